import { describe, expect, it } from 'vitest';
import type { PrerenderCapture } from '../src/core/prerender_capture';
import { prerenderLength, templateOf, withoutPrerenders } from './prerender_markup';

const capture: PrerenderCapture = {
  variant: 'en-light-narrow',
  html: '<div class="css-a1"><h1>Volantrix</h1><!--$--><p>x</p><!--/$--></div>',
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

describe('a pre-render as index.html carries it', () => {
  it("is one inert template: a tag per Global, one for the rest (emotion's server form), then the markup", () => {
    const t = templateOf('en-light-narrow', capture);
    expect(t.startsWith('<template id="volantrix-prerender-en-light-narrow">')).toBe(true);
    expect(t).toContain('<style data-emotion="css-global g1">body{margin:0;}</style>');
    expect(t).toContain('<style data-emotion="css-global g2">html{color-scheme:light;}</style>');
    expect(t).toContain('<style data-emotion="css a1 k2">.css-a1{');
    expect(t).toContain('@keyframes k2{}</style>');
    expect(t.endsWith(`${capture.html}</template>`)).toBe(true);
  });

  it('never lets a style close its element', () => {
    const t = templateOf('en-light-narrow', capture);
    expect(t.match(/<\/style/gi)).toHaveLength(3);
    expect(t).toContain('content:"<\\/style><script>x</script>"');
  });

  it('comes out again whole, and nothing else with it', () => {
    const page =
      '<head><script>hold()</script>\n' +
      templateOf('en-light-narrow', capture) +
      '\n' +
      templateOf('es-dark-wide', capture) +
      '\n</head><body><div id="root"></div>\n<script id="volantrix-prerender-pick">pick()</script></body>';
    const plain = withoutPrerenders(page);
    expect(plain).toBe(
      '<head><script>hold()</script>\n</head><body><div id="root"></div>\n<script id="volantrix-prerender-pick">pick()</script></body>',
    );
    expect(prerenderLength(page)).toBe(page.length - plain.length);
  });
});
