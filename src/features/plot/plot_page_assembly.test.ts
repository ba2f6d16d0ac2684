/*
 * Checks the text work that builds the plot page: joining the three scripts, putting them in place
 * of the placeholder, and adding a base address to the result. Expected pages are built by slicing
 * and joining strings, so the checks do not depend on the replacement code they examine. Besides
 * short made-up parts, the tests read the real Plotly library and the packaged page and logic from
 * disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { plotlyLibraryPath } from '../../../scripts/plotly_asset';
import COMMUNICATION_SCRIPT from './webview_communication.js?raw';
import {
  SCRIPT_PLACEHOLDER,
  assemblePlotPage,
  inlineScript,
  replaceFirstLiteral,
  withBaseHref,
} from './plot_page_assembly';

/**
 * Holds the placeholder exactly once, so splitting on it below yields just the text before and the
 * text after.
 */
const PAGE = `<!DOCTYPE html>\n<html><head><title>p</title></head><body><div id="chart"></div>${SCRIPT_PLACEHOLDER}</body></html>`;

describe('assemblePlotPage', () => {
  it('joins library, plotting logic and communication script with the separator lines', () => {
    expect(inlineScript('LIB', 'LOGIC', 'COMM')).toBe(
      '// Plotly Library (first)\nLIB\n//# sourceURL=plotly-2.35.2.min.js\n\n// Custom Plotting Logic (second)\n' +
        'LOGIC\n//# sourceURL=plot_flight.js\n\n' +
        '// WebView Communication Logic (last, ensures Plotly and custom functions are available)\nCOMM',
    );
    // The argument orders differ: the assembly takes the plotting logic before the library, while
    // the inline script takes the library first. Distinct texts make a swap visible.
    expect(assemblePlotPage(PAGE, 'LOGIC', 'LIB', 'COMM')).toBe(
      PAGE.replace(
        SCRIPT_PLACEHOLDER,
        () => `<script id="inlined-javascript-content">\n${inlineScript('LIB', 'LOGIC', 'COMM')}\n</script>`,
      ),
    );
  });

  it('replaces only the first placeholder and leaves a page without one unchanged', () => {
    const twice = `a${SCRIPT_PLACEHOLDER}b${SCRIPT_PLACEHOLDER}c`;
    const out = assemblePlotPage(twice, 'L', 'P', 'C');
    expect(out.endsWith(`b${SCRIPT_PLACEHOLDER}c`)).toBe(true);
    // Two pieces mean one placeholder is left of the two. The inserted block does not count as
    // one, since a newline follows its opening tag.
    expect(out.split(SCRIPT_PLACEHOLDER)).toHaveLength(2);
    // The second page has a space inside its script element, so it does not match the placeholder,
    // which is compared character for character.
    for (const page of [
      '<html><body><div id="chart"></div></body></html>',
      '<script id="inlined-javascript-content"> </script>',
    ]) {
      expect(assemblePlotPage(page, 'L', 'P', 'C')).toBe(page);
    }
  });

  it('inserts every text literally, replacement patterns and backslashes included', () => {
    // This small alphabet makes sequences such as "$&", "$1" and "$$" frequent, which a string
    // replacement would expand.
    const patterns = fc.string({
      unit: fc.constantFrom('$', '&', '`', "'", '1', '<', '\\', 'x', '\n'),
      maxLength: 30,
    });
    fc.assert(
      fc.property(patterns, patterns, patterns, (library, logic, comm) => {
        const out = assemblePlotPage(PAGE, logic, library, comm);
        const [before, after] = PAGE.split(SCRIPT_PLACEHOLDER);
        const expected = `${before}<script id="inlined-javascript-content">\n${inlineScript(library, logic, comm)}\n</script>${after}`;
        return out === expected;
      }),
    );
  });

  it('carries the real Plotly 2.35.2 library unchanged', () => {
    const library = readFileSync(plotlyLibraryPath(), 'utf8');
    // Makes sure the library really contains a replacement pattern; without one, this test could
    // pass even with an expanding replace.
    expect(library).toContain('$&');
    const out = assemblePlotPage(PAGE, 'LOGIC', library, 'COMM');
    const at = out.indexOf('// Plotly Library (first)\n') + '// Plotly Library (first)\n'.length;
    // Comparing to a boolean keeps a failure short; a string matcher would try to print a
    // difference over megabytes of script.
    expect(out.slice(at, at + library.length) === library).toBe(true);
    const [before, after] = PAGE.split(SCRIPT_PLACEHOLDER);
    const expected = `${before}<script id="inlined-javascript-content">\n${inlineScript(library, 'LOGIC', 'COMM')}\n</script>${after}`;
    expect(out === expected).toBe(true);
  });
});

describe('replaceFirstLiteral', () => {
  // With the first row, an expanding replace would turn "$&" into the matched "P" and give "xaPbx"
  // instead of "xa$&bx".
  it.each([
    ['a$&b', 'xPx', 'xa$&bx'],
    ["$1$$$'$`", 'P', "$1$$$'$`"],
  ])('puts %j in as it is', (replacement, text, expected) => {
    expect(replaceFirstLiteral(text, 'P', replacement)).toBe(expected);
  });
});

describe('withBaseHref', () => {
  const base = 'http://127.0.0.1:5173/assets/js/';
  it.each([
    [
      'a head with attributes',
      '<!doctype html><html><head lang="en"><title>t</title></head></html>',
      '<head lang="en">',
    ],
    ['no head, a doctype', '<!DOCTYPE html>\n<div id="chart"></div>', '<!DOCTYPE html>'],
    ['a <header> but no head', '<header>h</header>', ''],
  ])('puts the base first in the head (%s)', (_name, html, marker) => {
    // An empty marker is found at index 0 and has length 0, so the base is expected at the very
    // start. That is the header case: its tag name continues after "head", so it is not taken for
    // a head tag.
    const end = html.indexOf(marker) + marker.length;
    expect(withBaseHref(html, base)).toBe(html.slice(0, end) + `<base href="${base}">` + html.slice(end));
  });

  it.each([
    ['a doctype', '<!DOCTYPE html>\n', '<!DOCTYPE html>'],
    ['neither head nor doctype', '', ''],
  ])(
    'ignores a "<head>" inside the inlined scripts of a page without a head tag (%s)',
    (_n, start, marker) => {
      const page = `${start}<div id="chart"></div>${SCRIPT_PLACEHOLDER}`;
      // Both fake head tags land after the start of the first script element, outside the part
      // that is searched, so the doctype or the start of the text decides the position.
      const html = assemblePlotPage(page, 'var t = "<head>";', 'LIB <head lang="x"> LIB', 'COMM');
      const end = html.indexOf(marker) + marker.length;
      expect(withBaseHref(html, base)).toBe(html.slice(0, end) + `<base href="${base}">` + html.slice(end));
    },
  );

  it('escapes the address as an attribute value', () => {
    // The ampersand has to be escaped before the quote; in the other order, the ampersand of the
    // quote's own entity would be escaped again.
    expect(withBaseHref('<head></head>', 'http://h/a"b&c/')).toBe(
      '<head><base href="http://h/a&quot;b&amp;c/"></head>',
    );
  });
});

describe('the packaged parts of the plot page', () => {
  // Read while the suite is being collected, because the table of cases below needs the text by
  // then. The relative paths resolve against the working directory of the test run.
  const page = readFileSync('public/assets/js/plotly.html', 'utf8');
  const logic = readFileSync('public/assets/js/plot_flight.js', 'utf8');

  it('has the placeholder once and the chart element', () => {
    expect(page.split(SCRIPT_PLACEHOLDER)).toHaveLength(2);
    expect(page).toMatch(/<div id="chart">/);
  });

  // Inlined into a script element, a closing tag sequence would end it early.
  it.each([
    ['plot_flight.js', logic],
    ['the communication script', COMMUNICATION_SCRIPT],
    ['the Plotly library', readFileSync(plotlyLibraryPath(), 'utf8')],
  ])('%s holds no closing script tag', (_name, text) => {
    // Keeps an empty or nearly empty text from passing the next check trivially.
    expect(text.length).toBeGreaterThan(100);
    // Tag names ignore case in HTML, hence the lowering; the final bracket is left out because
    // whitespace may precede it in a closing tag.
    expect(text.toLowerCase()).not.toContain('</script');
  });
});
