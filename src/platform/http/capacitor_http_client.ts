/**
 * The Android adapter of the HTTP port, over the native CapacitorHttp plugin
 * (HttpURLConnection on the phone): no CORS, and real per-connection connect
 * and read time-outs (`connectTimeout`, `readTimeout`; the read time-out is a
 * socket read limit, so it bounds the wait for the headers and every pause in
 * the body, as the port asks).
 *
 * Choices, and why:
 * - Redirects are followed here (`disableRedirects: true`), not natively:
 *   HttpURLConnection follows up to 20 and silently stops at a change of
 *   protocol, while the port wants at most 5, the same rules as the other
 *   adapters, and the address that finally answered.
 * - `responseType: 'arraybuffer'`: the plugin then hands back the exact bytes
 *   (base64), and our code decodes UTF-8 with replacement and picks JSON by
 *   content type. As 'text' the plugin would read line by line and rebuild the
 *   text with "\n", losing "\r\n" and the final line break of a CSV.
 * - Every call is raced against the request's overall deadline here, in
 *   JavaScript: the plugin runs each request on a thread of its own and
 *   catches only `Exception`, so an `Error` there (an OutOfMemoryError while a
 *   huge body is read, base64-encoded and serialised for the bridge) neither
 *   resolves nor rejects. The native request can't be cancelled from here; its
 *   late reply is dropped.
 * - The body limit is at most `ANDROID_MAX_BODY_BYTES` whatever the caller
 *   asks: the plugin holds the whole body in memory (about four copies of it
 *   on the way to the page) before any of it reaches our code. The limit goes
 *   to the plugin with the request (`maxBodyBytes`): it refuses a declared
 *   Content-Length over it before reading, stops reading at it, and reads no
 *   body of an error reply. It is checked here again on what arrives.
 *
 * The plugin is patched (patches/@capacitor+android+*.patch) for that limit,
 * and to hand back the bytes of a JSON reply too when asked for
 * 'arraybuffer', instead of its own org.json parse (which keeps a byte-order
 * mark, turns a blank body into "", accepts text that JSON.parse refuses, and
 * gave up on numbers beyond 32 bits): replies then decode exactly as on the
 * other adapters. A reply that still arrives natively parsed (an unpatched
 * plugin) is checked as well.
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
import {
  badJson,
  badStatus,
  bodyLimitFor,
  bodyTooLarge,
  connectionFailed,
  connectTimeout,
  deadlineExceeded,
  declaredLengthOver,
  decodeBody,
  firstHop,
  isRedirectStatus,
  lowerCaseHeaders,
  receiveTimeout,
  redirectHop,
  refuseRedirectIntoThisMachine,
  resolveOptions,
  type Hop,
  type ResolvedOptions,
} from './http_common';
import {
  HttpError,
  MAX_JSON_DEPTH,
  isJsonContentType,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from './port';

/**
 * The largest reply body on the phone. Telemetry of 100,000 points is about
 * 1.6 MB of JSON; a low-end phone holds this many bytes several times over
 * while the plugin hands them to the page.
 */
export const ANDROID_MAX_BODY_BYTES = 8 * 1024 * 1024;

/** The part of the plugin this adapter uses. */
export interface CapacitorHttpLike {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/** Java exceptions (the rejection's `code`) that mean the request itself was malformed. */
const BAD_REQUEST_EXCEPTIONS = new Set([
  'MalformedURLException',
  'URISyntaxException',
  'IllegalArgumentException',
]);
/** Java exceptions that come without a message, told in words. */
const JAVA_FAILURES: Readonly<Record<string, string>> = {
  SocketException: 'the connection broke',
  ConnectException: 'the connection was refused',
  NoRouteToHostException: 'there is no route to the host',
  UnknownHostException: 'the host name could not be resolved',
  ProtocolException: 'the reply did not follow the HTTP protocol',
  EOFException: 'the reply ended early',
  SSLHandshakeException: 'the secure connection could not be set up',
  SSLException: 'the secure connection failed',
  InterruptedIOException: 'the request was interrupted',
  IOException: 'the connection failed',
};

/**
 * A native failure in words: the exception's message with its class, or,
 * for one without a message, what its class means. Never empty, never "null".
 */
export function describeNativeFailure(code: unknown, message: string): string {
  const kind = typeof code === 'string' && code !== '' ? code : undefined;
  const text = message.trim() === 'null' ? '' : message.trim();
  if (text !== '') return kind !== undefined && !text.includes(kind) ? `${text} (${kind})` : text;
  if (kind === undefined) return 'the native HTTP request failed without a description';
  return `${JAVA_FAILURES[kind] ?? 'the native HTTP request failed'} (${kind})`;
}

function base64Bytes(text: string): Uint8Array {
  // atob ignores the line breaks that Android's Base64.DEFAULT puts in.
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The deepest nesting of arrays and objects in a parsed value; no recursion. */
function valueDepth(value: unknown): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    const here = depth + 1;
    if (here > deepest) deepest = here;
    if (deepest > MAX_JSON_DEPTH) return deepest;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, here]);
  }
  return deepest;
}

class CapacitorHttpClient implements HttpClient {
  private readonly options: ResolvedOptions;

  constructor(
    private readonly plugin: CapacitorHttpLike,
    options: Parameters<HttpClientFactory>[0],
  ) {
    const resolved = resolveOptions(options);
    this.options = { ...resolved, maxBodyBytes: Math.min(resolved.maxBodyBytes, ANDROID_MAX_BODY_BYTES) };
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const ms = this.options.deadlineMs;
    const progress = { url: req.url };
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(deadlineExceeded(progress.url, ms)), ms);
      this.exchange(req, progress)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  private async exchange(req: HttpRequest, progress: { url: string }): Promise<HttpResponse> {
    let hop = firstHop(req, this.options);
    const limit = bodyLimitFor(req, this.options);
    for (let redirects = 0; ; redirects++) {
      progress.url = hop.url.href;
      const reply = await this.send(hop, limit);
      const status = reply.status;
      const headers = lowerCaseHeaders(reply.headers ?? {});
      const location = headers.location;
      if (isRedirectStatus(status) && location !== undefined) {
        const next = redirectHop(hop, status, location, redirects, this.options.maxRedirects);
        refuseRedirectIntoThisMachine(hop.url, next.url, status);
        hop = next;
        continue;
      }
      // Where the plugin itself followed a redirect, the address it ended at.
      const answered = typeof reply.url === 'string' && reply.url !== '' ? reply.url : hop.url.href;
      if (answered !== hop.url.href) {
        try {
          refuseRedirectIntoThisMachine(hop.url, new URL(answered), status);
        } catch (e) {
          if (e instanceof HttpError) throw e;
        }
      }
      const url = hop.url.href;
      if (status < 200 || status > 299) throw badStatus(url, status);
      const contentType = headers['content-type'] ?? null;
      if (declaredLengthOver(headers, limit)) throw bodyTooLarge(url, limit, status);
      return { status, url, headers, contentType, ...this.body(reply.data, contentType, url, status, limit) };
    }
  }

  private body(
    data: unknown,
    contentType: string | null,
    url: string,
    status: number,
    limit: number,
  ): { isJson: boolean; data: unknown } {
    if (typeof data === 'string') {
      let bytes: Uint8Array;
      try {
        bytes = base64Bytes(data);
      } catch {
        throw connectionFailed(url, 'the native HTTP plugin returned an undecodable body', status);
      }
      if (bytes.length > limit) throw bodyTooLarge(url, limit, status);
      return decodeBody(bytes, contentType, url, status);
    }
    // Parsed natively (an unpatched plugin, "application/json" types only).
    if (data === undefined || status === 204) return { isJson: false, data: '' };
    if (!isJsonContentType(contentType)) {
      // e.g. "application/jsonp": parsed natively, but not JSON to us.
      return { isJson: false, data: JSON.stringify(data) };
    }
    if (valueDepth(data) > MAX_JSON_DEPTH) {
      throw badJson(url, status, `nested more than ${MAX_JSON_DEPTH} levels deep`);
    }
    if (JSON.stringify(data).length > limit) throw bodyTooLarge(url, limit, status);
    return { isJson: true, data };
  }

  private async send(hop: Hop, limit: number): Promise<PluginResponse> {
    const url = hop.url.href;
    const options: HttpOptions & { maxBodyBytes: number } = {
      url,
      method: hop.method,
      headers: hop.headers,
      connectTimeout: this.options.connectTimeoutMs,
      readTimeout: this.options.receiveTimeoutMs,
      disableRedirects: true,
      responseType: 'arraybuffer',
      maxBodyBytes: limit,
    };
    // Sent as the text we wrote, so the bytes on the wire are ours, not a re-serialisation.
    if (hop.body !== undefined) options.data = hop.body;
    try {
      return await this.plugin.request(options);
    } catch (e) {
      throw this.failure(e, url, limit);
    }
  }

  private failure(e: unknown, url: string, limit: number): HttpError {
    const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
    const raw = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : e;
    const message = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw);
    if (code === 'SocketTimeoutException') {
      // HttpURLConnection says "failed to connect to ... after N ms" (or
      // "connect timed out") for the connect; "timeout" / "Read timed out" for reads.
      return /failed to connect|connect timed out/i.test(message)
        ? connectTimeout(url, this.options.connectTimeoutMs)
        : receiveTimeout(url, this.options.receiveTimeoutMs, undefined);
    }
    if (code === 'BodyTooLargeException') return bodyTooLarge(url, limit);
    if (typeof code === 'string' && BAD_REQUEST_EXCEPTIONS.has(code)) {
      return new HttpError(
        'badRequest',
        `Invalid request: ${describeNativeFailure(code, message)} (${url})`,
        url,
      );
    }
    return connectionFailed(url, describeNativeFailure(code, message));
  }
}

export function createCapacitorHttpClient(plugin: CapacitorHttpLike = CapacitorHttp): HttpClientFactory {
  return (options) => new CapacitorHttpClient(plugin, options);
}
