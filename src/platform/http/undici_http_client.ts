/**
 * The Node adapter of the HTTP port (tests, simulators' clients, and the
 * companion's relay). Built on undici's dispatcher API rather than fetch, so
 * redirects, body size and error kinds are ours to decide.
 */
import { Agent } from 'undici';
import {
  badStatus,
  bodyTooLarge,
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

export class UndiciHttpClient implements HttpClient {
  private readonly options: ResolvedOptions;
  // One agent per client: its keep-alive pool makes a run of requests to the
  // same logger cheap, and its time-outs are this client's settings.
  private readonly agent: Agent;

  constructor(options: Parameters<HttpClientFactory>[0]) {
    this.options = resolveOptions(options);
    this.agent = new Agent({
      connect: { timeout: this.options.connectTimeoutMs },
      headersTimeout: this.options.receiveTimeoutMs,
      bodyTimeout: this.options.receiveTimeoutMs,
      keepAliveTimeout: 4000,
    });
  }

  /** `signal` lets the companion drop a relayed request whose page went away. */
  async request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    let hop = firstHop(req, this.options);
    for (let redirects = 0; ; redirects++) {
      const reply = await this.send(hop, signal);
      const location = reply.headers.location;
      if (isRedirectStatus(reply.status) && location !== undefined) {
        hop = redirectHop(hop, reply.status, location, redirects, this.options.maxRedirects);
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
  }

  /** Closes the pooled connections; the client can't be used afterwards. */
  close(): Promise<void> {
    return this.agent.close();
  }

  private async send(
    hop: Hop,
    signal: AbortSignal | undefined,
  ): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }> {
    const url = hop.url.href;
    let res;
    try {
      res = await this.agent.request({
        origin: hop.url.origin,
        path: hop.url.pathname + hop.url.search,
        method: hop.method,
        headers: hop.headers,
        body: hop.body,
        signal: signal ?? null,
      });
    } catch (e) {
      throw this.failure(e, url, false);
    }
    const status = res.statusCode;
    const headers = lowerCaseHeaders(res.headers);
    const limit = this.options.maxBodyBytes;
    // A redirect's or a failure's body is never wanted: drop it unread.
    if ((isRedirectStatus(status) && headers.location !== undefined) || status < 200 || status > 299) {
      res.body.on('error', () => {});
      res.body.destroy();
      return { status, headers, body: new Uint8Array(0) };
    }
    if (declaredLengthOver(headers, limit)) {
      res.body.on('error', () => {});
      res.body.destroy();
      throw bodyTooLarge(url, limit, status);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of res.body) {
        const buf = chunk as Buffer;
        size += buf.length;
        if (size > limit) {
          res.body.destroy();
          throw bodyTooLarge(url, limit, status);
        }
        chunks.push(buf);
      }
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw this.failure(e, url, true, status);
    }
    return { status, headers, body: Buffer.concat(chunks) };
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
