/**
 * The app's native HTTP plugin (FieldHttpPlugin and FieldHttp in
 * android/app/src/main/java/app/volantrix/), modelled for tests in Node and
 * reached only through Capacitor's real bridge (`src/test/capacitor_bridge`):
 * the adapter calls the plugin registered with the real @capacitor/core, the
 * call crosses `native-bridge.js` as JSON, and this model answers it as the
 * Java builds its reply, with real requests over loopback:
 *
 * - one hop: HttpURLConnection with redirects off, so a 3xx comes back as it is;
 * - `connectTimeout` bounds the connect, `readTimeout` every wait for data
 *   (headers included), as a socket read time-out does;
 * - a body is written when `data` is given, as its UTF-8 bytes;
 * - any status resolves: `{ status, headers, url, data }`; header names keep
 *   the server's case, repeated values joined with ", ", and
 *   HttpURLConnection's own X-Android-* headers come along; `data` is the
 *   exact bytes in base64 (java.util.Base64, one line);
 * - `maxBodyBytes`: a declared Content-Length over it fails the request
 *   before the body is read, a body that grows past it fails as soon as it
 *   does (BodyTooLargeException), and an error reply's body (4xx, 5xx) is
 *   not read at all (`data` "");
 * - `peer` 'device': the request goes out on the Wi-Fi network that reaches
 *   the host; the model's `wifi` option says whether one does
 *   (NotOnLoggerWifiException when not) and whether it goes away during the
 *   request (LoggerWifiLostException); a loopback host is this phone, on the
 *   default network;
 * - at most `threads` requests run at once (FieldHttpPool, 32 by default),
 *   the rest wait in the order they came;
 * - `cancel({ id })` closes that request's connection; a request still
 *   waiting for a thread never goes out and fails at once
 *   (InterruptedIOException);
 * - failures reject with the Java exception's simple class name as `code`
 *   and its message as `message`; an exception without a message has no
 *   `message` at all (JSONObject drops a null value).
 *
 * The whole body (up to the limit) is read before the call settles, as on the phone.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import {
  AndroidWebView,
  type JavaObject,
  type NativeCall,
  type NativePlugin,
} from '../../test/capacitor_bridge';
import type { FieldHttpPlugin } from './field_http_plugin';
import { ANDROID_REQUESTS_AT_ONCE } from './requests_at_once';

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

interface Timeouts {
  connectTimeout?: number;
  readTimeout?: number;
}

function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  options: Timeouts,
  limit: number | undefined,
  onRequest: (destroy: () => void) => void,
  hosts: Readonly<Record<string, string>> = {},
) {
  return new Promise<RawReply>((resolve, reject) => {
    const connectMs = options.connectTimeout;
    const readMs = options.readTimeout;
    const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
    const named = url.hostname.replace(/^\[|\]$/g, '');
    const host = hosts[named] ?? named;
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    let settled = false;
    const fail = (e: JavaException) => {
      if (settled) return;
      settled = true;
      req.destroy();
      reject(e);
    };
    const req = send({ host, port, path: url.pathname + url.search, method, headers, agent: false });
    // HttpURLConnection.disconnect from another thread: the blocked read fails.
    onRequest(() => fail(javaError('SocketException', 'Socket closed')));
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

function stringOption(options: JavaObject, name: string): string | undefined {
  const v = options[name];
  return typeof v === 'string' ? v : undefined;
}

function numberOption(options: JavaObject, name: string): number | undefined {
  const v = options[name];
  return typeof v === 'number' ? v : undefined;
}

/** The phone's Wi-Fi, as WifiNetworks sees it, for a logger's requests. */
export interface WifiModel {
  /** Whether a Wi-Fi network routes this host; false: NotOnLoggerWifiException. */
  reaches(host: string): boolean;
  /** The Wi-Fi goes away this many ms after the request was opened on it. */
  lostAfterMs?(url: string): number | undefined;
}

export interface FieldHttpModelOptions {
  /**
   * Requests that never settle: the bridge lost the call, or the plugin's
   * thread hung where no time-out reaches it.
   */
  neverSettles?: (url: string) => boolean;
  /** Requests that fail with this Java exception; a null message for one that has none. */
  throws?: (url: string) => { code: string; message: string | null } | undefined;
  /** The phone's Wi-Fi; every non-loopback host is reached when absent. */
  wifi?: WifiModel;
  /** Host names and the loopback addresses they stand for (the field's network, played on loopback). */
  hosts?: Readonly<Record<string, string>>;
  /** The pool's threads: how many requests run at once. */
  threads?: number;
}

/** A request handed to the pool, waiting for a thread. */
interface Waiting {
  id: string | undefined;
  call: NativeCall;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

class FieldHttpModel {
  private readonly open = new Map<string, () => void>();
  private readonly waiting: Waiting[] = [];
  private running = 0;
  constructor(private readonly model: FieldHttpModelOptions) {}

  plugin(): NativePlugin {
    return {
      request: { run: (call) => this.submit(call) },
      cancel: {
        run: (call) => {
          this.cancel(stringOption(call.options, 'id'));
          call.resolve();
        },
      },
    };
  }

  /** FieldHttpPool.submit */
  private submit(call: NativeCall): void {
    const entry = { id: stringOption(call.options, 'id'), call };
    if (this.running < (this.model.threads ?? ANDROID_REQUESTS_AT_ONCE)) this.start(entry);
    else this.waiting.push(entry);
  }

  private start(entry: Waiting): void {
    this.running++;
    void this.handle(entry.call).finally(() => {
      this.running--;
      const next = this.waiting.shift();
      if (next) this.start(next);
    });
  }

  /** FieldHttpPool.cancel */
  private cancel(id: string | undefined): void {
    if (id === undefined) return;
    const at = this.waiting.findIndex((w) => w.id === id);
    if (at < 0) return this.open.get(id)?.();
    const [entry] = this.waiting.splice(at, 1);
    entry!.call.reject('The request was cancelled before it started', 'InterruptedIOException');
  }

  /** FieldHttpPlugin.request, run on a thread of the pool. */
  private async handle(call: NativeCall) {
    const options = call.options;
    const urlString = stringOption(options, 'url') ?? '';
    // A hung thread stays taken.
    if (this.model.neverSettles?.(urlString)) return new Promise<never>(() => {});
    const thrown = this.model.throws?.(urlString);
    if (thrown) return call.reject(thrown.message, thrown.code);
    try {
      call.resolve(await this.request(options));
    } catch (e) {
      // call.reject(describe(e), e.getClass().getSimpleName())
      if (e instanceof JavaException) call.reject(e.javaMessage ?? e.code, e.code);
      else call.reject(String(e), 'IOException');
    }
  }

  /** FieldHttp.exchange */
  private async request(options: JavaObject): Promise<JavaObject> {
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
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const device = stringOption(options, 'peer') === 'device';
    const wifi = this.model.wifi;
    let lostAfter: number | undefined;
    if (device && wifi && !isLoopback(host)) {
      if (!wifi.reaches(host))
        throw javaError('NotOnLoggerWifiException', `The phone is not on the logger's Wi-Fi (${host})`);
      lostAfter = wifi.lostAfterMs?.(urlString);
    }
    const method = (stringOption(options, 'method') ?? 'GET').toUpperCase();
    const rawHeaders = options.headers;
    const headers: Record<string, string> = {};
    if (rawHeaders && typeof rawHeaders === 'object' && !Array.isArray(rawHeaders)) {
      for (const [k, v] of Object.entries(rawHeaders)) if (typeof v === 'string') headers[k] = v;
    }
    if (headerValue(headers, 'user-agent') === undefined)
      headers['User-Agent'] = 'Dalvik/2.1.0 (Linux; U; Android 17)';
    const body = stringOption(options, 'data');
    const timeouts: Timeouts = {};
    const connectTimeout = numberOption(options, 'connectTimeout');
    const readTimeout = numberOption(options, 'readTimeout');
    if (connectTimeout !== undefined && connectTimeout > 0) timeouts.connectTimeout = connectTimeout;
    if (readTimeout !== undefined && readTimeout > 0) timeouts.readTimeout = readTimeout;
    const limitOption = numberOption(options, 'maxBodyBytes');
    const limit = limitOption !== undefined && limitOption > 0 ? limitOption : undefined;
    const id = stringOption(options, 'id');
    let lost = false;
    let lostTimer: NodeJS.Timeout | undefined;
    let reply: RawReply;
    try {
      reply = await exchange(
        url,
        method,
        headers,
        body,
        timeouts,
        limit,
        (destroy) => {
          if (id !== undefined) this.open.set(id, destroy);
          if (lostAfter !== undefined)
            lostTimer = setTimeout(() => {
              lost = true;
              destroy();
            }, lostAfter);
        },
        this.model.hosts,
      );
    } catch (e) {
      if (lost)
        throw javaError(
          'LoggerWifiLostException',
          `The phone left the logger's Wi-Fi during the request (${host})`,
        );
      throw e;
    } finally {
      clearTimeout(lostTimer);
      if (id !== undefined) this.open.delete(id);
    }
    return {
      status: reply.status,
      headers: androidHeaders(reply.headers, reply.status),
      url: url.href,
      data: reply.status >= 400 ? '' : reply.body.toString('base64'),
    };
  }
}

export interface AndroidFieldHttp {
  webView: AndroidWebView;
  /** The plugin as the app registers it, inside that WebView. */
  plugin: FieldHttpPlugin;
  /** The options of every request that crossed the bridge, as the Java side received them. */
  calls(): JavaObject[];
}

/** A WebView with the model of the app's HTTP plugin behind its bridge. */
export function createAndroidFieldHttp(model: FieldHttpModelOptions = {}): AndroidFieldHttp {
  const webView = new AndroidWebView({ VolantrixHttp: new FieldHttpModel(model).plugin() });
  return {
    webView,
    plugin: webView.registerPlugin<FieldHttpPlugin>('VolantrixHttp'),
    calls: () =>
      webView.posted
        .filter((m) => m.pluginId === 'VolantrixHttp' && m.methodName === 'request')
        .map((m) => m.options),
  };
}
