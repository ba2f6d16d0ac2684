import { describe, expect, it } from 'vitest';
import type { PrerenderCapture } from '../src/core/prerender_capture';
import {
  prerenderLength,
  sharedStyles,
  stylesScript,
  templateOf,
  withoutPrerenders,
} from './prerender_markup';

const capture = (over: Partial<PrerenderCapture>): PrerenderCapture => ({
  variant: 'en-light-narrow',
  html: '<div class="css-a1"><h1>Volantrix</h1><!--$--><p>x</p><!--/$--></div>',
  globals: [{ name: 'g1', css: 'body{margin:0;}' }],
  components: [
    { name: 'a1', css: '.css-a1{color:red;}' },
    { name: 'k2', css: '@keyframes k2{}' },
  ],
  errors: [],
  ...over,
});

describe('a pre-render as index.html carries it', () => {
  it('is an inert template of its markup, naming its styles in the order emotion inserted them', () => {
    expect(templateOf('en-light-narrow', capture({}))).toBe(
      '<template id="volantrix-prerender-en-light-narrow" data-globals="g1" data-components="a1 k2">' +
        '<div class="css-a1"><h1>Volantrix</h1><!--$--><p>x</p><!--/$--></div></template>',
    );
  });

  it('shares each style once between the variants, and refuses two different styles of one name', () => {
    const dark = capture({
      variant: 'en-dark-narrow',
      globals: [{ name: 'g2', css: 'body{background:#000;}' }],
      components: [
        { name: 'a1', css: '.css-a1{color:red;}' },
        { name: 'b3', css: '.css-b3{}' },
      ],
    });
    expect(sharedStyles([capture({}), dark])).toEqual({
      globals: { g1: 'body{margin:0;}', g2: 'body{background:#000;}' },
      components: { a1: '.css-a1{color:red;}', k2: '@keyframes k2{}', b3: '.css-b3{}' },
    });
    const clash = capture({ components: [{ name: 'a1', css: '.css-a1{color:blue;}' }] });
    expect(() => sharedStyles([capture({}), clash])).toThrow(/two different styles are both named a1/);
  });

  it('keeps the shared styles in a script element no text can close', () => {
    const script = stylesScript({ globals: {}, components: { a1: '.css-a1{content:"</script><b>";}' } });
    expect(script.match(/<\/script/gi)).toHaveLength(1);
    const json = /^<script type="application\/json" id="volantrix-prerender-styles">(.*)<\/script>$/.exec(
      script,
    )![1]!;
    expect(JSON.parse(json)).toEqual({ globals: {}, components: { a1: '.css-a1{content:"</script><b>";}' } });
  });

  it('comes out again whole, templates and shared styles, and nothing else', () => {
    const page =
      '<head><script>hold()</script>\n' +
      stylesScript({ globals: {}, components: {} }) +
      '\n' +
      templateOf('en-light-narrow', capture({})) +
      '\n' +
      templateOf('es-dark-wide', capture({})) +
      '\n</head><body><div id="root"></div>\n<script id="volantrix-prerender-pick">pick()</script></body>';
    const plain = withoutPrerenders(page);
    expect(plain).toBe(
      '<head><script>hold()</script>\n</head><body><div id="root"></div>\n<script id="volantrix-prerender-pick">pick()</script></body>',
    );
    expect(prerenderLength(page)).toBe(page.length - plain.length);
  });
});
