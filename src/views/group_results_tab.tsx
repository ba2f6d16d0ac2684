/*
 * Ranks the loggers of one sweep as a provisional group result and lists the pilots whose score
 * for the round is not yet in the record. Each sweep row, joined with its pilot, becomes a plain
 * input; the ranking of those inputs is drawn as a table or as cards, and the same ranking is what
 * the CSV export writes. Distance and penalty edits are not kept here: they go to the sweep by row
 * key, and a changed `rows` value brings a new ranking. The missing-scores section shares the
 * inputs but depends on the roster, the sent-score record and the saved left-out choices as well.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  MenuItem,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useService } from '../core/service_hooks';
import { useMounted } from '../core/use_mounted';
import { useSnackBar } from '../core/snack_bar';
import { errorText } from '../core/app_exception';
import { memberText } from '../core/json_text';
import { ApiService } from '../services/api_service';
import { SettingsService } from '../services/settings_service';
import { SentScoreLogService } from '../services/sent_score_log_service';
import { WorkingTimeService } from '../services/working_time_service';
import { GroupResultsService } from '../services/group_results_service';
import { useAppLocalizations } from '../l10n/localizations_context';
import { useGroupTexts, type GroupResultsLocalizations } from '../l10n/group_results_localizations';
import { MONO } from './control_view_panels';
import { DISTANCE_OPTIONS, pilotText } from './send_flight_data_logic';
import { isLocked, type RoundRow, type RoundSweep, type RowPilot } from './round_logic';
import {
  groupResults,
  loggersWithoutPilot,
  missingScores,
  roundField,
  type GroupEntry,
  type GroupPilot,
  type GroupRowInput,
  type RosterPilot,
} from './group_results';
import { groupResultsCsv } from './group_results_csv';

/**
 * Narrows the sweep's pilot states to those the results tell apart: a logger with no serial and
 * one with an unknown pilot both end as `unknown`. There is no default case, so under strict null
 * checks the compiler rejects a new kind until it is handled here.
 */
function groupPilot(pilot: RowPilot): GroupPilot {
  switch (pilot.kind) {
    case 'found':
      // Passed on as the same object, with its number and name.
      return pilot;
    case 'unassigned':
      return { kind: 'unassigned' };
    case 'unknown':
    case 'noSerial':
      return { kind: 'unknown' };
    case 'rosterUnavailable':
      return { kind: 'rosterUnavailable' };
    case 'lookupFailed':
      return { kind: 'lookupFailed' };
  }
}

/** A sweep row as the group's results read it. */
export function groupRowInput(row: RoundRow, pilot: RowPilot): GroupRowInput {
  // Only a row that was read has a snapshot. For the others the serial and last flight stay
  // undefined, while address, distance and penalty are still passed on. A locked row counts as
  // `chosen` even when its box is not checked.
  const snapshot = row.read.kind === 'read' ? row.read.snapshot : undefined;
  return {
    address: row.address,
    serial: snapshot?.serialId,
    read: row.read.kind,
    lastFlight: snapshot?.lastFlight,
    distance: row.distance,
    penalty: row.penalty,
    pilot: groupPilot(pilot),
    chosen: row.checked || isLocked(row),
  };
}

/** Scores to one decimal, as the F5J results give them. */
function oneDecimal(locale: string): Intl.NumberFormat {
  // The decimal is shown even when it is zero: in English 1000 gives "1000.0" and 987.66 gives
  // "987.7", with no thousands separator.
  return new Intl.NumberFormat(locale, {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
    useGrouping: false,
  });
}

/**
 * Whole scores carry no decimal here: in English 412 gives "412" and 412.5 gives "412.5". Adding 0
 * turns a negative zero into plain zero, which would otherwise be printed as "-0".
 */
function rawText(raw: number, locale: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 1, useGrouping: false }).format(raw + 0);
}

/**
 * `||` rather than `??`, so an empty number or name also becomes "-". The kinds without a pilot
 * give a sentence instead, which `PilotLine` sets in the warning colour.
 */
function pilotName(entry: GroupEntry, g: GroupResultsLocalizations): string {
  const p = entry.pilot;
  switch (p.kind) {
    case 'found':
      return pilotText(p.number || '-', p.name || '-');
    case 'unassigned':
      return g.groupNoPilot;
    case 'unknown':
      return g.groupPilotNotKnown;
    case 'rosterUnavailable':
      return g.groupRosterUnavailable;
    case 'lookupFailed':
      return g.groupPilotLookupFailed;
  }
}

/** What stands in for the figures, or qualifies them. */
function entryNote(entry: GroupEntry, g: GroupResultsLocalizations): string | undefined {
  // The `samePilot` wording needs the pilot's number, hence the second check that the pilot was
  // found. A ranked entry gets no note.
  const s = entry.standing;
  if (s.kind === 'noScore') return `${g.groupNoScoreYet}: ${g.noScoreReason(s.reason)}`;
  if (s.kind === 'samePilot' && entry.pilot.kind === 'found') return g.groupSamePilot(entry.pilot.number);
  return undefined;
}

/**
 * The accessible name of a table row or card. A logger without a serial goes by its address alone.
 */
function entryName(entry: GroupEntry): string {
  return entry.serial === undefined ? entry.address : `${entry.serial} ${entry.address}`;
}

/**
 * One set of props for a whole row, spread unchanged into its parts. A field added here must also
 * be compared in `sameEntry`, or a change to it alone won't redraw the row.
 */
interface EntryProps {
  /**
   * The computed result: standing, pilot and the penalty as it was understood.
   */
  entry: GroupEntry;
  /**
   * The sweep's own row, which holds the distance and penalty as entered, and the key that edits
   * are sent under.
   */
  row: RoundRow;
  sweep: RoundSweep;
  /** Edits are closed while a "Send all" runs, as on the loggers tab. */
  sending: boolean;
  g: GroupResultsLocalizations;
  distanceLabel: string;
}

/** Drawn again only when what it shows changed: one distance changed redraws the rows whose scores moved. */
function sameEntry(a: EntryProps, b: EntryProps): boolean {
  // The entry is compared by content because a new ranking may bring new objects with equal
  // values. Everything else is compared by reference, so a row must be replaced to show a change:
  // one altered in place would look the same here and stay undrawn.
  return (
    a.row === b.row &&
    a.sweep === b.sweep &&
    a.sending === b.sending &&
    a.g === b.g &&
    a.distanceLabel === b.distanceLabel &&
    JSON.stringify(a.entry) === JSON.stringify(b.entry)
  );
}

/**
 * A distance that isn't among the options is shown as no choice, since the select expects its
 * value to match an option or be empty. The row itself keeps its value until the user picks
 * another.
 */
function DistanceSelect(props: EntryProps) {
  const { row, sweep } = props;
  return (
    <TextField
      select
      size="small"
      label={props.distanceLabel}
      value={DISTANCE_OPTIONS.includes(row.distance) ? row.distance : ''}
      disabled={isLocked(row) || props.sending}
      onChange={(e) => sweep.setDistance(row.key, e.target.value)}
      fullWidth
    >
      {DISTANCE_OPTIONS.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Shows the text as typed, from the row, and takes the verdict from the entry. Bad input therefore
 * stays visible beside its error instead of being corrected or cleared. The numeric input mode
 * only suggests a keyboard; other text can still be entered.
 */
function PenaltyInput(props: EntryProps) {
  const { row, sweep, entry, g } = props;
  const bad = entry.penalty.kind === 'bad';
  return (
    <TextField
      size="small"
      label={g.groupPenalty}
      value={row.penalty}
      disabled={isLocked(row) || props.sending}
      onChange={(e) => sweep.setPenalty(row.key, e.target.value)}
      error={bad}
      helperText={bad ? g.groupBadPenalty(row.penalty) : undefined}
      autoComplete="off"
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' } }}
    />
  );
}

/**
 * Used by both the table row and the card, so the two layouts give the same figures. A ranked
 * entry fills all three; a `samePilot` entry has a raw score but dashes for rank and normalised
 * score; an entry without a score has three dashes.
 */
function figures(props: EntryProps) {
  const { entry, g } = props;
  const s = entry.standing;
  // Numbers follow the language of the texts around them.
  const locale = g.localeName;
  return {
    rank: s.kind === 'ranked' ? String(s.rank) : '–',
    raw: s.kind === 'noScore' ? '–' : rawText(s.raw, locale),
    normalised: s.kind === 'ranked' ? oneDecimal(locale).format(s.normalised) : '–',
  };
}

/**
 * Anything but a found pilot stands out in bold warning colour. The remark about an odd number is
 * separate and can appear below a found pilot's name.
 */
function PilotLine(props: EntryProps) {
  const { entry, g } = props;
  const found = entry.pilot.kind === 'found';
  return (
    <>
      {/* Names come from the competition server: text only. */}
      <Typography
        component="span"
        variant="body2"
        color={found ? 'text.primary' : 'warning.main'}
        sx={{ fontWeight: found ? 400 : 700, overflowWrap: 'anywhere' }}
      >
        {pilotName(entry, g)}
      </Typography>
      {entry.pilotNumberOdd && (
        <Typography component="span" variant="caption" color="warning.main" sx={{ display: 'block' }}>
          {g.groupPilotNumberOdd}
        </Typography>
      )}
    </>
  );
}

/**
 * The flight number is tested against undefined, not for truth, so a flight numbered 0 would still
 * be shown.
 */
function LoggerLine(props: EntryProps) {
  const { entry, g } = props;
  // A logger not read yet is known by the name it announced (outside text: shown as text).
  return (
    <Typography
      component="span"
      variant="caption"
      color="text.secondary"
      sx={{ fontFamily: MONO, overflowWrap: 'anywhere' }}
    >
      {entry.serial ?? props.row.instanceName} · {entry.address}
      {entry.flightNumber !== undefined && ` · ${g.groupFlight(entry.flightNumber)}`}
    </Typography>
  );
}

/**
 * A missing score is drawn in the quiet secondary colour. The warning colour is left for an entry
 * that has a raw score but is kept out of the ranking.
 */
function Note(props: EntryProps) {
  const note = entryNote(props.entry, props.g);
  if (note === undefined) return null;
  return (
    <Typography
      variant="body2"
      data-testid="group-note"
      color={props.entry.standing.kind === 'noScore' ? 'text.secondary' : 'warning.main'}
      sx={{ overflowWrap: 'anywhere' }}
    >
      {note}
    </Typography>
  );
}

/**
 * `as const` keeps "right" as a literal type, which `sx` needs for `textAlign`; a plain string
 * would not type-check. The cards override the alignment for the raw and normalised scores.
 */
const figureSx = { fontFamily: MONO, fontWeight: 700, textAlign: 'right' } as const;

/**
 * The table form of an entry. Its cells must stay in the order of the header cells in
 * `GroupResultsTab`. The test ids are the same as in `EntryCard`, so a lookup works in either
 * layout.
 */
const EntryTableRow = memo(function EntryTableRow(props: EntryProps) {
  const f = figures(props);
  return (
    <TableRow aria-label={entryName(props.entry)}>
      <TableCell sx={figureSx} data-testid="group-rank">
        {f.rank}
      </TableCell>
      <TableCell>
        <PilotLine {...props} />
        <Box>
          <LoggerLine {...props} />
        </Box>
        <Note {...props} />
      </TableCell>
      <TableCell>
        <DistanceSelect {...props} />
      </TableCell>
      <TableCell sx={figureSx} data-testid="group-raw">
        {f.raw}
      </TableCell>
      <TableCell sx={figureSx} data-testid="group-normalised">
        {f.normalised}
      </TableCell>
      <TableCell>
        <PenaltyInput {...props} />
      </TableCell>
    </TableRow>
  );
}, sameEntry);

/**
 * The card form of an entry, for narrow screens. `role="group"` gives the plain element a role
 * that its accessible name can attach to, and the `:last-child` rule replaces the larger bottom
 * padding that the card content adds by default.
 */
const EntryCard = memo(function EntryCard(props: EntryProps) {
  const { g } = props;
  const f = figures(props);
  return (
    <Card variant="outlined" role="group" aria-label={entryName(props.entry)}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'baseline', minWidth: 0 }}>
          <Typography sx={{ ...figureSx, minWidth: 28 }} data-testid="group-rank">
            {f.rank}
          </Typography>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <PilotLine {...props} />
            <Box>
              <LoggerLine {...props} />
            </Box>
          </Box>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <Box>
            <Typography variant="caption" color="text.secondary" component="div">
              {g.groupRaw}
            </Typography>
            <Typography sx={{ ...figureSx, textAlign: 'left' }} data-testid="group-raw">
              {f.raw}
            </Typography>
          </Box>
          <Box>
            <Typography variant="caption" color="text.secondary" component="div">
              {g.groupNormalised}
            </Typography>
            <Typography sx={{ ...figureSx, textAlign: 'left' }} data-testid="group-normalised">
              {f.normalised}
            </Typography>
          </Box>
        </Box>
        <Note {...props} />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, alignItems: 'start' }}>
          <DistanceSelect {...props} />
          <PenaltyInput {...props} />
        </Box>
      </CardContent>
    </Card>
  );
}, sameEntry);

/** Scores from the loggers of this sweep, ranked within the group, and whose score is still missing. */
export function GroupResultsTab(props: { sweep: RoundSweep; wide: boolean }) {
  // `wide` is decided by the caller and changes only the layout, not the figures.
  const { sweep, wide } = props;
  const g = useGroupTexts();
  const texts = useAppLocalizations();
  const api = useService(ApiService);
  const settings = useService(SettingsService);
  const workingTimes = useService(WorkingTimeService);
  const group = useService(GroupResultsService);
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  // True while an export runs; it disables the button so that a second one can't be started from
  // it.
  const [exporting, setExporting] = useState(false);

  const rows = sweep.rows;
  const pilots = api.pilots;
  const roster = sweep.roster;
  // Feeds the ranking, so a changed working time ranks the group again.
  const minutes = workingTimes.workingTimeFor(settings.competitionId);
  // Inputs and results are made in one step so that they always belong to the same rows: the
  // ranking uses the results, the missing-scores section the inputs.
  const { inputs, results } = useMemo(() => {
    const inputs = rows.map((r) => groupRowInput(r, sweep.pilotOf(r)));
    return { inputs, results: groupResults(inputs, minutes) };
    // The pilots and the roster's state are what `pilotOf` reads besides the rows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows, pilots, roster, minutes, sweep]);
  // Leads from an entry back to its sweep row. Addresses must be unique within the sweep: with a
  // duplicate, the later row would take the place of the earlier one in this map.
  const byAddress = useMemo(() => new Map(rows.map((r) => [r.address, r])), [rows]);

  // Writes the results of the current render, so the file matches the ranking on screen when the
  // button was pressed.
  async function exportCsv(): Promise<void> {
    setExporting(true);
    const round = roundField(sweep.round);
    // UTC to the second: `slice` drops the milliseconds and the Z, so a time part of T13:05:09
    // ends as -130509. The T is replaced last, because a dash put in earlier would be stripped
    // with the others.
    const stamp = new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
    // Only the round's number goes into the name: the field may hold anything.
    const fileName = `volantrix-group-provisional-round-${round.kind === 'round' ? round.round : 'none'}-${stamp}.csv`;
    // Building the text is inside the `try` too, so a failure there is reported just like a failed
    // export.
    try {
      // The round goes in as entered, not as parsed for the file name, and a missing competition
      // becomes an empty string.
      const text = groupResultsCsv(results, {
        competitionId: settings.competitionId ?? '',
        round: sweep.round,
        group: sweep.group,
      });
      // Waits for an outcome; one other than "done" ends without a message.
      const outcome = await group.exportCsv(fileName, text, g.groupTitle);
      // The tab may have been closed during the wait, hence the check before each message and
      // state change.
      if (mounted.current && outcome === 'done') showSnackBar({ message: g.groupExported(fileName) });
    } catch (error) {
      if (mounted.current) showSnackBar({ message: g.groupExportFailed(errorText(error)), tone: 'error' });
    } finally {
      // Runs after success and failure alike, otherwise the button would stay disabled.
      if (mounted.current) setExporting(false);
    }
  }

  // The `!` holds because the entries are made from the same rows as `byAddress`; an entry with an
  // address outside the sweep would break it.
  const entryProps = (entry: GroupEntry): EntryProps => ({
    entry,
    row: byAddress.get(entry.address)!,
    sweep,
    sending: sweep.isSending,
    g,
    distanceLabel: texts.sendFormDistance,
  });

  // Rows and cards are keyed by address, so each keeps its identity and its input fields when a
  // new score moves it in the ranking. The missing-scores section is drawn even when there are no
  // entries.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 1,
          justifyContent: 'space-between',
        }}
      >
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {g.groupTitle}
        </Typography>
        <Button
          variant="outlined"
          onClick={() => void exportCsv()}
          disabled={exporting || results.entries.length === 0}
          aria-busy={exporting}
          startIcon={exporting ? <CircularProgress size={16} aria-hidden /> : undefined}
        >
          {g.groupExport}
        </Button>
      </Box>
      <Alert severity="info" data-testid="group-provisional">
        {g.groupProvisional}
      </Alert>
      {results.entries.length === 0 ? (
        <Typography align="center" sx={{ py: 2 }}>
          {g.groupNoRows}
        </Typography>
      ) : wide ? (
        <TableContainer>
          <Table size="small" aria-label={g.groupTitle} sx={{ tableLayout: 'fixed', minWidth: 860 }}>
            <TableHead>
              <TableRow>
                <TableCell sx={{ width: 64, textAlign: 'right' }}>{g.groupRank}</TableCell>
                <TableCell>{g.groupPilot}</TableCell>
                <TableCell sx={{ width: 130 }}>{texts.sendFormDistance}</TableCell>
                <TableCell sx={{ width: 110, textAlign: 'right' }}>{g.groupRaw}</TableCell>
                <TableCell sx={{ width: 110, textAlign: 'right' }}>{g.groupNormalised}</TableCell>
                <TableCell sx={{ width: 200 }}>{g.groupPenalty}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {results.entries.map((entry) => (
                <EntryTableRow key={entry.address} {...entryProps(entry)} />
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      ) : (
        <Box
          sx={{
            display: 'grid',
            gap: 1.5,
            gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 340px), 1fr))',
          }}
        >
          {results.entries.map((entry) => (
            <EntryCard key={entry.address} {...entryProps(entry)} />
          ))}
        </Box>
      )}
      <MissingScoresSection sweep={sweep} inputs={inputs} g={g} />
    </Box>
  );
}

/** Whether the record of sent scores has been read: until then, nobody is known to be missing. */
function useRecordRead(log: SentScoreLogService): boolean {
  const [read, setRead] = useState(false);
  useEffect(() => {
    // The promise can't be cancelled, so this flag stops a late result from setting state after
    // the component has gone or `log` has changed.
    let live = true;
    void log.loaded.then(() => live && setRead(true));
    return () => {
      live = false;
    };
  }, [log]);
  return read;
}

/**
 * Shows either one message saying what is lacking or the list of missing pilots, followed by the
 * loggers that have no pilot.
 */
function MissingScoresSection(props: {
  sweep: RoundSweep;
  /**
   * The inputs the ranking was made from, so both parts of the tab describe the same loggers.
   */
  inputs: readonly GroupRowInput[];
  g: GroupResultsLocalizations;
}) {
  const { sweep, inputs, g } = props;
  const api = useService(ApiService);
  const settings = useService(SettingsService);
  const log = useService(SentScoreLogService);
  const group = useService(GroupResultsService);
  const showSnackBar = useSnackBar();
  const recordRead = useRecordRead(log);
  // The round field is free text and comes out as a round, as empty or as bad; the last two each
  // get their own message below.
  const round = roundField(sweep.round);
  const competitionId = settings.competitionId;
  const roster = sweep.roster;

  const title = round.kind === 'round' ? g.missingTitle(String(round.round)) : g.missingTitleNoRound;
  let body: ReactNode;
  // The order matters: the last branch relies on a competition, a valid round, a usable roster and
  // a record that has been read. For example, a failed roster with 12 pilots held passes both
  // roster checks and reaches the list, while the same failure with 0 pilots stops at the warning.
  if (competitionId === null) body = <Typography>{g.missingNoCompetition}</Typography>;
  else if (round.kind === 'empty') body = <Typography>{g.missingRoundEmpty}</Typography>;
  else if (round.kind === 'bad') body = <Alert severity="warning">{g.missingRoundBad(round.text)}</Alert>;
  // The pilots already held count when the server can't be reached; an unknown list is not an empty one.
  else if (roster.kind === 'loading' && api.pilots.length === 0)
    body = <Typography color="text.secondary">{g.missingRosterLoading}</Typography>;
  else if (roster.kind !== 'loaded' && roster.kind !== 'loading' && api.pilots.length === 0)
    body = <Alert severity="warning">{g.missingRosterUnavailable}</Alert>;
  else if (log.loadError !== undefined)
    body = <Alert severity="error">{g.missingRecordFailed(log.loadError)}</Alert>;
  else if (!recordRead) body = <Typography color="text.secondary">{g.missingRecordLoading}</Typography>;
  else {
    // The pilots are taken over as text, so numbers are handled as strings from here on.
    const rosterPilots: RosterPilot[] = api.pilots.map((p) => ({
      number: memberText(p, 'pilot_number'),
      name: memberText(p, 'name'),
    }));
    // Choices are kept per competition and round, so leaving a pilot out of one round doesn't
    // affect the next.
    const leftOut = group.leftOutFor(competitionId, round.round);
    // Splits the result in two: pilots still missing, and those left out by choice, who are listed
    // separately so they can be put back.
    const missing = missingScores({
      roster: rosterPilots,
      record: log.entries,
      competitionId,
      round: round.round,
      leftOut,
    });
    // `out` true leaves the pilot out, false puts the pilot back. A failed save is caught here and
    // shown, which is why the buttons can drop the promise with `void`.
    const choose = (number: string, out: boolean) =>
      group
        .setLeftOut(competitionId, round.round, number, out)
        .catch((error: unknown) =>
          showSnackBar({ message: g.missingChoiceNotSaved(errorText(error)), tone: 'error' }),
        );
    // A pilot without a number gets a wording of its own, one without a name a dash. The buttons'
    // accessible names use the same label, so each says which pilot it acts on.
    const label = (p: RosterPilot) => pilotText(p.number || g.missingPilotNoNumber, p.name || '-');
    // Numbers may be empty or repeated, so the index is part of each key. A pilot with a blank
    // number can't be left out, because the choice is stored under that number. The warnings about
    // a held roster or unread choices stand above the list and don't replace it.
    body = (
      <>
        {(roster.kind === 'failed' || roster.kind === 'noCode') && (
          <Alert severity="warning">{g.missingRosterHeld}</Alert>
        )}
        {group.loadError !== undefined && (
          <Alert severity="warning">{g.missingChoicesNotRead(group.loadError)}</Alert>
        )}
        {missing.pilots.length === 0 ? (
          <Typography color="success.main" sx={{ fontWeight: 700 }}>
            {g.missingNone(String(round.round))}
          </Typography>
        ) : (
          <Box component="ul" data-testid="missing-pilots" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {missing.pilots.map((p, i) => (
              <Box
                component="li"
                key={`${p.number}\u0000${i}`}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', py: 0.5 }}
              >
                <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{label(p)}</Typography>
                <Button
                  size="small"
                  disabled={p.number.trim() === ''}
                  aria-label={g.missingNotInGroupFor(label(p))}
                  onClick={() => void choose(p.number, true)}
                >
                  {g.missingNotInGroup}
                </Button>
              </Box>
            ))}
          </Box>
        )}
        {missing.leftOut.length > 0 && (
          <>
            <Typography component="h3" variant="subtitle2" sx={{ fontWeight: 700, mt: 1 }}>
              {g.missingLeftOutTitle}
            </Typography>
            <Box component="ul" data-testid="missing-left-out" sx={{ m: 0, p: 0, listStyle: 'none' }}>
              {missing.leftOut.map((p, i) => (
                <Box
                  component="li"
                  key={`${p.number}\u0000${i}`}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', py: 0.5 }}
                >
                  <Typography color="text.secondary" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                    {label(p)}
                  </Typography>
                  <Button
                    size="small"
                    aria-label={g.missingPutBackFor(label(p))}
                    onClick={() => void choose(p.number, false)}
                  >
                    {g.missingPutBack}
                  </Button>
                </Box>
              ))}
            </Box>
          </>
        )}
      </>
    );
  }
  // Known from the sweep alone, whatever the round or the record.
  const loggers = loggersWithoutPilot(inputs);
  // The loggers without a pilot are drawn outside `body`, so they appear even when `body` is only
  // a message, such as for an empty round. With none, their heading is left out too.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {body}
      {loggers.length > 0 && (
        <>
          <Typography component="h3" variant="subtitle2" sx={{ fontWeight: 700, mt: 1 }}>
            {g.missingLoggersTitle}
          </Typography>
          <Box component="ul" data-testid="missing-loggers" sx={{ m: 0, pl: 2 }}>
            {loggers.map((l) => (
              <Typography component="li" key={l.address} sx={{ fontFamily: MONO, overflowWrap: 'anywhere' }}>
                {l.serial} · {l.address}
              </Typography>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
