import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { withoutPrerenders } from '../scripts/prerender_markup';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');
export const OUT_DIR = resolve(PROJECT_ROOT, 'bench', '.out');
export const BARE_OUT_DIR = resolve(OUT_DIR, 'bare');
export const APP_OUT_DIR = resolve(PROJECT_ROOT, 'dist');
export const PLAIN_OUT_DIR = resolve(OUT_DIR, 'plain');
export const STATUS_OUT_DIR = resolve(OUT_DIR, 'status');

/**
 * The app's build without its pre-rendered first frames: index.html finds none
 * to show, and the app starts at once and renders itself, as it did before it
 * had them. The yardstick for the time to ready.
 */
export function copyWithoutPrerender(): void {
  rmSync(PLAIN_OUT_DIR, { recursive: true, force: true });
  // Not the plot page's 4.5 MB library: a cold start never asks for it.
  cpSync(APP_OUT_DIR, PLAIN_OUT_DIR, {
    recursive: true,
    filter: (from) => !from.includes(`${sep}plotly-`),
  });
  const index = resolve(PLAIN_OUT_DIR, 'index.html');
  const html = readFileSync(index, 'utf8');
  const plain = withoutPrerenders(html);
  if (plain === html) throw new Error('the app build has no pre-rendered frames to remove');
  writeFileSync(index, plain);
}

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

/**
 * The two status-read pages (bench/status_page/): the app's ApiService on its
 * browser HTTP adapter, and the bare relay messages of the yardstick; built by
 * the same Vite, React plugin and production mode as the app.
 */
export async function buildStatusPages(): Promise<void> {
  const root = resolve(PROJECT_ROOT, 'bench', 'status_page');
  await build({
    root,
    configFile: false,
    mode: 'production',
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir: STATUS_OUT_DIR,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { app: resolve(root, 'app.html'), raw: resolve(root, 'raw.html') } },
    },
  });
}
