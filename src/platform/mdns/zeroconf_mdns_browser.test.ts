import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../core/debug_log';
import { MdnsDiscoveryService } from '../../services/mdns_discovery_service';
import type { MdnsError, MdnsService } from './port';
import {
  ZeroconfMdnsBrowser,
  type ZeroconfPlugin,
  type ZeroconfService,
  type ZeroconfWatchAction,
  type ZeroconfWatchRequest,
} from './zeroconf_mdns_browser';

type Callback = Parameters<ZeroconfPlugin['watch']>[1];

/**
 * Behaves as capacitor-zeroconf 4 does on Android, through Capacitor's
 * bridge: one browser made by the first watch after a close, watch
 * resolving at once with an empty first callback, native failures reaching
 * the callback as its second argument.
 */
class FakeZeroconfPlugin implements ZeroconfPlugin {
  readonly calls: string[] = [];
  /** The native side fails to browse; reported through the callback. */
  browseFailure: string | undefined;
  watchRejection: unknown = undefined;
  closeRejection: unknown = undefined;
  private _browser: Map<string, NonNullable<Callback>> | undefined;

  async watch(request: ZeroconfWatchRequest, callback?: Callback): Promise<string> {
    this.calls.push(`watch ${request.type} ${request.domain}`);
    if (this.watchRejection !== undefined) throw this.watchRejection;
    if (!callback) return 'cb';
    setTimeout(() => callback({} as never), 0);
    if (this.browseFailure) {
      const failure = this.browseFailure;
      setTimeout(() => callback(null, { message: `Error: ${failure}` }), 0);
      return 'cb';
    }
    // As the plugin does: a browser that already exists is kept, and this watch is not registered.
    if (!this._browser) this._browser = new Map([[request.type + request.domain, callback]]);
    return 'cb';
  }

  async unwatch(request: ZeroconfWatchRequest): Promise<void> {
    this.calls.push(`unwatch ${request.type} ${request.domain}`);
    this._browser?.delete(request.type + request.domain);
  }

  async close(): Promise<void> {
    this.calls.push('close');
    if (this.closeRejection !== undefined) throw this.closeRejection;
    this._browser = undefined;
  }

  /** The network: JmDNS reports an event for a service of type "_http._tcp.local.". */
  emit(action: ZeroconfWatchAction, service: Partial<ZeroconfService> & { name: string }): void {
    const full: ZeroconfService = {
      domain: 'local.',
      type: '_http._tcp.',
      port: 80,
      hostname: '',
      ipv4Addresses: [],
      ipv6Addresses: [],
      txtRecord: {},
      ...service,
    };
    this._browser?.get(full.type + full.domain)?.({ action, service: full });
  }
}

let plugin: FakeZeroconfPlugin;
let browser: ZeroconfMdnsBrowser;

beforeEach(() => {
  vi.useFakeTimers();
  plugin = new FakeZeroconfPlugin();
  browser = new ZeroconfMdnsBrowser(plugin);
});
afterEach(() => vi.useRealTimers());

const hosts = (services: readonly MdnsService[]) => services.map((s) => [s.name, s.host]);

describe('ZeroconfMdnsBrowser', () => {
  it('watches "_http._tcp." in "local." and lists services once resolved, in the order found', async () => {
    const handle = await browser.startBrowse('_http._tcp');
    expect(plugin.calls).toEqual(['watch _http._tcp. local.']);
    const changes: Array<readonly MdnsService[]> = [];
    handle.onServicesChanged((s) => changes.push(s));
    await vi.advanceTimersByTimeAsync(0);

    plugin.emit('added', { name: 'Volantrix-07' });
    expect(handle.services).toEqual([]);
    plugin.emit('resolved', {
      name: 'Volantrix-07',
      hostname: 'volantrix-07.local.',
      ipv4Addresses: ['192.168.4.1'],
      ipv6Addresses: ['fe80::1'],
      txtRecord: { fw: '2.1' },
    });
    plugin.emit('resolved', { name: 'Sim', hostname: 'sim.local.', ipv4Addresses: ['10.0.0.2'], port: 8081 });
    plugin.emit('resolved', { name: 'Six', hostname: 'six.local.', ipv6Addresses: ['fe80::2'] });
    plugin.emit('resolved', { name: 'Nameless', hostname: '', port: 0 });
    expect(handle.services[0]).toEqual({
      name: 'Volantrix-07',
      type: '_http._tcp',
      host: '192.168.4.1',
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

    // JmDNS resolves again with the same data (nothing changes), then with a new address (changed in place).
    const before = changes.length;
    plugin.emit('resolved', { name: 'Sim', hostname: 'sim.local.', ipv4Addresses: ['10.0.0.2'], port: 8081 });
    expect(changes).toHaveLength(before);
    plugin.emit('resolved', {
      name: 'volantrix-07',
      hostname: 'volantrix-07.local.',
      ipv4Addresses: ['192.168.4.9'],
    });
    plugin.emit('removed', { name: 'Six' });
    expect(hosts(handle.services)).toEqual([
      ['volantrix-07', '192.168.4.9'],
      ['Sim', '10.0.0.2'],
      ['Nameless', undefined],
    ]);
    expect(changes.at(-1)).toBe(handle.services);
  });

  it('stops with unwatch and close, hears nothing afterwards, and the next browse hears again', async () => {
    const first = await browser.startBrowse('_http._tcp');
    const heard: string[] = [];
    first.onServicesChanged((s) => heard.push(`first ${s.length}`));
    await browser.stopBrowse(first);
    expect(plugin.calls).toEqual(['watch _http._tcp. local.', 'unwatch _http._tcp. local.', 'close']);
    plugin.emit('resolved', { name: 'Volantrix-1', ipv4Addresses: ['10.0.0.1'] });

    const second = await browser.startBrowse('_http._tcp');
    second.onServicesChanged((s) => heard.push(`second ${s.length}`));
    plugin.emit('resolved', { name: 'Volantrix-1', ipv4Addresses: ['10.0.0.1'] });
    expect(heard).toEqual(['second 1']);
    await browser.stopBrowse(second);
    await browser.stopBrowse(second);
    expect(plugin.calls.filter((c) => c === 'close')).toHaveLength(2);
  });

  it('reports a native failure through the callback once, to a listener that came late too', async () => {
    plugin.browseFailure = 'No multicast on this network';
    const handle = await browser.startBrowse('_http._tcp');
    await vi.advanceTimersByTimeAsync(0);
    const failures: MdnsError[] = [];
    handle.onFailure((e) => failures.push(e));
    await vi.advanceTimersByTimeAsync(0);
    expect(failures.map((e) => e.message)).toEqual(['mDNS browsing failed: No multicast on this network']);
  });

  it('fails to start when the plugin rejects (as its web version always does)', async () => {
    plugin.watchRejection = 'The plugin is not available on this platform';
    await expect(browser.startBrowse('_http._tcp')).rejects.toMatchObject({
      name: 'MdnsError',
      message: 'mDNS browsing could not start: The plugin is not available on this platform',
    });
    plugin.watchRejection = undefined;
    await expect(browser.startBrowse('_http._tcp')).resolves.toBeDefined();
  });

  it('allows one browse at a time, and a failed stop still frees the browser', async () => {
    const handle = await browser.startBrowse('_http._tcp');
    await expect(browser.startBrowse('_http._tcp')).rejects.toThrow('mDNS browsing is already running');
    plugin.closeRejection = { message: 'Error: socket busy' };
    await expect(browser.stopBrowse(handle)).rejects.toThrow(
      'mDNS browsing did not stop cleanly (close: socket busy)',
    );
    await expect(browser.startBrowse('_http._tcp')).resolves.toBeDefined();
  });
});

it('serves a whole discovery search on Android', async () => {
  const log = captureDebugLog();
  try {
    const discovery = new MdnsDiscoveryService(browser);
    const done = discovery.startDiscovery(
      { getFlashStatusForIp: async () => ({ SerialID: 'ORB-1' }), getPilotForSerial: () => undefined },
      { competitionId: null, corvalenUrl: '' },
    );
    await vi.advanceTimersByTimeAsync(0);
    plugin.emit('added', { name: 'Volantrix-1' });
    plugin.emit('resolved', { name: 'Volantrix-1', hostname: 'v1.local.', ipv4Addresses: ['192.168.4.1'] });
    plugin.emit('resolved', { name: 'Printer', hostname: 'p.local.', ipv4Addresses: ['192.168.4.50'] });
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(discovery.devices).toEqual([
      { name: 'Volantrix-1', ip: '192.168.4.1', serialId: 'ORB-1', displayName: 'ORB-1' },
    ]);
    expect(plugin.calls).toEqual(['watch _http._tcp. local.', 'unwatch _http._tcp. local.', 'close']);
    expect(log.lines).toEqual([]);
  } finally {
    log.restore();
  }
});
