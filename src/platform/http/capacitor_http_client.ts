/**
 * The Android adapter of the HTTP port, over the app's own native plugin
 * `VolantrixHttp` (android/app/src/main/java/app/volantrix/FieldHttpPlugin.java,
 * HttpURLConnection on the phone): no CORS, and real per-connection connect
 * and read time-outs (the read time-out is a socket read limit, so it bounds
 * the wait for the headers and every pause in the body, as the port asks).
 *
 * Choices, and why:
 * - Each request names its peer (`peer` of the client: 'device' for a
 *   logger, 'server' otherwise). The plugin opens a logger's request on the
 *   Wi-Fi network whose link routes the logger's address, a server's on the
 *   default network: a phone on a logger's own access point (no internet)
 *   keeps mobile data as its default network, and the score upload needs it
 *   while the logger is read. No Wi-Fi that reaches the logger, or a Wi-Fi
 *   that goes away mid-request, fails at once saying so.
 * - The plugin makes one hop; redirects are followed here, by the rules every
 *   adapter shares (at most 5, never from https to http, no body to another
 *   origin, only the harmless headers to another origin), and never from a
 *   host elsewhere into this device (the phone's own services).
 * - The plugin hands back the exact bytes (base64), and our code decodes
 *   UTF-8 with replacement and picks JSON by content type, exactly as the
 *   other adapters do.
 * - Every call is raced against the request's overall deadline here, in
 *   JavaScript, and a request given up on is cancelled natively (its
 *   connection closed), so its thread is freed.
 * - The body limit is at most `ANDROID_MAX_BODY_BYTES` whatever the caller
 *   asks: the plugin holds the whole body in memory (about four copies of it
 *   on the way to the page) before any of it reaches our code. The limit goes
 *   to the plugin with the request (`maxBodyBytes`): it refuses a declared
 *   Content-Length over it before reading, stops reading at it, and reads no
 *   body of an error reply. It is checked here again on what arrives.
 */
import { jsonTextForm } from '../../core/json_text';
import {
  VolantrixHttp,
  type FieldHttpOptions,
  type FieldHttpPlugin,
  type FieldHttpReply,
} from './field_http_plugin';
import {
  bodyLimitFor,
  bodyTooLarge,
  badStatus,
  checkRedirectIntoThisDevice,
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
  resolveOptions,
  type Hop,
  type ResolvedOptions,
} from './http_common';
import {
  HttpError,
  LOGGER_WIFI_LOST,
  NOT_ON_LOGGER_WIFI,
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
  // The plugin names an exception without a message by its class alone.
  const text = message.trim() === 'null' || message.trim() === kind ? '' : message.trim();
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

let nextRequestId = 0;

class CapacitorHttpClient implements HttpClient {
  private readonly options: ResolvedOptions;

  constructor(
    private readonly plugin: FieldHttpPlugin,
    options: Parameters<HttpClientFactory>[0],
  ) {
    const resolved = resolveOptions(options);
    this.options = { ...resolved, maxBodyBytes: Math.min(resolved.maxBodyBytes, ANDROID_MAX_BODY_BYTES) };
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const ms = this.options.deadlineMs;
    const progress = { url: req.url, id: undefined as string | undefined };
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(deadlineExceeded(progress.url, ms));
        // Its thread and connection are let go; whatever it answers later is dropped.
        if (progress.id !== undefined) this.plugin.cancel({ id: progress.id }).catch(() => undefined);
      }, ms);
      this.exchange(req, progress)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  private async exchange(
    req: HttpRequest,
    progress: { url: string; id: string | undefined },
  ): Promise<HttpResponse> {
    let hop = firstHop(req, this.options);
    const first = hop.url;
    const limit = bodyLimitFor(req, this.options);
    for (let redirects = 0; ; redirects++) {
      progress.url = hop.url.href;
      progress.id = `r${++nextRequestId}`;
      const reply = await this.send(hop, limit, progress.id);
      const status = reply.status;
      const headers = lowerCaseHeaders(reply.headers ?? {});
      const location = headers.location;
      if (isRedirectStatus(status) && location !== undefined) {
        const next = redirectHop(hop, status, location, redirects, this.options.maxRedirects);
        checkRedirectIntoThisDevice(first, hop.url, next.url);
        hop = next;
        continue;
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
    if (typeof data !== 'string') {
      throw connectionFailed(url, 'the native HTTP plugin returned no body', status);
    }
    let bytes: Uint8Array;
    try {
      bytes = base64Bytes(data);
    } catch {
      throw connectionFailed(url, 'the native HTTP plugin returned an undecodable body', status);
    }
    if (bytes.length > limit) throw bodyTooLarge(url, limit, status);
    return decodeBody(bytes, contentType, url, status);
  }

  private async send(hop: Hop, limit: number, id: string): Promise<FieldHttpReply> {
    const url = hop.url.href;
    const options: FieldHttpOptions = {
      url,
      method: hop.method,
      headers: hop.headers,
      connectTimeout: this.options.connectTimeoutMs,
      readTimeout: this.options.receiveTimeoutMs,
      maxBodyBytes: limit,
      peer: this.options.peer,
      id,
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
    // A message that is not a text (the bridge passes any JSON) reads as its JSON, never "[object Object]".
    const message = raw === undefined || raw === null ? '' : jsonTextForm(raw);
    if (code === 'SocketTimeoutException') {
      // HttpURLConnection says "failed to connect to ... after N ms" (or
      // "connect timed out") for the connect; "timeout" / "Read timed out" for reads.
      return /failed to connect|connect timed out/i.test(message)
        ? connectTimeout(url, this.options.connectTimeoutMs)
        : receiveTimeout(url, this.options.receiveTimeoutMs, undefined);
    }
    if (code === 'BodyTooLargeException') return bodyTooLarge(url, limit);
    if (code === 'NotOnLoggerWifiException')
      return new HttpError('connection', `${NOT_ON_LOGGER_WIFI} (${url})`, url);
    if (code === 'LoggerWifiLostException')
      return new HttpError('connection', `${LOGGER_WIFI_LOST} (${url})`, url);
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

export function createCapacitorHttpClient(plugin: FieldHttpPlugin = VolantrixHttp): HttpClientFactory {
  return (options) => new CapacitorHttpClient(plugin, options);
}
