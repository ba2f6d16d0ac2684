/**
 * What an address names, from its text alone (no look-up): pure, so the page,
 * the phone and the companion judge an address the same way.
 */

export type AddressClass =
  /** This very machine: 127.0.0.0/8, ::1, their IPv4-mapped forms, "localhost" and its subdomains. */
  | 'loopback'
  /** 0.0.0.0/8 and ::: connecting to them reaches this machine too. */
  | 'unspecified'
  /** 169.254.0.0/16 and fe80::/10: the link's own (a cloud's metadata service lives there). */
  | 'linkLocal'
  /** 224.0.0.0/4, ff00::/8, 240.0.0.0/4 and the broadcast address: never one device. */
  | 'multicast'
  | 'other';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpv4Literal(text: string): boolean {
  return IPV4.test(text);
}

/** The eight 16-bit groups of an IPv6 literal (no brackets, no zone), or undefined. */
export function ipv6Groups(literal: string): number[] | undefined {
  if (!/^[0-9a-fA-F:.]+$/.test(literal) || !literal.includes(':')) return undefined;
  let text = literal;
  // A dotted IPv4 tail ("::ffff:127.0.0.1") is two groups written another way.
  const v4 = /:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    if (!isIpv4Literal(v4[1]!)) return undefined;
    const [a, b, c, d] = v4[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  if (text.includes('.')) return undefined;
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const parse = (part: string) => (part === '' ? [] : part.split(':'));
  const left = parse(halves[0]!);
  const right = halves.length === 2 ? parse(halves[1]!) : [];
  const given = left.length + right.length;
  if (halves.length === 1 ? given !== 8 : given >= 8) return undefined;
  const groups: number[] = [];
  for (const g of [...left, ...Array<string>(8 - given).fill('0'), ...right]) {
    if (!/^[0-9a-fA-F]{1,4}$/.test(g)) return undefined;
    groups.push(parseInt(g, 16));
  }
  return groups;
}

function classOfIpv4(text: string): AddressClass {
  const [a, b] = text.split('.').map(Number) as [number, number];
  if (a === 127) return 'loopback';
  if (a === 0) return 'unspecified';
  if (a === 169 && b === 254) return 'linkLocal';
  if (a >= 224) return 'multicast';
  return 'other';
}

function classOfIpv6(groups: readonly number[]): AddressClass {
  const [g0, g1, g2, g3, g4, g5, g6, g7] = groups as [number, ...number[]];
  const zeroUpTo5 = g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0;
  if (zeroUpTo5 && g5 === 0 && g6 === 0) return g7 === 1 ? 'loopback' : g7 === 0 ? 'unspecified' : 'other';
  // IPv4-mapped (::ffff:a.b.c.d) and the old IPv4-compatible form reach that IPv4 address.
  if (zeroUpTo5 && (g5 === 0xffff || g5 === 0)) {
    return classOfIpv4(`${g6! >> 8}.${g6! & 255}.${g7! >> 8}.${g7! & 255}`);
  }
  if ((g0 & 0xffc0) === 0xfe80) return 'linkLocal';
  if ((g0 & 0xff00) === 0xff00) return 'multicast';
  return 'other';
}

/**
 * The class of a host as a URL's `hostname` gives it (brackets and a
 * trailing dot allowed). `URL` already writes every IPv4 spelling ("127.1",
 * "0x7f000001") as four decimals; names other than localhost are 'other',
 * whatever they resolve to.
 */
export function addressClass(hostname: string): AddressClass {
  let host = hostname.toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (host.endsWith('.')) host = host.slice(0, -1);
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  if (isIpv4Literal(host)) return classOfIpv4(host);
  const groups = ipv6Groups(host.split('%', 1)[0]!);
  return groups ? classOfIpv6(groups) : 'other';
}

/** True when the host names this machine (loopback or unspecified). */
export function isThisMachine(hostname: string): boolean {
  const kind = addressClass(hostname);
  return kind === 'loopback' || kind === 'unspecified';
}
