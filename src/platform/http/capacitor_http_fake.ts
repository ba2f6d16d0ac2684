/**
 * A stand-in for Android's native CapacitorHttp plugin, for tests in Node.
 * It performs real requests over loopback with Node's http module and copies
 * what the Android side (HttpRequestHandler, CapacitorHttpUrlConnection over
 * HttpURLConnection) does at the plugin boundary:
 *
 * - request body: written only when a Content-Type is set; for a JSON type a
 *   string `data` is sent as it is;
 * - `connectTimeout` bounds the connect, `readTimeout` every wait for data
 *   (headers included), as a socket read time-out does;
 * - redirects followed by the connection unless `disableRedirects` (same
 *   protocol only, at most 20);
 * - any status resolves (4xx/5xx too, with `error: true`); header names keep
 *   the server's case, repeated values joined with ", "; `url` is the
 *   connection's address;
 * - `data`: a Content-Type containing "application/json" (case-sensitive)
 *   is parsed natively, handing back the raw text when that fails; otherwise
 *   `responseType` 'arraybuffer'/'blob' gives base64 (MIME line breaks every
 *   76 characters) and the rest gives text read line by line and joined
 *   with "\n"; error replies are always text or native JSON;
 * - failures reject with a CapacitorException whose `code` is the Java
 *   exception's simple class name and whose message is its message.
 *
 * The whole body is read before the call resolves, as on the phone.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { CapacitorException, type ExceptionCode, type HttpOptions, type HttpResponse } from '@capacitor/core';

type JavaException =
  | 'SocketTimeoutException'
  | 'ConnectException'
  | 'SocketException'
  | 'ProtocolException'
  | 'IOException'
  | 'MalformedURLException'
  | 'NumberFormatException'
  | 'UnknownHostException';

function javaError(code: JavaException, message: string): CapacitorException {
  // The bridge copies { message, code } from the native rejection onto an exception.
  return new CapacitorException(message, code as unknown as ExceptionCode);
}

/** java.io.BufferedReader.readLine over the text, joined with the line separator "\n". */
function readStreamAsString(bytes: Buffer): string {
  const text = new TextDecoder('utf-8').decode(bytes);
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

const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/** HttpRequestHandler.parseJSON, with org.json's parse approximated by JSON.parse. */
function parseJson(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    // Integer.parseInt throws, and nothing catches a NumberFormatException there.
    if (n < INT_MIN || n > INT_MAX) throw javaError('NumberFormatException', `For input string: "${t}"`);
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const v = JSON.parse(input) as unknown;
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
) {
  return new Promise<RawReply>((resolve, reject) => {
    const connectMs = options.connectTimeout;
    const readMs = options.readTimeout;
    const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    let settled = false;
    const fail = (e: CapacitorException) => {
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
      res.on('data', (c: Buffer) => chunks.push(c));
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

export interface FakeCapacitorHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
  /** Every options object the plugin was called with, for tests of what the adapter asks. */
  readonly calls: HttpOptions[];
}

export function createFakeCapacitorHttp(): FakeCapacitorHttp {
  const calls: HttpOptions[] = [];
  return {
    calls,
    async request(options: HttpOptions): Promise<HttpResponse> {
      calls.push(options);
      let url: URL;
      try {
        url = new URL(options.url);
      } catch {
        throw javaError('MalformedURLException', `no protocol: ${options.url}`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw javaError('MalformedURLException', `unknown protocol: ${url.protocol.replace(':', '')}`);
      }
      if (options.params && Object.keys(options.params).length > 0) {
        throw new Error('the fake plugin does not model params; the adapter builds the query itself');
      }
      let method = (options.method ?? 'GET').toUpperCase();
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      if (headerValue(headers, 'user-agent') === undefined)
        headers['User-Agent'] = 'Mozilla/5.0 (Linux; Android 14; wv)';
      let body: string | undefined;
      const contentType = headerValue(headers, 'content-type');
      if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && options.data != null && contentType) {
        body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
      }

      let reply: RawReply;
      for (let follows = 0; ; follows++) {
        reply = await exchange(url, method, headers, body, options);
        const location = headerValue(reply.headers, 'location');
        if (options.disableRedirects === true || !FOLLOWED.has(reply.status) || location === undefined) break;
        const next = new URL(location, url);
        if (next.protocol !== url.protocol) break; // HttpURLConnection never switches protocol
        if (follows + 1 > 20)
          throw javaError('ProtocolException', `Too many follow-up requests: ${follows + 2}`);
        if (reply.status !== 307 && reply.status !== 308) {
          method = 'GET';
          body = undefined;
        }
        url = next;
      }

      const type = headerValue(reply.headers, 'content-type');
      const isError = reply.status >= 400;
      let data: unknown;
      if (isError) {
        const text = readStreamAsString(reply.body);
        data =
          type !== undefined &&
          (type.includes('application/json') || type.includes('application/vnd.api+json'))
            ? parseJson(text)
            : text;
      } else if (type !== undefined && type.includes('application/json')) {
        data = parseJson(readStreamAsString(reply.body));
      } else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') {
        data = base64Default(reply.body);
      } else if (options.responseType === 'json') {
        data = parseJson(readStreamAsString(reply.body));
      } else {
        data = readStreamAsString(reply.body);
      }
      const result: HttpResponse & { error?: boolean } = {
        status: reply.status,
        headers: reply.headers,
        url: url.href,
        data,
      };
      if (isError) result.error = true;
      return result;
    },
  };
}
