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

/**
 * One step from the order on screen towards `target`: rows not on screen
 * yet join at their places at once (a row found is shown as soon as it is
 * found), then at most `moves` rows move, each only to later in the list: a
 * list drawn by keys re-inserts every row that a row moved earlier passes
 * over, but only the row itself when it goes later. So fifty rows read and
 * sorting themselves cost a few rows a step, never all at once. The rows
 * that stay are those with no row after them that belongs before them;
 * every move makes one more of those, the fewest moves there are.
 */
export function orderStep(shown: readonly number[], target: readonly number[], moves: number): number[] {
  const rank = new Map(target.map((key, at) => [key, at]));
  const rankOf = (key: number) => rank.get(key)!;
  const next = shown.filter((key) => rank.has(key));
  const present = new Set(next);
  for (const key of target) {
    if (present.has(key)) continue;
    // Before the first row that belongs after it: nothing else moves.
    const at = next.findIndex((k) => rankOf(k) > rankOf(key));
    next.splice(at < 0 ? next.length : at, 0, key);
  }
  for (let moved = 0; moved < moves; moved++) {
    const stays = new Set<number>();
    let least = Infinity;
    for (let i = next.length - 1; i >= 0; i--) {
      if (rankOf(next[i]!) < least) {
        least = rankOf(next[i]!);
        stays.add(next[i]!);
      }
    }
    if (stays.size === next.length) break;
    // The last in `target` of the rows that must move goes before the first staying row after it in `target`.
    const key = next.filter((k) => !stays.has(k)).reduce((a, b) => (rankOf(a) > rankOf(b) ? a : b));
    next.splice(next.indexOf(key), 1);
    const before = next.findIndex((k) => stays.has(k) && rankOf(k) > rankOf(key));
    next.splice(before < 0 ? next.length : before, 0, key);
  }
  return next;
}
