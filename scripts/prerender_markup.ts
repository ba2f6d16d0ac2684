/**
 * What the pre-render adds to index.html, as text (the build writes it; the
 * benchmarks and browser tests take it out again to compare against the app
 * without it). See scripts/prerender_plugin.ts.
 */
import {
  COMPONENTS_ATTRIBUTE,
  GLOBALS_ATTRIBUTE,
  STYLES_ID,
  templateId,
  type PrerenderStyles,
} from '../src/core/prerender_names.ts';
import type { PrerenderCapture } from '../src/core/prerender_capture.tsx';

/** CSS text inside a `<style>` element: nothing in it may close the element. */
export const styleText = (css: string): string => css.replace(/<\/(style)/gi, '<\\/$1');

/** A variant's inert template: its markup, and the names of its styles in the order emotion inserted them. */
export function templateOf(key: string, capture: PrerenderCapture): string {
  const names = (list: Array<{ name: string }>) => list.map((x) => x.name).join(' ');
  return (
    `<template id="${templateId(key)}" ${GLOBALS_ATTRIBUTE}="${names(capture.globals)}" ` +
    `${COMPONENTS_ATTRIBUTE}="${names(capture.components)}">${capture.html}</template>`
  );
}

/**
 * The styles of every variant, once each: emotion names a style by a hash of
 * its rules, so one name means the same rules in every variant (the build
 * refuses anything else).
 */
export function sharedStyles(captures: Iterable<PrerenderCapture>): PrerenderStyles {
  const styles: PrerenderStyles = { globals: {}, components: {} };
  const add = (into: Record<string, string>, { name, css }: { name: string; css: string }) => {
    if (name in into && into[name] !== css) throw new Error(`two different styles are both named ${name}`);
    into[name] = css;
  };
  for (const capture of captures) {
    for (const g of capture.globals) add(styles.globals, g);
    for (const c of capture.components) add(styles.components, c);
  }
  return styles;
}

/** The shared styles as a JSON script element (never run; "<" escaped, so no text can close it). */
export function stylesScript(styles: PrerenderStyles): string {
  const json = JSON.stringify(styles).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${STYLES_ID}">${json}</script>`;
}

/** A head script that holds the first frame until the element `id` has been parsed. */
export function holdRenderingScript(id: string): string {
  return (
    `(()=>{const l=document.createElement('link');l.rel='expect';` +
    `l.setAttribute('blocking','render');l.href='#'+${JSON.stringify(id)};document.head.append(l)})();`
  );
}

const PRERENDER_PARTS = new RegExp(
  `<template id="${templateId('')}[^"]*"[^>]*>[\\s\\S]*?</template>\\n?|` +
    `<script type="application/json" id="${STYLES_ID}">[\\s\\S]*?</script>\\n?`,
  'g',
);

/** index.html without its pre-rendered frames: the picker then finds none, and the app renders itself. */
export function withoutPrerenders(html: string): string {
  return html.replace(PRERENDER_PARTS, '');
}

/** How many characters of index.html the pre-rendered frames and their styles take. */
export function prerenderLength(html: string): number {
  return [...html.matchAll(PRERENDER_PARTS)].reduce((n, m) => n + m[0].length, 0);
}
