/**
 * The build renders the main screen's first frames in Node: a build on a
 * machine with no browser at all (none on PATH, CHROMIUM_PATH unset) writes
 * the same eight frames, fonts and all, as one where Chromium is at hand.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureNodeBinary } from './ensure.mjs';
import { PRERENDER_VARIANTS, templateId, variantKey } from '../src/prerender/prerender_names';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';

const root = join(import.meta.dirname, '..');
const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** PATH without every folder that holds a browser. */
const pathWithoutBrowsers = (path: string): string =>
  path
    .split(delimiter)
    .filter((dir) => dir && !BROWSERS.some((b) => existsSync(join(dir, b))))
    .join(delimiter);

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): void {
  const r = spawnSync(cmd, args, { cwd: root, env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

/** What the pre-render put into index.html: its templates and the preloads of their fonts. */
function firstFrames(html: string): { templates: Map<string, string>; preloads: string[] } {
  return {
    templates: new Map(
      [...html.matchAll(/<template id="([^"]+)"[^>]*>([\s\S]*?)<\/template>/g)].map((m) => [m[1]!, m[2]!]),
    ),
    preloads: html.match(/<link rel="preload" as="font"[^>]*>/g) ?? [],
  };
}

describe('the first frames of a build on a machine without a browser', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'volantrix-build-no-browser-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: pathWithoutBrowsers(process.env.PATH ?? ''),
    NODE_ENV: 'production',
  };
  delete env.CHROMIUM_PATH;

  beforeAll(() => {
    const node = ensureNodeBinary();
    // The build of record (dist/), with whatever the machine has.
    run(node, [join('scripts', 'ensure.mjs'), '--build'], process.env);
    run(
      node,
      [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir],
      env,
    );
  }, 180_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('had no browser to find', () => {
    for (const name of BROWSERS)
      expect(spawnSync('/bin/sh', ['-c', `command -v ${name}`], { env }).status, name).not.toBe(0);
    expect(env.CHROMIUM_PATH).toBeUndefined();
  });

  it('carries every variant, in its language', () => {
    const { templates } = firstFrames(readFileSync(join(outDir, 'index.html'), 'utf8'));
    for (const variant of PRERENDER_VARIANTS) {
      const markup = templates.get(templateId(variantKey(variant)));
      const texts = lookupAppLocalizations(variant.locale);
      expect(markup, variantKey(variant)).toContain(`aria-label="${texts.navCompetition}"`);
      expect(markup, variantKey(variant)).toContain(`aria-label="${texts.navSettings}"`);
      // Each other destination as a tap shows it: its view's heading, saying it is loading, and
      // nothing the user may have stored (no address, no switch, no active competition).
      for (const [index, heading] of [texts.competitionMode, texts.settingsTitle].entries()) {
        const parts = templates.get(templateId(`${variantKey(variant)}-${index + 1}`));
        expect(parts, heading).toContain(`>${heading}</h2>`);
        expect(parts, heading).toContain(texts.loading);
        expect(parts, heading).toContain('aria-current="page"');
        expect(parts, heading).not.toMatch(/<input|https?:|role="switch"|active-competition/);
      }
    }
  });

  it('is the same, frame for frame and font for font, as the build with a browser at hand', () => {
    const without = firstFrames(readFileSync(join(outDir, 'index.html'), 'utf8'));
    const withBrowser = firstFrames(readFileSync(join(root, 'dist', 'index.html'), 'utf8'));
    // Per variant its frame and those of its two other destinations, and four sets of styles.
    expect(without.templates.size).toBe(PRERENDER_VARIANTS.length * 3 + 4);
    expect([...without.templates.keys()]).toEqual([...withBrowser.templates.keys()]);
    for (const [id, content] of without.templates) expect(content, id).toBe(withBrowser.templates.get(id));
    expect(without.preloads.length).toBeGreaterThan(0);
    expect(without.preloads).toEqual(withBrowser.preloads);
  });
});
