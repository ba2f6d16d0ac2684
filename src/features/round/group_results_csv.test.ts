/*
 * Checks the CSV text end to end: rows go through groupResults first, so ranking and export are
 * tested together, and the text is split at its line ends. One case compares whole lines, the
 * other looks only at the two pilot columns.
 */
import { describe, expect, it } from 'vitest';
import { groupResults, type GroupPilot } from '../../models/group_results';
import { row } from '../../test/group_rows';
import { groupResultsCsv } from './group_results_csv';

describe('the CSV of the group', () => {
  it('writes every row with its standing, guarding fields a spreadsheet would run', () => {
    const results = groupResults(
      [
        row(1, { mins: 10, secs: 0 }, { pilot: { kind: 'found', number: '1', name: '=HYPERLINK("x")' } }),
        row(2, { mins: 5, secs: 0 }, { penalty: '-50' }),
        row(3, undefined, { read: 'failed' }),
      ],
      10,
    );
    const lines = groupResultsCsv(results, { competitionId: '57', round: '3', group: '' }).split('\r\n');
    // Through the sent scores' guard: texts quoted, numbers as they are, a formula defused.
    expect(lines[0]).toBe(
      '\uFEFF"competition_id","round","group","rank","pilot_number","pilot","logger_serial","logger_address","flight_number","raw_score","normalised_score","penalty","standing"',
    );
    // The best raw score, 600, becomes 1000.0, so 300 gives 300 / 600 × 1000 = 500.0; the penalty
    // of -50 stays in its own column. The empty last item is what follows the final line end.
    expect(lines.slice(1)).toEqual([
      '57,3,,1,1,"\'=HYPERLINK(""x"")","ORB-1001","127.0.0.1",1,600,1000.0,0,"provisional"',
      '57,3,,2,2,"Pilot 2","ORB-1002","127.0.0.2",2,300,500.0,-50,"provisional"',
      '57,3,,,3,"Pilot 3","ORB-1003","127.0.0.3",,,,0,"no score yet: readFailed"',
      '',
    ]);
  });

  it.each<[GroupPilot, string]>([
    [{ kind: 'unassigned' }, 'no pilot'],
    [{ kind: 'unknown' }, 'pilot not known'],
    [{ kind: 'rosterUnavailable' }, 'pilot list not loaded'],
    [{ kind: 'lookupFailed' }, 'pilot could not be looked up'],
  ])('names a pilot that is %o as "%s"', (pilot, text) => {
    const results = groupResults([row(1, { mins: 10, secs: 0 }, { pilot })], 10);
    const line = groupResultsCsv(results, { competitionId: '57', round: '3', group: '' }).split('\r\n')[1];
    // Splitting at commas works here because no field up to the pilot's name holds one; items 4
    // and 5 are pilot_number and pilot.
    expect(line?.split(',').slice(4, 6)).toEqual(['', `"${text}"`]);
  });
});
