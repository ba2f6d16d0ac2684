/**
 * The browser adapter of the HTTP port: each request is relayed through the
 * local companion, which performs it with the Node adapter and hands back the
 * reply or the typed failure. So the page gets real connect and receive
 * time-outs, the redirect cap, the deadline, and loggers that send no CORS
 * headers, exactly as on the phone.
 *
 * Every request of the page travels over one WebSocket to the companion
 * (`/companion/http`), each under its own id, all at once. A browser opens at
 * most six connections to one host and every request goes to the companion,
 * so plain requests would queue: the user's read behind discovery's.
 *
 * Uses only the WebSocket API, so it runs in a browser and, given a
 * WebSocket class, in Node alike.
 */
import { bodyLimitFor, decodeBody, firstHop, resolveOptions, type ResolvedOptions } from './http_common';
import { OFF_MAIN_THREAD_BYTES, requestOffMainThread } from './json_off_main_thread';
import {
  HttpError,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
} from './port';
import {
  RELAY_PATH,
  cancelMessage,
  readRelayAnswer,
  requestMessage,
  type RelayReply,
} from './relay_protocol';

/**
 * How long after a request's own deadline the page stops waiting for the
 * companion. The companion enforces the deadline itself and answers at once
 * when it passes; this only ends a request if the companion itself has
 * stopped answering.
 */
export const COMPANION_GRACE_MS = 1000;

/** The part of the WebSocket API the channel uses (the browser's, or a Node library's in tests). */
export interface ChannelSocket {
  readonly readyState: number;
  /** Set to "arraybuffer": reply bodies arrive as binary messages. */
  binaryType?: string;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type OpenChannelSocket = (url: string) => ChannelSocket;

export interface CompanionHttpTuning {
  /** Opens the channel; the browser's own WebSocket by default. */
  openSocket?: OpenChannelSocket;
  /** The page's wait past a request's deadline; `COMPANION_GRACE_MS` by default. */
  graceMs?: number;
  /**
   * Requests whose reply may be large run in a worker of their own (true by
   * default, where the page has workers); the worker's own client says false.
   */
  offMainThread?: boolean;
}

const OPEN = 1;

/** Why a request got no answer from the companion. */
type Lost = 'unreachable' | 'closed';

interface Waiting {
  /** The companion's reply; undefined when it broke the protocol. */
  answered(reply: RelayReply | undefined): void;
  lost(why: Lost): void;
}

/**
 * The one WebSocket to the companion, opened on first use and again after it
 * closed. Requests sent while it opens wait for it.
 */
class CompanionChannel {
  private _socket: ChannelSocket | undefined;
  private _opened = false;
  private _nextId = 1;
  private readonly _waiting = new Map<number, Waiting>();
  private readonly _unsent = new Map<number, string>();

  constructor(
    private readonly _url: () => string,
    private readonly _open: OpenChannelSocket,
  ) {}

  /** Sends one request; returns its id, for `cancel`. */
  send(request: HttpRequest, options: HttpClientOptions, waiting: Waiting): number {
    const id = this._nextId++;
    const text = requestMessage(id, request, options);
    this._waiting.set(id, waiting);
    const socket = this._connect();
    if (!socket) return id;
    if (this._opened && socket.readyState === OPEN) socket.send(text);
    else this._unsent.set(id, text);
    return id;
  }

  /** Forgets a request and tells the companion to stop it. */
  cancel(id: number): void {
    this._waiting.delete(id);
    if (this._unsent.delete(id)) return;
    const socket = this._socket;
    if (socket && this._opened && socket.readyState === OPEN) socket.send(cancelMessage(id));
  }

  private _connect(): ChannelSocket | undefined {
    if (this._socket) return this._socket;
    let socket: ChannelSocket;
    try {
      socket = this._open(this._url());
    } catch {
      // No WebSocket at all, or an address it refuses: nothing to wait for.
      queueMicrotask(() => this._drop('unreachable'));
      return undefined;
    }
    this._socket = socket;
    this._opened = false;
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('open', () => {
      if (this._socket !== socket) return;
      this._opened = true;
      for (const text of this._unsent.values()) socket.send(text);
      this._unsent.clear();
    });
    socket.addEventListener('message', (event) => {
      if (this._socket !== socket) return;
      const answer = readRelayAnswer(event.data);
      if (!answer) return;
      const waiting = this._waiting.get(answer.id);
      if (!waiting) return;
      this._waiting.delete(answer.id);
      waiting.answered(answer.reply);
    });
    const ended = () => {
      if (this._socket !== socket) return;
      const why: Lost = this._opened ? 'closed' : 'unreachable';
      this._socket = undefined;
      this._opened = false;
      this._drop(why);
    };
    socket.addEventListener('close', ended);
    socket.addEventListener('error', ended);
    return socket;
  }

  /** Every request still waiting fails; the next request opens a new socket. */
  private _drop(why: Lost): void {
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    this._unsent.clear();
    for (const w of waiting) w.lost(why);
  }
}

class CompanionHttpClient implements HttpClient {
  private readonly _resolved: ResolvedOptions;
  private readonly _options: HttpClientOptions;

  constructor(
    private readonly _channel: CompanionChannel,
    options: HttpClientOptions,
    private readonly _graceMs: number,
    private readonly _offMainThread: { baseUrl: string } | undefined,
  ) {
    this._resolved = resolveOptions(options);
    // The companion gets the whole settings, its deadline included.
    this._options = { ...options, deadlineMs: this._resolved.deadlineMs };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Refuse what the relay would refuse, without a round trip.
    firstHop(req, this._resolved);
    // A request that asks for a large body of its own (a telemetry) is the one worth a worker.
    const large = req.maxBodyBytes !== undefined && bodyLimitFor(req, this._resolved) > OFF_MAIN_THREAD_BYTES;
    if (this._offMainThread && large) {
      const response = await requestOffMainThread(this._offMainThread.baseUrl, req, this._options);
      if (response) return response;
    }
    return this._relay(req);
  }

  private _relay(req: HttpRequest): Promise<HttpResponse> {
    const url = firstHop(req, this._resolved).url.href;
    const limitMs = this._resolved.deadlineMs + this._graceMs;
    return new Promise<HttpResponse>((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        outcome();
      };
      const id = this._channel.send(req, this._options, {
        answered: (reply) => {
          if (reply?.ok === true) {
            const { head, body } = reply;
            try {
              const decoded = decodeBody(body, head.contentType, head.url, head.status);
              finish(() => resolve({ ...head, ...decoded }));
            } catch (error) {
              finish(() => reject(error instanceof Error ? error : new Error(String(error))));
            }
            return;
          }
          finish(() => {
            if (reply?.ok === false) {
              const { kind, description, url: at, status } = reply.error;
              return reject(new HttpError(kind, description, at !== '' ? at : url, status));
            }
            reject(new HttpError('connection', `The local companion gave an unexpected reply (${url})`, url));
          });
        },
        lost: (why) =>
          finish(() =>
            reject(
              new HttpError(
                'connection',
                why === 'unreachable'
                  ? `The local companion can't be reached (${url})`
                  : `The local companion closed its connection before answering (${url})`,
                url,
              ),
            ),
          ),
      });
      const timer = setTimeout(
        () =>
          finish(() => {
            this._channel.cancel(id);
            reject(
              new HttpError(
                'deadline',
                `The local companion did not answer within ${limitMs} ms (${url})`,
                url,
              ),
            );
          }),
        limitMs,
      );
    });
  }
}

function browserSocket(url: string): ChannelSocket {
  return new WebSocket(url);
}

/** The channel's address: the companion's origin as ws:, or the page's own when served by the companion. */
function channelUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  const http = base !== '' ? base + RELAY_PATH : new URL(RELAY_PATH, globalThis.location.href).href;
  return http.replace(/^http/, 'ws');
}

/**
 * `baseUrl` is the companion's origin; empty when the page is served by the
 * companion itself. The clients of one factory share one channel.
 */
export function createCompanionHttpClient(baseUrl = '', tuning: CompanionHttpTuning = {}): HttpClientFactory {
  const channel = new CompanionChannel(() => channelUrl(baseUrl), tuning.openSocket ?? browserSocket);
  const graceMs = tuning.graceMs ?? COMPANION_GRACE_MS;
  // A socket handed in (Node, tests) means no page and no workers to use.
  const offMainThread = (tuning.offMainThread ?? tuning.openSocket === undefined) ? { baseUrl } : undefined;
  return (options) => new CompanionHttpClient(channel, options, graceMs, offMainThread);
}
