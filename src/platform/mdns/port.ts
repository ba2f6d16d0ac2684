import { debugLog } from '../../core/debug_log';
import { foundAddressText, foundServiceAddress, type BrowseScope, type FoundRecords } from './found_address';

/**
 * The mDNS/DNS-SD browser port. Adapters: the local companion's stream
 * (browser mode) and the app's own mDNS plugin (Android); tests use the scripted fake.
 *
 * Contract every adapter keeps:
 * - `startBrowse(type)` resolves once browsing for that DNS-SD type (e.g.
 *   "_http._tcp", no trailing dot, no domain: always "local.") has started,
 *   and rejects with an `MdnsError` when it can't start.
 * - A service is listed only once it is resolved (its SRV record is known)
 *   and its IPv4 addresses have been looked up; `host` is then the address
 *   to reach it (see `serviceHost`).
 * - `services` is the current list in the order the services were first
 *   reported. Every change (a service found, changed or lost) replaces the
 *   array and then calls each `onServicesChanged` listener with it.
 * - When browsing breaks down after it started (the companion went away,
 *   the platform's browser reported an error), the `onFailure` listeners are
 *   called once with an `MdnsError`; the list then stays as it was.
 * - `stopBrowse(handle)` ends browsing and resolves when it is done; no
 *   listener of that handle is called afterwards. Stopping twice is harmless.
 */
export interface MdnsService {
  /** The instance name as announced; "" when the browser got none. */
  readonly name: string;
  /** The DNS-SD type, e.g. "_http._tcp". */
  readonly type: string;
  /**
   * The address to reach the service at, as `serviceHost` builds it from the
   * resolved records under the found-address rule; undefined when the
   * service is passed over (no address that rule takes).
   */
  readonly host: string | undefined;
  /** Where the browse that found it listens; only a loopback browse takes this computer's addresses and ports. */
  readonly scope: BrowseScope;
  /** The SRV target as announced, without its trailing dot. */
  readonly hostname: string | undefined;
  readonly port: number | undefined;
  /** The service's IPv4 addresses, in the order the resolver gave them. */
  readonly addresses: readonly string[];
  readonly txt: Readonly<Record<string, string>>;
}

export type MdnsServicesListener = (services: readonly MdnsService[]) => void;
export type MdnsFailureListener = (error: MdnsError) => void;

export interface MdnsBrowseHandle {
  readonly type: string;
  readonly services: readonly MdnsService[];
  /** Returns a function that removes the listener again. */
  onServicesChanged(listener: MdnsServicesListener): () => void;
  /** Returns a function that removes the listener again. */
  onFailure(listener: MdnsFailureListener): () => void;
}

export interface MdnsBrowser {
  startBrowse(type: string): Promise<MdnsBrowseHandle>;
  stopBrowse(handle: MdnsBrowseHandle): Promise<void>;
}

/** A failure of mDNS browsing; its text is its message alone. */
export class MdnsError extends Error {
  override readonly name = 'MdnsError';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

export { isIpv4Literal as isIpv4Address } from '../../core/ip_address';

/**
 * The address text of a resolved service under the one found-address rule
 * (`foundServiceAddress`), or undefined when the service is passed over;
 * that is said once in the debug log, per service and reason.
 */
export function serviceHost(
  name: string,
  records: FoundRecords,
  scope: BrowseScope,
  saidAlready: Set<string>,
): string | undefined {
  const verdict = foundServiceAddress(records, scope);
  if (verdict.address) return foundAddressText(verdict.address);
  const line = `mDNS: passed over "${name}": ${verdict.passedOver}`;
  if (!saidAlready.has(line)) {
    saidAlready.add(line);
    debugLog(line);
  }
  return undefined;
}
