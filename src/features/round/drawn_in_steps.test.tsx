// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PACED_BUDGET_MS } from '../../core/frame_scheduler';
import {
  FIRST_STEP_ROWS,
  MOST_ROWS_A_STEP,
  drawMore,
  rowsForNextStep,
  useDrawnInSteps,
} from './drawn_in_steps';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('drawMore', () => {
  it.each([
    { order: [5, 1, 4, 2], drawn: [], count: 2, next: [5, 1] },
    { order: [5, 1, 4, 2], drawn: [1], count: 2, next: [5, 1, 4] },
    // A row drawn keeps its place; the new ones are the first not drawn, in order.
    { order: [3, 5, 1, 4, 2], drawn: [5, 1], count: 1, next: [3, 5, 1] },
    // Rows gone from the order are let go.
    { order: [1, 2], drawn: [1, 9], count: 5, next: [1, 2] },
    { order: [1, 2], drawn: [], count: 0, next: [] },
  ])('$order with $drawn drawn, $count more: $next', ({ order, drawn, count, next }) => {
    expect([...drawMore(order, new Set(drawn), count)]).toEqual(next);
  });
});

describe('rowsForNextStep', () => {
  it.each([
    { msPerRow: PACED_BUDGET_MS * 2, rows: 1 },
    { msPerRow: PACED_BUDGET_MS / 4, rows: 4 },
    { msPerRow: PACED_BUDGET_MS / 1000, rows: MOST_ROWS_A_STEP },
    { msPerRow: 0, rows: MOST_ROWS_A_STEP },
    { msPerRow: Number.NaN, rows: MOST_ROWS_A_STEP },
  ])('$msPerRow ms a row: $rows', ({ msPerRow, rows }) => {
    expect(rowsForNextStep(msPerRow)).toBe(rows);
  });
});

describe('useDrawnInSteps', () => {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
    vi.restoreAllMocks();
  });

  /** `order`'s rows as the hook lets them be drawn. */
  function List(props: { order: readonly number[] }) {
    const drawn = useDrawnInSteps(props.order);
    return (
      <ul>
        {props.order
          .filter((key) => drawn.has(key))
          .map((key) => (
            <li key={key}>{key}</li>
          ))}
      </ul>
    );
  }

  it('draws a few rows at once, then more each frame, until every row is drawn in its order', () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const runFrame = () =>
      act(() => {
        const due = frames.splice(0);
        for (const callback of due) callback();
      });
    const host = document.createElement('div');
    root = createRoot(host);
    const order = Array.from({ length: 30 }, (_, i) => 30 - i);
    act(() => root!.render(<List order={order} />));
    const shown = () => [...host.querySelectorAll('li')].map((li) => Number(li.textContent));
    expect(shown()).toEqual(order.slice(0, FIRST_STEP_ROWS));

    // Each row costs a quarter of the budget: four a frame once the pace is known.
    const counts: number[] = [];
    for (let frame = 0; frame < 30 && shown().length < order.length; frame++) {
      const before = shown().length;
      const tick = frame * 100;
      vi.spyOn(performance, 'now').mockImplementation(() => {
        // Time passes with the rows the step draws.
        return tick + (host.querySelectorAll('li').length - before) * (PACED_BUDGET_MS / 4);
      });
      runFrame();
      counts.push(shown().length - before);
      expect(shown()).toEqual(order.slice(0, shown().length));
    }
    expect(shown()).toEqual(order);
    expect(Math.max(...counts)).toBeLessThanOrEqual(MOST_ROWS_A_STEP);
    // The first step takes as many as the first frame drew, then the pace it measured: four a frame.
    expect(counts[0]).toBe(FIRST_STEP_ROWS);
    expect(counts.slice(1, -1)).toEqual(counts.slice(1, -1).map(() => 4));
    vi.unstubAllGlobals();
  });
});
