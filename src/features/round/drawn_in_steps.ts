import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { cancelPaced, PACED_BUDGET_MS, schedulePaced } from '../../core/frame_scheduler';

/** Rows drawn in the first frame: enough to start the page, few enough for a slow phone's frame. */
export const FIRST_STEP_ROWS = 2;

/**
 * The most rows one step draws, however fast the last ones were: the step measures only its own
 * script, and each new row also costs the browser its first style, layout, paint and layer.
 */
export const MOST_ROWS_A_STEP = 6;

/**
 * The next rows to draw: `drawn` with up to `count` more of `order`'s rows,
 * taken in `order`'s order. Rows no longer in `order` are let go.
 */
export function drawMore(order: readonly number[], drawn: ReadonlySet<number>, count: number): Set<number> {
  const next = new Set<number>();
  let added = 0;
  for (const key of order) {
    if (drawn.has(key)) next.add(key);
    else if (added < count) {
      next.add(key);
      added++;
    }
  }
  return next;
}

/** How many rows the next step draws, from how long the last step's rows took each. */
export function rowsForNextStep(msPerRow: number): number {
  if (!(msPerRow > 0)) return MOST_ROWS_A_STEP;
  return Math.max(1, Math.min(MOST_ROWS_A_STEP, Math.floor(PACED_BUDGET_MS / msPerRow)));
}

function now(): number {
  return performance.now();
}

/**
 * Which of `order`'s rows are drawn: a few at once, then as many a frame as
 * fit in the paced budget, until every row is, so fifty rows found together
 * never make one long task. Rows join in `order`'s order and keep their
 * place; a row drawn stays drawn while it is in `order`.
 */
export function useDrawnInSteps(order: readonly number[]): ReadonlySet<number> {
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => drawMore(order, new Set(), FIRST_STEP_ROWS));
  const orderRef = useRef(order);
  orderRef.current = order;
  const stepRows = useRef(FIRST_STEP_ROWS);
  const waiting = order.some((key) => !drawn.has(key));
  useEffect(() => {
    if (!waiting) return;
    const step = () => {
      const count = stepRows.current;
      const started = now();
      flushSync(() => setDrawn((before) => drawMore(orderRef.current, before, count)));
      stepRows.current = rowsForNextStep((now() - started) / count);
    };
    // Ahead of updates to rows already drawn: a row not on screen yet is what the organiser misses most.
    schedulePaced(step, true);
    return () => cancelPaced(step);
  }, [waiting, drawn]);
  return drawn;
}
