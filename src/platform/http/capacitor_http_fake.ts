/**
 * Android's native CapacitorHttp plugin, modelled for tests in Node and
 * reached only through Capacitor's real bridge (`src/test/capacitor_bridge`):
 * the adapter calls `CapacitorHttp.request` of the real @capacitor/core, the
 * call crosses `native-bridge.js` as JSON, and this model answers it as the
 * plugin's Java (CapacitorHttp, HttpRequestHandler as patched in patches/,
 * CapacitorHttpUrlConnection over Android's HttpURLConnection) builds its
 * reply, with real requests over loopback:
 *
 * - request body: written only when a Content-Type is set; for a JSON type a
 *   string `data` is sent as it is;
 * - `connectTimeout` bounds the connect, `readTimeout` every wait for data
 *   (headers included), as a socket read time-out does;
 * - redirects followed by the connection unless `disableRedirects` (same
 *   protocol only, at most 20);
 * - any status resolves: `{ status, headers, url, data }`, plus `error: true`
 *   when the connection has an error stream (4xx/5xx); header names keep the
 *   server's case, repeated values joined with ", ", and HttpURLConnection's
 *   own X-Android-* headers come along; `url` is the connection's address;
 * - `data` of a 2xx: with `responseType` 'arraybuffer' the exact bytes as
 *   android.util.Base64.DEFAULT (MIME lines of 76 characters, each ended by
 *   "\n"), whatever the content type (the patch); otherwise a Content-Type
 *   containing "application/json" (case-sensitive) is parsed natively,
 *   handing back the raw text when that fails, and the rest is text read line
 *   by line and joined with "\n". Error replies are always that text or
 *   native JSON;
 * - `maxBodyBytes` (the patch): a declared Content-Length over it fails the
 *   request before the body is read, a body that grows past it fails as
 *   soon as it does (BodyTooLargeException), and an error reply's body is not
 *   read at all (`data` "");
 * - failures reject with the Java exception's simple class name as `code`
 *   and its message as `message`; an exception without a message has no
 *   `message` at all (JSONObject drops a null value).
 *
 * The whole body (up to the limit) is read before the call settles, as on the phone.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpOptions } from '@capacitor/core';
import {
  AndroidWebView,
  type JavaJson,
  type JavaObject,
  type NativeCall,
  type NativePlugin,
} from '../../test/capacitor_bridge';
import type { CapacitorHttpLike } from './capacitor_http_client';

/** A Java exception as the plugin's catch turns it into a rejection. */
class JavaException extends Error {
  constructor(
    readonly code: string,
    /** Throwable.getLocalizedMessage(); null for an exception without one. */
    readonly javaMessage: string | null,
  ) {
    super(javaMessage ?? code);
  }
}

function javaError(code: string, message: string | null): JavaException {
  return new JavaException(code, message);
}

/** java.io.BufferedReader.readLine over the text, joined with the line separator "\n". */
function readStreamAsString(bytes: Buffer): string {
  // InputStreamReader keeps a byte-order mark as the text's first character.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** android.util.Base64.DEFAULT: MIME-style lines of 76 characters, each ended by "\n". */
function base64Default(bytes: Buffer): string {
  const flat = bytes.toString('base64');
  if (flat === '') return '';
  return flat.replace(/.{1,76}/g, '$&\n');
}

/** java.lang.String.trim: only characters up to U+0020 (a byte-order mark stays). */
function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/**
 * HttpRequestHandler.parseJSON (patched: a NumberFormatException gives the
 * text back like a JSONException), org.json's parse approximated by JSON.parse.
 */
function parseJson(input: string): JavaJson {
  const t = javaTrim(input);
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    // Integer.parseInt fails beyond 32 bits.
    return n < INT_MIN || n > INT_MAX ? input : n;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const v = JSON.parse(input) as JavaJson;
    if (typeof v === 'object' && v !== null) return v;
  } catch {
    // org.json's JSONException: the text goes back unparsed
  }
  return input;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

function responseHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!;
    const existing = Object.keys(out).find((k) => k.toLowerCase() === name.toLowerCase());
    if (existing === undefined) out[name] = raw[i + 1]!;
    else out[existing] = `${out[existing]}, ${raw[i + 1]}`;
  }
  return out;
}

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  options: HttpOptions,
  limit: number | undefined,
) {
  return new Promise<RawReply>((resolve, reject) => {
    const connectMs = options.connectTimeout;
    const readMs = options.readTimeout;
    const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    let settled = false;
    const fail = (e: JavaException) => {
      if (settled) return;
      settled = true;
      req.destroy();
      reject(e);
    };
    const req = send({ host, port, path: url.pathname + url.search, method, headers, agent: false });
    const connectTimer =
      connectMs === undefined
        ? undefined
        : setTimeout(
            () =>
              fail(
                javaError(
                  'SocketTimeoutException',
                  `failed to connect to /${host} (port ${port}) from /127.0.0.1 (port 0) after ${connectMs}ms`,
                ),
              ),
            connectMs,
          );
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connectTimer);
        if (readMs !== undefined && readMs > 0) {
          socket.setTimeout(readMs, () => fail(javaError('SocketTimeoutException', 'timeout')));
        }
      });
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      if (e.code === 'ECONNREFUSED') {
        fail(
          javaError(
            'ConnectException',
            `failed to connect to /${host} (port ${port}) from /127.0.0.1 (port 0) after ${connectMs ?? 0}ms: isConnected failed: ECONNREFUSED (Connection refused)`,
          ),
        );
      } else if (e.code === 'ECONNRESET') {
        fail(javaError('SocketException', 'Connection reset'));
      } else if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') {
        fail(
          javaError(
            'UnknownHostException',
            `Unable to resolve host "${host}": No address associated with hostname`,
          ),
        );
      } else {
        fail(javaError('IOException', e.message));
      }
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      const status = res.statusCode ?? 0;
      const tooLarge = () => javaError('BodyTooLargeException', `Reply body larger than ${limit} bytes`);
      if (limit !== undefined) {
        // The patched readData: an error reply's body is not read; a declared length over the limit is refused.
        if (status >= 400) {
          settled = true;
          req.socket?.setTimeout(0);
          resolve({ status, headers: responseHeaders(res), body: Buffer.alloc(0) });
          req.destroy();
          return;
        }
        const declared = res.headers['content-length'];
        if (declared !== undefined && /^\d{1,18}$/.test(declared.trim()) && Number(declared) > limit)
          return fail(tooLarge());
      }
      let received = 0;
      res.on('data', (c: Buffer) => {
        received += c.length;
        if (limit !== undefined && received > limit) return fail(tooLarge());
        chunks.push(c);
      });
      res.on('aborted', () => fail(javaError('ProtocolException', 'unexpected end of stream')));
      res.on('error', (e: NodeJS.ErrnoException) =>
        fail(
          e.code === 'ECONNRESET'
            ? javaError('SocketException', 'Connection reset')
            : javaError('ProtocolException', 'unexpected end of stream'),
        ),
      );
      res.on('end', () => {
        if (settled) return;
        if (!res.complete) return fail(javaError('ProtocolException', 'unexpected end of stream'));
        settled = true;
        req.socket?.setTimeout(0);
        resolve({ status: res.statusCode ?? 0, headers: responseHeaders(res), body: Buffer.concat(chunks) });
      });
    });
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

const FOLLOWED = new Set([300, 301, 302, 303, 307, 308]);

/** HttpURLConnection's own headers on every reply. */
function androidHeaders(headers: Record<string, string>, status: number): Record<string, string> {
  const now = String(Date.now());
  return {
    ...headers,
    'X-Android-Received-Millis': now,
    'X-Android-Response-Source': `NETWORK ${status}`,
    'X-Android-Selected-Protocol': 'http/1.1',
    'X-Android-Sent-Millis': now,
  };
}

/** HttpRequestHandler.ResponseType.parse */
function responseType(value: JavaJson | undefined): 'arraybuffer' | 'blob' | 'document' | 'json' | 'text' {
  const v = typeof value === 'string' ? value.toLowerCase() : '';
  return v === 'arraybuffer' || v === 'blob' || v === 'document' || v === 'json' ? v : 'text';
}

function stringOption(options: JavaObject, name: string): string | undefined {
  const v = options[name];
  return typeof v === 'string' ? v : undefined;
}

function numberOption(options: JavaObject, name: string): number | undefined {
  const v = options[name];
  return typeof v === 'number' ? v : undefined;
}

export interface CapacitorHttpModelOptions {
  /**
   * Requests that never settle: the executor's thread died of an Error
   * (OutOfMemoryError while a huge body is read, base64-encoded and
   * serialised again, StackOverflowError in org.json), which the plugin's
   * `catch (Exception e)` lets through.
   */
  neverSettles?: (url: string) => boolean;
  /** Requests that fail with this Java exception; a null message for one that has none. */
  throws?: (url: string) => { code: string; message: string | null } | undefined;
}

/** HttpRequestHandler.request, run on the plugin's executor. */
async function handle(call: NativeCall, httpMethod: string | undefined, model: CapacitorHttpModelOptions) {
  const options = call.options;
  const urlString = stringOption(options, 'url') ?? '';
  if (model.neverSettles?.(urlString)) return;
  const thrown = model.throws?.(urlString);
  if (thrown) return call.reject(thrown.message, thrown.code);
  try {
    call.resolve(await request(options, httpMethod));
  } catch (e) {
    // CapacitorHttp: call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e)
    if (e instanceof JavaException) call.reject(e.javaMessage, e.code);
    else call.reject(String(e), 'IOException');
  }
}

async function request(options: JavaObject, httpMethod: string | undefined): Promise<JavaObject> {
  const urlString = stringOption(options, 'url') ?? '';
  let url: URL;
  try {
    url = new URL(urlString);
  } catch {
    throw javaError('MalformedURLException', `no protocol: ${urlString}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw javaError('MalformedURLException', `unknown protocol: ${url.protocol.replace(':', '')}`);
  }
  const params = options.params;
  if (params && typeof params === 'object' && Object.keys(params).length > 0) {
    throw new Error('the model does not do params; the adapter builds the query itself');
  }
  let method = (httpMethod ?? stringOption(options, 'method') ?? 'GET').toUpperCase();
  const rawHeaders = options.headers;
  const headers: Record<string, string> = {};
  if (rawHeaders && typeof rawHeaders === 'object' && !Array.isArray(rawHeaders)) {
    for (const [k, v] of Object.entries(rawHeaders)) if (typeof v === 'string') headers[k] = v;
  }
  if (headerValue(headers, 'user-agent') === undefined)
    headers['User-Agent'] = 'Mozilla/5.0 (Linux; Android 14; wv)';
  let body: string | undefined;
  const contentType = headerValue(headers, 'content-type');
  const data = options.data;
  if (
    ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) &&
    data !== undefined &&
    data !== null &&
    contentType
  ) {
    body = typeof data === 'string' ? data : JSON.stringify(data);
  }
  const timeouts: HttpOptions = { url: urlString };
  const maxBodyBytes = numberOption(options, 'maxBodyBytes');
  const connectTimeout = numberOption(options, 'connectTimeout');
  const readTimeout = numberOption(options, 'readTimeout');
  if (connectTimeout !== undefined) timeouts.connectTimeout = connectTimeout;
  if (readTimeout !== undefined) timeouts.readTimeout = readTimeout;

  let reply: RawReply;
  for (let follows = 0; ; follows++) {
    reply = await exchange(url, method, headers, body, timeouts, maxBodyBytes);
    const location = headerValue(reply.headers, 'location');
    if (options.disableRedirects === true || !FOLLOWED.has(reply.status) || location === undefined) break;
    const next = new URL(location, url);
    if (next.protocol !== url.protocol) break; // HttpURLConnection never switches protocol
    if (follows + 1 > 20) throw javaError('ProtocolException', `Too many follow-up requests: ${follows + 2}`);
    if (reply.status !== 307 && reply.status !== 308) {
      method = 'GET';
      body = undefined;
    }
    url = next;
  }

  // HttpRequestHandler.readData, as patched.
  const type = headerValue(reply.headers, 'content-type');
  const kind = responseType(options.responseType);
  const hasErrorStream = reply.status >= 400;
  let out: JavaJson;
  if (hasErrorStream && maxBodyBytes !== undefined) {
    out = '';
  } else if (hasErrorStream) {
    const text = readStreamAsString(reply.body);
    out =
      type !== undefined && (type.includes('application/json') || type.includes('application/vnd.api+json'))
        ? parseJson(text)
        : text;
  } else if (type !== undefined && type.includes('application/json') && kind !== 'arraybuffer') {
    out = parseJson(readStreamAsString(reply.body));
  } else if (kind === 'arraybuffer' || kind === 'blob') {
    out = base64Default(reply.body);
  } else if (kind === 'json') {
    out = parseJson(readStreamAsString(reply.body));
  } else {
    out = readStreamAsString(reply.body);
  }
  const result: JavaObject = {
    status: reply.status,
    headers: androidHeaders(reply.headers, reply.status),
    url: url.href,
    data: out,
  };
  if (hasErrorStream) result.error = true;
  return result;
}

/** The CapacitorHttp plugin's methods, as the bridge lists them. */
export function capacitorHttpModel(model: CapacitorHttpModelOptions = {}): NativePlugin {
  const method = (httpMethod: string | undefined) => ({
    run: (call: NativeCall) => void handle(call, httpMethod, model),
  });
  return {
    request: method(undefined),
    get: method('GET'),
    post: method('POST'),
    put: method('PUT'),
    patch: method('PATCH'),
    delete: method('DELETE'),
  };
}

export interface AndroidCapacitorHttp {
  webView: AndroidWebView;
  /** `CapacitorHttp` of @capacitor/core inside that WebView. */
  plugin: CapacitorHttpLike;
  /** The options of every request that crossed the bridge, as the Java side received them. */
  calls(): JavaObject[];
}

/** A WebView with the CapacitorHttp model behind its bridge. */
export function createAndroidCapacitorHttp(model: CapacitorHttpModelOptions = {}): AndroidCapacitorHttp {
  const webView = new AndroidWebView({ CapacitorHttp: capacitorHttpModel(model) });
  return {
    webView,
    // The very export the app imports from @capacitor/core.
    plugin: webView.core.CapacitorHttp as CapacitorHttpLike,
    calls: () => webView.posted.filter((m) => m.pluginId === 'CapacitorHttp').map((m) => m.options),
  };
}
