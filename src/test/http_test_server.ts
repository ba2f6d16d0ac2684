/**
 * A tiny loopback HTTP server with one route per way a reply can be good or
 * bad, for the HTTP client contract suite. Only ever listens on 127.0.0.1.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

export interface HttpTestServer {
  origin: string;
  port: number;
  /** Every request received, as "METHOD /path?query", in order. */
  requests: string[];
  url(path: string): string;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer) => void;

/** Bytes that are not UTF-8: a lone 0xFF, 0xFE, and a lead byte cut short at the end. */
export const INVALID_UTF8 = Buffer.from([0x61, 0xff, 0xfe, 0x62, 0xc3]);
export const INVALID_UTF8_DECODED = 'a\uFFFD\uFFFDb\uFFFD';
export const TEXT_BODY = 'Plain text, ñandú ✈\r\nsecond line\n';
export const JSON_VALUE = {
  SerialID: 'ORB-001',
  FirmwareVersion: '2.1',
  nested: { list: [1, 2.5, null, true] },
  name: 'Zoë',
};

function send(res: ServerResponse, status: number, type: string | undefined, body: string | Buffer): void {
  const headers: Record<string, string | number> = { 'Content-Length': Buffer.byteLength(body) };
  if (type !== undefined) headers['Content-Type'] = type;
  res.writeHead(status, headers);
  res.end(body);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function num(url: URL, name: string, fallback: number): number {
  const v = url.searchParams.get(name);
  return v === null ? fallback : Number(v);
}

/** Deterministic junk: every byte value, shuffled, no valid text anywhere. */
function junk(size: number): Buffer {
  const buf = Buffer.alloc(size);
  let x = 0x9e3779b9;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    buf[i] = x & 0xff;
  }
  return buf;
}

const routes: Record<string, Handler> = {
  '/json': (_req, res) => send(res, 200, 'application/json; charset=utf-8', JSON.stringify(JSON_VALUE)),
  '/json-upper': (_req, res) => send(res, 200, 'Application/JSON', '{"upper":true}'),
  '/json-array': (_req, res) => send(res, 200, 'application/json', '[1,"two",{"three":3}]'),
  '/plus-json': (_req, res) => send(res, 200, 'application/vnd.orbisk.status+json', '{"plus":true}'),
  '/text-json': (_req, res) => send(res, 200, 'text/json', '{"textJson":true}'),
  '/text': (_req, res) => send(res, 200, 'text/plain; charset=utf-8', TEXT_BODY),
  '/no-type': (_req, res) => send(res, 200, undefined, 'untyped body'),
  '/html': (_req, res) => send(res, 200, 'text/html', '<b>RTC OK</b><br>'),
  '/json-as-text': (_req, res) => send(res, 200, 'text/plain', '{"a":1}'),
  '/bad-json': (_req, res) => send(res, 200, 'application/json', '{"SerialID": "ORB'),
  '/html-as-json': (_req, res) => send(res, 200, 'application/json', '<html><body>Error</body></html>'),
  '/invalid-utf8': (_req, res) => send(res, 200, 'text/plain', INVALID_UTF8),
  '/binary': (_req, res) => send(res, 200, 'application/octet-stream', junk(4096)),
  '/binary-as-json': (_req, res) => send(res, 200, 'application/json', junk(4096)),
  '/empty-json': (_req, res) => send(res, 200, 'application/json', ''),
  '/blank-json': (_req, res) => send(res, 200, 'application/json', ' \r\n\t '),
  '/deep-json': (_req, res) => send(res, 200, 'application/json', '['.repeat(10_000) + ']'.repeat(10_000)),
  '/bom-json': (_req, res) => send(res, 200, 'application/json', '\uFEFF{"bom":true}'),
  // ?code= redirect to the absolute address ?to=.
  '/redirect-to': (_req, res, url) => {
    res.writeHead(num(url, 'code', 302), {
      Location: url.searchParams.get('to') ?? '/',
      'Content-Length': 0,
    });
    res.end();
  },
  '/headers': (_req, res) => {
    res.setHeader('X-Custom-Header', 'Custom');
    send(res, 200, 'text/plain', 'with headers');
  },

  '/status': (_req, res, url) => {
    const code = num(url, 'code', 200);
    if (code === 204) {
      res.writeHead(204, { 'Content-Type': 'application/json' });
      res.end();
      return;
    }
    send(res, code, 'application/json', JSON.stringify({ code }));
  },
  '/status-text': (_req, res, url) => send(res, num(url, 'code', 500), 'text/plain', 'Internal trouble'),

  // /redirect?n=3 answers with a chain of 3 redirects ending at /final.
  '/redirect': (_req, res, url) => {
    const n = num(url, 'n', 1);
    const codes = [302, 301, 307, 308, 303];
    const code = codes[n % codes.length]!;
    const next = n <= 1 ? '/final?from=redirect' : `/redirect?n=${n - 1}`;
    res.writeHead(code, { Location: `${url.origin}${next}`, 'Content-Length': 0 });
    res.end();
  },
  '/redirect-relative/deep/start': (_req, res) => {
    res.writeHead(302, { Location: '../landing?rel=1', 'Content-Length': 0 });
    res.end();
  },
  '/redirect-relative/landing': (_req, res, url) =>
    send(res, 200, 'application/json', JSON.stringify({ landed: url.pathname + url.search })),
  '/redirect-status': (_req, res, url) => {
    res.writeHead(num(url, 'code', 302), { Location: '/echo?after=redirect', 'Content-Length': 0 });
    res.end();
  },
  '/redirect-loop': (_req, res) => {
    res.writeHead(302, { Location: '/redirect-loop', 'Content-Length': 0 });
    res.end();
  },
  '/redirect-ftp': (_req, res) => {
    res.writeHead(302, { Location: 'ftp://127.0.0.1/file', 'Content-Length': 0 });
    res.end();
  },
  '/redirect-no-location': (_req, res) => send(res, 302, 'text/plain', 'moved somewhere'),
  '/final': (_req, res, url) =>
    send(res, 200, 'application/json', JSON.stringify({ final: url.pathname + url.search })),

  // Headers never come.
  '/stall': () => {},
  // Half the body, then a pause of ?pause= ms, then the rest.
  '/slow-body': (_req, res, url) => {
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': 10 });
    res.write('first');
    setTimeout(() => res.end('-last'), num(url, 'pause', 2000));
  },
  // Headers, some bytes, then silence forever: a reply that never ends.
  '/never-ends': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"partial":');
  },
  // ?chunks= pieces every ?every= ms: each pause is short, the whole is long.
  '/trickle': (_req, res, url) => {
    const chunks = num(url, 'chunks', 10);
    const every = num(url, 'every', 150);
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    void (async () => {
      for (let i = 0; i < chunks; i++) {
        if (res.destroyed) return;
        res.write(`${i};`);
        await sleep(every);
      }
      res.end('done');
    })();
  },
  // Some body, then the connection is reset.
  '/reset-mid-body': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': 100000 });
    res.write('x'.repeat(1000));
    setTimeout(() => req.socket.resetAndDestroy(), 50);
  },
  // Closed cleanly in the middle of a declared body.
  '/close-mid-body': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 5000 });
    res.write('{"a":"');
    setTimeout(() => req.socket.end(), 50);
  },
  // ?bytes= of junk in 64 KiB pieces, no Content-Length.
  '/huge': (_req, res, url) => {
    const total = num(url, 'bytes', 1024 * 1024);
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    const piece = junk(64 * 1024);
    let sent = 0;
    const pump = () => {
      while (sent < total && !res.destroyed) {
        const n = Math.min(piece.length, total - sent);
        sent += n;
        if (!res.write(piece.subarray(0, n))) return void res.once('drain', pump);
      }
      if (!res.destroyed) res.end();
    };
    pump();
  },
  '/huge-declared': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 512 * 1024 * 1024 });
    res.write('[');
  },
  // Fast junk that never stops; the client must cut it off.
  '/endless': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    const piece = junk(64 * 1024);
    const pump = () => {
      while (!res.destroyed) if (!res.write(piece)) return void res.once('drain', pump);
    };
    pump();
  },

  // What the client sent: method, raw path with query, headers, body text.
  '/echo': (req, res, url, body) =>
    send(
      res,
      200,
      'application/json',
      JSON.stringify({
        method: req.method,
        path: url.pathname,
        rawQuery: (req.url ?? '').includes('?')
          ? (req.url ?? '').slice((req.url ?? '').indexOf('?') + 1)
          : '',
        query: [...url.searchParams.entries()],
        headers: req.headers,
        remotePort: req.socket.remotePort,
        body: body.toString('utf8'),
      }),
    ),
};

export async function startHttpTestServer(): Promise<HttpTestServer> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? '127.0.0.1'}`);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const handler = routes[url.pathname];
      if (!handler) return send(res, 404, 'text/plain', 'no such route');
      handler(req, res, url, Buffer.concat(chunks));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    requests,
    url: (path) => origin + path,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A loopback port where nothing listens: connecting is refused at once. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

export interface BlackholePort {
  port: number;
  close(): Promise<void>;
}

/**
 * A loopback port where a connection attempt is never answered, for connect
 * time-outs without leaving the machine.
 *
 * How: a socket listens with a backlog of 1 in a worker thread whose event
 * loop is then blocked, so nothing ever accepts. Linux completes handshakes
 * into the accept queue until it is full (backlog + 1), then drops further
 * SYNs; so after the queue is filled with held connections, every new connect
 * hangs until the client gives up. A closed port would refuse at once, and
 * addresses that swallow SYNs are not on loopback.
 */
export async function startBlackholePort(): Promise<BlackholePort> {
  const release = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const net = require('node:net');
    const server = net.createServer();
    server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      parentPort.postMessage(server.address().port);
      Atomics.wait(workerData, 0, 0);
      server.close();
    });
    `,
    { eval: true, workerData: release },
  );
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const held: Socket[] = [];
  // Fill the accept queue; the first attempt that doesn't connect at once
  // proves the queue is full.
  for (let i = 0; i < 16; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    held.push(socket);
    const connected = await new Promise<boolean>((r) => {
      const timer = setTimeout(() => r(false), 300);
      socket.once('connect', () => {
        clearTimeout(timer);
        r(true);
      });
    });
    if (!connected) break;
    if (i === 15) throw new Error('could not fill the accept queue of the black-hole port');
  }
  return {
    port,
    close: async () => {
      for (const s of held) s.destroy();
      Atomics.store(release, 0, 1);
      Atomics.notify(release, 0);
      await worker.terminate();
    },
  };
}
