import type { GroupResultsLocalizations } from '../../l10n/group_results_localizations';
import type { SentBefore } from '../../models/group_results';

const clocks = new Map<string, { time: Intl.DateTimeFormat; date: Intl.DateTimeFormat }>();

/** When it was sent: the time of day (14:02), with the date when it was not today. */
export function sentTimeText(iso: string, locale: string, now: Date = new Date()): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  let f = clocks.get(locale);
  if (f === undefined) {
    f = {
      time: new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
      date: new Intl.DateTimeFormat(locale, { dateStyle: 'short' }),
    };
    clocks.set(locale, f);
  }
  const sameDay = at.toDateString() === now.toDateString();
  return sameDay ? f.time.format(at) : `${f.date.format(at)} ${f.time.format(at)}`;
}

function pointsText(points: number, locale: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 1, useGrouping: false }).format(points + 0);
}

/** The warning, in words: the flight was sent already, or a later one of the logger was. */
export function sentBeforeText(s: SentBefore, g: GroupResultsLocalizations, now?: Date): string {
  const time = sentTimeText(s.time, g.localeName, now);
  if (s.kind === 'alreadySent') {
    const points = s.points === undefined ? undefined : pointsText(s.points, g.localeName);
    return g.alreadySent(s.flightNumber, s.serial, time, s.round, points);
  }
  return g.olderFlight(s.flightNumber, s.serial, s.newerFlightNumber, time);
}
