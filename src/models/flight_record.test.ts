/*
 * Checks how text fields of the last flight become a displayed flight time and a motor run.
 * flightTime only pads its text, while motorTime parses both times, subtracts them and rounds up
 * to whole seconds.
 */
import { describe, expect, it } from 'vitest';
import { flightTime, motorTime } from './flight_record';

describe('last-flight values', () => {
  const rec = (o: Record<string, string>) => new Map(Object.entries(o));
  it.each([
    [{ flight_mins: '5', flight_secs: '7' }, '05:07'],
    [{ flight_mins: '125' }, '125:00'],
    [{}, '00:00'],
    [{ flight_mins: 'x', flight_secs: '' }, '0x:00'],
  ])('flight time of %j is %s', (r, expected) => {
    expect(flightTime(rec(r))).toBe(expected);
  });

  // 30001 ms rounds up to 31, but −1000 ms gives -1 and −999 ms gives 0, because bigint division
  // drops the fraction toward zero.
  it.each([
    ['35000', '5000', '30'],
    ['35001', '5000', '31'],
    ['4000', '5000', '-1'],
    ['4001', '5000', '0'],
    ['0x88B8', '0x1388', '30'],
    ['35000', '12.5', '-'],
    ['', '5000', '-'],
    [undefined, '5000', '-'],
    // No 64-bit wrap-around: the difference of two extreme times stays positive.
    ['9223372036854775807', '-1', '9223372036854776'],
  ])('motor cut %s and take-off %s give %s', (cut, takeOff, expected) => {
    const r = new Map<string, string>();
    if (cut !== undefined) r.set('throttle_shut_millis', cut);
    r.set('take_off_millis', takeOff);
    expect(motorTime(r)).toBe(expected);
  });
});
