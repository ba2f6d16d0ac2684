/*
 * Checks how a frame's fonts are worked out, from parsing a unicode-range to choosing files. A
 * small made-up bundle is read into faces once, and the later cases lay out short pieces of markup
 * against those faces. The expected file lists are in sorted order, as the function returns them.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import type { PrerenderCapture } from '../src/prerender/prerender_capture';
import { fontFaces, fontsDrawnWith, unicodeRanges } from './prerender_fonts';

describe('unicode-range', () => {
  // Each row holds a title, the input and the expected inclusive ranges. In the last one the
  // unreadable part is dropped while the valid part beside it still counts.
  it.each([
    ['absent: every character', undefined, [[0, 0x10ffff]]],
    [
      'a range and a single one',
      'U+0000-00FF, U+0131',
      [
        [0, 0xff],
        [0x131, 0x131],
      ],
    ],
    ['a wildcard', 'u+4??', [[0x400, 0x4ff]]],
    ['nonsense is left out', 'U+00-FF, bogus', [[0, 0xff]]],
  ])('%s', (_what, text, expected) => {
    expect(unicodeRanges(text)).toEqual(expected);
  });
});

/** Inter as fontsource declares it: two subsets per weight, woff2 before woff. */
const face = (subset: string, weight: number, range: string) =>
  `@font-face{font-family:'Inter';font-style:normal;font-display:swap;font-weight:${weight};` +
  `src:url(./inter-${subset}-${weight}.woff2) format('woff2'),url(./inter-${subset}-${weight}.woff) format('woff');` +
  `unicode-range:${range};}`;
const LATIN = 'U+0000-00FF,U+2000-206F';
const GREEK = 'U+0370-03FF';
/**
 * Weight 600 is left out on purpose for the nearest-weight case. The script entry has no source
 * and must be skipped.
 */
const bundle = {
  'assets/index.css': {
    type: 'asset',
    fileName: 'assets/index.css',
    source: [400, 500, 700].flatMap((w) => [face('latin', w, LATIN), face('greek', w, GREEK)]).join(''),
  },
  'assets/other.js': { type: 'chunk', fileName: 'assets/other.js' },
} as unknown as Rollup.OutputBundle;

/**
 * The page-wide rule sets Inter at 400, so a case's own CSS only has to state what differs.
 */
const frame = (html: string, css: string): PrerenderCapture => ({
  variant: 'en-light-narrow',
  html,
  destinations: [],
  globals: [{ name: 'g', css: 'body{font-family:Inter,sans-serif;font-weight:400;}' }],
  components: [{ name: 'a', css }],
  errors: [],
});

describe('the fonts a first frame draws with', () => {
  const faces = fontFaces(bundle);

  it("are read from the bundle's style sheets, each face's first source relative to the output folder", () => {
    // Three weights times two subsets make six faces, in source order, so latin 400 comes first.
    expect(faces).toHaveLength(6);
    expect(faces[0]).toEqual({
      family: 'Inter',
      weight: 400,
      style: 'normal',
      ranges: [
        [0, 0xff],
        [0x2000, 0x206f],
      ],
      file: 'assets/inter-latin-400.woff2',
    });
  });

  // For 600, the 500 and 700 faces are both 100 away, and above 500 a tie goes to the heavier. In
  // the Spanish row, ó lies below U+00FF and stays in latin, while Ω (U+03A9) brings in the greek
  // file. In the last row the hidden parent rules out its bold child, and a lone space counts as
  // no text.
  it.each([
    ['body text in the page-wide weight', '<p>Home</p>', '', ['assets/inter-latin-400.woff2']],
    [
      "a class's weight, inherited by its text; the body's elsewhere",
      '<div class="css-a"><span>Volantrix</span></div><p>x</p>',
      '.css-a{font-weight:700;}',
      ['assets/inter-latin-400.woff2', 'assets/inter-latin-700.woff2'],
    ],
    [
      'a weight with no face of its own takes the nearest (600 → 700)',
      '<div class="css-a">x</div>',
      '.css-a{font-weight:600;}',
      ['assets/inter-latin-700.woff2'],
    ],
    [
      'only the subsets its characters are in (Spanish stays in latin)',
      '<p>¿Configuración? Ω</p>',
      '',
      ['assets/inter-greek-400.woff2', 'assets/inter-latin-400.woff2'],
    ],
    [
      'not the weight of text that is not laid out, nor of elements with no text',
      '<div class="css-a"><b>x</b></div><i class="css-b"> </i><p>y</p>',
      '.css-a{display:none;font-weight:500;} .css-b{font-weight:700;}',
      ['assets/inter-latin-400.woff2'],
    ],
  ])('%s', async (_what, html, css, expected) => {
    expect(await fontsDrawnWith(frame(html, css), 412, faces)).toEqual(expected);
  });

  it('follows the media queries of its width', async () => {
    // The rule starts at 600 pixels, so 412 keeps the body's 400 and 800 takes 500.
    const capture = frame('<p class="css-a">x</p>', '@media (min-width:600px){.css-a{font-weight:500;}}');
    expect(await fontsDrawnWith(capture, 412, faces)).toEqual(['assets/inter-latin-400.woff2']);
    expect(await fontsDrawnWith(capture, 800, faces)).toEqual(['assets/inter-latin-500.woff2']);
  });
});
