/*
 * Checks that pilotOrder sorts known pilots by number with the remaining rows after them, and that
 * drawnOrder keeps drawn places only while the user is in the rows. Rows here are bare keys, and
 * in the pilotOrder tests a key is also the index of that row's pilot, so an expected order reads
 * as a list of indexes.
 */
import { describe, expect, it } from 'vitest';
import { drawnOrder, pilotOrder } from './round_order';
import type { RoundRow, RowPilot } from './round_logic';

/**
 * The cast holds only while pilotOrder reads nothing but the key from a row; any other field would
 * be undefined here.
 */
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
    // Keys 0, 7, up to 196 give 29 rows without a known pilot; the others count down from 199 to
    // 1, so sorting must reverse them.
    const pilots = Array.from({ length: 200 }, (_, i) =>
      i % 7 === 0 ? ({ kind: 'unknown' } as const) : found(String(200 - i)),
    );
    const order = pilotOrder(
      pilots.map((_, i) => row(i)),
      (r) => pilots[r.key]!,
    );
    // Sorted numerically, the keys must be exactly 0 to 199: a lost row shortens the list, a
    // repeated one lengthens it or displaces a key.
    expect([...order].sort((a, b) => a - b)).toEqual(pilots.map((_, i) => i));
  });
});

describe('a row keeps its place while the user works in the rows', () => {
  it('holds the drawn order, dropping rows gone and adding rows found at the end', () => {
    // Row 3's pilot has just arrived (it would sort first) and row 1 has gone.
    expect(drawnOrder([0, 1, 2], [3, 2, 0], true)).toEqual([0, 2, 3]);
  });

  it('takes the pilot order again once the user has left the rows', () => {
    // Same lists as above with holding false: the previous order has no say.
    expect(drawnOrder([0, 1, 2], [3, 2, 0], false)).toEqual([3, 2, 0]);
  });
});
