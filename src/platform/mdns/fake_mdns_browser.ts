/* eslint-disable @typescript-eslint/only-throw-error, @typescript-eslint/require-await -- a fake: it throws whatever failure a test gives it, as a rejection */
import {
  MdnsError,
  serviceHost,
  type MdnsBrowseHandle,
  type MdnsBrowser,
  type MdnsFailureListener,
  type MdnsService,
  type MdnsServicesListener,
} from './port';

/**
 * A resolved service for a script: name and host, the rest filled in. Given
 * no host, the host is what the found-address rule makes of the records, as
 * a real adapter's would be.
 */
export function fakeService(
  name: string,
  host: string | undefined,
  extra: Partial<MdnsService> = {},
): MdnsService {
  const service: MdnsService = {
    name,
    type: '_http._tcp',
    host,
    scope: 'network',
    hostname: undefined,
    port: 80,
    addresses: host ? [host] : [],
    txt: {},
    ...extra,
  };
  if (host !== undefined) return service;
  return { ...service, host: serviceHost(name, service, service.scope, new Set()) };
}

/**
 * One browse of the fake: the test announces and loses services on it the way
 * a network would, and the handle reports them as the port's contract says.
 */
export class FakeBrowseHandle implements MdnsBrowseHandle {
  services: readonly MdnsService[] = [];
  stopped = false;
  private readonly _changeListeners: MdnsServicesListener[] = [];
  private readonly _failureListeners: MdnsFailureListener[] = [];

  constructor(readonly type: string) {}

  onServicesChanged(listener: MdnsServicesListener): () => void {
    this._changeListeners.push(listener);
    return () => remove(this._changeListeners, listener);
  }

  onFailure(listener: MdnsFailureListener): () => void {
    this._failureListeners.push(listener);
    return () => remove(this._failureListeners, listener);
  }

  get listenerCount(): number {
    return this._changeListeners.length;
  }

  /** Found, or announced again: a service with the same instance name is replaced in place. */
  announce(service: MdnsService): void {
    if (this.stopped) return;
    const at = this.services.findIndex((s) => s.name === service.name);
    this.services =
      at >= 0 ? this.services.map((s, i) => (i === at ? service : s)) : [...this.services, service];
    this._changed();
  }

  lose(name: string): void {
    if (this.stopped) return;
    this.services = this.services.filter((s) => s.name !== name);
    this._changed();
  }

  /** Browsing breaks down after it had started. */
  fail(message: string): void {
    if (this.stopped) return;
    const error = new MdnsError(message);
    for (const listener of [...this._failureListeners]) listener(error);
  }

  private _changed(): void {
    const snapshot = this.services;
    for (const listener of [...this._changeListeners]) listener(snapshot);
  }
}

/** The scripted fake of the port, for service tests. */
export class FakeMdnsBrowser implements MdnsBrowser {
  /** When set, the next `startBrowse` rejects with it (and clears it). */
  startError: unknown = undefined;
  /** When set, every `stopBrowse` rejects with it after stopping. */
  stopError: unknown = undefined;
  startDelayMs = 0;
  /** Runs as soon as a browse has started, before `startBrowse` resolves. */
  onStart: ((handle: FakeBrowseHandle) => void) | undefined = undefined;
  readonly started: FakeBrowseHandle[] = [];
  stopCount = 0;

  /** The browse that is running, if any. */
  get active(): FakeBrowseHandle | undefined {
    return this.started.find((h) => !h.stopped);
  }

  async startBrowse(type: string): Promise<MdnsBrowseHandle> {
    if (this.startDelayMs > 0) await new Promise((r) => setTimeout(r, this.startDelayMs));
    if (this.startError !== undefined) {
      const error = this.startError;
      this.startError = undefined;
      throw error;
    }
    const handle = new FakeBrowseHandle(type);
    this.started.push(handle);
    this.onStart?.(handle);
    return handle;
  }

  async stopBrowse(handle: MdnsBrowseHandle): Promise<void> {
    this.stopCount++;
    if (handle instanceof FakeBrowseHandle) handle.stopped = true;
    if (this.stopError !== undefined) throw this.stopError;
  }
}

function remove<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}
