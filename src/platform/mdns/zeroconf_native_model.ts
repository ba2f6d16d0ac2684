/**
 * The app's mDNS plugin (MdnsPlugin and MdnsSearch in android/app/src/main/
 * java/app/volantrix/), modelled for tests behind Capacitor's real bridge
 * (`src/test/capacitor_bridge`). JmDNS itself is the test's: it reports
 * events with `emit`, and its start and close take the times set here.
 *
 * What the model keeps of the Java, call for call:
 * - `watch` keeps its call alive and hands the work to the plugin's one
 *   worker thread: end a search still running, read the phone's addresses,
 *   take the multicast lock, create one JmDNS per address, add the
 *   listener, then resolve the call once with no data (browsing has
 *   started). When JmDNS can't be created: the lock is released, the call
 *   rejected with "Error: " + the exception's message (its class name when
 *   it has none), and released.
 * - Each JmDNS event resolves the kept call with `{ action, service }`, the
 *   service as `MdnsPlugin.describe` builds it (hostname left out when null).
 * - `unwatch` and `close` run on the same worker, end the search (the lock
 *   released at once, the JmDNS instances closing in the background), end
 *   the watch's call with a last `{ action: "stopped" }`, and resolve.
 */
import {
  AndroidWebView,
  type JavaObject,
  type NativeCall,
  type NativePlugin,
} from '../../test/capacitor_bridge';
import type { ZeroconfPlugin } from './zeroconf_mdns_browser';
import { MDNS_PLUGIN_NAME } from './zeroconf_plugin';

export interface JmdnsService {
  name: string;
  /** ServiceInfo.getServer(); null when not resolved. */
  server?: string | null;
  port?: number;
  ipv4?: string[];
  ipv6?: string[];
  txt?: Record<string, string>;
}

/** PluginCall.getString(name, default): the default when the member is missing or not a text. */
function stringOption(call: NativeCall, name: string, fallback: string): string {
  const value = call.options[name];
  return typeof value === 'string' ? value : fallback;
}

interface JavaFailure {
  code: string;
  message: string | null;
}

export class ZeroconfNativeModel {
  /** The phone's addresses, read at each watch (one JmDNS instance each). */
  addresses: string[] = ['192.168.4.2', 'fe80::1c2a:3bff:fe4d:5e6f'];
  /** How long creating the JmDNS instances takes on the worker. */
  startMs = 0;
  /** JmDNS.create fails with this exception. */
  createFailure: JavaFailure | undefined;
  /** `close` fails with this exception (after letting the browser go). */
  closeFailure: JavaFailure | undefined;
  /** These methods never answer (the bridge lost the call, a plugin thread hung). */
  readonly silent = new Set<string>();

  lockHeld = false;
  /** JmDNS instances open, and those still closing in the background. */
  openInstances = 0;
  closingInstances = 0;
  /** Addresses the last browser was created for. */
  browsedAddresses: string[] = [];

  private _worker: Promise<void> = Promise.resolve();
  private _browser: Map<string, NativeCall> | undefined;
  private _watchCall: NativeCall | undefined;

  plugin(): NativePlugin {
    return {
      watch: { rtype: 'callback', run: (call) => this._watch(call) },
      unwatch: { run: (call) => this._unwatch(call) },
      close: { run: (call) => this._close(call) },
    };
  }

  /** JmDNS reports an event for a service of type "_http._tcp.local.". */
  emit(action: 'added' | 'removed' | 'resolved', service: JmdnsService): void {
    const call = this._browser?.get('_http._tcp.local.');
    if (!call) return;
    call.setKeepAlive(true);
    call.resolve({ action, service: jsonifyService(service) });
  }

  private _run(task: () => Promise<void> | void): void {
    this._worker = this._worker.then(task).catch(() => undefined);
  }

  private _watch(call: NativeCall): void {
    if (this.silent.has('watch')) return;
    const type = stringOption(call, 'type', '_http._tcp.');
    const domain = stringOption(call, 'domain', 'local.');
    call.setKeepAlive(true);
    this._run(async () => {
      try {
        this._releaseWatch();
        this._stopSearch();
        this.browsedAddresses = [...this.addresses];
        this.lockHeld = true;
        if (this.startMs > 0) await new Promise((r) => setTimeout(r, this.startMs));
        if (this.createFailure) {
          this.lockHeld = false;
          // A Java exception, as the catch below reads it: a code and a message, not an Error.
          // eslint-disable-next-line @typescript-eslint/only-throw-error
          throw this.createFailure;
        }
        this.openInstances = Math.max(1, this.addresses.length);
        this._browser = new Map([[type + domain, call]]);
        this._watchCall = call;
        call.resolve();
      } catch (e) {
        const failure = e as JavaFailure;
        call.setKeepAlive(false);
        call.reject(`Error: ${failure.message ?? failure.code}`);
      }
    });
  }

  private _unwatch(call: NativeCall): void {
    if (this.silent.has('unwatch')) return;
    this._run(() => {
      this._stopSearch();
      this._releaseWatch();
      call.resolve();
    });
  }

  private _close(call: NativeCall): void {
    if (this.silent.has('close')) return;
    this._run(() => {
      this._stopSearch();
      this._releaseWatch();
      if (this.closeFailure) call.reject(`Error: ${this.closeFailure.message ?? this.closeFailure.code}`);
      else call.resolve();
    });
  }

  /** MdnsSearch.stop */
  private _stopSearch(): void {
    if (!this._browser) return;
    this._browser = undefined;
    this.lockHeld = false;
    const closing = this.openInstances;
    this.openInstances = 0;
    this.closingInstances += closing;
    // About 2 s per instance, on a thread of its own.
    setTimeout(() => (this.closingInstances -= closing), 2000 * closing);
  }

  private _releaseWatch(): void {
    const kept = this._watchCall;
    this._watchCall = undefined;
    if (!kept) return;
    kept.setKeepAlive(false);
    kept.resolve({ action: 'stopped' });
  }
}

/** MdnsPlugin.describe */
function jsonifyService(service: JmdnsService): JavaObject {
  const obj: JavaObject = {
    domain: 'local.',
    type: '_http._tcp.',
    name: service.name,
    port: service.port ?? 80,
  };
  if (service.server !== null && service.server !== undefined) obj.hostname = service.server;
  obj.ipv4Addresses = service.ipv4 ?? [];
  obj.ipv6Addresses = service.ipv6 ?? [];
  obj.txtRecord = service.txt ?? {};
  return obj;
}

export interface AndroidZeroconf {
  webView: AndroidWebView;
  model: ZeroconfNativeModel;
  /** The plugin as the app registers it, inside that WebView. */
  plugin: ZeroconfPlugin;
}

export function createAndroidZeroconf(): AndroidZeroconf {
  const model = new ZeroconfNativeModel();
  const webView = new AndroidWebView({ [MDNS_PLUGIN_NAME]: model.plugin() });
  return { webView, model, plugin: webView.registerPlugin<ZeroconfPlugin>(MDNS_PLUGIN_NAME) };
}
