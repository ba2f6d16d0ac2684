import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * The plot page loads Plotly from the packaged assets, never from a CDN. The
 * library comes from the pinned npm package at build time and is not committed.
 */
export const PLOTLY_ASSET = 'assets/js/plotly-2.35.2.min.js';

export function plotlyLibraryPath(): string {
  return createRequire(import.meta.url).resolve('plotly.js-dist-min/plotly.min.js');
}

export function plotlyAsset(): Plugin {
  return {
    name: 'volantrix-plotly-asset',
    configureServer(server) {
      server.middlewares.use(`/${PLOTLY_ASSET}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.end(readFileSync(plotlyLibraryPath()));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PLOTLY_ASSET, source: readFileSync(plotlyLibraryPath()) });
    },
  };
}
