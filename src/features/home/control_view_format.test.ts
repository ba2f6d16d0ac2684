import { describe, expect, it } from 'vitest';
import { clockText, flightTime, initialIpPrefix, motorTime } from './control_view_format';

describe('clock text', () => {
  it.each([
    ['  RTC OK \n', 'OK', false],
    ['RTC OK.', 'RTC OK', true],
    ['NO Orbisk Found.<br>', 'NO Orbisk', true],
    ['x NO Orbisk Found y', 'NO Orbisk', true],
    ['Error', 'Error', true],
    ['RTC<br>lost. power.', 'RTClost power', true],
    [undefined, 'N/A', true],
    ['', '', true],
  ])('%j shows %j (error %s)', (rtc, text, error) => {
    expect(clockText(rtc)).toEqual({ text, error });
  });
});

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

describe('initial address prefix', () => {
  it.each([
    [[{ name: 'wlan0', ipv4: ['10.0.0.57'] }], '10.0.0.'],
    [[{ name: 'eth0', ipv4: ['192.168.4.23'] }], '192.168.4.'],
    [
      [
        { name: 'rmnet0', ipv4: ['100.64.1.2'] },
        { name: 'wlan0', ipv4: ['172.217.3.4'] },
      ],
      '172.217.3.',
    ],
    [
      [
        { name: 'wlan0', ipv4: [] },
        { name: 'en0', ipv4: ['192.168.1.9', '10.1.1.1'] },
      ],
      '192.168.1.',
    ],
    [[{ name: 'tun0', ipv4: ['8.8.8.8'] }], ''],
    [[], ''],
  ])('%j gives %j', (interfaces, expected) => {
    expect(initialIpPrefix(interfaces)).toBe(expected);
  });
});
