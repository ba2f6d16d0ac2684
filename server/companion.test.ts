import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { startCompanion, type Companion } from './companion';
import { sendJson } from './route';

/** A raw request, so tests can send any Host and Origin they like. */
function raw(port: number, path: string, headers: Record<string, string>, method = 'GET') {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let companion: Companion;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'volantrix-dist-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<html><head></head><body>app</body></html>');
  writeFileSync(join(root, 'assets', 'a.js'), 'console.log(1)');
  writeFileSync(join(tmpdir(), 'volantrix-secret.txt'), 'secret');
  companion = await startCompanion({
    port: 0,
    staticDir: root,
    appDefaults: { corvalenUrl: 'http://127.0.0.1:1/</script><script>alert(1)</script>' },
    routes: [
      { method: 'GET', path: '/companion/ping', handle: (_req, res) => sendJson(res, 200, { pong: true }) },
    ],
  });
});
afterAll(() => companion.close());

describe('companion', () => {
  it('listens on loopback only', () => {
    expect(companion.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['its own address', { host: `127.0.0.1:PORT` }, 200],
    ['localhost', { host: `localhost:PORT` }, 200],
    ['its own page as Origin', { host: '127.0.0.1:PORT', origin: 'http://127.0.0.1:PORT' }, 200],
    ['a rebinding host name', { host: 'evil.example:PORT' }, 403],
    ['another port on loopback', { host: '127.0.0.1:1' }, 403],
    ['a foreign Origin', { host: '127.0.0.1:PORT', origin: 'http://evil.example' }, 403],
    ['a null Origin', { host: '127.0.0.1:PORT', origin: 'null' }, 403],
    ['a cross-site fetch', { host: '127.0.0.1:PORT', 'sec-fetch-site': 'cross-site' }, 403],
    ['no companion header', { host: '127.0.0.1:PORT', 'x-volantrix-companion': '' }, 403],
  ])('an API request from %s gets %i', async (_, headers, status) => {
    const h: Record<string, string> = { 'x-volantrix-companion': '1' };
    for (const [k, v] of Object.entries(headers)) h[k] = v.replace('PORT', String(companion.port));
    if (h['x-volantrix-companion'] === '') delete h['x-volantrix-companion'];
    expect((await raw(companion.port, '/companion/ping', h)).status).toBe(status);
  });

  it('serves the build, falls back to index.html for app paths, and never leaves the build folder', async () => {
    const host = { host: `127.0.0.1:${companion.port}` };
    expect((await raw(companion.port, '/assets/a.js', host)).body).toBe('console.log(1)');
    expect((await raw(companion.port, '/settings', host)).body).toContain('app');
    for (const path of [
      '/../volantrix-secret.txt',
      '/%2e%2e/volantrix-secret.txt',
      '/assets/../../volantrix-secret.txt',
    ]) {
      const r = await raw(companion.port, path, host);
      expect(r.body).not.toContain('secret');
    }
    expect((await raw(companion.port, '/missing.js', host)).status).toBe(404);
    expect((await raw(companion.port, '/%E0%A4%A', host)).status).toBe(404);
  });

  it('hands defaults to the page as inert JSON that cannot close its script element', async () => {
    const r = await raw(companion.port, '/', { host: `127.0.0.1:${companion.port}` });
    const json = /<script id="volantrix-defaults" type="application\/json">(.*?)<\/script>/.exec(r.body)?.[1];
    expect(JSON.parse(json!)).toEqual({
      corvalenUrl: 'http://127.0.0.1:1/</script><script>alert(1)</script>',
    });
    expect(r.body).not.toContain('<script>alert(1)');
  });
});
