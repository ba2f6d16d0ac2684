/**
 * The browser adapter of the HTTP port: each request is relayed through the
 * local companion (POST /companion/http), which performs it with the Node
 * adapter and hands back the reply or the typed failure. So the page gets
 * real connect and receive time-outs, the redirect cap, and loggers that send
 * no CORS headers, exactly as on the phone.
 *
 * Uses only `fetch`, so it runs in a browser and in Node alike.
 */
import { firstHop, resolveOptions, type ResolvedOptions } from './http_common';
import {
  HttpError,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
} from './port';

export const COMPANION_HTTP_PATH = '/companion/http';

const KINDS: ReadonlySet<string> = new Set<HttpErrorKind>([
  'connectTimeout',
  'receiveTimeout',
  'connection',
  'badStatus',
  'badJson',
  'bodyTooLarge',
  'badRequest',
]);

/**
 * How long the page waits for the companion as a whole. The companion keeps
 * the real limits; this one only stops the page hanging forever if the
 * companion itself stops answering, so it is generous: a slow but steady
 * reply must still get through.
 */
export function defaultOverallLimitMs(options: ResolvedOptions): number {
  const perHop = options.connectTimeoutMs + options.receiveTimeoutMs;
  return Math.max(120_000, perHop * (options.maxRedirects + 1) + 60_000);
}

export interface CompanionHttpTuning {
  overallLimitMs?: (options: ResolvedOptions) => number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asHttpError(v: unknown, fallbackUrl: string): HttpError | undefined {
  if (!isRecord(v) || typeof v.kind !== 'string' || !KINDS.has(v.kind) || typeof v.description !== 'string') {
    return undefined;
  }
  const url = typeof v.url === 'string' && v.url !== '' ? v.url : fallbackUrl;
  const status = typeof v.status === 'number' ? v.status : undefined;
  return new HttpError(v.kind as HttpErrorKind, v.description, url, status);
}

function asResponse(v: unknown): HttpResponse | undefined {
  if (!isRecord(v)) return undefined;
  const { status, url, headers, contentType, isJson } = v;
  if (
    typeof status !== 'number' ||
    typeof url !== 'string' ||
    !isRecord(headers) ||
    typeof isJson !== 'boolean'
  ) {
    return undefined;
  }
  if (contentType !== null && typeof contentType !== 'string') return undefined;
  if (!isJson && typeof v.data !== 'string') return undefined;
  return { status, url, headers: headers as Record<string, string>, contentType, isJson, data: v.data };
}

class CompanionHttpClient implements HttpClient {
  private readonly resolved: ResolvedOptions;
  private readonly limitMs: number;

  constructor(
    private readonly endpoint: string,
    private readonly options: HttpClientOptions,
    tuning: CompanionHttpTuning,
  ) {
    this.resolved = resolveOptions(options);
    this.limitMs = (tuning.overallLimitMs ?? defaultOverallLimitMs)(this.resolved);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Refuse what the relay would refuse, without a round trip.
    const url = firstHop(req, this.resolved).url.href;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.limitMs);
    let status: number;
    let text: string;
    try {
      const reply = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-volantrix-companion': '1' },
        body: JSON.stringify({ request: req, options: this.options }),
        cache: 'no-store',
        signal: abort.signal,
      });
      status = reply.status;
      text = await reply.text();
    } catch (e) {
      if (abort.signal.aborted) {
        throw new HttpError(
          'receiveTimeout',
          `No reply from the local companion within ${this.limitMs} ms (${url})`,
          url,
        );
      }
      const detail = e instanceof Error ? e.message : String(e);
      throw new HttpError('connection', `The local companion can't be reached: ${detail} (${url})`, url);
    } finally {
      clearTimeout(timer);
    }

    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (isRecord(body) && body.ok === true) {
      const response = asResponse(body.response);
      if (response) return response;
    }
    if (isRecord(body) && body.ok === false) {
      const error = asHttpError(body.error, url);
      if (error) throw error;
    }
    throw new HttpError(
      'connection',
      `The local companion gave an unexpected reply (status ${status}) (${url})`,
      url,
    );
  }
}

/** `baseUrl` is the companion's origin; empty when the page is served by the companion itself. */
export function createCompanionHttpClient(baseUrl = '', tuning: CompanionHttpTuning = {}): HttpClientFactory {
  const endpoint = baseUrl.replace(/\/+$/, '') + COMPANION_HTTP_PATH;
  return (options) => new CompanionHttpClient(endpoint, options, tuning);
}
