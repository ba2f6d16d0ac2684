/*
 * Runs the fetch-based asset reader against a real HTTP server on the local machine, so status
 * codes, raw bytes and address resolution all take part. `beforeAll` starts the server and sets
 * `root`, which the tests read, and `afterAll` closes it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetReadError } from './port';
import { createFetchPackagedAssets } from './fetch_packaged_assets';

/**
 * Keys are request paths, so they include the `/app/` folder that `root` points into. Byte 0xff
 * can't occur in UTF-8 and decodes to U+FFFD.
 */
const FILES: Record<string, Buffer> = {
  '/app/assets/js/page.html': Buffer.from('<p>Température 24 °C — 😀</p>', 'utf8'),
  '/app/assets/js/broken.txt': Buffer.from([0x61, 0xff, 0x62]),
};

let server: Server;
let root: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const body = FILES[req.url ?? ''];
    if (!body) {
      res.writeHead(404).end('missing');
      return;
    }
    // No charset on purpose: the reader decodes UTF-8 whatever the server says.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system pick a free port, so `root` can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/index.html`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('createFetchPackagedAssets', () => {
  it('reads a packaged file as UTF-8 text, replacing malformed bytes', async () => {
    const assets = createFetchPackagedAssets(root);
    expect(await assets.readText('assets/js/page.html')).toBe('<p>Température 24 °C — 😀</p>');
    expect(await assets.readText('assets/js/broken.txt')).toBe('a\uFFFDb');
  });

  it('gives addresses under the package root, a folder keeping its slash', () => {
    const assets = createFetchPackagedAssets(root);
    expect(assets.urlOf('assets/js/')).toBe(new URL('/app/assets/js/', root).href);
  });

  // Only the first row reaches the server. The others fail in `resolve`: `../` climbs out of
  // `/app/`, and an absolute address replaces the base.
  it.each([
    ['a missing file', 'assets/js/plot_flight.js', 'status 404'],
    ['a path leaving the package', '../secret.txt', 'leaves the packaged files'],
    ['an address elsewhere', 'http://example.invalid/x.js', 'leaves the packaged files'],
  ])('rejects %s with an AssetReadError', async (_name, path, detail) => {
    const error: unknown = await createFetchPackagedAssets(root)
      .readText(path)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetReadError);
    expect(String(error)).toMatch(/^AssetReadError: Unable to load asset "/);
    expect((error as Error).message).toContain(detail);
  });
});
