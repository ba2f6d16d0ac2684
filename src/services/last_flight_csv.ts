import { parseWholeNumber } from '../models/flight_record';

/**
 * The logger's last-flight file: one ";"-separated header line, one value
 * line, no quoting. Only "F5J_height" is converted (tenths of a metre to
 * metres with two decimals); every other value is kept as trimmed text.
 */

export const F5J_HEIGHT_KEY = 'F5J_height';

/** Shown for an F5J height that is not a whole number. */
export const NO_HEIGHT = '-';

/** Unicode White_Space, plus the byte-order mark U+FEFF. */
function isBlank(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Trims white space of every Unicode kind and the byte-order mark at both
 * ends. A scan rather than a regular expression: an end-anchored pattern is
 * quadratic on a long run of blanks, and the text comes from the logger.
 */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * Tenths of a metre to metres with exactly two decimals. Worked out on the
 * integer itself: a 64-bit count of tenths doesn't fit a double, which would
 * print digits the logger never sent.
 */
export function formatF5jHeight(raw: string): string {
  const tenths = parseWholeNumber(raw);
  if (tenths === undefined) return NO_HEIGHT;
  const negative = tenths < 0n;
  const magnitude = negative ? -tenths : tenths;
  return `${negative ? '-' : ''}${magnitude / 10n}.${magnitude % 10n}0`;
}

function withoutCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/**
 * The record of the last flight, or `undefined` when the text has no value
 * line (the caller then keeps whatever record it held).
 */
export function parseLastFlightCsv(text: string): Map<string, string> | undefined {
  const body = trimText(text);
  // Only the first two lines matter; a huge body isn't split any further.
  const firstEnd = body.indexOf('\n');
  if (firstEnd < 0) return undefined;
  const secondEnd = body.indexOf('\n', firstEnd + 1);
  // A lone CR is not a line end: it stays inside the line (and is trimmed
  // off the pieces like any other white space).
  const names = withoutCr(body.slice(0, firstEnd)).split(';');
  const values = withoutCr(body.slice(firstEnd + 1, secondEnd < 0 ? undefined : secondEnd)).split(';');
  const record = new Map<string, string>();
  const count = Math.min(names.length, values.length);
  for (let i = 0; i < count; i++) {
    const key = trimText(names[i]!);
    const value = trimText(values[i]!);
    // Map.set keeps a repeated key at its first position with the later value.
    record.set(key, key === F5J_HEIGHT_KEY ? formatF5jHeight(value) : value);
  }
  return record;
}
