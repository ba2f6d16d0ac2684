/**
 * The one rule for the address of a service that mDNS found, whichever
 * platform found it. What a device announces is outside text: it may name
 * any host, port and path, this machine's own services included. So:
 *
 * - an address is an IPv4 or IPv6 literal, or a DNS name of letter, digit
 *   and hyphen labels; nothing else (no "@", "/", "?", ":" or spaces);
 * - an address on this machine (loopback, unspecified), on the link itself
 *   (169.254/16, fe80::/10, where a cloud keeps its metadata service), and
 *   an announced port are taken only when the browse runs on loopback (the
 *   simulators, which share one address and can't all have port 80). On any
 *   other network a logger serves on port 80 of its own address;
 * - a multicast or broadcast address is never a device.
 *
 * A service that fails the rule is passed over with one debug line; the URL
 * of one that passes is built from its parts with the URL API.
 */
import { addressClass, ipv6Groups, isIpv4Literal } from '../../core/ip_address';

/** Where a browse listens: the loopback interface (the simulators) or a real network. */
export type BrowseScope = 'loopback' | 'network';

/** The parts of a found device's address. */
export interface FoundAddress {
  /** As a URL's `hostname`: dotted IPv4, bracketed IPv6, or a lower-case DNS name without its final dot. */
  readonly host: string;
  /** Only on a loopback browse, and never 80. */
  readonly port: number | undefined;
}

export type FoundVerdict =
  | { readonly address: FoundAddress; readonly passedOver?: undefined }
  | { readonly address?: undefined; readonly passedOver: string };

/** What the resolver reported for one service. */
export interface FoundRecords {
  readonly addresses: readonly string[];
  readonly hostname: string | undefined;
  readonly port: number | undefined;
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/**
 * A DNS name of letter-digit-hyphen labels. A last label that is a number
 * ("1", "0x7f") is refused: a URL would read the whole name as an IPv4
 * address ("127.1" is 127.0.0.1).
 */
export function isDnsName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name === '' || name.length > 253) return false;
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  return !/^(\d+|0x[0-9a-f]*)$/i.test(labels[labels.length - 1]!);
}

/** The host of one announced address or name, as a URL's hostname, or why it can't be one. */
function hostOf(text: string): { host: string } | { refused: string } {
  if (isIpv4Literal(text)) return { host: text };
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (ipv6Groups(bare)) return { host: new URL(`http://[${bare}]/`).hostname };
  if (isDnsName(text)) return { host: text.replace(/\.$/, '').toLowerCase() };
  return { refused: `"${text.slice(0, 80)}" is neither an IP address nor a host name` };
}

/** Whether a host may be used on a browse of this scope, or why not. */
function allowedHere(host: string, scope: BrowseScope): string | undefined {
  const kind = addressClass(host);
  if (kind === 'multicast') return `${host} is a multicast or broadcast address`;
  if (kind === 'unspecified') return `${host} is the unspecified address`;
  if (scope === 'network' && kind === 'loopback') return `${host} is this computer's own address`;
  if (scope === 'network' && kind === 'linkLocal') return `${host} is a link-local address`;
  return undefined;
}

/**
 * The address to reach a found service at: its first acceptable address,
 * else, when it gave no address at all, its host name. Passed over, with the reason, when neither will do.
 */
export function foundServiceAddress(records: FoundRecords, scope: BrowseScope): FoundVerdict {
  const reasons: string[] = [];
  // The host name only stands in for addresses never given: a name whose
  // addresses were refused would lead to those same addresses.
  const candidates =
    records.addresses.length > 0 ? records.addresses : records.hostname ? [records.hostname] : [];
  for (const candidate of candidates) {
    const parsed = hostOf(candidate);
    if ('refused' in parsed) {
      reasons.push(parsed.refused);
      continue;
    }
    const refusal = allowedHere(parsed.host, scope);
    if (refusal) {
      reasons.push(refusal);
      continue;
    }
    const port = records.port;
    const usePort =
      scope === 'loopback' && port !== undefined && Number.isInteger(port) && port > 0 && port < 65536;
    return { address: { host: parsed.host, port: usePort && port !== 80 ? port : undefined } };
  }
  return { passedOver: reasons.length > 0 ? reasons.join('; ') : 'it announced no address' };
}

function urlOf(address: FoundAddress): URL {
  const url = new URL('http://device.invalid/');
  url.hostname = address.host;
  if (address.port !== undefined) url.port = String(address.port);
  // The setters ignore what they can't take: a host that did not stick is not ours to use.
  if (url.hostname !== address.host) throw new Error(`Not a host: ${address.host}`);
  return url;
}

/** The address as the app shows and stores it: host, or host ":" port. */
export function foundAddressText(address: FoundAddress): string {
  return urlOf(address).host;
}

/**
 * Reads back a text that `foundAddressText` could have written (a host
 * without scheme, with an optional port), or undefined for anything else.
 */
export function parseFoundAddressText(text: string): FoundAddress | undefined {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(text);
  if (!match) return undefined;
  const parsed = hostOf(match[1]!);
  if ('refused' in parsed) return undefined;
  const port = match[2] === undefined ? undefined : Number(match[2]);
  if (port !== undefined && (port < 1 || port > 65535)) return undefined;
  return { host: parsed.host, port: port === 80 ? undefined : port };
}

/** "http://" + the address + "/" + the path, put together by the URL API. */
export function foundDeviceUrl(address: FoundAddress, path: string): string {
  const url = urlOf(address);
  url.pathname = `/${path}`;
  return url.href;
}
