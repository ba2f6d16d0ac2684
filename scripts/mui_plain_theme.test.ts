import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Plugin, type Rollup } from 'vite';
import { muiPlainTheme } from './mui_plain_theme';

const ENTRY = '\0entry.js';

// A bundle of just MUI's theme factory and provider, as the app imports them.
const entry: Plugin = {
  name: 'entry',
  resolveId: (id) => (id === ENTRY ? id : null),
  load: (id) => (id === ENTRY ? "export { createTheme, ThemeProvider } from '@mui/material/styles';" : null),
};

async function bundle(plugins: Plugin[]): Promise<string> {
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
    const whole = await bundle([]);
    const plain = await bundle([muiPlainTheme()]);
    for (const mark of ['createCssVarsProvider', 'prepareCssVars']) {
      expect(whole).toContain(mark);
      expect(plain).not.toContain(mark);
    }
    expect(plain.length).toBeLessThan(whole.length - 20_000);
    expect(plain).toContain('This build leaves out MUI theme CSS variables');
  }, 60_000);
});
