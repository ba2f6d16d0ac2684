import { jsonTextForm } from '../core/json_text';
import { jsonTypeName } from '../models/competition';
import type { JsonObject } from './api_service';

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
