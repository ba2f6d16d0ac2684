/*
 * Drives a running companion over loopback sockets and checks what it serves and what it refuses.
 * One instance on a free port, with a temporary build folder, is shared by the suites; only the
 * test with failing handlers starts its own. The port is known once beforeAll has run, so the
 * tables hold placeholders that the test bodies fill in. Ordinary requests go through raw, while
 * rawLine writes the bytes itself for odd targets and upgrades. Tests of bad input finish with a
 * normal request, which shows the server outlived what came before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { connect } from 'node:net';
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
  // The build folder lies directly in the temp folder with the secret file beside it, so a single
  // step up from the root would reach that file. The page needs its closing head tag, because
  // injectDefaults puts the defaults in front of it.
  root = mkdtempSync(join(tmpdir(), 'volantrix-dist-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<html><head></head><body>app</body></html>');
  writeFileSync(join(root, 'assets', 'a.js'), 'console.log(1)');
  mkdirSync(join(root, 'assets', 'js'));
  writeFileSync(join(root, 'assets', 'js', 'plotly.html'), '<html></html>');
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
afterAll(async () => {
  // The server closes first, so nothing is still reading the build folder when it is removed.
  await companion.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'volantrix-secret.txt'), { force: true });
});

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
    // The row's values overwrite the default API header, and PORT becomes the bound port: with
    // port 4000, localhost:PORT is sent as localhost:4000.
    for (const [k, v] of Object.entries(headers)) h[k] = v.replace('PORT', String(companion.port));
    // An empty value in the table stands for a header that isn't sent at all, so it has to be
    // deleted here.
    if (h['x-volantrix-companion'] === '') delete h['x-volantrix-companion'];
    expect((await raw(companion.port, '/companion/ping', h)).status).toBe(status);
  });

  it('serves the build, falls back to index.html for app paths, and never leaves the build folder', async () => {
    const host = { host: `127.0.0.1:${companion.port}` };
    expect((await raw(companion.port, '/assets/a.js', host)).body).toBe('console.log(1)');
    expect((await raw(companion.port, '/settings', host)).body).toContain('app');
    // URL parsing resolves the dot segments, percent-encoded ones too, so all three targets become
    // /volantrix-secret.txt below the root. No such file exists there and the name has an
    // extension, so the reply is a 404 and not index.html.
    for (const path of [
      '/../volantrix-secret.txt',
      '/%2e%2e/volantrix-secret.txt',
      '/assets/../../volantrix-secret.txt',
    ]) {
      const r = await raw(companion.port, path, host);
      expect(r.body).not.toContain('secret');
    }
    // A missing path with an extension is a 404, whereas /settings above has none and gets
    // index.html.
    expect((await raw(companion.port, '/missing.js', host)).status).toBe(404);
    // The escape sequence is cut short, so decodeURIComponent throws; serveStatic catches that and
    // returns false, which ends as a 404.
    expect((await raw(companion.port, '/%E0%A4%A', host)).status).toBe(404);
  });

  it('hands defaults to the page as inert JSON that cannot close its script element', async () => {
    const r = await raw(companion.port, '/', { host: `127.0.0.1:${companion.port}` });
    // The lazy match stops at the first closing script tag. If a value could close the element,
    // the captured JSON would be cut off and JSON.parse would throw.
    const json = /<script id="volantrix-defaults" type="application\/json">(.*?)<\/script>/.exec(r.body)?.[1];
    expect(JSON.parse(json!)).toEqual({
      corvalenUrl: 'http://127.0.0.1:1/</script><script>alert(1)</script>',
    });
    expect(r.body).not.toContain('<script>alert(1)');
  });
});

/** Sends raw bytes as a request and returns the status line of the answer. */
function rawLine(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      // The status line can arrive in pieces, so nothing is resolved before the first line break.
      // Destroying the socket then spares waiting for a kept-alive connection to end.
      if (answer.includes('\r\n')) {
        resolve(answer.slice(0, answer.indexOf('\r\n')));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    // Covers a connection that closes before a full line came. After an earlier resolve or reject
    // this call has no effect.
    socket.on('close', () => resolve(answer));
  });
}

describe('the companion under bad input', () => {
  // None of these parses as a URL: two have an unclosed bracket, one a port above 65535, one a
  // broken escape in the host. In requestPath the URL constructor throws on such a target, which
  // yields undefined instead of an exception.
  it.each(['http://[/', '//[/', 'http://127.0.0.1:99999/', 'http://%zz/'])(
    'answers the request target %s with 400 and goes on serving the app',
    async (target) => {
      const host = `127.0.0.1:${companion.port}`;
      const line = await rawLine(companion.port, `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
      expect(line).toMatch(/^HTTP\/1\.1 4\d\d /);
      expect((await raw(companion.port, '/', { host })).body).toContain('app');
    },
  );

  it('a handler that throws, at once or later, is a 500 and the companion goes on', async () => {
    const failing = await startCompanion({
      port: 0,
      routes: [
        {
          method: 'GET',
          path: '/companion/throws',
          // This throws before Promise.resolve receives a value, so the try around handle in
          // createServer catches it. The rejecting route below goes through the catch on the
          // promise instead. Both end in handlerFailed, which can still send a 500 because no
          // headers have gone out.
          handle: () => {
            throw new Error('boom');
          },
        },
        { method: 'GET', path: '/companion/rejects', handle: () => Promise.reject(new Error('later')) },
        { method: 'GET', path: '/companion/ping', handle: (_req, res) => sendJson(res, 200, { pong: true }) },
      ],
    });
    try {
      const h = { host: `127.0.0.1:${failing.port}`, 'x-volantrix-companion': '1' };
      expect((await raw(failing.port, '/companion/throws', h)).status).toBe(500);
      expect((await raw(failing.port, '/companion/rejects', h)).status).toBe(500);
      expect((await raw(failing.port, '/companion/ping', h)).status).toBe(200);
    } finally {
      await failing.close();
    }
  });

  // The rows follow the order of the checks: target, then Origin, then channel. No route exists
  // for /companion/http, so its 403 shows that Origin is judged before the lookup. The last row
  // needs our own Origin to get as far as the 404, since ping is a route without an upgrade
  // handler.
  it.each([
    ['a malformed target', 'http://[/', { origin: 'OWN' }, 400],
    ['no Origin', '/companion/http', {}, 403],
    ['a foreign Origin', '/companion/http', { origin: 'http://evil.example' }, 403],
    ['a path with no channel', '/companion/ping', { origin: 'OWN' }, 404],
  ])('refuses a WebSocket upgrade with %s and goes on', async (_what, target, headers, status) => {
    const own = `http://127.0.0.1:${companion.port}`;
    // OWN becomes the companion's origin, and a row without an origin leaves the header out
    // altogether.
    const origin = 'origin' in headers ? (headers.origin === 'OWN' ? own : headers.origin) : undefined;
    const line = await rawLine(
      companion.port,
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${companion.port}\r\n` +
        (origin ? `Origin: ${origin}\r\n` : '') +
        'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    expect(line).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect((await raw(companion.port, '/', { host: `127.0.0.1:${companion.port}` })).status).toBe(200);
  });
});

describe('opening the app, and framing it', () => {
  // The fetch metadata a browser sends when it navigates; dest tells a top-level page from a
  // frame.
  const navigation = (site: string, dest = 'document') => ({
    'sec-fetch-site': site,
    'sec-fetch-mode': 'navigate',
    'sec-fetch-dest': dest,
  });

  // The first two rows pass because isOwnRequest lets a GET with mode navigate and dest document
  // through from any site. The frame fails on its dest and the script on both, so their same-site
  // value is refused.
  it.each([
    ['a link on another local page', 200, navigation('same-site')],
    ['a link on any site', 200, navigation('cross-site')],
    ['a frame on another page', 403, navigation('same-site', 'iframe')],
    [
      'a script of another page',
      403,
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' },
    ],
  ])('the app opened from %s: %i', async (_what, status, headers) => {
    const r = await raw(companion.port, '/', { host: `127.0.0.1:${companion.port}`, ...headers });
    expect(r.status).toBe(status);
  });

  it('a navigation never opens the API', async () => {
    // The API header is present, so the 403 comes from the cross-site value alone: for API paths
    // the navigation exception is switched off.
    const r = await raw(companion.port, '/companion/ping', {
      host: `127.0.0.1:${companion.port}`,
      'x-volantrix-companion': '1',
      ...navigation('cross-site'),
    });
    expect(r.status).toBe(403);
  });

  // The last row differs because that page may be framed by the app's own origin, while the others
  // may not be framed at all.
  it.each([
    ['/', 'DENY', "frame-ancestors 'none'"],
    ['/assets/a.js', 'DENY', "frame-ancestors 'none'"],
    ['/assets/js/plotly.html', 'SAMEORIGIN', "frame-ancestors 'self'"],
  ])('%s is sent with nosniff, X-Frame-Options %s and a policy with %s', async (path, frame, ancestors) => {
    const res = await fetch(`${companion.origin}${path}`);
    // Reads the body to its end so that the connection is released; only the headers matter here.
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe(frame);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(ancestors);
    expect(policy).toContain("default-src 'self'");
    // The WebSocket source has to carry the port actually bound, not the 0 given in the options.
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${companion.port}`);
    expect(policy).toContain("object-src 'none'");
  });
});
