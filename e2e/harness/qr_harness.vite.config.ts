import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** Builds the QR scanner's test page the way the app is built (production bundle, relative base). */
export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: resolve(here, '../.artifacts/qr-harness/build'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: resolve(here, 'qr_harness.html') },
  },
});
