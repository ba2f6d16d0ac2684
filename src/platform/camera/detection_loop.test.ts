/* eslint-disable @typescript-eslint/require-await -- the loop awaits its clock and its search; these answer at once */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { startDetectionLoop, type DetectionLoop, type LoopClock } from './detection_loop';

/** Time moves only when the loop sleeps or a search takes time. */
class VirtualClock implements LoopClock {
  /**
   * An arbitrary non-zero start; the first search needs no wait, since the loop counts from minus
   * infinity.
   */
  t = 1000;
  now = () => this.t;
  sleep = async (ms: number) => {
    this.t += ms;
  };
}

/**
 * One scripted search: how far it moves the clock, and what it gives. Null stands for no frame
 * yet, an empty array for a frame without codes, and 'error' makes the search reject.
 */
type Frame = { takesMs: number; result: readonly string[] | null | 'error' };

/** Runs the loop over a scripted series of searches, then stops it. */
async function runFrames(frames: readonly Frame[], minIntervalMs = 250) {
  const clock = new VirtualClock();
  const starts: number[] = [];
  const reports: { at: number; codes: readonly string[] }[] = [];
  const errors: unknown[] = [];
  let i = 0;
  const loop: DetectionLoop = startDetectionLoop<string>({
    clock,
    minIntervalMs,
    detect: async () => {
      // Past the last frame the search stops the loop itself; the loop checks for that right after
      // the search and ends, which lets done settle.
      const frame = frames[i++];
      if (!frame) {
        loop.stop();
        return null;
      }
      // Noted before the clock moves, so starts holds when a search began, while a report's time
      // includes what the search took.
      starts.push(clock.t);
      clock.t += frame.takesMs;
      if (frame.result === 'error') throw new Error(`frame ${i} unreadable`);
      return frame.result;
    },
    onReport: (codes) => reports.push({ at: clock.t, codes }),
    onDetectError: (e) => errors.push(e),
  });
  await loop.done;
  return { starts, reports, errors };
}

/**
 * Distances between neighbours: [1000, 1600, 1855] gives [600, 255]. Fewer than two times give an
 * empty list, so a loop over it checks nothing.
 */
const gaps = (times: readonly number[]) => times.slice(1).map((t, k) => t - times[k]!);

describe('startDetectionLoop', () => {
  it('reports every non-empty result in order, skipping empty frames and failed searches', async () => {
    const { reports, errors } = await runFrames([
      { takesMs: 30, result: null },
      { takesMs: 30, result: [] },
      { takesMs: 30, result: ['a'] },
      { takesMs: 30, result: 'error' },
      { takesMs: 30, result: ['b', 'c'] },
    ]);
    expect(reports.map((r) => r.codes)).toEqual([['a'], ['b', 'c']]);
    // The failed search is handed over once and the loop goes on, which is why the frame after it
    // is still reported.
    expect(errors).toHaveLength(1);
  });

  it('keeps reports and searches at least the interval apart, whatever the searches take', async () => {
    // A slow search, then fast ones: naive pacing by search start would report 5 ms after the slow one.
    const { starts, reports } = await runFrames([
      { takesMs: 600, result: ['slow'] },
      { takesMs: 5, result: ['fast'] },
      { takesMs: 0, result: ['instant'] },
      { takesMs: 249, result: ['x'] },
      { takesMs: 1, result: ['y'] },
    ]);
    // With an interval of 250 the searches start at 1000, 1850, 2105, 2355 and 2854, and the
    // reports come at 1600, 1855, 2105, 2604 and 2855. Each wait runs from the later of the last
    // start and the last report, here the report.
    expect(reports).toHaveLength(5);
    for (const gap of gaps(reports.map((r) => r.at))) expect(gap).toBeGreaterThanOrEqual(250);
    for (const gap of gaps(starts)) expect(gap).toBeGreaterThanOrEqual(250);
    // Not slower than needed either: a fast search right after a report waits only the interval.
    expect(reports[2]!.at - reports[1]!.at).toBe(250);
  });

  it('holds the spacing for any series of searches', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            takesMs: fc.nat({ max: 800 }),
            result: fc.oneof(
              fc.constant(null),
              fc.constant<'error'>('error'),
              fc.array(fc.string(), { maxLength: 3 }),
            ),
          }),
          { maxLength: 30 },
        ),
        fc.integer({ min: 1, max: 500 }),
        async (frames, interval) => {
          // Searches of up to 800 ms against intervals of 1 to 500 ms cover both cases: a search
          // that outlasts the interval and one that ends well within it.
          const { starts, reports } = await runFrames(frames, interval);
          for (const gap of gaps(reports.map((r) => r.at))) expect(gap).toBeGreaterThanOrEqual(interval);
          for (const gap of gaps(starts)) expect(gap).toBeGreaterThanOrEqual(interval);
          // Null, failures and empty arrays drop out; what remains must be reported unchanged and
          // in the same order, so spacing may delay a result but never lose or merge one.
          const expected = frames.filter((f) => Array.isArray(f.result) && f.result.length > 0);
          expect(reports.map((r) => r.codes)).toEqual(expected.map((f) => f.result));
        },
      ),
    );
  });

  it('drops a result that arrives after stop, and searches no more', async () => {
    const clock = new VirtualClock();
    let searches = 0;
    // A placeholder until detect runs and swaps in the resolver of its pending promise, so the
    // test decides when the search ends.
    let finish: (codes: readonly string[]) => void = () => {};
    const reports: unknown[] = [];
    const loop = startDetectionLoop<string>({
      clock,
      minIntervalMs: 250,
      detect: () => {
        searches++;
        return new Promise((resolve) => (finish = resolve));
      },
      onReport: (codes) => reports.push(codes),
    });
    await Promise.resolve();
    loop.stop();
    // stop() doesn't cancel a search under way; the loop still awaits it, so without this call
    // done would never settle.
    finish(['late']);
    await loop.done;
    expect(searches).toBe(1);
    expect(reports).toEqual([]);
  });
});
