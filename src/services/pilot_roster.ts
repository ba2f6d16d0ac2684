import { jsonTextForm } from '../core/json_text';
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
