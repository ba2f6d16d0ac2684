import { csvField } from '../../services/sent_scores_csv';
import type { GroupEntry, GroupResults } from '../../models/group_results';

/**
 * The columns of the group's provisional results, fixed whatever the app's
 * language, as the sent scores' file is: a spreadsheet finds a column by
 * its name.
 */
export const GROUP_CSV_COLUMNS = [
  'competition_id',
  'round',
  'group',
  'rank',
  'pilot_number',
  'pilot',
  'logger_serial',
  'logger_address',
  'flight_number',
  'raw_score',
  'normalised_score',
  'penalty',
  'standing',
] as const;

function standingText(entry: GroupEntry): string {
  switch (entry.standing.kind) {
    case 'ranked':
      return 'provisional';
    case 'samePilot':
      return 'not ranked: another row for the same pilot';
    case 'noScore':
      return `no score yet: ${entry.standing.reason}`;
  }
}

function pilotColumns(entry: GroupEntry): [string, string] {
  switch (entry.pilot.kind) {
    case 'found':
      return [entry.pilot.number, entry.pilot.name];
    case 'unassigned':
      return ['', 'no pilot'];
    case 'unknown':
      return ['', 'pilot not known'];
    // A failure to look up is not "not known": the file says which, as the page does.
    case 'rosterUnavailable':
      return ['', 'pilot list not loaded'];
    case 'lookupFailed':
      return ['', 'pilot could not be looked up'];
  }
}

/**
 * The results as CSV: RFC 4180 line ends and a byte-order mark, as the sent
 * scores' file; every field through that file's quoting and formula guard,
 * since pilot names and serials come from outside.
 */
export function groupResultsCsv(
  results: GroupResults,
  context: { competitionId: string; round: string; group: string },
): string {
  const rows = results.entries.map((e) => {
    const s = e.standing;
    return [
      context.competitionId,
      context.round,
      context.group,
      s.kind === 'ranked' ? String(s.rank) : '',
      ...pilotColumns(e),
      e.serial ?? '',
      e.address,
      e.flightNumber ?? '',
      s.kind === 'noScore' ? '' : String(s.raw),
      s.kind === 'ranked' ? s.normalised.toFixed(1) : '',
      e.penalty.kind === 'value' ? String(e.penalty.points) : e.penalty.text,
      standingText(e),
    ];
  });
  return '\uFEFF' + [[...GROUP_CSV_COLUMNS], ...rows].map((r) => r.map(csvField).join(',') + '\r\n').join('');
}
