import { HttpError, MAX_JSON_DEPTH } from '../platform/http/port';

/** A decoded JSON object (not an array, not null): a map from text keys to JSON values. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object: not null, not an array. The one check the app, the companion and its tests share. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object whose every value is text (headers, TXT records). */
export function isStringRecord(value: unknown): value is Record<string, string> {
  return isJsonObject(value) && Object.values(value).every((v) => typeof v === 'string');
}

/** The text form of a JSON value, as the app shows and compares values from servers. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

/** The text form, or "" when the member is absent or null. */
export function memberText(object: Readonly<Record<string, unknown>>, key: string): string {
  const value = object[key];
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

/** JSON.parse with the port's limits: blank text and over-deep nesting are `badJson` too. */
export function parseJsonText(text: string, url: string, status: number | undefined): unknown {
  if (text.trim() === '') throw badJson(url, status, 'the body is empty');
  const depth = jsonNestingDepth(text);
  if (depth > MAX_JSON_DEPTH) {
    throw badJson(url, status, `nested more than ${MAX_JSON_DEPTH} levels deep`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw badJson(url, status, e instanceof Error ? e.message : String(e));
  }
}

/** The deepest nesting of arrays and objects, strings skipped; linear, no recursion. */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

export function badJson(url: string, status: number | undefined, detail?: string): HttpError {
  const why = detail ? `: ${detail}` : '';
  return new HttpError('badJson', `Reply is not valid JSON${why} (${url})`, url, status);
}
