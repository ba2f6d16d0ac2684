/*
 * Measures how far one large reply raises the memory of a companion running in a child process.
 * Keeping the companion apart leaves the logger's body and the client's received copy, which live
 * in this process, out of its figures. Requests travel over a WebSocket, while the port and the
 * memory samples come over the child's IPC channel. An idle sample is taken after a warm-up
 * request, and the peak after the large reply is compared with it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

const MB = 1024 * 1024;
const BODY = 32 * MB;

let child: ChildProcess;
let port = 0;
let logger: Server;
let loggerUrl = '';

/**
 * Takes whichever message comes next, with no matching to a request, so only one may be awaited at
 * a time, and it must be called before the send that prompts it.
 */
function next<T>(): Promise<T> {
  return new Promise((resolve) => child.once('message', (m) => resolve(m as T)));
}

async function sample(): Promise<{ rss: number; used: number }> {
  const reply = next<{ peak: { rss: number; used: number } }>();
  child.send('sample');
  return (await reply).peak;
}

beforeAll(async () => {
  // A hostile logger: 32 MB of control bytes, which JSON would escape six-fold.
  const body = Buffer.alloc(BODY, 1);
  logger = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': String(body.length) });
    res.end(body);
  });
  await new Promise<void>((r) => logger.listen(0, '127.0.0.1', () => r()));
  loggerUrl = `http://127.0.0.1:${(logger.address() as AddressInfo).port}/structsaved.json`;
  // The tsx import lets Node run the TypeScript child, --expose-gc makes gc() callable there, and
  // the ipc entry is what child.send needs.
  child = fork(fileURLToPath(new URL('./relay_memory_child.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  ({ port } = await next<{ port: number }>());
}, 30_000);

afterAll(async () => {
  child?.send('stop');
  await new Promise<void>((r) => logger?.close(() => r()));
});

describe("the companion's memory", () => {
  it('stays under 100 MB above idle for one 32 MB reply', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/companion/http`, {
      origin: `http://127.0.0.1:${port}`,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // A first small request warms the relay's code and client up, so idle is idle.
    const answer = () =>
      new Promise<Buffer>((resolve) => socket.once('message', (d) => resolve(d as Buffer)));
    const options = { connectTimeoutMs: 2000, receiveTimeoutMs: 5000, deadlineMs: 30_000 };
    // A limit of 16 bytes against a 32 MB body keeps this round small; its outcome isn't checked,
    // only awaited.
    socket.send(
      JSON.stringify({
        id: 1,
        request: { method: 'GET', url: loggerUrl, userAddress: true, maxBodyBytes: 16 },
        options,
      }),
    );
    await answer();
    await sample();
    const idle = await sample();

    const reply = answer();
    socket.send(
      JSON.stringify({ id: 2, request: { method: 'GET', url: loggerUrl, userAddress: true }, options }),
    );
    const message = await reply;
    const during = await sample();
    socket.close();

    const head = message.readUInt32BE(0);
    // The message is a four-byte big-endian head length, the head, then the raw body. With a
    // 200-byte head, 33,554,636 - 4 - 200 leaves 33,554,432, exactly 32 MB, so the body was
    // neither escaped nor cut short.
    expect(message.length - 4 - head).toBe(BODY);
    const rss = (during.rss - idle.rss) / MB;
    const used = (during.used - idle.used) / MB;
    console.log(
      `companion memory above idle for one 32 MB reply: rss +${rss.toFixed(1)} MB, heap+buffers +${used.toFixed(1)} MB`,
    );
    // Resident memory and heap with buffers are bounded separately. With a 32 MB body, 100 MB
    // leaves room for about three copies; escaping it as JSON would take 192 MB.
    expect(rss).toBeLessThan(100);
    expect(used).toBeLessThan(100);
  }, 60_000);
});
