/**
 * Builds the plot page's HTML text from its packaged parts. Pure text work,
 * kept apart from the web view so it can be checked byte for byte.
 */

export const PLOT_PAGE_ASSET = 'assets/js/plotly.html';
export const PLOT_LOGIC_ASSET = 'assets/js/plot_flight.js';
export const PLOTLY_LIBRARY_ASSET = 'assets/js/plotly-2.35.2.min.js';
/** Relative references of the page resolve here. */
export const PLOT_PAGE_BASE_FOLDER = 'assets/js/';

export const SCRIPT_OPEN_TAG = '<script id="inlined-javascript-content">';
export const SCRIPT_PLACEHOLDER = SCRIPT_OPEN_TAG + '</script>';

/**
 * The library first, then the plotting logic, then the communication script
 * that calls into both. The sourceURL lines name the parts in the page's
 * debugger.
 */
export function inlineScript(library: string, plotLogic: string, communicationScript: string): string {
  return [
    '// Plotly Library (first)\n',
    library,
    '\n//# sourceURL=plotly-2.35.2.min.js\n\n// Custom Plotting Logic (second)\n',
    plotLogic,
    '\n//# sourceURL=plot_flight.js\n\n// WebView Communication Logic (last, ensures Plotly and custom functions are available)\n',
    communicationScript,
  ].join('');
}

/**
 * Replaces the first occurrence of `search`, inserting `replacement` as it
 * is. `String.prototype.replace` with a string would read "$&", "$1", "$$"
 * and friends in it, and the Plotly library is full of them.
 */
export function replaceFirstLiteral(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  if (at < 0) return text;
  return text.slice(0, at) + replacement + text.slice(at + search.length);
}

/** The page with its placeholder replaced by the inline script; a page without one is left as it is. */
export function assemblePlotPage(
  pageText: string,
  plotLogic: string,
  library: string,
  communicationScript: string,
): string {
  const wrapped =
    SCRIPT_OPEN_TAG + '\n' + inlineScript(library, plotLogic, communicationScript) + '\n</script>';
  return replaceFirstLiteral(pageText, SCRIPT_PLACEHOLDER, wrapped);
}

const HEAD_OPEN = /<head(?:\s[^>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;
const SCRIPT_START = /<script[\s>]/i;

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * Gives an HTML text its base address, as a web view's "load HTML with base
 * URL" does: a `<base>` element first thing in the head (or, for a page
 * without a head tag, right after the doctype). The page arrives with its
 * scripts inlined, so the head is looked for only before the first script
 * element: a head tag always opens before any script, and a "<head>" inside
 * the library or the plotting logic must not be taken for it.
 */
export function withBaseHref(html: string, baseUrl: string): string {
  const tag = `<base href="${escapeAttribute(baseUrl)}">`;
  const scriptAt = html.search(SCRIPT_START);
  const markup = scriptAt < 0 ? html : html.slice(0, scriptAt);
  const head = HEAD_OPEN.exec(markup);
  const doctype = head ? null : DOCTYPE.exec(markup);
  const match = head ?? doctype;
  if (!match) return tag + html;
  const end = match.index + match[0].length;
  return html.slice(0, end) + tag + html.slice(end);
}
