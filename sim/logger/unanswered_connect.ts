/**
 * A loopback port whose connections never open, for testing connect
 * time-outs without leaving the machine.
 *
 * A child process listens with a tiny backlog and then blocks its event loop,
 * so it never accepts. Once the kernel's accept queue is full, Linux drops
 * every further SYN (whatever the syncookie setting: cookies only stand in
 * for a full SYN queue, not a full accept queue), and the client's connect
 * keeps waiting on SYN retransmissions. We fill the queue ourselves and check
 * that a probe connect really stays pending before handing the port out.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { isLoopbackHost } from './logger_sim';

export interface UnansweredConnect {
  host: string;
  port: number;
  /** "HOST:PORT" */
  address: string;
  close(): Promise<void>;
}

const CHILD = `
const net = require('node:net');
const server = net.createServer();
server.listen({ host: process.argv[1], port: 0, backlog: 1 }, () => {
  process.stdout.write(server.address().port + '\\n');
  // Never return to the event loop: nothing is ever accepted.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
});
`;

/** Resolves 'open' or 'pending' (still connecting after `waitMs`). */
function probe(
  host: string,
  port: number,
  waitMs: number,
): Promise<{ socket: Socket; state: 'open' | 'pending' }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const timer = setTimeout(() => resolve({ socket, state: 'pending' }), waitMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve({ socket, state: 'open' });
    });
    socket.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export async function startUnansweredConnect(host = '127.0.0.1'): Promise<UnansweredConnect> {
  if (!isLoopbackHost(host)) throw new Error(`Loopback only, not ${host}`);
  const child = spawn(process.execPath, ['-e', CHILD, host], { stdio: ['ignore', 'pipe', 'inherit'] });
  const fillers: Socket[] = [];
  const close = async (): Promise<void> => {
    for (const s of fillers) s.destroy();
    await stopChild(child);
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('\n')) resolve(Number(out.trim()));
      });
      child.once('exit', (code) => reject(new Error(`The listener exited early (${code})`)));
    });
    for (let i = 0; i < 16; i++) {
      const { socket, state } = await probe(host, port, 400);
      if (state === 'pending') {
        socket.destroy();
        return { host, port, address: `${host}:${port}`, close };
      }
      fillers.push(socket);
    }
    throw new Error('Connections to the never-accepting listener kept opening');
  } catch (e) {
    await close();
    throw e;
  }
}
