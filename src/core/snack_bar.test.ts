/*
 * Pins down the display time of a message: a fixed time wins, otherwise the text length decides,
 * held between a minimum and the upper limit.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DURATION_MS, MAX_DURATION_MS, snackBarDurationMs } from './snack_bar';

const LONG_ERROR =
  'Connection error: Exception: Network error getting flash status: Connect timeout (5000 ms) connecting to 192.168.4.1';

describe('how long a message stays', () => {
  it.each([
    ['a short message', { message: 'Code not updated' }, DEFAULT_DURATION_MS],
    ['a time fixed by the caller, short or long', { message: LONG_ERROR, durationMs: 2000 }, 2000],
    [
      'a message with an action, long enough to reach it',
      { message: 'Competition removed', action: {} },
      6000,
    ],
    ['an absurdly long text, never past the limit', { message: 'x'.repeat(5000) }, MAX_DURATION_MS],
  ])('%s', (_, request, ms) => {
    expect(snackBarDurationMs(request as Parameters<typeof snackBarDurationMs>[0])).toBe(ms);
  });

  it('gives a long error text more time than a short one, to read it', () => {
    // The text has 116 characters, so reading takes 1500 + 60 * 116 = 8460 ms: between the two
    // limits, where the length itself decides.
    const long = snackBarDurationMs({ message: LONG_ERROR });
    expect(long).toBeGreaterThan(DEFAULT_DURATION_MS);
    expect(long).toBeLessThanOrEqual(MAX_DURATION_MS);
  });
});
