import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

/**
 * The plot page reads its telemetry's launch with the app's own analysis
 * module (src/models/launch_analysis.ts), which the app's tests check. The
 * page is no module and runs in its own document, so the module reaches it
 * as one classic script that defines one global, served beside the page's
 * other files: built from the source at build time, never committed.
 */
export const LAUNCH_ANALYSIS_ASSET = 'assets/js/launch_analysis.js';
/** The global the script defines, holding the module's exports. */
export const LAUNCH_ANALYSIS_GLOBAL = 'volantrixLaunchAnalysis';

const SOURCE = fileURLToPath(new URL('../src/models/launch_analysis.ts', import.meta.url));

/** The script's text, compiled for the same engines as the app. */
export async function launchAnalysisScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      target: ['chrome111', 'edge111', 'firefox114', 'safari16.4', 'ios16.4'],
      lib: {
        entry: SOURCE,
        formats: ['iife'],
        name: LAUNCH_ANALYSIS_GLOBAL,
        fileName: () => 'launch_analysis.js',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    const chunk = out.output.find((o) => o.type === 'chunk');
    if (chunk) return chunk.code;
  }
  throw new Error('The launch analysis script was not built');
}

export function launchAnalysisAsset(): Plugin {
  return {
    name: 'volantrix-launch-analysis-asset',
    configureServer(server) {
      server.middlewares.use(`/${LAUNCH_ANALYSIS_ASSET}`, (_req, res, next) => {
        // Built afresh on each request: the source may have changed since the last.
        launchAnalysisScript().then((code) => {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.setHeader('Cache-Control', 'no-store');
          res.end(code);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: LAUNCH_ANALYSIS_ASSET, source: await launchAnalysisScript() });
    },
  };
}
