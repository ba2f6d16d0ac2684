/*
 * Runs the companion adapter of the HTTP port over real sockets on loopback: first the contract
 * shared with other adapters, then the sharing of one channel, then the ways the companion itself
 * can fail. One companion, started before the tests on a free port, serves the contract and the
 * channel tests; the failure tests point the adapter at servers of their own that stay silent,
 * have no routes or answer by script. Requests mostly go through `clientOf`, and `failureOf` turns
 * an expected rejection into an error and a duration to check.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { startCompanion, type Companion } from '../../../server/companion';
import { companionRoutes } from '../../../server/routes';
import { closedPort, startHttpTestServer, type HttpTestServer } from '../../test/http_test_server';
import {
  createCompanionHttpClient,
  type CompanionHttpTuning,
  type OpenChannelSocket,
} from './companion_http_client';
import { CONTRACT_OPTIONS, TIMER_SLACK_MS, describeHttpClientContract } from './http_contract';
import { HttpError, type HttpClientFactory } from './port';

/**
 * Node's stand-in for the browser's WebSocket. It sends the Origin a page of
 * `origin` would, as every browser does; the companion refuses a channel
 * without it.
 */
function nodeSockets(origin: string, opened: string[] = []): OpenChannelSocket {
  return (url) => {
    // Noted before the socket is built, so an attempt that fails to connect counts as well.
    opened.push(url);
    return new NodeWebSocket(url, { origin });
  };
}

/**
 * The test servers are on loopback, where the relay goes only for an address
 * that is the user's own: every request here says it is, as the app's
 * requests to a typed address do.
 */
function clientOf(origin: string, tuning: CompanionHttpTuning = {}): HttpClientFactory {
  // `tuning` is spread last, so a test can set `graceMs` or even replace `openSocket`.
  const factory = createCompanionHttpClient(origin, { openSocket: nodeSockets(origin), ...tuning });
  return (options) => {
    const client = factory(options);
    // The wrapper passes on `request` alone; a test that reads `requestsAtOnce` has to use the
    // factory itself.
    return { request: (req) => client.request({ ...req, userAddress: true }) };
  };
}

let companion: Companion;
beforeAll(async () => {
  companion = await startCompanion({ port: 0, routes: companionRoutes });
});
afterAll(async () => {
  // `companion` is still undefined if the start failed; the `?.` keeps this hook from adding a
  // second error to the real one.
  await companion?.close();
});

// The factory is handed over as a function because `companion` is assigned only in `beforeAll`,
// after the describe blocks have been collected; reading `companion.origin` here directly would
// throw.
describeHttpClientContract('companion relay', () => clientOf(companion.origin), {
  capsBodyWhileReading: true,
});

/**
 * Awaits a request that must fail. The clock starts when the promise is handed in, so the request
 * is already under way by then. An error that is not an `HttpError` is rethrown as it is, so the
 * test report shows the real cause.
 */
async function failureOf(promise: Promise<unknown>): Promise<{ error: HttpError; elapsedMs: number }> {
  const started = Date.now();
  try {
    await promise;
  } catch (e) {
    if (e instanceof HttpError) return { error: e, elapsedMs: Date.now() - started };
    throw e;
  }
  throw new Error('expected a failure');
}

describe('companion adapter: one channel for every request', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('runs many requests at once over one WebSocket, whatever client of the factory sends them', async () => {
    const opened: string[] = [];
    const factory = createCompanionHttpClient(companion.origin, {
      openSocket: nodeSockets(companion.origin, opened),
    });
    // Two clients with different options from one factory: the single entry expected in `opened`
    // shows that the channel belongs to the factory and not to a client.
    const device = factory(CONTRACT_OPTIONS);
    const other = factory({ ...CONTRACT_OPTIONS, headers: { 'x-other': '1' } });
    // Each reply takes about 400 ms; twelve of them one after another would take 4.8 s.
    const path = '/trickle?chunks=2&every=400';
    const started = Date.now();
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? device : other).request({ method: 'GET', url: server.url(path), userAddress: true }),
      ),
    );
    expect(Date.now() - started).toBeLessThan(2000);
    expect(replies.map((r) => r.data)).toEqual(Array(12).fill('0;1;done'));
    expect(opened).toEqual([`ws://127.0.0.1:${companion.port}/companion/http`]);
    // What the relay runs of one channel at once, for screens that read many loggers side by side.
    expect([device.requestsAtOnce, other.requestsAtOnce]).toEqual([32, 32]);
  });

  it("a request's own settings reach the companion: its deadline, its body limit", async () => {
    // The reply would trickle for about 10 s (100 chunks, 100 ms apart), so the 700 ms deadline
    // comes long before its end.
    const client = clientOf(companion.origin)({ ...CONTRACT_OPTIONS, deadlineMs: 700 });
    const slow = await failureOf(
      client.request({ method: 'GET', url: server.url('/trickle?chunks=100&every=100') }),
    );
    // The companion's own deadline, naming the device: not the page's wait for the companion.
    expect(slow.error.kind).toBe('deadline');
    expect(slow.error.description).toContain(`127.0.0.1:${server.port} did not complete`);
    expect(slow.elapsedMs).toBeLessThan(700 + TIMER_SLACK_MS);
  });
});

/** A binary relay message with this header and no body. */
function binaryAnswer(header: unknown): Buffer {
  // The length prefix counts UTF-8 bytes, not characters, hence the Buffer first. The header
  // {"id":1} is 8 bytes, so the message is 00 00 00 08 and then those 8 bytes, 12 in all.
  const head = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  return Buffer.concat([length, head]);
}

describe('companion adapter when the companion itself fails', () => {
  const target = 'http://127.0.0.1:9/getFlashStatus';
  let silent: Server;
  let silentOrigin: string;
  const held: Duplex[] = [];
  beforeAll(async () => {
    // Accepts the channel's connection and never answers it: a hung companion.
    silent = createServer(() => {});
    // Once upgraded, a socket no longer belongs to the HTTP server and `closeAllConnections`
    // passes it by. It is kept here so that `afterAll` can destroy it; otherwise `close` would
    // wait for it.
    silent.on('upgrade', (_req, socket) => held.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    silentOrigin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    silent.closeAllConnections();
    for (const socket of held) socket.destroy();
    await new Promise<void>((r) => silent.close(() => r()));
  });

  it('a companion that is gone fails at once as connection, naming the companion', async () => {
    const origin = `http://127.0.0.1:${await closedPort()}`;
    const { error, elapsedMs } = await failureOf(
      clientOf(origin)(CONTRACT_OPTIONS).request({ method: 'GET', url: target }),
    );
    expect(error.kind).toBe('connection');
    expect(error.description).toBe(`The local companion can't be reached (${target})`);
    // The connection that failed was the one to the companion, yet the error carries the URL the
    // caller asked for.
    expect(error.url).toBe(target);
    expect(elapsedMs).toBeLessThan(1000);
  });

  it("a companion that stops answering ends a little after the request's deadline, naming the companion", async () => {
    // The page waits for the deadline plus the grace: 500 + 300 = 800 ms, the figure the message
    // must name.
    const client = clientOf(silentOrigin, { graceMs: 300 })({ ...CONTRACT_OPTIONS, deadlineMs: 500 });
    const { error, elapsedMs } = await failureOf(client.request({ method: 'GET', url: target }));
    expect(error.kind).toBe('deadline');
    expect(error.description).toBe(`The local companion did not answer within 800 ms (${target})`);
    // The 20 ms allow for timer rounding and for the clock in `failureOf` starting just after the
    // request.
    expect(elapsedMs).toBeGreaterThanOrEqual(800 - 20);
    expect(elapsedMs).toBeLessThan(800 + TIMER_SLACK_MS);
  });

  it('a companion without the relay refuses the channel: connection, at once', async () => {
    // Here something does listen on the port, unlike the closed port above, but it has no route
    // for the channel.
    const bare = await startCompanion({ port: 0, routes: [] });
    try {
      const { error } = await failureOf(
        clientOf(bare.origin)(CONTRACT_OPTIONS).request({ method: 'GET', url: target }),
      );
      expect(error.kind).toBe('connection');
      expect(error.description).toContain('local companion');
    } finally {
      await bare.close();
    }
  });

  it('a channel that closes under a request fails it as connection; the next request opens a new one', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    let connections = 0;
    wss.on('connection', (socket) => {
      connections++;
      // The first channel dies on its first request; the second answers like the relay.
      socket.on('message', (data) => {
        const { id } = JSON.parse((data as Buffer).toString('utf8')) as { id: number };
        // `terminate` drops the connection without a closing handshake, as a crash would.
        if (connections === 1) return socket.terminate();
        const head = Buffer.from(
          JSON.stringify({
            id,
            ok: true,
            response: { status: 200, url: target, headers: {}, contentType: null },
          }),
        );
        const length = Buffer.alloc(4);
        length.writeUInt32BE(head.length);
        // Length, header, then the body bytes: the "ok" at the end is what the second request must
        // return as `data`.
        socket.send(Buffer.concat([length, head, Buffer.from('ok')]));
      });
    });
    // With port 0 the address is known only once the server listens.
    await new Promise<void>((r) => wss.once('listening', () => r()));
    const origin = `http://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    try {
      const client = clientOf(origin)(CONTRACT_OPTIONS);
      const { error } = await failureOf(client.request({ method: 'GET', url: target }));
      expect(error.kind).toBe('connection');
      expect(error.description).toBe(
        `The local companion closed its connection before answering (${target})`,
      );
      expect((await client.request({ method: 'GET', url: target })).data).toBe('ok');
      // One connection for each request: the failed one was not quietly sent again on a new
      // channel.
      expect(connections).toBe(2);
    } finally {
      // `wss.close` does not end open clients, and its callback waits until they are gone.
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    }
  });

  // Each case builds a new factory and server, so its request is the first on its channel; the
  // answers with an id all use 1.
  it.each([
    // A line it can't read is skipped: the request then ends at the page's own limit.
    ['not JSON', 'deadline', 'hello'],
    [
      'no known kind',
      'connection',
      JSON.stringify({ id: 1, ok: false, error: { kind: 'odd', description: 'x' } }),
    ],
    [
      'a response without its fields',
      'connection',
      JSON.stringify({ id: 1, ok: true, response: { status: 200 } }),
    ],
    [
      'a binary reply whose headers are not text',
      'connection',
      binaryAnswer({
        id: 1,
        ok: true,
        response: { status: 200, url: target, headers: { a: 1 }, contentType: null },
      }),
    ],
  ])('an answer that is not the relay protocol (%s) fails as %s', async (_what, kind, answer) => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The answer goes out whatever the request says. `ws` sends a string as a text frame and a
    // Buffer as a binary one, so the last row tests the binary path.
    wss.on('connection', (socket) => socket.on('message', () => socket.send(answer)));
    await new Promise<void>((r) => wss.once('listening', () => r()));
    const origin = `http://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    try {
      // Short limits keep the "not JSON" row quick: it ends after about 400 + 100 = 500 ms.
      const client = clientOf(origin, { graceMs: 100 })({ ...CONTRACT_OPTIONS, deadlineMs: 400 });
      const { error } = await failureOf(client.request({ method: 'GET', url: target }));
      expect(error.kind).toBe(kind);
      expect(error.description).toContain('local companion');
    } finally {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    }
  });
});
