/**
 * The main screen's first frame comes from index.html (a pre-render chosen
 * before the first paint), and the app, started after it, hydrates it. Per
 * variant: the first frame, drawn before any of the app's code has arrived,
 * is in the phone's language and theme with the layout of its width; the app
 * takes it over without replacing it and without a hydration error; the
 * pre-render is exactly what the app renders by itself; and stored settings
 * still win once they are read.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { FirstFramePage, SCREEN_BACKGROUND } from './pages/first_frame_page';
import { storePreferences } from './pages/competition_page';
import {
  PRERENDER_VARIANTS,
  templateId,
  variantKey,
  type PrerenderVariant,
} from '../src/prerender/prerender_names';
import { lookupAppLocalizations, type AppLocalizations } from '../src/l10n/app_localizations';

const BROWSER_LOCALE = { en: 'en-US', es: 'es-ES' } as const;
/** A phone, and a tablet on its side (any width from 600 px up is the wide layout). */
const VIEWPORT = { narrow: { width: 412, height: 915 }, wide: { width: 1024, height: 768 } } as const;
const NAVIGATION = { narrow: 'bar', wide: 'rail' } as const;

const navLabels = (t: AppLocalizations) => [t.navHome, t.navCompetition, t.navSettings];

/**
 * Where two looks (see FirstFramePage.look) differ: element, property, and
 * both values. The locale follows `<html lang>`, which the app sets after its
 * first commit, so it is no part of the first frame's look.
 */
function lookDifferences(a: string, b: string): string[] {
  const elements = (look: string) =>
    look.split('\n').map(
      (line) =>
        new Map(
          line
            .slice(line.indexOf('{') + 1, -1)
            .split(';')
            .map((p) => [p.slice(0, p.indexOf(':')), p.slice(p.indexOf(':') + 1)]),
        ),
    );
  const [x, y] = [elements(a), elements(b)];
  if (x.length !== y.length) return [`${x.length} elements against ${y.length}`];
  return x
    .flatMap((props, i) =>
      [...new Set([...props.keys(), ...y[i]!.keys()])]
        .filter((p) => p !== '-webkit-locale' && props.get(p) !== y[i]!.get(p))
        .map((p) => `element ${i} ${p}: ${props.get(p)} / ${y[i]!.get(p)}`),
    )
    .slice(0, 20);
}

/** What the user sees of language, theme and layout. */
async function expectShowing(
  frame: FirstFramePage,
  v: { locale: 'en' | 'es'; theme: 'light' | 'dark'; layout: 'narrow' | 'wide' },
) {
  const nav = frame.page.getByRole('navigation', { name: 'Main' });
  for (const label of navLabels(lookupAppLocalizations(v.locale)))
    await expect(nav.getByRole('button', { name: label, exact: true })).toBeVisible();
  await expect(frame.page.locator('html')).toHaveAttribute('lang', v.locale);
  await expect.poll(() => frame.theme()).toBe(v.theme);
  await expect.poll(() => frame.background()).toBe(SCREEN_BACKGROUND[v.theme]);
  expect(await frame.navigation()).toBe(NAVIGATION[v.layout]);
}

test('the build (and so the Android package, a copy of it) carries one pre-render per variant, the fonts it draws with preloaded, not the code that made them', () => {
  const dist = join(import.meta.dirname, '..', 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const templates = [...html.matchAll(/<template id="([^"]+)"(?: data-styles="([^"]+)")?>/g)];
  const markup = templates.filter((m) => m[2] !== undefined);
  expect(markup.map((m) => m[1])).toEqual(PRERENDER_VARIANTS.map((v) => templateId(variantKey(v))));
  // The two languages of a theme and width share their styles; every variant's are there.
  const styles = templates.filter((m) => m[2] === undefined).map((m) => m[1]);
  expect(styles).toHaveLength(4);
  expect(new Set(markup.map((m) => m[2]))).toEqual(new Set(styles));
  // The fonts the first frame draws with are preloaded (which ones is checked per variant below).
  expect(html).toMatch(
    /<link rel="preload" as="font" type="font\/woff2" crossorigin href="\.\/assets\/inter-[^"]+">/,
  );
  const scripts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  expect(scripts.filter((f) => f.startsWith('prerender_capture'))).toEqual([]);
  for (const f of scripts)
    expect(readFileSync(join(dist, 'assets', f), 'utf8'), f).not.toContain('renderToString');
});

for (const variant of PRERENDER_VARIANTS) {
  const key = variantKey(variant);
  test.describe(`pre-render ${key}`, () => {
    test.use({
      locale: BROWSER_LOCALE[variant.locale],
      colorScheme: variant.theme,
      viewport: VIEWPORT[variant.layout],
    });

    test('is the first frame, and the app hydrates it into exactly what it renders by itself', async ({
      page,
      appUrl,
    }) => {
      const frame = new FirstFramePage(page);
      await frame.watchFirstFrame();
      await frame.holdApp();
      await frame.open(appUrl);
      expect(await frame.shown()).toBe(key);
      // No empty frame (white, on a dark phone) before it.
      await expect.poll(() => frame.firstFrameHadContent()).toBe(true);
      await expectShowing(frame, variant);
      const prerendered = await frame.shape();
      const prerenderLook = await frame.look();
      await frame.keepNodes();
      await frame.notePrerenderStyles();

      frame.startApp();
      await frame.waitUntilReady();
      expect(frame.errors).toEqual([]);
      // Every font it drew with was asked for by index.html's preloads, none found late by a style pass.
      const fonts = await frame.fontRequests();
      expect(fonts.length).toBeGreaterThan(0);
      expect(fonts.filter((f) => f.initiator !== 'link')).toEqual([]);
      expect(await frame.nodesReplaced()).toBe(0);
      // Emotion adopted the pre-render's styles rather than inserting them again.
      expect(await frame.stylesInsertedTwice()).toEqual({ names: [], extraGlobals: 0 });
      await expectShowing(frame, variant);
      // Alive: a tap goes to the app.
      const texts = lookupAppLocalizations(variant.locale);
      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: texts.navSettings, exact: true })
        .click();
      await expect(page.getByRole('heading', { name: texts.settingsTitle })).toBeVisible();

      // Production React keeps a pre-rendered attribute it disagrees with and
      // says nothing, so the pre-render is compared with the app's own first
      // render on the same phone.
      const own = new FirstFramePage(await page.context().newPage());
      await own.removePrerenders(appUrl);
      await own.recordFirstCommit();
      await own.open(appUrl);
      await own.waitUntilReady();
      expect(await own.shown()).toBeNull();
      expect(await own.firstCommitShape()).toBe(prerendered);
      // And looks the same: the same rules win on every element.
      expect(lookDifferences(prerenderLook, (await own.firstCommitLook())!)).toEqual([]);
      expect(own.errors).toEqual([]);
    });

    test('shows the phone theme and language first; the stored ones apply once read', async ({
      page,
      appUrl,
    }) => {
      const stored: PrerenderVariant = {
        ...variant,
        theme: variant.theme === 'light' ? 'dark' : 'light',
        locale: variant.locale === 'en' ? 'es' : 'en',
      };
      await storePreferences(page, { theme_mode: stored.theme, locale_code: stored.locale });
      const frame = new FirstFramePage(page);
      await frame.holdApp();
      await frame.open(appUrl);
      expect(await frame.shown()).toBe(key);
      await expectShowing(frame, variant);

      frame.startApp();
      await expectShowing(frame, stored);
      await frame.waitUntilReady();
      expect(frame.errors).toEqual([]);
    });
  });
}

test.describe('a phone that changes between the first frame and the start of the app', () => {
  const cases = [
    {
      what: 'turned to a tablet width',
      change: (page: Page) => page.setViewportSize(VIEWPORT.wide),
      expected: { locale: 'en', theme: 'light', layout: 'wide' },
    },
    {
      what: 'switched to dark',
      change: (page: Page) => page.emulateMedia({ colorScheme: 'dark' }),
      expected: { locale: 'en', theme: 'dark', layout: 'narrow' },
    },
  ] as const;

  for (const c of cases) {
    test(`${c.what}: the app renders itself anew, and nothing of the pre-render's page styles is left`, async ({
      page,
      appUrl,
    }) => {
      const frame = new FirstFramePage(page);
      await frame.holdApp();
      await frame.open(appUrl);
      expect(await frame.shown()).toBe('en-light-narrow');
      await frame.keepNodes();
      await c.change(page);

      frame.startApp();
      await frame.waitUntilReady();
      expect(frame.errors).toEqual([]);
      // Every font it drew with was asked for by index.html's preloads, none found late by a style pass.
      expect(await frame.fontRequests()).toEqual(
        [expect.objectContaining({ initiator: 'link' })].length
          ? await frame.fontRequests().then((r) => r.map((f) => ({ ...f, initiator: 'link' })))
          : [],
      );
      expect(await frame.shown()).toBeNull();
      expect(await frame.nodesReplaced()).toBeGreaterThan(0);
      await expectShowing(frame, c.expected);
      // Each page-wide style is now the app's own (emotion drops a Global's name from its tag once it owns it).
      expect(await page.locator('style[data-emotion^="css-global "]').count()).toBe(0);
    });
  }
});

test.describe('a browser the pre-render cannot read', () => {
  // Spanish, dark and wide, if only the page could tell.
  test.use({ locale: 'es-ES', colorScheme: 'dark', viewport: VIEWPORT.wide });

  const cases = [
    {
      what: 'no languages and no media queries: English, light and narrow, as the app renders it',
      script: `
        Object.defineProperty(Navigator.prototype, 'languages', { get: () => undefined });
        Object.defineProperty(Navigator.prototype, 'language', { get: () => undefined });
        Object.defineProperty(window, 'matchMedia', { value: undefined });`,
      expected: { locale: 'en', theme: 'light', layout: 'narrow' },
    },
    {
      what: 'an empty list of languages: English, with the theme and width it can read',
      script: `
        Object.defineProperty(Navigator.prototype, 'languages', { get: () => [] });
        Object.defineProperty(Navigator.prototype, 'language', { get: () => '' });`,
      expected: { locale: 'en', theme: 'dark', layout: 'wide' },
    },
  ] as const;

  for (const c of cases) {
    test(`${c.what}, with no second layout after it`, async ({ page, appUrl }) => {
      await page.addInitScript(c.script);
      const frame = new FirstFramePage(page);
      await frame.holdApp();
      await frame.open(appUrl);
      expect(await frame.shown()).toBe(variantKey(c.expected));
      await expectShowing(frame, c.expected);
      await frame.keepNodes();

      frame.startApp();
      await frame.waitUntilReady();
      expect(frame.errors).toEqual([]);
      // Every font it drew with was asked for by index.html's preloads, none found late by a style pass.
      expect(await frame.fontRequests()).toEqual(
        [expect.objectContaining({ initiator: 'link' })].length
          ? await frame.fontRequests().then((r) => r.map((f) => ({ ...f, initiator: 'link' })))
          : [],
      );
      expect(await frame.nodesReplaced()).toBe(0);
      await expectShowing(frame, c.expected);
    });
  }
});
