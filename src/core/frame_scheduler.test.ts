/*
 * Exercises the paced queue under fake timers: order, duplicates, cancelling, priority and the
 * time budget. Each test queues jobs on a freshly imported scheduler, steps through frames with
 * nextFrame and compares what ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('paced jobs', () => {
  // The scheduler's queue is module state: each test takes a fresh one.
  let scheduler: typeof import('./frame_scheduler');
  beforeEach(async () => {
    vi.useFakeTimers();
    // Without the reset the import would return the cached module, along with any jobs or
    // scheduled flag an earlier test left.
    vi.resetModules();
    scheduler = await import('./frame_scheduler');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  // Runs only the callbacks waiting at the time of the call, so a flush requested during this
  // frame stays for the next one.
  const nextFrame = () => vi.runOnlyPendingTimersAsync();

  it('a job queued by a running job waits for the next frame, each frame taking only what came before it', async () => {
    const ran: string[] = [];
    const step = (n: number): (() => void) => {
      const job = () => {
        ran.push(`step ${n}`);
        if (n < 3) scheduler.schedulePaced(step(n + 1));
      };
      return job;
    };
    scheduler.schedulePaced(step(1));
    await nextFrame();
    expect(ran).toEqual(['step 1']);
    await nextFrame();
    expect(ran).toEqual(['step 1', 'step 2']);
    await nextFrame();
    expect(ran).toEqual(['step 1', 'step 2', 'step 3']);
  });

  it('jobs run once each, in the order they came; a cancelled one not at all', async () => {
    const ran: number[] = [];
    const jobs = [1, 2, 3].map((n) => () => void ran.push(n));
    for (const job of jobs) scheduler.schedulePaced(job);
    // Queued again before it ran, job 1 keeps its place and runs once; with job 2 cancelled, 1 and
    // 3 remain.
    scheduler.schedulePaced(jobs[0]!);
    scheduler.cancelPaced(jobs[1]!);
    await nextFrame();
    expect(ran).toEqual([1, 3]);
  });

  it('jobs queued first run ahead of the others in their frame; the budget still ends the frame', async () => {
    const ran: string[] = [];
    scheduler.schedulePaced(() => void ran.push('update'));
    scheduler.schedulePaced(() => void ran.push('draw'), true);
    await nextFrame();
    expect(ran).toEqual(['draw', 'update']);

    ran.length = 0;
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const slow = () => {
      ran.push('slow draw');
      // Spends exactly the budget, and the flush stops at equality too, so 'update' is left for
      // the next frame.
      clock += scheduler.PACED_BUDGET_MS;
    };
    scheduler.schedulePaced(() => void ran.push('update'));
    scheduler.schedulePaced(slow, true);
    await nextFrame();
    expect(ran).toEqual(['slow draw']);
    await nextFrame();
    expect(ran).toEqual(['slow draw', 'update']);
  });

  it('a cancelled first job does not run', async () => {
    const ran: number[] = [];
    const job = () => void ran.push(1);
    scheduler.schedulePaced(job, true);
    // Cancelling takes no priority flag: it removes the job from both queues.
    scheduler.cancelPaced(job);
    await nextFrame();
    expect(ran).toEqual([]);
  });
});
