/*
 * Checks the clock item's text with its error flag, and the address prefix taken from the network
 * interfaces.
 */
import { describe, expect, it } from 'vitest';
import { clockText, initialIpPrefix } from './control_view_format';

describe('clock text', () => {
  // The error flag comes from the trimmed text before cleaning: 'RTC OK.' loses its dot and reads
  // 'RTC OK', yet still counts as an error.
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
