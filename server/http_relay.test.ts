import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startCompanion, type Companion } from './companion';
import { MAX_RELAYED_BODY_BYTES, relayRedirectGuard } from './http_relay';
import { companionRoutes } from './routes';
import { startHttpTestServer, type HttpTestServer } from '../src/test/http_test_server';
import { HttpError } from '../src/platform/http/port';

let companion: Companion;
let logger: HttpTestServer;
/** A device that takes requests and never answers, counting those still open. */
const held = { server: undefined as Server | undefined, url: '', open: 0 };
beforeAll(async () => {
  companion = await startCompanion({ port: 0, routes: companionRoutes });
  logger = await startHttpTestServer();
  held.server = createServer((req) => {
    held.open++;
    req.socket.once('close', () => held.open--);
  });
  await new Promise<void>((r) => held.server!.listen(0, '127.0.0.1', () => r()));
  held.url = `http://127.0.0.1:${(held.server.address() as AddressInfo).port}/getFlashStatus`;
});
afterAll(async () => {
  await companion?.close();
  await logger?.close();
  held.server?.closeAllConnections();
  await new Promise<void>((r) => (held.server ? held.server.close(() => r()) : r()));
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
    [
      'a deadline that is no time',
      { request: { method: 'GET', url: 'http://127.0.0.1/' }, options: { ...options, deadlineMs: 0 } },
    ],
    [
      'a body limit that is no size',
      { request: { method: 'GET', url: 'http://127.0.0.1/', maxBodyBytes: -1 }, options },
    ],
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

describe('the relay channel (WebSocket)', () => {
  type Answer = { id: number | null; ok: boolean; error?: { kind: string; description: string } };

  /** A channel as the page opens it, with a queue of its answers. */
  async function openChannel(origin = companion.origin) {
    const socket = new WebSocket(`${companion.origin.replace('http', 'ws')}/companion/http`, { origin });
    const answers: Answer[] = [];
    const waiters: Array<() => void> = [];
    socket.on('message', (data) => {
      answers.push(JSON.parse(String(data)) as Answer);
      waiters.splice(0).forEach((w) => w());
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const next = async (): Promise<Answer> => {
      while (answers.length === 0) await new Promise<void>((r) => waiters.push(r));
      return answers.shift()!;
    };
    return { socket, next, send: (m: unknown) => socket.send(typeof m === 'string' ? m : JSON.stringify(m)) };
  }

  it('answers each request under its id, and bad messages without ending the channel', async () => {
    const channel = await openChannel();
    try {
      channel.send('not json');
      expect(await channel.next()).toMatchObject({ id: null, ok: false, error: { kind: 'badRequest' } });
      channel.socket.send(Buffer.from([1, 2, 3]));
      expect(await channel.next()).toMatchObject({ id: null, ok: false, error: { kind: 'badRequest' } });
      channel.send({ id: 7, request: { method: 'DELETE', url: logger.url('/json') }, options });
      expect(await channel.next()).toMatchObject({ id: 7, ok: false, error: { kind: 'badRequest' } });
      channel.send({ id: 8, request: { method: 'GET', url: logger.url('/json') }, options });
      expect(await channel.next()).toMatchObject({
        id: 8,
        ok: true,
        response: { status: 200, isJson: true },
      });
    } finally {
      channel.socket.terminate();
    }
  });

  it('a cancelled request is dropped at the device and never answered', async () => {
    const channel = await openChannel();
    try {
      channel.send({
        id: 1,
        request: { method: 'GET', url: held.url },
        options: { ...options, receiveTimeoutMs: 60_000 },
      });
      await expect.poll(() => held.open).toBe(1);
      channel.send({ id: 1, cancel: true });
      await expect.poll(() => held.open).toBe(0);
      channel.send({ id: 2, request: { method: 'GET', url: logger.url('/json') }, options });
      expect(await channel.next()).toMatchObject({ id: 2, ok: true });
    } finally {
      channel.socket.terminate();
    }
  });

  it('a channel that closes drops its requests at the device', async () => {
    const channel = await openChannel();
    channel.send({
      id: 1,
      request: { method: 'GET', url: held.url },
      options: { ...options, receiveTimeoutMs: 60_000 },
    });
    await expect.poll(() => held.open).toBe(1);
    channel.socket.terminate();
    await expect.poll(() => held.open).toBe(0);
  });

  it.each([
    ['no Origin', undefined, 403],
    ['a foreign Origin', 'http://evil.example', 403],
    ['another local page', 'http://127.0.0.1:8090', 403],
  ])('is refused with %s', async (_what, origin, status) => {
    const refused = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(
        `${companion.origin.replace('http', 'ws')}/companion/http`,
        origin ? { origin } : {},
      );
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('open', () => reject(new Error('the channel opened')));
      socket.once('error', () => {});
    });
    expect(refused).toBe(status);
  });
});

describe('what the relay will read and follow', () => {
  it.each([
    ['the client option', { ...options, maxBodyBytes: 64 * 1024 * 1024 }, {}],
    ['the request option', options, { maxBodyBytes: 64 * 1024 * 1024 }],
  ])('never more than 32 MB of body, whatever %s asks', async (_what, opts, own) => {
    const url = logger.url(`/huge?bytes=${MAX_RELAYED_BODY_BYTES + 1}`);
    const res = await relay(JSON.stringify({ request: { method: 'GET', url, ...own }, options: opts }));
    expect(await res.json()).toMatchObject({
      ok: false,
      error: { kind: 'bodyTooLarge', description: expect.stringContaining(String(MAX_RELAYED_BODY_BYTES)) },
    });
  });

  it.each(['127.0.0.1', 'localhost'])(
    'never follows a redirect into the companion itself (%s)',
    async (host) => {
      const into = `http://${host}:${companion.port}/companion/interfaces`;
      const url = logger.url(`/redirect-to?code=302&to=${encodeURIComponent(into)}`);
      const res = await relay(JSON.stringify({ request: { method: 'GET', url }, options }));
      expect(await res.json()).toMatchObject({
        ok: false,
        error: {
          kind: 'connection',
          description: expect.stringContaining('into the local companion refused'),
        },
      });
    },
  );

  const device = 'http://192.168.4.1/getFlashStatus';
  const simulator = 'http://127.0.0.1:8081/getFlashStatus';
  it.each([
    // A device elsewhere never sends the companion into this machine, in any spelling.
    [device, 'http://127.0.0.1:8081/x', false],
    [device, 'http://127.9.9.9/x', false],
    [device, 'http://2130706433/x', false],
    [device, 'http://localhost:631/', false],
    [device, 'http://printer.localhost/', false],
    [device, 'http://[::1]:22/', false],
    [device, 'http://[::ffff:127.0.0.1]/', false],
    [device, 'http://0.0.0.0:8081/', false],
    [device, 'http://[::]/', false],
    // Elsewhere to elsewhere is the device's business.
    [device, 'http://192.168.4.1/moved', true],
    [device, 'http://192.168.4.7/', true],
    // Simulators on loopback may redirect along it, but never into the companion.
    [simulator, 'http://127.0.0.1:8082/x', true],
    [simulator, 'http://localhost:8081/x', true],
    [simulator, 'http://127.0.0.1:5180/companion/interfaces', false],
    [simulator, 'http://localhost:5180/', false],
  ])('a redirect from %s to %s is followed: %s', (from, to, followed) => {
    const guard = relayRedirectGuard(5180);
    const check = () => guard(new URL(from), new URL(to));
    if (followed) expect(check).not.toThrow();
    else expect(check).toThrow(HttpError);
  });
});
