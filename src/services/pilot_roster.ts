import { errorText } from '../core/app_exception';
import { isJsonObject, jsonTextForm, memberText, type JsonObject } from '../core/json_text';
import { jsonTypeName } from '../models/competition';
import { ServerStatusException } from './kestrova_service';

/** A serial number as the roster compares it: quotes dropped, trimmed, lower-case. */
function modelKey(element: unknown): string {
  return jsonTextForm(element).split('"').join('').trim().toLowerCase();
}

/** The serial number being looked up, as it is compared with the models' keys. */
function serialLookupKey(serialId: string): string {
  return serialId.toLowerCase().trim();
}

/**
 * The first pilot of the roster one of whose models is this serial number.
 * A "models" member that is neither a list nor null is a type failure.
 */
export function findPilotForSerial(pilots: readonly JsonObject[], serialId: string): JsonObject | undefined {
  if (pilots.length === 0) return undefined;
  const key = serialLookupKey(serialId);
  for (const pilot of pilots) {
    const models = pilot.models;
    if (models === undefined || models === null) continue;
    if (!Array.isArray(models)) {
      throw new TypeError(`"models" of pilot ${jsonTextForm(pilot.pilot_number ?? null)} is not a list`);
    }
    for (const element of models as unknown[]) {
      if (modelKey(element) === key) return pilot;
    }
  }
  return undefined;
}

/**
 * The identifier of the pilot's next model: one character, code 65 plus the
 * number of models the pilot has ("A" for none), continuing past "Z".
 */
export function nextModelId(pilot: JsonObject): string {
  const models = pilot.models;
  if (models !== undefined && models !== null && !Array.isArray(models)) {
    throw new TypeError(`"models" of the pilot is ${jsonTypeName(models)}, not a list`);
  }
  return String.fromCharCode(65 + (models?.length ?? 0));
}

/** A pilot as a warning names it. */
export interface PilotLabel {
  readonly number: string;
  readonly name: string;
}

// One index per roster: rosters are replaced whole, never edited in place.
const serialIndexes = new WeakMap<readonly JsonObject[], Map<string, JsonObject[]>>();

function serialIndex(pilots: readonly JsonObject[]): Map<string, JsonObject[]> {
  let index = serialIndexes.get(pilots);
  if (index !== undefined) return index;
  index = new Map();
  for (const pilot of pilots) {
    const models = pilot.models;
    // Only for a warning: a malformed pilot is the look-up's to report.
    if (!Array.isArray(models)) continue;
    for (const element of models as unknown[]) {
      const key = modelKey(element);
      const holders = index.get(key);
      if (holders === undefined) index.set(key, [pilot]);
      else if (!holders.includes(pilot)) holders.push(pilot);
    }
  }
  serialIndexes.set(pilots, index);
  return index;
}

/**
 * Every pilot whose models list this serial number, compared as the look-up
 * compares it, in roster order, when there is more than one; undefined when
 * at most one pilot holds it. The look-up gives the logger to the first, and
 * every score of the logger goes to that pilot: the others must be told.
 */
export function serialConflict(pilots: readonly JsonObject[], serialId: string): PilotLabel[] | undefined {
  if (pilots.length === 0) return undefined;
  const holders = serialIndex(pilots).get(serialLookupKey(serialId));
  if (holders === undefined || holders.length < 2) return undefined;
  return holders.map((p) => ({ number: memberText(p, 'pilot_number'), name: memberText(p, 'name') }));
}

const WHOLE_NUMBER = /^([+-]?)0*([0-9]+)$/;

/**
 * What a pilot number stands for when two are compared: the server reads
 * "5", "05", " 5" and "+5" as the same pilot, so whole numbers (blanks
 * around them ignored) compare by value; anything else by its trimmed text.
 */
export function pilotNumberKey(number: string): string {
  const text = number.trim();
  const whole = WHOLE_NUMBER.exec(text);
  if (whole === null) return `text:${text}`;
  const digits = whole[2]!;
  const negative = whole[1] === '-' && digits !== '0';
  return `number:${negative ? '-' : ''}${digits}`;
}

/**
 * The server's reply as a roster: every element a pilot object whose
 * "models" is a list (or absent, or null). Anything else fails the whole
 * reply, so a roster that is held can always be searched.
 */
export function rosterFromReply(reply: readonly unknown[]): JsonObject[] {
  return reply.map((element, i) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`pilot ${i} of the reply is ${jsonTypeName(element)}, not a JSON object`);
    }
    const models = element.models;
    if (models !== undefined && models !== null && !Array.isArray(models)) {
      throw new TypeError(`"models" of pilot ${jsonTextForm(element.pilot_number ?? null)} is not a list`);
    }
    return element;
  });
}

/** Why the competition's pilots could not be loaded. */
export type RosterFailure =
  /** The server answered 401 or 403: it refused the competition's code. */
  | { readonly kind: 'refused'; readonly status: number }
  /** Any other failure (no answer, a time-out, another status, a reply of the wrong shape): its text form. */
  | { readonly kind: 'failed'; readonly error: string };

/** What the app knows of the active competition's roster. */
export type RosterLoad =
  /** Nothing was asked for (no competition, no code, or the roster was let go). */
  | { readonly kind: 'notAsked' }
  /** The server's roster is held: a serial it does not list belongs to nobody. */
  | { readonly kind: 'loaded' }
  /** The last request failed: nothing can be said about anyone's pilot. */
  | { readonly kind: 'notLoaded'; readonly failure: RosterFailure };

export function rosterFailure(error: unknown): RosterFailure {
  if (error instanceof ServerStatusException && (error.status === 401 || error.status === 403)) {
    return { kind: 'refused', status: error.status };
  }
  return { kind: 'failed', error: errorText(error) };
}
