import { describe, expect, it } from 'vitest';
import { drawnOrder, orderStep, pilotOrder } from './round_order';
import type { RoundRow, RowPilot } from './round_logic';

const row = (key: number) => ({ key }) as RoundRow;
const found = (number: string): RowPilot => ({ kind: 'found', number, name: `P${number}` });

describe('the sweep by pilot number', () => {
  it.each([
    {
      what: 'numbers as numbers, not as text',
      pilots: [found('10'), found('2'), found('1')],
      order: [2, 1, 0],
    },
    {
      what: 'rows without a known pilot last, in the order found',
      pilots: [
        { kind: 'unassigned', serial: 'X' },
        found('5'),
        { kind: 'unknown' },
        found('3'),
        { kind: 'noSerial' },
      ],
      order: [3, 1, 0, 2, 4],
    },
    {
      what: "a pilot's two loggers in the order found",
      pilots: [found('4'), found('1'), found('4')],
      order: [1, 0, 2],
    },
    {
      what: 'numbers that are text, beside real ones, and blanks around them',
      pilots: [found('B12'), found(' 7 '), found('A3'), found('12')],
      order: [1, 3, 2, 0],
    },
    {
      what: 'a roster that could not be loaded or looked up: nobody known, found order kept',
      pilots: [
        { kind: 'rosterUnavailable', loading: false },
        { kind: 'lookupFailed', message: 'x' },
      ],
      order: [0, 1],
    },
  ] satisfies Array<{ what: string; pilots: RowPilot[]; order: number[] }>)('$what', ({ pilots, order }) => {
    const rows = pilots.map((_, i) => row(i));
    expect(pilotOrder(rows, (r) => pilots[r.key]!)).toEqual(order);
  });

  it('200 rows come out whole, each once', () => {
    const pilots = Array.from({ length: 200 }, (_, i) =>
      i % 7 === 0 ? ({ kind: 'unknown' } as const) : found(String(200 - i)),
    );
    const order = pilotOrder(
      pilots.map((_, i) => row(i)),
      (r) => pilots[r.key]!,
    );
    expect([...order].sort((a, b) => a - b)).toEqual(pilots.map((_, i) => i));
  });
});

describe('a row keeps its place while the user works in the rows', () => {
  it('holds the drawn order, dropping rows gone and adding rows found at the end', () => {
    // Row 3's pilot has just arrived (it would sort first) and row 1 has gone.
    expect(drawnOrder([0, 1, 2], [3, 2, 0], true)).toEqual([0, 2, 3]);
  });

  it('takes the pilot order again once the user has left the rows', () => {
    expect(drawnOrder([0, 1, 2], [3, 2, 0], false)).toEqual([3, 2, 0]);
  });
});

describe('the order on screen moving towards the pilot order', () => {
  /** A small deterministic shuffle, so a failure names its case. */
  function shuffled(n: number, seed: number): number[] {
    const keys = Array.from({ length: n }, (_, i) => i + 1);
    let s = seed;
    for (let i = n - 1; i > 0; i--) {
      s = (s * 1103515245 + 12345) % 2147483648;
      const j = s % (i + 1);
      [keys[i], keys[j]] = [keys[j]!, keys[i]!];
    }
    return keys;
  }

  it.each([
    { shown: [1, 2, 3], target: [1, 2, 3], next: [1, 2, 3] },
    // New rows take their places at once; rows gone leave.
    { shown: [1, 3], target: [1, 2, 3, 4], next: [1, 2, 3, 4] },
    { shown: [], target: [4, 5], next: [4, 5] },
    { shown: [5, 1, 3], target: [1, 3], next: [1, 3] },
    // A row read moves from the end to its pilot's place: the rows before it move later instead.
    { shown: [2, 9, 10, 1], target: [1, 2, 9, 10], next: [2, 9, 1, 10] },
  ])('one move a step: $shown towards $target', ({ shown, target, next }) => {
    expect(orderStep(shown, target, 1)).toEqual(next);
  });

  /** How many rows of `before` keep their order in `after`: the longest run of them in the same order. */
  function keptInOrder(before: readonly number[], after: readonly number[]): number {
    const places = after.filter((k) => before.includes(k)).map((k) => before.indexOf(k));
    const tails: number[] = [];
    for (const p of places) {
      let lo = 0;
      let hi = tails.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (tails[mid]! < p) lo = mid + 1;
        else hi = mid;
      }
      tails[lo] = p;
    }
    return tails.length;
  }

  it('reaches the target from any order, each step moving at most the rows it may, every move later', () => {
    for (const [n, seed] of [
      [0, 1],
      [5, 1],
      [12, 7],
      [50, 3],
      [50, 11],
    ] as const) {
      const target = Array.from({ length: n }, (_, i) => i + 1);
      // Some rows on screen, in any order; the others not yet.
      let shown = shuffled(n, seed).filter((key) => key % 4 !== 0);
      let steps = 0;
      while (shown.join() !== target.join()) {
        const next = orderStep(shown, target, 3);
        // At most three rows changed their place among the others.
        // Rows on screen before, at most three out of their order among the others.
        expect(shown.length - keptInOrder(shown, next), `step ${steps} of ${n}/${seed}`).toBeLessThanOrEqual(
          3,
        );
        shown = next;
        steps++;
        expect(steps, `${n}/${seed} did not settle`).toBeLessThanOrEqual(n);
      }
    }
  });
});
