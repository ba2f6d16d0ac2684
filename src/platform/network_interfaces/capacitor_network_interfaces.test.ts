import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidWebView, type JavaObject, type NativeCall } from '../../test/capacitor_bridge';
import {
  createCapacitorNetworkInterfaces,
  type VolantrixNetworkPlugin,
} from './capacitor_network_interfaces';

/**
 * The app's own VolantrixNetworkPlugin (Java) behind Capacitor's real bridge:
 * it resolves { interfaces: [{ name, ipv4 }] } for every interface that is up,
 * or rejects with "Could not list the network interfaces: " + why.
 */
function android(answer: (call: NativeCall) => void): VolantrixNetworkPlugin {
  const webView = new AndroidWebView({ VolantrixNetwork: { getInterfaces: { run: answer } } });
  return webView.registerPlugin<VolantrixNetworkPlugin>('VolantrixNetwork');
}

/**
 * Takes the entries first and the native call later, so a test can state only its list.
 */
const listing = (interfaces: JavaObject['interfaces']) => (call: NativeCall) => call.resolve({ interfaces });

// The deadline test fakes `setTimeout`; left faked, it would also stall the timers of tests run
// after it.
afterEach(() => vi.useRealTimers());

describe('Capacitor network interfaces adapter, through the bridge', () => {
  it('keeps only usable IPv4 addresses and drops interfaces left without any', async () => {
    const plugin = android(
      listing([
        { name: 'lo', ipv4: ['127.0.0.1'] },
        { name: 'dummy0', ipv4: [] },
        { name: 'wlan0', ipv4: ['169.254.3.4', '192.168.4.2'] },
        { name: 'rmnet_data0', ipv4: ['10.45.1.200'] },
      ]),
    );
    expect(await createCapacitorNetworkInterfaces(plugin).list()).toEqual([
      { name: 'wlan0', ipv4: ['192.168.4.2'] },
      { name: 'rmnet_data0', ipv4: ['10.45.1.200'] },
    ]);
  });

  it('ignores entries of the wrong shape instead of trusting them', async () => {
    // A numeric name costs the whole entry, even with a valid address. Within `wlan0` only the bad
    // items go: 300 is over 255, 'x' is no dotted quad and 7 is no string.
    const plugin = android(
      listing([
        null,
        { name: 3, ipv4: ['10.0.0.1'] },
        { name: 'wlan0', ipv4: ['300.1.1.1', 'x', 7, '10.0.0.9'] },
      ]),
    );
    expect(await createCapacitorNetworkInterfaces(plugin).list()).toEqual([
      { name: 'wlan0', ipv4: ['10.0.0.9'] },
    ]);
  });

  // In the second row `interfaces` is undefined, so `tidyInterfaces` throws inside the promise
  // chain and the caller sees a rejection.
  it.each<[string, (call: NativeCall) => void, string]>([
    [
      'a native failure',
      (call) => call.reject('Could not list the network interfaces: SocketException'),
      'Could not list the network interfaces: SocketException',
    ],
    ['a reply without a list', (call) => call.resolve({}), 'network interface list is not a list'],
  ])('rejects on %s', async (_what, answer, text) => {
    await expect(createCapacitorNetworkInterfaces(android(answer)).list()).rejects.toThrow(text);
  });

  it('a call that never answers ends at its deadline', async () => {
    vi.useFakeTimers();
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the deadline fires, and `listed` resolves to the error itself.
    const listed = createCapacitorNetworkInterfaces(
      android(() => undefined),
      3000,
    )
      .list()
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await listed).toMatchObject({
      message: 'The phone did not list its network interfaces within 3000 ms',
    });
  });
});
