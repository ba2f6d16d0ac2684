/*
 * Runs filterPilots over one small roster and checks which pilots come back, in what order, and
 * that they are the same objects.
 */
import { describe, expect, it } from 'vitest';
import { filterPilots } from './pilot_search';
import type { JsonObject } from '../../services/api_service';

/**
 * Mixes numeric and string numbers, a null name and a missing one.
 */
const roster: JsonObject[] = [
  { name: 'Carmen López', pilot_number: 11, models: [] },
  { name: 'Ana Núñez', pilot_number: '2' },
  { name: 'Luis 12 Ortega', pilot_number: 7 },
  { name: 'Pedro Ruiz', pilot_number: 12 },
  { name: null, pilot_number: 112 },
  { pilot_number: null },
];

const names = (pilots: JsonObject[]) => pilots.map((p) => `${String(p.name)}#${String(p.pilot_number)}`);

describe('filterPilots', () => {
  // For ' 2 ', trimmed to '2', Ana's number matches exactly and leads; Luis matches by the 12 in
  // his name, the last two by 12 and 112.
  it.each([
    { query: '', expected: roster },
    { query: '   ', expected: roster },
    { query: 'lopez', expected: [roster[0]] },
    { query: 'NUÑEZ', expected: [roster[1]] },
    { query: 'nunez', expected: [roster[1]] },
    // The pilot numbered 12 first, then every other 12 in roster order.
    { query: '12', expected: [roster[3], roster[2], roster[4]] },
    { query: ' 2 ', expected: [roster[1], roster[2], roster[3], roster[4]] },
    { query: 'zz', expected: [] },
  ])('"$query"', ({ query, expected }) => {
    expect(names(filterPilots(roster, query))).toEqual(names(expected as JsonObject[]));
  });

  it('keeps the roster objects themselves, so a choice made in a filtered list is the roster pilot', () => {
    // toBe compares identity: the dialog marks the chosen row with ===, so a copy would never
    // appear selected.
    expect(filterPilots(roster, 'ruiz')[0]).toBe(roster[3]);
  });
});
