/**
 * The companion's HTTP relay: performs HTTP requests for the page, with the
 * page's client settings, and answers with the result or the typed failure.
 * A browser can't read loggers that send no CORS headers, nor set real
 * connect and receive time-outs; the companion can.
 *
 * Two ways in, one relay (the messages and their checks are the protocol's,
 * `src/platform/http/relay_protocol.ts`, shared with the page):
 *
 * - A WebSocket at /companion/http, the page's own: one connection carries
 *   every request at once. A browser opens at most six connections to one
 *   host, and all the page's requests go to this one; over plain requests
 *   the user's read would queue behind discovery's. At most 32 requests of
 *   a channel run at once, the rest wait in order; the companion holds at
 *   most 64 MB of reply bodies at once (counted at each request's body
 *   limit), and a channel sends nothing more while the page is slow to take
 *   what was sent.
 * - POST /companion/http with { request, options }, one request per call:
 *     200 { ok: true, response: { ..., bodyBase64 } } or { ok: false, error }
 *     400 { ok: false, error: { kind: 'badRequest', ... } } for input it won't relay.
 *
 * Only http: and https: addresses are relayed, and nothing here reads files.
 * A reply body is never larger than the app's own limit, whatever the page
 * asks for; a device's redirect never leads into this machine unless the
 * device itself is on it (the simulators), and never into the companion.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { readBody, sendJson, type CompanionRoute } from './route';
import { isLoopbackHostname } from './loopback';
import { lookup as dnsLookup } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { HttpError, withQuery, type HttpClientOptions, type HttpRequest } from '../src/platform/http/port';
import { COMPANION_REQUESTS_AT_ONCE } from '../src/platform/http/requests_at_once';
import {
  MAX_RELAYED_BODY_BYTES,
  RELAY_PATH,
  failureMessage,
  readChannelMessage,
  readRelayPost,
  replyHeadFrame,
  type RelayFailure,
  type RelayInput,
} from '../src/platform/http/relay_protocol';
import {
  UndiciHttpClient,
  type RawHttpResponse,
  type RedirectGuard,
} from '../src/platform/http/undici_http_client';

const MAX_REQUEST_BYTES = 4 * 1024 * 1024;
const CLIENT_CACHE_SIZE = 16;
/** Requests one channel runs at once; more wait their turn, in order. The page's adapter declares the same. */
export const MAX_IN_FLIGHT_PER_CHANNEL = COMPANION_REQUESTS_AT_ONCE;
/** Reply bodies the companion may hold at once, counted at each request's body limit. */
export const MAX_HELD_BODY_BYTES = 64 * 1024 * 1024;
/** A channel with more than this waiting to go out sends nothing more until it drains. */
const SEND_HIGH_WATER_BYTES = 4 * 1024 * 1024;

type Refusal = { ok: false; error: RelayFailure };
type RawReply = { ok: true; response: RawHttpResponse } | Refusal;

function failure(error: HttpError): Refusal {
  return {
    ok: false,
    error: { kind: error.kind, description: error.description, url: error.url, status: error.status },
  };
}

function effectivePort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

function intoCompanion(url: URL, companionPort: number): boolean {
  return isLoopbackHostname(url.hostname) && effectivePort(url) === companionPort;
}

/** A text frame as text, in whichever of its forms (one buffer, fragments, an ArrayBuffer) it arrives. */
export function frameText(data: RawData): string {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return bytes.toString('utf8');
}

/**
 * Refuses a first hop the page may not ask for: the companion itself, in any
 * spelling (a relay request nested in a relay request, its own endpoints),
 * and anything else on this computer unless the page says the address is
 * the user's own (typed, or a simulator found on a loopback browse). A
 * device's announcement can never make an address the user's own.
 */
export function checkFirstHop(request: HttpRequest, companionPort: number): void {
  let url: URL;
  try {
    url = new URL(withQuery(request.url, request.query));
  } catch {
    return; // the client refuses it with its own words
  }
  if (intoCompanion(url, companionPort)) {
    throw new HttpError(
      'badRequest',
      `Relay refused a request into the local companion: ${url.href}`,
      url.href,
    );
  }
  if (isLoopbackHostname(url.hostname) && request.userAddress !== true) {
    throw new HttpError(
      'badRequest',
      `Relay refused a request into this computer that the user did not ask for: ${url.href}`,
      url.href,
    );
  }
}

/**
 * Host names of requests whose address is not the user's own must not lead
 * into this computer either: the address is checked once resolved, on the
 * connection's own look-up, so a name can't change its answer in between.
 */
const lookupOffThisComputer: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, found) => {
    if (error) return callback(error, '', 0);
    const addresses = found as unknown as Array<{ address: string; family: number }>;
    if (addresses.some((a) => isLoopbackHostname(a.address))) {
      const refused = Object.assign(new Error(`${hostname} leads into this computer; not relayed`), {
        code: 'ENOTFOUND',
      });
      return callback(refused, '', 0);
    }
    if (options.all) return (callback as unknown as (e: null, a: typeof addresses) => void)(null, addresses);
    const [first] = addresses;
    if (!first)
      return callback(Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }), '', 0);
    callback(null, first.address, first.family);
  });
};

/**
 * Refuses a redirect into this machine from a device elsewhere (a logger on
 * the field's network must not be able to point the companion at the
 * laptop's own services), and any redirect into the companion itself. A
 * device on loopback (a simulator) may redirect along loopback.
 */
export function relayRedirectGuard(companionPort: number): RedirectGuard {
  return (from, to) => {
    if (!isLoopbackHostname(to.hostname)) return;
    if (intoCompanion(to, companionPort)) {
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

function clientFor(
  options: HttpClientOptions,
  companionPort: number,
  userAddress: boolean,
): UndiciHttpClient {
  const key = JSON.stringify([
    companionPort,
    userAddress,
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
    client = new UndiciHttpClient(options, {
      redirectGuard: relayRedirectGuard(companionPort),
      ...(userAddress ? {} : { lookup: lookupOffThisComputer }),
    });
    if (clients.size >= CLIENT_CACHE_SIZE) {
      const [oldestKey, oldest] = clients.entries().next().value as [string, UndiciHttpClient];
      clients.delete(oldestKey);
      void oldest.close().catch(() => {});
    }
  }
  clients.set(key, client);
  return client;
}

async function relayRaw(input: RelayInput, companionPort: number, signal: AbortSignal): Promise<RawReply> {
  try {
    checkFirstHop(input.request, companionPort);
    const client = clientFor(input.options, companionPort, input.request.userAddress === true);
    return { ok: true, response: await client.requestRaw(input.request, signal) };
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

/** The body limit a request runs with: what the companion may have to hold for it. */
function heldBytesFor(input: RelayInput): number {
  const own = input.request.maxBodyBytes;
  const client = input.options.maxBodyBytes ?? MAX_RELAYED_BODY_BYTES;
  return Math.min(own !== undefined && own < client ? own : client, MAX_RELAYED_BODY_BYTES);
}

/**
 * The companion's budget of reply bodies held at once, counted at each
 * request's body limit before it starts. Requests wait for it in the order
 * they came; a cancelled one leaves the line.
 */
class BodyBudget {
  private _free: number;
  private readonly _line: Array<{ bytes: number; start: () => void }> = [];

  constructor(readonly total: number) {
    this._free = total;
  }

  get held(): number {
    return this.total - this._free;
  }

  /** Calls `start` once `bytes` are free and everyone before has started; returns a function that leaves the line. */
  take(bytes: number, start: () => void): () => void {
    const entry = { bytes, start };
    this._line.push(entry);
    this._pump();
    return () => {
      const at = this._line.indexOf(entry);
      if (at >= 0) this._line.splice(at, 1);
      this._pump();
    };
  }

  give(bytes: number): void {
    this._free += bytes;
    this._pump();
  }

  private _pump(): void {
    while (this._line.length > 0 && this._line[0]!.bytes <= this._free) {
      const next = this._line.shift()!;
      this._free -= next.bytes;
      next.start();
    }
  }
}

export const bodyBudget = new BodyBudget(MAX_HELD_BODY_BYTES);

/** Resolves once the socket has no more than the high-water mark waiting to go out (or has closed). */
async function drained(socket: WebSocket): Promise<void> {
  while (socket.readyState === socket.OPEN && socket.bufferedAmount > SEND_HIGH_WATER_BYTES) {
    await new Promise((r) => setTimeout(r, 5));
  }
}

const channels = new WebSocketServer({
  noServer: true,
  maxPayload: MAX_REQUEST_BYTES,
  perMessageDeflate: false,
});

/**
 * One page's channel: at most `MAX_IN_FLIGHT_PER_CHANNEL` requests at once,
 * each answered under its id; the rest wait their turn in order, and a
 * cancel takes a waiting one out of the line as well as a running one.
 */
function serveChannel(socket: WebSocket, companionPort: number): void {
  const running = new Map<number, AbortController>();
  const waiting = new Map<number, () => void>();
  const line: Array<{ id: number; input: RelayInput }> = [];
  let closed = false;

  const answer = (id: number | null, error: RelayFailure) => {
    if (socket.readyState === socket.OPEN) socket.send(failureMessage(id, error));
  };

  const pump = () => {
    while (!closed && running.size + waiting.size < MAX_IN_FLIGHT_PER_CHANNEL && line.length > 0) {
      const { id, input } = line.shift()!;
      const bytes = heldBytesFor(input);
      let started = false;
      const leave = bodyBudget.take(bytes, () => {
        started = true;
        waiting.delete(id);
        void run(id, input, bytes);
      });
      if (!started) waiting.set(id, leave);
    }
  };

  const run = async (id: number, input: RelayInput, bytes: number) => {
    const abort = new AbortController();
    running.set(id, abort);
    try {
      const reply = await relayRaw(input, companionPort, abort.signal);
      if (running.get(id) !== abort || closed) return; // cancelled
      await drained(socket);
      if (running.get(id) !== abort || closed || socket.readyState !== socket.OPEN) return;
      if (reply.ok) {
        // Two fragments of one message, so the body is sent from where it
        // lies, never copied; it stays counted until it has left for the page.
        const { body } = reply.response;
        socket.send(replyHeadFrame(id, reply.response), { binary: true, fin: false });
        await new Promise<void>((resolve) => socket.send(body, { binary: true, fin: true }, () => resolve()));
      } else {
        answer(id, reply.error);
      }
    } finally {
      if (running.get(id) === abort) running.delete(id);
      bodyBudget.give(bytes);
      pump();
    }
  };

  const onMessage = (data: RawData, isBinary: boolean) => {
    const message = readChannelMessage(isBinary ? undefined : frameText(data));
    if (message.kind === 'refused') return answer(message.id, message.error);
    const { id } = message;
    if (message.kind === 'cancel') {
      running.get(id)?.abort();
      running.delete(id);
      waiting.get(id)?.();
      waiting.delete(id);
      const queued = line.findIndex((q) => q.id === id);
      if (queued >= 0) line.splice(queued, 1);
      pump();
      return;
    }
    const { input } = message;
    if (running.has(id) || waiting.has(id) || line.some((q) => q.id === id)) {
      return answer(
        id,
        failure(
          new HttpError('badRequest', `Relay refused a second request under id ${id}`, input.request.url),
        ).error,
      );
    }
    line.push({ id, input });
    pump();
  };
  socket.on('message', (data, isBinary) => {
    try {
      onMessage(data, isBinary);
    } catch (e) {
      // A fault of ours must not take the channel, nor the companion, down.
      const detail = e instanceof Error ? e.message : String(e);
      answer(null, failure(new HttpError('connection', `The local companion failed: ${detail}`, '')).error);
    }
  });
  socket.on('close', () => {
    closed = true;
    for (const abort of running.values()) abort.abort();
    for (const leave of waiting.values()) leave();
    running.clear();
    waiting.clear();
    line.length = 0;
  });
  // A broken frame closes the channel; it must not throw out of the server.
  socket.on('error', () => socket.terminate());
}

export const httpRelayRoute: CompanionRoute = {
  method: 'POST',
  path: RELAY_PATH,
  async handle(req: IncomingMessage, res: ServerResponse) {
    let input: RelayInput | Refusal;
    try {
      const raw = await readBody(req, MAX_REQUEST_BYTES);
      const read = readRelayPost(raw.toString('utf8'));
      input = 'kind' in read ? { ok: false, error: read } : read;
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
    const bytes = heldBytesFor(input);
    await new Promise<void>((resolve) => {
      const leave = bodyBudget.take(bytes, resolve);
      abort.signal.addEventListener('abort', () => {
        leave();
        resolve();
      });
    });
    try {
      if (abort.signal.aborted) return;
      const reply = await relayRaw(input, req.socket.localPort ?? 0, abort.signal);
      if (res.destroyed) return;
      if (!reply.ok) return sendJson(res, 200, reply);
      // The body as base64, at most 4/3 of its size, never JSON string escapes.
      const { body, ...meta } = reply.response;
      sendJson(res, 200, {
        ok: true,
        response: { ...meta, bodyBase64: Buffer.from(body).toString('base64') },
      });
    } finally {
      bodyBudget.give(bytes);
    }
  },
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const companionPort = req.socket.localPort ?? 0;
    channels.handleUpgrade(req, socket, head, (ws) => serveChannel(ws, companionPort));
  },
};
