/**
 * The phone's own network interfaces with their IPv4 addresses, so the Home
 * view can prefill a logger address on the same network (the logger's access
 * point typically hands out 192.168.4.x).
 *
 * Contract of `list()`:
 * - IPv4 addresses only, as dotted-quad text; loopback (127.0.0.0/8) and
 *   link-local (169.254.0.0/16) addresses are left out.
 * - An interface with no address left is not listed.
 * - Interfaces and addresses keep the platform's order.
 * - Fails (rejects) when the platform can't list them; callers treat that as
 *   "no prefix".
 */
export interface NetworkInterfaceInfo {
  /** The platform's name for it, e.g. "wlan0", "en0", "eth0". */
  name: string;
  ipv4: string[];
}

export interface NetworkInterfaces {
  list(): Promise<NetworkInterfaceInfo[]>;
}

const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** True for a plain IPv4 address that is neither loopback nor link-local. */
export function isListedIpv4(address: string): boolean {
  const m = DOTTED_QUAD.exec(address);
  if (!m) return false;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return false;
  if (parts[0] === 127) return false;
  if (parts[0] === 169 && parts[1] === 254) return false;
  return true;
}

/**
 * Brings whatever a platform reported to the contract above; entries of the
 * wrong shape are dropped rather than trusted.
 */
export function tidyInterfaces(raw: unknown): NetworkInterfaceInfo[] {
  if (!Array.isArray(raw)) throw new Error('network interface list is not a list');
  const out: NetworkInterfaceInfo[] = [];
  for (const entry of raw as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, ipv4 } = entry as { name?: unknown; ipv4?: unknown };
    if (typeof name !== 'string' || !Array.isArray(ipv4)) continue;
    const addresses = (ipv4 as unknown[]).filter(
      (a): a is string => typeof a === 'string' && isListedIpv4(a),
    );
    if (addresses.length > 0) out.push({ name, ipv4: addresses });
  }
  return out;
}
