import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { plotlyAsset } from './scripts/plotly_asset.ts';
import { prerender } from './scripts/prerender_plugin.ts';

export default defineConfig({
  plugins: [react(), plotlyAsset(), prerender()],
  // Relative base: the same bundle is served by the companion and loaded from
  // the Android WebView's own files.
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
  },
  server: { host: '127.0.0.1' },
});
