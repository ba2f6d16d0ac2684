import { reportUncaught } from '../../core/report_uncaught';

export interface LoopClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: LoopClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface DetectionLoopOptions<C> {
  /** Searches the current frame; null when there is no frame yet. May reject: the loop goes on. */
  detect: () => Promise<readonly C[] | null>;
  /** Called with every non-empty result, never twice within `minIntervalMs`. */
  onReport: (codes: readonly C[]) => void;
  /** Called with a failure of `detect` (each one; the caller decides what to keep). */
  onDetectError?: (error: unknown) => void;
  minIntervalMs: number;
  clock?: LoopClock;
}

export interface DetectionLoop {
  stop(): void;
  /** Settles once the loop has ended after `stop()`. */
  readonly done: Promise<void>;
}

/**
 * Searches frames one after another, never two searches at once, at most one
 * every `minIntervalMs`. Reports are also spaced by `minIntervalMs` measured
 * from the previous report, so a slow search followed by a fast one can't
 * bring two reports closer together than that.
 */
export function startDetectionLoop<C>(options: DetectionLoopOptions<C>): DetectionLoop {
  const clock = options.clock ?? realClock;
  const interval = options.minIntervalMs;
  let stopped = false;

  const run = async () => {
    let lastStart = -Infinity;
    let lastReport = -Infinity;
    while (!stopped) {
      const wait = Math.max(lastStart, lastReport) + interval - clock.now();
      if (wait > 0) await clock.sleep(wait);
      if (stopped) break;
      lastStart = clock.now();
      let codes: readonly C[] | null;
      try {
        codes = await options.detect();
      } catch (error) {
        codes = null;
        options.onDetectError?.(error);
      }
      // A result that arrives after stop() belongs to a camera that is gone.
      if (stopped) break;
      if (codes && codes.length > 0) {
        lastReport = clock.now();
        try {
          options.onReport(codes);
        } catch (error) {
          // The receiver's fault, not the scanner's: keep scanning, but don't hide it.
          reportUncaught(error);
        }
      }
    }
  };

  const done = run();
  return {
    stop: () => {
      stopped = true;
    },
    done,
  };
}
