/**
 * The companion's HTTP relay: performs HTTP requests for the page, with the
 * page's client settings, and answers with the result or the typed failure.
 * A browser can't read loggers that send no CORS headers, nor set real
 * connect and receive time-outs; the companion can.
 *
 * Two ways in, one relay:
 *
 * - A WebSocket at /companion/http, the page's own: one connection carries
 *   every request at once. A browser opens at most six connections to one
 *   host, and all the page's requests go to this one; over plain requests
 *   the user's read would queue behind discovery's.
 *     page → companion  { id, request: HttpRequest, options: HttpClientOptions }
 *                       { id, cancel: true }
 *     companion → page  { id, ok: true, response: HttpResponse }
 *                       { id, ok: false, error: { kind, description, url, status? } }
 *   A message the relay can't read at all is answered with id null.
 * - POST /companion/http with { request, options }, one request per call:
 *     200 { ok: true, response } or { ok: false, error }
 *     400 { ok: false, error: { kind: 'badRequest', ... } } for input it won't relay.
 *
 * Only http: and https: addresses are relayed, and nothing here reads files.
 * A reply body is never larger than the app's own limit, whatever the page
 * asks for; a device's redirect never leads into this machine unless the
 * device itself is on it (the simulators), and never into the companion.
 */
import { isJsonObject } from '../src/core/json_text';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { readBody, sendJson, type CompanionRoute } from './route';
import { isLoopbackHostname } from './loopback';
import {
  DEFAULT_MAX_BODY_BYTES,
  HttpError,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http/port';
import { UndiciHttpClient, type RedirectGuard } from '../src/platform/http/undici_http_client';

export const RELAY_PATH = '/companion/http';
/** The app's own limit: the relay never reads a larger body, whatever a caller asks. */
export const MAX_RELAYED_BODY_BYTES = DEFAULT_MAX_BODY_BYTES;
const MAX_REQUEST_BYTES = 4 * 1024 * 1024;
// Bounds that keep a confused page from tying the companion up for hours.
const MAX_TIMEOUT_MS = 10 * 60 * 1000;
const MAX_REDIRECTS_ALLOWED = 20;
const CLIENT_CACHE_SIZE = 16;

class InvalidInput extends Error {}

function stringRecord(v: unknown, what: string): Record<string, string> | undefined {
  if (v === undefined) return undefined;
  if (!isJsonObject(v) || !Object.values(v).every((x) => typeof x === 'string')) {
    throw new InvalidInput(`${what} must be an object of strings`);
  }
  return v as Record<string, string>;
}

function boundedInt(v: unknown, what: string, min: number, max: number): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new InvalidInput(`${what} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

/** A body limit as asked, never above the relay's own. */
function bodyLimit(v: unknown, what: string, min: number): number | undefined {
  const asked = boundedInt(v, what, min, Number.MAX_SAFE_INTEGER);
  return asked === undefined ? undefined : Math.min(asked, MAX_RELAYED_BODY_BYTES);
}

function parseOptions(v: unknown): HttpClientOptions {
  if (!isJsonObject(v)) throw new InvalidInput('options must be an object');
  const connectTimeoutMs = boundedInt(v.connectTimeoutMs, 'connectTimeoutMs', 1, MAX_TIMEOUT_MS);
  const receiveTimeoutMs = boundedInt(v.receiveTimeoutMs, 'receiveTimeoutMs', 1, MAX_TIMEOUT_MS);
  if (connectTimeoutMs === undefined || receiveTimeoutMs === undefined) {
    throw new InvalidInput('connectTimeoutMs and receiveTimeoutMs are required');
  }
  const options: HttpClientOptions = {
    connectTimeoutMs,
    receiveTimeoutMs,
    maxBodyBytes: bodyLimit(v.maxBodyBytes, 'maxBodyBytes', 1) ?? MAX_RELAYED_BODY_BYTES,
  };
  const headers = stringRecord(v.headers, 'options.headers');
  if (headers) options.headers = headers;
  const maxRedirects = boundedInt(v.maxRedirects, 'maxRedirects', 0, MAX_REDIRECTS_ALLOWED);
  if (maxRedirects !== undefined) options.maxRedirects = maxRedirects;
  const deadlineMs = boundedInt(v.deadlineMs, 'deadlineMs', 1, MAX_TIMEOUT_MS);
  if (deadlineMs !== undefined) options.deadlineMs = deadlineMs;
  return options;
}

function parseRequest(v: unknown): HttpRequest {
  if (!isJsonObject(v)) throw new InvalidInput('request must be an object');
  if (v.method !== 'GET' && v.method !== 'POST') throw new InvalidInput('request.method must be GET or POST');
  if (typeof v.url !== 'string') throw new InvalidInput('request.url must be a string');
  let protocol: string;
  try {
    protocol = new URL(v.url).protocol;
  } catch {
    throw new InvalidInput(`request.url is not an absolute address: ${v.url}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new InvalidInput(`only http: and https: addresses are relayed: ${v.url}`);
  }
  const request: HttpRequest = { method: v.method, url: v.url };
  if (v.query !== undefined) {
    const ok =
      Array.isArray(v.query) &&
      v.query.every(
        (p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string',
      );
    if (!ok) throw new InvalidInput('request.query must be a list of [name, value] strings');
    request.query = v.query as [string, string][];
  }
  const headers = stringRecord(v.headers, 'request.headers');
  if (headers) request.headers = headers;
  if ('jsonBody' in v) request.jsonBody = v.jsonBody;
  const maxBodyBytes = bodyLimit(v.maxBodyBytes, 'request.maxBodyBytes', 0);
  if (maxBodyBytes !== undefined) request.maxBodyBytes = maxBodyBytes;
  return request;
}

interface RelayInput {
  request: HttpRequest;
  options: HttpClientOptions;
}

type RelayFailure = { kind: string; description: string; url: string; status?: number };
type RelayReply = { ok: true; response: HttpResponse } | { ok: false; error: RelayFailure };

function failure(error: HttpError): RelayReply {
  return {
    ok: false,
    error: { kind: error.kind, description: error.description, url: error.url, status: error.status },
  };
}

/** The request and options of a relay message, or the failure to answer it with. */
function parseInput(parsed: unknown): RelayInput | RelayReply {
  let url = '';
  try {
    if (!isJsonObject(parsed)) throw new InvalidInput('the relay request must be a JSON object');
    if (isJsonObject(parsed.request) && typeof parsed.request.url === 'string') url = parsed.request.url;
    return { request: parseRequest(parsed.request), options: parseOptions(parsed.options) };
  } catch (e) {
    if (!(e instanceof InvalidInput)) throw e;
    const where = url ? ` (${url})` : '';
    return failure(new HttpError('badRequest', `Relay refused the request: ${e.message}${where}`, url));
  }
}

function effectivePort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * Refuses a redirect into this machine from a device elsewhere (a logger on
 * the field's network must not be able to point the companion at the
 * laptop's own services), and any redirect into the companion itself. A
 * device on loopback (a simulator) may redirect along loopback.
 */
export function relayRedirectGuard(companionPort: number): RedirectGuard {
  return (from, to) => {
    if (!isLoopbackHostname(to.hostname)) return;
    if (effectivePort(to) === companionPort) {
      throw new HttpError(
        'connection',
        `Redirect into the local companion refused: ${to.href} (${from.href})`,
        from.href,
      );
    }
    if (!isLoopbackHostname(from.hostname)) {
      throw new HttpError(
        'connection',
        `Redirect from ${from.host} into this computer refused: ${to.href} (${from.href})`,
        from.href,
      );
    }
  };
}

/**
 * Clients by settings (and by the companion they serve, whose own address
 * their redirect guard keeps out), so the page's few long-lived clients keep
 * their connections alive across relayed requests.
 */
const clients = new Map<string, UndiciHttpClient>();

function clientFor(options: HttpClientOptions, companionPort: number): UndiciHttpClient {
  const key = JSON.stringify([
    companionPort,
    options.connectTimeoutMs,
    options.receiveTimeoutMs,
    options.maxRedirects,
    options.maxBodyBytes,
    options.deadlineMs,
    Object.entries(options.headers ?? {}).sort(),
  ]);
  let client = clients.get(key);
  if (client) {
    clients.delete(key);
  } else {
    client = new UndiciHttpClient(options, { redirectGuard: relayRedirectGuard(companionPort) });
    if (clients.size >= CLIENT_CACHE_SIZE) {
      const [oldestKey, oldest] = clients.entries().next().value as [string, UndiciHttpClient];
      clients.delete(oldestKey);
      void oldest.close().catch(() => {});
    }
  }
  clients.set(key, client);
  return client;
}

async function relay(input: RelayInput, companionPort: number, signal: AbortSignal): Promise<RelayReply> {
  try {
    const response = await clientFor(input.options, companionPort).request(input.request, signal);
    return { ok: true, response };
  } catch (e) {
    if (e instanceof HttpError) return failure(e);
    // Our own fault, not the device's: still an answer, and the companion goes on.
    const detail = e instanceof Error ? e.message : String(e);
    return failure(
      new HttpError(
        'connection',
        `The local companion failed: ${detail} (${input.request.url})`,
        input.request.url,
      ),
    );
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const channels = new WebSocketServer({
  noServer: true,
  maxPayload: MAX_REQUEST_BYTES,
  perMessageDeflate: false,
});

/** One page's channel: any number of requests at once, each answered under its id. */
function serveChannel(socket: WebSocket, companionPort: number): void {
  const running = new Map<number, AbortController>();
  const answer = (id: number | null, reply: RelayReply) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ id, ...reply }));
  };
  const onMessage = (data: RawData, isBinary: boolean) => {
    const message = isBinary ? undefined : parseJson(data.toString());
    const id = isJsonObject(message) ? message.id : undefined;
    if (!isJsonObject(message) || typeof id !== 'number' || !Number.isSafeInteger(id)) {
      answer(null, failure(new HttpError('badRequest', 'Relay refused a message that is not a request', '')));
      return;
    }
    if (message.cancel === true) {
      running.get(id)?.abort();
      running.delete(id);
      return;
    }
    const input = parseInput(message);
    if ('ok' in input) return answer(id, input);
    if (running.has(id)) {
      return answer(
        id,
        failure(
          new HttpError('badRequest', `Relay refused a second request under id ${id}`, input.request.url),
        ),
      );
    }
    const abort = new AbortController();
    running.set(id, abort);
    void relay(input, companionPort, abort.signal).then((reply) => {
      if (running.get(id) !== abort) return; // cancelled
      running.delete(id);
      answer(id, reply);
    });
  };
  socket.on('message', (data, isBinary) => {
    try {
      onMessage(data, isBinary);
    } catch (e) {
      // A fault of ours must not take the channel, nor the companion, down.
      const detail = e instanceof Error ? e.message : String(e);
      answer(null, failure(new HttpError('connection', `The local companion failed: ${detail}`, '')));
    }
  });
  socket.on('close', () => {
    for (const abort of running.values()) abort.abort();
    running.clear();
  });
  // A broken frame closes the channel; it must not throw out of the server.
  socket.on('error', () => socket.terminate());
}

export const httpRelayRoute: CompanionRoute = {
  method: 'POST',
  path: RELAY_PATH,
  async handle(req: IncomingMessage, res: ServerResponse) {
    let input: RelayInput | RelayReply;
    try {
      const raw = await readBody(req, MAX_REQUEST_BYTES);
      const parsed = parseJson(raw.toString('utf8'));
      input =
        parsed === undefined
          ? failure(
              new HttpError('badRequest', 'Relay refused the request: the relay request is not JSON', ''),
            )
          : parseInput(parsed);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      input = failure(new HttpError('badRequest', `Relay refused the request: ${message}`, ''));
    }
    if ('ok' in input) return sendJson(res, 400, input);

    // The page gave up (closed its tab, or its own limit ran out): stop too.
    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    const reply = await relay(input, req.socket.localPort ?? 0, abort.signal);
    if (!res.destroyed) sendJson(res, 200, reply);
  },
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const companionPort = req.socket.localPort ?? 0;
    channels.handleUpgrade(req, socket, head, (ws) => serveChannel(ws, companionPort));
  },
};
