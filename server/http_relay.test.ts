/* eslint-disable @typescript-eslint/no-unsafe-assignment -- expect's asymmetric matchers (stringContaining and friends) are typed any */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startCompanion, type Companion } from './companion';
import { frameText, relayRedirectGuard } from './http_relay';
import { MAX_RELAYED_BODY_BYTES } from '../src/platform/http/relay_protocol';
import { companionRoutes } from './routes';
import { startHttpTestServer, type HttpTestServer } from '../src/test/http_test_server';
import { HttpError } from '../src/platform/http/port';
import { COMPANION_REQUESTS_AT_ONCE } from '../src/platform/http/requests_at_once';

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each` tables
 * are being built. Tables that need its port hold functions, called later inside the test.
 */
let companion: Companion;
let logger: HttpTestServer;
/** A device that takes requests and never answers, counting those still open. */
const held = { server: undefined as Server | undefined, url: '', open: 0 };
// Port 0 lets the system pick a free port, so tests read `companion.port` and `companion.origin`
// instead of assuming a number.
beforeAll(async () => {
  companion = await startCompanion({ port: 0, routes: companionRoutes });
  logger = await startHttpTestServer();
  held.server = createServer((req) => {
    held.open++;
    // No reply is ever written, so the closing of the socket is the one thing that lowers the
    // count. That makes `open` falling to 0 the sign that the relay dropped its request.
    req.socket.once('close', () => held.open--);
  });
  await new Promise<void>((r) => held.server!.listen(0, '127.0.0.1', () => r()));
  // `address()` gives a port only once the server is listening, so the URL is built after the wait
  // above.
  held.url = `http://127.0.0.1:${(held.server.address() as AddressInfo).port}/getFlashStatus`;
});
// The optional calls cover a `beforeAll` that failed half-way: whatever did start is still closed.
afterAll(async () => {
  await companion?.close();
  await logger?.close();
  // Has to come before `close`, whose callback waits for open connections to end. A request that
  // is never answered would keep it waiting.
  held.server?.closeAllConnections();
  await new Promise<void>((r) => (held.server ? held.server.close(() => r()) : r()));
});

/**
 * Short limits for requests that finish quickly. Tests that hold a request open must spread these
 * and raise `receiveTimeoutMs`, or the time-out would end the request first.
 */
const options = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };

/**
 * Takes the body as text, so a test can also send something that is no JSON. The caller's headers
 * are spread last and so replace the defaults, as the test with the companion header set to '0'
 * needs.
 */
function relay(body: string, headers: Record<string, string> = {}) {
  return fetch(`${companion.origin}/companion/http`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-volantrix-companion': '1', ...headers },
    body,
  });
}

describe('POST /companion/http', () => {
  it('relays a request and answers with the reply', async () => {
    // `userAddress: true` is needed for the test logger: it is on loopback, and `checkFirstHop`
    // refuses loopback addresses without that flag.
    const res = await relay(
      JSON.stringify({ request: { method: 'GET', url: logger.url('/json'), userAddress: true }, options }),
    );
    expect(res.status).toBe(200);
    const body = (await res.json()) as { ok: boolean; response: { status: number; bodyBase64: string } };
    expect(body).toMatchObject({
      ok: true,
      response: { status: 200, contentType: expect.stringContaining('json') },
    });
    // The body travels as base64: at most 4/3 of its size, never JSON escapes.
    expect(JSON.parse(Buffer.from(body.response.bodyBase64, 'base64').toString('utf8'))).toBeTruthy();
  });

  it('answers a failed request with its kind, description, address and status', async () => {
    const url = logger.url('/status?code=404');
    const res = await relay(JSON.stringify({ request: { method: 'GET', url, userAddress: true }, options }));
    // The relay did its own job, so its HTTP status stays 200. The device's 404 travels inside the
    // error object.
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
    // The 400 matters as much as the kind. A loopback address without `userAddress` would also
    // give `badRequest`, but from `checkFirstHop` and under status 200. Status 400 shows that the
    // input was refused while being read, before any request was tried.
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
    // The body is the one the first test gets relayed, so the changed header alone accounts for
    // the refusal.
    const res = await relay(
      JSON.stringify({ request: { method: 'GET', url: logger.url('/json'), userAddress: true }, options }),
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
          // An unread response stays paused and keeps its connection busy; the status is all the
          // test needs, so the body is discarded.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(
        JSON.stringify({ request: { method: 'GET', url: logger.url('/json'), userAddress: true }, options }),
      );
    });
    expect(status).toBe(403);
  });
});

describe('the relay channel (WebSocket)', () => {
  it.each([
    ['one buffer', Buffer.from('{"id":1,"é":2}')],
    [
      'fragments',
      [Buffer.from('{"id":1,'), Buffer.from([0x22, 0xc3]), Buffer.from([0xa9, 0x22]), Buffer.from(':2}')],
    ],
    ['an ArrayBuffer', new TextEncoder().encode('{"id":1,"é":2}').buffer],
  ])('reads a text frame that arrives as %s', (_form, data) => {
    // The letter é is the two bytes 0xc3 0xa9, and the fragments row splits it between its second
    // and third buffers. Decoding fragment by fragment would yield replacement characters, so
    // `frameText` must join the bytes first.
    expect(frameText(data)).toBe('{"id":1,"é":2}');
  });

  // `id` is null when the message refused had no readable id. A failure carries `error`; a success
  // carries `response` and `body`.
  type Answer = {
    id: number | null;
    ok: boolean;
    error?: { kind: string; description: string };
    response?: { status: number; contentType: string | null };
    /** The reply body, which comes as bytes after the head of a binary message. */
    body?: Buffer;
  };

  /** A channel as the page opens it, with a queue of its answers. */
  async function openChannel(origin = companion.origin) {
    const socket = new WebSocket(`${companion.origin.replace('http', 'ws')}/companion/http`, { origin });
    const answers: Answer[] = [];
    // Wake-up calls for readers that found the queue empty. They carry no answer; a woken reader
    // looks at `answers` again.
    const waiters: Array<() => void> = [];
    socket.on('message', (data, isBinary) => {
      // The relay sends head and body as two fragments, but `ws` joins the fragments of a message
      // and by default delivers one Buffer.
      const bytes = data as Buffer;
      if (isBinary) {
        // Layout of a binary message: four bytes of big-endian head length, the head as JSON, then
        // the raw body. With a head of 60 bytes, the JSON is bytes 4 to 63 and the body starts at
        // 64.
        const headLength = bytes.readUInt32BE(0);
        const head = JSON.parse(bytes.subarray(4, 4 + headLength).toString('utf8')) as Answer;
        answers.push({ ...head, body: bytes.subarray(4 + headLength) });
      } else {
        answers.push(JSON.parse(frameText(data)) as Answer);
      }
      // `splice(0)` empties the list before the calls, so a reader that has to wait again
      // registers afresh.
      waiters.splice(0).forEach((w) => w());
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // A refused upgrade rejects here, so the test fails at once instead of waiting for an
      // opening that never comes.
      socket.once('error', reject);
    });
    const next = async (): Promise<Answer> => {
      // A loop, not a single check: one answer wakes all waiting readers, and those that find the
      // queue empty again must go back to waiting.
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
      // Valid channel messages are text. `onMessage` passes a binary one on as undefined, so it is
      // refused with no id.
      channel.socket.send(Buffer.from([1, 2, 3]));
      expect(await channel.next()).toMatchObject({ id: null, ok: false, error: { kind: 'badRequest' } });
      // Here the id can be read, so the refusal comes back under 7 and the page can match it to
      // its request.
      channel.send({ id: 7, request: { method: 'DELETE', url: logger.url('/json') }, options });
      expect(await channel.next()).toMatchObject({ id: 7, ok: false, error: { kind: 'badRequest' } });
      channel.send({
        id: 8,
        request: { method: 'GET', url: logger.url('/json'), userAddress: true },
        options,
      });
      // A good answer on the same socket shows that the three refusals before it did not close the
      // channel.
      const answer = await channel.next();
      expect(answer).toMatchObject({ id: 8, ok: true, response: { status: 200 } });
      expect(JSON.parse(answer.body!.toString('utf8'))).toBeTruthy();
    } finally {
      // Drops the connection without a closing handshake, also when an expectation failed, so the
      // companion aborts whatever this channel still runs.
      channel.socket.terminate();
    }
  });

  it('a cancelled request is dropped at the device and never answered', async () => {
    const channel = await openChannel();
    try {
      // The 60-second receive time-out rules out the relay's own limit as the reason the
      // connection closes; with the usual 1000 ms it could pass for the cancel.
      channel.send({
        id: 1,
        request: { method: 'GET', url: held.url, userAddress: true },
        options: { ...options, receiveTimeoutMs: 60_000 },
      });
      // The request must have reached the device first. A cancel sent earlier might stop it on the
      // way, and the test would no longer cover a running request.
      await expect.poll(() => held.open).toBe(1);
      channel.send({ id: 1, cancel: true });
      await expect.poll(() => held.open).toBe(0);
      channel.send({
        id: 2,
        request: { method: 'GET', url: logger.url('/json'), userAddress: true },
        options,
      });
      // Answers are queued in order of arrival, so finding id 2 at the front shows that nothing
      // was sent for id 1 before it.
      expect(await channel.next()).toMatchObject({ id: 2, ok: true });
    } finally {
      channel.socket.terminate();
    }
  });

  it('a channel that closes drops its requests at the device', async () => {
    const channel = await openChannel();
    channel.send({
      id: 1,
      request: { method: 'GET', url: held.url, userAddress: true },
      options: { ...options, receiveTimeoutMs: 60_000 },
    });
    // `held.open` is shared with the test above, so a count of exactly 1 also relies on that test
    // having brought it back to 0.
    await expect.poll(() => held.open).toBe(1);
    // No cancel is sent: the channel's close handler has to abort the running requests by itself.
    channel.socket.terminate();
    await expect.poll(() => held.open).toBe(0);
  });

  it("runs as many requests of a channel at once as the page's adapter declares (32); the rest wait their turn and all are answered", async () => {
    const most = COMPANION_REQUESTS_AT_ONCE;
    const gate = await startGate();
    const channel = await openChannel();
    try {
      for (let id = 1; id <= most + 8; id++) {
        // The 64 KB limit keeps the body budget out of play: 32 requests count for 2 MB of the 64
        // MB. Without a limit they would count at the relay's maximum, and the budget would hold
        // them back long before the channel's own limit.
        channel.send({
          id,
          request: { method: 'GET', url: `${gate.url}?n=${id}`, userAddress: true },
          options: { ...options, receiveTimeoutMs: 30_000, deadlineMs: 60_000, maxBodyBytes: 64 * 1024 },
        });
      }
      await expect.poll(() => gate.open).toBe(most);
      // The poll shows that the number is reached, not that it is kept. The pause gives a request
      // too many time to turn up.
      await new Promise((r) => setTimeout(r, 300));
      expect(gate.open).toBe(most);
      expect(gate.seen).toEqual(Array.from({ length: most }, (_, i) => `/x?n=${i + 1}`));
      gate.release();
      const ids: number[] = [];
      for (let i = 0; i < most + 8; i++) ids.push((await channel.next()).id!);
      // Replies may finish in any order, so the ids are sorted first. The comparator is needed, as
      // the default sort compares text and puts 10 before 2.
      expect(ids.sort((a, b) => a - b)).toEqual(Array.from({ length: most + 8 }, (_, i) => i + 1));
      // The peak covers the time after the release too: a waiting request may start only when a
      // running one has ended.
      expect(gate.most).toBe(most);
      // The ones that waited went in the order they came.
      expect(gate.seen.slice(most)).toEqual(Array.from({ length: 8 }, (_, i) => `/x?n=${i + most + 1}`));
    } finally {
      channel.socket.terminate();
      await gate.close();
    }
  });

  it("holds at most 64 MB of reply bodies at once, counted at each request's limit: the third 32 MB request waits", async () => {
    const gate = await startGate();
    const channel = await openChannel();
    try {
      // Two requests of 32 MB use up the 64 MB exactly, leaving 0 free, so the third waits
      // although the channel has places left. The budget is shared by the whole companion, so
      // bytes still held for another test would let fewer through.
      const big = {
        ...options,
        receiveTimeoutMs: 30_000,
        deadlineMs: 60_000,
        maxBodyBytes: 32 * 1024 * 1024,
      };
      for (let id = 1; id <= 3; id++) {
        channel.send({
          id,
          request: { method: 'GET', url: `${gate.url}?n=${id}`, userAddress: true },
          options: big,
        });
      }
      await expect.poll(() => gate.open).toBe(2);
      await new Promise((r) => setTimeout(r, 300));
      expect(gate.seen).toEqual(['/x?n=1', '/x?n=2']);
      gate.release();
      const ids = [(await channel.next()).id, (await channel.next()).id, (await channel.next()).id];
      expect(ids.sort()).toEqual([1, 2, 3]);
      expect(gate.most).toBe(2);
    } finally {
      channel.socket.terminate();
      await gate.close();
    }
  });

  it('a waiting request can be cancelled and never reaches the device', async () => {
    const gate = await startGate();
    const channel = await openChannel();
    try {
      const slow = { ...options, receiveTimeoutMs: 30_000, deadlineMs: 60_000, maxBodyBytes: 64 * 1024 };
      // One more than the channel runs at once, so number 33 stays in line. The 33 and 32 in this
      // test are literals and must change together with `COMPANION_REQUESTS_AT_ONCE`.
      for (let id = 1; id <= 33; id++) {
        channel.send({
          id,
          request: { method: 'GET', url: `${gate.url}?n=${id}`, userAddress: true },
          options: slow,
        });
      }
      await expect.poll(() => gate.open).toBe(32);
      // Sent before the release, because the first request to finish hands its place to the next
      // in line.
      channel.send({ id: 33, cancel: true });
      gate.release();
      for (let i = 0; i < 32; i++) await channel.next();
      // With all 32 answers in, there is room for another request; the pause lets a wrongly kept
      // number 33 reach the device before the check.
      await new Promise((r) => setTimeout(r, 200));
      expect(gate.seen).not.toContain('/x?n=33');
    } finally {
      channel.socket.terminate();
      await gate.close();
    }
  });

  it('sends a body of control bytes as its own bytes, not as JSON escapes', async () => {
    const channel = await openChannel();
    try {
      const bytes = 1024 * 1024;
      channel.send({
        id: 1,
        request: { method: 'GET', url: logger.url(`/huge?bytes=${bytes}`), userAddress: true },
        options,
      });
      const answer = await channel.next();
      expect(answer.ok).toBe(true);
      expect(answer.body!.length).toBe(bytes);
    } finally {
      channel.socket.terminate();
    }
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
      // `ws` emits this when the server answers the upgrade with an ordinary HTTP response, which
      // is where the status can be read.
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('open', () => reject(new Error('the channel opened')));
      // An `error` event without a listener is thrown by Node, so this one stays even though it
      // does nothing.
      socket.once('error', () => {});
    });
    expect(refused).toBe(status);
  });
});

/** A device that holds every request until released, counting how many it holds at once. */
async function startGate() {
  const waiting: Array<() => void> = [];
  let released = false;
  // `open` is the number held now, `most` its peak, and `seen` the request paths in order of
  // arrival. `release` and `close` are replaced below, once the server is listening.
  const gate = { url: '', open: 0, most: 0, seen: [] as string[], release: () => {}, close: async () => {} };
  const server = createServer((req, res) => {
    gate.seen.push(req.url ?? '');
    gate.open++;
    gate.most = Math.max(gate.most, gate.open);
    const answer = () => {
      // Lowered before the reply goes out. The relay may start its next request on receiving this
      // reply, and counting both would push `most` past the real number.
      gate.open--;
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('ok');
    };
    if (released) answer();
    else waiting.push(answer);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  gate.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`;
  gate.release = () => {
    // Set before the held replies go out, so requests that arrive from now on are answered at once
    // and none is left waiting.
    released = true;
    waiting.splice(0).forEach((a) => a());
  };
  gate.close = () =>
    new Promise<void>((r) => {
      // Held or kept-alive connections would otherwise delay the callback of `close`.
      server.closeAllConnections();
      server.close(() => r());
    });
  return gate;
}

describe('where a first hop may go', () => {
  const self = () => companion.port;
  // The URL parser turns the numeric spellings into one address: 2130706433 is 127 × 16777216 + 1,
  // the same as 0x7f000001, and both become 127.0.0.1. The other rows depend on
  // `isLoopbackHostname` knowing the name or range.
  it.each([
    ['127.0.0.1', (p: number) => `http://127.0.0.1:${p}/companion/interfaces`],
    ['localhost', (p: number) => `http://localhost:${p}/companion/interfaces`],
    ['localhost with a trailing dot', (p: number) => `http://localhost.:${p}/companion/interfaces`],
    ['LOCALHOST', (p: number) => `http://LOCALHOST:${p}/`],
    ['[::1]', (p: number) => `http://[::1]:${p}/companion/http`],
    ['127.1', (p: number) => `http://127.1:${p}/`],
    ['0x7f000001', (p: number) => `http://0x7f000001:${p}/`],
    ['2130706433', (p: number) => `http://2130706433:${p}/`],
    ['127.0.0.1 with a trailing dot', (p: number) => `http://127.0.0.1.:${p}/`],
    ['127.0.0.2', (p: number) => `http://127.0.0.2:${p}/`],
    ['0.0.0.0', (p: number) => `http://0.0.0.0:${p}/`],
    ['[::ffff:127.0.0.1]', (p: number) => `http://[::ffff:127.0.0.1]:${p}/`],
    ['a sub-domain of localhost', (p: number) => `http://a.localhost:${p}/`],
  ])("never into the companion itself, even as the user's own address: %s", async (_how, at) => {
    const url = at(self());
    // With `userAddress` true, the rule about this computer lets the address pass, which leaves
    // the companion's own port as the reason to refuse.
    const res = await relay(JSON.stringify({ request: { method: 'GET', url, userAddress: true }, options }));
    // Both refusals in `checkFirstHop` have the kind `badRequest`; the description tells which of
    // them applied.
    expect(await res.json()).toMatchObject({
      ok: false,
      error: { kind: 'badRequest', description: expect.stringContaining('into the local companion') },
    });
  });

  it('never into the companion nested in a relay request', async () => {
    const inner = JSON.stringify({ request: { method: 'GET', url: logger.url('/json') }, options });
    // The nested call carries the companion header, so it is not turned away for lacking it; the
    // first-hop check has to stop it.
    const res = await relay(
      JSON.stringify({
        request: {
          method: 'POST',
          url: `http://127.0.0.1:${self()}/companion/http`,
          jsonBody: JSON.parse(inner) as unknown,
          headers: { 'x-volantrix-companion': '1' },
          userAddress: true,
        },
        options,
      }),
    );
    expect(await res.json()).toMatchObject({ ok: false, error: { kind: 'badRequest' } });
  });

  it.each([
    ['a loopback address', () => logger.url('/json')],
    ['localhost', () => logger.url('/json').replace('127.0.0.1', 'localhost')],
    ['IPv6 loopback', () => logger.url('/json').replace('127.0.0.1', '[::1]')],
  ])("into this computer only when the address is the user's own: %s", async (_how, url) => {
    // Taken before the call and compared afterwards: an unchanged count shows that the refusal
    // came before anything reached the logger.
    const asked = logger.requests.length;
    const refused = await relay(JSON.stringify({ request: { method: 'GET', url: url() }, options }));
    expect(await refused.json()).toMatchObject({
      ok: false,
      error: { kind: 'badRequest', description: expect.stringContaining('did not ask for') },
    });
    expect(logger.requests.length).toBe(asked);
  });

  it("the user's own loopback address is relayed", async () => {
    const res = await relay(
      JSON.stringify({ request: { method: 'GET', url: logger.url('/json'), userAddress: true }, options }),
    );
    expect(await res.json()).toMatchObject({ ok: true });
  });
});

describe('what the relay will read and follow', () => {
  it.each([
    ['the client option', { ...options, maxBodyBytes: 64 * 1024 * 1024 }, {}],
    ['the request option', options, { maxBodyBytes: 64 * 1024 * 1024 }],
  ])('never more than 32 MB of body, whatever %s asks', async (_what, opts, own) => {
    // One byte over the relay's maximum but well under the 64 MB asked for, so the body would get
    // through if the page's own number were used.
    const url = logger.url(`/huge?bytes=${MAX_RELAYED_BODY_BYTES + 1}`);
    const res = await relay(
      JSON.stringify({ request: { method: 'GET', url, userAddress: true, ...own }, options: opts }),
    );
    // The number in the description is the relay's maximum, which shows that this limit was
    // applied and not the larger one requested.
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
      // The first hop goes to the logger's port and is allowed, so it is the redirect guard that
      // refuses. Its kind is `connection`, where a refused first hop gives `badRequest`.
      const res = await relay(
        JSON.stringify({ request: { method: 'GET', url, userAddress: true }, options }),
      );
      expect(await res.json()).toMatchObject({
        ok: false,
        error: {
          kind: 'connection',
          description: expect.stringContaining('into the local companion refused'),
        },
      });
    },
  );

  // These addresses are never contacted: the guard is called directly with parsed URLs.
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
    // 5180 stands in as the companion's port. From the simulator, port 8082 is followed but 5180
    // is not, because the guard checks for the companion before it looks at where the redirect
    // came from.
    const guard = relayRedirectGuard(5180);
    // Wrapped in a function because the guard refuses by throwing and returns nothing when it
    // allows; `expect` has to make the call itself to catch that.
    const check = () => guard(new URL(from), new URL(to));
    if (followed) expect(check).not.toThrow();
    else expect(check).toThrow(HttpError);
  });
});
