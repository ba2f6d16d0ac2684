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

export async function serveApp(options: ServeOptions): Promise<Companion> {
  if (options.dev) {
    const { createServer } = await import('vite');
    const vite = await createServer({ root: projectRoot, server: { middlewareMode: true }, appType: 'spa' });
    const companion = await startCompanion({
      port: options.port,
      routes: options.routes ?? companionRoutes,
      appDefaults: options.appDefaults,
      fallback: (req, res, next) => vite.middlewares(req, res, next),
    });
    const close = companion.close;
    companion.close = async () => {
      await vite.close();
      await close();
    };
    return companion;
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
