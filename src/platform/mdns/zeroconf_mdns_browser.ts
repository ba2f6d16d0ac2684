import { jsonTextForm } from '../../core/json_text';
import type { BrowseScope } from './found_address';
import {
  MdnsError,
  isIpv4Address,
  serviceHost,
  type MdnsBrowseHandle,
  type MdnsBrowser,
  type MdnsFailureListener,
  type MdnsService,
  type MdnsServicesListener,
} from './port';

/*
 * The app's own mDNS plugin (MdnsPlugin and MdnsSearch in
 * android/app/src/main/java/app/volantrix/), as the Java behaves:
 * - `watch` resolves at once with the call's id; the callback then gets an
 *   empty first result once JmDNS has really started (on a thread of the
 *   plugin's own, not the main thread), then one result per event:
 *   "resolved" (with host name and addresses; may repeat, once per JmDNS
 *   instance, that is per address of the phone, and an instance on an IPv6
 *   address may resolve without any IPv4 address) and "removed". A failure
 *   to start browsing arrives as the callback's second argument, not as a
 *   rejection, and ends the call; the multicast lock is then released.
 * - `unwatch` and `close` end the watch's kept call with a last "stopped"
 *   result, release Wi-Fi's multicast lock and return at once; the JmDNS
 *   instances close in the background (about 2 s each).
 * - The phone's addresses are read at each watch: the phone may have joined
 *   the logger's Wi-Fi after the app started.
 * - Types and domains carry their trailing dots: "_http._tcp." in "local.".
 *
 * Every native call is raced against a deadline here: a bridge call that
 * never answers can't hold a search (and every later one) forever.
 */
export interface ZeroconfService {
  domain: string;
  type: string;
  name: string;
  port: number;
  hostname: string;
  ipv4Addresses: string[];
  ipv6Addresses: string[];
  txtRecord: { [key: string]: string };
}

/** "stopped": the last result of a watch that has ended. */
export type ZeroconfWatchAction = 'added' | 'removed' | 'resolved' | 'stopped';

export interface ZeroconfWatchResult {
  action: ZeroconfWatchAction;
  service: ZeroconfService;
}

export interface ZeroconfWatchRequest {
  type: string;
  domain: string;
}

export interface ZeroconfPlugin {
  watch(
    request: ZeroconfWatchRequest,
    callback?: (result: ZeroconfWatchResult | null | undefined, error?: { message?: string } | null) => void,
  ): Promise<string>;
  unwatch(request: ZeroconfWatchRequest): Promise<void>;
  close(): Promise<void>;
}

/** How long the plugin may take to start JmDNS on every address of the phone. */
export const ZEROCONF_START_DEADLINE_MS = 10_000;
/** How long `unwatch` and `close` may each take to answer. */
export const ZEROCONF_STOP_DEADLINE_MS = 3_000;

function message(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  // A rejection that is neither an Error nor has a message reads as its JSON, never "[object Object]".
  return error === undefined || error === null ? '' : jsonTextForm(error);
}

/**
 * The plugin prefixes its own failures with "Error: "; ours are prefixed once,
 * by the service. A Java exception without a message reads "null" there.
 */
function pluginMessage(error: unknown): string {
  const text = message(error)
    .replace(/^Error: /, '')
    .trim();
  return text === '' || text === 'null' ? 'the phone gave no reason' : text;
}

class NativeDeadline extends Error {}

/** A plugin call that must answer within `ms`; its late answer is dropped. */
function withDeadline<T>(call: () => Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NativeDeadline(`no answer within ${ms} ms`)), ms);
    Promise.resolve()
      .then(call)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

class ZeroconfBrowseHandle implements MdnsBrowseHandle {
  services: readonly MdnsService[] = [];
  stopped = false;
  private readonly _byName = new Map<string, MdnsService>();
  private readonly _changeListeners: MdnsServicesListener[] = [];
  private readonly _failureListeners: MdnsFailureListener[] = [];
  private _failure: MdnsError | undefined;
  private _started = false;
  private _onStarted: ((error?: MdnsError) => void) | undefined;
  /** Settles with the first result of the watch: browsing has started, or could not. */
  readonly started: Promise<void>;

  private readonly _said = new Set<string>();

  constructor(
    readonly type: string,
    readonly request: ZeroconfWatchRequest,
    private readonly _scope: BrowseScope,
  ) {
    this.started = new Promise<void>((resolve, reject) => {
      this._onStarted = (error) => (error ? reject(error) : resolve());
    });
    // Whoever awaits it sees the failure; nobody else must hear of it.
    this.started.catch(() => undefined);
  }

  onServicesChanged(listener: MdnsServicesListener): () => void {
    this._changeListeners.push(listener);
    return () => remove(this._changeListeners, listener);
  }

  onFailure(listener: MdnsFailureListener): () => void {
    this._failureListeners.push(listener);
    // A failure that came before anyone listened is still reported.
    const failure = this._failure;
    if (failure)
      queueMicrotask(() => this._failureListeners.includes(listener) && !this.stopped && listener(failure));
    return () => remove(this._failureListeners, listener);
  }

  onResult(result: ZeroconfWatchResult | null | undefined, error: unknown): void {
    if (this.stopped || this._failure) return;
    if (error !== undefined && error !== null) {
      if (!this._started) {
        this._started = true;
        this._onStarted?.(new MdnsError(`mDNS browsing could not start: ${pluginMessage(error)}`));
        return;
      }
      this._failure = new MdnsError(`mDNS browsing failed: ${pluginMessage(error)}`);
      for (const listener of [...this._failureListeners]) listener(this._failure);
      return;
    }
    if (!result?.action) {
      // The empty first result: browsing has started.
      if (!this._started) {
        this._started = true;
        this._onStarted?.();
      }
      return;
    }
    const service = result.service;
    if (!service || typeof service.name !== 'string') return;
    // DNS names compare without regard to case.
    const key = service.name.toLowerCase();
    if (result.action === 'resolved') {
      const previous = this._byName.get(key);
      const next = merged(previous, toMdnsService(service, this.type, this._scope, this._said), this._said);
      if (previous && JSON.stringify(previous) === JSON.stringify(next)) return;
      this._byName.set(key, next);
      this._changed();
    } else if (result.action === 'removed') {
      if (this._byName.delete(key)) this._changed();
    }
    // "added" is not resolved yet: the service is listed once it is.
  }

  /** Browsing did not start in time: whoever waits for it hears so. */
  startFailed(error: MdnsError): void {
    if (this._started) return;
    this._started = true;
    this._onStarted?.(error);
  }

  private _changed(): void {
    this.services = [...this._byName.values()];
    const snapshot = this.services;
    for (const listener of [...this._changeListeners]) listener(snapshot);
  }
}

function toMdnsService(
  service: ZeroconfService,
  type: string,
  scope: BrowseScope,
  saidAlready: Set<string>,
): MdnsService {
  const addresses = Array.isArray(service.ipv4Addresses)
    ? service.ipv4Addresses.filter((a) => typeof a === 'string' && isIpv4Address(a))
    : [];
  const hostname =
    typeof service.hostname === 'string' && service.hostname !== ''
      ? service.hostname.replace(/\.$/, '')
      : undefined;
  const port = typeof service.port === 'number' && service.port > 0 ? service.port : undefined;
  return {
    name: service.name,
    type: typeof service.type === 'string' && service.type !== '' ? service.type.replace(/\.$/, '') : type,
    host: serviceHost(service.name, { addresses, hostname, port }, scope, saidAlready),
    scope,
    hostname,
    port,
    addresses,
    txt: typeof service.txtRecord === 'object' && service.txtRecord !== null ? { ...service.txtRecord } : {},
  };
}

/**
 * One instance name resolved again: JmDNS runs one instance per address of
 * the phone, and the one on an IPv6 address may resolve a logger without its
 * IPv4 address. The new event's addresses come first; the ones already known
 * stay, so an entry never loses its IPv4 address (and its host) to a later,
 * poorer event, and what the new event lacks is kept from the earlier one.
 */
function merged(previous: MdnsService | undefined, next: MdnsService, saidAlready: Set<string>): MdnsService {
  if (!previous) return next;
  const addresses = [...next.addresses, ...previous.addresses.filter((a) => !next.addresses.includes(a))];
  const hostname = next.hostname ?? previous.hostname;
  const port = next.port ?? previous.port;
  return {
    ...next,
    host: serviceHost(next.name, { addresses, hostname, port }, next.scope, saidAlready),
    hostname,
    port,
    addresses,
    txt: Object.keys(next.txt).length > 0 ? next.txt : previous.txt,
  };
}

export interface ZeroconfMdnsBrowserOptions {
  startDeadlineMs?: number;
  stopDeadlineMs?: number;
  /**
   * The phone browses the Wi-Fi it is on: a real network, where a logger is
   * on its own address at port 80. Only tests of the rule set 'loopback'.
   */
  scope?: BrowseScope;
}

/** Android: browsing through the app's mDNS plugin (JmDNS). One browse at a time. */
export class ZeroconfMdnsBrowser implements MdnsBrowser {
  private _active: ZeroconfBrowseHandle | undefined;
  private readonly _startMs: number;
  private readonly _stopMs: number;
  private readonly _scope: BrowseScope;

  constructor(
    private readonly _plugin: ZeroconfPlugin,
    options: ZeroconfMdnsBrowserOptions = {},
  ) {
    this._startMs = options.startDeadlineMs ?? ZEROCONF_START_DEADLINE_MS;
    this._stopMs = options.stopDeadlineMs ?? ZEROCONF_STOP_DEADLINE_MS;
    this._scope = options.scope ?? 'network';
  }

  /** Resolves once JmDNS is really browsing, so that the search window starts then. */
  async startBrowse(type: string): Promise<MdnsBrowseHandle> {
    if (this._active) throw new MdnsError('mDNS browsing is already running');
    const handle = new ZeroconfBrowseHandle(type, { type: `${type}.`, domain: 'local.' }, this._scope);
    this._active = handle;
    const timer = setTimeout(
      () =>
        handle.startFailed(new MdnsError(`The phone did not start mDNS browsing within ${this._startMs} ms`)),
      this._startMs,
    );
    try {
      try {
        await withDeadline(
          () => this._plugin.watch(handle.request, (result, error) => handle.onResult(result, error)),
          this._startMs,
        );
      } catch (error) {
        handle.startFailed(
          error instanceof NativeDeadline
            ? new MdnsError(`The phone did not start mDNS browsing within ${this._startMs} ms`)
            : new MdnsError(`mDNS browsing could not start: ${pluginMessage(error)}`),
        );
      }
      await handle.started;
    } catch (error) {
      // Whatever the plugin may have started (a lock, sockets) is let go.
      this._active = undefined;
      handle.stopped = true;
      void this._stop(handle).catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return handle;
  }

  async stopBrowse(handle: MdnsBrowseHandle): Promise<void> {
    if (!(handle instanceof ZeroconfBrowseHandle) || handle.stopped) return;
    handle.stopped = true;
    if (this._active === handle) this._active = undefined;
    await this._stop(handle);
  }

  private async _stop(handle: ZeroconfBrowseHandle): Promise<void> {
    const failures: string[] = [];
    try {
      await withDeadline(() => this._plugin.unwatch(handle.request), this._stopMs);
    } catch (error) {
      failures.push(`unwatch: ${error instanceof NativeDeadline ? error.message : pluginMessage(error)}`);
    }
    // Without close the plugin keeps its browser and Wi-Fi's multicast lock.
    try {
      await withDeadline(() => this._plugin.close(), this._stopMs);
    } catch (error) {
      failures.push(`close: ${error instanceof NativeDeadline ? error.message : pluginMessage(error)}`);
    }
    if (failures.length > 0)
      throw new MdnsError(`mDNS browsing did not stop cleanly (${failures.join('; ')})`);
  }
}

function remove<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}
