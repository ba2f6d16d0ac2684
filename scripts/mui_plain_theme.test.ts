/*
 * Checks the plug-in by comparing MUI's theme code with and without it. One suite bundles the
 * theme factory and provider for production and searches the resulting text. The other pre-bundles
 * MUI through Vite's dependency optimizer, then imports the result and calls it. Both helpers take
 * the plug-in list, so an empty list gives the baseline.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build, optimizeDeps, resolveConfig, type Plugin, type Rollup } from 'vite';
import { muiPlainTheme } from './mui_plain_theme';

/**
 * The leading null character is Rollup's convention for a virtual module, which keeps other
 * plug-ins from treating the id as a file.
 */
const ENTRY = '\0entry.js';

type MuiStyles = typeof import('@mui/material/styles');

// A bundle of just MUI's theme factory and provider, as the app imports them.
const entry: Plugin = {
  name: 'entry',
  resolveId: (id) => (id === ENTRY ? id : null),
  load: (id) => (id === ENTRY ? "export { createTheme, ThemeProvider } from '@mui/material/styles';" : null),
};

async function bundle(plugins: Plugin[]): Promise<string> {
  // Exports are kept because nothing here uses them and they could otherwise be shaken out;
  // without minifying, the names searched for below survive.
  const built = (await build({
    root: resolve(import.meta.dirname, '..'),
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [entry, ...plugins],
    build: {
      write: false,
      minify: false,
      rollupOptions: {
        input: ENTRY,
        preserveEntrySignatures: 'exports-only',
        external: [/^react/, /^@emotion/],
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  return (Array.isArray(built) ? built : [built])
    .flatMap((b) => b.output)
    .map((c) => (c.type === 'chunk' ? c.code : ''))
    .join('\n');
}

describe('the build without MUI theme CSS variables', () => {
  it('leaves the CSS-variables theme and its provider out, and a theme that needs them fails loudly', async () => {
    // The baseline must contain both names; otherwise their absence from the plain bundle would
    // prove nothing.
    const whole = await bundle([]);
    const plain = await bundle([muiPlainTheme()]);
    for (const mark of ['createCssVarsProvider', 'prepareCssVars']) {
      expect(whole).toContain(mark);
      expect(plain).not.toContain(mark);
    }
    expect(plain.length).toBeLessThan(whole.length - 20_000);
    // The message shows that the replacement code was really bundled.
    expect(plain).toContain('The app leaves out MUI theme CSS variables');
  }, 60_000);
});

describe('the dev server without MUI theme CSS variables', () => {
  /** MUI's theme module as the dev server's dependency optimizer pre-bundles it for the page. */
  async function preBundled(plugins: Plugin[]): Promise<MuiStyles> {
    // A folder per call keeps the two results apart, on disk and in Node's module cache, which
    // goes by URL.
    const cacheDir = mkdtempSync(join(tmpdir(), 'volantrix-mui-deps-'));
    try {
      const config = await resolveConfig(
        {
          root: resolve(import.meta.dirname, '..'),
          configFile: false,
          logLevel: 'silent',
          cacheDir,
          plugins,
          optimizeDeps: { include: ['@mui/material/styles'], noDiscovery: true },
        },
        'serve',
      );
      await optimizeDeps(config, true);
      // Awaited inside the try, so the folder is removed only after the module has loaded.
      return (await import(
        pathToFileURL(join(cacheDir, 'deps', '@mui_material_styles.js')).href
      )) as MuiStyles;
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  }

  it('runs the same MUI as the build: a plain theme works, one with CSS variables fails as loudly', async () => {
    const whole = await preBundled([]);
    const plain = await preBundled([muiPlainTheme()]);
    for (const styles of [whole, plain])
      expect(styles.createTheme({ palette: { mode: 'dark' } }).palette.mode).toBe('dark');
    expect(() => whole.createTheme({ cssVariables: true })).not.toThrow();
    expect(() => plain.createTheme({ cssVariables: true })).toThrow(
      'The app leaves out MUI theme CSS variables',
    );
  }, 60_000);
});
