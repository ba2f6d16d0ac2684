/**
 * The local companion: serves the app to a desktop browser on 127.0.0.1 and
 * does for it what a browser can't (reach loggers without CORS, browse mDNS,
 * list interfaces).
 *
 *   tsx server/main.ts [--port N] [--dev]
 */
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { startCompanion, type Companion, type CompanionOptions } from './companion';
import { companionRoutes } from './routes';

export interface ServeOptions {
  port: number;
  dev?: boolean;
  appDefaults?: CompanionOptions['appDefaults'];
  clearStoredStateOnce?: boolean;
  /** Replaces the standard endpoints (tests swap in a fixed interface list). */
  routes?: CompanionOptions['routes'];
}

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function parsePort(argv: readonly string[], env: NodeJS.ProcessEnv, fallback: number): number {
  const at = argv.findIndex((a) => a === '--port' || a.startsWith('--port='));
  const raw = at < 0 ? env.PORT : argv[at]!.includes('=') ? argv[at]!.split('=')[1] : argv[at + 1];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port number: ${raw}`);
  return port;
}

/** A loopback TCP port free right now. */
async function freeLoopbackPort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolveListen, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => resolveListen());
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

export interface DevCompanion extends Companion {
  /** The port of the dev server's hot-reload socket (loopback only). */
  hmrPort?: number;
}

export async function serveApp(options: ServeOptions): Promise<DevCompanion> {
  if (options.dev) {
    const { createServer } = await import('vite');
    // The hot-reload socket hands build errors, with file paths, to whoever
    // connects: it listens on loopback only, on a port of its own.
    const hmrPort = await freeLoopbackPort();
    const vite = await createServer({
      root: projectRoot,
      server: { middlewareMode: true, hmr: { host: '127.0.0.1', port: hmrPort } },
      appType: 'spa',
    });
    const companion = await startCompanion({
      port: options.port,
      routes: options.routes ?? companionRoutes,
      appDefaults: options.appDefaults,
      fallback: (req, res, next) => vite.middlewares(req, res, next),
    });
    const close = () => companion.close();
    return {
      ...companion,
      hmrPort,
      close: async () => {
        await vite.close();
        await close();
      },
    };
  }
  const staticDir = resolve(projectRoot, 'dist');
  if (!existsSync(resolve(staticDir, 'index.html'))) {
    throw new Error('No production build in dist/: run `npm run build` first.');
  }
  return startCompanion({
    port: options.port,
    staticDir,
    routes: options.routes ?? companionRoutes,
    appDefaults: options.appDefaults,
    clearStoredStateOnce: options.clearStoredStateOnce,
  });
}

async function cli(): Promise<void> {
  const argv = process.argv.slice(2);
  const companion = await serveApp({ port: parsePort(argv, process.env, 5180), dev: argv.includes('--dev') });
  console.log(`Volantrix is served at ${companion.origin}/`);
  const stop = () => void companion.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
