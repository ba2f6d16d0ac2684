/**
 * The main screen's first frame, pre-rendered at build time into index.html.
 *
 * Once Vite has written the bundle, the app is bundled once more, for Node
 * (the same modules and plug-ins), and React's server renderer renders its
 * first frame once per variant (English or Spanish, light or dark, narrow or
 * wide) in a Node thread, with emotion's server extraction taking its styles
 * (src/prerender/prerender_capture.tsx). No browser is involved: the build,
 * the Android package's included, needs only Node. Each result goes into
 * index.html as inert `<template>`s: the markup, and the styles in emotion's
 * server form (shared by variants whose styles are the same), with the font
 * files it draws with preloaded (scripts/prerender_fonts.ts). A small script
 * inlined after the root element (src/prerender/prerender_pick.ts) puts the
 * one that fits the phone on screen before the first paint; the entry module
 * starts the app after that frame, and the app hydrates it.
 *
 * The app's own start code is preloaded, so it downloads and compiles while
 * the pre-render is drawn; the page's style sheet (the Inter faces) is
 * inlined, and no frame is drawn before the picker has run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { PRERENDER_VARIANTS, variantKey } from '../src/prerender/prerender_names.ts';
import type { PrerenderCapture } from '../src/prerender/prerender_capture.tsx';
import {
  destinationTemplatesOf,
  fontPreloads,
  holdRenderingScript,
  styleText,
  templatesOf,
} from './prerender_markup.ts';
import { fontFaces, fontsDrawnWith } from './prerender_fonts.ts';

const PROJECT_ROOT = resolve(import.meta.dirname, '..');
const APP_START = resolve(PROJECT_ROOT, 'src', 'main.tsx');
const CAPTURE_MODULE = resolve(PROJECT_ROOT, 'src', 'prerender', 'prerender_capture.tsx');
const WORKER_SCRIPT = resolve(PROJECT_ROOT, 'scripts', 'prerender_worker.mjs');
const PICK_MODULE = resolve(PROJECT_ROOT, 'src', 'prerender', 'prerender_pick.ts');
const ROOT_ELEMENT = '<div id="root"></div>';
const PICKER_ID = 'volantrix-prerender-pick';

/** The page's width for each layout; only below or from 600 px matters to the markup. */
const VARIANT_WIDTHS = { narrow: 412, wide: 800 } as const;

/**
 * Bundles the first-frame renderer and the app for Node, with the app's own
 * build settings and plug-ins (so the same modules, the same MUI), into a
 * folder of its own; returns the bundle's file.
 */
async function buildRenderer(config: ResolvedConfig, outDir: string): Promise<string> {
  await build({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    // Everything in one module graph: one React, one emotion, resolved as the app resolves them.
    ssr: { noExternal: true },
    build: {
      ssr: CAPTURE_MODULE,
      outDir,
      emptyOutDir: true,
      copyPublicDir: false,
      rollupOptions: { output: { format: 'es', entryFileNames: 'first_frames.mjs' } },
    },
  });
  return join(outDir, 'first_frames.mjs');
}

/** Renders every variant with React's server renderer, in a Node thread of its own. */
async function renderVariants(module: string): Promise<PrerenderCapture[]> {
  const worker = new Worker(WORKER_SCRIPT, {
    workerData: { module: pathToFileURL(module).href },
    // The app's production build of React, MUI and emotion, whoever runs the build.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  try {
    return await new Promise<PrerenderCapture[]>((done, fail) => {
      worker.once('message', done);
      worker.once('error', fail);
      worker.once('exit', (code) => fail(new Error(`the first-frame renderer stopped (exit ${code})`)));
    });
  } finally {
    await worker.terminate();
  }
}

/** Renders each variant and checks it is the frame of that variant. */
async function captureVariants(config: ResolvedConfig): Promise<Map<string, PrerenderCapture>> {
  const outDir = mkdtempSync(join(tmpdir(), 'volantrix-first-frames-'));
  try {
    const captures = await renderVariants(await buildRenderer(config, outDir));
    const byKey = new Map<string, PrerenderCapture>();
    PRERENDER_VARIANTS.forEach((variant, i) => {
      const key = variantKey(variant);
      const capture = captures[i];
      const problems = [
        ...(capture?.variant !== key ? [`the app rendered ${capture?.variant ?? 'nothing'}`] : []),
        ...(capture?.errors ?? []),
      ];
      if (problems.length > 0) throw new Error(`pre-render ${key}: ${problems.join('; ')}`);
      byKey.set(key, capture!);
    });
    return byKey;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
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

const chunkOf = (bundle: Rollup.OutputBundle, moduleId: string): Rollup.OutputChunk | undefined =>
  Object.values(bundle).find(
    (c): c is Rollup.OutputChunk => c.type === 'chunk' && c.facadeModuleId === moduleId,
  );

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

/** Renders every variant, writes them into index.html; returns how many. */
async function prerenderInto(
  config: ResolvedConfig,
  indexFile: string,
  bundle: Rollup.OutputBundle,
): Promise<number> {
  const [captures, picker] = await Promise.all([captureVariants(config), pickerScript()]);
  const faces = fontFaces(bundle);
  const fonts = new Set<string>();
  for (const variant of PRERENDER_VARIANTS) {
    const drawnWith = await fontsDrawnWith(
      captures.get(variantKey(variant))!,
      VARIANT_WIDTHS[variant.layout],
      faces,
    );
    for (const file of drawnWith) fonts.add(file);
  }
  const base = config.base;
  let html = readFileSync(indexFile, 'utf8');
  if (!html.includes(ROOT_ELEMENT) || !html.includes('</head>'))
    throw new Error(`index.html has no ${ROOT_ELEMENT} to pre-render into`);
  const byVariant = PRERENDER_VARIANTS.map((v) => [variantKey(v), captures.get(variantKey(v))!] as const);
  const templates = templatesOf(byVariant);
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
    .replace(
      ROOT_ELEMENT,
      () =>
        `${ROOT_ELEMENT}\n<script id="${PICKER_ID}">${picker}</script>\n${destinationTemplatesOf(byVariant).join('\n')}`,
    );
  writeFileSync(indexFile, html);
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
        const count = await prerenderInto(config, indexFile, bundle);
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
