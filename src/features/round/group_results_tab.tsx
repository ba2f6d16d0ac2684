/*
 * Draws the rows of a sweep as a ranked group, in a grid when wide and in cards otherwise, with
 * distance and penalty edited in place, a CSV export and a list of pilots whose score is missing.
 * Each sweep row is turned into a plain input, groupResults ranks the inputs together, and every
 * entry is joined back to its row by address for drawing. Edits are written to the sweep, whose
 * version then brings the tab round again with new results. Since one new score can move the
 * figures of many rows, the parts are memoised on small, comparable props, and much of the code
 * exists to keep those props equal when nothing visible changed.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { memo, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { useSelection, useService } from '../../core/service_hooks';
import { useLatestTask } from '../../core/use_latest_task';
import { useSnackBar } from '../../core/snack_bar';
import { errorText } from '../../core/app_exception';
import { memberText } from '../../core/json_text';
import { ApiService } from '../../services/api_service';
import { SettingsService } from '../../services/settings_service';
import { SentScoreLogService } from '../../services/sent_score_log_service';
import { WorkingTimeService } from '../../services/working_time_service';
import { GroupResultsService } from '../../services/group_results_service';
import { useAppLocalizations } from '../../l10n/localizations_context';
import { useGroupTexts, type GroupResultsLocalizations } from '../../l10n/group_results_localizations';
import { DISTANCE_OPTIONS, pilotText, readPenalty } from '../../models/score_values';
import { isLocked, type RosterState, type RoundRow, type RoundSweep, type RowPilot } from './round_logic';
import {
  groupResults,
  loggersWithoutPilot,
  missingScores,
  roundField,
  type GroupEntry,
  type GroupPilot,
  type GroupRowInput,
  type RosterPilot,
} from '../../models/group_results';
import { groupResultsCsv } from './group_results_csv';
import { warningTextSx } from '../sent_scores/sent_before';
import { MONO } from '../../theme/mono_font';

/**
 * Narrows the sweep's pilot kinds to those the ranking knows: a row without a serial counts as a
 * pilot not known. There is no default case, so with strict null checks a kind added to RowPilot
 * shows up as a type error here.
 */
function groupPilot(pilot: RowPilot): GroupPilot {
  switch (pilot.kind) {
    case 'found':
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
  // Only a row that was read has a snapshot. For the others serial and lastFlight stay undefined,
  // and the kind of the read is passed on beside them so the results can give a reason. A locked
  // row counts as chosen even when its box is not ticked.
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

/**
 * Shared by every row and kept for the life of the module; it gains one entry for each language
 * used and is never emptied.
 */
const formats = new Map<string, { oneDecimal: Intl.NumberFormat; upToOne: Intl.NumberFormat }>();

/** Made once per language: a number format is costly to make, and 50 rows need two each. */
function numberFormats(locale: string) {
  let f = formats.get(locale);
  if (f === undefined) {
    f = {
      // Normalised scores to one decimal, as the F5J results give them.
      oneDecimal: new Intl.NumberFormat(locale, {
        minimumFractionDigits: 1,
        maximumFractionDigits: 1,
        useGrouping: false,
      }),
      upToOne: new Intl.NumberFormat(locale, { maximumFractionDigits: 1, useGrouping: false }),
    };
    // Stored before it is returned, so the other rows of the same draw already find it.
    formats.set(locale, f);
  }
  return f;
}

/**
 * An empty number or name is shown as a dash, which is why the fallback uses || and not ??: the
 * latter would let an empty string through. In the other cases the text says why there is no
 * pilot, so a failed lookup doesn't read as an unassigned logger.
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
  // A ranked entry falls through to undefined and gets no note. The note for a repeated pilot
  // needs that pilot's number, so the second test also narrows the pilot to the found kind.
  const s = entry.standing;
  if (s.kind === 'noScore') return `${g.groupNoScoreYet}: ${g.noScoreReason(s.reason)}`;
  if (s.kind === 'samePilot' && entry.pilot.kind === 'found') return g.groupSamePilot(entry.pilot.number);
  return undefined;
}

/**
 * The accessible name of a row or card. The address is in it either way, so a logger whose serial
 * is not known yet can still be told from the others.
 */
function entryName(entry: GroupEntry): string {
  return entry.serial === undefined ? entry.address : `${entry.serial} ${entry.address}`;
}

interface EntryProps {
  entry: GroupEntry;
  /**
   * The sweep's row with the same address as the entry: the entry holds the calculated result, the
   * row the distance and penalty being edited and whether it is locked.
   */
  row: RoundRow;
  sweep: RoundSweep;
  /** Edits are closed while a "Send all" runs, as on the loggers tab. */
  sending: boolean;
  /**
   * Carries the locale name as well as the texts, so a change of language alters both the words
   * and the number formats through this one prop.
   */
  g: GroupResultsLocalizations;
  distanceLabel: string;
}

/** Drawn again only when what it shows changed. */
function sameEntry(a: EntryProps, b: EntryProps): boolean {
  // The row, the sweep and the texts are compared by identity, the entry by its content, because a
  // new ranking may hand over a new object that says the same. The sweep stays the same object
  // while its state changes, so anything drawn from that state, such as sending, has to be a prop
  // of its own. A prop added to EntryProps must be added here too, or its changes won't be drawn.
  // In the JSON, a field that is undefined equals one that is absent.
  return (
    a.row === b.row &&
    a.sweep === b.sweep &&
    a.sending === b.sending &&
    a.g === b.g &&
    a.distanceLabel === b.distanceLabel &&
    JSON.stringify(a.entry) === JSON.stringify(b.entry)
  );
}

/** A row's two fields: they hang on the row alone, so a new best elsewhere leaves them be. */
interface ControlProps {
  row: RoundRow;
  sweep: RoundSweep;
  sending: boolean;
  g: GroupResultsLocalizations;
  distanceLabel: string;
}

/*
 * Native fields: a row of the tab is drawn again whenever its scores move,
 * and a native select or input costs a fraction of a styled one to draw and
 * lay out; on a phone the select opens the system's own picker.
 */
const DistanceSelect = memo(function DistanceSelect(props: ControlProps & { labelled: boolean }) {
  const { row, sweep } = props;
  // One id per mounted field ties the label to it; fifty rows with a fixed id would all point at
  // the first.
  const id = useId();
  // A distance that is not among the options is drawn as the empty value, so the select still
  // matches an option it has. Once a listed distance is chosen the empty option is gone, and the
  // field can't be set back to empty from here.
  const chosen = DISTANCE_OPTIONS.includes(row.distance);
  return (
    <div className="field">
      {props.labelled && <label htmlFor={id}>{props.distanceLabel}</label>}
      <select
        id={id}
        aria-label={props.labelled ? undefined : props.distanceLabel}
        value={chosen ? row.distance : ''}
        disabled={isLocked(row) || props.sending}
        onChange={(e) => sweep.setDistance(row.key, e.target.value)}
      >
        {/* Until one is chosen: the row has no landing points yet. */}
        {!chosen && <option value="">–</option>}
        {DISTANCE_OPTIONS.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </div>
  );
});

const PenaltyInput = memo(function PenaltyInput(props: ControlProps & { labelled: boolean }) {
  const { row, sweep, g } = props;
  const id = useId();
  // The text is kept in the row just as typed, even when it can't be read as a penalty, so a
  // half-typed entry isn't lost. This flag marks the field as invalid, which also gives it the red
  // border from fieldsSx, and shows the message that aria-describedby points to.
  const bad = readPenalty(row.penalty) === undefined;
  return (
    <div className="field">
      {props.labelled && <label htmlFor={id}>{g.groupPenalty}</label>}
      <input
        id={id}
        aria-label={props.labelled ? undefined : g.groupPenalty}
        value={row.penalty}
        disabled={isLocked(row) || props.sending}
        onChange={(e) => sweep.setPenalty(row.key, e.target.value)}
        aria-invalid={bad}
        aria-describedby={bad ? `${id}-bad` : undefined}
        autoComplete="off"
        inputMode="numeric"
        enterKeyHint="done"
      />
      {bad && (
        <span id={`${id}-bad`} className="bad">
          {g.groupBadPenalty(row.penalty)}
        </span>
      )}
    </div>
  );
});

/** The native fields' look, set once for the whole tab. */
const fieldsSx = {
  '& .field': { display: 'flex', flexDirection: 'column', gap: 0.25, minWidth: 0 },
  '& .field label': { typography: 'caption', color: 'text.secondary' },
  '& .field select, & .field input': {
    font: 'inherit',
    fontSize: '0.875rem',
    width: '100%',
    minHeight: 48,
    boxSizing: 'border-box',
    px: 1,
    borderRadius: 1,
    border: 1,
    borderColor: 'text.secondary',
    bgcolor: 'background.paper',
    color: 'text.primary',
  },
  '& .field select:focus-visible, & .field input:focus-visible': {
    outline: 2,
    outlineColor: 'primary.main',
    outlineOffset: 0,
  },
  '& .field select:disabled, & .field input:disabled': { color: 'text.disabled', borderColor: 'divider' },
  '& .field input[aria-invalid="true"]': { borderColor: 'error.main', borderWidth: 2 },
  '& .field .bad': { typography: 'caption', color: 'error.main', overflowWrap: 'anywhere' },
} as const;

/**
 * Leaves the entry out on purpose. Spreading all of EntryProps into the two fields would hand them
 * a new entry object after a ranking, and their memo, which compares each prop by identity, would
 * no longer hold.
 */
function controlProps(props: EntryProps): ControlProps {
  const { row, sweep, sending, g, distanceLabel } = props;
  return { row, sweep, sending, g, distanceLabel };
}

/**
 * The figures as text, with a dash where there is none. A second row of the same pilot keeps its
 * raw score but has neither rank nor normalised score; a row without a score has none of the
 * three.
 */
function figures(entry: GroupEntry, locale: string) {
  // Adding 0 to the raw score below turns a negative zero into a plain one, which the number
  // format would otherwise print with a minus sign. Other values are unchanged by it.
  const s = entry.standing;
  return {
    rank: s.kind === 'ranked' ? String(s.rank) : '–',
    raw: s.kind === 'noScore' ? '–' : numberFormats(locale).upToOne.format(s.raw + 0),
    normalised: s.kind === 'ranked' ? numberFormats(locale).oneDecimal.format(s.normalised) : '–',
  };
}

/** Who and which logger, and what stands in for the figures: all text, for a memo to compare. */
interface WhoProps {
  pilot: string;
  found: boolean;
  odd: string | undefined;
  logger: string;
  /**
   * Undefined for a ranked entry; the tone then has no effect, since no note is drawn.
   */
  note: string | undefined;
  noteTone: 'secondary' | 'warning';
}

/**
 * Flattens an entry into strings and one boolean, so the default comparison of the memo on Who
 * sees equal props even when the entry is a new object. A new best that moves only the normalised
 * scores therefore leaves the names undrawn. The flight number is tested against undefined, so a
 * flight numbered 0 would still be shown.
 */
function whoProps(props: EntryProps): WhoProps {
  const { entry, g, row } = props;
  return {
    pilot: pilotName(entry, g),
    found: entry.pilot.kind === 'found',
    odd: entry.pilotNumberOdd ? g.groupPilotNumberOdd : undefined,
    // A logger not read yet is known by the name it announced.
    logger:
      `${entry.serial ?? row.instanceName} · ${entry.address}` +
      (entry.flightNumber !== undefined ? ` · ${g.groupFlight(entry.flightNumber)}` : ''),
    note: entryNote(entry, g),
    noteTone: entry.standing.kind === 'noScore' ? 'secondary' : 'warning',
  };
}

// Names, serials and announced names come from outside: shown as text only.
const Who = memo(function Who(props: WhoProps & { withNote: boolean }) {
  // The wide row has the note here, under the logger. The card passes withNote as false and draws
  // the same note itself below the figures, so it appears once in either layout.
  return (
    <>
      <Typography
        component="span"
        variant="body2"
        sx={{
          ...(props.found ? { color: 'text.primary' } : warningTextSx),
          fontWeight: props.found ? 400 : 700,
          overflowWrap: 'anywhere',
        }}
      >
        {props.pilot}
      </Typography>
      {props.odd !== undefined && (
        <Typography component="span" variant="caption" sx={{ ...warningTextSx, display: 'block' }}>
          {props.odd}
        </Typography>
      )}
      <Typography
        component="span"
        variant="caption"
        color="textSecondary"
        sx={{ display: 'block', fontFamily: MONO, overflowWrap: 'anywhere' }}
      >
        {props.logger}
      </Typography>
      {props.withNote && <Note note={props.note} tone={props.noteTone} />}
    </>
  );
});

const Note = memo(function Note(props: { note: string | undefined; tone: WhoProps['noteTone'] }) {
  // Returning null adds no element, so a card without a note has no extra gap in its column.
  if (props.note === undefined) return null;
  return (
    <Typography
      variant="body2"
      data-testid="group-note"
      sx={{
        ...(props.tone === 'warning' ? warningTextSx : { color: 'text.secondary' }),
        overflowWrap: 'anywhere',
      }}
    >
      {props.note}
    </Typography>
  );
});

/**
 * Shared by the cells of the grid, through the figure class, and by the cards, which override the
 * alignment to the left for raw and normalised scores.
 */
const figureSx = { fontFamily: MONO, fontWeight: 700, textAlign: 'right' } as const;

/** The columns of the wide layout, the same for the header and every row. */
const COLUMNS = '64px minmax(0, 1fr) 130px 110px 110px 200px';

/*
 * A grid of plain elements with the roles of a table rather than a table:
 * a table's column widths hang on every cell, so one changed score lays
 * out every row again. (Skipping rows off screen with content-visibility
 * was measured slower here: the rows' sizes are worked out again and again
 * while every row's score changes.) Each row contains its own layout and
 * paint: without it a new best repainted the whole page, the largest cost
 * of the redraw on a slow phone.
 */
const gridSx = {
  minWidth: 860,
  '& [role="row"]': {
    display: 'grid',
    gridTemplateColumns: COLUMNS,
    columnGap: 2,
    alignItems: 'center',
    px: 1,
    py: 0.75,
    borderBottom: 1,
    borderColor: 'divider',
    contain: 'layout paint',
  },
  '& [role="columnheader"]': { typography: 'body2', fontWeight: 500, color: 'text.secondary' },
  '& [role="cell"]': { typography: 'body2', minWidth: 0 },
  '& .figure': figureSx,
  '& .num': { textAlign: 'right' },
} as const;

/**
 * Takes finished text and not the entry, so each cell is compared by what it shows: when the best
 * score changes, a cell whose text comes out the same is skipped although its row is drawn again.
 */
const FigureCell = memo(function FigureCell(props: { text: string; testId: string }) {
  return (
    <div role="cell" className="figure" data-testid={props.testId}>
      {props.text}
    </div>
  );
});

/*
 * Plain rows and cells, styled once by the table: a new best redraws every
 * row's normalised score, and fifty styled rows cost far more to draw again
 * than fifty plain ones.
 */
const EntryTableRow = memo(function EntryTableRow(props: EntryProps) {
  // The locale comes from the texts, which sameEntry compares, so a change of language gets past
  // the memo and formats the figures anew.
  const f = figures(props.entry, props.g.localeName);
  const controls = controlProps(props);
  return (
    <div role="row" aria-label={entryName(props.entry)}>
      <FigureCell text={f.rank} testId="group-rank" />
      <div role="cell">
        <Who {...whoProps(props)} withNote />
      </div>
      <div role="cell">
        <DistanceSelect {...controls} labelled={false} />
      </div>
      <FigureCell text={f.raw} testId="group-raw" />
      <FigureCell text={f.normalised} testId="group-normalised" />
      <div role="cell">
        <PenaltyInput {...controls} labelled={false} />
      </div>
    </div>
  );
}, sameEntry);

/**
 * All its props are strings, so a card drawn again for a new penalty doesn't redraw figures that
 * read the same.
 */
const CardFigure = memo(function CardFigure(props: { label: string; text: string; testId: string }) {
  return (
    <Box>
      <Typography variant="caption" color="textSecondary" component="div">
        {props.label}
      </Typography>
      <Typography sx={{ ...figureSx, textAlign: 'left' }} data-testid={props.testId}>
        {props.text}
      </Typography>
    </Box>
  );
});

const EntryCard = memo(function EntryCard(props: EntryProps) {
  const { g } = props;
  // The figures carry the same test ids as in the wide row. Only one of the two layouts is mounted
  // at a time, so they don't clash.
  const f = figures(props.entry, g.localeName);
  const controls = controlProps(props);
  const who = whoProps(props);
  return (
    <Card variant="outlined" role="group" aria-label={entryName(props.entry)}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'baseline', minWidth: 0 }}>
          <Typography sx={{ ...figureSx, minWidth: 28 }} data-testid="group-rank">
            {f.rank}
          </Typography>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Who {...who} withNote={false} />
          </Box>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <CardFigure label={g.groupRaw} text={f.raw} testId="group-raw" />
          <CardFigure label={g.groupNormalised} text={f.normalised} testId="group-normalised" />
        </Box>
        <Note note={who.note} tone={who.noteTone} />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, alignItems: 'start' }}>
          <DistanceSelect {...controls} labelled />
          <PenaltyInput {...controls} labelled />
        </Box>
      </CardContent>
    </Card>
  );
}, sameEntry);

export type SweepTab = 'loggers' | 'group';

/**
 * The sweep's two tabs. Drawn again only when the tab changes: the tabs
 * measure their indicator after every render, which would make the browser
 * lay the page out before each change is drawn.
 */
export const SweepTabs = memo(function SweepTabs(props: {
  tab: SweepTab;
  /**
   * Compared by identity in the memo: the caller has to pass the same function on each render, or
   * the tabs are drawn and measured again every time.
   */
  onChange: (tab: SweepTab) => void;
}) {
  const g = useGroupTexts();
  return (
    <Tabs value={props.tab} onChange={(_e, value: SweepTab) => props.onChange(value)}>
      <Tab value="loggers" label={g.tabLoggers} />
      <Tab value="group" label={g.tabGroup} />
    </Tabs>
  );
});

/** Scores from the loggers of this sweep, ranked within the group, and whose score is still missing. */
export function GroupResultsTab(props: { sweep: RoundSweep; wide: boolean }) {
  const { sweep, wide } = props;
  // The whole tab follows every change of the sweep: its ranking hangs on every row.
  useSelection([sweep], () => sweep.version);
  const g = useGroupTexts();
  const texts = useAppLocalizations();
  const api = useService(ApiService);
  const settings = useService(SettingsService);
  const workingTimes = useService(WorkingTimeService);
  const group = useService(GroupResultsService);
  const showSnackBar = useSnackBar();
  const view = useLatestTask();
  // True from the press of the button until the export has ended; it disables the button, so a
  // second export can't be started meanwhile.
  const [exporting, setExporting] = useState(false);

  // The rows, the pilots and the roster's state are keys of the memos below and are compared by
  // identity. A change is seen only when the value is replaced; one changed in place would leave
  // the old ranking on the page.
  const rows = sweep.rows;
  const pilots = api.pilots;
  const roster = sweep.roster;
  const minutes = workingTimes.workingTimeFor(settings.competitionId);
  // A row's input is made again only when the row, the pilots or the roster's state changed.
  const inputCache = useRef(
    new WeakMap<RoundRow, { pilots: unknown; roster: unknown; input: GroupRowInput }>(),
  );
  // Works in two steps. Any changed dependency runs this whole memo, but a row that is still the
  // same object gets its earlier input back: with 50 rows and one new distance, one input is made
  // and 49 are reused. The ranking itself is always made over all inputs, since a score is
  // normalised against the best of the group. Rows the sweep has dropped can be collected, as the
  // cache holds them weakly.
  const { inputs, results } = useMemo(() => {
    const inputs = rows.map((r) => {
      const cached = inputCache.current.get(r);
      // The row alone is not a sufficient key: the input also contains the pilot found for it,
      // which can change with the pilot list or the roster's state while the row stays the same
      // object.
      if (cached && cached.pilots === pilots && cached.roster === roster) return cached.input;
      const input = groupRowInput(r, sweep.pilotOf(r));
      inputCache.current.set(r, { pilots, roster, input });
      return input;
    });
    // The working time is used only here and is no part of an input, so changing it ranks the same
    // inputs again without making new ones.
    return { inputs, results: groupResults(inputs, minutes) };
  }, [rows, pilots, roster, minutes, sweep]);
  // Joins entries back to rows. Addresses must be unique within the sweep: for two rows with the
  // same one the map would keep the last, and the address is also the React key of each row and
  // card.
  const byAddress = useMemo(() => new Map(rows.map((r) => [r.address, r])), [rows]);
  // The same list while it says the same, so a distance changed leaves the missing list be.
  const loggersText = JSON.stringify(loggersWithoutPilot(inputs));
  // Parsing happens only when the text differs, so the array keeps its identity otherwise and the
  // memo on MissingScoresSection holds. The round trip through JSON requires the loggers to hold
  // plain JSON values only.
  const loggers = useMemo(() => JSON.parse(loggersText) as LoggerWithoutPilot[], [loggersText]);

  // Exports the results of the render in which the button was pressed. The text is complete before
  // the first await, so scores that arrive while the file is being handed over are not in it.
  async function exportCsv(): Promise<void> {
    setExporting(true);
    const round = roundField(sweep.round);
    // The time in UTC, cut to 19 characters, which drops the milliseconds and the zone. With
    // dashes and colons removed and the T replaced, eight digits, a dash and six digits are left;
    // a colon would not be allowed in a file name on Windows.
    const stamp = new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
    // Only the round's number goes into the name: the field may hold anything.
    const fileName = `volantrix-group-provisional-round-${round.kind === 'round' ? round.round : 'none'}-${stamp}.csv`;
    try {
      // Built inside the try, so an error while making the text is reported like one while saving
      // it. The round goes into the file's column as it was typed, unlike in the file name, and a
      // missing competition becomes an empty field.
      const text = groupResultsCsv(results, {
        competitionId: settings.competitionId ?? '',
        round: sweep.round,
        group: sweep.group,
      });
      // Only the outcome 'done' is confirmed with a message; with any other outcome the button
      // simply becomes available again.
      const outcome = await group.exportCsv(fileName, text, g.groupTitle);
      if (view.shown && outcome === 'done') showSnackBar({ message: g.groupExported(fileName) });
    } catch (error) {
      if (view.shown) showSnackBar({ message: g.groupExportFailed(errorText(error)), tone: 'error' });
    } finally {
      // Runs after success, failure and any other outcome alike, so the button doesn't stay busy.
      // Like the messages, it is skipped when the view is no longer shown.
      if (view.shown) setExporting(false);
    }
  }

  // The assertion on the row holds because the entries come from inputs made of these same rows,
  // and both the results and the map are made again whenever the list of rows is replaced. An
  // entry whose address is not in the map would break the drawing of its row.
  const entryProps = (entry: GroupEntry): EntryProps => ({
    entry,
    row: byAddress.get(entry.address)!,
    sweep,
    sending: sweep.isSending,
    g,
    distanceLabel: texts.sendFormDistance,
  });

  // The styles of the native fields are set on this outer box, so they reach the selects and
  // inputs of both layouts by class name.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, ...fieldsSx }}>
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
        <Box sx={{ overflowX: 'auto' }}>
          <Box role="table" aria-label={g.groupTitle} sx={gridSx}>
            <div role="rowgroup">
              <div role="row">
                <div role="columnheader" className="num">
                  {g.groupRank}
                </div>
                <div role="columnheader">{g.groupPilot}</div>
                <div role="columnheader">{texts.sendFormDistance}</div>
                <div role="columnheader" className="num">
                  {g.groupRaw}
                </div>
                <div role="columnheader" className="num">
                  {g.groupNormalised}
                </div>
                <div role="columnheader">{g.groupPenalty}</div>
              </div>
            </div>
            <div role="rowgroup" data-testid="group-rows">
              {results.entries.map((entry) => (
                <EntryTableRow key={entry.address} {...entryProps(entry)} />
              ))}
            </div>
          </Box>
        </Box>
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
      <MissingScoresSection round={sweep.round} roster={sweep.roster} loggers={loggers} g={g} />
    </Box>
  );
}

/** Whether the record of sent scores has been read: until then, nobody is known to be missing. */
function useRecordRead(log: SentScoreLogService): boolean {
  // Starts as false even when the record was loaded long ago: a promise answers only after the
  // current code has run, so the first draw still treats the record as unread.
  const [read, setRead] = useState(false);
  useEffect(() => {
    // Cleared when the component goes away or the log is replaced, so a late answer no longer sets
    // the state.
    let live = true;
    void log.loaded.then(() => live && setRead(true));
    return () => {
      live = false;
    };
  }, [log]);
  return read;
}

/**
 * Taken from the function's return type, so the type given to the parsed JSON follows any change
 * to that function.
 */
type LoggerWithoutPilot = ReturnType<typeof loggersWithoutPilot>[number];

/**
 * Memoised on the round's text, the roster's state, the loggers and the texts. A new score that
 * alters none of these doesn't make the tab draw this section again.
 */
const MissingScoresSection = memo(function MissingScoresSection(props: {
  round: string;
  roster: RosterState;
  loggers: readonly LoggerWithoutPilot[];
  g: GroupResultsLocalizations;
}) {
  const { g, loggers } = props;
  const api = useService(ApiService);
  const settings = useService(SettingsService);
  const log = useService(SentScoreLogService);
  const group = useService(GroupResultsService);
  const showSnackBar = useSnackBar();
  const recordRead = useRecordRead(log);
  // Sorts the typed text into a round number, an empty field or a bad entry. The last keeps its
  // text so that the warning can quote it.
  const round = roundField(props.round);
  const competitionId = settings.competitionId;
  const roster = props.roster;

  const title = round.kind === 'round' ? g.missingTitle(String(round.round)) : g.missingTitleNoRound;
  // The order of the tests matters. The competition and the round come first because the record
  // and the left-out choices are looked up by both, and the last branch relies on them being
  // present. The pilot list follows, since an empty one would look as if nobody were missing: a
  // failed roster with 12 pilots held passes on, with none it stops at the warning. A failed
  // record is tested before an unread one, so the error isn't hidden behind the loading text.
  let body: ReactNode;
  if (competitionId === null) body = <Typography>{g.missingNoCompetition}</Typography>;
  else if (round.kind === 'empty') body = <Typography>{g.missingRoundEmpty}</Typography>;
  else if (round.kind === 'bad') body = <Alert severity="warning">{g.missingRoundBad(round.text)}</Alert>;
  // The pilots already held count when the server can't be reached; an unknown list is not an empty one.
  else if (roster.kind === 'loading' && api.pilots.length === 0)
    body = <Typography color="textSecondary">{g.missingRosterLoading}</Typography>;
  else if (roster.kind !== 'loaded' && roster.kind !== 'loading' && api.pilots.length === 0)
    body = <Alert severity="warning">{g.missingRosterUnavailable}</Alert>;
  else if (log.loadError !== undefined)
    body = <Alert severity="error">{g.missingRecordFailed(log.loadError)}</Alert>;
  else if (!recordRead) body = <Typography color="textSecondary">{g.missingRecordLoading}</Typography>;
  else {
    const rosterPilots: RosterPilot[] = api.pilots.map((p) => ({
      number: memberText(p, 'pilot_number'),
      name: memberText(p, 'name'),
    }));
    // The choices belong to one competition and one round, so a pilot left out of this round is
    // still expected in the next.
    const leftOut = group.leftOutFor(competitionId, round.round);
    // Gives two lists: the pilots still missing, and those left out by choice, which are drawn
    // separately with a button to put them back.
    const missing = missingScores({
      roster: rosterPilots,
      record: log.entries,
      competitionId,
      round: round.round,
      leftOut,
    });
    // True leaves the pilot out, false puts them back. A failed save ends in a message here, so
    // the promise doesn't reject and the buttons can ignore it.
    const choose = (number: string, out: boolean) =>
      group
        .setLeftOut(competitionId, round.round, number, out)
        .catch((error: unknown) =>
          showSnackBar({ message: g.missingChoiceNotSaved(errorText(error)), tone: 'error' }),
        );
    // Also used in the buttons' accessible names: every button in a list has the same visible
    // text, and only the pilot tells them apart for a screen reader.
    const label = (p: RosterPilot) => pilotText(p.number || g.missingPilotNoNumber, p.name || '-');
    // The warnings stand above the list without replacing it, as the pilots already held are still
    // worth showing. Numbers may be blank or repeated, so the keys below add the position to them.
    // A pilot with a blank number can't be left out, because the choice is stored by number; that
    // button is disabled.
    body = (
      <>
        {(roster.kind === 'failed' || roster.kind === 'noCode') && (
          <Alert severity="warning">{g.missingRosterHeld}</Alert>
        )}
        {group.loadError !== undefined && (
          <Alert severity="warning">{g.missingChoicesNotRead(group.loadError)}</Alert>
        )}
        {missing.pilots.length === 0 ? (
          <Typography color="success" sx={{ fontWeight: 700 }}>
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
                  <Typography color="textSecondary" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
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
  // The loggers without a pilot are known from the sweep alone, whatever the round or the record.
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
});
