import { describe, expect, it } from 'vitest';
import { findPilotForSerial } from './pilot_roster';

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
