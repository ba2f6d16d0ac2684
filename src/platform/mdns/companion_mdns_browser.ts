/*
 * Browses mDNS over one streamed HTTP response. `startBrowse` sends the request, gives the body to
 * a handle and returns that handle once a "ready" line has come. The handle's pump cuts the stream
 * into JSON lines, which update a map by service id; each change makes a new `services` array and
 * passes it to the listeners. The start timer, the handle and `close` share one AbortController,
 * so an abort ends the request and the reading alike. The flags `_ready`, `_closed` and `_broken`
 * decide who hears of an ending: the waiting start, the failure listeners or nobody.
 */
import { isStringRecord } from '../../core/json_text';
import type { BrowseScope } from './found_address';
import {
  MdnsError,
  serviceHost,
  type MdnsBrowseHandle,
  type MdnsBrowser,
  type MdnsFailureListener,
  type MdnsService,
  type MdnsServicesListener,
} from './port';

/** Every API request to the companion carries this header (the companion refuses any without it). */
const COMPANION_HEADER = 'x-volantrix-companion';
const BROWSE_PATH = '/companion/mdns/browse';
export const DEFAULT_START_TIMEOUT_MS = 10_000;

export interface CompanionMdnsBrowserOptions {
  /** The companion's origin; empty (the default) for the page the companion itself serves. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** A companion that doesn't start browsing within this time counts as unable to. */
  startTimeoutMs?: number;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A service line of the stream, checked field by field. */
function parseService(
  raw: unknown,
  fallbackType: string,
  scope: BrowseScope,
  saidAlready: Set<string>,
): { id: string; service: MdnsService } | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string') return undefined;
  // "orbisk-7.local." becomes "orbisk-7.local"; an empty name becomes undefined, as if none was
  // announced.
  const hostname =
    typeof r.hostname === 'string' && r.hostname !== '' ? r.hostname.replace(/\.$/, '') : undefined;
  // Only integers pass here. The range is checked when the host is built, so 70000 stays in `port`
  // but does not get into `host`.
  const port = typeof r.port === 'number' && Number.isInteger(r.port) ? r.port : undefined;
  const addresses = Array.isArray(r.addresses)
    ? r.addresses.filter((a): a is string => typeof a === 'string')
    : [];
  const name = typeof r.name === 'string' ? r.name : '';
  return {
    id: r.id,
    service: {
      name,
      type: typeof r.type === 'string' ? r.type : fallbackType,
      host: serviceHost(name, { addresses, hostname, port }, scope, saidAlready),
      scope,
      hostname,
      port,
      addresses,
      txt: isStringRecord(r.txt) ? { ...r.txt } : {},
    },
  };
}

class CompanionBrowseHandle implements MdnsBrowseHandle {
  services: readonly MdnsService[] = [];
  private readonly _byId = new Map<string, MdnsService>();
  private readonly _changeListeners: MdnsServicesListener[] = [];
  private readonly _failureListeners: MdnsFailureListener[] = [];
  private _closed = false;
  private _ready = false;
  private _broken = false;
  /**
   * Kept so that `close` can wait for the reading to end; already resolved, so a handle that never
   * read closes at once.
   */
  private _pumping: Promise<void> = Promise.resolve();
  // Strict until the companion says its browse runs on loopback.
  private _scope: BrowseScope = 'network';
  private readonly _said = new Set<string>();
  /**
   * Placeholders: the constructor's Promise callback runs synchronously and replaces both before
   * any line can be read.
   */
  private _resolveReady: () => void = () => undefined;
  private _rejectReady: (error: MdnsError) => void = () => undefined;
  readonly ready: Promise<void>;

  constructor(
    readonly type: string,
    private readonly _controller: AbortController,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this._resolveReady = resolve;
      this._rejectReady = reject;
    });
  }

  onServicesChanged(listener: MdnsServicesListener): () => void {
    this._changeListeners.push(listener);
    return () => remove(this._changeListeners, listener);
  }

  onFailure(listener: MdnsFailureListener): () => void {
    this._failureListeners.push(listener);
    return () => remove(this._failureListeners, listener);
  }

  read(body: ReadableStream<Uint8Array>): void {
    this._pumping = this._pump(body.getReader());
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the abort: the abort makes the pending read reject, and `_break` then returns
    // early instead of reporting a wanted stop as a failure.
    this._closed = true;
    this._controller.abort();
    await this._pumping;
  }

  private async _pump(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // `stream: true` holds back a character cut between two chunks: of "ñ" (C3 B1), C3 waits
        // for the next chunk.
        buffer += decoder.decode(value, { stream: true });
        // Chunks don't follow line ends. After `{"event":"re` and then `ady"}\n{`, one line is
        // handled and `{` stays in the buffer.
        for (let nl = buffer.indexOf('\n'); nl >= 0; nl = buffer.indexOf('\n')) {
          const line = buffer.slice(0, nl).trim();
          buffer = buffer.slice(nl + 1);
          if (line !== '') this._onLine(line);
          // A listener may have closed the handle, or the line may have broken the browse; the
          // remaining lines of the chunk are then dropped.
          if (this._closed || this._broken) return;
        }
      }
      // An end of the stream counts as a failure even when it is orderly, because a browse runs
      // until it is stopped. An unfinished last line is discarded.
      this._break(new MdnsError('The companion ended mDNS browsing'));
    } catch (error) {
      this._break(new MdnsError(`The companion's mDNS stream broke: ${message(error)}`));
    } finally {
      reader.releaseLock();
    }
  }

  private _onLine(line: string): void {
    let event: { event?: unknown; service?: unknown; message?: unknown; scope?: unknown };
    try {
      event = JSON.parse(line) as typeof event;
    } catch {
      this._break(new MdnsError(`The companion sent a line that is not JSON: ${line.slice(0, 80)}`));
      return;
    }
    switch (event.event) {
      case 'ready':
        // Services are judged under the scope known when their line arrives, so this has to come
        // before the first "resolved" line for loopback addresses to be taken.
        if (event.scope === 'loopback') this._scope = 'loopback';
        this._ready = true;
        this._resolveReady();
        return;
      case 'resolved': {
        const parsed = parseService(event.service, this.type, this._scope, this._said);
        if (!parsed) return;
        this._byId.set(parsed.id, parsed.service);
        this._changed();
        return;
      }
      case 'removed': {
        const parsed = parseService(event.service, this.type, this._scope, this._said);
        // Only the id is used. A removal of an unknown id changes nothing and calls no listener.
        if (parsed && this._byId.delete(parsed.id)) this._changed();
        return;
      }
      case 'error':
        this._break(
          new MdnsError(typeof event.message === 'string' ? event.message : 'mDNS browsing failed'),
        );
        return;
      default:
      // Events this version doesn't know are skipped, so the companion can add some.
    }
  }

  private _changed(): void {
    if (this._closed) return;
    // Map order is first insertion: a changed service keeps its place.
    this.services = [...this._byId.values()];
    const snapshot = this.services;
    // Iterates over a copy, since a listener may remove itself during the call and would otherwise
    // make the loop skip the next one.
    for (const listener of [...this._changeListeners]) listener(snapshot);
  }

  private _break(error: MdnsError): void {
    // The first failure wins: the abort below makes a later read fail too, and that must not be
    // reported again.
    if (this._closed || this._broken) return;
    this._broken = true;
    this._controller.abort();
    // Before "ready" nobody holds the handle yet, so the error goes to the waiting `startBrowse`;
    // afterwards it goes to the failure listeners.
    if (!this._ready) {
      this._rejectReady(error);
      return;
    }
    for (const listener of [...this._failureListeners]) listener(error);
  }
}

/**
 * Browser mode: a browser page can't do multicast, so the local companion
 * browses and streams what it finds as newline-delimited JSON over one
 * long GET. Fetch streaming rather than EventSource, which can't send the
 * companion's header.
 */
export class CompanionMdnsBrowser implements MdnsBrowser {
  private readonly _baseUrl: string;
  private readonly _fetch: typeof fetch;
  private readonly _startTimeoutMs: number;

  constructor(options: CompanionMdnsBrowserOptions = {}) {
    this._baseUrl = (options.baseUrl ?? '').replace(/\/$/, '');
    // Bound because `this._fetch(...)` would call the browser's fetch with this object as `this`,
    // which browsers refuse as an illegal invocation.
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._startTimeoutMs = options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
  }

  async startBrowse(type: string): Promise<MdnsBrowseHandle> {
    const controller = new AbortController();
    // Tells an abort by the timer from other failures; both the fetch and the stream would
    // otherwise report just an abort.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._startTimeoutMs);
    const timeoutError = () =>
      new MdnsError(`The companion did not start mDNS browsing within ${this._startTimeoutMs} ms`);
    try {
      let response: Response;
      try {
        response = await this._fetch(`${this._baseUrl}${BROWSE_PATH}?type=${encodeURIComponent(type)}`, {
          headers: { [COMPANION_HEADER]: '1' },
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch (error) {
        throw timedOut
          ? timeoutError()
          : new MdnsError(`Cannot reach the companion for mDNS browsing: ${message(error)}`);
      }
      if (!response.ok || !response.body) {
        throw new MdnsError(
          `The companion could not browse mDNS (HTTP ${response.status}): ${await errorDetail(response)}`,
        );
      }
      const handle = new CompanionBrowseHandle(type, controller);
      // Reading has to start before the wait, since only the pump settles `ready`. Services in the
      // same chunk as "ready" are in `handle.services` before the caller can add a listener.
      handle.read(response.body);
      try {
        await handle.ready;
      } catch (error) {
        throw timedOut ? timeoutError() : error;
      }
      return handle;
    } catch (error) {
      // Covers every failed start, such as an HTTP error, so that no request stays open.
      controller.abort();
      throw error;
    } finally {
      // On success too: a timer left running would abort the live stream once the start time is
      // over.
      clearTimeout(timer);
    }
  }

  async stopBrowse(handle: MdnsBrowseHandle): Promise<void> {
    if (handle instanceof CompanionBrowseHandle) await handle.close();
  }
}

async function errorDetail(response: Response): Promise<string> {
  try {
    const text = await response.text();
    try {
      const parsed = JSON.parse(text) as { error?: unknown };
      if (typeof parsed.error === 'string') return parsed.error;
    } catch {
      // not JSON: the text itself
    }
    // An empty body falls back to the status text.
    return text.slice(0, 200) || response.statusText;
  } catch {
    return response.statusText;
  }
}

function remove<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}
