/*
 * Checks on a fake clock that a result dialog is closed once, by whichever of the timer, OK or a
 * tap outside comes first. The tests build a closer whose ports log their closes in order to one
 * array, move the clock and compare the array. The fake clock must be in place before the closer
 * is built, as building it starts the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESULT_AUTO_CLOSE_MS, startResultCloser } from './send_flight_data_logic';

describe('result dialog closing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function closer(success: boolean, formShown = true) {
    const calls: string[] = [];
    let shown = formShown;
    const c = startResultCloser({
      success,
      closeDialog: () => calls.push('dialog'),
      closeForm: () => calls.push('form'),
      // Asked when the timer fires, so a hideForm after the start still counts.
      isFormShown: () => shown,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    return { c, calls, hideForm: () => (shown = false) };
  }

  it.each([
    ['success, timer', true, [], ['dialog', 'form']],
    ['failure, timer', false, [], ['dialog']],
    ['success, OK just before the timer', true, ['accept'], ['dialog', 'form']],
    ['success, OK twice', true, ['accept', 'accept'], ['dialog', 'form']],
    ['success, outside tap then timer', true, ['dismiss'], ['dialog']],
    ['success, outside tap then OK', true, ['dismiss', 'accept'], ['dialog']],
    ['failure, OK', false, ['accept'], ['dialog']],
    ['success, dialog gone by other means', true, ['cancel'], []],
  ] as const)('%s closes %j', (_name, success, actions, closed) => {
    const { c, calls } = closer(success);
    // Stops at 9,999 ms with the timer still pending; the 20,000 ms after the actions would expose
    // a timer they failed to clear.
    vi.advanceTimersByTime(RESULT_AUTO_CLOSE_MS - 1);
    for (const a of actions) c[a]();
    vi.advanceTimersByTime(RESULT_AUTO_CLOSE_MS * 2);
    expect(calls).toEqual(closed);
  });

  it('waits the full 10 s before closing', () => {
    const { calls } = closer(true);
    vi.advanceTimersByTime(9_999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['dialog', 'form']);
  });

  it('does nothing on time when the form has gone, and OK still closes the dialog', () => {
    const { c, calls, hideForm } = closer(true);
    hideForm();
    vi.advanceTimersByTime(RESULT_AUTO_CLOSE_MS);
    // The timer ran out without marking the closer done, so accept still acts.
    expect(calls).toEqual([]);
    c.accept();
    expect(calls).toEqual(['dialog', 'form']);
  });
});
