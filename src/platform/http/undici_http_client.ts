/**
 * The Node adapter of the HTTP port (tests, simulators' clients, and the
 * companion's relay). Built on undici's dispatcher API rather than fetch, so
 * redirects, body size and error kinds are ours to decide.
 */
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
}

/** Which of our own limits cut a request short. */
type Cut = { kind: 'connect' } | { kind: 'receive'; duringBody: boolean } | { kind: 'deadline' };

/**
 * Watches one request as undici writes it: `onConnect` comes once the request
 * is being written on an open socket, so the connect limit ends there and the
 * receive limit starts. Our own timers keep the limits to the millisecond
 * (undici's own fire up to half a second late).
 */
function observer(hooks: { connected(): void; headers(): void; data(): void }) {
  type Fn = (...args: unknown[]) => unknown;
  const names = ['onConnect', 'onHeaders', 'onData', 'onComplete', 'onError', 'onUpgrade', 'onBodySent'];
  return (dispatch: Dispatcher['dispatch']): Dispatcher['dispatch'] =>
    (opts, handler) => {
      const h = handler as unknown as Record<string, Fn | undefined>;
      const call = (name: string, args: unknown[]) => h[name]?.apply(handler, args);
      const wrapped: Record<string, Fn> = {};
      for (const name of names) if (typeof h[name] === 'function') wrapped[name] = (...a) => call(name, a);
      const before = (name: string, hook: () => void) => {
        wrapped[name] = (...a) => {
          hook();
          return call(name, a);
        };
      };
      before('onConnect', hooks.connected);
      before('onHeaders', hooks.headers);
      before('onData', hooks.data);
      return dispatch(opts, wrapped as unknown as Dispatcher.DispatchHandler);
    };
}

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
      connect: { timeout: this.options.connectTimeoutMs + 1000 },
      headersTimeout: 0,
      bodyTimeout: 0,
      keepAliveTimeout: 4000,
    });
  }

  /** `signal` lets the companion drop a relayed request whose page went away. */
  async request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    let hop = firstHop(req, this.options);
    const limit = bodyLimitFor(req, this.options);
    const deadline = new AbortController();
    const deadlineTimer = setTimeout(() => deadline.abort(), this.options.deadlineMs);
    try {
      for (let redirects = 0; ; redirects++) {
        const reply = await this.send(hop, limit, signal, deadline.signal);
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
          ...decodeBody(reply.body, contentType, hop.url.href, reply.status),
        };
      }
    } finally {
      clearTimeout(deadlineTimer);
    }
  }

  /** Closes the pooled connections; the client can't be used afterwards. */
  close(): Promise<void> {
    return this.agent.close();
  }

  private send(
    hop: Hop,
    limit: number,
    callerSignal: AbortSignal | undefined,
    deadlineSignal: AbortSignal,
  ): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }> {
    const url = hop.url.href;
    const { connectTimeoutMs, receiveTimeoutMs, deadlineMs } = this.options;
    const abort = new AbortController();
    let cut: Cut | undefined;
    let status: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Set once the promise below exists; a limit rejects at once rather than
    // waiting for undici to notice the abort (a pending connect ignores it).
    let rejectNow: (e: unknown) => void = () => {};
    const stop = (why: Cut) => {
      cut ??= why;
      abort.abort();
      rejectNow(new Error('cut short'));
    };
    const arm = (ms: number, why: Cut) => {
      clearTimeout(timer);
      timer = setTimeout(() => stop(why), ms);
    };
    const onDeadline = () => stop({ kind: 'deadline' });
    const onCaller = () => abort.abort();
    if (deadlineSignal.aborted) onDeadline();
    deadlineSignal.addEventListener('abort', onDeadline);
    callerSignal?.addEventListener('abort', onCaller);
    if (callerSignal?.aborted) onCaller();
    const cleanUp = () => {
      clearTimeout(timer);
      deadlineSignal.removeEventListener('abort', onDeadline);
      callerSignal?.removeEventListener('abort', onCaller);
    };
    const failure = (e: unknown): HttpError => {
      if (e instanceof HttpError) return e;
      if (cut?.kind === 'connect') return connectTimeout(url, connectTimeoutMs);
      if (cut?.kind === 'receive') return receiveTimeout(url, receiveTimeoutMs, cut.duringBody, status);
      if (cut?.kind === 'deadline') return deadlineExceeded(url, deadlineMs, status);
      return this.failure(e, url, status !== undefined, status);
    };

    const dispatcher = this.agent.compose(
      observer({
        connected: () => arm(receiveTimeoutMs, { kind: 'receive', duringBody: false }),
        headers: () => clearTimeout(timer),
        data: () => arm(receiveTimeoutMs, { kind: 'receive', duringBody: true }),
      }),
    );

    return new Promise((resolve, reject) => {
      let done = false;
      const fail = (e: unknown) => {
        if (done) return;
        done = true;
        cleanUp();
        reject(failure(e));
      };
      rejectNow = fail;
      if (cut) {
        fail(new Error('cut short'));
        return;
      }
      arm(connectTimeoutMs, { kind: 'connect' });
      dispatcher
        .request({
          origin: hop.url.origin,
          path: hop.url.pathname + hop.url.search,
          method: hop.method,
          headers: hop.headers,
          body: hop.body,
          signal: abort.signal,
        })
        .then((res) => {
          status = res.statusCode;
          const headers = lowerCaseHeaders(res.headers);
          const body = res.body;
          body.on('error', () => {});
          // A redirect's or a failure's body is never wanted: drop it unread.
          if ((isRedirectStatus(status) && headers.location !== undefined) || status < 200 || status > 299) {
            body.destroy();
            if (done) return;
            done = true;
            cleanUp();
            resolve({ status, headers, body: new Uint8Array(0) });
            return;
          }
          if (declaredLengthOver(headers, limit)) {
            body.destroy();
            fail(bodyTooLarge(url, limit, status));
            return;
          }
          // The body's first byte may be a while coming: the pause limit runs from the headers on.
          arm(receiveTimeoutMs, { kind: 'receive', duringBody: true });
          const chunks: Buffer[] = [];
          let size = 0;
          body.on('data', (chunk: Buffer) => {
            if (done) return;
            size += chunk.length;
            if (size > limit) {
              body.destroy();
              fail(bodyTooLarge(url, limit, status));
              return;
            }
            chunks.push(chunk);
          });
          body.once('end', () => {
            if (done) return;
            done = true;
            cleanUp();
            resolve({ status: status!, headers, body: Buffer.concat(chunks) });
          });
          body.once('error', fail);
        }, fail);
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
