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
 * The part of capacitor-zeroconf's `ZeroConf` plugin that browsing uses, as
 * the plugin declares it, so this adapter doesn't need the package to build:
 * the registry hands in `ZeroConf` from 'capacitor-zeroconf'.
 *
 * How the plugin behaves on Android, which this adapter is written around:
 * - `watch` resolves at once; through the bridge its callback first gets an
 *   empty result, then one result per event: "added" (name only, not yet
 *   resolved), "resolved" (with host name and addresses; may repeat) and
 *   "removed". A failure to start browsing arrives later, as the callback's
 *   second argument, not as a rejection.
 * - It builds its one browser, and takes Wi-Fi's multicast lock, only when
 *   it has none: after `unwatch` alone, the next `watch` would hear nothing.
 *   `close` drops the browser and releases the lock.
 * - Types and domains carry their trailing dots: "_http._tcp." in "local.".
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

export type ZeroconfWatchAction = 'added' | 'removed' | 'resolved';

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

function message(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The plugin prefixes its own failures with "Error: "; ours are prefixed once, by the service. */
function pluginMessage(error: unknown): string {
  return message(error).replace(/^Error: /, '');
}

class ZeroconfBrowseHandle implements MdnsBrowseHandle {
  services: readonly MdnsService[] = [];
  stopped = false;
  private readonly _byName = new Map<string, MdnsService>();
  private readonly _changeListeners: MdnsServicesListener[] = [];
  private readonly _failureListeners: MdnsFailureListener[] = [];
  private _failure: MdnsError | undefined;

  constructor(
    readonly type: string,
    readonly request: ZeroconfWatchRequest,
  ) {}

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
      this._failure = new MdnsError(`mDNS browsing failed: ${pluginMessage(error)}`);
      for (const listener of [...this._failureListeners]) listener(this._failure);
      return;
    }
    const service = result?.service;
    if (!result?.action || !service || typeof service.name !== 'string') return;
    // DNS names compare without regard to case.
    const key = service.name.toLowerCase();
    if (result.action === 'resolved') {
      const next = toMdnsService(service, this.type);
      const previous = this._byName.get(key);
      if (previous && JSON.stringify(previous) === JSON.stringify(next)) return;
      this._byName.set(key, next);
      this._changed();
    } else if (result.action === 'removed') {
      if (this._byName.delete(key)) this._changed();
    }
    // "added" is not resolved yet: the service is listed once it is.
  }

  private _changed(): void {
    this.services = [...this._byName.values()];
    const snapshot = this.services;
    for (const listener of [...this._changeListeners]) listener(snapshot);
  }
}

function toMdnsService(service: ZeroconfService, type: string): MdnsService {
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
    host: serviceHost(addresses, hostname, port),
    hostname,
    port,
    addresses,
    txt: typeof service.txtRecord === 'object' && service.txtRecord !== null ? { ...service.txtRecord } : {},
  };
}

/** Android: browsing through capacitor-zeroconf (JmDNS). One browse at a time. */
export class ZeroconfMdnsBrowser implements MdnsBrowser {
  private _active: ZeroconfBrowseHandle | undefined;

  constructor(private readonly _plugin: ZeroconfPlugin) {}

  async startBrowse(type: string): Promise<MdnsBrowseHandle> {
    if (this._active) throw new MdnsError('mDNS browsing is already running');
    const handle = new ZeroconfBrowseHandle(type, { type: `${type}.`, domain: 'local.' });
    this._active = handle;
    try {
      await this._plugin.watch(handle.request, (result, error) => handle.onResult(result, error));
    } catch (error) {
      this._active = undefined;
      handle.stopped = true;
      throw new MdnsError(`mDNS browsing could not start: ${pluginMessage(error)}`);
    }
    return handle;
  }

  async stopBrowse(handle: MdnsBrowseHandle): Promise<void> {
    if (!(handle instanceof ZeroconfBrowseHandle) || handle.stopped) return;
    handle.stopped = true;
    if (this._active === handle) this._active = undefined;
    const failures: string[] = [];
    try {
      await this._plugin.unwatch(handle.request);
    } catch (error) {
      failures.push(`unwatch: ${pluginMessage(error)}`);
    }
    // Without close the plugin keeps its browser, so the next search would hear nothing, and the multicast lock stays held.
    try {
      await this._plugin.close();
    } catch (error) {
      failures.push(`close: ${pluginMessage(error)}`);
    }
    if (failures.length > 0)
      throw new MdnsError(`mDNS browsing did not stop cleanly (${failures.join('; ')})`);
  }
}

function remove<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}
