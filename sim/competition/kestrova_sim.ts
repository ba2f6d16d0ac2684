import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { SAMPLE_COMPETITIONS, type JsonObject, type SimCompetitionData } from './sample_data';
import { listenOn } from '../listen';

/**
 * A Kestrova competition server in memory, for tests and the demo. It binds
 * to 127.0.0.1 only.
 *
 * Endpoints:
 * - GET  /api/list            the competition listings, a JSON array.
 * - POST /api/pilots          body {comp_id, comp_uuid}: that competition's pilot objects.
 * - POST /api/pilots/models   body {comp_id, comp_uuid, pilot_number, model_id, overwrite,
 *                             device_name, device_serial_number}: adds the serial to the
 *                             pilot's "models" (once; a serial already listed is not repeated).
 *
 * Choices of this server (the app must cope with any of them):
 * - Runs of slashes in the path are merged before routing, as common front
 *   proxies do, so "//api/list" is served; `requests` keeps the raw path.
 * - The UUID is the competition's shared secret: an unknown "comp_id" gets
 *   404, a known id with a missing or wrong "comp_uuid" gets 403. Neither
 *   reply repeats what was sent.
 * - Bodies that are not a JSON object get 400; request bodies over 64 KiB 413.
 */

export type KestrovaEndpoint = 'list' | 'pilots' | 'models';

export type KestrovaFault =
  /** Answer with this status (and body) instead of serving. */
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  /** Read the request and never answer. */
  | { kind: 'stall' }
  /** Send status 200 and JSON headers, then nothing more. */
  | { kind: 'stallBody' }
  /** Answer 200 (or `status`) with exactly this body. */
  | { kind: 'body'; body: string; contentType?: string; status?: number }
  /** Answer 200 with a JSON object where an array belongs. */
  | { kind: 'notArray' }
  /** Answer 200 with an array whose elements have the wrong types. */
  | { kind: 'wrongTypes' }
  /** Answer 200 with a JSON array that never ends, as fast as the client reads. */
  | { kind: 'endless' }
  /** Drop the connection without answering. */
  | { kind: 'reset' }
  /** Redirect (307 keeps the method and body) to `location`. */
  | { kind: 'redirect'; location: string; status?: number }
  /** Serve normally, after a pause (a slow server on the field's Wi-Fi). */
  | { kind: 'delay'; ms: number }
  /** Once `until` settles, serve normally, or as `then` says: a reply held until the test lets it go. */
  | { kind: 'hold'; until: Promise<unknown>; then?: Exclude<KestrovaFault, { kind: 'hold' }> };

export interface RecordedRequest {
  method: string;
  /** The request target exactly as received, e.g. "//api/list". */
  path: string;
  /** The raw body text ("" for none). */
  body: string;
  /** Lower-cased names; repeated headers joined with ", ". */
  headers: Record<string, string>;
}

export interface SimCompetition {
  readonly id: string;
  readonly uuid: string;
  readonly listing: JsonObject;
  readonly pilots: JsonObject[];
}

export interface KestrovaSim {
  readonly port: number;
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
  /**
   * Stops listening (connections are refused, as from a server that is
   * down) until `goOnline`, which listens again on the same port.
   */
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
  setFault(endpoint: KestrovaEndpoint, fault: KestrovaFault): void;
  clearFaults(): void;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  readonly competitions: readonly SimCompetition[];
  /** The live pilot list of a competition (models added by the app show here), or undefined. */
  pilotsFor(compId: string): JsonObject[] | undefined;
}

export interface KestrovaSimOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to the sample data; always copied, so each simulator has its own state. */
  competitions?: readonly SimCompetitionData[];
}

/** The port of `main.ts` when none is given. */
export const DEFAULT_KESTROVA_SIM_PORT = 8092;

const MAX_REQUEST_BYTES = 64 * 1024;

const ROUTES: Record<string, { endpoint: KestrovaEndpoint; method: string }> = {
  '/api/list': { endpoint: 'list', method: 'GET' },
  '/api/pilots': { endpoint: 'pilots', method: 'POST' },
  '/api/pilots/models': { endpoint: 'models', method: 'POST' },
};

const WRONG_TYPES: Record<KestrovaEndpoint, unknown> = {
  list: [{ id: 101, name: 'Numeric id' }, 'not an object', { id: '5', timestamp: '1700000000' }],
  pilots: [{ name: 'Odd models', pilot_number: '1', models: 'ORB-1001' }, 42, null, ['nested']],
  models: [{ ok: 'yes' }],
};

export async function startKestrovaSim(options: KestrovaSimOptions = {}): Promise<KestrovaSim> {
  const competitions: SimCompetition[] = structuredClone(options.competitions ?? SAMPLE_COMPETITIONS).map(
    (c) => ({ id: c.id, uuid: c.uuid, listing: c.listing, pilots: c.pilots }),
  );
  const faults = new Map<KestrovaEndpoint, KestrovaFault>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    void handle(req, res).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readLimited(req);
    const rawPath = req.url ?? '';
    requests.push({
      method: req.method ?? '',
      path: rawPath,
      body: raw.text,
      headers: headerRecord(req),
    });
    if (raw.tooLarge) return sendJson(res, 413, { error: 'Request body too large' });

    const path = rawPath.split('?', 1)[0]!.replace(/\/{2,}/g, '/');
    const route = ROUTES[path];
    if (!route) return sendJson(res, 404, { error: 'Not found' });

    let fault = faults.get(route.endpoint);
    if (fault?.kind === 'hold') {
      await fault.until.catch(() => undefined);
      fault = fault.then;
    }
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
    else if (fault) return applyFault(fault, route.endpoint, res);

    if (req.method !== route.method) {
      res.setHeader('Allow', route.method);
      return sendJson(res, 405, { error: 'Method not allowed' });
    }
    if (route.endpoint === 'list')
      return sendJson(
        res,
        200,
        competitions.map((c) => c.listing),
      );

    const body = parseObject(raw.text);
    if (!body) return sendJson(res, 400, { error: 'Body must be a JSON object' });
    const comp = competitions.find((c) => typeof body['comp_id'] === 'string' && c.id === body['comp_id']);
    if (!comp) return sendJson(res, 404, { error: 'Competition not found' });
    if (body['comp_uuid'] !== comp.uuid) return sendJson(res, 403, { error: 'Forbidden' });

    if (route.endpoint === 'pilots') return sendJson(res, 200, comp.pilots);
    return addModel(comp, body, res);
  }

  function addModel(comp: SimCompetition, body: JsonObject, res: ServerResponse): void {
    const pilotNumber = body['pilot_number'];
    const serial = body['device_serial_number'];
    if (typeof pilotNumber !== 'string' || typeof serial !== 'string' || serial.trim() === '') {
      return sendJson(res, 400, { error: 'pilot_number and device_serial_number must be texts' });
    }
    // A number matches by its text form; a number that is an object or a list matches nothing
    // (its text would be "[object Object]", or the list's items).
    const pilot = comp.pilots.find((p) => {
      const number = p['pilot_number'];
      return (typeof number === 'string' || typeof number === 'number') && String(number) === pilotNumber;
    });
    if (!pilot) return sendJson(res, 404, { error: 'Pilot not found' });
    const models = pilot['models'] ?? [];
    if (!Array.isArray(models)) return sendJson(res, 409, { error: 'Pilot models are not a list' });
    const key = normalSerial(serial);
    if (!models.some((m) => normalSerial(String(m)) === key)) {
      pilot['models'] = [...(models as unknown[]), serial];
    }
    sendJson(res, 200, { ok: true });
  }

  function applyFault(fault: KestrovaFault, endpoint: KestrovaEndpoint, res: ServerResponse): void {
    switch (fault.kind) {
      case 'status':
        res.writeHead(fault.status, { 'Content-Type': fault.contentType ?? 'application/json' });
        res.end(fault.body ?? '');
        return;
      case 'stall':
        return;
      case 'stallBody':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('[');
        return;
      case 'body':
        res.writeHead(fault.status ?? 200, fault.contentType ? { 'Content-Type': fault.contentType } : {});
        res.end(fault.body);
        return;
      case 'notArray':
        return sendJson(res, 200, { error: 'not a list', items: [] });
      case 'wrongTypes':
        return sendJson(res, 200, WRONG_TYPES[endpoint]);
      case 'endless':
        return streamForever(res);
      case 'reset':
        res.socket?.destroy();
        return;
      case 'delay':
      case 'hold':
        return;
      case 'redirect':
        res.writeHead(fault.status ?? 307, { Location: fault.location, 'Content-Length': '0' });
        res.end();
        return;
    }
  }

  const port = await listenOn(server, options.port ?? 0);
  const stopListening = () =>
    new Promise<void>((resolve) => {
      // Stalled replies would keep close() waiting forever.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    requests,
    competitions,
    setFault: (endpoint, fault) => void faults.set(endpoint, fault),
    clearFaults: () => faults.clear(),
    pilotsFor: (compId) => competitions.find((c) => c.id === compId)?.pilots,
    goOffline: stopListening,
    goOnline: async () => {
      if (!server.listening) await listenOn(server, port);
    },
    close: () => (server.listening ? stopListening() : Promise.resolve()),
  };
}

function normalSerial(text: string): string {
  return text.split('"').join('').trim().toLowerCase();
}

function parseObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  } catch {
    return undefined;
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

async function readLimited(req: IncomingMessage): Promise<{ text: string; tooLarge: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Keep reading (and dropping) so the client sees our 413 rather than a reset.
    if (size > MAX_REQUEST_BYTES) tooLarge = true;
    else chunks.push(buf);
  }
  return { text: Buffer.concat(chunks).toString('utf8'), tooLarge };
}

function streamForever(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  const chunk = Buffer.from('{"name":"again","pilot_number":"0","models":[]},'.repeat(1024));
  res.write('[');
  const pump = (): void => {
    while (!res.destroyed && res.write(chunk)) {
      /* keep writing until the socket's buffer is full */
    }
    if (!res.destroyed) res.once('drain', pump);
  };
  res.on('close', () => res.removeAllListeners('drain'));
  pump();
}
