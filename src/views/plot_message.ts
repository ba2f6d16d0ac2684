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
  return `window.postMessage({ function: 'plotFlightData', args: ["` + literal + `"] }, '*');`;
}
