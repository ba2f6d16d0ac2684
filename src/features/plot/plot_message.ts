import type { LaunchTexts } from '../../models/launch_analysis';

/**
 * The statement that hands a flight's telemetry to the plot page: it posts
 * { function: 'plotFlightData', args: [<the JSON text>] } to the page's own
 * window, and the page's communication script calls `plotFlightData` with
 * the text, which parses it itself.
 *
 * The JSON text goes into a double-quoted JavaScript string literal. JSON
 * text already has every control character escaped, so a backslash before
 * each `"` and `\` is all it takes for the literal to hold exactly that text
 * and nothing to break out of it. U+2028 and U+2029 are legal in JSON text
 * but ended a string literal before ES2019; older Android WebViews would
 * fail on them, so they are written as escapes (same string value).
 */
export function plotFlightDataStatement(flightData: Readonly<Record<string, unknown>>): string {
  const json = JSON.stringify(flightData);
  const literal = json.replace(/[\\"\u2028\u2029]/g, (c) =>
    c === '\u2028' ? '\\u2028' : c === '\u2029' ? '\\u2029' : '\\' + c,
  );
  forgetLastMatch();
  return `window.postMessage({ function: 'plotFlightData', args: ["` + literal + `"] }, '*');`;
}

/**
 * The engine keeps the subject of the last successful match (the legacy
 * `RegExp.input`) alive until the next match anywhere in the window: after a
 * flight's telemetry that is its whole text, megabytes for a long flight, held
 * long after its view has closed. A match on an empty text lets it go.
 */
function forgetLastMatch(): void {
  /(?:)/.exec('');
}

/** What the plot page needs to look and speak like the app (see `setPageOptions` in plot_flight.js). */
export interface PlotPageOptions {
  /** The app's active language, "en" or "es". */
  readonly language: string;
  /** The colours of the app's theme, "#rrggbb". */
  readonly colours: {
    readonly mode: 'light' | 'dark';
    readonly background: string;
    readonly text: string;
    readonly grid: string;
    readonly error: string;
    /** A start height that disagrees with the logger's, and the launch flags. */
    readonly warning: string;
    /** The start height window and its highest point. */
    readonly accent: string;
  };
  /** The launch notes under the chart; without them the page draws the window and its top but writes no line. */
  readonly launch?: {
    readonly texts: LaunchTexts;
    /** The start height the logger reported for this flight, metres; absent when it is not known. */
    readonly loggerStartHeightM?: number;
  };
  /** Plotly's own locale module for the language, registered in the page before the chart is drawn. */
  readonly plotlyLocale?: Readonly<Record<string, unknown>>;
}

/**
 * The statement that posts { function: 'setPageOptions', args: [options] }.
 * The options are the app's own data; as JSON text they are a JavaScript
 * object literal as they stand (the same two separators are escaped).
 */
export function pageOptionsStatement(options: PlotPageOptions): string {
  const json = JSON.stringify(options).replace(/[\u2028\u2029]/g, (c) =>
    c === '\u2028' ? '\\u2028' : '\\u2029',
  );
  return `window.postMessage({ function: 'setPageOptions', args: [` + json + `] }, '*');`;
}
