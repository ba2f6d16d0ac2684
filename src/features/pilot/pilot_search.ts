import { jsonTextForm, memberText } from '../../core/json_text';
import type { JsonObject } from '../../services/api_service';

/** A roster longer than this gets a search field in the assignment dialog. */
export const PILOT_SEARCH_THRESHOLD = 10;

/** Lower case without accents, so "lopez" finds "López" and "NUÑEZ" finds "Núñez". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('en');
}

/**
 * The pilots whose name or number holds what was typed, in roster order,
 * except that a pilot whose number is exactly the text comes first. Blank
 * text keeps them all.
 */
export function filterPilots(pilots: readonly JsonObject[], query: string): JsonObject[] {
  const q = folded(query.trim());
  if (q === '') return [...pilots];
  const exact: JsonObject[] = [];
  const partial: JsonObject[] = [];
  for (const pilot of pilots) {
    const number = folded(memberText(pilot, 'pilot_number'));
    const name = pilot.name === undefined || pilot.name === null ? '' : folded(jsonTextForm(pilot.name));
    if (number === q) exact.push(pilot);
    else if (number.includes(q) || name.includes(q)) partial.push(pilot);
  }
  return [...exact, ...partial];
}
