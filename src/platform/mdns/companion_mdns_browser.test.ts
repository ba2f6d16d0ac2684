/* eslint-disable @typescript-eslint/no-unsafe-assignment -- expect's asymmetric matchers (stringContaining and friends) are typed any */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startCompanion, type Companion } from '../../../server/companion';
import { createMdnsRoute, type MdnsRoute } from '../../../server/mdns_route';
import { announceRaw, freeUdpPort, waitFor } from '../../../server/mdns_test_support';
import { captureDebugLog } from '../../core/debug_log';
import { startCanary } from '../../test/canary_server';
import { advertiseLogger } from '../../../sim/logger/advertise';
import { startLoggerSim } from '../../../sim/logger/logger_sim';
import { ApiService } from '../../services/api_service';
import { MdnsDiscoveryService } from '../../services/mdns_discovery_service';
import { createUndiciHttpClient } from '../http/undici_http_client';
import { CompanionMdnsBrowser } from './companion_mdns_browser';
import type { MdnsError, MdnsService } from './port';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function companionWith(route: MdnsRoute): Promise<Companion> {
  const companion = await startCompanion({ port: 0, routes: [route] });
  cleanups.push(() => companion.close());
  return companion;
}

async function logger(name: string, mdnsPort: number, serialId: string) {
  const sim = await startLoggerSim({ serialId });
  cleanups.push(() => sim.close());
  const ad = await advertiseLogger({ name, port: sim.port, mdnsPort });
  cleanups.push(() => ad.stop());
  return { sim, ad };
}

/** One search of the app's discovery through the companion, reading each found logger for real. */
async function search(companion: Companion, windowMs = 2500) {
  const api = new ApiService(createUndiciHttpClient);
  const discovery = new MdnsDiscoveryService(new CompanionMdnsBrowser({ baseUrl: companion.origin }), {
    windowMs,
    onLoopbackFind: (address) => api.noteLoopbackFind(address),
  });
  await discovery.startDiscovery(
    {
      getFlashStatusForIp: (address) => api.getFlashStatusForIp(address),
      getPilotForSerial: () => undefined,
    },
    { competitionId: null, corvalenUrl: '' },
  );
  return discovery.devices;
}

describe('a hostile announcement', () => {
  it.each(['loopback', 'network'] as const)(
    'of a target that smuggles a port and path reaches nothing on a %s browse',
    async (scope) => {
      const canary = await startCanary();
      cleanups.push(() => canary.close());
      const mdnsPort = await freeUdpPort();
      const companion = await companionWith(createMdnsRoute({ mdnsPort, scope }));
      const target = `x@127.0.0.1:${canary.port}/pwned-path?`;
      const fqdn = 'Volantrix-pwn._http._tcp.local';
      const log = captureDebugLog();
      cleanups.push(() => log.restore());
      cleanups.push(
        await announceRaw(mdnsPort, [
          { name: '_http._tcp.local', type: 'PTR', data: fqdn },
          { name: fqdn, type: 'SRV', data: { target, port: canary.port, priority: 0, weight: 0 } },
          { name: target, type: 'A', data: '0.0.0.0' },
        ]),
      );
      expect(await search(companion)).toEqual([]);
      expect(canary.hits).toEqual([]);
      expect(
        log.lines.some((l) => l.startsWith('mDNS: passed over "Volantrix-pwn": 0.0.0.0 is the unspecified')),
      ).toBe(true);
    },
  );

  it('of this computer is used on a loopback browse and passed over on a network one', async () => {
    const canary = await startCanary();
    cleanups.push(() => canary.close());
    const mdnsPort = await freeUdpPort();
    const onLoopback = await companionWith(createMdnsRoute({ mdnsPort }));
    const onNetwork = await companionWith(createMdnsRoute({ mdnsPort, scope: 'network' }));
    const fqdn = 'Volantrix-local._http._tcp.local';
    cleanups.push(
      await announceRaw(mdnsPort, [
        { name: '_http._tcp.local', type: 'PTR', data: fqdn },
        {
          name: fqdn,
          type: 'SRV',
          data: { target: 'here.local', port: canary.port, priority: 0, weight: 0 },
        },
        { name: 'here.local', type: 'A', data: '127.0.0.1' },
      ]),
    );
    const log = captureDebugLog();
    cleanups.push(() => log.restore());

    expect(await search(onNetwork)).toEqual([]);
    expect(canary.hits).toEqual([]);
    expect(log.lines).toContain(
      `mDNS: passed over "Volantrix-local": 127.0.0.1 is this computer's own address`,
    );

    const found = await search(onLoopback);
    expect(found.map((d) => [d.ip, d.serialId])).toEqual([[`127.0.0.1:${canary.port}`, 'CANARY']]);
    expect(canary.hits).toEqual(['GET /getFlashStatus']);
  });
});

describe('through the companion, on loopback', () => {
  it('finds a simulated logger end to end, reports its loss, and stops browsing when stopped', async () => {
    const mdnsPort = await freeUdpPort();
    const route = createMdnsRoute({ mdnsPort });
    const companion = await companionWith(route);
    const { sim, ad } = await logger('Volantrix-IT', mdnsPort, 'ORB-IT-1');

    const browser = new CompanionMdnsBrowser({ baseUrl: companion.origin });
    const handle = await browser.startBrowse('_http._tcp');
    expect(route.activeBrowses).toBe(1);
    const changes: Array<readonly MdnsService[]> = [];
    handle.onServicesChanged((services) => changes.push(services));

    const found = await waitFor('the logger', () => handle.services.find((s) => s.name === 'Volantrix-IT'));
    expect(found).toEqual({
      name: 'Volantrix-IT',
      type: '_http._tcp',
      host: `127.0.0.1:${sim.port}`,
      scope: 'loopback',
      hostname: 'volantrix-it.local',
      port: sim.port,
      addresses: ['127.0.0.1'],
      txt: {},
    });
    expect(changes.at(-1)).toBe(handle.services);

    await ad.stop();
    await waitFor('the loss', () => (handle.services.length === 0 ? true : undefined));

    await browser.stopBrowse(handle);
    await waitFor('the browse to end', () => (route.activeBrowses === 0 ? true : undefined));
    await browser.stopBrowse(handle);
  });

  it('runs a whole 4-second search: the logger titled by its serial number, other services left out', async () => {
    const mdnsPort = await freeUdpPort();
    const companion = await companionWith(createMdnsRoute({ mdnsPort }));
    const { sim } = await logger('Volantrix-07', mdnsPort, 'ORB5J-0707');
    await logger('Office printer', mdnsPort, 'NOT-A-LOGGER');

    const api = new ApiService(createUndiciHttpClient);
    const discovery = new MdnsDiscoveryService(new CompanionMdnsBrowser({ baseUrl: companion.origin }));
    const startedAt = Date.now();
    let searchingAt3s: boolean | undefined;
    const probe = setTimeout(() => (searchingAt3s = discovery.isSearching), 3000);
    cleanups.push(() => clearTimeout(probe));
    await discovery.startDiscovery(
      {
        getFlashStatusForIp: (address) => api.getFlashStatusForIp(address),
        getPilotForSerial: () => undefined,
      },
      { competitionId: null, corvalenUrl: '' },
    );
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(4000);
    expect(searchingAt3s).toBe(true);
    expect(discovery.isSearching).toBe(false);
    expect(discovery.errorMessage).toBeUndefined();
    expect(discovery.devices).toEqual([
      {
        name: 'Volantrix-07',
        ip: `127.0.0.1:${sim.port}`,
        serialId: 'ORB5J-0707',
        displayName: 'ORB5J-0707',
      },
    ]);
  });

  it.each([
    ['a type that is not a DNS-SD type', {}, '_http._tcp; rm -rf', /HTTP 400\): not a DNS-SD service type/],
    [
      'an interface this machine does not have',
      { interface: '198.51.100.77' },
      '_http._tcp',
      /HTTP 503\): mDNS browsing could not start: Cannot use mDNS on 198\.51\.100\.77/,
    ],
  ])('reports %s as a failure to start', async (_case, options, type, text) => {
    const route = createMdnsRoute({ mdnsPort: await freeUdpPort(), ...options });
    const companion = await companionWith(route);
    const browser = new CompanionMdnsBrowser({ baseUrl: companion.origin });
    await expect(browser.startBrowse(type)).rejects.toMatchObject({
      name: 'MdnsError',
      message: expect.stringMatching(text),
    });
    await waitFor('no browse left', () => (route.activeBrowses === 0 ? true : undefined));
  });

  it('is refused without the companion header, so no other page can browse through it', async () => {
    const companion = await companionWith(createMdnsRoute({ mdnsPort: await freeUdpPort() }));
    const response = await fetch(`${companion.origin}/companion/mdns/browse?type=_http._tcp`);
    expect(response.status).toBe(403);
  });
});

/** A stand-in companion that streams whatever lines the test writes. */
async function scriptedCompanion(onRequest?: (res: ServerResponse) => void) {
  let current: ServerResponse | undefined;
  const server = createServer((_req, res) => {
    current = res;
    if (onRequest) onRequest(res);
    else res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  cleanups.push(
    () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  );
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    /** Waits for the adapter's request, then sends "ready". */
    async ready() {
      await waitFor('the request', () => current);
      this.write({ event: 'ready' });
    },
    write(...events: unknown[]) {
      current?.write(events.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)) + '\n').join(''));
    },
    end() {
      current?.end();
    },
  };
}

const wire = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  type: '_http._tcp',
  hostname: `${id}.local.`,
  port: 80,
  addresses: ['192.168.4.1'],
  txt: {},
  ...extra,
});

describe('the stream', () => {
  it('lists resolved services in the order first found, replaces changes in place, drops losses', async () => {
    const companion = await scriptedCompanion();
    const browser = new CompanionMdnsBrowser({ baseUrl: companion.origin });
    const started = browser.startBrowse('_http._tcp');
    await companion.ready();
    const handle = await started;
    cleanups.push(() => browser.stopBrowse(handle));

    companion.write(
      { event: 'resolved', service: wire('a', { addresses: ['192.168.4.1'] }) },
      { event: 'resolved', service: wire('b', { addresses: [], port: 8080 }) },
      { event: 'resolved', service: wire('c', { addresses: ['fe80::1', '10.0.0.3'], port: 0 }) },
      { event: 'resolved', service: wire('a', { addresses: ['192.168.4.11'] }) },
      { event: 'some-later-event' },
      { event: 'removed', service: wire('c') },
    );
    await waitFor('the lines', () =>
      handle.services.length === 2 && handle.services[0]?.host === '192.168.4.11' ? true : undefined,
    );
    expect(handle.services.map((s) => [s.name, s.host])).toEqual([
      ['a', '192.168.4.11'],
      // A logger serves on port 80 whatever it announces: only loopback hosts keep their port.
      ['b', 'b.local'],
    ]);
  });

  it.each([
    [
      'ends',
      (c: Awaited<ReturnType<typeof scriptedCompanion>>) => c.end(),
      'The companion ended mDNS browsing',
    ],
    [
      'reports an error',
      (c: Awaited<ReturnType<typeof scriptedCompanion>>) =>
        c.write({ event: 'error', message: 'mDNS browsing failed: socket closed' }),
      'mDNS browsing failed: socket closed',
    ],
    [
      'sends junk',
      (c: Awaited<ReturnType<typeof scriptedCompanion>>) => c.write('<html>'),
      'The companion sent a line that is not JSON: <html>',
    ],
  ])('reports a failure once when the stream %s after it started', async (_case, breakIt, text) => {
    const companion = await scriptedCompanion();
    const browser = new CompanionMdnsBrowser({ baseUrl: companion.origin });
    const started = browser.startBrowse('_http._tcp');
    await companion.ready();
    const handle = await started;
    const failures: MdnsError[] = [];
    handle.onFailure((e) => failures.push(e));
    breakIt(companion);
    await waitFor('the failure', () => failures[0]);
    expect(failures.map((e) => e.message)).toEqual([text]);
    await browser.stopBrowse(handle);
  });

  it('fails to start when the companion is not there', async () => {
    const companion = await scriptedCompanion();
    const origin = companion.origin;
    await cleanups.pop()?.();
    await expect(new CompanionMdnsBrowser({ baseUrl: origin }).startBrowse('_http._tcp')).rejects.toThrow(
      /^Cannot reach the companion for mDNS browsing: /,
    );
  });

  it.each([
    ['answers nothing', () => undefined],
    ['answers but never says ready', (res: ServerResponse) => res.writeHead(200).flushHeaders()],
  ])('fails to start, in time, when the companion %s', async (_case, onRequest) => {
    const companion = await scriptedCompanion(onRequest);
    const browser = new CompanionMdnsBrowser({ baseUrl: companion.origin, startTimeoutMs: 300 });
    await expect(browser.startBrowse('_http._tcp')).rejects.toThrow(
      'The companion did not start mDNS browsing within 300 ms',
    );
  });
});
