/*
 * Runs DnssdBrowser against loggers advertised on loopback and checks which services it reports,
 * with what address, and when it reports them lost. Tests that exchange packets take a free UDP
 * port for both sides, which keeps them apart from real mDNS traffic. The helpers browse and
 * advertise register their own shutdown, and events are recorded in order, so a test can compare
 * the whole sequence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { advertiseLogger, type LoggerAdvertisement } from '../sim/logger/advertise';
import { DnssdBrowser, type DnssdServiceInfo } from './dnssd_browser';
import { freeUdpPort, waitFor } from './mdns_test_support';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // The splice empties the list for the next test, and the reversed order stops what was started
  // last first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function browse(port: number, extra: Partial<ConstructorParameters<typeof DnssdBrowser>[0]> = {}) {
  const browser = new DnssdBrowser({
    type: '_http._tcp',
    interface: '127.0.0.1',
    port,
    addressWaitMs: 300,
    ...extra,
  });
  // The listeners are attached before start, so no early event is missed.
  const events: Array<['resolved' | 'removed', DnssdServiceInfo]> = [];
  browser.on('resolved', (s) => events.push(['resolved', s]));
  browser.on('removed', (s) => events.push(['removed', s]));
  await browser.start();
  cleanups.push(() => browser.stop());
  return { browser, events };
}

async function advertise(options: Parameters<typeof advertiseLogger>[0]): Promise<LoggerAdvertisement> {
  const ad = await advertiseLogger(options);
  cleanups.push(() => ad.stop());
  return ad;
}

/**
 * Gives undefined until the service has been resolved, so it can serve as a condition for waitFor.
 */
const resolvedNamed = (events: Array<[string, DnssdServiceInfo]>, name: string) =>
  events.find(([kind, s]) => kind === 'resolved' && s.name === name)?.[1];

describe('DnssdBrowser on loopback', () => {
  // The three ways _advance finds an address: already known from a record, asked for with an A
  // query, or taken from the packet's sender once the 300 ms wait is over.
  it.each([
    ['with the address record in every answer', 'always', '127.0.0.2'],
    ['with the address given only when asked for', 'on-query', '127.0.0.3'],
    ['with no address record at all: the sender address', 'never', '127.0.0.1'],
  ] as const)('resolves a logger announced before browsing, %s', async (_case, addressRecords, expected) => {
    const mdnsPort = await freeUdpPort();
    await advertise({
      name: 'Volantrix-07',
      port: 8087,
      ip: addressRecords === 'never' ? '127.0.0.9' : expected,
      mdnsPort,
      addressRecords,
      txt: { fw: '2.1' },
    });
    const { events } = await browse(mdnsPort);
    const found = await waitFor('the logger', () => resolvedNamed(events, 'Volantrix-07'));
    // The id is lower-cased as a key, while name keeps the announced capitals.
    expect(found).toEqual({
      id: 'volantrix-07._http._tcp.local',
      name: 'Volantrix-07',
      type: '_http._tcp',
      hostname: 'volantrix-07.local',
      port: 8087,
      addresses: [expected],
      txt: { fw: '2.1' },
    });
  });

  it('finds a logger that comes up while browsing, keeps names with blanks, reports a goodbye as lost', async () => {
    const mdnsPort = await freeUdpPort();
    const { browser, events } = await browse(mdnsPort);
    const ad = await advertise({ name: 'My Volantrix', port: 9001, mdnsPort });
    await waitFor('the logger', () => resolvedNamed(events, 'My Volantrix'));
    expect(browser.services.map((s) => s.name)).toEqual(['My Volantrix']);
    await ad.stop();
    await waitFor('the goodbye', () => events.find(([kind]) => kind === 'removed'));
    expect(browser.services).toEqual([]);
    // The full list is compared, so a second resolved or removed event would fail the test.
    expect(events.map(([kind, s]) => `${kind} ${s.name}`)).toEqual([
      'resolved My Volantrix',
      'removed My Volantrix',
    ]);
  });

  it('reports only its own type, and each service once however often it is announced', async () => {
    const mdnsPort = await freeUdpPort();
    await advertise({ name: 'Volantrix-printer', port: 631, type: '_ipp._tcp', mdnsPort });
    await advertise({ name: 'Volantrix-01', port: 8001, mdnsPort });
    // Starting at 100 ms and doubling, the queries go out at about 0, 100, 300, 700 and 1500 ms.
    const { events } = await browse(mdnsPort, { firstQueryIntervalMs: 100 });
    await waitFor('the logger', () => resolvedNamed(events, 'Volantrix-01'));
    // Several query rounds and the logger's second announcement come and go.
    await new Promise((r) => setTimeout(r, 1300));
    // Repeated answers give the same info, which _advance compares with what it last reported and
    // drops.
    expect(events.map(([kind, s]) => `${kind} ${s.name}`)).toEqual(['resolved Volantrix-01']);
  });

  // The first is rejected before any socket is made; the second shows up as a warning before the
  // socket is ready, which start turns into a rejection.
  it.each([
    ['a text that is no address', 'wlan0', /IPv4 address/],
    ['an address no interface of this machine has', '198.51.100.77', /Cannot use mDNS on 198\.51\.100\.77/],
  ])('refuses to start on %s', async (_case, iface, message) => {
    const browser = new DnssdBrowser({ type: '_http._tcp', interface: iface, port: await freeUdpPort() });
    await expect(browser.start()).rejects.toThrow(message);
    // Stopping after a failed start must also resolve.
    await browser.stop();
  });
});

it('refuses to announce anything but a loopback address', async () => {
  await expect(
    advertiseLogger({ name: 'Volantrix-x', port: 80, ip: '192.168.4.1', mdnsPort: 1 }),
  ).rejects.toThrow(/loopback/);
});
