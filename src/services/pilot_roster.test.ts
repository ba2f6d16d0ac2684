import { describe, expect, it } from 'vitest';
import { AppException } from '../core/app_exception';
import { ServerStatusException } from './kestrova_service';
import {
  findPilotForSerial,
  nextModelId,
  rosterFailure,
  rosterFromReply,
  type RosterFailure,
} from './pilot_roster';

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
    expect(findPilotForSerial(pilots, serial)).toBe(expected);
  });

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

  it.each([['ORB-1'], [3], [{ a: 1 }]])('fails on "models" %j, which is not a list', (models) => {
    expect(() => nextModelId({ models })).toThrow(TypeError);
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
    expect(rosterFailure(error)).toEqual(failure);
  });
});
