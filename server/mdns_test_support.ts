import { createSocket } from 'node:dgram';

/**
 * A UDP port nobody uses right now, for an mDNS group private to one test
 * file: test files run side by side and must not hear each other's loggers.
 */
export async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => resolve());
  });
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** Polls until `check` returns a value other than undefined, or fails after `timeoutMs`. */
export async function waitFor<T>(what: string, check: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** One record of a hand-made mDNS answer. */
export interface RawRecord {
  name: string;
  type: 'PTR' | 'SRV' | 'A' | 'TXT';
  ttl?: number;
  data: unknown;
}

/**
 * A hostile responder on loopback: answers every query with exactly the
 * records given, however malformed, and announces them at once. Traffic stays
 * on the loopback interface, on the test's own UDP port.
 */
export async function announceRaw(
  mdnsPort: number,
  records: readonly RawRecord[],
): Promise<() => Promise<void>> {
  const { default: makeMdns } = await import('multicast-dns');
  const mdns = makeMdns({
    interface: '127.0.0.1',
    bind: '0.0.0.0',
    port: mdnsPort,
    loopback: true,
    reuseAddr: true,
  });
  await new Promise<void>((resolve, reject) => {
    mdns.once('ready', () => resolve());
    mdns.once('error', reject);
  });
  mdns.on('error', () => undefined);
  mdns.on('warning', () => undefined);
  const answers = records.map((r) => ({ ttl: 120, ...r }));
  const respond = () => mdns.respond({ answers } as Parameters<typeof mdns.respond>[0]);
  mdns.on('query', respond);
  respond();
  const again = setInterval(respond, 500);
  return () =>
    new Promise<void>((resolve) => {
      clearInterval(again);
      mdns.destroy(() => resolve());
    });
}
