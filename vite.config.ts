import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { plotlyAsset } from './scripts/plotly_asset.ts';
import { launchAnalysisAsset } from './scripts/launch_analysis_asset.ts';
import { prerender } from './scripts/prerender_plugin.ts';
import { muiPlainTheme } from './scripts/mui_plain_theme.ts';

export default defineConfig({
  plugins: [react(), muiPlainTheme(), plotlyAsset(), launchAnalysisAsset(), prerender()],
  // Relative base: the same bundle is served by the companion and loaded from
  // the Android WebView's own files.
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    // The Android WebView (and any Chromium) preloads modules itself; an engine
    // that doesn't still loads them, only not ahead. No polyfill in the entry.
    modulePreload: { polyfill: false },
    // The oldest engine the bundle runs on. Chrome 111 is the Android WebView
    // floor (android.minWebViewVersion in capacitor.config.ts, minSdkVersion 24
    // in android/variables.gradle); the rest is Vite's own baseline, pinned so
    // that an upgrade of Vite can't raise the floor unnoticed. A test scans the
    // built bundle for syntax and APIs above it.
    target: ['chrome111', 'edge111', 'firefox114', 'safari16.4', 'ios16.4'],
  },
  // The dev server and its hot-reload socket stay on loopback.
  server: { host: '127.0.0.1', hmr: { host: '127.0.0.1' } },
});
