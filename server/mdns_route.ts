import type { IncomingMessage, ServerResponse } from 'node:http';
import { DnssdBrowser, type DnssdServiceInfo } from './dnssd_browser';
import { sendJson, type CompanionRoute } from './route';
import { addressClass } from '../src/core/ip_address';
import type { BrowseScope } from '../src/platform/mdns/found_address';

export const MDNS_BROWSE_PATH = '/companion/mdns/browse';

/**
 * Where the companion browses. Loopback unless the user names an interface:
 * an organiser's laptop on the field's Wi-Fi sets VOLANTRIX_MDNS_INTERFACE to
 * its own address on that network.
 */
export const MDNS_INTERFACE_ENV = 'VOLANTRIX_MDNS_INTERFACE';
export const MDNS_PORT_ENV = 'VOLANTRIX_MDNS_PORT';
export const DEFAULT_MDNS_INTERFACE = '127.0.0.1';

export interface MdnsRouteOptions {
  /** IPv4 address of the interface to browse on; else the environment's, else 127.0.0.1. */
  interface?: string;
  /** UDP port of mDNS; else the environment's, else 5353. */
  mdnsPort?: number;
  addressWaitMs?: number;
  /**
   * What the page is told about where this browse listens, and so whether
   * it may take this computer's addresses and announced ports. Worked out
   * from the interface; tests set 'network' to play a field's network while
   * staying on loopback.
   */
  scope?: BrowseScope;
}

/** One line of the stream, as JSON followed by "\n". */
export type MdnsStreamEvent =
  | { event: 'ready'; scope: BrowseScope }
  | { event: 'resolved'; service: DnssdServiceInfo }
  | { event: 'removed'; service: DnssdServiceInfo }
  | { event: 'error'; message: string };

export interface MdnsRoute extends CompanionRoute {
  /** Browses running now; each ends when its client goes away. */
  readonly activeBrowses: number;
}

const SERVICE_TYPE = /^_[A-Za-z0-9-]{1,63}\._(tcp|udp)$/;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * GET /companion/mdns/browse?type=_http._tcp: browses while the client keeps
 * the reply open and streams newline-delimited JSON events: "ready" once
 * browsing has started, then "resolved" (found or changed) and "removed" for
 * each service, or "error" when browsing breaks down. "ready" says whether
 * the browse listens on loopback ("scope"), which the page's found-address
 * rule needs. A browse that can't
 * start is a 503 with {error}.
 */
export function createMdnsRoute(options: MdnsRouteOptions = {}): MdnsRoute {
  let active = 0;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://companion');
    const type = url.searchParams.get('type') ?? '_http._tcp';
    if (!SERVICE_TYPE.test(type)) {
      sendJson(res, 400, { error: `not a DNS-SD service type: ${JSON.stringify(type)}` });
      return;
    }
    const iface = options.interface ?? (process.env[MDNS_INTERFACE_ENV] || DEFAULT_MDNS_INTERFACE);
    const envPort = Number(process.env[MDNS_PORT_ENV]);
    const mdnsPort = options.mdnsPort ?? (Number.isInteger(envPort) && envPort > 0 ? envPort : 5353);

    let closed = false;
    const gone = new Promise<void>((resolve) =>
      res.once('close', () => {
        closed = true;
        resolve();
      }),
    );
    const browser = new DnssdBrowser({
      type,
      interface: iface,
      port: mdnsPort,
      addressWaitMs: options.addressWaitMs,
    });
    active++;
    try {
      try {
        await browser.start();
      } catch (error) {
        if (!closed) sendJson(res, 503, { error: `mDNS browsing could not start: ${message(error)}` });
        return;
      }
      if (closed) return;

      res.writeHead(200, {
        'Content-Type': 'application/x-ndjson; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      const send = (event: MdnsStreamEvent) => {
        if (!closed) res.write(`${JSON.stringify(event)}\n`);
      };
      send({
        event: 'ready',
        scope: options.scope ?? (addressClass(iface) === 'loopback' ? 'loopback' : 'network'),
      });
      browser.on('resolved', (service) => send({ event: 'resolved', service }));
      browser.on('removed', (service) => send({ event: 'removed', service }));
      browser.on('error', (error) => {
        send({ event: 'error', message: `mDNS browsing failed: ${message(error)}` });
        res.end();
      });
      await gone;
    } finally {
      await browser.stop();
      active--;
    }
  }

  return {
    method: 'GET',
    path: MDNS_BROWSE_PATH,
    handle,
    get activeBrowses() {
      return active;
    },
  };
}

/** The companion's route, configured from the environment. */
export const mdnsRoute: MdnsRoute = createMdnsRoute();
