import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');
export const OUT_DIR = resolve(PROJECT_ROOT, 'bench', '.out');
export const BARE_OUT_DIR = resolve(OUT_DIR, 'bare');

/** The app's production build in dist/, rebuilt when the sources are newer (as `npm test` does). */
export function ensureAppBuild(): void {
  const r = spawnSync(process.execPath, [resolve(PROJECT_ROOT, 'scripts', 'ensure.mjs'), '--build'], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`the app build failed (exit ${r.status ?? r.signal})`);
}

/**
 * The bare page through the same Vite, React plugin, base and production mode
 * as the app's own config; only the app's Plotly asset plugin is left out, as
 * the bare page has no plot page to package.
 */
export async function buildBarePage(): Promise<void> {
  await build({
    root: resolve(PROJECT_ROOT, 'bench', 'bare'),
    configFile: false,
    mode: 'production',
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: BARE_OUT_DIR, emptyOutDir: true, sourcemap: false },
  });
}
