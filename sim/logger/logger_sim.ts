/**
 * A simulated Orbisk flight logger: the five HTTP resources the app reads,
 * with sample flights, and faults that can be switched on per resource to
 * act like a misbehaving logger (odd statuses, stalls, slow or endless
 * bodies, resets, junk, redirect chains).
 *
 * It always listens on a loopback address: tests, demos and benchmarks must
 * never reach another machine.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { isIP } from 'node:net';
import {
  lastFlightCsv,
  PILOT_PROFILES,
  profileFlights,
  type JsonObject,
  type LoggerFlight,
  type PilotProfileName,
} from './sample_flights';
import { listenOn } from '../listen';

export const LOGGER_RESOURCES = [
  'getFlashStatus',
  'version.txt',
  'RTCstatus',
  'last_flt_csvString.txt',
  'structsaved.json',
] as const;
export type LoggerResource = (typeof LOGGER_RESOURCES)[number];

export interface LoggerFault {
  /** Reply with this status instead of the resource's own (204 and 304 carry no body). */
  status?: number;
  /** Wait this long before the status line; `Infinity` never answers (the socket stays open). */
  stallMs?: number;
  /** Close the connection without any reply. */
  hangUp?: boolean;
  /** Replace the body; a text is sent as UTF-8. */
  body?: string | Uint8Array;
  /** Replace the content type; `null` sends no Content-Type header. */
  contentType?: string | null;
  /** Send the body in pieces of `chunkBytes`, pausing `intervalMs` before each piece after the first. */
  slowBody?: { chunkBytes: number; intervalMs: number };
  /** Announce the full length, send this many body bytes, then reset the connection. */
  resetAfterBytes?: number;
  /** After the headers, send pieces of junk forever (until the client goes away). */
  endlessBody?: { chunkBytes: number; intervalMs: number };
  /** Answer with this many redirects before the resource itself. */
  redirects?: number;
  redirectStatus?: 301 | 302 | 303 | 307 | 308;
}

export interface LoggedRequest {
  method: string;
  /** The request target as received: path and query. */
  target: string;
  path: string;
  /** The query without "?", empty when there is none. */
  query: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** performance.now() when the request arrived. */
  at: number;
}

export interface LoggerSimOptions {
  /** A loopback address; default 127.0.0.1. */
  host?: string;
  /** 0 (default) picks a free port. */
  port?: number;
  /** The sample data to start from; default "ace". */
  profile?: PilotProfileName;
  serialId?: string;
  firmwareVersion?: string;
  uiVersion?: string;
  rtcText?: string;
  /** Replaces the profile's flights; the last one is the logger's last flight. */
  flights?: LoggerFlight[];
  /** Served verbatim as "last_flt_csvString.txt" instead of the text made from the last flight. */
  lastFlightCsv?: string;
  /** Served verbatim as the flash-status object instead of the one made from the fields above. */
  flashStatus?: JsonObject;
  /** The request log keeps this many of the latest requests (default 10 000), so a long demo doesn't grow without end. */
  maxLoggedRequests?: number;
}

export interface LoggerSim {
  readonly host: string;
  readonly port: number;
  /** "http://HOST:PORT" */
  readonly url: string;
  /** "HOST:PORT", what the user would type as the device address. */
  readonly address: string;
  readonly serialId: string;
  /** The requests received, in order of arrival (redirect hops included); the latest `maxLoggedRequests`. */
  readonly requests: LoggedRequest[];
  clearRequests(): void;
  setFault(resource: LoggerResource, fault: LoggerFault | null): void;
  clearFaults(): void;
  /** Adds or replaces the flight with this number; it becomes the last flight unless `makeLast` is false. */
  setFlight(flight: LoggerFlight, options?: { makeLast?: boolean }): void;
  /** The flight whose summary "last_flt_csvString.txt" describes. */
  readonly lastFlight: LoggerFlight | undefined;
  /** Verbatim CSV text, or undefined to go back to the text made from the last flight. */
  setLastFlightCsv(text: string | undefined): void;
  setRtcText(text: string): void;
  setUiVersion(text: string): void;
  /** Verbatim flash-status object, or undefined to go back to the one made from the fields. */
  setFlashStatus(value: JsonObject | undefined): void;
  close(): Promise<void>;
}

/** True for 127.0.0.0/8, ::1 and the name localhost. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  if (isIP(host) === 6) return host === '::1' || host.toLowerCase() === '0:0:0:0:0:0:0:1';
  return false;
}

const JSON_TYPE = 'application/json';
const TEXT_TYPE = 'text/plain; charset=utf-8';
// The logger's firmware serves its status pages as HTML fragments.
const HTML_TYPE = 'text/html; charset=utf-8';

interface Reply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

const HOP_PREFIX = '/__hop/';

/** Pseudo-random bytes, the same for the same length: junk that looks like nothing. */
export function junkBytes(length: number, seed = 0x5eed): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

class LoggerSimImpl implements LoggerSim {
  readonly requests: LoggedRequest[] = [];
  host = '';
  port = 0;
  serialId: string;
  private firmwareVersion: string;
  private uiVersion: string;
  private rtcText: string;
  private flights: LoggerFlight[];
  private lastNumber: number | undefined;
  private csvOverride: string | undefined;
  private flashOverride: JsonObject | undefined;
  private readonly faults = new Map<LoggerResource, LoggerFault>();
  private readonly sockets = new Set<Socket>();
  /** One per reply still in progress; close() aborts them all. */
  private readonly inFlight = new Set<AbortController>();
  private server: Server | undefined;
  private readonly maxLogged: number;

  constructor(options: LoggerSimOptions) {
    this.maxLogged = options.maxLoggedRequests ?? 10_000;
    const profile = PILOT_PROFILES[options.profile ?? 'ace'];
    this.serialId = options.serialId ?? profile.serialId;
    this.firmwareVersion = options.firmwareVersion ?? profile.firmwareVersion;
    this.uiVersion = options.uiVersion ?? profile.uiVersion;
    this.rtcText = options.rtcText ?? profile.rtcText;
    this.flights = options.flights ?? profileFlights(options.profile ?? 'ace', this.serialId);
    this.lastNumber = this.flights.at(-1)?.number;
    this.csvOverride = options.lastFlightCsv;
    this.flashOverride = options.flashStatus;
  }

  get url(): string {
    return `http://${this.address}`;
  }

  get address(): string {
    return `${this.host.includes(':') ? `[${this.host}]` : this.host}:${this.port}`;
  }

  get lastFlight(): LoggerFlight | undefined {
    return this.flights.find((f) => f.number === this.lastNumber);
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  setFault(resource: LoggerResource, fault: LoggerFault | null): void {
    if (fault) this.faults.set(resource, fault);
    else this.faults.delete(resource);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  setFlight(flight: LoggerFlight, options?: { makeLast?: boolean }): void {
    const at = this.flights.findIndex((f) => f.number === flight.number);
    if (at >= 0) this.flights[at] = flight;
    else this.flights.push(flight);
    if (options?.makeLast !== false) this.lastNumber = flight.number;
  }

  setLastFlightCsv(text: string | undefined): void {
    this.csvOverride = text;
  }

  setRtcText(text: string): void {
    this.rtcText = text;
  }

  setUiVersion(text: string): void {
    this.uiVersion = text;
  }

  setFlashStatus(value: JsonObject | undefined): void {
    this.flashOverride = value;
  }

  async listen(host: string, port: number): Promise<void> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // Keep-alive like a small embedded server: a client may reuse the connection.
    server.keepAliveTimeout = 5_000;
    this.server = server;
    this.port = await listenOn(server, port, host);
    this.host = host;
  }

  async close(): Promise<void> {
    for (const reply of this.inFlight) reply.abort();
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  /** Aborts when the client goes away or the simulator closes. */
  private replySignal(res: ServerResponse): AbortSignal {
    const controller = new AbortController();
    this.inFlight.add(controller);
    res.once('close', () => {
      this.inFlight.delete(controller);
      controller.abort();
    });
    return controller.signal;
  }

  private flashStatus(): JsonObject {
    if (this.flashOverride) return this.flashOverride;
    const last = this.lastFlight;
    return {
      SerialID: this.serialId,
      FirmwareVersion: this.firmwareVersion,
      FlashSizeKB: 16384,
      FlashUsedKB: 412 + this.flights.length * 96,
      FlightsStored: this.flights.length,
      LastFLTnum: last?.number ?? 0,
      Battery_mV: 8124,
    };
  }

  private reply(resource: LoggerResource, query: URLSearchParams): Reply {
    const text = (body: string, contentType = TEXT_TYPE, status = 200): Reply => ({
      status,
      contentType,
      body: Buffer.from(body, 'utf8'),
    });
    switch (resource) {
      case 'getFlashStatus':
        return text(JSON.stringify(this.flashStatus()), JSON_TYPE);
      case 'version.txt':
        return text(this.uiVersion);
      case 'RTCstatus':
        return text(this.rtcText, HTML_TYPE);
      case 'last_flt_csvString.txt':
        return text(this.csvOverride ?? lastFlightCsv(this.lastFlight));
      case 'structsaved.json': {
        const wanted = query.get('flight');
        const flight = this.flights.find((f) => String(f.number) === wanted);
        if (!flight?.telemetry) return text(`No telemetry for flight ${wanted ?? '(none)'}`, TEXT_TYPE, 404);
        return text(JSON.stringify(flight.telemetry), JSON_TYPE);
      }
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q >= 0 ? target.slice(0, q) : target;
    const query = q >= 0 ? target.slice(q + 1) : '';
    this.requests.push({
      method: req.method ?? '',
      target,
      path,
      query,
      headers: { ...req.headers },
      at: performance.now(),
    });
    if (this.requests.length > this.maxLogged) this.requests.splice(0, this.requests.length - this.maxLogged);

    // A hop of a redirect chain: /__hop/<left>/<resource>?<query>
    let hopsLeft: number | undefined;
    let name = path.slice(1);
    if (path.startsWith(HOP_PREFIX)) {
      const rest = path.slice(HOP_PREFIX.length);
      const slash = rest.indexOf('/');
      hopsLeft = Number(rest.slice(0, slash));
      name = rest.slice(slash + 1);
    }
    const resource = (LOGGER_RESOURCES as readonly string[]).includes(name)
      ? (name as LoggerResource)
      : undefined;
    if (!resource) return void send(res, 404, TEXT_TYPE, 'Not found');
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return void send(res, 405, TEXT_TYPE, 'Method not allowed');

    const fault = this.faults.get(resource) ?? {};
    const remaining = hopsLeft ?? fault.redirects ?? 0;
    if (remaining > 0) {
      const location = `${this.url}${HOP_PREFIX}${remaining - 1}/${resource}${query ? `?${query}` : ''}`;
      res.writeHead(fault.redirectStatus ?? 302, { Location: location, 'Content-Length': 0 });
      return void res.end();
    }

    if (fault.hangUp) return void req.socket.destroy();

    const gone = this.replySignal(res);
    if (fault.stallMs !== undefined) {
      if (fault.stallMs === Infinity) return; // hold the socket until the client or close() ends it
      if (!(await sleep(fault.stallMs, gone))) return;
    }

    const base = this.reply(resource, new URLSearchParams(query));
    const status = fault.status ?? base.status;
    const contentType = fault.contentType !== undefined ? fault.contentType : base.contentType;
    const body =
      fault.body === undefined
        ? base.body
        : typeof fault.body === 'string'
          ? Buffer.from(fault.body, 'utf8')
          : fault.body;
    const headers: Record<string, string | number> = {};
    if (contentType !== null) headers['Content-Type'] = contentType;

    if (status === 204 || status === 304 || req.method === 'HEAD') {
      res.writeHead(status, headers);
      return void res.end();
    }

    if (fault.endlessBody) {
      res.writeHead(status, headers); // chunked: no length, no end
      const { chunkBytes, intervalMs } = fault.endlessBody;
      const piece = junkBytes(Math.max(1, chunkBytes));
      while (!gone.aborted) {
        if (!(await write(res, piece, gone))) return;
        if (!(await sleep(intervalMs, gone))) return;
      }
      return;
    }

    headers['Content-Length'] = body.byteLength;
    res.writeHead(status, headers);

    if (fault.resetAfterBytes !== undefined) {
      const part = body.subarray(0, Math.min(fault.resetAfterBytes, body.byteLength));
      res.flushHeaders();
      if (part.byteLength > 0 && !(await write(res, part, gone))) return;
      // Let the bytes reach the client before the reset throws them away.
      if (!(await sleep(50, gone))) return;
      req.socket.resetAndDestroy();
      return;
    }

    if (fault.slowBody) {
      const size = Math.max(1, fault.slowBody.chunkBytes);
      res.flushHeaders();
      for (let at = 0; at < body.byteLength; at += size) {
        if (at > 0 && !(await sleep(fault.slowBody.intervalMs, gone))) return;
        if (!(await write(res, body.subarray(at, at + size), gone))) return;
      }
      return void res.end();
    }

    res.end(body);
  }
}

function send(res: ServerResponse, status: number, contentType: string, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.byteLength });
  res.end(bytes);
}

/** Resolves true after `ms`, or false as soon as `signal` aborts. */
function sleep(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Writes with back-pressure; false when the client went away first. */
function write(res: ServerResponse, chunk: Uint8Array, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted || res.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onAbort = (): void => resolve(false);
    signal.addEventListener('abort', onAbort, { once: true });
    res.write(chunk, (error) => {
      signal.removeEventListener('abort', onAbort);
      resolve(!error && !signal.aborted);
    });
  });
}

export async function startLoggerSim(options: LoggerSimOptions = {}): Promise<LoggerSim> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`The logger simulator listens on loopback only, not on ${host}`);
  const sim = new LoggerSimImpl(options);
  await sim.listen(host, options.port ?? 0);
  return sim;
}
