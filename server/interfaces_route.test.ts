/*
 * Tests the interface listing twice: directly on a hand-made interface table, and end to end
 * through the page's adapter against a running companion. The first suite fixes the filtering and
 * its order without depending on the machine. The second shares one companion, started on a free
 * port before its tests and closed after them, and also covers a refused request and an absent
 * companion.
 */
import { networkInterfaces, type NetworkInterfaceInfo as OsInfo } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanion, type Companion } from './companion';
import { listInterfaces } from './interfaces_route';
import { companionRoutes } from './routes';
import { createCompanionNetworkInterfaces } from '../src/platform/network_interfaces/companion_network_interfaces';
import { closedPort } from '../src/test/http_test_server';

/**
 * listInterfaces reads only the family, internal flag and address; the other fields satisfy the
 * type, whose IPv6 form also needs a scopeid.
 */
function os(address: string, family: 'IPv4' | 'IPv6', internal = false): OsInfo {
  const common = { address, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

describe('listInterfaces', () => {
  it('keeps IPv4 addresses other than loopback and link-local, per interface, in order', () => {
    // lo goes by its internal flag and its IPv6 family, usb0 has no IPv4, and gone counts as an
    // empty list. eth0's address passes the route's own filters, so dropping it rests on
    // tidyInterfaces.
    const list = listInterfaces({
      lo: [os('127.0.0.1', 'IPv4', true), os('::1', 'IPv6', true)],
      wlan0: [os('fe80::1', 'IPv6'), os('192.168.4.23', 'IPv4'), os('10.0.0.7', 'IPv4')],
      eth0: [os('169.254.10.20', 'IPv4')],
      usb0: [os('2001:db8::5', 'IPv6')],
      en0: [os('172.20.1.9', 'IPv4')],
      gone: undefined,
    });
    expect(list).toEqual([
      { name: 'wlan0', ipv4: ['192.168.4.23', '10.0.0.7'] },
      { name: 'en0', ipv4: ['172.20.1.9'] },
    ]);
  });
});

describe('GET /companion/interfaces through the companion adapter', () => {
  let companion: Companion;
  beforeAll(async () => {
    companion = await startCompanion({ port: 0, routes: companionRoutes });
  });
  afterAll(async () => {
    await companion?.close();
  });

  it("lists this machine's interfaces as the route computes them", async () => {
    const list = await createCompanionNetworkInterfaces(companion.origin).list();
    // Both sides read the same machine, so this holds whatever its interfaces are, even with none.
    expect(list).toEqual(listInterfaces(networkInterfaces()));
    for (const entry of list) for (const a of entry.ipv4) expect(a).not.toMatch(/^(127\.|169\.254\.)/);
  });

  it('needs the companion header like every companion endpoint', async () => {
    const res = await fetch(`${companion.origin}/companion/interfaces`);
    expect(res.status).toBe(403);
  });

  it('rejects when the companion is not there, so the caller can leave the field empty', async () => {
    const adapter = createCompanionNetworkInterfaces(`http://127.0.0.1:${await closedPort()}`);
    await expect(adapter.list()).rejects.toThrow();
  });
});
