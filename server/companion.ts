import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { COMPANION_HEADER, sendJson, type CompanionRoute } from './route';
import { setSecurityHeaders } from './security_headers';

export interface CompanionOptions {
  /** 0 picks a free port. */
  port: number;
  /** The production build to serve; omitted when a dev server serves the app. */
  staticDir?: string;
  routes?: readonly CompanionRoute[];
  /** Server-side defaults handed to the page (the demo points them at its simulators). */
  appDefaults?: Readonly<Record<string, string>>;
  /**
   * The first page served asks the browser to clear what the app stored on
   * this origin (settings, sent scores): a demo that starts again from its
   * first state. Later pages leave it alone.
   */
  clearStoredStateOnce?: boolean;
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
 * to use us as a door into the local network. Opening the app itself from a
 * link elsewhere (a top-level navigation) is fine: it is no more than typing
 * the address; only the API is kept to the app's own page.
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
  const opensApp =
    !requireApiHeader &&
    (req.method === 'GET' || req.method === 'HEAD') &&
    req.headers['sec-fetch-mode'] === 'navigate' &&
    req.headers['sec-fetch-dest'] === 'document';
  if (site !== undefined && site !== 'same-origin' && site !== 'none' && !opensApp) return false;
  if (requireApiHeader && req.headers[COMPANION_HEADER] !== '1') return false;
  return true;
}

/**
 * A WebSocket of our own page: a browser can't add our header to one, but
 * always sends the page's Origin, so the Origin must be there and be ours.
 */
export function isOwnUpgrade(req: IncomingMessage, port: number): boolean {
  return req.headers.origin !== undefined && isOwnRequest(req, port, false);
}

/** The path of a request target, or undefined for a target that is no URL at all ("http://[/"). */
function requestPath(req: IncomingMessage): string | undefined {
  try {
    return new URL(req.url ?? '/', 'http://companion').pathname;
  } catch {
    return undefined;
  }
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/** A handler that threw: answer if we still can, and go on serving everyone else. */
function handlerFailed(res: ServerResponse, error: unknown): void {
  if (!res.headersSent) sendJson(res, 500, { error: `the companion failed: ${String(error)}` });
  else res.destroy();
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  if (socket.writable) {
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }
  socket.destroy();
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
  takeClearOnce: () => boolean,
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
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store' };
    if (takeClearOnce()) headers['Clear-Site-Data'] = '"storage"';
    res.writeHead(200, headers);
    res.end(injectDefaults(readFileSync(target, 'utf8'), defaults));
    return true;
  }
  const stream = createReadStream(target);
  // A file that vanished or can't be read ends this reply, not the companion.
  stream.once('error', () => res.destroy());
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'public, max-age=300' });
  stream.pipe(res);
  return true;
}

export async function startCompanion(options: CompanionOptions): Promise<Companion> {
  const routes = new Map((options.routes ?? []).map((r) => [`${r.method} ${r.path}`, r]));
  const root = options.staticDir ? resolve(options.staticDir) : undefined;
  let port = options.port;

  const upgrades = new Map(
    (options.routes ?? []).filter((r) => r.upgrade !== undefined).map((r) => [r.path, r]),
  );
  const devServer = options.fallback !== undefined;
  let clearPending = options.clearStoredStateOnce === true;
  const takeClearOnce = () => {
    const clear = clearPending;
    clearPending = false;
    return clear;
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const path = requestPath(req);
    if (path === undefined) return sendText(res, 400, 'Bad request target');
    const isApi = path.startsWith('/companion/');
    if (!isOwnRequest(req, port, isApi)) return sendText(res, 403, 'Forbidden');
    setSecurityHeaders(res, path, (req.headers.host ?? '').toLowerCase(), devServer);
    if (isApi) {
      const route = routes.get(`${req.method} ${path}`);
      if (!route) return sendJson(res, 404, { error: `no such endpoint: ${req.method} ${path}` });
      Promise.resolve(route.handle(req, res)).catch((error: unknown) => handlerFailed(res, error));
      return;
    }
    const next = () => {
      try {
        if (
          root &&
          (req.method === 'GET' || req.method === 'HEAD') &&
          serveStatic(req, res, root, options.appDefaults, takeClearOnce)
        )
          return;
        sendText(res, 404, 'Not found');
      } catch (error) {
        handlerFailed(res, error);
      }
    };
    if (options.fallback) options.fallback(req, res, next);
    else next();
  };

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch (error) {
      handlerFailed(res, error);
    }
  });

  // Upgraded sockets are no longer the HTTP server's to close.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    try {
      const path = requestPath(req);
      if (path === undefined) return refuseUpgrade(socket, 400, 'Bad Request');
      if (!isOwnUpgrade(req, port)) return refuseUpgrade(socket, 403, 'Forbidden');
      const route = upgrades.get(path);
      if (!route?.upgrade) return refuseUpgrade(socket, 404, 'Not Found');
      route.upgrade(req, socket, head);
    } catch {
      refuseUpgrade(socket, 500, 'Internal Server Error');
    }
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
        for (const socket of upgraded) socket.destroy();
        server.close(() => r());
      }),
  };
}
