/**
 * The Node adapter of the HTTP port (tests, simulators' clients, and the
 * companion's relay). Built on undici's dispatcher API rather than fetch, so
 * redirects, body size and error kinds are ours to decide.
 */
import type { LookupFunction } from 'node:net';
import { Agent, type Dispatcher } from 'undici';
import {
  badStatus,
  bodyLimitFor,
  bodyTooLarge,
  deadlineExceeded,
  connectionFailed,
  connectTimeout,
  declaredLengthOver,
  decodeBody,
  firstHop,
  isRedirectStatus,
  lowerCaseHeaders,
  receiveTimeout,
  redirectHop,
  resolveOptions,
  type Hop,
  type ResolvedOptions,
} from './http_common';
import {
  HttpError,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from './port';

const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
const RECEIVE_TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const BAD_REQUEST_CODES = new Set([
  'UND_ERR_INVALID_ARG',
  'ERR_INVALID_ARG_TYPE',
  'ERR_INVALID_CHAR',
  'ERR_INVALID_URL',
]);

function errorCode(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  // Happy-eyeballs connects report an AggregateError of the attempts.
  const inner = (e as { errors?: unknown }).errors;
  if (Array.isArray(inner) && inner.length > 0) return errorCode(inner[0]);
  return undefined;
}

function errorDetail(e: unknown): string {
  const code = errorCode(e);
  const message = e instanceof Error ? e.message : String(e);
  if (message && code && !message.includes(code)) return `${message} (${code})`;
  return message || code || 'unknown error';
}

/**
 * A check the relay runs on every redirect before following it (the first
 * hop is checked by the caller); it throws an `HttpError` to refuse the hop.
 */
export type RedirectGuard = (from: URL, to: URL) => void;

export interface UndiciTuning {
  redirectGuard?: RedirectGuard;
  /** Resolves host names for the connections (the relay's keeps names off this computer). */
  lookup?: LookupFunction;
}

/** A reply before its body is decoded: what the companion relays to the page as bytes. */
export interface RawHttpResponse {
  status: number;
  url: string;
  headers: Record<string, string>;
  contentType: string | null;
  body: Uint8Array;
}

/** Which of our own limits cut a request short, or that its caller gave it up. */
type Cut =
  | { kind: 'connect' }
  | { kind: 'receive'; duringBody: boolean }
  | { kind: 'deadline' }
  | { kind: 'cancelled' };

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Why the adapter aborts a request undici is still running (never reported: the request has already ended for the caller). */
const NOT_WANTED = new Error('the request ended for its caller');

export class UndiciHttpClient implements HttpClient {
  private readonly options: ResolvedOptions;
  // One agent per client: its keep-alive pool makes a run of requests to the
  // same logger cheap. Its own time-outs only back ours up.
  private readonly agent: Agent;

  constructor(
    options: Parameters<HttpClientFactory>[0],
    private readonly tuning: UndiciTuning = {},
  ) {
    this.options = resolveOptions(options);
    this.agent = new Agent({
      connect: {
        timeout: this.options.connectTimeoutMs + 1000,
        ...(tuning.lookup ? { lookup: tuning.lookup } : {}),
      },
      headersTimeout: 0,
      bodyTimeout: 0,
      keepAliveTimeout: 4000,
    });
  }

  /** `signal` lets the companion drop a relayed request whose page went away. */
  async request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const raw = await this.requestRaw(req, signal);
    const { body, ...rest } = raw;
    return { ...rest, ...decodeBody(body, raw.contentType, raw.url, raw.status) };
  }

  /** The request with its reply body as bytes, undecoded. */
  async requestRaw(req: HttpRequest, signal?: AbortSignal): Promise<RawHttpResponse> {
    let hop = firstHop(req, this.options);
    const limit = bodyLimitFor(req, this.options);
    // One deadline over every hop, redirects included.
    const deadlineAt = performance.now() + this.options.deadlineMs;
    for (let redirects = 0; ; redirects++) {
      const reply = await this.send(hop, limit, signal, deadlineAt);
      const location = reply.headers.location;
      if (isRedirectStatus(reply.status) && location !== undefined) {
        const next = redirectHop(hop, reply.status, location, redirects, this.options.maxRedirects);
        this.tuning.redirectGuard?.(hop.url, next.url);
        hop = next;
        continue;
      }
      if (reply.status < 200 || reply.status > 299) throw badStatus(hop.url.href, reply.status);
      const contentType = reply.headers['content-type'] ?? null;
      return {
        status: reply.status,
        url: hop.url.href,
        headers: reply.headers,
        contentType,
        body: reply.body,
      };
    }
  }

  /** Closes the pooled connections; the client can't be used afterwards. */
  close(): Promise<void> {
    return this.agent.close();
  }

  /**
   * One hop, through undici's dispatcher with a handler of our own: the reply
   * arrives as events, straight into one buffer, with no stream or abort
   * signal per request. `onRequestStart` comes once the request is being
   * written on an open socket, so the connect limit ends there and the
   * receive limit starts. Our own timers keep the limits to the millisecond
   * (undici's own fire up to half a second late), and a limit or the caller
   * ends the hop at once, even while undici still waits for a socket.
   */
  private send(
    hop: Hop,
    limit: number,
    callerSignal: AbortSignal | undefined,
    deadlineAt: number,
  ): Promise<Reply> {
    const url = hop.url.href;
    const { connectTimeoutMs, receiveTimeoutMs, deadlineMs } = this.options;
    return new Promise<Reply>((resolve, reject) => {
      let done = false;
      let cut: Cut | undefined;
      let status: number | undefined;
      let headers: Record<string, string> = {};
      let controller: Dispatcher.DispatchController | undefined;
      let limitTimer: ReturnType<typeof setTimeout> | undefined;
      const chunks: Buffer[] = [];
      let size = 0;
      // A declared length is read straight into one buffer: a large body is
      // then held once, not as its chunks and again as their concatenation.
      let whole: Buffer | undefined;

      const end = (): void => {
        done = true;
        clearTimeout(limitTimer);
        clearTimeout(deadlineTimer);
        callerSignal?.removeEventListener('abort', onCaller);
      };
      const failure = (e: unknown): HttpError => {
        if (e instanceof HttpError) return e;
        if (cut?.kind === 'connect') return connectTimeout(url, connectTimeoutMs);
        if (cut?.kind === 'receive') return receiveTimeout(url, receiveTimeoutMs, cut.duringBody, status);
        if (cut?.kind === 'deadline') return deadlineExceeded(url, deadlineMs, status);
        if (cut?.kind === 'cancelled') return connectionFailed(url, 'request cancelled', status);
        return this.failure(e, url, status !== undefined, status);
      };
      // Ends the hop for the caller; a request undici still runs is aborted.
      const fail = (e: unknown): void => {
        if (done) return;
        end();
        controller?.abort(NOT_WANTED);
        reject(failure(e));
      };
      const succeed = (reply: Reply): void => {
        if (done) return;
        end();
        resolve(reply);
      };
      const stop = (why: Cut): void => {
        cut ??= why;
        fail(new Error('cut short'));
      };
      const arm = (ms: number, why: Cut): void => {
        clearTimeout(limitTimer);
        limitTimer = setTimeout(() => stop(why), ms);
      };
      const onCaller = (): void => stop({ kind: 'cancelled' });

      const remaining = deadlineAt - performance.now();
      const deadlineTimer = setTimeout(() => stop({ kind: 'deadline' }), Math.max(0, remaining));
      if (callerSignal?.aborted) return onCaller();
      if (remaining <= 0) return stop({ kind: 'deadline' });
      callerSignal?.addEventListener('abort', onCaller);
      arm(connectTimeoutMs, { kind: 'connect' });

      const handler: Dispatcher.DispatchHandler = {
        onRequestStart: (c) => {
          controller = c;
          if (done) c.abort(NOT_WANTED);
          else arm(receiveTimeoutMs, { kind: 'receive', duringBody: false });
        },
        onResponseStart: (c, statusCode, raw) => {
          if (done) return;
          status = statusCode;
          headers = lowerCaseHeaders(raw);
          // A redirect's or a failure's body is never wanted: drop it unread.
          if (
            (isRedirectStatus(statusCode) && headers.location !== undefined) ||
            statusCode < 200 ||
            statusCode > 299
          ) {
            succeed({ status: statusCode, headers, body: new Uint8Array(0) });
            c.abort(NOT_WANTED);
            return;
          }
          if (declaredLengthOver(headers, limit)) return fail(bodyTooLarge(url, limit, statusCode));
          const declared = Number(headers['content-length']?.trim() ?? '');
          if (Number.isSafeInteger(declared) && declared > 0) whole = Buffer.allocUnsafe(declared);
          // The body's first byte may be a while coming: the pause limit runs from the headers on.
          arm(receiveTimeoutMs, { kind: 'receive', duringBody: true });
        },
        onResponseData: (_c, chunk) => {
          if (done) return;
          if (whole && size + chunk.length <= whole.length) chunk.copy(whole, size);
          else if (whole) {
            // More than it declared: go on as chunks.
            chunks.push(whole.subarray(0, size));
            whole = undefined;
          }
          if (!whole) chunks.push(chunk);
          size += chunk.length;
          if (size > limit) return fail(bodyTooLarge(url, limit, status));
          limitTimer?.refresh();
        },
        onResponseEnd: () =>
          succeed({
            status: status!,
            headers,
            body: whole ? whole.subarray(0, size) : Buffer.concat(chunks, size),
          }),
        onResponseError: (_c, error) => {
          // undici has ended the request itself: nothing to abort.
          controller = undefined;
          fail(error);
        },
      };
      try {
        this.agent.dispatch(
          {
            origin: hop.url.origin,
            path: hop.url.pathname + hop.url.search,
            method: hop.method,
            headers: hop.headers,
            body: hop.body,
          },
          handler,
        );
      } catch (error) {
        fail(error);
      }
    });
  }

  private failure(e: unknown, url: string, duringBody: boolean, status?: number): HttpError {
    if (e instanceof HttpError) return e;
    const code = errorCode(e);
    if (code && CONNECT_TIMEOUT_CODES.has(code)) return connectTimeout(url, this.options.connectTimeoutMs);
    if (code && RECEIVE_TIMEOUT_CODES.has(code)) {
      return receiveTimeout(url, this.options.receiveTimeoutMs, duringBody, status);
    }
    if (code && BAD_REQUEST_CODES.has(code)) {
      return new HttpError('badRequest', `Invalid request: ${errorDetail(e)} (${url})`, url);
    }
    if (code === 'UND_ERR_ABORTED' || (e instanceof Error && e.name === 'AbortError')) {
      return connectionFailed(url, 'request cancelled', status);
    }
    return connectionFailed(url, errorDetail(e), status);
  }
}

export const createUndiciHttpClient: HttpClientFactory = (options) => new UndiciHttpClient(options);
