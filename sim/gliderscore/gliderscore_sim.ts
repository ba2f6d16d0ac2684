import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { listenOn } from '../listen';

/**
 * A GliderScore scoring server's score import page, for tests and the demo.
 * It binds to 127.0.0.1 only.
 *
 * Endpoints:
 * - GET /scoringdatamanage.aspx?ACTION=ImportScore&...  records the query
 *   pairs (raw and decoded, in the order sent) and answers "ScoreUpdated"
 *   padded with white space, as an ASP.NET page tends to answer.
 * - GET /received       an HTML page listing the scores received.
 * - GET /received.json  the same as JSON.
 *
 * Choices of this server (the app must cope with any of them):
 * - Runs of slashes in the path are merged before routing, as IIS does, so
 *   a base address ending in "/" still reaches the page; `requests` keeps
 *   the raw target.
 * - The query is decoded form-style ("+" is a space). A pair that doesn't
 *   decode is recorded with its raw text.
 * - Any other ACTION gets 400; any other method 405.
 */

export type GliderscoreFault =
  /** Answer with this status (and body) instead of recording. */
  | { kind: 'status'; status: number; body?: string }
  /** Read the request and never answer. */
  | { kind: 'stall' }
  /** Record the score on arrival, then answer as usual only after `delayMs` (a slow server). */
  | { kind: 'slow'; delayMs: number }
  /** Record the score, then answer `status` (200) with exactly this body. */
  | { kind: 'reply'; body: string; status?: number; contentType?: string }
  /** Drop the connection without answering. */
  | { kind: 'reset' }
  /** Redirect to `toBase` followed by the request's own target (path and query). */
  | { kind: 'redirect'; toBase: string; status?: number };

export interface ReceivedScore {
  /** ISO time of arrival. */
  receivedAt: string;
  /** The request target exactly as received. */
  target: string;
  /** The pairs as they stood in the query, before decoding, in order. */
  rawPairs: Array<[string, string]>;
  /** The same pairs decoded. */
  pairs: Array<[string, string]>;
}

export interface GliderscoreSim {
  readonly port: number;
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  /** The score imports received, in order of arrival (faulted ones included when the fault records). */
  readonly received: ReceivedScore[];
  /** Every request target received, in order. */
  readonly requests: string[];
  setFault(fault: GliderscoreFault): void;
  clearFault(): void;
  /** The accepted reply's body; "ScoreUpdated" with white space around it unless changed. */
  reply: string;
  close(): Promise<void>;
}

export interface GliderscoreSimOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  reply?: string;
}

/** The port of `main.ts` when none is given. */
export const DEFAULT_GLIDERSCORE_SIM_PORT = 8093;

export const DEFAULT_SIM_REPLY = '\r\nScoreUpdated\r\n';

export async function startGliderscoreSim(options: GliderscoreSimOptions = {}): Promise<GliderscoreSim> {
  const received: ReceivedScore[] = [];
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  let fault: GliderscoreFault | undefined;

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch {
      res.destroy();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const sim: GliderscoreSim = {
    port: 0,
    url: '',
    received,
    requests,
    reply: options.reply ?? DEFAULT_SIM_REPLY,
    setFault: (f) => void (fault = f),
    clearFault: () => void (fault = undefined),
    close: () =>
      new Promise<void>((resolve) => {
        // Stalled replies would keep close() waiting forever.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const target = req.url ?? '';
    requests.push(target);
    req.resume();
    const queryAt = target.indexOf('?');
    const path = (queryAt >= 0 ? target.slice(0, queryAt) : target).replace(/\/{2,}/g, '/');
    const rawQuery = queryAt >= 0 ? target.slice(queryAt + 1) : '';

    if (path === '/received') return sendHtml(res, receivedPage(received));
    if (path === '/received.json') return sendJson(res, 200, received);
    if (path.toLowerCase() !== '/scoringdatamanage.aspx') return sendText(res, 404, 'Not found');
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      return sendText(res, 405, 'Method not allowed');
    }

    const rawPairs = splitQuery(rawQuery);
    const pairs = rawPairs.map(([k, v]): [string, string] => [
      decodeFormComponent(k),
      decodeFormComponent(v),
    ]);
    const action = pairs.find(([k]) => k === 'ACTION')?.[1];
    if (action !== 'ImportScore') return sendText(res, 400, 'Unknown ACTION');

    const record = (): void => {
      received.push({ receivedAt: new Date().toISOString(), target, rawPairs, pairs });
    };
    switch (fault?.kind) {
      case undefined:
        record();
        return sendText(res, 200, sim.reply);
      case 'status':
        return sendText(res, fault.status, fault.body ?? '');
      case 'stall':
        return;
      case 'slow': {
        record();
        const timer = setTimeout(() => sendText(res, 200, sim.reply), fault.delayMs);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'reply':
        record();
        res.writeHead(fault.status ?? 200, {
          'Content-Type': fault.contentType ?? 'text/html; charset=utf-8',
        });
        res.end(fault.body);
        return;
      case 'reset':
        res.socket?.destroy();
        return;
      case 'redirect':
        res.writeHead(fault.status ?? 302, { Location: fault.toBase + target, 'Content-Length': '0' });
        res.end();
        return;
    }
  }

  const port = await listenOn(server, options.port ?? 0);
  return Object.assign(sim, { port, url: `http://127.0.0.1:${port}` });
}

function splitQuery(rawQuery: string): Array<[string, string]> {
  if (rawQuery === '') return [];
  return rawQuery.split('&').map((pair): [string, string] => {
    const eq = pair.indexOf('=');
    return eq >= 0 ? [pair.slice(0, eq), pair.slice(eq + 1)] : [pair, ''];
  });
}

/** Form-style decoding: "+" is a space, then percent escapes; text that doesn't decode stays raw. */
export function decodeFormComponent(raw: string): string {
  const spaced = raw.split('+').join(' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return raw;
  }
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Everything received came from outside: it is shown as text, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

function receivedPage(scores: readonly ReceivedScore[]): string {
  const rows = scores
    .map((s, i) => {
      const pairs = s.pairs
        .map(([k, v]) => `<code>${escapeHtml(k)}</code>=<code>${escapeHtml(v)}</code>`)
        .join(' ');
      return `<tr><td>${i + 1}</td><td>${escapeHtml(s.receivedAt)}</td><td>${pairs}</td></tr>`;
    })
    .join('\n');
  const body =
    scores.length === 0
      ? '<p>No scores received yet.</p>'
      : `<table><thead><tr><th>#</th><th>Received</th><th>Pairs</th></tr></thead><tbody>\n${rows}\n</tbody></table>`;
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>GliderScore simulator: received scores</title>
<style>body{font-family:sans-serif;margin:2em}td,th{border-bottom:1px solid #ccc;padding:.3em .6em;text-align:left}</style>
</head>
<body>
<h1>Received scores</h1>
${body}
</body>
</html>
`;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'private' });
  res.end(text);
}

function sendHtml(res: ServerResponse, html: string): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The values are escaped; this also keeps any markup that slipped through inert.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(html);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}
