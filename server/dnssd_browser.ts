import makeMdns from 'multicast-dns';
import type { RemoteInfo } from 'node:dgram';
import { EventEmitter } from 'node:events';
import { isIPv4 } from 'node:net';

/** One resolved DNS-SD service as the companion streams it. */
export interface DnssdServiceInfo {
  /** The service's full name, lower-cased: the key of add, change and loss. */
  id: string;
  name: string;
  type: string;
  hostname: string;
  port: number;
  addresses: string[];
  txt: Record<string, string>;
}

export interface DnssdBrowserOptions {
  /** E.g. "_http._tcp"; the domain is always "local". */
  type: string;
  /** IPv4 address of the one interface to query and listen on. */
  interface: string;
  /** UDP port of mDNS; tests use a private one. Default 5353. */
  port?: number;
  /** How long to wait for the answer to an address query before taking the responder's own address. */
  addressWaitMs?: number;
  /** First pause between PTR queries; it doubles up to `maxQueryIntervalMs`. */
  firstQueryIntervalMs?: number;
  maxQueryIntervalMs?: number;
}

interface BrowserEvents {
  resolved: [DnssdServiceInfo];
  removed: [DnssdServiceInfo];
  error: [Error];
}

interface Instance {
  fqdn: string;
  name: string;
  srv: { target: string; port: number } | undefined;
  txt: Record<string, string>;
  /** Who answered with the SRV record: the fallback address. */
  sender: string | undefined;
  srvQueriedAt: number | undefined;
  addressQueriedAt: number | undefined;
  addressTimer: NodeJS.Timeout | undefined;
  useSender: boolean;
  /** What was last streamed for it, to report changes only. */
  reported: DnssdServiceInfo | undefined;
}

type ResourceRecord = {
  name: string;
  type: string;
  ttl?: number;
  data?: unknown;
};

const FOLLOW_UP_PAUSE_MS = 1000;

function norm(name: string): string {
  return name.replace(/\.$/, '').toLowerCase();
}

function isLoopback(address: string): boolean {
  return address.startsWith('127.');
}

function decodeTxt(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const parts = Array.isArray(data) ? data : [data];
  for (const part of parts) {
    const text = Buffer.isBuffer(part) ? part.toString('utf8') : typeof part === 'string' ? part : '';
    if (text === '') continue;
    const eq = text.indexOf('=');
    const key = eq >= 0 ? text.slice(0, eq) : text;
    // The first occurrence of a key wins (RFC 6763, 6.4).
    if (key !== '' && !(key in out)) out[key] = eq >= 0 ? text.slice(eq + 1) : '';
  }
  return out;
}

/**
 * A DNS-SD browser for one service type on one interface, over
 * multicast-dns: repeated PTR queries, follow-up SRV/TXT and A queries for
 * what a reply left out, and the responder's own address when no address
 * record comes. Never uses the library's default of every interface.
 */
export class DnssdBrowser extends EventEmitter<BrowserEvents> {
  private readonly _typeName: string;
  private readonly _suffix: string;
  private readonly _instances = new Map<string, Instance>();
  private readonly _hostAddresses = new Map<string, string[]>();
  private _mdns: ReturnType<typeof makeMdns> | undefined;
  private _queryTimer: NodeJS.Timeout | undefined;
  private _stopped = false;
  private readonly _loopbackOnly: boolean;

  constructor(private readonly _options: DnssdBrowserOptions) {
    super();
    this._typeName = norm(`${_options.type}.local`);
    this._suffix = `.${this._typeName}`;
    // On loopback, a packet from elsewhere (another program's socket on the
    // LAN) must not bring a LAN device into a local demo or test.
    this._loopbackOnly = isLoopback(_options.interface);
  }

  get services(): DnssdServiceInfo[] {
    return [...this._instances.values()].flatMap((i) => (i.reported ? [i.reported] : []));
  }

  /** Resolves once the socket listens and has joined the group; rejects when it can't. */
  start(): Promise<void> {
    const { interface: iface } = this._options;
    if (!isIPv4(iface))
      return Promise.reject(new Error(`mDNS interface must be an IPv4 address, not "${iface}"`));
    return new Promise<void>((resolve, reject) => {
      const warnings: Error[] = [];
      let ready = false;
      const mdns = makeMdns({
        interface: iface,
        bind: '0.0.0.0',
        port: this._options.port ?? 5353,
        loopback: true,
        reuseAddr: true,
      });
      this._mdns = mdns;
      mdns.on('warning', (error: Error) => {
        if (!ready) warnings.push(error);
      });
      mdns.on('error', (error: Error) => {
        if (!ready) {
          void this._destroy();
          reject(error);
        } else if (!this._stopped) {
          this.emit('error', error);
        }
      });
      mdns.on('response', (packet, rinfo) => this._onResponse(packet, rinfo));
      mdns.on('ready', () => {
        ready = true;
        // A warning this early is the socket failing to join the group or to
        // pick the interface: no reply would ever reach us.
        const [warning] = warnings;
        if (warning) {
          void this._destroy();
          reject(new Error(`Cannot use mDNS on ${iface}: ${warning.message}`));
          return;
        }
        this._query(this._options.firstQueryIntervalMs ?? 1000);
        resolve();
      });
    });
  }

  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    await this._destroy();
  }

  private _destroy(): Promise<void> {
    clearTimeout(this._queryTimer);
    for (const instance of this._instances.values()) clearTimeout(instance.addressTimer);
    const mdns = this._mdns;
    this._mdns = undefined;
    if (!mdns) return Promise.resolve();
    return new Promise((resolve) => mdns.destroy(() => resolve()));
  }

  private _query(nextPauseMs: number): void {
    if (!this._mdns) return;
    this._mdns.query([{ name: this._typeName, type: 'PTR' }]);
    const max = this._options.maxQueryIntervalMs ?? 60_000;
    this._queryTimer = setTimeout(() => this._query(Math.min(nextPauseMs * 2, max)), nextPauseMs);
  }

  private _onResponse(
    packet: { answers?: ResourceRecord[]; additionals?: ResourceRecord[] },
    rinfo: RemoteInfo,
  ): void {
    if (this._stopped || (this._loopbackOnly && !isLoopback(rinfo.address))) return;
    const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])];
    const changed = new Set<Instance>();
    const gone = new Set<Instance>();

    for (const rr of records) {
      const name = norm(rr.name ?? '');
      const ttl = rr.ttl ?? 0;
      if (rr.type === 'A' && typeof rr.data === 'string' && isIPv4(rr.data)) {
        this._setAddress(name, rr.data, ttl);
        for (const instance of this._instances.values()) {
          if (instance.srv && norm(instance.srv.target) === name) changed.add(instance);
        }
      } else if (rr.type === 'PTR' && name === this._typeName && typeof rr.data === 'string') {
        const fqdn = norm(rr.data);
        if (ttl === 0) {
          const instance = this._instances.get(fqdn);
          if (instance) gone.add(instance);
        } else {
          changed.add(this._instance(fqdn, rr.data));
        }
      } else if (rr.type === 'SRV' && name.endsWith(this._suffix)) {
        const data = rr.data as { target?: unknown; port?: unknown } | undefined;
        if (ttl === 0) {
          const instance = this._instances.get(name);
          if (instance) gone.add(instance);
        } else if (data && typeof data.target === 'string' && typeof data.port === 'number') {
          const instance = this._instance(name, rr.name);
          instance.srv = { target: data.target.replace(/\.$/, ''), port: data.port };
          instance.sender = rinfo.address;
          changed.add(instance);
        }
      } else if (rr.type === 'TXT' && name.endsWith(this._suffix) && ttl > 0) {
        const instance = this._instance(name, rr.name);
        instance.txt = decodeTxt(rr.data);
        changed.add(instance);
      }
    }

    for (const instance of gone) {
      this._instances.delete(instance.fqdn);
      changed.delete(instance);
      clearTimeout(instance.addressTimer);
      if (instance.reported) this.emit('removed', instance.reported);
    }
    for (const instance of changed) this._advance(instance);
  }

  private _setAddress(host: string, address: string, ttl: number): void {
    const list = this._hostAddresses.get(host) ?? [];
    const without = list.filter((a) => a !== address);
    if (ttl === 0) this._hostAddresses.set(host, without);
    else this._hostAddresses.set(host, list.includes(address) ? list : [...list, address]);
  }

  private _instance(fqdn: string, announcedName: string): Instance {
    let instance = this._instances.get(fqdn);
    if (!instance) {
      const plain = announcedName.replace(/\.$/, '');
      instance = {
        fqdn,
        name: plain.slice(0, plain.length - this._suffix.length),
        srv: undefined,
        txt: {},
        sender: undefined,
        srvQueriedAt: undefined,
        addressQueriedAt: undefined,
        addressTimer: undefined,
        useSender: false,
        reported: undefined,
      };
      this._instances.set(fqdn, instance);
    }
    return instance;
  }

  /** Asks for what is missing, or reports the service once it is resolved. */
  private _advance(instance: Instance): void {
    const mdns = this._mdns;
    if (!mdns) return;
    const now = Date.now();
    if (!instance.srv) {
      if (instance.srvQueriedAt === undefined || now - instance.srvQueriedAt >= FOLLOW_UP_PAUSE_MS) {
        instance.srvQueriedAt = now;
        mdns.query([
          { name: instance.fqdn, type: 'SRV' },
          { name: instance.fqdn, type: 'TXT' },
        ]);
      }
      return;
    }
    const target = norm(instance.srv.target);
    let addresses = this._hostAddresses.get(target) ?? [];
    if (addresses.length === 0) {
      if (instance.useSender && instance.sender) {
        addresses = [instance.sender];
      } else {
        if (instance.addressQueriedAt === undefined) {
          instance.addressQueriedAt = now;
          mdns.query([{ name: target, type: 'A' }]);
          instance.addressTimer = setTimeout(() => {
            instance.useSender = true;
            this._advance(instance);
          }, this._options.addressWaitMs ?? 1000);
        }
        return;
      }
    }
    clearTimeout(instance.addressTimer);
    const info: DnssdServiceInfo = {
      id: instance.fqdn,
      name: instance.name,
      type: this._options.type,
      hostname: instance.srv.target,
      port: instance.srv.port,
      addresses,
      txt: instance.txt,
    };
    if (instance.reported && JSON.stringify(instance.reported) === JSON.stringify(info)) return;
    instance.reported = info;
    this.emit('resolved', info);
  }
}
