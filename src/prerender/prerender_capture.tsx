/**
 * Build time only: renders the main screen's first frame the way a server
 * would, inside the browser the build drives, from the very modules the app
 * ships. The build loads the built index.html with the capture flag set, once
 * per variant (language, colour scheme and width set on the browser), and
 * takes the result. Never loaded by the app itself.
 *
 * The markup comes from renderToString, so React's Suspense markers and
 * useId ids are the ones hydration expects. Emotion in the browser renders
 * its styles into the document rather than into the markup, so the same tree
 * is then hydrated over that markup while every style emotion inserts is
 * recorded: those become the styles in emotion's own server form (one tag per
 * Global, one for everything else), which the app's emotion adopts at start
 * instead of inserting them again. A hydration that fails here would fail in
 * the app too; its errors are returned for the build to refuse.
 */
import type { ReactNode } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { __unsafe_useEmotionCache, type SerializedStyles } from '@emotion/react';
import { CAPTURE_RESULT, variantKey } from './prerender_names';
import { systemVariant } from './prerender_variant';

export interface PrerenderCapture {
  /** The variant the page saw (the build checks it is the one it asked for). */
  variant: string;
  html: string;
  /** One entry per emotion Global, in insertion order. */
  globals: Array<{ name: string; css: string }>;
  /** Everything else emotion inserted for the first frame, in insertion order. */
  components: Array<{ name: string; css: string }>;
  /** What hydrating `html` reported through onRecoverableError. */
  errors: string[];
}

type EmotionCache = NonNullable<ReturnType<typeof __unsafe_useEmotionCache>>;
type Sheet = EmotionCache['sheet'];

/** The cache MUI's components use when no provider gives one: emotion's default. */
function defaultEmotionCache(): EmotionCache {
  let cache: EmotionCache | null = null;
  function Probe() {
    cache = __unsafe_useEmotionCache();
    return null;
  }
  renderToString(<Probe />);
  if (!cache) throw new Error('no emotion cache');
  return cache;
}

/** Records each insert's rules while letting it through. */
function recordInserts(cache: EmotionCache, capture: PrerenderCapture): () => void {
  const insert = cache.insert;
  cache.insert = (selector: string, serialized: SerializedStyles, sheet: Sheet, shouldCache: boolean) => {
    const rules: string[] = [];
    const sheetInsert = sheet.insert;
    sheet.insert = (rule: string) => {
      rules.push(rule);
      sheetInsert.call(sheet, rule);
    };
    try {
      return insert(selector, serialized, sheet, shouldCache);
    } finally {
      sheet.insert = sheetInsert;
      // A Global inserts into a sheet of its own and is not cached by name.
      if (!shouldCache) capture.globals.push({ name: serialized.name, css: rules.join('') });
      else if (!capture.components.some((c) => c.name === serialized.name))
        capture.components.push({ name: serialized.name, css: rules.join('') });
    }
  };
  return () => {
    cache.insert = insert;
  };
}

export async function capturePrerender(
  createApp: (onStarted: () => void) => { element: ReactNode },
): Promise<void> {
  const capture: PrerenderCapture = {
    variant: variantKey(systemVariant()),
    html: '',
    globals: [],
    components: [],
    errors: [],
  };
  const cache = defaultEmotionCache();
  capture.html = renderToString(createApp(() => {}).element);

  const container = document.getElementById('root')!;
  container.innerHTML = capture.html;
  const stopRecording = recordInserts(cache, capture);
  await new Promise<void>((started) => {
    hydrateRoot(container, createApp(started).element, {
      onRecoverableError: (error) => capture.errors.push(String(error)),
    });
  });
  stopRecording();
  // Every class of the markup must have its styles in the pre-render.
  const recorded = new Set(capture.components.map((c) => `${cache.key}-${c.name}`));
  const unstyled = new Set(
    [...container.querySelectorAll('[class]')].flatMap((e) =>
      [...e.classList].filter((c) => c.startsWith(`${cache.key}-`) && !recorded.has(c)),
    ),
  );
  if (unstyled.size > 0) capture.errors.push(`no styles recorded for ${[...unstyled].join(', ')}`);
  (window as unknown as Record<string, unknown>)[CAPTURE_RESULT] = capture;
}
