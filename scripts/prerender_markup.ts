/**
 * What the pre-render adds to index.html, as text (the build writes it; the
 * benchmarks and browser tests take it out again to compare against the app
 * without it). See scripts/prerender_plugin.ts.
 */
import { Window } from 'happy-dom';
import {
  DESTINATION_ATTRIBUTES,
  STYLES_ATTRIBUTE,
  STYLES_SUFFIX,
  templateId,
} from '../src/prerender/prerender_names.ts';
import type { PrerenderCapture } from '../src/prerender/prerender_capture.tsx';

/** CSS text inside a `<style>` element: nothing in it may close the element. */
export const styleText = (css: string): string => css.replace(/<\/(style)/gi, '<\\/$1');

/** A variant's styles in emotion's server form: a tag per Global, one for everything else, each naming what it holds, in the order emotion inserted them. */
export function stylesOf(capture: PrerenderCapture): string {
  const globals = capture.globals.map(
    (g) => `<style data-emotion="css-global ${g.name}">${styleText(g.css)}</style>`,
  );
  const names = capture.components.map((c) => c.name).join(' ');
  const css = capture.components.map((c) => c.css).join('');
  return `${globals.join('')}<style data-emotion="css ${names}">${styleText(css)}</style>`;
}

/**
 * The inert templates index.html carries: one per variant with its markup,
 * naming (in `data-styles`) the template that holds its styles. Variants whose
 * styles are the same text (the two languages of one theme and width) share
 * one styles template, which keeps index.html, and so the parse before the
 * first paint, a third smaller.
 */
export function templatesOf(
  captures: ReadonlyArray<readonly [key: string, capture: PrerenderCapture]>,
): string[] {
  const stylesIds = new Map<string, string>();
  const styleTemplates: string[] = [];
  const markup = captures.map(([key, capture]) => {
    const styles = stylesOf(capture);
    let id = stylesIds.get(styles);
    if (id === undefined) {
      id = templateId(`${key}${STYLES_SUFFIX}`);
      stylesIds.set(styles, id);
      styleTemplates.push(`<template id="${id}">${styles}</template>`);
    }
    return `<template id="${templateId(key)}" ${STYLES_ATTRIBUTE}="${id}">${capture.html}</template>`;
  });
  return [...styleTemplates, ...markup];
}

/**
 * The templates of every variant's other destinations. index.html carries
 * them after the picker: the first frame is drawn before the parser reaches
 * them, and a tap finds them parsed.
 */
export function destinationTemplatesOf(
  captures: ReadonlyArray<readonly [key: string, capture: PrerenderCapture]>,
): string[] {
  return captures.flatMap(([key, capture]) =>
    capture.destinations.map((d) => destinationTemplate(key, capture.html, d)),
  );
}

type Parsed = ReturnType<Window['document']['createElement']>['children'][number];

/** The elements of `other` that are not as in `home`, each by its path of child indices from the root. */
function partsThatDiffer(home: Parsed, other: Parsed, path: number[], out: Array<[string, Parsed]>): void {
  const shallow = (e: Parsed) => e.cloneNode(false).outerHTML;
  const nodes = (e: Parsed) =>
    [...e.childNodes].map((n) => (n.nodeType === 1 ? '<>' : `${n.nodeType}${n.nodeValue}`));
  const same =
    path.length === 0 ||
    (shallow(home) === shallow(other) && nodes(home).join('\0') === nodes(other).join('\0'));
  if (!same) {
    out.push([path.join('.'), other]);
    return;
  }
  // Only the root's children can differ in number here: nothing could stand in for the root.
  if (home.children.length !== other.children.length)
    throw new Error('a destination changes the frame beyond its parts');
  [...other.children].forEach((child, i) => partsThatDiffer(home.children[i]!, child, [...path, i], out));
}

/**
 * A destination's first frame as the parts of the first frame it replaces
 * (the navigation's buttons, the view), each with its path from the root,
 * so index.html carries only what differs: see src/prerender/prerender_destinations.ts.
 */
export function destinationTemplate(
  key: string,
  homeHtml: string,
  destination: PrerenderCapture['destinations'][number],
): string {
  const window = new Window();
  const parse = (html: string) => {
    const t = window.document.createElement('template');
    t.innerHTML = html;
    const root = window.document.createElement('div');
    root.append(t.content);
    return root;
  };
  const parts: Array<[string, Parsed]> = [];
  partsThatDiffer(parse(homeHtml), parse(destination.html), [], parts);
  void window.happyDOM.close();
  const a = DESTINATION_ATTRIBUTES;
  const attributes = [
    `id="${templateId(`${key}-${destination.index}`)}"`,
    `${a.variant}="${key}"`,
    `${a.label}="${destination.label.replace(/[&"<]/g, (c) => `&#${c.charCodeAt(0)};`)}"`,
    `${a.view}="${destination.index}"`,
    `${a.paths}="${parts.map(([path]) => path).join(' ')}"`,
  ];
  return `<template ${attributes.join(' ')}>${parts.map(([, e]) => e.outerHTML).join('')}</template>`;
}

/** Preloads of font files (paths relative to the page's base). */
export function fontPreloads(files: readonly string[], base: string): string {
  const type = (f: string) => `font/${f.slice(f.lastIndexOf('.') + 1)}`;
  return files
    .map((f) => `<link rel="preload" as="font" type="${type(f)}" crossorigin href="${base}${f}">`)
    .join('\n');
}

/** A head script that holds the first frame until the element `id` has been parsed. */
export function holdRenderingScript(id: string): string {
  return (
    `(()=>{const l=document.createElement('link');l.rel='expect';` +
    `l.setAttribute('blocking','render');l.href='#'+${JSON.stringify(id)};document.head.append(l)})();`
  );
}

const PRERENDER_PARTS = new RegExp(
  `<template id="${templateId('')}[^"]*"[^>]*>[\\s\\S]*?</template>\\n?`,
  'g',
);

/** index.html without its pre-rendered frames: the picker then finds none, and the app renders itself. */
export function withoutPrerenders(html: string): string {
  return html.replace(PRERENDER_PARTS, '');
}

/** How many characters of index.html the pre-rendered frames take. */
export function prerenderLength(html: string): number {
  return [...html.matchAll(PRERENDER_PARTS)].reduce((n, m) => n + m[0].length, 0);
}
