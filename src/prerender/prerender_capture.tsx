/**
 * Build time only, in Node: renders the main screen's first frame for each
 * variant with React's server renderer, from the very modules the app ships
 * (bundled by the build for Node, see scripts/prerender_plugin.ts). Never part
 * of the app's bundle.
 *
 * The markup comes from renderToString, so React's Suspense markers and
 * useId ids are the ones hydration expects. The styles come from emotion's
 * own server extraction: the tree renders into a cache of its own (the app's
 * default one, key and all, as the markup's class names must be), and the
 * cache's inserts for the classes in the markup become the styles in
 * emotion's server form (one tag per Global, one for everything else), which
 * the app's emotion adopts at start instead of inserting them again.
 *
 * What the first frame depends on (the phone's languages, its colour scheme
 * and whether it is 600 px wide) is read by the app from `navigator` and
 * `matchMedia`; those are given here per variant, and nothing else of a
 * browser is: a first frame that reads anything more fails the build rather
 * than being rendered from a guess.
 */
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { createApp } from '../app_tree';
import { firstDestination, preloadDestination } from '../screens/main_screen';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { PRERENDER_VARIANTS, variantKey, type PrerenderVariant } from './prerender_names';
import { DARK_QUERY, systemVariant, WIDE_QUERY } from './prerender_variant';

export interface PrerenderCapture {
  /** The variant the app saw (the build checks it is the one it asked for). */
  variant: string;
  html: string;
  /**
   * The first frame of each other destination, the screen opened at it
   * (index.html shows it the moment one is tapped, see prerender_destinations.ts).
   */
  destinations: Array<{ index: number; label: string; html: string }>;
  /** One entry per emotion Global, in insertion order, for every frame of the variant. */
  globals: Array<{ name: string; css: string }>;
  /** Everything else emotion inserted for the first frame's classes, in insertion order. */
  components: Array<{ name: string; css: string }>;
  /** What is wrong with the frame; the build refuses one with any. */
  errors: string[];
}

/** The browser languages each language's variant is rendered for. */
export const VARIANT_LANGUAGES = { en: ['en-US', 'en'], es: ['es-ES', 'es'] } as const;

/**
 * Where the first frame's app finds its packaged files: nowhere. A file's
 * address in the markup would be this one's, and fails the build.
 */
const NO_ASSETS = 'volantrix-prerender:/';

/** The key of emotion's default cache, the one the app's components use. */
const EMOTION_KEY = 'css';

type Globals = Record<string, unknown>;

/**
 * The two things a first frame may read of the phone, as this variant's
 * phone would answer them, for the length of `render`.
 */
function asPhone<T>(variant: PrerenderVariant, render: () => T): T {
  const scope = globalThis as Globals;
  const saved = (['window', 'navigator'] as const).map(
    (name) => [name, Object.getOwnPropertyDescriptor(scope, name)] as const,
  );
  const answers: Record<string, boolean> = {
    [DARK_QUERY]: variant.theme === 'dark',
    [WIDE_QUERY]: variant.layout === 'wide',
  };
  const matchMedia = (query: string) => {
    if (!(query in answers)) throw new Error(`the first frame asks the media query ${query}`);
    return { matches: answers[query], media: query, addEventListener() {}, removeEventListener() {} };
  };
  const languages = VARIANT_LANGUAGES[variant.locale];
  Object.defineProperty(scope, 'window', { value: { matchMedia }, configurable: true, writable: true });
  Object.defineProperty(scope, 'navigator', {
    value: { language: languages[0], languages },
    configurable: true,
    writable: true,
  });
  try {
    return render();
  } finally {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(scope, name, descriptor);
      else delete scope[name];
    }
  }
}

const classesOf = (html: string): Set<string> =>
  new Set([...html.matchAll(/\sclass="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/)));

/** The screen's destinations other than the first: how the app is opened at one, and their names. */
export interface OtherDestinations {
  /** Index 1 on, by the variant's language. */
  labels(locale: PrerenderVariant['locale']): string[];
  openAt(index: number): void;
}

/** A React Suspense boundary the server could not fill: the client would draw its content itself. */
const UNFILLED_BOUNDARY = '<!--$!-->';

export function captureFirstFrame(
  variant: PrerenderVariant,
  createApp: (onStarted: () => void, packagedAssetsRoot: string) => { element: ReactNode },
  others?: OtherDestinations,
): PrerenderCapture {
  return asPhone(variant, () => {
    const cache = createCache({ key: EMOTION_KEY });
    // Its functions close over the cache, not `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const { extractCriticalToChunks } = createEmotionServer(cache);
    const render = () =>
      renderToString(<CacheProvider value={cache}>{createApp(() => {}, NO_ASSETS).element}</CacheProvider>);
    const html = render();
    const destinations = (others?.labels(variant.locale) ?? []).map((label, i) => {
      others!.openAt(i + 1);
      try {
        return { index: i + 1, label, html: render() };
      } finally {
        others!.openAt(0);
      }
    });
    const capture: PrerenderCapture = {
      variant: variantKey(systemVariant()),
      html,
      destinations,
      globals: [],
      components: [],
      errors: [],
    };
    for (const d of destinations)
      if (d.html.includes(UNFILLED_BOUNDARY)) capture.errors.push(`${d.label}: its view was not drawn`);
    const everyFrame = [html, ...destinations.map((d) => d.html)].join('');
    for (const chunk of extractCriticalToChunks(everyFrame).styles) {
      if (chunk.key === `${EMOTION_KEY}-global`)
        capture.globals.push({ name: chunk.ids.join(' '), css: chunk.css });
      else
        capture.components.push(
          ...chunk.ids.map((name) => ({ name, css: String(cache.inserted[name] ?? '') })),
        );
    }
    // Every class of the markup must have its styles in the pre-render.
    const styled = new Set(capture.components.map((c) => `${EMOTION_KEY}-${c.name}`));
    const unstyled = [...classesOf(everyFrame)].filter(
      (c) => c.startsWith(`${EMOTION_KEY}-`) && !styled.has(c),
    );
    if (unstyled.length > 0) capture.errors.push(`no styles for ${unstyled.join(', ')}`);
    if (everyFrame.includes(NO_ASSETS))
      capture.errors.push('the markup names a packaged file by its address');
    return capture;
  });
}

const otherDestinations: OtherDestinations = {
  labels: (locale) => {
    const texts = lookupAppLocalizations(locale);
    return [texts.navCompetition, texts.navSettings];
  },
  openAt: (index) => void (firstDestination.index = index),
};

/** Every variant's first frames of the app, in the order of PRERENDER_VARIANTS. */
export async function captureFirstFrames(): Promise<PrerenderCapture[]> {
  // Their code at hand, the views are drawn rather than left to the client.
  await Promise.all(otherDestinations.labels('en').map((_, i) => preloadDestination(i + 1)));
  return PRERENDER_VARIANTS.map((variant) => captureFirstFrame(variant, createApp, otherDestinations));
}
