/**
 * Which of the build's pre-rendered first frames fits this phone. The main
 * screen's first frame depends on three things only: the language (the
 * stored choice is not read yet, so the phone's), light or dark (the phone's,
 * for the same reason) and the layout (bar below 600 px, rail from 600 on).
 *
 * This module runs in three places: compiled into the small script in
 * index.html that shows a pre-render before the first paint, in the app's
 * start to decide whether it may hydrate that pre-render, and in the page the
 * build renders them in. It must stay free of anything heavier than the
 * locale rules it shares with the app.
 */
import { resolveLocale } from '../l10n/app_localizations';
import { preferredLanguages } from '../platform/system_preferences';
import type { PrerenderVariant } from './prerender_names';

/** The queries the app's root and main screen ask (MUI's useMediaQuery, the same strings). */
export const DARK_QUERY = '(prefers-color-scheme: dark)';
export const WIDE_QUERY = '(min-width:600px)';

/**
 * A media query as MUI's useMediaQuery answers it on the client: false where
 * the browser has no matchMedia. One that throws counts as false here; the
 * app would fail at that point anyway, and the picker must never stop the page.
 */
export function mediaMatches(query: string): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(query).matches === true;
  } catch {
    return false;
  }
}

/** What the app's first render shows on this phone, before any stored setting arrives. */
export function systemVariant(): PrerenderVariant {
  return {
    locale: resolveLocale(null, preferredLanguages()),
    theme: mediaMatches(DARK_QUERY) ? 'dark' : 'light',
    layout: mediaMatches(WIDE_QUERY) ? 'wide' : 'narrow',
  };
}
