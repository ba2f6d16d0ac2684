/**
 * An Android WebView as Capacitor (9) sets it up, for adapter tests in Node:
 * Capacitor's real `native-bridge.js` (from @capacitor/android) and the real
 * `@capacitor/core` run against a window of their own, and talk to the
 * "native side" through `androidBridge.postMessage` exactly as on the phone.
 * The native side here is a model of Capacitor's Java (MessageHandler,
 * Bridge, PluginCall): plugin models written in TypeScript answer each call
 * the way the plugin's Java builds its reply, and every reply crosses the
 * bridge as JSON text, as `JavaScriptReplyProxy.postMessage` sends it.
 *
 * Each WebView is its own window: nothing here touches the test's globals.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const androidPackage = dirname(require.resolve('@capacitor/android/package.json'));
const corePackage = dirname(require.resolve('@capacitor/core/package.json'));
const NATIVE_BRIDGE_JS = readFileSync(
  join(androidPackage, 'capacitor', 'src', 'main', 'assets', 'native-bridge.js'),
  'utf8',
);
const CORE_JS = readFileSync(join(corePackage, 'dist', 'index.cjs.js'), 'utf8');

/** JSON as the Java side builds it (JSObject/JSArray): no undefined, no functions. */
export type JavaJson = string | number | boolean | null | JavaJson[] | { [key: string]: JavaJson };
export type JavaObject = { [key: string]: JavaJson };

/** com.getcapacitor.PluginCall: resolve, reject, keep alive, as the plugin's Java uses them. */
export class NativeCall {
  private _keepAlive = false;

  constructor(
    private readonly _webView: AndroidWebView,
    readonly pluginId: string,
    readonly methodName: string,
    readonly callbackId: string,
    /** The call's options as the Java side parsed them from the message. */
    readonly options: JavaObject,
  ) {}

  get keepAlive(): boolean {
    return this._keepAlive;
  }

  setKeepAlive(keepAlive: boolean): void {
    this._keepAlive = keepAlive;
  }

  resolve(data?: JavaObject): void {
    this._webView.sendResponse(this, data, undefined);
  }

  /**
   * PluginCall.reject(msg, code): a null message or code is left out of the
   * error object, as JSONObject.put drops a null value.
   */
  reject(message: string | null, code?: string | null, data?: JavaObject): void {
    const error: JavaObject = {};
    if (message !== null) error.message = message;
    if (code !== null && code !== undefined) error.code = code;
    if (data !== undefined) error.data = data;
    this._webView.sendResponse(this, undefined, error);
  }

  /** Bridge.releaseCall */
  release(): void {
    this._keepAlive = false;
    this._webView.releaseCall(this.callbackId);
  }
}

export interface NativeMethod {
  /** PluginMethod.returnType; "promise" when absent. */
  rtype?: 'promise' | 'callback' | 'none';
  /** Runs on the bridge's plugin thread (a later task than the JavaScript call). */
  run(call: NativeCall): void;
}

export type NativePlugin = Record<string, NativeMethod>;

export interface CapacitorCoreInWebView {
  registerPlugin<T>(name: string): T;
  /** Registered by @capacitor/core itself when it loads. */
  CapacitorHttp: unknown;
  Capacitor: { isNativePlatform(): boolean; getPlatform(): string; isPluginAvailable(name: string): boolean };
}

/** Every message the WebView posted to the native side, parsed. */
export interface PostedMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: JavaObject;
}

export class AndroidWebView {
  readonly window: Record<string, unknown>;
  readonly core: CapacitorCoreInWebView;
  readonly posted: PostedMessage[] = [];
  /** Bridge.savedCalls: calls kept alive on the native side. */
  readonly savedCalls = new Map<string, NativeCall>();
  /** Replies sent to the WebView, as the JSON text that crossed the bridge. */
  readonly replies: string[] = [];

  constructor(private readonly _plugins: Record<string, NativePlugin>) {
    const win: Record<string, unknown> = {};
    win.window = win;
    win.console = console;
    win.WEBVIEW_SERVER_URL = 'https://localhost';
    win.XMLHttpRequest = class XMLHttpRequest {};
    win.androidBridge = { postMessage: (json: string) => this._receive(json) };
    this.window = win;
    // JSInjector's order: the global object, the bridge, then the plugin headers.
    run('window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };', win);
    run(NATIVE_BRIDGE_JS, win);
    (win.Capacitor as Record<string, unknown>).PluginHeaders = Object.entries(_plugins).map(
      ([name, methods]) => ({
        name,
        methods: Object.entries(methods).map(([method, m]) =>
          m.rtype === 'none' ? { name: method } : { name: method, rtype: m.rtype ?? 'promise' },
        ),
      }),
    );
    // The app's bundle loads @capacitor/core after all of that.
    const exports: Record<string, unknown> = {};
    run(CORE_JS, win, exports);
    this.core = exports as unknown as CapacitorCoreInWebView;
  }

  registerPlugin<T>(name: string): T {
    return this.core.registerPlugin<T>(name);
  }

  /** MessageHandler.postMessage, then Bridge.callPluginMethod on the plugin thread. */
  private _receive(json: string): void {
    const message = JSON.parse(json) as PostedMessage;
    this.posted.push(message);
    const call = new NativeCall(
      this,
      message.pluginId,
      message.methodName,
      message.callbackId,
      message.options ?? {},
    );
    setTimeout(() => {
      const method = this._plugins[message.pluginId]?.[message.methodName];
      if (!this._plugins[message.pluginId]) {
        call.reject(`unable to find plugin : ${message.pluginId}`);
        return;
      }
      // An unknown method is only logged by the bridge: the call never settles.
      if (!method) return;
      method.run(call);
      if (call.keepAlive) this.savedCalls.set(call.callbackId, call);
    }, 0);
  }

  /** MessageHandler.sendResponseMessage */
  sendResponse(call: NativeCall, data: JavaObject | undefined, error: JavaObject | undefined): void {
    const result: JavaObject = {
      save: call.keepAlive,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
    };
    if (error !== undefined) {
      result.success = false;
      result.error = error;
    } else {
      result.success = true;
      if (data !== undefined) result.data = data;
    }
    const text = JSON.stringify(result);
    this.replies.push(text);
    if (call.callbackId !== '-1') {
      const bridge = this.window.androidBridge as { onmessage?: (event: { data: string }) => void };
      // JavaScriptReplyProxy.postMessage: delivered to the page as a later task.
      setTimeout(() => bridge.onmessage?.({ data: text }), 0);
    }
    if (!call.keepAlive) this.releaseCall(call.callbackId);
  }

  releaseCall(callbackId: string): void {
    this.savedCalls.delete(callbackId);
  }
}

/** Runs a script as the WebView would, with `win` as its global object. */
function run(source: string, win: Record<string, unknown>, exports?: Record<string, unknown>): void {
  const Dummy = class {};
  // Capacitor's own bridge script, run as the WebView runs it: evaluating a text is the point.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const fn = new Function(
    'globalThis',
    'window',
    'self',
    'global',
    'document',
    'Document',
    'HTMLDocument',
    'exports',
    source,
  ) as (...args: unknown[]) => void;
  fn(win, win, win, undefined, undefined, Dummy, Dummy, exports ?? {});
}
