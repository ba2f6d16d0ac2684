/**
 * The Android mDNS adapter driven through Capacitor's real bridge, against a
 * model of the Java of its own mDNS plugin (zeroconf_native_model).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../core/debug_log';
import { MdnsDiscoveryService } from '../../services/mdns_discovery_service';
import { ApiService } from '../../services/api_service';
import { startCanary } from '../../test/canary_server';
import { createUndiciHttpClient } from '../http/undici_http_client';
import type { MdnsError, MdnsService } from './port';
import { ZeroconfMdnsBrowser, type ZeroconfPlugin, type ZeroconfWatchRequest } from './zeroconf_mdns_browser';
import { createAndroidZeroconf, type AndroidZeroconf } from './zeroconf_native_model';

/**
 * Both are built anew for each test, so saved calls, the lock and scripted failures don't carry
 * over.
 */
let android: AndroidZeroconf;
let browser: ZeroconfMdnsBrowser;

beforeEach(() => {
  // Comes before the model and the browser are used, so that the timers they set run on the fake
  // clock, which moves only when a test advances it.
  vi.useFakeTimers();
  android = createAndroidZeroconf();
  // The tests below count on these deadlines, both in the time they advance and in the error texts
  // they expect.
  browser = new ZeroconfMdnsBrowser(android.plugin, { startDeadlineMs: 10_000, stopDeadlineMs: 3000 });
});
// Also needed after a failed test, or the fake clock would stay in place for the next one.
afterEach(() => vi.useRealTimers());

const hosts = (services: readonly MdnsService[]) => services.map((s) => [s.name, s.host]);
/**
 * Lists the calls posted over the bridge in order, as "watch _http._tcp."; a call without a type,
 * such as "close", is trimmed to its bare name.
 */
const methods = () =>
  android.webView.posted.map((m) =>
    `${m.methodName} ${typeof m.options.type === 'string' ? m.options.type : ''}`.trim(),
  );

/**
 * The clock has to move while the start is pending, so the promise is taken first and awaited by
 * the caller afterwards. The 10 ms are enough for a model without a start delay; a test that
 * delays or silences the start advances the clock itself.
 */
async function started() {
  const starting = browser.startBrowse('_http._tcp');
  await vi.advanceTimersByTimeAsync(10);
  return starting;
}

describe('ZeroconfMdnsBrowser', () => {
  it('watches "_http._tcp." in "local." and lists services once resolved, in the order found', async () => {
    const handle = await started();
    // The plugin gets the type with a trailing dot, while the listed services carry it without
    // one, as the port's contract asks.
    expect(android.webView.posted[0]).toMatchObject({
      pluginId: 'VolantrixMdns',
      methodName: 'watch',
      options: { type: '_http._tcp.', domain: 'local.' },
    });
    const changes: Array<readonly MdnsService[]> = [];
    handle.onServicesChanged((s) => changes.push(s));

    android.model.emit('added', { name: 'Volantrix-07' });
    android.model.emit('resolved', {
      name: 'Volantrix-07',
      server: 'volantrix-07.local.',
      ipv4: ['192.168.4.1'],
      ipv6: ['fe80::1'],
      txt: { fw: '2.1' },
    });
    android.model.emit('resolved', { name: 'Sim', server: 'sim.local.', ipv4: ['10.0.0.2'], port: 8081 });
    // Only IPv4 addresses go into `addresses`. This list stays empty, so the host name stands in;
    // with fe80::2 in it the service would be passed over as link-local.
    android.model.emit('resolved', { name: 'Six', server: 'six.local.', ipv6: ['fe80::2'] });
    // Neither a name nor an address: the service is still listed, with an undefined host.
    android.model.emit('resolved', { name: 'Nameless', server: null, port: 0 });
    await vi.advanceTimersByTimeAsync(10);
    expect(handle.services[0]).toEqual({
      name: 'Volantrix-07',
      type: '_http._tcp',
      host: '192.168.4.1',
      scope: 'network',
      hostname: 'volantrix-07.local',
      port: 80,
      addresses: ['192.168.4.1'],
      txt: { fw: '2.1' },
    });
    expect(hosts(handle.services)).toEqual([
      ['Volantrix-07', '192.168.4.1'],
      ['Sim', '10.0.0.2'],
      ['Six', 'six.local'],
      ['Nameless', undefined],
    ]);

    // The same data again changes nothing; a lost service goes.
    const before = changes.length;
    android.model.emit('resolved', { name: 'Sim', server: 'sim.local.', ipv4: ['10.0.0.2'], port: 8081 });
    android.model.emit('removed', { name: 'Six' });
    await vi.advanceTimersByTimeAsync(10);
    // Exactly one more call: none for the repeated "Sim", one for the removal of "Six".
    expect(changes).toHaveLength(before + 1);
    expect(hosts(handle.services)).toEqual([
      ['Volantrix-07', '192.168.4.1'],
      ['Sim', '10.0.0.2'],
      ['Nameless', undefined],
    ]);
    // `toBe` asks for the same array, not an equal one: listeners get the very list the handle now
    // holds.
    expect(changes.at(-1)).toBe(handle.services);
  });

  it('never loses an IPv4 address to a later event: addresses merge per instance name', async () => {
    const handle = await started();
    android.model.emit('resolved', { name: 'Volantrix-1', server: 'v1.local.', ipv4: ['192.168.4.1'] });
    // The JmDNS instance on the phone's IPv6 address resolves the same logger without its A record.
    android.model.emit('resolved', { name: 'Volantrix-1', server: 'v1.local.', ipv6: ['fe80::9'] });
    // Differs in case, has no server and an empty address list. It must neither make a second
    // entry nor wipe the host name or the address.
    android.model.emit('resolved', { name: 'volantrix-1', server: null, ipv4: [] });
    await vi.advanceTimersByTimeAsync(10);
    expect(handle.services).toHaveLength(1);
    expect(handle.services[0]).toMatchObject({
      host: '192.168.4.1',
      hostname: 'v1.local',
      addresses: ['192.168.4.1'],
    });
    // A new address comes first (and is the one used); the old one stays known.
    android.model.emit('resolved', { name: 'Volantrix-1', server: 'v1.local.', ipv4: ['192.168.4.9'] });
    await vi.advanceTimersByTimeAsync(10);
    // The host follows the first acceptable address, so the order of the merged list decides which
    // one is used.
    expect(handle.services[0]).toMatchObject({
      host: '192.168.4.9',
      addresses: ['192.168.4.9', '192.168.4.1'],
    });
  });

  it('resolves startBrowse only once JmDNS is browsing, so the 4 s window starts then', async () => {
    // Delays the start by 1.5 s, to tell a window counted from the start of browsing from one
    // counted from the call.
    android.model.startMs = 1500;
    const discovery = new MdnsDiscoveryService(browser);
    const done = discovery.startDiscovery(
      { getFlashStatusForIp: () => Promise.resolve({}), getPilotForSerial: () => undefined },
      { competitionId: null, corvalenUrl: '' },
    );
    // The window should end at 1500 + 4000 = 5500 ms. At 5450 the search must still run, and at
    // 5550 it must be over; counted from the call it would have ended at 4000.
    await vi.advanceTimersByTimeAsync(1500 + 4000 - 50);
    expect(discovery.isSearching).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(discovery.isSearching).toBe(false);
  });

  it('stops with unwatch and close: the kept call is released on both sides, the lock too, and the next browse hears again', async () => {
    const first = await started();
    expect(android.model.lockHeld).toBe(true);
    // A watch answers many times, so the bridge keeps its call; this one entry is what stopping
    // has to release.
    expect(android.webView.savedCalls.size).toBe(1);
    const heard: string[] = [];
    first.onServicesChanged((s) => heard.push(`first ${s.length}`));
    const stopping = browser.stopBrowse(first);
    await vi.advanceTimersByTimeAsync(10);
    await stopping;
    // The order matters here: the watch is ended first, then the plugin is closed.
    expect(methods()).toEqual(['watch _http._tcp.', 'unwatch _http._tcp.', 'close']);
    expect(android.model.lockHeld).toBe(false);
    expect(android.webView.savedCalls.size).toBe(0);
    // The watch's last result told the page to drop its callback too.
    expect(android.webView.replies.some((r) => r.includes('"save":false') && r.includes('"stopped"'))).toBe(
      true,
    );
    // Sent after the stop: if the first handle still listened, `heard` would get a "first" entry.
    android.model.emit('resolved', { name: 'Volantrix-1', ipv4: ['10.0.0.1'] });

    // The phone joined another network meanwhile: the next watch browses on its new addresses.
    android.model.addresses = ['10.10.0.5'];
    const second = await started();
    second.onServicesChanged((s) => heard.push(`second ${s.length}`));
    android.model.emit('resolved', { name: 'Volantrix-1', ipv4: ['10.0.0.1'] });
    await vi.advanceTimersByTimeAsync(10);
    // Covers both halves at once: nothing from the stopped handle, and one call for the new one.
    expect(heard).toEqual(['second 1']);
    expect(android.model.browsedAddresses).toEqual(['10.10.0.5']);
    const stop = browser.stopBrowse(second);
    await vi.advanceTimersByTimeAsync(10);
    await stop;
    // A second stop of the same handle must resolve without posting anything, so the count below
    // is two closes for two browses.
    await browser.stopBrowse(second);
    expect(methods().filter((m) => m === 'close')).toHaveLength(2);
  });

  // With a null message the code takes its place in the error text.
  it.each([
    [{ code: 'SocketException', message: 'No multicast on this network' }, 'No multicast on this network'],
    [{ code: 'SocketException', message: null }, 'SocketException'],
  ])(
    'a JmDNS that cannot start (%j) fails the start, and leaves no lock or call behind',
    async (failure, text) => {
      android.model.createFailure = failure;
      // The catch is attached at once because the rejection arrives while the clock is being
      // advanced; without a handler by then it would be reported as unhandled.
      const starting = browser.startBrowse('_http._tcp').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(10);
      expect(await starting).toMatchObject({
        name: 'MdnsError',
        message: `mDNS browsing could not start: ${text}`,
      });
      expect(android.model.lockHeld).toBe(false);
      expect(android.webView.savedCalls.size).toBe(0);
      android.model.createFailure = undefined;
      // A failed start must not leave the browser marked as running, or this start would be
      // refused.
      await expect(started()).resolves.toBeDefined();
    },
  );

  it('a watch whose start never comes fails at the start deadline, and lets go of what the plugin may hold', async () => {
    // The model gives no answer to this call, so only the deadline can end the start.
    android.model.silent.add('watch');
    const starting = browser.startBrowse('_http._tcp').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await starting).toMatchObject({
      message: 'The phone did not start mDNS browsing within 10000 ms',
    });
    await vi.advanceTimersByTimeAsync(10);
    // The watch may have been taken up although no answer came, so a failed start is followed by
    // the same cleanup as a normal stop.
    expect(methods()).toEqual(['watch _http._tcp.', 'unwatch _http._tcp.', 'close']);
  });

  it('a close that never answers ends at the stop deadline, and the search still ends', async () => {
    const log = captureDebugLog();
    try {
      android.model.silent.add('close');
      const discovery = new MdnsDiscoveryService(browser, { windowMs: 1000 });
      const done = discovery.startDiscovery(
        { getFlashStatusForIp: () => Promise.resolve({}), getPilotForSerial: () => undefined },
        { competitionId: null, corvalenUrl: '' },
      );
      // 1000 ms of search window, then 3000 ms until the stop deadline, and 10 ms to spare.
      await vi.advanceTimersByTimeAsync(1000 + 3000 + 10);
      await done;
      expect(discovery.isSearching).toBe(false);
      // The failed stop ends up as one log line, and the search ends without rejecting.
      expect(log.lines).toEqual([
        'Error stopping mDNS discovery: mDNS browsing did not stop cleanly (close: no answer within 3000 ms)',
      ]);
    } finally {
      log.restore();
    }
  });

  it('reports a breakdown after the start once, to a listener that came late too', async () => {
    const handle = await started();
    // Rejecting the kept call directly plays a breakdown in the middle of a running watch.
    const call = [...android.webView.savedCalls.values()][0]!;
    call.reject('Error: null');
    await vi.advanceTimersByTimeAsync(10);
    const failures: MdnsError[] = [];
    // Added only after the failure, which the handle therefore has to remember.
    handle.onFailure((e) => failures.push(e));
    await vi.advanceTimersByTimeAsync(0);
    // One entry shows that it is told once. "Error: null" carries no usable reason, so a plain
    // text replaces it.
    expect(failures.map((e) => e.message)).toEqual(['mDNS browsing failed: the phone gave no reason']);
  });

  it('allows one browse at a time, and a failed stop still frees the browser', async () => {
    const handle = await started();
    await expect(browser.startBrowse('_http._tcp')).rejects.toThrow('mDNS browsing is already running');
    // The stop has to report this error and still free the browser, which the last start of the
    // test shows.
    android.model.closeFailure = { code: 'IOException', message: 'socket busy' };
    const stopping = browser.stopBrowse(handle).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    expect(await stopping).toMatchObject({
      message: 'mDNS browsing did not stop cleanly (close: socket busy)',
    });
    android.model.closeFailure = undefined;
    await expect(started()).resolves.toBeDefined();
  });

  it('fails to start when the plugin rejects (as its web version always does)', async () => {
    /* eslint-disable @typescript-eslint/prefer-promise-reject-errors -- the web version rejects with a bare text */
    const web: ZeroconfPlugin = {
      // A bare string, not an Error: its text has to appear in the message as it is.
      watch: () => Promise.reject('The plugin is not available on this platform'),
      unwatch: () => Promise.reject('The plugin is not available on this platform'),
      close: () => Promise.reject('The plugin is not available on this platform'),
    };
    /* eslint-enable @typescript-eslint/prefer-promise-reject-errors */
    await expect(new ZeroconfMdnsBrowser(web).startBrowse('_http._tcp')).rejects.toMatchObject({
      name: 'MdnsError',
      message: 'mDNS browsing could not start: The plugin is not available on this platform',
    });
  });

  it('names a rejection that is neither an Error nor has a message by its JSON', async () => {
    const odd: ZeroconfPlugin = {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the odd rejection under test
      watch: () => Promise.reject({ code: 'UNAVAILABLE' }),
      unwatch: () => Promise.resolve(),
      close: () => Promise.resolve(),
    };
    await expect(new ZeroconfMdnsBrowser(odd).startBrowse('_http._tcp')).rejects.toMatchObject({
      message: 'mDNS browsing could not start: {"code":"UNAVAILABLE"}',
    });
  });

  it("watches with the plugin's defaults for a type or domain it is not given, as its Java does", async () => {
    const results: unknown[] = [];
    // The cast lets a request without `domain` through the type check. The plugin is called
    // directly here, since the browser sends both fields.
    const request = { type: '_http._tcp.' } as ZeroconfWatchRequest;
    const watching = android.plugin.watch(request, (result) => {
      // The callback may be called without a result, so only real ones are collected.
      if (result) results.push(result);
    });
    await vi.advanceTimersByTimeAsync(10);
    await watching;
    android.model.emit('added', { name: 'Volantrix-1' });
    await vi.advanceTimersByTimeAsync(10);
    expect(results).toMatchObject([{ action: 'added', service: { name: 'Volantrix-1' } }]);
  });
});

it('serves a whole discovery search on Android', async () => {
  const log = captureDebugLog();
  try {
    const discovery = new MdnsDiscoveryService(browser);
    const done = discovery.startDiscovery(
      {
        // Answers alike for any address, so the serial in the result shows only that the device
        // was asked, not which address was used.
        getFlashStatusForIp: () => Promise.resolve({ SerialID: 'ORB-1' }),
        getPilotForSerial: () => undefined,
      },
      { competitionId: null, corvalenUrl: '' },
    );
    await vi.advanceTimersByTimeAsync(10);
    android.model.emit('added', { name: 'Volantrix-1' });
    android.model.emit('resolved', { name: 'Volantrix-1', server: 'v1.local.', ipv4: ['192.168.4.1'] });
    android.model.emit('resolved', { name: 'Volantrix-1', server: 'v1.local.', ipv6: ['fe80::5'] });
    // Resolved with a usable address, yet it must not come out as a device.
    android.model.emit('resolved', { name: 'Printer', server: 'p.local.', ipv4: ['192.168.4.50'] });
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(discovery.devices).toEqual([
      { name: 'Volantrix-1', ip: '192.168.4.1', serialId: 'ORB-1', displayName: 'ORB-1' },
    ]);
    expect(methods()).toEqual(['watch _http._tcp.', 'unwatch _http._tcp.', 'close']);
    expect(android.webView.savedCalls.size).toBe(0);
    // An empty log means that no service was passed over and that the stop went well.
    expect(log.lines).toEqual([]);
  } finally {
    log.restore();
  }
});

describe('hostile announcements through the bridge', () => {
  it('reach nothing: a smuggling target, this computer and the link are passed over on the phone', async () => {
    // This test uses a real server and a real HTTP client, which need real time, so the fake clock
    // from `beforeEach` is switched off first.
    vi.useRealTimers();
    const canary = await startCanary();
    const log = captureDebugLog();
    try {
      const api = new ApiService(createUndiciHttpClient);
      // The window passes in real time, so it is kept short.
      const discovery = new MdnsDiscoveryService(browser, { windowMs: 300 });
      const done = discovery.startDiscovery(
        { getFlashStatusForIp: (a) => api.getFlashStatusForIp(a), getPilotForSerial: () => undefined },
        { competitionId: null, corvalenUrl: '' },
      );
      // Gives the watch time to start before the first event, well within the 300 ms window.
      await new Promise((r) => setTimeout(r, 50));
      const port = canary.port;
      // The address is refused as unspecified, and the server text isn't tried, because an address
      // was given.
      android.model.emit('resolved', {
        name: 'Volantrix-pwn',
        server: `x@127.0.0.1:${port}/pwned-path?`,
        ipv4: ['0.0.0.0'],
        port,
      });
      android.model.emit('resolved', {
        name: 'Volantrix-self',
        server: 'me.local.',
        ipv4: ['127.0.0.1'],
        port,
      });
      // With no address the server text is the candidate; its colon keeps it from being a host
      // name.
      android.model.emit('resolved', { name: 'Volantrix-named', server: `127.0.0.1:${port}`, port });
      // Refused as link-local, whatever its port.
      android.model.emit('resolved', {
        name: 'Volantrix-meta',
        server: 'm.local.',
        ipv4: ['169.254.169.254'],
      });
      await done;
      expect(discovery.devices).toEqual([]);
      // The empty device list alone would not show that no request was sent; the server's own
      // record does.
      expect(canary.hits).toEqual([]);
      // Takes the name between the first pair of quotes. The exact list also shows that each
      // service is logged once, in the order announced.
      expect(log.lines.filter((l) => l.startsWith('mDNS: passed over')).map((l) => l.split('"')[1])).toEqual([
        'Volantrix-pwn',
        'Volantrix-self',
        'Volantrix-named',
        'Volantrix-meta',
      ]);
    } finally {
      // Runs even when an expectation fails, so that the log capture and the server don't outlive
      // the test.
      log.restore();
      await canary.close();
    }
  });
});
