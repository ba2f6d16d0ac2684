import { defineConfig } from 'vite';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** The journal bench's page, built as the app is (production bundle, relative base). */
export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: resolve(here, '../.out/journal-harness'),
    emptyOutDir: true,
    rollupOptions: { input: resolve(here, 'journal_harness.html') },
  },
});
