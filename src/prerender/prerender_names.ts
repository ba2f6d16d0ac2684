/** Names shared by index.html's pre-render, the page's entry, the app's start and the build. */
import type { SupportedLocale } from '../l10n/app_localizations';

/** What the main screen's first frame depends on (see prerender_variant.ts). */
export interface PrerenderVariant {
  locale: SupportedLocale;
  theme: 'light' | 'dark';
  layout: 'narrow' | 'wide';
}

/** Every variant the build renders: 2 languages × 2 themes × 2 layouts. */
export const PRERENDER_VARIANTS: readonly PrerenderVariant[] = /* @__PURE__ */ (
  ['en', 'es'] as const
).flatMap((locale) =>
  (['light', 'dark'] as const).flatMap((theme) =>
    (['narrow', 'wide'] as const).map((layout) => ({ locale, theme, layout })),
  ),
);

export const variantKey = (v: PrerenderVariant): string => `${v.locale}-${v.theme}-${v.layout}`;

/** The attribute of the root element that names the pre-render on screen. */
export const SHOWN_ATTRIBUTE = 'data-prerender';

/** The id of the `<template>` holding a variant's pre-render in index.html. */
export const templateId = (key: string): string => `volantrix-prerender-${key}`;

/**
 * A variant's template names the template holding its styles in this
 * attribute; those templates' ids end in the suffix (variants with the same
 * styles share one).
 */
export const STYLES_ATTRIBUTE = 'data-styles';
export const STYLES_SUFFIX = '-styles';

/**
 * The attributes of a destination's template in index.html: the variant it
 * belongs to, the name of the navigation button that shows it, the
 * destination's index, and the paths (child indices from the root, spaces
 * between) of the elements its parts replace, in their order. The root
 * element carries the `view` one while a destination is shown.
 */
export const DESTINATION_ATTRIBUTES = {
  variant: 'data-for',
  label: 'data-destination',
  view: 'data-view',
  paths: 'data-at',
} as const;

/** The performance mark the app sets once its first render is done with: hydrated, its effects run, the page idle. */
export const READY_MARK = 'volantrix-ready';

/**
 * Set on the window, and dispatched on it as an event of that name, once the
 * first frame with the pre-render on it has been drawn.
 */
export const FIRST_FRAME_DRAWN = 'volantrixFirstFrameDrawn';

/** How the app's log line begins when React had to recover from an error in its start-up render. */
export const START_UP_RECOVERED = 'Start-up render recovered from an error';
