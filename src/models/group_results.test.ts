/*
 * Tests how a group's rows become ranked standings, and what the record of sent scores says about
 * pilots and flights. Group rows come from the `row` helper, and groupResults returns them with
 * ranked rows first, then rows in doubt over their pilot, then rows without a score. Fixed
 * examples come first, followed by fast-check properties over generated groups. The later suites
 * build record entries with `entry`, whose defaults describe one accepted send, so a case spells
 * out just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  groupResults,
  loggersWithoutPilot,
  missingScores,
  normalise,
  roundField,
  sentBefore,
  type GroupRowInput,
  type RecordedScore,
} from './group_results';
import { row } from '../test/group_rows';

/**
 * Keeps the entries in the order groupResults returns them, so comparing these pairs checks the
 * sorting as well as the standings. The working time is 10 minutes.
 */
const standings = (rows: GroupRowInput[]) =>
  groupResults(rows, 10).entries.map((e) => [e.address, e.standing] as const);

describe('normalisation within the group', () => {
  it('one best score: it gets 1000, the others raw × 1000 / best to one decimal', () => {
    // 9:58 at 0 m and "3 m": 598 + 40 = 638; 8:00 = 480; 5:33 = 333.
    const results = groupResults(
      [
        row(1, { mins: 8, secs: 0 }),
        row(2, { mins: 9, secs: 58 }, { distance: '3 m' }),
        row(3, { mins: 5, secs: 33 }),
      ],
      10,
    );
    expect(results.best).toBe(638);
    expect(results.entries.map((e) => [e.address, e.standing])).toEqual([
      ['127.0.0.2', { kind: 'ranked', rank: 1, raw: 638, normalised: 1000 }],
      // 480 × 1000 / 638 = 752.35…; 333 × 1000 / 638 = 521.94…
      ['127.0.0.1', { kind: 'ranked', rank: 2, raw: 480, normalised: 752.4 }],
      ['127.0.0.3', { kind: 'ranked', rank: 3, raw: 333, normalised: 521.9 }],
    ]);
  });

  // A rank is 1 plus the number of counted rows with a strictly higher raw score. Nobody beats
  // either 600, so both rank 1; two rows beat 420, so it ranks 3.
  it('a tie for best: both get 1000 and rank 1, the next ranks 3', () => {
    expect(
      standings([row(1, { mins: 7, secs: 0 }), row(2, { mins: 10, secs: 0 }), row(3, { mins: 10, secs: 0 })]),
    ).toEqual([
      ['127.0.0.2', { kind: 'ranked', rank: 1, raw: 600, normalised: 1000 }],
      ['127.0.0.3', { kind: 'ranked', rank: 1, raw: 600, normalised: 1000 }],
      ['127.0.0.1', { kind: 'ranked', rank: 3, raw: 420, normalised: 700 }],
    ]);
  });

  it('a group whose best is 0: every score is 0, with no division by zero', () => {
    // Landed beyond 75 m, and a start so high that its penalty outweighs the flight (raw below 0 counts 0).
    const results = groupResults(
      [row(1, { mins: 9, secs: 0 }, { distance: '> 75m' }), row(2, { mins: 1, secs: 0, height: 250 })],
      10,
    );
    // The 250 m start costs 200 × 0.5 + 50 × 3 = 250 points against 60 for the flight, and the
    // resulting −190 is raised to 0.
    expect(results.best).toBe(0);
    expect(results.entries.map((e) => e.standing)).toEqual([
      { kind: 'ranked', rank: 1, raw: 0, normalised: 0 },
      { kind: 'ranked', rank: 1, raw: 0, normalised: 0 },
    ]);
    // normalise tests for a best of 0 before it tests raw === best; in the other order a group of
    // zeros would get 1000 each.
    expect(normalise(0, 0)).toBe(0);
  });

  // rawScore puts '0' in place of the typed penalty, and groupResults reads the typed one
  // separately for the entry, keeping its sign.
  it('the penalty is listed apart: it changes neither the raw nor the normalised score', () => {
    const results = groupResults(
      [row(1, { mins: 10, secs: 0 }, { penalty: '100' }), row(2, { mins: 5, secs: 0 }, { penalty: '-50' })],
      10,
    );
    expect(results.entries.map((e) => [e.standing, e.penalty])).toEqual([
      [
        { kind: 'ranked', rank: 1, raw: 600, normalised: 1000 },
        { kind: 'value', points: 100 },
      ],
      [
        { kind: 'ranked', rank: 2, raw: 300, normalised: 500 },
        { kind: 'value', points: -50 },
      ],
    ]);
  });

  it('the working time counts: a 12-minute flight scores its overtime only in a fly-off', () => {
    // 10:30 is 630 s, of which 600 count in a 10-minute working time and all 630 in a 15-minute
    // one. The same row objects go through both calls, so this also checks that a cached raw score
    // is reused only for the working time it was worked out with.
    const rows = [row(1, { mins: 10, secs: 30 }), row(2, { mins: 9, secs: 0 })];
    expect(groupResults(rows, 10).entries.map((e) => e.standing)).toMatchObject([{ raw: 600 }, { raw: 540 }]);
    expect(groupResults(rows, 15).entries.map((e) => e.standing)).toMatchObject([{ raw: 630 }, { raw: 540 }]);
  });
});

describe('rows that are not what they seem', () => {
  it('rows without an estimate are listed as no score yet, and are not counted as the best', () => {
    const results = groupResults(
      [
        row(1, { mins: 4, secs: 0 }),
        row(2, undefined),
        row(3, undefined, { read: 'failed' }),
        row(4, undefined, { read: 'reading' }),
        row(5, { mins: 9, secs: 75 }),
        {
          ...row(6, { mins: 9, secs: 0 }),
          lastFlight: new Map([
            ['flight_mins', '9'],
            ['flight_secs', '0'],
          ]),
        },
        row(7, { mins: 9, secs: 59 }, { distance: '' }),
      ],
      10,
    );
    // Only the first row counts, at 4 × 60 = 240, although other rows hold longer flights.
    expect(results.best).toBe(240);
    // Rows without a score all sort with the same stand-by raw value of −1, so the pilot number
    // decides their order and the reason plays no part.
    expect(results.entries.map((e) => [e.address, e.standing])).toEqual([
      ['127.0.0.1', { kind: 'ranked', rank: 1, raw: 240, normalised: 1000 }],
      ['127.0.0.2', { kind: 'noScore', reason: 'noFlight' }],
      ['127.0.0.3', { kind: 'noScore', reason: 'readFailed' }],
      ['127.0.0.4', { kind: 'noScore', reason: 'reading' }],
      ['127.0.0.5', { kind: 'noScore', reason: 'impossibleTime' }],
      ['127.0.0.6', { kind: 'noScore', reason: 'noHeight' }],
      ['127.0.0.7', { kind: 'noScore', reason: 'noDistance' }],
    ]);
  });

  it('no row with a score: nothing is ranked and there is no best', () => {
    const results = groupResults([row(1, undefined, { read: 'failed' })], 10);
    // With nothing counted, groupResults has to skip Math.max, which returns -Infinity for an
    // empty list.
    expect(results.best).toBeUndefined();
    expect(results.entries[0]!.standing).toEqual({ kind: 'noScore', reason: 'readFailed' });
  });

  it("two rows for one pilot: neither counts until one is chosen, and the best is the others' best", () => {
    // Row 2 is given pilot 1's number, so rows 1 and 2 compete for one pilot; the pair sets which
    // of them is chosen.
    const two = (chosen: [boolean, boolean]) => [
      row(1, { mins: 10, secs: 0 }, { chosen: chosen[0] }),
      row(
        2,
        { mins: 9, secs: 0 },
        { pilot: { kind: 'found', number: '1', name: 'Pilot 1' }, chosen: chosen[1] },
      ),
      row(3, { mins: 6, secs: 0 }),
    ];
    // 600 would be the best: it may not be this pilot's flight, so 360 is the group's best.
    expect(standings(two([false, false]))).toEqual([
      ['127.0.0.3', { kind: 'ranked', rank: 1, raw: 360, normalised: 1000 }],
      ['127.0.0.1', { kind: 'samePilot', raw: 600 }],
      ['127.0.0.2', { kind: 'samePilot', raw: 540 }],
    ]);
    // Exactly one chosen row settles the doubt, so choosing both leaves it as open as choosing
    // neither.
    expect(standings(two([true, true]))).toEqual(standings(two([false, false])));
    // The row not chosen stays out of the best even with its higher 600, so 540 becomes 1000 and
    // 360 × 1000 / 540 rounds to 666.7.
    expect(standings(two([false, true]))).toEqual([
      ['127.0.0.2', { kind: 'ranked', rank: 1, raw: 540, normalised: 1000 }],
      ['127.0.0.3', { kind: 'ranked', rank: 2, raw: 360, normalised: 666.7 }],
      ['127.0.0.1', { kind: 'samePilot', raw: 600 }],
    ]);
  });

  // Rows are grouped by pilot only once they have a raw score, so the empty row never makes a pair
  // with the first.
  it('a second row of a pilot that has no score leaves the other row ranked', () => {
    expect(
      standings([
        row(1, { mins: 5, secs: 0 }),
        row(2, undefined, { pilot: { kind: 'found', number: '1', name: 'Pilot 1' } }),
      ]),
    ).toEqual([
      ['127.0.0.1', { kind: 'ranked', rank: 1, raw: 300, normalised: 1000 }],
      ['127.0.0.2', { kind: 'noScore', reason: 'noFlight' }],
    ]);
  });

  it('a pilot number that is not a number is shown as it is and flagged; a bad penalty is kept as typed', () => {
    const results = groupResults(
      [
        row(1, { mins: 5, secs: 0 }, { pilot: { kind: 'found', number: 'A7', name: 'Ana' }, penalty: '1,5' }),
        row(2, { mins: 6, secs: 0 }, { pilot: { kind: 'unassigned' } }),
      ],
      10,
    );
    // The unassigned row comes first because its 360 beats 300: the raw score is compared before
    // the pilot. '1,5' is no whole number, so its text is kept and no points are taken from it.
    expect(results.entries.map((e) => [e.pilot, e.pilotNumberOdd, e.penalty, e.standing.kind])).toEqual([
      [{ kind: 'unassigned' }, false, { kind: 'value', points: 0 }, 'ranked'],
      [{ kind: 'found', number: 'A7', name: 'Ana' }, true, { kind: 'bad', text: '1,5' }, 'ranked'],
    ]);
  });
});

describe('properties', () => {
  // The ranges go past the limits on purpose of coverage: 12 minutes exceeds the working time by
  // more than 60 s, and 260 m lies above the start height threshold, so raw scores of 0 turn up
  // too.
  const flight = fc.record({
    mins: fc.integer({ min: 0, max: 12 }),
    secs: fc.integer({ min: 0, max: 59 }),
    height: fc.integer({ min: 0, max: 260 }),
  });
  // Up to 25 rows share 30 pilot numbers, so pilots with several rows are common. Listing 'read'
  // three times makes a failed read one case in four.
  const rowArb = fc.record({
    flight: fc.option(flight, { nil: undefined }),
    distance: fc.constantFrom('> 15m', '1 m', '4 m', '10 m', '12 m', '> 75m'),
    pilot: fc.integer({ min: 1, max: 30 }),
    read: fc.constantFrom('read', 'read', 'read', 'failed'),
    chosen: fc.boolean(),
  });
  // Addresses must be unique because they are the last tie-break in the sort; two equal ones could
  // leave the order to chance.
  const rowsArb = fc
    .uniqueArray(fc.tuple(fc.integer({ min: 1, max: 250 }), rowArb), { selector: ([a]) => a, maxLength: 25 })
    .map((list) =>
      list.map(([n, r]) =>
        row(n, r.flight, {
          distance: r.distance,
          read: r.read,
          chosen: r.chosen,
          pilot: { kind: 'found', number: String(r.pilot), name: `Pilot ${r.pilot}` },
          lastFlight: r.read === 'read' ? row(n, r.flight).lastFlight : undefined,
        }),
      ),
    );

  it('every best-scoring ranked row has exactly 1000 (or 0 in a group whose best is 0), none more', () => {
    fc.assert(
      fc.property(rowsArb, (rows) => {
        const { entries, best } = groupResults(rows, 10);
        const ranked = entries.flatMap((e) => (e.standing.kind === 'ranked' ? [e.standing] : []));
        // An undefined best and an empty ranking have to go together. Past this line, a ranked row
        // implies that best is a number.
        if (ranked.length === 0) expect(best).toBeUndefined();
        for (const s of ranked) {
          expect(s.normalised).toBeLessThanOrEqual(1000);
          // A runner-up must not round up to 1000. Under these rules a score is at most 600 + 50 =
          // 650, in steps of 0.5, so the closest case is 649.5 × 1000 / 650, which gives 999.2.
          if (s.raw === best) expect(s.normalised).toBe(best > 0 ? 1000 : 0);
          else expect(s.normalised).toBeLessThan(1000);
          // Checks both directions: a row with the best score ranks 1, and a row that ranks 1 has
          // the best score.
          expect(s.rank === 1).toBe(s.raw === best);
        }
      }),
    );
  });

  // A shuffled subarray whose minimum length is the full length is a permutation of all the rows.
  // The entries are compared in order, so ties must be settled by the rows' own contents.
  it('the order the rows arrive in changes nothing', () => {
    fc.assert(
      fc.property(
        rowsArb.chain((rows) =>
          fc.tuple(fc.constant(rows), fc.shuffledSubarray(rows, { minLength: rows.length })),
        ),
        ([rows, shuffled]) => {
          expect(groupResults(shuffled, 10)).toEqual(groupResults(rows, 10));
        },
      ),
    );
  });

  it("normalised scores keep the raw scores' order", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2000 }),
        fc.integer({ min: 0, max: 2000 }),
        fc.integer({ min: 0, max: 2000 }),
        (best, a, b) => {
          // Both draws are capped at best, since groupResults never normalises a raw score above
          // the group's best. They may be equal, hence the comparison that allows equality.
          const [lo, hi] = [Math.min(a, b, best), Math.min(Math.max(a, b), best)];
          expect(normalise(lo, best)).toBeLessThanOrEqual(normalise(hi, best));
        },
      ),
    );
  });
});

describe('the round field', () => {
  // Blanks around a number are ignored and blanks alone count as empty, while text that can't be
  // read is handed back as typed.
  it.each([
    ['3', { kind: 'round', round: 3 }],
    [' 12 ', { kind: 'round', round: 12 }],
    ['', { kind: 'empty' }],
    ['  ', { kind: 'empty' }],
    ['3a', { kind: 'bad', text: '3a' }],
    ['-1', { kind: 'bad', text: '-1' }],
  ])('%j', (text, field) => expect(roundField(text)).toEqual(field));
});

/**
 * `values` replaces single form fields before they are turned into pairs, whereas `extra` is
 * spread last and replaces whole properties such as outcome. T holds minutes × 100 + seconds, so
 * 958 stands for 9:58.
 */
function entry(values: Record<string, string>, extra: Partial<RecordedScore> = {}): RecordedScore {
  const all = {
    ID: '57',
    RD: '3',
    GR: '1',
    P: '1',
    T: '958',
    H: '123',
    LDG: '3',
    GT75m: 'N',
    PLTY: '0',
    ...values,
  };
  return {
    time: '2026-05-02T14:02:11.000Z',
    loggerSerial: 'ORB-1001',
    flightNumber: '12',
    values: Object.entries(all),
    outcome: { kind: 'success' },
    ...extra,
  };
}

describe('missing scores', () => {
  // Listed in text order, with '10' before '2', so the tests can tell sorting by number from
  // leaving the roster as it is.
  const roster = [
    { number: '1', name: 'Ana' },
    { number: '10', name: 'Bea' },
    { number: '2', name: 'Carla' },
    { number: '3', name: 'Dora' },
  ];
  const missing = (record: RecordedScore[], leftOut: string[] = []) =>
    missingScores({ roster, record, competitionId: '57', round: 3, leftOut: new Set(leftOut) });

  // Pilot 2 has only a failed and a pending send, and pilot 3's sends are for another round and
  // another competition, so both are missing. Pilot 10 is not, because RD is compared as a number
  // and '03' equals 3.
  it('lists the pilots with no accepted score for this round of this competition, in number order', () => {
    const m = missing([
      entry({ P: '1' }),
      entry({ P: '2' }, { outcome: { kind: 'failure' } }),
      entry({ P: '2' }, { outcome: { kind: 'pending' } }),
      entry({ P: '3', RD: '4' }),
      entry({ P: '3', ID: '58' }),
      entry({ P: '10', RD: '03' }),
    ]);
    expect(m.pilots.map((p) => p.number)).toEqual(['2', '3']);
  });

  it('keeps the pilots marked "not in this group" apart, and lists loggers that no pilot holds', () => {
    const m = missing([], ['10', '2']);
    expect(m.pilots.map((p) => p.number)).toEqual(['1', '3']);
    // The order comes from the sorted roster and not from the set, which was given '10' first.
    expect(m.leftOut.map((p) => p.number)).toEqual(['2', '10']);
    const rows = [
      row(7, { mins: 1, secs: 0 }, { pilot: { kind: 'unassigned' }, serial: 'ORB-2' }),
      row(5, { mins: 1, secs: 0 }, { pilot: { kind: 'unassigned' } }),
      row(6, undefined, { pilot: { kind: 'unknown' }, read: 'failed' }),
    ];
    // Only unassigned rows are listed; an unknown pilot may still turn out to hold the logger.
    // Serials sort as text, so 'ORB-1005' comes before 'ORB-2'.
    expect(loggersWithoutPilot(rows)).toEqual([
      { serial: 'ORB-1005', address: '127.0.0.5' },
      { serial: 'ORB-2', address: '127.0.0.7' },
    ]);
  });
});

describe('a flight sent before', () => {
  const flight = { serial: 'ORB-1001', flightNumber: '12', competitionId: '57' };

  // The record is read from its start as newest first, and position decides, not the time field.
  // The failed send for round 4 is passed over, and the search stops at round 3 before it reaches
  // round 2.
  it('names the newest accepted send of the same flight, with its round and estimated points', () => {
    expect(
      sentBefore(
        [entry({ RD: '4' }, { outcome: { kind: 'failure' } }), entry({}), entry({ RD: '2' })],
        flight,
        10,
      ),
    ).toEqual({
      kind: 'alreadySent',
      flightNumber: '12',
      serial: 'ORB-1001',
      time: '2026-05-02T14:02:11.000Z',
      round: '3',
      // 9:58, 3 m, 123 m: 598 + 40 − 61.5
      points: 576.5,
    });
  });

  // Neither entry equals flight 12, so the whole record is searched and the highest later number
  // is kept: 14, although 13 comes first.
  it('a lower flight number than one already sent from the logger may be an older flight', () => {
    expect(
      sentBefore([entry({}, { flightNumber: '13' }), entry({}, { flightNumber: '14' })], flight, 10),
    ).toMatchObject({
      kind: 'olderFlight',
      flightNumber: '12',
      newerFlightNumber: '14',
    });
  });

  // Each case changes one property of an entry that would otherwise match flight 12. A missing
  // flight number is no evidence either way, and 11 is below 12, so it doesn't suggest an older
  // flight.
  it.each([
    ['another logger', entry({}, { loggerSerial: 'ORB-1002' })],
    ['another competition', entry({ ID: '58' })],
    ['a send that was not accepted', entry({}, { outcome: { kind: 'failure' } })],
    ['an entry recorded before flight numbers were kept', entry({}, { flightNumber: undefined })],
    ['an entry without a flight number', entry({}, { flightNumber: null })],
    ['an earlier flight of the logger', entry({}, { flightNumber: '11' })],
  ])('says nothing for %s', (_case, e) => {
    expect(sentBefore([e], flight, 10)).toBeUndefined();
  });

  // Serials are compared without surrounding blanks or letter case. Flight numbers are trimmed and
  // then have to match character for character.
  it('the serial is compared as the roster compares it, the flight number as text', () => {
    expect(sentBefore([entry({}, { loggerSerial: ' orb-1001 ' })], flight, 10)?.kind).toBe('alreadySent');
    expect(sentBefore([entry({})], { ...flight, flightNumber: ' 12' }, 10)?.kind).toBe('alreadySent');
  });
});
