import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { COMPANION_HEADER, sendJson, type CompanionRoute } from './route';

export interface CompanionOptions {
  /** 0 picks a free port. */
  port: number;
  /** The production build to serve; omitted when a dev server serves the app. */
  staticDir?: string;
  routes?: readonly CompanionRoute[];
  /** Server-side defaults handed to the page (the demo points them at its simulators). */
  appDefaults?: Readonly<Record<string, string>>;
  /** Extra handler tried before the static files (the Vite dev middleware). */
  fallback?: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
}

export interface Companion {
  server: Server;
  port: number;
  origin: string;
  close(): Promise<void>;
}

// Loopback only, always: the companion reaches the local network for its own
// page and must never be reachable from it.
export const COMPANION_HOST = '127.0.0.1';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The Host names under which the companion answers: its own loopback address and localhost. */
function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/**
 * Refuses anything that isn't our own page talking to us: a wrong Host is DNS
 * rebinding, a foreign Origin or a cross-site fetch is another web page trying
 * to use us as a door into the local network.
 */
export function isOwnRequest(req: IncomingMessage, port: number, requireApiHeader: boolean): boolean {
  const hosts = allowedHosts(port);
  const host = (req.headers.host ?? '').toLowerCase();
  if (!hosts.has(host)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined) {
    let originHost: string;
    try {
      const u = new URL(origin);
      if (u.protocol !== 'http:') return false;
      originHost = u.host.toLowerCase();
    } catch {
      return false;
    }
    if (!hosts.has(originHost)) return false;
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  if (requireApiHeader && req.headers[COMPANION_HEADER] !== '1') return false;
  return true;
}

function injectDefaults(html: string, defaults: Readonly<Record<string, string>> | undefined): string {
  if (!defaults) return html;
  // JSON inside a script element: escape "<" so no value can close the element.
  const json = JSON.stringify(defaults).replace(/</g, '\\u003c');
  const tag = `<script id="volantrix-defaults" type="application/json">${json}</script>`;
  return html.split('</head>').join(`${tag}</head>`);
}

function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  defaults: CompanionOptions['appDefaults'],
): boolean {
  let rawPath: string;
  try {
    rawPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    return false;
  }
  const relative = normalize(rawPath).replace(/^([/\\])+/, '');
  const file = resolve(root, relative === '' ? 'index.html' : relative);
  // Never outside the build folder, whatever the path says.
  if (file !== root && !file.startsWith(root + sep)) return false;
  let target = file;
  if (!existsSync(target) || statSync(target).isDirectory()) {
    if (extname(rawPath) !== '') return false;
    target = join(root, 'index.html');
  }
  const type = MIME[extname(target)] ?? 'application/octet-stream';
  if (target.endsWith('index.html')) {
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(injectDefaults(readFileSync(target, 'utf8'), defaults));
    return true;
  }
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'public, max-age=300' });
  createReadStream(target).pipe(res);
  return true;
}

export async function startCompanion(options: CompanionOptions): Promise<Companion> {
  const routes = new Map((options.routes ?? []).map((r) => [`${r.method} ${r.path}`, r]));
  const root = options.staticDir ? resolve(options.staticDir) : undefined;
  let port = options.port;

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const isApi = path.startsWith('/companion/');
    if (!isOwnRequest(req, port, isApi)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Forbidden');
      return;
    }
    if (isApi) {
      const route = routes.get(`${req.method} ${path}`);
      if (!route) return sendJson(res, 404, { error: `no such endpoint: ${req.method} ${path}` });
      Promise.resolve(route.handle(req, res)).catch((error: unknown) => {
        if (!res.headersSent) sendJson(res, 500, { error: String(error) });
        else res.destroy();
      });
      return;
    }
    const next = () => {
      if (
        root &&
        (req.method === 'GET' || req.method === 'HEAD') &&
        serveStatic(req, res, root, options.appDefaults)
      )
        return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    };
    if (options.fallback) options.fallback(req, res, next);
    else next();
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port, COMPANION_HOST, () => resolveListen());
  });
  port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    origin: `http://${COMPANION_HOST}:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
