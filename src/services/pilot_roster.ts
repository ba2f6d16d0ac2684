import { errorText } from '../core/app_exception';
import { isJsonObject, jsonTextForm, type JsonObject } from '../core/json_text';
import { jsonTypeName } from '../models/competition';
import { ServerStatusException } from './kestrova_service';

/** A serial number as the roster compares it: quotes dropped, trimmed, lower-case. */
function modelKey(element: unknown): string {
  return jsonTextForm(element).split('"').join('').trim().toLowerCase();
}

/**
 * The first pilot of the roster one of whose models is this serial number.
 * A "models" member that is neither a list nor null is a type failure.
 */
export function findPilotForSerial(pilots: readonly JsonObject[], serialId: string): JsonObject | undefined {
  if (pilots.length === 0) return undefined;
  const key = serialId.toLowerCase().trim();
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
