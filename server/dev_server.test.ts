import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type DevCompanion } from './main';

/** Local addresses listening on a TCP port, as the kernel lists them (no packet sent). */
function listeners(port: number): string[] {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const found: string[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (!local || state !== '0A') continue;
      const [address, localPort] = local.split(':');
      if (localPort === hex) found.push(address!);
    }
  }
  return found;
}

describe('the dev server', () => {
  let dev: DevCompanion;
  beforeAll(async () => {
    dev = await serveApp({ port: 0, dev: true, routes: [] });
    // The hot-reload socket opens with the first page load's client; ask for it.
    await fetch(`${dev.origin}/`, { headers: { 'sec-fetch-site': 'none' } });
  }, 30_000);
  afterAll(async () => {
    await dev?.close();
  });

  it('listens for hot reload on loopback only', () => {
    expect(dev.hmrPort).toBeGreaterThan(0);
    const addresses = listeners(dev.hmrPort!);
    expect(addresses.length).toBeGreaterThan(0);
    // 0100007F is 127.0.0.1 as /proc writes it; anything else (00000000, ::) is every interface.
    expect(addresses.every((a) => a === '0100007F')).toBe(true);
  });
});
