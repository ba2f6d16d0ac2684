import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * One endpoint of the companion. The companion has already checked that the
 * request is from its own page (Host, Origin, the companion header) before a
 * route sees it.
 */
export interface CompanionRoute {
  method: 'GET' | 'POST';
  /** Exact path, e.g. "/companion/http". */
  path: string;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void> | void;
  /**
   * Takes a WebSocket upgrade of the same path, when the endpoint offers one.
   * The companion has checked Host and Origin first (a browser can't add our
   * header to a WebSocket, but always sends its page's Origin).
   */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/** Every API request of the app to its companion carries this header; other sites can't add it without a preflight we never grant. */
export const COMPANION_HEADER = 'x-volantrix-companion';

export async function readBody(req: IncomingMessage, limitBytes = 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limitBytes) throw new Error(`request body over ${limitBytes} bytes`);
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}
