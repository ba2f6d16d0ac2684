/** A decoded JSON object (not an array, not null): a map from text keys to JSON values. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object: not null, not an array. The one check the app, the companion and its tests share. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
