/*
 * Compares the text helpers for index.html's pre-rendered frames with exact expected strings.
 * Three hand-written captures become templates once, and the first group's tests read that one
 * array without changing it. A separate pair of whole frames goes through the destination diff,
 * which parses both and compares them element by element. Because the strings are exact, attribute
 * order and template order are part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { PrerenderCapture } from '../src/prerender/prerender_capture';
import {
  destinationTemplate,
  fontPreloads,
  prerenderLength,
  templatesOf,
  withoutPrerenders,
} from './prerender_markup';

/**
 * The `a1` rule holds a closing style tag inside a CSS string, so every template built from these
 * components depends on `styleText` escaping it.
 */
const capture: PrerenderCapture = {
  variant: 'en-light-narrow',
  html: '<div class="css-a1"><h1>Volantrix</h1><!--$--><p>x</p><!--/$--></div>',
  destinations: [],
  globals: [
    { name: 'g1', css: 'body{margin:0;}' },
    { name: 'g2', css: 'html{color-scheme:light;}' },
  ],
  components: [
    { name: 'a1', css: '.css-a1{content:"</style><script>x</script>";}' },
    { name: 'k2', css: '@keyframes k2{}' },
  ],
  errors: [],
};

/**
 * Globals and components are the same as the English capture's, so `stylesOf` gives identical text
 * and `templatesOf` reuses the id already stored for it.
 */
const spanish: PrerenderCapture = {
  ...capture,
  variant: 'es-light-narrow',
  html: '<h1>Volantrix</h1><p>y</p>',
};
/**
 * One different global is enough for a styles template of its own, because sharing is keyed by the
 * whole styles text, though the components are the same.
 */
const dark: PrerenderCapture = {
  ...capture,
  variant: 'en-dark-narrow',
  globals: [{ name: 'g3', css: 'html{color-scheme:dark;}' }],
};

describe('the pre-renders as index.html carries them', () => {
  const templates = templatesOf([
    ['en-light-narrow', capture],
    ['es-light-narrow', spanish],
    ['en-dark-narrow', dark],
  ]);

  it("are inert templates: styles in emotion's server form (a tag per Global, one for the rest) shared by variants whose styles are the same, then each variant's markup naming its styles", () => {
    // Styles templates come first, in order of first use, then the markup in input order: three
    // captures give two plus three templates. The Spanish one names the English styles.
    expect(templates).toEqual([
      '<template id="volantrix-prerender-en-light-narrow-styles">' +
        '<style data-emotion="css-global g1">body{margin:0;}</style>' +
        '<style data-emotion="css-global g2">html{color-scheme:light;}</style>' +
        '<style data-emotion="css a1 k2">.css-a1{content:"<\\/style><script>x</script>";}@keyframes k2{}</style>' +
        '</template>',
      '<template id="volantrix-prerender-en-dark-narrow-styles">' +
        '<style data-emotion="css-global g3">html{color-scheme:dark;}</style>' +
        '<style data-emotion="css a1 k2">.css-a1{content:"<\\/style><script>x</script>";}@keyframes k2{}</style>' +
        '</template>',
      `<template id="volantrix-prerender-en-light-narrow" data-styles="volantrix-prerender-en-light-narrow-styles">${capture.html}</template>`,
      `<template id="volantrix-prerender-es-light-narrow" data-styles="volantrix-prerender-en-light-narrow-styles">${spanish.html}</template>`,
      `<template id="volantrix-prerender-en-dark-narrow" data-styles="volantrix-prerender-en-dark-narrow-styles">${dark.html}</template>`,
    ]);
  });

  it('never let a style close its element', () => {
    const all = templates.join('');
    // Three closing tags come from the light styles (g1, g2, the rest) and two from the dark (g3,
    // the rest). The escaped one doesn't match, since a backslash parts its `<` from the slash.
    expect(all.match(/<\/style/gi)).toHaveLength(5);
    expect(all).not.toContain('</style><script>');
  });

  it('come out again whole, and nothing else with them', () => {
    // The picker's id starts like the templates' ids, but it is a script, so removal must leave
    // it. Each template takes the one newline after it along, which leaves just the newline before
    // the first.
    const page =
      '<head><script>hold()</script>\n' +
      templates.join('\n') +
      '\n</head><body><div id="root"></div>\n<script id="volantrix-prerender-pick">pick()</script></body>';
    const plain = withoutPrerenders(page);
    expect(plain).toBe(
      '<head><script>hold()</script>\n</head><body><div id="root"></div>\n<script id="volantrix-prerender-pick">pick()</script></body>',
    );
    expect(prerenderLength(page)).toBe(page.length - plain.length);
  });
});

describe("a destination's first frame", () => {
  const home =
    '<div class="s"><main><h1>Volantrix</h1><div><!--$--><p class="home">Address<!-- -->:</p><!--/$--></div></main>' +
    '<nav><button aria-label="Home" aria-current="page">H</button><button aria-label="Settings">S</button></nav></div>';
  const settings =
    '<div class="s"><main><h1>Volantrix</h1><div><!--$--><div><h2>Settings</h2></div><!--/$--></div></main>' +
    '<nav><button aria-label="Home">H</button><button aria-label="Settings" aria-current="page">S</button></nav></div>';

  it('is carried as the elements that differ from the first frame, each with its path from the root', () => {
    const template = destinationTemplate('en-light-narrow', home, {
      index: 2,
      label: 'Settings "x"',
      html: settings,
    });
    // The paths in `data-at` and the elements inside stand in the same order, which is what pairs
    // them. A quote in the label becomes `&#34;`, its character code, so it can't end the
    // attribute.
    expect(template).toBe(
      '<template id="volantrix-prerender-en-light-narrow-2" data-for="en-light-narrow" ' +
        'data-destination="Settings &#34;x&#34;" data-view="2" data-at="0.0.1.0 0.1.0 0.1.1">' +
        '<div><h2>Settings</h2></div>' +
        '<button aria-label="Home">H</button><button aria-label="Settings" aria-current="page">S</button>' +
        '</template>',
    );
    // Its own template, which comes out with the rest.
    expect(withoutPrerenders(`<head>${template}\n</head>`)).toBe('<head></head>');
  });

  it('replaces the whole of an element whose children change in number; one more at the root fails the build', () => {
    // Three buttons against two make the nav's child lists differ, so the nav itself goes in at
    // 0.1 and its buttons aren't compared.
    const more = settings.replace('<nav>', '<nav><button aria-label="Extra">E</button>');
    expect(destinationTemplate('en-light-narrow', home, { index: 2, label: 'S', html: more })).toContain(
      'data-at="0.0.1.0 0.1"><div><h2>Settings</h2></div><nav><button aria-label="Extra">',
    );
    // The extra paragraph gives the parsed root two children against one, and the root has no path
    // by which it could be replaced.
    expect(() =>
      destinationTemplate('en-light-narrow', home, { index: 2, label: 'S', html: `${settings}<p>more</p>` }),
    ).toThrow('beyond its parts');
  });
});

describe("the first frame's fonts", () => {
  it("are preloaded from the page's base, typed by their file", () => {
    // The type is whatever follows the last dot, and the base is put in front of each path
    // unchanged.
    expect(fontPreloads(['assets/inter-400.woff2', 'assets/mono.woff'], './')).toBe(
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/inter-400.woff2">\n' +
        '<link rel="preload" as="font" type="font/woff" crossorigin href="./assets/mono.woff">',
    );
  });
});
