/**
 * What the pre-render adds to index.html, as text (the build writes it; the
 * benchmarks and browser tests take it out again to compare against the app
 * without it). See scripts/prerender_plugin.ts.
 */
import { templateId } from '../src/core/prerender_names.ts';
import type { PrerenderCapture } from '../src/core/prerender_capture.tsx';

/** CSS text inside a `<style>` element: nothing in it may close the element. */
export const styleText = (css: string): string => css.replace(/<\/(style)/gi, '<\\/$1');

/**
 * A variant's inert template: its styles in emotion's server form (a tag per
 * Global, one for everything else, each naming what it holds, in the order
 * emotion inserted them), then its markup.
 */
export function templateOf(key: string, capture: PrerenderCapture): string {
  const globals = capture.globals.map(
    (g) => `<style data-emotion="css-global ${g.name}">${styleText(g.css)}</style>`,
  );
  const names = capture.components.map((c) => c.name).join(' ');
  const css = capture.components.map((c) => c.css).join('');
  const components = `<style data-emotion="css ${names}">${styleText(css)}</style>`;
  return `<template id="${templateId(key)}">${globals.join('')}${components}${capture.html}</template>`;
}

/** A head script that holds the first frame until the element `id` has been parsed. */
export function holdRenderingScript(id: string): string {
  return (
    `(()=>{const l=document.createElement('link');l.rel='expect';` +
    `l.setAttribute('blocking','render');l.href='#'+${JSON.stringify(id)};document.head.append(l)})();`
  );
}

const PRERENDER_PARTS = new RegExp(`<template id="${templateId('')}[^"]*">[\\s\\S]*?</template>\\n?`, 'g');

/** index.html without its pre-rendered frames: the picker then finds none, and the app renders itself. */
export function withoutPrerenders(html: string): string {
  return html.replace(PRERENDER_PARTS, '');
}

/** How many characters of index.html the pre-rendered frames take. */
export function prerenderLength(html: string): number {
  return [...html.matchAll(PRERENDER_PARTS)].reduce((n, m) => n + m[0].length, 0);
}
