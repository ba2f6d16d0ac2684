import type { RoundRow, RowPilot } from './round_logic';

// Made once: a localeCompare with options builds a new collator on every comparison.
const byNumber = new Intl.Collator('en', { numeric: true });

/**
 * The sweep's rows by pilot number (2 before 10; a number that is not one
 * sorts as text), each pilot's rows in the order found, and every row
 * without a known pilot (not read yet, no serial, nobody holds it) last, in
 * the order found.
 */
export function pilotOrder(rows: readonly RoundRow[], pilotOf: (row: RoundRow) => RowPilot): number[] {
  const numbered: Array<{ key: number; number: string }> = [];
  const rest: number[] = [];
  for (const row of rows) {
    const pilot = pilotOf(row);
    if (pilot.kind === 'found') numbered.push({ key: row.key, number: pilot.number.trim() });
    else rest.push(row.key);
  }
  numbered.sort((a, b) => byNumber.compare(a.number, b.number) || a.key - b.key);
  return [...numbered.map((n) => n.key), ...rest];
}

/**
 * The order to draw: the pilot order, except while the user is working in a
 * row (`holding`), when every row keeps the place it had, so nothing moves
 * under a finger or a caret; rows found meanwhile join at the end. The next
 * order once the user has left the rows is the pilot order again.
 */
export function drawnOrder(
  previous: readonly number[],
  sorted: readonly number[],
  holding: boolean,
): number[] {
  if (!holding) return [...sorted];
  const present = new Set(sorted);
  const kept = previous.filter((key) => present.has(key));
  const keptSet = new Set(kept);
  return [...kept, ...sorted.filter((key) => !keptSet.has(key))];
}
