/*
 * Checks how a competition record is built from decoded server JSON: which key is read, how the
 * name is cleaned, which member types are refused and in what order. Table rows pass a raw object
 * to `fromJson` and compare the five resulting texts, while failure rows expect a throw. Generated
 * names then cover the cleaning beyond the hand-picked cases. The tests share only constants, so
 * they don't depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Competition } from './competition';

/**
 * Three separate characters, not the single U+FEFF, which `trim()` would already strip as
 * whitespace. These three it leaves alone.
 */
const BOM = '\u00EF\u00BB\u00BF';

function fields(c: Competition) {
  return { id: c.id, name: c.name, location: c.location, date: c.date, folder: c.folder };
}

/**
 * Base of every expected result: a row names just the fields that differ, so `{}` demands five
 * empty texts.
 */
const empty = { id: '', name: '', location: '', date: '', folder: '' };

describe('Competition.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<typeof empty>]>([
    ['an empty object gives five empty texts', {}, {}],
    [
      'English keys, timestamp dropped, other members ignored',
      {
        id: '42',
        name: 'Open F5J',
        location: 'Ocaña',
        date: '2025-06-01',
        folder: 'f5j/2025',
        timestamp: 1717200000,
        extra: { nested: [1] },
      },
      { id: '42', name: 'Open F5J', location: 'Ocaña', date: '2025-06-01', folder: 'f5j/2025' },
    ],
    [
      'only Spanish keys: the name is trimmed, location and date taken as sent',
      { nombre: '  Copa de Primavera \t', lugar: ' Toledo ', fecha: '12/04/2025' },
      { name: 'Copa de Primavera', location: ' Toledo ', date: '12/04/2025' },
    ],
    [
      'Spanish keys are consulted when the English ones are null',
      { name: null, nombre: 'Liga', location: null, lugar: 'Jaén', date: null, fecha: 'mayo' },
      { name: 'Liga', location: 'Jaén', date: 'mayo' },
    ],
    [
      'an English empty string wins over a filled Spanish key',
      { name: '', nombre: 'Liga', location: '', lugar: 'Jaén', date: '', fecha: 'mayo' },
      {},
    ],
    [
      'the BOM characters at the start are removed, then the name trimmed',
      { name: `${BOM} Winter Cup ` },
      { name: 'Winter Cup' },
    ],
    [
      'the BOM characters in the middle are removed',
      { name: `Winter${BOM} Cup${BOM}` },
      { name: 'Winter Cup' },
    ],
    ['a BOM in a Spanish name is removed too', { nombre: `${BOM}${BOM}Copa` }, { name: 'Copa' }],
    ['a lone part of the BOM stays', { name: '\u00EF\u00BBCup' }, { name: '\u00EF\u00BBCup' }],
    [
      'only the name is cleaned',
      { location: ` ${BOM}x `, folder: ' f ' },
      { location: ` ${BOM}x `, folder: ' f ' },
    ],
    ['the id as a string of digits is taken', { id: '00017' }, { id: '00017' }],
    ['null id, folder and timestamp read as absent', { id: null, folder: null, timestamp: null }, {}],
    [
      'markup in a name is kept as plain text',
      { name: '<img src=x onerror=alert(1)>' },
      { name: '<img src=x onerror=alert(1)>' },
    ],
  ])('%s', (_title, json, expected) => {
    // `expected` is spread last so that it overrides the base. A text turning up in a field the
    // row leaves out fails the test.
    expect(fields(Competition.fromJson(json))).toEqual({ ...empty, ...expected });
  });

  // The key is chosen by a null check before the type is looked at, so `name: {}` fails instead of
  // falling back to a good `nombre`. The timestamp is type-checked although the record doesn't
  // keep it.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a numeric id', { id: 17 }, /"id" must be a string/],
    ['a quoted timestamp', { timestamp: '1717200000' }, /"timestamp" must be an integer/],
    ['a fractional timestamp', { timestamp: 1.5 }, /"timestamp" must be an integer/],
    ['a numeric name', { name: 3 }, /"name" must be a string/],
    [
      'a name that is an object, beside a good Spanish name',
      { name: {}, nombre: 'ok' },
      /"name" must be a string/,
    ],
    ['a numeric Spanish name', { nombre: 3 }, /"nombre" must be a string/],
    ['an array location', { location: ['x'] }, /"location" must be a string/],
    ['a boolean fecha', { fecha: true }, /"fecha" must be a string/],
    ['a numeric folder', { folder: 1 }, /"folder" must be a string/],
  ])('fails with a type failure for %s', (_title, json, message) => {
    expect(() => Competition.fromJson(json)).toThrow(TypeError);
    expect(() => Competition.fromJson(json)).toThrow(message);
  });

  // Each step drops the member blamed before it, so the next fault in reading order surfaces.
  it('reads the members in order: the first bad one is reported', () => {
    // name before id before location before date before timestamp before folder
    expect(() => Competition.fromJson({ folder: 1, timestamp: 'x', id: 1, name: 1 })).toThrow(/"name"/);
    expect(() => Competition.fromJson({ folder: 1, timestamp: 'x', id: 1 })).toThrow(/"id"/);
    // `lugar` is reached because `location` is absent; it is read in that member's place, ahead of
    // `fecha`.
    expect(() => Competition.fromJson({ folder: 1, timestamp: 'x', fecha: 1, lugar: 1 })).toThrow(/"lugar"/);
    expect(() => Competition.fromJson({ folder: 1, timestamp: 'x', fecha: 1 })).toThrow(/"fecha"/);
    expect(() => Competition.fromJson({ folder: 1, timestamp: 'x' })).toThrow(/"timestamp"/);
  });

  it('never puts the server text into its failure message', () => {
    // The lookahead makes the pattern match only a message without "abc"; the failure names the
    // JSON type, "an object", instead.
    expect(() => Competition.fromJson({ id: { secret: 'abc<script>' } })).toThrow(/^(?!.*abc).*$/);
  });

  it('gives a record that cannot be changed', () => {
    const c = Competition.fromJson({ id: '1' });
    expect(Object.isFrozen(c)).toBe(true);
    // The cast gets past `readonly` at compile time. Module code is strict, so writing to the
    // frozen object throws instead of being ignored.
    expect(() => {
      (c as { id: string }).id = '2';
    }).toThrow(TypeError);
  });

  it('removes exactly the BOM pieces and the outer whitespace of any name', () => {
    // No other piece contains a character of the BOM, so joining pieces can't form one by accident
    // and the filter below predicts the result exactly.
    const piece = fc.constantFrom(BOM, ' ', '\t', '\n', 'a', 'Ñ', '<', '-');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        // Filtering comes before trimming: BOM, space, `a` must give `a`, since the space is
        // outermost only once the BOM is gone.
        const expected = pieces
          .filter((p) => p !== BOM)
          .join('')
          .trim();
        expect(Competition.fromJson({ name: pieces.join('') }).name).toBe(expected);
      }),
    );
  });
});
