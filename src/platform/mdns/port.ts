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
   * resolved records; undefined when the resolver gave neither an address
   * nor a host name.
   */
  readonly host: string | undefined;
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

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpv4Address(text: string): boolean {
  return IPV4.test(text);
}

/** An IPv4 address no logger can have: unspecified, multicast, reserved or broadcast. */
export function isUnusableIpv4(address: string): boolean {
  const first = Number(address.split('.', 1)[0]);
  return address === '0.0.0.0' || first >= 224;
}

/** True for 127.0.0.0/8, ::1 and "localhost": hosts on this very machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || (isIpv4Address(bare) && bare.startsWith('127.'));
}

/**
 * The address text of a resolved service, used as is in "http://" + host + "/":
 * its first usable IPv4 address, else its host name. A logger serves on port
 * 80 whatever it announces, so only a loopback host gets ":" + port (the
 * simulated loggers share one address and can't all have port 80); on a real
 * network the bare address also makes two names of one logger one device.
 */
export function serviceHost(
  addresses: readonly string[],
  hostname: string | undefined,
  port: number | undefined,
): string | undefined {
  const address =
    addresses.find((a) => isIpv4Address(a) && !isUnusableIpv4(a)) ??
    (hostname ? hostname.replace(/\.$/, '') : undefined);
  if (!address) return undefined;
  const portSuffix = port !== undefined && port > 0 && port !== 80 && isLoopbackHost(address);
  return portSuffix ? `${address}:${port}` : address;
}
