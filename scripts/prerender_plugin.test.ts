/*
 * Checks, on a hand-made bundle of one asset, how linked style sheets are turned into inline style
 * elements.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { inlineStyleSheets } from './prerender_plugin';

describe("the page's own style sheets", () => {
  const bundle = {
    'assets/index-abc.css': {
      type: 'asset',
      fileName: 'assets/index-abc.css',
      source:
        '@font-face{src:url(./inter-400.woff2)format("woff2"),url("inter-400.woff")}' +
        '.x{background:url(data:image/png;base64,AA)}.y{background:url(/abs.png)}.z{content:"</style>"}',
    },
  } as unknown as Rollup.OutputBundle;

  it('go inline, their relative URLs rewritten to the page, nothing else touched', () => {
    // With the base cut off, the first href is a key of the bundle; `other.css` isn't, so its link
    // stays.
    const html =
      '<head><link rel="stylesheet" crossorigin href="./assets/index-abc.css"><link rel="stylesheet" href="./other.css"></head>';
    // `./inter-400.woff2` is joined to the sheet's folder, then prefixed with the base; quotes are
    // kept, and `data:` and root-relative URLs are skipped.
    expect(inlineStyleSheets(html, bundle, './')).toBe(
      '<head><style>@font-face{src:url(./assets/inter-400.woff2)format("woff2"),url("./assets/inter-400.woff")}' +
        '.x{background:url(data:image/png;base64,AA)}.y{background:url(/abs.png)}.z{content:"<\\/style>"}</style>' +
        '<link rel="stylesheet" href="./other.css"></head>',
    );
  });
});
