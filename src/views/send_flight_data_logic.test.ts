/*
 * Pins down how the send form's logic turns a flight record and typed texts into the numbers sent,
 * the read-only texts and the failure message, and when the result dialog and the form close. The
 * value tests start from a default form and a default result and state only what differs. The
 * closing tests run on fake timers and record the order of the close calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../core/app_exception';
import {
  DISTANCE_OPTIONS,
  RESULT_AUTO_CLOSE_MS,
  failureMessage,
  flightTimeText,
  heightText,
  pilotText,
  scoreValues,
  startResultCloser,
  type FormTexts,
  type ScoreValues,
} from './send_flight_data_logic';

const flight = (entries: Record<string, string>) => new Map(Object.entries(entries));
const FLIGHT_9_58 = flight({ flight_mins: '9', flight_secs: '58', F5J_height: '123.40' });
/**
 * The default distance, "> 15m", gives a landing of 0 without setting `over75m`, so a case that
 * doesn't name a distance expects neither.
 */
const form = (over: Partial<FormTexts> = {}): FormTexts => ({
  round: '',
  group: '',
  penalty: '0',
  distance: '> 15m',
  ...over,
});
/**
 * The result for the 9:58 flight with the default form. Blank round and group are sent as 99. The
 * time is minutes times 100 plus seconds, not a count of seconds: 9 * 100 + 58 = 958.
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
    expect(DISTANCE_OPTIONS.slice(1, 16)).toEqual(Array.from({ length: 15 }, (_, i) => `${i + 1} m`));
    expect(DISTANCE_OPTIONS[16]).toBe('> 75m');
  });

  // The slice drops both "> ..." entries, so index 0 is "1 m" and `i + 1` is the distance in
  // metres.
  it.each(DISTANCE_OPTIONS.slice(1, 16).map((o, i) => [o, i + 1] as const))(
    '"%s" sends LDG %i with the flight time and height',
    (option, metres) => {
      expect(scoreValues(FLIGHT_9_58, form({ distance: option }))).toEqual(sent({ landing: metres }));
    },
  );
});

describe('values sent', () => {
  // Unreadable parts count as 0 on their own: "x" minutes with 7 s gives 7, and 12 minutes without
  // seconds gives 1200. The minutes 9007199254740991 are still exact, but a hundred times that
  // isn't, so the time becomes 0. Truncating -0.50 yields -0, which `toEqual` tells apart from 0,
  // so that case holds only if the sign is dropped.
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
    ['penalty with letters', FLIGHT_9_58, { penalty: '10a' }, {}],
    ['negative penalty', FLIGHT_9_58, { penalty: '-50' }, { penalty: -50 }],
    ['penalty of 100', FLIGHT_9_58, { penalty: '100' }, { penalty: 100 }],
    ['penalty beyond exact integers', FLIGHT_9_58, { penalty: '99999999999999999' }, { penalty: 0 }],
    ['round and group typed anyway', FLIGHT_9_58, { round: '3', group: '2' }, { round: 3, group: 2 }],
    ['round and group not numbers', FLIGHT_9_58, { round: 'r', group: ' ' }, {}],
    ['an unknown distance text', FLIGHT_9_58, { distance: 'far' }, {}],
  ])('%s', (_name, record, texts, expected) => {
    expect(scoreValues(record, form(texts))).toEqual(sent(expected));
  });
});

describe('read-only fields', () => {
  // Null and undefined both show as a dash, each side independently of the other.
  it.each([
    ['12', 'Ana García', '12: Ana García'],
    [undefined, undefined, '-: -'],
    ['7', undefined, '7: -'],
    [null, 'Luis', '-: Luis'],
  ])('pilot %s / %s shows "%s"', (number, name, shown) => {
    expect(pilotText(number, name)).toBe(shown);
  });

  // The height is shown as recorded, "123.40", although 123 is sent. Minutes are padded to two
  // digits but never carried into hours, so 125 minutes stays "125:00".
  it.each<[ReadonlyMap<string, string> | undefined, string, string]>([
    [FLIGHT_9_58, '123.40', '09:58'],
    [undefined, '-', '00:00'],
    [flight({ flight_mins: '125' }), '-', '125:00'],
  ])('record %j shows height %s and time %s', (record, height, time) => {
    expect(heightText(record)).toBe(height);
    expect(flightTimeText(record)).toBe(time);
  });
});

describe('failure message', () => {
  // The message is shown without the error's class name, and a thrown value that is not an Error
  // is shown as its own text.
  it.each<[unknown, string]>([
    [new AppException('Competition ID not configured'), 'Competition ID not configured'],
    [new AppException('Exception: nested'), 'Exception: nested'],
    [new TypeError('bad'), 'bad'],
    ['plain text', 'plain text'],
  ])('%s shows as "%s"', (error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});

describe('result dialog closing', () => {
  // Installed before each closer is built, because the closer sets its timer through `setTimeout`
  // as soon as it starts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a closer whose close functions only log their names, so a test can compare both which
  // calls were made and their order.
  function closer(success: boolean, formShown = true) {
    const calls: string[] = [];
    let shown = formShown;
    const c = startResultCloser({
      success,
      closeDialog: () => calls.push('dialog'),
      closeForm: () => calls.push('form'),
      // Read at the moment of the call, so `hideForm` also affects a closer that is already
      // running.
      isFormShown: () => shown,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    return { c, calls, hideForm: () => (shown = false) };
  }

  // The first action settles the outcome: accept closes the form too after a success, dismiss
  // closes the dialog alone, and cancel closes nothing. Later actions and the timer must add no
  // calls.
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
    // Stops 1 ms short of the deadline, so the actions come while the timer is still pending; the
    // long advance after them would expose a timer left running or a second close.
    vi.advanceTimersByTime(RESULT_AUTO_CLOSE_MS - 1);
    for (const a of actions) c[a]();
    vi.advanceTimersByTime(RESULT_AUTO_CLOSE_MS * 2);
    expect(calls).toEqual(closed);
  });

  it('waits the full 10 s before closing', () => {
    const { calls } = closer(true);
    // Written as plain numbers, so a change to `RESULT_AUTO_CLOSE_MS` makes this test fail.
    vi.advanceTimersByTime(9_999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['dialog', 'form']);
  });

  it('does nothing on time when the form has gone, and OK still closes the dialog', () => {
    const { c, calls, hideForm } = closer(true);
    // With the form hidden, the timer passes without closing anything and without using up the
    // closer. A later accept therefore still makes both calls, the form's included.
    hideForm();
    vi.advanceTimersByTime(RESULT_AUTO_CLOSE_MS);
    expect(calls).toEqual([]);
    c.accept();
    expect(calls).toEqual(['dialog', 'form']);
  });
});
