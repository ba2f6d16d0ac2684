/*
 * Checks the roster functions against small hand-made pilots: the look-up by serial number, the
 * next model's identifier, the comparison of pilot numbers, the warning about shared serials, and
 * the taking in or failing of a reply. Most groups are tables whose rows hold the arguments, the
 * expected result and a title, run through one short assertion. The look-up and the warning are
 * tested on the same pilots because both must normalise serials alike, yet they treat a malformed
 * "models" differently: the first throws, the second passes over it.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../core/app_exception';
import { ServerStatusException } from './kestrova_service';
import {
  findPilotForSerial,
  nextModelId,
  pilotNumberKey,
  rosterFailure,
  rosterFromReply,
  serialConflict,
  type RosterFailure,
} from './pilot_roster';

/**
 * Ana and Ben share a serial on purpose: ' "ORB-1001" ' loses its quotes, then its blanks, then
 * its case, and ends as the same key as Ben's 'orb-1001'. Changing either list alters the expected
 * results of both the look-up and the conflict tables.
 */
const ana = { name: 'Ana', pilot_number: 7, models: [' "ORB-1001" ', 'spare'] };
const ben = { name: 'Ben', pilot_number: '12', models: [4242, 'orb-1001'] };
const carl = { name: 'Carl', pilot_number: 3, models: null };
const dora = { name: 'Dora', pilot_number: 4 };

describe('finding the pilot of a serial number', () => {
  it.each([
    ['orb-1001', [ana, ben], ana, 'quotes and blanks removed, case ignored; the first pilot wins'],
    ['  ORB-1001 ', [ben, ana], ben, 'the given serial is trimmed and lower-cased too'],
    ['4242', [carl, dora, ben], ben, 'a number matches its decimal text; null or absent models are empty'],
    ['SPARE', [ana], ana, 'any element of the list counts'],
    ['orb-9', [ana, ben], undefined, 'nobody holds it'],
    ['orb-1001', [], undefined, 'an empty roster'],
  ])('%s in %j: %s', (serial, pilots, expected, _why) => {
    // Identity, not equality: the look-up must hand back the roster's own pilot object, not a
    // copy.
    expect(findPilotForSerial(pilots, serial)).toBe(expected);
  });

  // The roster is walked in order and the walk stops at the first match. Dora has no models and is
  // skipped, so the malformed pilot is reached before Ana and throws; with Ana first it is never
  // examined.
  it('fails on a "models" member that is not a list, unless an earlier pilot matched', () => {
    const bad = { name: 'X', models: 'ORB-1001' };
    expect(() => findPilotForSerial([dora, bad, ana], 'orb-1001')).toThrow(TypeError);
    expect(findPilotForSerial([ana, bad], 'orb-1001')).toBe(ana);
  });
});

describe("the identifier of a pilot's next model", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no "models" gives "A"', { name: 'N' }, 'A'],
    ['null "models"', { models: null }, 'A'],
    ['an empty list', { models: [] }, 'A'],
    ['one model', { models: ['x'] }, 'B'],
    ['two models of any type give "C"', { models: [40017, ' "orb-1003" '] }, 'C'],
    ['25 models', { models: Array.from({ length: 25 }, (_, i) => i) }, 'Z'],
    ['26 models: past "Z", no wrapping', { models: Array.from({ length: 26 }, (_, i) => i) }, '['],
  ])('%s', (_title, pilot, expected) => {
    expect(nextModelId(pilot)).toBe(expected);
  });

  // The list check has to come before the length is read: a string has a length too, so 'ORB-1'
  // would otherwise give code 65 + 5, "F", and the number 3, having none, would pass for an empty
  // list and give "A".
  it.each([['ORB-1'], [3], [{ a: 1 }]])('fails on "models" %j, which is not a list', (models) => {
    expect(() => nextModelId({ models })).toThrow(TypeError);
  });
});

describe('whether two pilot numbers name the same pilot', () => {
  it.each<[string, string, boolean]>([
    ['5', '05', true],
    ['5', ' 5', true],
    ['05', ' 5\t', true],
    ['+5', '5', true],
    ['007', '7', true],
    ['0', '000', true],
    ['-0', '0', true],
    ['-5', '5', false],
    ['5', '50', false],
    ['12345678901234567890', '012345678901234567890', true],
    ['12345678901234567890', '12345678901234567891', false],
    // Not whole numbers: their trimmed texts must be equal.
    ['5a', '05a', false],
    [' A7 ', 'A7', true],
    ['a7', 'A7', false],
    ['5.0', '5', false],
    ['', ' ', true],
  ])('%j and %j: %s', (a, b, same) => {
    // Keys of whole numbers are built from the digits as text, never through a number. The two
    // 20-digit values differing only in the last digit would round to the same floating-point
    // number and wrongly compare equal.
    expect(pilotNumberKey(a) === pilotNumberKey(b)).toBe(same);
  });
});

describe('a serial number the roster lists under more than one pilot', () => {
  const luis = { name: 'Luis', pilot_number: '9', models: ['ORB-1001'] };
  const bad = { name: 'Bad', pilot_number: '1', models: 'ORB-1001' };
  // A pilot enters a serial's holders once, however often it lists it, so Solo's 'X1' and ' "x1" '
  // leave one holder and no conflict. Eva has no pilot number, and her label carries an empty one.
  it.each<
    [string, string, Array<Record<string, unknown>>, Array<{ number: string; name: string }> | undefined]
  >([
    [
      'two pilots, in roster order',
      'orb-1001',
      [ana, ben],
      [
        { number: '7', name: 'Ana' },
        { number: '12', name: 'Ben' },
      ],
    ],
    [
      'compared as the look-up compares: quotes, blanks and case',
      ' ORB-1001 ',
      [ben, luis, ana],
      [
        { number: '12', name: 'Ben' },
        { number: '9', name: 'Luis' },
        { number: '7', name: 'Ana' },
      ],
    ],
    [
      'a number model and its digits',
      '4242',
      [ben, { name: 'Eva', models: ['4242'] }],
      [
        { number: '12', name: 'Ben' },
        { number: '', name: 'Eva' },
      ],
    ],
    [
      'one pilot listing it twice is no conflict',
      'x1',
      [{ name: 'Solo', models: ['X1', ' "x1" '] }],
      undefined,
    ],
    ['one pilot', 'spare', [ana, ben], undefined],
    ['nobody', 'orb-9', [ana, ben], undefined],
    ['an empty roster', 'orb-1001', [], undefined],
    ['a malformed "models" is passed over, never thrown', 'orb-1001', [bad, ana, carl, dora], undefined],
  ])('%s', (_why, serial, pilots, expected) => {
    expect(serialConflict(pilots, serial)).toEqual(expected);
    // The look-up keeps its choice: the first pilot listed.
    if (expected !== undefined) expect(findPilotForSerial(pilots, serial)).toBe(pilots[0]);
  });

  // The index is cached per array object, so a new array gets its own index even when it holds the
  // same pilots. The third call returns to the first array and must still find both holders,
  // unaffected by the roster used in between.
  it('follows a replaced roster', () => {
    const roster = [ana, ben];
    expect(serialConflict(roster, 'orb-1001')).toHaveLength(2);
    expect(serialConflict([ana], 'orb-1001')).toBeUndefined();
    expect(serialConflict(roster, 'orb-1001')).toHaveLength(2);
  });
});

describe('a reply taken as a roster', () => {
  it.each<[string, unknown[], string | undefined]>([
    ['pilots with a list, null or no "models" pass', [{ models: ['a'] }, { models: null }, {}], undefined],
    ['an empty reply is an empty roster', [], undefined],
    [
      'an element that is not an object fails it all',
      [{}, 3],
      'pilot 1 of the reply is an integer, not a JSON object',
    ],
    [
      '"models" that are not a list fail it all',
      [{ pilot_number: 7, models: 'X' }],
      '"models" of pilot 7 is not a list',
    ],
  ])('%s', (_, reply, failure) => {
    // An accepted reply comes back as a new array, hence equality here. In the failing rows the
    // message matters: a non-object is named by its zero-based position, bad "models" by the
    // pilot's number.
    if (failure === undefined) expect(rosterFromReply(reply)).toEqual(reply);
    else expect(() => rosterFromReply(reply)).toThrow(new TypeError(failure));
  });
});

describe('why a roster did not load', () => {
  it.each<[string, unknown, RosterFailure]>([
    ['a 401', new ServerStatusException('x', 401), { kind: 'refused', status: 401 }],
    ['a 403', new ServerStatusException('x', 403), { kind: 'refused', status: 403 }],
    [
      'a 404',
      new ServerStatusException('Network error fetching pilots: 404', 404),
      { kind: 'failed', error: 'Exception: Network error fetching pilots: 404' },
    ],
    [
      'no answer',
      new AppException('Network error fetching pilots: refused'),
      { kind: 'failed', error: 'Exception: Network error fetching pilots: refused' },
    ],
    ['the wrong shape', new TypeError('bad'), { kind: 'failed', error: 'Exception: bad' }],
  ])('%s', (_, error, failure) => {
    // The 404 row has the same error class as the 401 and 403 rows, so it proves that the status,
    // not the class alone, decides between a refusal and any other failure.
    expect(rosterFailure(error)).toEqual(failure);
  });
});
