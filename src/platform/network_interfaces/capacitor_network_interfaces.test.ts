import { describe, expect, it } from 'vitest';
import { CapacitorException } from '@capacitor/core';
import {
  createCapacitorNetworkInterfaces,
  type VolantrixNetworkPlugin,
} from './capacitor_network_interfaces';

/** What the Java side reports: every interface that is up, with its Inet4Address texts. */
function fakePlugin(result: () => Promise<{ interfaces: unknown }>): VolantrixNetworkPlugin {
  return { getInterfaces: result };
}

describe('Capacitor network interfaces adapter', () => {
  it('keeps only usable IPv4 addresses and drops interfaces left without any', async () => {
    const plugin = fakePlugin(() =>
      Promise.resolve({
        interfaces: [
          { name: 'lo', ipv4: ['127.0.0.1'] },
          { name: 'dummy0', ipv4: [] },
          { name: 'wlan0', ipv4: ['169.254.3.4', '192.168.4.2'] },
          { name: 'rmnet_data0', ipv4: ['10.45.1.200'] },
        ],
      }),
    );
    expect(await createCapacitorNetworkInterfaces(plugin).list()).toEqual([
      { name: 'wlan0', ipv4: ['192.168.4.2'] },
      { name: 'rmnet_data0', ipv4: ['10.45.1.200'] },
    ]);
  });

  it('ignores entries of the wrong shape instead of trusting them', async () => {
    const plugin = fakePlugin(() =>
      Promise.resolve({
        interfaces: [
          null,
          { name: 3, ipv4: ['10.0.0.1'] },
          { name: 'wlan0', ipv4: ['300.1.1.1', 'x', 7, '10.0.0.9'] },
        ],
      }),
    );
    expect(await createCapacitorNetworkInterfaces(plugin).list()).toEqual([
      { name: 'wlan0', ipv4: ['10.0.0.9'] },
    ]);
  });

  it.each([
    ['a native failure', () => Promise.reject(new CapacitorException('SocketException'))],
    ['a reply without a list', () => Promise.resolve({ interfaces: undefined })],
  ])('rejects on %s', async (_what, result) => {
    await expect(createCapacitorNetworkInterfaces(fakePlugin(result)).list()).rejects.toThrow();
  });
});
