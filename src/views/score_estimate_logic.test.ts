/*
 * Checks the score estimate along the same path the form uses: a flight record and form texts
 * become the values to send, these become the estimate's input, and the estimator returns a total
 * or a reason. The last test covers how the results are written in English and Spanish.
 */
import { describe, expect, it } from 'vitest';
import { estimateF5jScore } from '../models/f5j_estimate';
import { ScoreSheetLocalizationsEn, ScoreSheetLocalizationsEs } from '../l10n/score_sheet_localizations';
import { scoreValues } from './send_flight_data_logic';
import { estimateInput, estimateNote, pointsText } from './score_estimate_logic';

const record = (entries: Record<string, string>) => new Map(Object.entries(entries));
const FLIGHT = { flight_mins: '9', flight_secs: '58', F5J_height: '123.40' };

function estimateFor(rec: Map<string, string> | undefined, distance: string, penalty = '0', minutes = 10) {
  // Round and group stay blank because the estimate's input takes neither.
  const values = scoreValues(rec, { round: '', group: '', penalty, distance });
  return estimateF5jScore(estimateInput(rec, values, minutes));
}

describe('the estimate of what the form would send', () => {
  // 9:58 is 598 s, and the totals fit half a point off per metre: 598 - 61.5 = 536.5 with no
  // landing points. At 3 m it is 40 more, 576.5; at 1 m 50 more, and the penalty of -50 adds
  // another 50, 636.5. Past 75 m the flight counts 0, leaving -100.
  it.each([
    ['the example', record(FLIGHT), '3 m', '0', 576.5],
    ['"> 15m"', record(FLIGHT), '> 15m', '0', 536.5],
    ['"> 75m" with a penalty', record(FLIGHT), '> 75m', '100', -100],
    [
      'the height as sent: 123.99 counts as 123',
      record({ ...FLIGHT, F5J_height: '123.99' }),
      '3 m',
      '0',
      576.5,
    ],
    ['a negative penalty', record(FLIGHT), '1 m', '-50', 636.5],
  ])('%s', (_case, rec, distance, penalty, total) => {
    expect(estimateFor(rec, distance, penalty)).toMatchObject({ kind: 'estimate', total });
  });

  // A height of "-" would be sent as 0, yet the estimate must report it as absent, so its input
  // keeps undefined apart from 0.
  it.each([
    ['no record', undefined, 'noFlight'],
    ['no minutes', record({ flight_secs: '58', F5J_height: '123.40' }), 'impossibleTime'],
    ['seconds past 59', record({ ...FLIGHT, flight_secs: '75' }), 'impossibleTime'],
    ['seconds that are not a number', record({ ...FLIGHT, flight_secs: 'x' }), 'impossibleTime'],
    ['a height of "-"', record({ ...FLIGHT, F5J_height: '-' }), 'noHeight'],
    ['no height', record({ flight_mins: '9', flight_secs: '58' }), 'noHeight'],
  ])('%s: a reason instead of numbers', (_case, rec, reason) => {
    expect(estimateFor(rec, '3 m')).toEqual({ kind: 'unscorable', reason });
  });

  it('writes points and reasons in the active language', () => {
    const en = new ScoreSheetLocalizationsEn();
    const es = new ScoreSheetLocalizationsEs();
    expect(pointsText(576.5, en)).toBe('576.5');
    expect(pointsText(576.5, es)).toBe('576,5');
    expect(pointsText(-1000, es)).toBe('-1000');
    // `Intl.NumberFormat` writes negative zero as "-0"; adding 0 first turns it into plain 0.
    expect(pointsText(-0, en)).toBe('0');
    expect(estimateNote({ kind: 'unscorable', reason: 'noFlight' }, es)).toBe(
      'Sin estimación: no hay último vuelo',
    );
    // 11:01 is 661 s, 61 s over the 10 minutes and so just past the limit.
    expect(
      estimateNote(estimateFor(record({ ...FLIGHT, flight_mins: '11', flight_secs: '1' }), '3 m'), en),
    ).toBe('More than 60 s over the working time: the flight scores 0');
  });
});
