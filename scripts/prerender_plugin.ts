/**
 * The main screen's first frame, pre-rendered at build time into index.html.
 *
 * Once Vite has written the bundle, the built app is served on 127.0.0.1 and
 * loaded in Chromium once per variant (English or Spanish, light or dark,
 * narrow or wide), with a flag that makes it render its first frame the way a
 * server would (src/prerender/prerender_capture.tsx) instead of starting. Each
 * result goes into index.html as inert `<template>`s: the markup, and the
 * styles in emotion's server form (shared by variants whose styles are the
 * same), with the font files it drew with preloaded. A small script
 * inlined after the root element (src/prerender/prerender_pick.ts) puts the one
 * that fits the phone on screen before the first paint; the entry module
 * starts the app after that frame, and the app hydrates it.
 *
 * The app's own start code is preloaded, so it downloads and compiles while
 * the pre-render is drawn; the page's style sheet (the Inter faces) is
 * inlined, and no frame is drawn before the picker has run. The capture code
 * is removed from the output: only the build's browser ever loads it.
 *
 * Chromium is found the way the tests find it: CHROMIUM_PATH, else on PATH.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, posix, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import {
  CAPTURE_FLAG,
  CAPTURE_RESULT,
  PRERENDER_VARIANTS,
  variantKey,
  type PrerenderVariant,
} from '../src/prerender/prerender_names.ts';
import type { PrerenderCapture } from '../src/prerender/prerender_capture.tsx';
import { fontPreloads, holdRenderingScript, styleText, templatesOf } from './prerender_markup.ts';

const PROJECT_ROOT = resolve(import.meta.dirname, '..');
const APP_START = resolve(PROJECT_ROOT, 'src', 'main.tsx');
const CAPTURE_MODULE = resolve(PROJECT_ROOT, 'src', 'core', 'prerender_capture.tsx');
const PICK_MODULE = resolve(PROJECT_ROOT, 'src', 'core', 'prerender_pick.ts');
const ROOT_ELEMENT = '<div id="root"></div>';
const PICKER_ID = 'volantrix-prerender-pick';

/** The browser window each layout is rendered in; only below or from 600 px matters to the markup. */
export const VARIANT_VIEWPORTS = {
  narrow: { width: 412, height: 915 },
  wide: { width: 800, height: 1280 },
} as const;
export const VARIANT_LOCALES = { en: 'en-US', es: 'es-ES' } as const;

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The output folder on 127.0.0.1, files only (the app asks the companion for nothing before its first frame). */
async function serveFolder(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = resolve(dir, '.' + (path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir + sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/**
 * The font files a page has asked for once its current DOM is laid out and
 * every face it needs has loaded, as paths on its server.
 */
const FONTS_USED = `(async () => {
  document.body.getBoundingClientRect();
  await document.fonts.ready;
  return performance.getEntriesByType('resource')
    .map((e) => new URL(e.name).pathname)
    .filter((p) => /\\.(woff2?|ttf|otf)$/.test(p));
})()`;

interface CapturedVariants {
  captures: Map<string, PrerenderCapture>;
  /** Every font file a variant's first frame drew with, relative to the output folder. */
  fonts: Set<string>;
}

async function captureVariants(outDir: string, chromium: string): Promise<CapturedVariants> {
  const { chromium: playwright } = await import('@playwright/test');
  const { origin, server } = await serveFolder(outDir);
  const browser = await playwright.launch({
    executablePath: chromium,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const captures = new Map<string, PrerenderCapture>();
  const fonts = new Set<string>();
  try {
    await Promise.all(
      PRERENDER_VARIANTS.map(async (variant: PrerenderVariant) => {
        const key = variantKey(variant);
        const context = await browser.newContext({
          locale: VARIANT_LOCALES[variant.locale],
          colorScheme: variant.theme,
          viewport: VARIANT_VIEWPORTS[variant.layout],
        });
        try {
          const page = await context.newPage();
          const pageErrors: string[] = [];
          page.on('pageerror', (error) => pageErrors.push(String(error)));
          await page.addInitScript(`window[${JSON.stringify(CAPTURE_FLAG)}] = true;`);
          await page.goto(`${origin}/index.html`);
          await page.waitForFunction(`window[${JSON.stringify(CAPTURE_RESULT)}] !== undefined`, undefined, {
            timeout: 30_000,
          });
          const capture = (await page.evaluate(
            `window[${JSON.stringify(CAPTURE_RESULT)}]`,
          )) as PrerenderCapture;
          const problems = [
            ...(capture.variant !== key ? [`the page rendered ${capture.variant}`] : []),
            ...capture.errors.map((e) => `hydrating it failed: ${e}`),
            ...pageErrors.map((e) => `the page failed: ${e}`),
          ];
          if (problems.length > 0) throw new Error(`pre-render ${key}: ${problems.join('; ')}`);
          captures.set(key, capture);
          for (const path of (await page.evaluate(FONTS_USED)) as string[])
            fonts.add(path.replace(/^\//, ''));
        } finally {
          await context.close();
        }
      }),
    );
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
  }
  return { captures, fonts };
}

/** The picker as one classic script, run by the parser right after the root element. */
async function pickerScript(): Promise<string> {
  const virtual = '\0volantrix-prerender-pick';
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [
      {
        name: 'volantrix-prerender-pick-entry',
        resolveId: (id) => (id === virtual ? virtual : null),
        load: (id) =>
          id === virtual
            ? `import { showPrerender } from ${JSON.stringify(PICK_MODULE)}; showPrerender();`
            : null,
      },
    ],
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      rollupOptions: { input: virtual, output: { format: 'iife' } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunk = (Array.isArray(output) ? output[0]! : output).output[0];
  if (chunk.type !== 'chunk') throw new Error('the pre-render picker did not build');
  const code = chunk.code.trim();
  if (/<\/script/i.test(code)) throw new Error('the pre-render picker would close its script element');
  return code;
}

/**
 * The page's own style sheets (the Inter faces), inlined. A linked one is a
 * request the parser must wait for before it may run index.html's script, and
 * while it waits the browser draws a frame with nothing in it: the pre-render
 * then comes a frame later. The files stay in the build; nothing links them.
 */
export function inlineStyleSheets(html: string, bundle: Rollup.OutputBundle, base: string): string {
  return html.replace(/<link rel="stylesheet"[^>]*?href="([^"]+)"[^>]*>/g, (link, href: string) => {
    const fileName = href.startsWith(base) ? href.slice(base.length) : href;
    const asset = bundle[fileName];
    if (asset?.type !== 'asset') return link;
    const dir = posix.dirname(fileName);
    // URLs in the sheet are relative to its file; in the page they must be relative to the page.
    const css = String(asset.source).replace(
      /url\((['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\)/gi,
      (_m, quote: string, url: string) => {
        return `url(${quote}${base}${posix.normalize(posix.join(dir, url))}${quote})`;
      },
    );
    return `<style>${styleText(css)}</style>`;
  });
}

/** Every chunk reachable from `from` (static and dynamic imports), not walking into `except`. */
function reachable(bundle: Rollup.OutputBundle, from: string[], except: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const queue = [...from];
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (seen.has(name) || except.has(name)) continue;
    seen.add(name);
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') queue.push(...chunk.imports, ...chunk.dynamicImports);
  }
  return seen;
}

/** A chunk and every chunk it imports statically, itself first. */
function staticGraph(bundle: Rollup.OutputBundle, from: string): string[] {
  const seen: string[] = [];
  const visit = (name: string): void => {
    const chunk = bundle[name];
    if (seen.includes(name) || chunk?.type !== 'chunk') return;
    seen.push(name);
    for (const imported of chunk.imports) visit(imported);
  };
  visit(from);
  return seen;
}

const chunkOf = (bundle: Rollup.OutputBundle, moduleId: string): Rollup.OutputChunk | undefined =>
  Object.values(bundle).find(
    (c): c is Rollup.OutputChunk => c.type === 'chunk' && c.facadeModuleId === moduleId,
  );

/** Renders every variant in Chromium, writes them into index.html and drops the capture code; returns how many. */
async function prerenderInto(
  outDir: string,
  indexFile: string,
  bundle: Rollup.OutputBundle,
  base: string,
): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    throw new Error(
      'The build pre-renders the main screen in Chromium, and none was found: install it ' +
        '(`node scripts/ensure.mjs --browser`, or apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  const [{ captures, fonts }, picker] = await Promise.all([
    captureVariants(outDir, chromium),
    pickerScript(),
  ]);
  let html = readFileSync(indexFile, 'utf8');
  if (!html.includes(ROOT_ELEMENT) || !html.includes('</head>'))
    throw new Error(`index.html has no ${ROOT_ELEMENT} to pre-render into`);
  const templates = templatesOf(PRERENDER_VARIANTS.map((v) => [variantKey(v), captures.get(variantKey(v))!]));
  html = html
    // The first frame's fonts are asked for while the parser is still on the
    // templates, not when its first style pass finds them: then they are there
    // for the first layout, which neither measures the text in fallback fonts
    // (a slow lookup of each on Linux) nor lays it out again once they arrive.
    .replace(/<meta charset[^>]*>/i, (charset) => `${charset}\n${fontPreloads([...fonts].sort(), base)}`)
    // Nothing is drawn before the picker has run: parsing the templates takes
    // long enough for the parser to yield, and the browser would otherwise draw
    // an empty (white) frame in that pause, a frame before the pre-render. A
    // `<link rel="expect" blocking="render">` naming the picker holds it; it is
    // added by a script (allowed while the body isn't parsed yet) so that every
    // href and src in the markup stays a file of the package, as the Android
    // package's checks expect.
    .replace(
      '</head>',
      () => `<script>${holdRenderingScript(PICKER_ID)}</script>\n${templates.join('\n')}\n</head>`,
    )
    .replace(ROOT_ELEMENT, () => `${ROOT_ELEMENT}\n<script id="${PICKER_ID}">${picker}</script>`);
  writeFileSync(indexFile, html);

  // The capture code is not for the app: drop it and what only it imports.
  const capture = chunkOf(bundle, CAPTURE_MODULE);
  if (capture) {
    const entries = Object.values(bundle)
      .filter((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry)
      .map((c) => c.fileName);
    const kept = reachable(bundle, entries, new Set([capture.fileName]));
    for (const name of reachable(bundle, [capture.fileName], kept)) rmSync(join(outDir, name));
  }
  return captures.size;
}

export function prerender(): Plugin {
  let config: ResolvedConfig;
  let written: { outDir: string; bundle: Rollup.OutputBundle } | undefined;
  return {
    name: 'volantrix-prerender',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const bundle = ctx.bundle;
        const start = chunkOf(bundle, APP_START);
        if (!start) throw new Error('the app start (src/main.tsx) is not a chunk of its own');
        // The app's start and what it imports, fetched and compiled while the first frame is drawn.
        // (The entry chunk itself is index.html's module script already.)
        const files = staticGraph(bundle, start.fileName).filter((f) => f !== ctx.chunk?.fileName);
        return {
          html: inlineStyleSheets(html, bundle, config.base),
          tags: files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${config.base}${f}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
    writeBundle(options, bundle) {
      written = { outDir: resolve(options.dir ?? config.build.outDir), bundle };
    },
    // Once the bundle is on disk and the bundler is done (its timings leave this out).
    async closeBundle(error) {
      if (error || !written) return;
      const { outDir, bundle } = written;
      written = undefined;
      const indexFile = join(outDir, 'index.html');
      try {
        const started = performance.now();
        const count = await prerenderInto(outDir, indexFile, bundle, config.base);
        config.logger.info(
          `pre-rendered ${count} first frames into index.html in ${Math.round(performance.now() - started)} ms`,
        );
      } catch (failure) {
        // A build without its pre-render is no build: nothing may take it for an up-to-date one.
        rmSync(indexFile, { force: true });
        throw failure;
      }
    },
  };
}
