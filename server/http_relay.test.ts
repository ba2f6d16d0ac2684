import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanion, type Companion } from './companion';
import { companionRoutes } from './routes';
import { startHttpTestServer, type HttpTestServer } from '../src/test/http_test_server';

let companion: Companion;
let logger: HttpTestServer;
beforeAll(async () => {
  companion = await startCompanion({ port: 0, routes: companionRoutes });
  logger = await startHttpTestServer();
});
afterAll(async () => {
  await companion?.close();
  await logger?.close();
});

const options = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };

function relay(body: string, headers: Record<string, string> = {}) {
  return fetch(`${companion.origin}/companion/http`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-volantrix-companion': '1', ...headers },
    body,
  });
}

describe('POST /companion/http', () => {
  it('relays a request and answers with the reply', async () => {
    const res = await relay(
      JSON.stringify({ request: { method: 'GET', url: logger.url('/json') }, options }),
    );
    expect(res.status).toBe(200);
    const body = (await res.json()) as { ok: boolean; response: { status: number; isJson: boolean } };
    expect(body).toMatchObject({ ok: true, response: { status: 200, isJson: true } });
  });

  it('answers a failed request with its kind, description, address and status', async () => {
    const url = logger.url('/status?code=404');
    const res = await relay(JSON.stringify({ request: { method: 'GET', url }, options }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      ok: false,
      error: { kind: 'badStatus', description: expect.stringContaining('404'), url, status: 404 },
    });
  });

  it.each([
    ['a file address', { request: { method: 'GET', url: 'file:///etc/passwd' }, options }],
    ['an ftp address', { request: { method: 'GET', url: 'ftp://127.0.0.1/x' }, options }],
    ['a data address', { request: { method: 'GET', url: 'data:text/plain,hello' }, options }],
    ['a relative address', { request: { method: 'GET', url: '/etc/passwd' }, options }],
    ['another method', { request: { method: 'DELETE', url: 'http://127.0.0.1/' }, options }],
    ['no options', { request: { method: 'GET', url: 'http://127.0.0.1/' } }],
    [
      'a negative time-out',
      { request: { method: 'GET', url: 'http://127.0.0.1/' }, options: { ...options, connectTimeoutMs: -1 } },
    ],
    [
      'headers that are not text',
      { request: { method: 'GET', url: 'http://127.0.0.1/', headers: { a: 1 } }, options },
    ],
    ['a malformed query', { request: { method: 'GET', url: 'http://127.0.0.1/', query: [['a']] }, options }],
  ])('refuses %s as badRequest', async (_what, input) => {
    const res = await relay(JSON.stringify(input));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false, error: { kind: 'badRequest' } });
  });

  it('refuses a body that is not JSON', async () => {
    const res = await relay('{not json');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false, error: { kind: 'badRequest' } });
  });

  it.each([
    ['without the companion header', { 'x-volantrix-companion': '0' }],
    ['from another site', { origin: 'http://evil.example' }],
    ['from a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('is refused %s', async (_what, headers) => {
    const res = await relay(
      JSON.stringify({ request: { method: 'GET', url: logger.url('/json') }, options }),
      headers,
    );
    expect(res.status).toBe(403);
  });

  it('is refused under a rebound host name', async () => {
    // fetch won't set Host, so a raw request.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: companion.port,
          path: '/companion/http',
          method: 'POST',
          headers: { host: `evil.example:${companion.port}`, 'x-volantrix-companion': '1' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ request: { method: 'GET', url: logger.url('/json') }, options }));
    });
    expect(status).toBe(403);
  });
});
