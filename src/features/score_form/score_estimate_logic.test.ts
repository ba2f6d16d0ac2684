/*
 * Checks the way from a flight record of strings and a typed distance to an estimate, and from
 * there to the words shown in English and Spanish. The cases share one flight and override or drop
 * single entries, so each result can be traced to one difference. A helper runs the same three
 * steps as the form's estimate block, with a 10 min working time and no penalty unless a case says
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { estimateF5jScore } from '../../models/f5j_estimate';
import { ScoreSheetLocalizationsEn, ScoreSheetLocalizationsEs } from '../../l10n/score_sheet_localizations';
import { scoreValues, estimateInput } from '../../models/score_values';
import { estimateNote, estimateResultText, penaltyLine, pointsText } from './score_estimate_logic';

/**
 * A key left out of `entries` is missing from the map, which is how the cases below make a record
 * without minutes or height.
 */
const record = (entries: Record<string, string>) => new Map(Object.entries(entries));
/**
 * 9:58 is 598 s and scores 598 points; the height counts as 123 m and costs 61.5.
 */
const FLIGHT = { flight_mins: '9', flight_secs: '58', F5J_height: '123.40' };

/**
 * The record goes in twice, once to form the values to send and once for the estimator's input.
 * The penalty is passed on unchecked, whereas the block first replaces an unreadable one with "0".
 */
function estimateFor(rec: Map<string, string> | undefined, distance: string, penalty = '0', minutes = 10) {
  const values = scoreValues(rec, { round: '', group: '', penalty, distance });
  return estimateF5jScore(estimateInput(rec, values, minutes));
}

describe('the estimate of what the form would send', () => {
  // At 3 m the sum is 598 + 40 − 61.5 = 576.5; at "> 15m" the landing adds nothing, giving 536.5,
  // and "> 75m" brings the whole flight to 0. Penalties of 100 and -100 leave the score alone. In
  // the 250 m case the deduction outweighs the points, and the score stops at 0.
  it.each([
    ['the example', record(FLIGHT), '3 m', '0', 576.5],
    ['"> 15m"', record(FLIGHT), '> 15m', '0', 536.5],
    ['"> 75m" with a penalty', record(FLIGHT), '> 75m', '100', 0],
    [
      'the height as sent: 123.99 counts as 123',
      record({ ...FLIGHT, F5J_height: '123.99' }),
      '3 m',
      '0',
      576.5,
    ],
    ['a penalty of 100', record(FLIGHT), '3 m', '100', 576.5],
    ['a penalty of -100', record(FLIGHT), '3 m', '-100', 576.5],
    ['0:30 at 250 m', record({ flight_mins: '0', flight_secs: '30', F5J_height: '250' }), '1 m', '0', 0],
    ['14:00 at 10 min', record({ ...FLIGHT, flight_mins: '14', flight_secs: '0' }), '3 m', '0', 0],
  ])('%s', (_case, rec, distance, penalty, flightScore) => {
    expect(estimateFor(rec, distance, penalty)).toMatchObject({ kind: 'estimate', flightScore });
  });

  // 14:00 is 840 s, within the 900 s of a 15 min working time, so the full time counts and no
  // fly-off is suggested.
  it('14:00 at 15 min is 840 plus the landing points less the height deduction', () => {
    const fourteen = record({ ...FLIGHT, flight_mins: '14', flight_secs: '0' });
    expect(estimateFor(fourteen, '3 m', '0', 15)).toMatchObject({
      flightPoints: 840,
      landingPoints: 40,
      heightPenalty: 61.5,
      flightScore: 840 + 40 - 61.5,
      maybeFlyOff: false,
    });
  });

  it.each([
    ['no record', undefined, 'noFlight'],
    ['no minutes', record({ flight_secs: '58', F5J_height: '123.40' }), 'impossibleTime'],
    ['seconds past 59', record({ ...FLIGHT, flight_secs: '75' }), 'impossibleTime'],
    ['seconds that are not a number', record({ ...FLIGHT, flight_secs: 'x' }), 'impossibleTime'],
    ['a height of "-"', record({ ...FLIGHT, F5J_height: '-' }), 'noHeight'],
    ['no height', record({ flight_mins: '9', flight_secs: '58' }), 'noHeight'],
  ])('%s: a reason instead of numbers', (_case, rec, reason) => {
    // The whole object is compared, so points given beside the reason would fail the case.
    expect(estimateFor(rec, '3 m')).toEqual({ kind: 'unscorable', reason });
  });

  it.each([
    [
      'en',
      new ScoreSheetLocalizationsEn(),
      'Estimate: 0 (longer than 10 min + 60 s: a fly-off?)',
      'Estimate: 818.5',
    ],
    [
      'es',
      new ScoreSheetLocalizationsEs(),
      'Estimación: 0 (más de 10 min + 60 s: ¿un fly-off?)',
      'Estimación: 818,5',
    ],
  ] as const)(
    'in %s, a 14:00 flight at 10 min shows the fly-off question beside its 0; at 15 min none',
    (_, texts, at10, at15) => {
      const fourteen = record({ ...FLIGHT, flight_mins: '14', flight_secs: '0' });
      // 840 s is past the limit of 600 + 60 s, so the score is 0 and the question is added.
      const ten = estimateFor(fourteen, '3 m');
      const fifteen = estimateFor(fourteen, '3 m', '0', 15);
      // Narrows both results to the kind `estimateResultText` is given, and fails the test instead
      // of passing over an unscorable flight.
      if (ten.kind !== 'estimate' || fifteen.kind !== 'estimate') throw new Error('no estimate');
      expect(estimateResultText(ten, texts)).toBe(at10);
      expect(estimateResultText(fifteen, texts)).toBe(at15);
    },
  );

  // Surrounding spaces and a plus sign are dropped from the text. An empty penalty and "-0" both
  // give no line, while "12.5" gives one saying it cannot be sent.
  it.each([
    [
      '100',
      'Penalty sent: 100, applied to the competition total',
      'Penalización enviada: 100, se aplica al total de la competición',
    ],
    [
      '-100',
      'Penalty sent: -100, applied to the competition total',
      'Penalización enviada: -100, se aplica al total de la competición',
    ],
    [
      ' +300 ',
      'Penalty sent: 300, applied to the competition total',
      'Penalización enviada: 300, se aplica al total de la competición',
    ],
    ['-0', undefined, undefined],
    ['', undefined, undefined],
    [
      '12.5',
      'Penalty: not a whole number, so it cannot be sent',
      'Penalización: no es un número entero, así que no se puede enviar',
    ],
  ])('the penalty %j is shown apart, as it is sent', (typed, english, spanish) => {
    expect(penaltyLine(typed, new ScoreSheetLocalizationsEn())?.text).toBe(english);
    expect(penaltyLine(typed, new ScoreSheetLocalizationsEs())?.text).toBe(spanish);
  });

  it('writes points and reasons in the active language', () => {
    const en = new ScoreSheetLocalizationsEn();
    const es = new ScoreSheetLocalizationsEs();
    expect(pointsText(576.5, en)).toBe('576.5');
    expect(pointsText(576.5, es)).toBe('576,5');
    // No thousands separator is put into -1000, and negative zero loses its sign.
    expect(pointsText(-1000, es)).toBe('-1000');
    expect(pointsText(-0, en)).toBe('0');
    expect(estimateNote({ kind: 'unscorable', reason: 'noFlight' }, es)).toBe(
      'Sin estimación: no hay último vuelo',
    );
    // 11:01 is 661 s, a single second past the 660 s limit.
    expect(
      estimateNote(estimateFor(record({ ...FLIGHT, flight_mins: '11', flight_secs: '1' }), '3 m'), en),
    ).toBe('More than 60 s over the working time: the flight scores 0');
    const low = record({ flight_mins: '0', flight_secs: '30', F5J_height: '250' });
    expect(estimateNote(estimateFor(low, '1 m'), en)).toBe('Below 0 the flight is recorded as 0');
    expect(estimateNote(estimateFor(low, '1 m'), es)).toBe('Por debajo de 0 el vuelo se registra como 0');
  });
});
