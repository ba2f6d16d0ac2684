/*
 * Checks how the last-flight text becomes a record, first with fixed tables and then with random
 * texts. The tables state the exact entries, or undefined when there is no value line, and run
 * each height both directly and through the parser. One test feeds in megabytes of input, where
 * anything slower than linear would stall. The properties at the end compare the parser with a
 * second, simpler implementation, and with itself under the other line ending.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatF5jHeight, parseLastFlightCsv, trimText } from './last_flight_csv';
import { parseWholeNumber } from '../models/flight_record';

const HEADER = 'FLTnum;flight_mins;flight_secs;F5J_height;throttle_shut_millis;take_off_millis';
const VALUES = '12;5;7;1234;35000;5000';
const EXPECTED: Array<[string, string]> = [
  ['FLTnum', '12'],
  ['flight_mins', '5'],
  ['flight_secs', '7'],
  ['F5J_height', '123.40'],
  ['throttle_shut_millis', '35000'],
  ['take_off_millis', '5000'],
];

/**
 * Lists the entries as pairs because toEqual ignores the order of a Map's keys, and the
 * repeated-key case depends on that order. An undefined record passes through unchanged.
 */
const entries = (text: string): Array<[string, string]> | undefined => {
  const record = parseLastFlightCsv(text);
  return record && [...record.entries()];
};

describe('parseLastFlightCsv', () => {
  // The whole text is trimmed before it is split, which decides the blank-line cases. "a;b\n\n"
  // shrinks to "a;b", has no line feed left and gives undefined. In "a;b\n \nz\n" the "z" protects
  // the blank line, which then counts as one empty value, so only "a" gets an entry.
  it.each<[string, string, Array<[string, string]> | undefined]>([
    ['the six columns the app reads', `${HEADER}\n${VALUES}\n`, EXPECTED],
    ['lines ending in CRLF', `${HEADER}\r\n${VALUES}\r\n`, EXPECTED],
    ['a byte-order mark before the first name', `\uFEFF${HEADER}\n${VALUES}`, EXPECTED],
    [
      'blanks and tabs around names and values',
      'FLTnum ;\t F5J_height\n 12\t; 5 \n',
      [
        ['FLTnum', '12'],
        ['F5J_height', '0.50'],
      ],
    ],
    [
      'no-break and ideographic spaces, next-line',
      '\u00a0a\u3000;\u0085b\n1\u2028;2\u00a0\n',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['a third line changes nothing', `${HEADER}\n${VALUES}\n99;99;99;99;99;99\n`, EXPECTED],
    [
      'a value line shorter than the header',
      `${HEADER}\n12;5\n`,
      [
        ['FLTnum', '12'],
        ['flight_mins', '5'],
      ],
    ],
    [
      'a header shorter than the value line',
      'FLTnum;flight_mins\n12;5;7;1234\n',
      [
        ['FLTnum', '12'],
        ['flight_mins', '5'],
      ],
    ],
    [
      'empty pieces count',
      'a;;c\n1;2;3\n',
      [
        ['a', '1'],
        ['', '2'],
        ['c', '3'],
      ],
    ],
    [
      'a trailing ";" in the header meets a value',
      'a;b;\n1;2;3\n',
      [
        ['a', '1'],
        ['b', '2'],
        ['', '3'],
      ],
    ],
    [
      'a trailing ";" in the value line gives an empty value',
      'a;b;c\n1;2;\n',
      [
        ['a', '1'],
        ['b', '2'],
        ['c', ''],
      ],
    ],
    [
      'a repeated key keeps its first place, later value',
      'a;b;a\n1;2;3\n',
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    ['an empty value line is one empty value', 'a;b\n\n', undefined],
    ['a blank value line inside the text', 'a;b\n \nz\n', [['a', '']]],
    [
      'names are case sensitive for the height',
      'f5j_height;F5J_HEIGHT\n1234;1234\n',
      [
        ['f5j_height', '1234'],
        ['F5J_HEIGHT', '1234'],
      ],
    ],
    ['one line', HEADER, undefined],
    ['an empty text', '', undefined],
    ['blank lines only', ' \n \r\n\t', undefined],
    ['lines ending in a lone CR are one line', `${HEADER}\r${VALUES}\r`, undefined],
  ])('%s', (_name, text, expected) => {
    expect(entries(text)).toEqual(expected);
  });
});

describe('F5J height', () => {
  it.each([
    ['1234', '123.40'],
    ['5', '0.50'],
    ['-7', '-0.70'],
    ['0', '0.00'],
    ['-0', '0.00'],
    ['+15', '1.50'],
    ['007', '0.70'],
    ['0x1F', '3.10'],
    ['0xff', '25.50'],
    ['-0x10', '-1.60'],
    ['+0x0A', '1.00'],
    // The 64-bit limits exactly, without the rounding a double would add.
    ['9223372036854775807', '922337203685477580.70'],
    ['-9223372036854775808', '-922337203685477580.80'],
    ['0x7fffffffffffffff', '922337203685477580.70'],
    ['9223372036854775808', '-'],
    ['-9223372036854775809', '-'],
    ['0x8000000000000000', '-'],
    ['99999999999999999999999', '-'],
    ['12.5', '-'],
    ['', '-'],
    ['-', '-'],
    ['+', '-'],
    ['0x', '-'],
    ['0xG1', '-'],
    ['1e3', '-'],
    ['1 000', '-'],
    ['1_000', '-'],
    ['--5', '-'],
    ['٣', '-'],
    ['１２', '-'],
    ['Infinity', '-'],
    ['NaN', '-'],
  ])('%j gives %j', (raw, shown) => {
    expect(formatF5jHeight(raw)).toBe(shown);
    // The same height again as the middle column with blanks around it: a value that can't be
    // converted must cost neither neighbour its entry. For "-7" the sign is set aside, 7 / 10
    // gives 0 and 7 % 10 gives 7, hence "-0.70".
    expect(entries(`a;F5J_height;b\n1; ${raw} ;2\n`)).toEqual([
      ['a', '1'],
      ['F5J_height', shown],
      ['b', '2'],
    ]);
  });

  it('parseWholeNumber reads the same forms as the motor time needs', () => {
    // The results are bigints, so the expected values need the n suffix; toBe would not accept the
    // number 35000.
    expect(parseWholeNumber('35000')).toBe(35000n);
    expect(parseWholeNumber('-0x10')).toBe(-16n);
    expect(parseWholeNumber('12.5')).toBeUndefined();
  });
});

describe('trimText', () => {
  it('drops every Unicode blank and the byte-order mark at both ends only', () => {
    expect(trimText('\uFEFF \t\r\n\u00a0\u2003x y\u3000\u0085\uFEFF')).toBe('x y');
  });
});

describe('texts from a logger gone wrong', () => {
  it('stays linear on megabytes of blanks, digits and separators', () => {
    const blanks = ' '.repeat(8_000_000);
    const record = parseLastFlightCsv(`${blanks}a${blanks}\n${blanks}1${blanks}`);
    expect([...record!.keys()]).toEqual(['a']);
    // Compared outside expect, so a failure prints a boolean and not a value that may be megabytes
    // long.
    expect(record!.get('a') === '1').toBe(true);
    // Leading zeros don't count towards the 64-bit limit: five million of them before "12" still
    // mean 12 tenths.
    expect(formatF5jHeight('0'.repeat(5_000_000) + '12')).toBe('1.20');
    expect(formatF5jHeight('9'.repeat(5_000_000))).toBe('-');
    // Both lines split into 1,000,001 pieces, since the trailing ";" of the value line adds an
    // empty one. Every name is empty, so each value replaces the one before, and the last, empty
    // one remains.
    const wide = parseLastFlightCsv(`${';'.repeat(1_000_000)}\n${'1;'.repeat(1_000_000)}`);
    expect(wide).toEqual(new Map([['', '']]));
  });
});

// --- Properties ---------------------------------------------------------

// Pieces made mostly of the characters that matter to the format.
const tricky = fc.constantFrom(
  ';',
  '\n',
  '\r',
  '\r\n',
  ' ',
  '\t',
  '\uFEFF',
  '\u00a0',
  '\u0085',
  '0x',
  '-',
  '+',
);
const piece = fc.oneof(
  fc.string({ unit: fc.oneof(tricky, fc.constantFrom('a', 'F5J_height', '1', '9', 'f')), maxLength: 8 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
);
const anyText = fc.oneof(
  fc.array(piece, { maxLength: 12 }).map((p) => p.join('')),
  fc.string({ unit: 'binary' }),
);

/** A straightforward model of the record, for generated cells without ";" or line feeds. */
function model(names: string[], values: string[]): Map<string, string> {
  const record = new Map<string, string>();
  // Pairs by position and stops at the shorter line, so surplus names or values leave no entry.
  for (let i = 0; i < Math.min(names.length, values.length); i++) {
    const key = trimText(names[i]!);
    const value = trimText(values[i]!);
    if (key !== 'F5J_height') {
      record.set(key, value);
      continue;
    }
    // The sign is cut off first and put back below, because BigInt throws on a signed hexadecimal
    // text such as "-0x10".
    const n = /^[+-]?(\d+|0[xX][0-9a-fA-F]+)$/.test(value)
      ? BigInt(value.replace(/^([+-]?)/, ''))
      : undefined;
    const signed = n !== undefined && value.startsWith('-') ? -n : n;
    const inRange = signed !== undefined && signed >= -(2n ** 63n) && signed < 2n ** 63n;
    // A double is exact enough here: a generated cell has at most five units, so the largest
    // height is 99999 tenths.
    record.set(key, inRange ? (Number(signed) / 10).toFixed(2).replace(/^-0\.00$/, '0.00') : '-');
  }
  return record;
}

describe('parseLastFlightCsv properties', () => {
  it('never throws: any text gives either no record (no value line) or a whole one', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        let parsed: ReadonlyMap<string, string> | undefined;
        // The assignment sits inside the checked function, so a single call both proves that
        // nothing is thrown and keeps the result.
        expect(() => (parsed = parseLastFlightCsv(text))).not.toThrow();
        // Splitting a line gives at least one piece, even for an empty line, so a record can't be
        // empty.
        if (parsed !== undefined) expect(parsed.size).toBeGreaterThan(0);
      }),
      { numRuns: 2000 },
    );
  });

  it('holds an entry for every position both lines have, as the model says', () => {
    // No ";" or line feed, which would shift the positions the model pairs up. A "\r" is allowed:
    // at the end of a cell it is trimmed off like any blank.
    const cell = fc.string({
      unit: fc.constantFrom('a', 'F5J_height', ' ', '\t', '\uFEFF', '1', '9', '-', '+', '0x', 'f', '.', '\r'),
      maxLength: 5,
    });
    fc.assert(
      fc.property(
        fc.array(cell, { minLength: 1, maxLength: 8 }),
        fc.array(cell, { minLength: 1, maxLength: 8 }),
        fc.constantFrom('\n', '\r\n'),
        fc.string({ maxLength: 20 }),
        (names, values, eol, after) => {
          // Solid first and last characters, so trimming the whole text can't swallow a line.
          names[0] = `N${names[0]}`;
          values[values.length - 1] = `${values.at(-1)}V`;
          // The random tail may hold further line feeds and separators; the parser must ignore it,
          // and the model never sees it.
          const text = `${names.join(';')}${eol}${values.join(';')}${eol}${after}`;
          expect(parseLastFlightCsv(text)).toEqual(model(names, values));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('is the same for LF and CRLF line ends', () => {
    const cell = fc.string({ unit: fc.constantFrom('a', 'b', ' ', '1', ';', 'F5J_height'), maxLength: 12 });
    fc.assert(
      fc.property(fc.array(cell, { minLength: 2, maxLength: 4 }), (lines) => {
        // Lines may be blank here, so both sides can also agree on undefined.
        expect(parseLastFlightCsv(lines.join('\r\n'))).toEqual(parseLastFlightCsv(lines.join('\n')));
      }),
    );
  });
});
