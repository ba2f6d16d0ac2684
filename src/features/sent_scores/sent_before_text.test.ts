/*
 * Pins the exact wording that sentBeforeText and sentTimeText give for a flight sent before. One
 * fixed moment of sending and one fixed "now" on the same day are shared by the cases, so the
 * wording doesn't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { SentBefore } from '../../models/group_results';
import {
  GroupResultsLocalizationsEn,
  GroupResultsLocalizationsEs,
} from '../../l10n/group_results_localizations';
import { sentBeforeText, sentTimeText } from './sent_before_text';

describe('the words of a flight sent before', () => {
  const now = new Date('2026-05-02T18:00:00');
  // Without an offset the text is read as local time, and toISOString turns it into UTC.
  // Formatting brings it back to local time, so 14:02 is expected in whatever time zone the tests
  // run.
  const at = new Date('2026-05-02T14:02:11').toISOString();
  const sent: SentBefore = {
    kind: 'alreadySent',
    flightNumber: '12',
    serial: 'ORB-1001',
    time: at,
    round: '3',
    points: 576,
  };

  it('in both languages, with the time of day, and the date when it was not today', () => {
    expect(sentBeforeText(sent, new GroupResultsLocalizationsEn(), now)).toBe(
      'Flight 12 of ORB-1001 was already sent at 14:02 (round 3, 576 points estimated)',
    );
    expect(sentBeforeText({ ...sent, points: 576.5 }, new GroupResultsLocalizationsEs(), now)).toBe(
      'El vuelo 12 de ORB-1001 ya se envió a las 14:02 (manga 3, 576,5 puntos estimados)',
    );
    expect(sentTimeText(at, 'en', new Date('2026-05-03T09:00:00'))).toBe('5/2/26 14:02');
    // Text that is no date comes back as it was stored.
    expect(sentTimeText('not a time', 'en', now)).toBe('not a time');
  });

  it('an older flight asks whether it is the one just flown', () => {
    const older: SentBefore = {
      kind: 'olderFlight',
      flightNumber: '11',
      serial: 'ORB-1001',
      newerFlightNumber: '12',
      time: at,
    };
    expect(sentBeforeText(older, new GroupResultsLocalizationsEn(), now)).toBe(
      'Flight 12 of ORB-1001 was already sent at 14:02, and this is flight 11: the logger may hold an older flight. Is this the flight just flown?',
    );
    expect(sentBeforeText(older, new GroupResultsLocalizationsEs(), now)).toMatch(
      /¿Es este el vuelo recién volado\?$/,
    );
  });
});
