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
 *
 * Platform caveats (the native side does these before our code runs):
 * - A content type containing "application/json" is always parsed natively.
 *   When that parse fails the plugin returns the raw text, which can't be
 *   told apart from a reply that was a bare JSON string, so a non-empty text
 *   there is reported as `badJson` (no service expects a bare JSON string).
 *   The native parser (org.json) is also more lenient than JSON.parse.
 * - The whole body is read into memory natively before `maxBodyBytes` can be
 *   checked; a declared Content-Length over the limit is still refused, and
 *   the limit still holds for what reaches the app.
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
import {
  badJson,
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
  isJsonContentType,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from './port';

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
/** Thrown by the plugin's own JSON parse of a reply. */
const BAD_JSON_EXCEPTIONS = new Set(['JSONException', 'NumberFormatException']);

function base64Bytes(text: string): Uint8Array {
  // atob ignores the line breaks that Android's Base64.DEFAULT puts in.
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whether the plugin has already parsed this reply: its own test, case and all. */
function nativelyParsed(contentType: string | null): boolean {
  return contentType !== null && contentType.includes('application/json');
}

class CapacitorHttpClient implements HttpClient {
  private readonly options: ResolvedOptions;

  constructor(
    private readonly plugin: CapacitorHttpLike,
    options: Parameters<HttpClientFactory>[0],
  ) {
    this.options = resolveOptions(options);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    let hop = firstHop(req, this.options);
    for (let redirects = 0; ; redirects++) {
      const reply = await this.send(hop);
      const status = reply.status;
      const headers = lowerCaseHeaders(reply.headers ?? {});
      const location = headers.location;
      if (isRedirectStatus(status) && location !== undefined) {
        hop = redirectHop(hop, status, location, redirects, this.options.maxRedirects);
        continue;
      }
      const url = hop.url.href;
      if (status < 200 || status > 299) throw badStatus(url, status);
      const contentType = headers['content-type'] ?? null;
      if (declaredLengthOver(headers, this.options.maxBodyBytes)) {
        throw bodyTooLarge(url, this.options.maxBodyBytes, status);
      }
      return { status, url, headers, contentType, ...this.body(reply.data, contentType, url, status) };
    }
  }

  private body(
    data: unknown,
    contentType: string | null,
    url: string,
    status: number,
  ): { isJson: boolean; data: unknown } {
    if (nativelyParsed(contentType)) {
      if (data === '' || data === undefined) return { isJson: false, data: '' };
      if (!isJsonContentType(contentType)) {
        // e.g. "application/jsonp": parsed natively, but not JSON to us.
        return { isJson: false, data: typeof data === 'string' ? data : JSON.stringify(data) };
      }
      if (typeof data === 'string') throw badJson(url, status);
      if (JSON.stringify(data).length > this.options.maxBodyBytes) {
        throw bodyTooLarge(url, this.options.maxBodyBytes, status);
      }
      return { isJson: true, data };
    }
    if (typeof data !== 'string') {
      throw connectionFailed(url, 'the native HTTP plugin returned a reply of an unexpected form', status);
    }
    let bytes: Uint8Array;
    try {
      bytes = base64Bytes(data);
    } catch {
      throw connectionFailed(url, 'the native HTTP plugin returned an undecodable body', status);
    }
    if (bytes.length > this.options.maxBodyBytes) throw bodyTooLarge(url, this.options.maxBodyBytes, status);
    return decodeBody(bytes, contentType, url, status);
  }

  private async send(hop: Hop): Promise<PluginResponse> {
    const url = hop.url.href;
    const options: HttpOptions = {
      url,
      method: hop.method,
      headers: hop.headers,
      connectTimeout: this.options.connectTimeoutMs,
      readTimeout: this.options.receiveTimeoutMs,
      disableRedirects: true,
      responseType: 'arraybuffer',
    };
    // Sent as the text we wrote, so the bytes on the wire are ours, not a re-serialisation.
    if (hop.body !== undefined) options.data = hop.body;
    try {
      return await this.plugin.request(options);
    } catch (e) {
      throw this.failure(e, url);
    }
  }

  private failure(e: unknown, url: string): HttpError {
    const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
    const message = e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);
    if (code === 'SocketTimeoutException') {
      // HttpURLConnection says "failed to connect to ... after N ms" (or
      // "connect timed out") for the connect; "timeout" / "Read timed out" for reads.
      return /failed to connect|connect timed out/i.test(message)
        ? connectTimeout(url, this.options.connectTimeoutMs)
        : receiveTimeout(url, this.options.receiveTimeoutMs, undefined);
    }
    if (typeof code === 'string' && BAD_REQUEST_EXCEPTIONS.has(code)) {
      return new HttpError('badRequest', `Invalid request: ${message} (${url})`, url);
    }
    if (typeof code === 'string' && BAD_JSON_EXCEPTIONS.has(code)) return badJson(url, undefined, message);
    const detail =
      typeof code === 'string' && code !== '' && !message.includes(code) ? `${message} (${code})` : message;
    return connectionFailed(url, detail || 'unknown error');
  }
}

export function createCapacitorHttpClient(plugin: CapacitorHttpLike = CapacitorHttp): HttpClientFactory {
  return (options) => new CapacitorHttpClient(plugin, options);
}
