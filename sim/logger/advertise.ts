import makeMdns from 'multicast-dns';
import { isIPv4 } from 'node:net';

export interface AdvertiseLoggerOptions {
  /** The instance name; the app lists those that begin with "Volantrix". */
  name: string;
  /** The simulator's HTTP port. */
  port: number;
  /** The SRV target; made from the name when left out, e.g. "volantrix-01.local". */
  host?: string;
  /** The address in the A record; must be a loopback address. Default 127.0.0.1. */
  ip?: string;
  /** Default "_http._tcp". */
  type?: string;
  txt?: Readonly<Record<string, string>>;
  /** UDP port of mDNS; tests use a private one so they can't hear each other. Default 5353. */
  mdnsPort?: number;
  /**
   * How the address record is given: with every answer ("always", as most
   * responders do), only when asked for ("on-query"), or never (the browser
   * must fall back to the sender's address).
   */
  addressRecords?: 'always' | 'on-query' | 'never';
}

export interface LoggerAdvertisement {
  readonly name: string;
  readonly host: string;
  /** Sends a goodbye and closes the socket. */
  stop(): Promise<void>;
}

// Simulators announce on loopback only, whatever the machine's other interfaces are.
const LOOPBACK_INTERFACE = '127.0.0.1';
const SERVICES_META = '_services._dns-sd._udp.local';

function norm(name: string): string {
  return name.replace(/\.$/, '').toLowerCase();
}

function defaultHost(name: string): string {
  const label = name
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${label || 'logger'}.local`;
}

/** Announces a simulated logger over mDNS on loopback and answers queries for it. */
export async function advertiseLogger(options: AdvertiseLoggerOptions): Promise<LoggerAdvertisement> {
  const ip = options.ip ?? '127.0.0.1';
  if (!isIPv4(ip) || !ip.startsWith('127.')) {
    throw new Error(`A simulated logger announces a loopback address only, not "${ip}"`);
  }
  if (options.name.includes('.')) throw new Error('The instance name must not contain a dot');
  const type = options.type ?? '_http._tcp';
  const typeName = `${type}.local`;
  const fqdn = `${options.name}.${typeName}`;
  const host = options.host ?? defaultHost(options.name);
  const mode = options.addressRecords ?? 'always';
  const txtEntries = Object.entries(options.txt ?? {}).map(([k, v]) => `${k}=${v}`);

  const ptr = (ttl: number) => ({ name: typeName, type: 'PTR' as const, ttl, data: fqdn });
  const srv = (ttl: number) => ({
    name: fqdn,
    type: 'SRV' as const,
    ttl,
    flush: true,
    data: { target: host, port: options.port, priority: 0, weight: 0 },
  });
  // An empty TXT record still carries one empty string (RFC 6763, 6.1).
  const txt = (ttl: number) => ({
    name: fqdn,
    type: 'TXT' as const,
    ttl,
    flush: true,
    data: txtEntries.length ? txtEntries : [''],
  });
  const a = { name: host, type: 'A' as const, ttl: 120, flush: true, data: ip };
  const meta = { name: SERVICES_META, type: 'PTR' as const, ttl: 4500, data: typeName };
  const withAddress = mode === 'always' ? [a] : [];

  const mdns = makeMdns({
    interface: LOOPBACK_INTERFACE,
    bind: '0.0.0.0',
    port: options.mdnsPort ?? 5353,
    loopback: true,
    reuseAddr: true,
  });

  await new Promise<void>((resolve, reject) => {
    mdns.once('ready', () => resolve());
    mdns.once('error', reject);
  });
  mdns.on('error', () => undefined);
  mdns.on('warning', () => undefined);

  mdns.on('query', (query) => {
    const answers: unknown[] = [];
    const additionals: unknown[] = [];
    for (const q of query.questions ?? []) {
      const name = norm(q.name);
      const qtype: string = q.type;
      const any = qtype === 'ANY';
      if (name === norm(typeName) && (q.type === 'PTR' || any)) {
        answers.push(ptr(4500));
        additionals.push(srv(120), txt(4500), ...withAddress);
      } else if (name === norm(fqdn)) {
        if (q.type === 'SRV' || any) answers.push(srv(120));
        if (q.type === 'TXT' || any) answers.push(txt(4500));
        additionals.push(...withAddress);
      } else if (name === norm(host) && (q.type === 'A' || any) && mode !== 'never') {
        answers.push(a);
      } else if (name === SERVICES_META && (q.type === 'PTR' || any)) {
        answers.push(meta);
      }
    }
    if (answers.length > 0) mdns.respond({ answers, additionals } as Parameters<typeof mdns.respond>[0]);
  });

  const announce = () =>
    new Promise<void>((resolve) =>
      mdns.respond({ answers: [ptr(4500), srv(120), txt(4500), ...withAddress] }, () => resolve()),
    );
  await announce();
  // A second announcement a second later, as responders do, for a browser that missed the first.
  const again = setTimeout(() => void announce(), 1000);
  again.unref();

  let stopped: Promise<void> | undefined;
  return {
    name: options.name,
    host,
    stop() {
      stopped ??= (async () => {
        clearTimeout(again);
        await new Promise<void>((resolve) =>
          mdns.respond({ answers: [ptr(0), srv(0), txt(0)] }, () => resolve()),
        );
        await new Promise<void>((resolve) => mdns.destroy(() => resolve()));
      })();
      return stopped;
    },
  };
}
