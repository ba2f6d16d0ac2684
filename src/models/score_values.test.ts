/*
 * Checks how a flight record and the form's texts become the values sent, when the flight part
 * raises doubts, and how the read-only fields are worded. The small builders `flight`, `form` and
 * `sent` supply a shared base, so a table row states just what differs from it. Whole objects are
 * compared, so a field that changes by accident fails a row about another field. The inputs are
 * plain maps and strings that no case changes, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DISTANCE_OPTIONS,
  flightDoubts,
  flightTimeText,
  heightText,
  pilotText,
  readPenalty,
  scoreValues,
  type FormTexts,
  type ScoreValues,
  penaltyValue,
  roundOrGroupValue,
} from './score_values';

/**
 * A key left out stays absent from the map, so `get` gives undefined rather than an empty string.
 * The rows about missing seconds or height depend on that.
 */
const flight = (entries: Record<string, string>) => new Map(Object.entries(entries));
/**
 * Minutes and seconds are packed as minutes * 100 + seconds, so this record gives 9 * 100 + 58 =
 * 958. The height loses its fraction and becomes 123.
 */
const FLIGHT_9_58 = flight({ flight_mins: '9', flight_secs: '58', F5J_height: '123.40' });
/**
 * These defaults must stay in step with `sent`: an empty round and group give 99, penalty "0"
 * gives 0, and "> 15m" gives landing 0 with `over75m` false.
 */
const form = (over: Partial<FormTexts> = {}): FormTexts => ({
  round: '',
  group: '',
  penalty: '0',
  distance: '> 15m',
  ...over,
});
/**
 * The result for `FLIGHT_9_58` with an untouched form. A row with another record must override
 * `time` or `height` wherever its own differ from 958 and 123.
 */
const sent = (over: Partial<ScoreValues>): ScoreValues => ({
  round: 99,
  group: 99,
  time: 958,
  height: 123,
  landing: 0,
  over75m: false,
  penalty: 0,
  ...over,
});

describe('distance options', () => {
  it('lists "> 15m", 1 m to 15 m, then "> 75m"', () => {
    expect(DISTANCE_OPTIONS).toHaveLength(17);
    expect(DISTANCE_OPTIONS[0]).toBe('> 15m');
    // The end of `slice` is exclusive, so this covers indexes 1 to 15, where the index equals the
    // metres in the text.
    expect(DISTANCE_OPTIONS.slice(1, 16)).toEqual(Array.from({ length: 15 }, (_, i) => `${i + 1} m`));
    expect(DISTANCE_OPTIONS[16]).toBe('> 75m');
  });

  // `i` restarts at 0 within the slice, hence `i + 1`: "7 m" sits at `i` = 6 and must send a
  // landing of 7.
  it.each(DISTANCE_OPTIONS.slice(1, 16).map((o, i) => [o, i + 1] as const))(
    '"%s" sends LDG %i with the flight time and height',
    (option, metres) => {
      expect(scoreValues(FLIGHT_9_58, form({ distance: option }))).toEqual(sent({ landing: metres }));
    },
  );
});

describe('values sent', () => {
  // Each row holds a title, the record, the form overrides and the expected overrides. In the row
  // with minutes 9007199254740991, the minutes themselves are still exact, but times 100 they
  // leave the safe integer range, so the time falls back to 0.
  it.each<[string, ReadonlyMap<string, string> | undefined, Partial<FormTexts>, Partial<ScoreValues>]>([
    ['9:58 at 123.40, 3 m', FLIGHT_9_58, { distance: '3 m' }, { landing: 3 }],
    ['farther than 15 m', FLIGHT_9_58, {}, {}],
    [
      'farther than 75 m: no time, no height',
      FLIGHT_9_58,
      { distance: '> 75m' },
      { time: 0, height: 0, over75m: true },
    ],
    ['no record at all', undefined, {}, { time: 0, height: 0 }],
    ['no record, farther than 75 m', undefined, { distance: '> 75m' }, { time: 0, height: 0, over75m: true }],
    [
      'height "-" (the logger sent no number)',
      flight({ flight_mins: '9', flight_secs: '58', F5J_height: '-' }),
      {},
      { height: 0 },
    ],
    [
      'height dropped toward zero',
      flight({ flight_mins: '9', flight_secs: '58', F5J_height: '123.99' }),
      {},
      { height: 123 },
    ],
    [
      'negative height toward zero',
      flight({ flight_mins: '9', flight_secs: '58', F5J_height: '-12.70' }),
      {},
      { height: -12 },
    ],
    [
      'height just below zero is 0, not -0',
      flight({ flight_mins: '9', flight_secs: '58', F5J_height: '-0.50' }),
      {},
      { height: 0 },
    ],
    [
      'height NaN or Infinity',
      flight({ flight_mins: '9', flight_secs: '58', F5J_height: 'Infinity' }),
      {},
      { height: 0 },
    ],
    [
      'height with an exponent',
      flight({ flight_mins: '9', flight_secs: '58', F5J_height: '1.5e2' }),
      {},
      { height: 150 },
    ],
    ['missing seconds', flight({ flight_mins: '12', F5J_height: '50.00' }), {}, { time: 1200, height: 50 }],
    [
      'minutes that are no number',
      flight({ flight_mins: 'x', flight_secs: '7', F5J_height: '50.00' }),
      {},
      { time: 7, height: 50 },
    ],
    [
      'long flight keeps the minutes',
      flight({ flight_mins: '123', flight_secs: '5', F5J_height: '50.00' }),
      {},
      { time: 12305, height: 50 },
    ],
    [
      'minutes too large to be exact',
      flight({ flight_mins: '9007199254740991', flight_secs: '0' }),
      {},
      { time: 0, height: 0 },
    ],
    ['penalty emptied', FLIGHT_9_58, { penalty: '' }, {}],
    ['negative penalty', FLIGHT_9_58, { penalty: '-50' }, { penalty: -50 }],
    ['penalty of 100', FLIGHT_9_58, { penalty: '100' }, { penalty: 100 }],
    ['round and group typed anyway', FLIGHT_9_58, { round: '3', group: '2' }, { round: 3, group: 2 }],
    ['round and group not numbers', FLIGHT_9_58, { round: 'r', group: ' ' }, {}],
    ['an unknown distance text', FLIGHT_9_58, { distance: 'far' }, {}],
  ])('%s', (_name, record, texts, expected) => {
    // `toEqual` tells 0 from -0, which gives the "-0.50" row its point: `Math.trunc` yields -0
    // there, and `wholeMetres` adds 0 to make it plain 0.
    expect(scoreValues(record, form(texts))).toEqual(sent(expected));
  });
});

describe('the penalty field', () => {
  // The limits are tested on both sides: 9007199254740991 is the largest safe integer, and one
  // more is refused. `trim` also strips the tab and the wide space U+3000, while a blank between
  // digits stays and fails the pattern.
  it.each<[string, number | undefined]>([
    ['', 0],
    ['0', 0],
    ['-0', 0],
    ['+20', 20],
    ['-50', -50],
    [' 50', 50],
    ['50 ', 50],
    ['\t50\u3000', 50],
    ['007', 7],
    ['   ', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', undefined],
    ['99999999999999999999', undefined],
    ['12.5', undefined],
    ['5,5', undefined],
    ['1e2', undefined],
    ['0x32', undefined],
    ['１００', undefined],
    ['٥٠', undefined],
    ['ten', undefined],
    ['10a', undefined],
    ['5 0', undefined],
    ['+-5', undefined],
    ['-', undefined],
    ['+', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(readPenalty(text)).toBe(value);
  });

  it('a refused penalty is never turned into a value to send', () => {
    // The throw comes before the distance is looked at, so "> 75m" would not let a bad penalty
    // through either.
    expect(() => scoreValues(FLIGHT_9_58, form({ penalty: '0x32' }))).toThrow(RangeError);
  });
});

describe('doubts about the flight part', () => {
  // The "> 75m" rows expect no doubts even without a record, because `flightDoubts` tests the
  // distance first. In the last row the unreadable seconds count as 0 in the size check, while
  // minutes of -3 still make the time impossible, so both doubts appear.
  it.each<[string, ReadonlyMap<string, string> | undefined, string, string[]]>([
    ['a sound flight', FLIGHT_9_58, '> 15m', []],
    ['59 seconds', flight({ flight_mins: '0', flight_secs: '59', F5J_height: '0.00' }), '3 m', []],
    [
      'a negative height is a number',
      flight({ flight_mins: '1', flight_secs: '0', F5J_height: '-2.50' }),
      '> 15m',
      [],
    ],
    ['no record', undefined, '> 15m', ['noRecord']],
    ['no record, landing 3 m', undefined, '3 m', ['noRecord']],
    ['no record beyond 75 m: nothing of the flight is sent', undefined, '> 75m', []],
    [
      '75 seconds beyond 75 m',
      flight({ flight_mins: '123', flight_secs: '75', F5J_height: '1.00' }),
      '> 75m',
      [],
    ],
    [
      'minutes "x"',
      flight({ flight_mins: 'x', flight_secs: '7', F5J_height: '50.00' }),
      '> 15m',
      ['notNumbers'],
    ],
    ['height "-"', flight({ flight_mins: '9', flight_secs: '58', F5J_height: '-' }), '> 15m', ['notNumbers']],
    ['no seconds', flight({ flight_mins: '12', F5J_height: '50.00' }), '> 15m', ['notNumbers']],
    [
      '75 seconds',
      flight({ flight_mins: '123', flight_secs: '75', F5J_height: '50.00' }),
      '> 15m',
      ['impossibleTime'],
    ],
    [
      '60 seconds',
      flight({ flight_mins: '1', flight_secs: '60', F5J_height: '50.00' }),
      '1 m',
      ['impossibleTime'],
    ],
    [
      'negative seconds',
      flight({ flight_mins: '1', flight_secs: '-1', F5J_height: '50.00' }),
      '> 15m',
      ['impossibleTime'],
    ],
    [
      'negative minutes',
      flight({ flight_mins: '-1', flight_secs: '1', F5J_height: '50.00' }),
      '> 15m',
      ['impossibleTime'],
    ],
    [
      'minutes too large to send exactly',
      flight({ flight_mins: '9007199254740991', flight_secs: '0', F5J_height: '1.00' }),
      '> 15m',
      ['impossibleTime'],
    ],
    [
      'text seconds and impossible minutes',
      flight({ flight_mins: '-3', flight_secs: 'x', F5J_height: '1.00' }),
      '> 15m',
      ['notNumbers', 'impossibleTime'],
    ],
  ])('%s: %j', (_name, record, distance, doubts) => {
    // Array order counts here: "notNumbers" is pushed before "impossibleTime".
    expect(flightDoubts(record, distance)).toEqual(doubts);
  });
});

describe('read-only fields', () => {
  it.each([
    ['12', 'Ana García', '12: Ana García'],
    [undefined, undefined, '-: -'],
    ['7', undefined, '7: -'],
    [null, 'Luis', '-: Luis'],
  ])('pilot %s / %s shows "%s"', (number, name, shown) => {
    expect(pilotText(number, name)).toBe(shown);
  });

  // The three columns are the record, the height text and the time text. Minutes are not carried
  // into hours: 125 without seconds shows as "125:00".
  it.each<[ReadonlyMap<string, string> | undefined, string, string]>([
    [FLIGHT_9_58, '123.40', '09:58'],
    [undefined, '-', '00:00'],
    [flight({ flight_mins: '125' }), '-', '125:00'],
  ])('record %j shows height %s and time %s', (record, height, time) => {
    expect(heightText(record)).toBe(height);
    expect(flightTimeText(record)).toBe(time);
  });
});

describe('the rules of the fields', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['0', 0],
    [' 25 ', 25],
    ['+7', 7],
    ['-100', -100],
    ['-0', 0],
    ['007', 7],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [String(-Number.MAX_SAFE_INTEGER), -Number.MAX_SAFE_INTEGER],
    ['9007199254740992', undefined],
    ['0x10', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['12a', undefined],
    ['- 5', undefined],
    ['٣', undefined],
    ['++1', undefined],
  ])('penalty %j reads as %s', (text, value) => {
    expect(penaltyValue(text)).toBe(value);
  });

  // Stricter than the penalty: even a plus sign is refused. An empty text alone stands for 99, so
  // "0" must stay 0. `scoreValues` differs in that it sends 99 for a round it can't read, where
  // this function gives undefined.
  it.each([
    ['', 99],
    ['  ', 99],
    ['3', 3],
    [' 12 ', 12],
    ['0', 0],
    ['-1', undefined],
    ['+2', undefined],
    ['2.0', undefined],
    ['two', undefined],
    ['99999999999999999', undefined],
  ])('round or group %j reads as %s', (text, value) => {
    expect(roundOrGroupValue(text)).toBe(value);
  });
});
