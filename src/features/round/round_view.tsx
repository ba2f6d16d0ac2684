import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  ServiceSection,
  useLookup,
  useSelection,
  useService,
  useServiceSource,
  type ChangeSource,
} from '../../core/service_hooks';
import { cancelPaced, schedulePaced } from '../../core/frame_scheduler';
import { useBackGuard, useNavigator, type Close, type Navigator } from '../../core/navigation';
import { debugLog } from '../../core/debug_log';
import { errorText } from '../../core/app_exception';
import { keptFailureHintIn } from '../../core/failure_hint';
import { useLatestTask } from '../../core/use_latest_task';
import { reportUncaught } from '../../core/report_uncaught';
import { ApiService, type DeviceSnapshot } from '../../services/api_service';
import { GliderscoreService } from '../../services/gliderscore_service';
import { KestrovaService } from '../../services/kestrova_service';
import { MdnsDiscoveryService } from '../../services/mdns_discovery_service';
import { SettingsService } from '../../services/settings_service';
import { SentScoreLogService } from '../../services/sent_score_log_service';
import { useSnackBar } from '../../core/snack_bar';
import { useScoreSheetTexts } from '../../l10n/score_sheet_localizations';
import { WorkingTimeService } from '../../services/working_time_service';
import { estimateF5jScore } from '../../models/f5j_estimate';
import { estimateNote, estimateResultText } from '../score_form/score_estimate_logic';
import { logWriteFailureText } from '../sent_scores/sent_scores_view';
import { useRoundTexts, type RoundViewTexts } from './round_localizations';
import { showPilotAssignmentDialog } from '../pilot/pilot_assignment_dialog';
import {
  DISTANCE_OPTIONS,
  pilotText,
  estimateInput,
  penaltyValue,
  roundOrGroupValue,
  scoreValues,
} from '../../models/score_values';
import { SerialConflictNotice } from '../pilot/serial_conflict_notice';
import {
  RoundSweep,
  distanceOf,
  fetchRoster,
  isLocked,
  recordRowNotSent,
  rowFigures,
  sendRowScore,
  sentPairsText,
  timeOf,
  type NotSentReason,
  type SendPlan,
  type RoundRow,
  type RowBlocker,
  type RowPilot,
  type RowScore,
} from './round_logic';
import { FullScreenPage } from '../../core/full_screen_page';
import { SentValues } from '../sent_scores/sent_values';
import { drawnOrder, orderStep, pilotOrder } from './round_order';
import { scorePairs } from '../sent_scores/sent_values_words';
import { GroupResultsTab, SweepTabs, type SweepTab } from './group_results_tab';
import { SweepRowSentBefore, confirmSweepSentBefore, warningTextSx } from '../sent_scores/sent_before';
import { useGroupTexts } from '../../l10n/group_results_localizations';
import { MONO } from '../../theme/mono_font';
import {
  RowCheckbox,
  RowSelectField,
  RowTextButton,
  RowTextField,
  rowPartsSx,
  type RowTone,
} from './row_fields';
import { useDrawnInSteps } from './drawn_in_steps';

/** Opens the round sweep over the main screen. */
export function openRoundView(navigator: Navigator): void {
  void navigator.pushPage<void>((close) => <RoundView close={close} />);
}

/** Every logger on the field's network read into one table, checked, and sent. */
export function RoundView(props: { close: Close<void> }) {
  const texts = useRoundTexts();
  const sheet = useScoreSheetTexts();
  const showSnackBar = useSnackBar();
  const lookup = useLookup();
  const navigator = useNavigator();
  const view = useLatestTask();
  // The roster lives in ApiService: a changed roster changes the rows' pilots.
  const apiSource = useServiceSource(ApiService);
  const wide = useMediaQuery('(min-width:900px)', { noSsr: true });
  const [sweep, setSweep] = useState<RoundSweep | null>(null);
  // The page itself follows only what its own frame needs; each part below follows what it shows.
  const sending = useSelection([sweep], () => sweep?.isSending ?? false);
  // Read when a stopped run records its rows: the texts the organiser is shown then.
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [tab, setTab] = useState<SweepTab>('loggers');
  const groupTexts = useGroupTexts();

  useEffect(() => {
    const api = lookup(ApiService);
    const found = lookup(MdnsDiscoveryService);
    const s = new RoundSweep({
      readDeviceAt: (address) => api.readDeviceAt(address),
      requestsAtOnce: api.requestsAtOnce,
      getFlashStatusForIp: (address) => api.getFlashStatusForIp(address),
      pilots: () => api.pilots,
      fetchRoster: () => fetchRoster(lookup(KestrovaService), lookup(SettingsService)),
      // Home's logger is named from the roster loaded here too.
      setRoster: (pilots) => api.adoptRoster(pilots),
      // Every attempt goes into the log of sent scores, as the score form's do.
      sendScore: (score) =>
        sendRowScore(lookup(GliderscoreService), lookup(SettingsService), score, {
          service: lookup(SentScoreLogService),
          onWriteFailure: (failure) =>
            showSnackBar({
              message: logWriteFailureText(failure, sheet),
              tone: 'error',
            }),
        }),
      // Kept in the log as the row says it, so it can be sent from there later.
      recordNotSent: (score, reason) => {
        const t = textsRef.current;
        const text = t.roundNotSent(reason === 'pageLeft' ? t.roundStoppedOnLeave : t.roundPageClosed);
        recordRowNotSent(lookup(SentScoreLogService), lookup(SettingsService), score, text).catch(
          (error: unknown) => debugLog('Error recording a score as not sent: ' + errorText(error)),
        );
      },
      discovery: found,
      startSearch: (details) => found.startDiscovery(details, lookup(SettingsService)),
    });
    setSweep(s);
    s.start();
    return () => s.dispose();
    // The texts and the message host are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lookup]);

  async function assignPilot(serial: string): Promise<void> {
    await showPilotAssignmentDialog(navigator, serial);
    // The dialog refreshes the pilot of Home's logger only; this page's rows need the whole roster.
    if (view.shown && sweep) await sweep.reloadRoster();
  }
  // One handler for every row and render, so a row that did not change is not drawn again.
  const assignRef = useRef(assignPilot);
  assignRef.current = assignPilot;
  const onAssign = useCallback((serial: string) => void assignRef.current(serial).catch(reportUncaught), []);

  // Leaving while "Send all" runs asks first: stay, or stop and keep the rest as not sent.
  const asking = useRef(false);
  async function leave(): Promise<void> {
    if (!sweep?.isSending) return props.close();
    if (asking.current) return;
    asking.current = true;
    try {
      const answer = await navigator.showDialog<'stop'>(
        (close) => <LeaveDialog sweep={sweep} texts={texts} close={close} />,
        { dismissible: true },
      );
      if (answer !== 'stop' || !view.shown) return;
      sweep.stopSending('pageLeft');
      props.close();
    } finally {
      asking.current = false;
    }
  }
  const onLeave = () => void leave().catch(reportUncaught);
  useBackGuard(sending ? onLeave : undefined);

  // A tab closed outright: the browser's own question, and the rows not sent yet are recorded as it goes.
  useEffect(() => {
    if (!sweep || !sending) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    const gone = () => sweep.stopSending('pageClosed');
    window.addEventListener('beforeunload', ask);
    window.addEventListener('pagehide', gone);
    return () => {
      window.removeEventListener('beforeunload', ask);
      window.removeEventListener('pagehide', gone);
    };
  }, [sweep, sending]);

  // "Send all checked" sends what its summary showed, and only on a yes.
  const confirming = useRef(false);
  // One callback for the page's life, calling this render's sendAll: the fields above the rows
  // then stay as they are while a row's value changes.
  const sendAllRef = useRef(sendAll);
  sendAllRef.current = sendAll;
  const onSendAll = useCallback(() => void sendAllRef.current().catch(reportUncaught), []);

  async function sendAll(): Promise<void> {
    if (!sweep || confirming.current) return;
    confirming.current = true;
    try {
      let plan = sweep.planSend();
      let changed = false;
      while (plan !== undefined) {
        if (plan.scores.length > 0) {
          const shown = plan;
          // A flight the record already holds goes again only on a yes.
          if (!(await confirmSweepSentBefore(navigator, lookup, shown.scores, groupTexts))) return;
          if (!view.shown) return;
          const yes = await navigator.showDialog<boolean>(
            (close) => (
              <SummaryDialog plan={shown} sweep={sweep} texts={texts} changed={changed} close={close} />
            ),
            { dismissible: true },
          );
          if (yes !== true || !view.shown) return;
        }
        if ((await sweep.sendPlanned(plan)) === 'sent') return;
        plan = sweep.planSend();
        changed = true;
      }
    } finally {
      confirming.current = false;
    }
  }

  return (
    <FullScreenPage
      title={texts.roundTitle}
      backLabel={texts.backLabel}
      onBack={onLeave}
      actions={
        <>
          <ServiceSection services={[MdnsDiscoveryService]}>
            {(discovery) => (
              <>
                {/* Turning, never reshaping: a spinner that only rotates costs the page no layout or paint. */}
                {discovery.isSearching && (
                  <CircularProgress size={20} disableShrink aria-label={texts.searchTitle} />
                )}
                <Tooltip title={texts.roundSearchAgain}>
                  <span>
                    <IconButton
                      aria-label={texts.roundSearchAgain}
                      disabled={discovery.isSearching || sweep === null}
                      onClick={() => void sweep?.search()}
                    >
                      <RefreshIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </>
            )}
          </ServiceSection>
        </>
      }
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          pb: 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box sx={[pageSx, rowPartsSx]}>
          <SweepFields sweep={sweep} api={apiSource} texts={texts} onSendAll={onSendAll} />
          <SweepCounts sweep={sweep} texts={texts} />
          <ServiceSection services={[MdnsDiscoveryService]}>
            {(discovery) =>
              discovery.errorMessage !== undefined && (
                <Typography color="error" sx={{ overflowWrap: 'anywhere' }}>
                  {discovery.errorMessage}
                </Typography>
              )
            }
          </ServiceSection>
          {sweep && <RosterNotice sweep={sweep} texts={texts} />}
          {sweep && <RowStyleSamples sweep={sweep} texts={texts} />}
          <SweepTabs tab={tab} onChange={setTab} />
          {sweep && tab === 'group' && <GroupResultsTab sweep={sweep} wide={wide} />}
          {sweep && tab === 'loggers' && (
            <LoggerRows sweep={sweep} api={apiSource} wide={wide} texts={texts} onAssign={onAssign} />
          )}
        </Box>
      </Box>
    </FullScreenPage>
  );
}

const pageSx = {
  p: 2,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  maxWidth: 1400,
  mx: 'auto',
} as const;

/** The line of counts: drawn again only when a count changes. */
function SweepCounts(props: { sweep: RoundSweep | null; texts: RoundViewTexts }) {
  const { sweep, texts } = props;
  const [found, read, failed] = useSelection(
    [sweep],
    () => {
      const rows = sweep?.rows ?? [];
      return [
        rows.length,
        rows.filter((r) => r.read.kind === 'read').length,
        rows.filter((r) => r.read.kind === 'failed').length,
      ] as const;
    },
    sameList,
  );
  return (
    // A layer of its own: a count that moves with every reply leaves the page around it as it was painted.
    <Typography color="textSecondary" aria-live="polite" sx={{ willChange: 'transform' }}>
      {texts.roundCounts(found, read, failed)}
    </Typography>
  );
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** Rows that change places in one frame while the rows sort themselves. */
const ROW_MOVES_PER_STEP = 3;

/**
 * The loggers tab: "Check every row" and the rows, by pilot number. Follows
 * only the order and what the check box shows; each row follows its own.
 */
interface RowsProps {
  sweep: RoundSweep;
  /** The roster's service: a changed roster changes the rows' pilots. */
  api: ChangeSource;
  wide: boolean;
  texts: RoundViewTexts;
  onAssign: (serial: string) => void;
}

function LoggerRows(props: RowsProps) {
  const { sweep, wide, texts } = props;
  const empty = useSelection([sweep], () => sweep.rows.length === 0);
  const checkAll = useSelection(
    [sweep, props.api],
    () => {
      const rows = sweep.rows;
      const checkable = rows.some((r) => sweep.checkedByCheckAll(r));
      const anyChecked = rows.some((r) => r.checked && !isLocked(r));
      return [checkable, anyChecked, sweep.isSending] as const;
    },
    sameList,
  );
  const [checkable, anyChecked, sending] = checkAll;
  if (empty) {
    return (
      <ServiceSection services={[MdnsDiscoveryService]}>
        {(discovery) =>
          !discovery.isSearching && (
            <Typography align="center" sx={{ py: 4 }}>
              {texts.searchNothingFound}
            </Typography>
          )
        }
      </ServiceSection>
    );
  }
  // The rows follow their order on their own: a reply that moves a row draws the rows' list
  // again, not the toolkit's check box and table around it.
  return (
    <>
      <CheckAllControl
        sweep={sweep}
        label={texts.roundCheckAll}
        checkable={checkable}
        anyChecked={anyChecked}
        sending={sending}
      />
      {wide ? (
        <RowsTable texts={texts}>
          <OrderedRows {...props} />
        </RowsTable>
      ) : (
        <OrderedRows {...props} />
      )}
    </>
  );
}

const CheckAllControl = memo(function CheckAllControl(props: {
  sweep: RoundSweep;
  label: string;
  checkable: boolean;
  anyChecked: boolean;
  sending: boolean;
}) {
  const { sweep, checkable, anyChecked, sending } = props;
  return (
    <FormControlLabel
      label={props.label}
      sx={{ alignSelf: 'flex-start', ml: 0 }}
      control={
        <Checkbox
          checked={anyChecked && !checkable}
          indeterminate={anyChecked && checkable}
          disabled={sending || (!checkable && !anyChecked)}
          onChange={() => sweep.setAllChecked(checkable)}
        />
      }
    />
  );
});

const RowsTable = memo(function RowsTable(props: { texts: RoundViewTexts; children: ReactNode }) {
  const { texts } = props;
  return (
    <TableContainer>
      {/* Fixed columns: a row that fills in neither moves the others nor makes the browser lay the whole table out again. */}
      <Table size="small" aria-label={texts.roundTitle} sx={{ tableLayout: 'fixed', minWidth: 1000 }}>
        <TableHead>
          <TableRow>
            <TableCell padding="checkbox" sx={{ width: 48 }} />
            <TableCell sx={{ width: '15%' }}>{texts.sendFormPilot}</TableCell>
            {/* Wide enough for the longer of the two languages' headers on two lines ("Número de Vuelo", "Penalización"). */}
            <TableCell sx={{ width: 140 }}>{texts.roundSerial}</TableCell>
            <TableCell sx={{ width: 104 }}>{texts.flightNumber}</TableCell>
            <TableCell sx={{ width: 96 }}>{texts.flightTime}</TableCell>
            <TableCell sx={{ width: 96 }}>{texts.f5jHeight}</TableCell>
            <TableCell sx={{ width: 96 }}>{texts.motorTime}</TableCell>
            <TableCell sx={{ width: 124 }}>{texts.sendFormDistance}</TableCell>
            <TableCell sx={{ width: 132 }}>{texts.sendFormPenalty}</TableCell>
            <TableCell>{texts.roundState}</TableCell>
          </TableRow>
        </TableHead>
        {props.children}
      </Table>
    </TableContainer>
  );
});

/** The rows in pilot order (the table's body, or the phone's grid of cards). */
function OrderedRows(props: RowsProps) {
  const { sweep, wide, texts, onAssign } = props;
  // By pilot number; while the user works in a row, the order they saw when they started.
  const [heldOrder, setHeldOrder] = useState<number[] | null>(null);
  const sorted = useSelection(
    [sweep, props.api],
    () => pilotOrder(sweep.rows, (r) => sweep.pilotOf(r)),
    sameList,
  );
  const target = heldOrder ? drawnOrder(heldOrder, sorted, true) : sorted;
  // Rows sort themselves a few moves a frame: fifty rows read at once would otherwise move in one long task.
  const [shown, setShown] = useState<readonly number[]>(target);
  const order = orderStep(shown, target, ROW_MOVES_PER_STEP);
  const settled = sameList(order, target);
  useEffect(() => {
    if (sameList(order, shown)) return;
    if (settled) return setShown(order);
    const step = () => flushSync(() => setShown(order));
    schedulePaced(step);
    return () => cancelPaced(step);
  }, [order, shown, settled]);
  // Fifty rows found together are drawn a few a frame, in their order.
  const drawn = useDrawnInSteps(order);
  const holdPlaces = {
    onFocus: () => {
      if (heldOrder === null) setHeldOrder(order);
    },
    onBlur: (e: FocusEvent<HTMLElement>) => {
      const next = e.relatedTarget;
      // A drop-down's list opens outside the rows: the user is still in one.
      if (next instanceof Element && (e.currentTarget.contains(next) || next.closest('[role="listbox"]')))
        return;
      setHeldOrder(null);
    },
  };
  const rows = order.flatMap((key) => {
    if (drawn.has(key))
      return [
        <SweepRow
          key={key}
          rowKey={key}
          sweep={sweep}
          api={props.api}
          wide={wide}
          texts={texts}
          onAssign={onAssign}
        />,
      ];
    // A table row not drawn yet holds its place at its height: the table neither grows nor
    // moves under the rows above as the rest are drawn, and is not painted again whole each time.
    return wide ? [<tr key={key} aria-hidden className="vx-row-waiting" />] : [];
  });
  if (wide) return <TableBody {...holdPlaces}>{rows}</TableBody>;
  return (
    <Box
      {...holdPlaces}
      sx={{
        display: 'grid',
        gap: 1.5,
        gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 340px), 1fr))',
      }}
    >
      {rows}
    </Box>
  );
}

/**
 * One logger's row, following the sweep itself: a reply that arrives, or an
 * edit in another row, draws this row again only when something it shows
 * changed (its pilot and whether it can be sent hang on other rows too).
 */
const SweepRow = memo(function SweepRow(props: RowsProps & { rowKey: number }) {
  const { rowKey, sweep, texts, onAssign } = props;
  const view = useSelection(
    [sweep, props.api],
    (): RowView | undefined => {
      const row = sweep.rows.find((r) => r.key === rowKey);
      if (row === undefined) return undefined;
      return {
        row,
        pilot: sweep.pilotOf(row),
        blocker: sweep.blockerOf(row),
        checkable: sweep.canCheck(row),
        sending: sweep.isSending,
        round: sweep.round,
        group: sweep.group,
      };
    },
    (a, b) => a === b || (a !== undefined && b !== undefined && sameRow(a, b)),
  );
  if (view === undefined) return null;
  const rowProps: RowViewProps = { ...view, sweep, texts, onAssign };
  return props.wide ? <RoundTableRow {...rowProps} /> : <RoundCard {...rowProps} />;
});

function RosterNotice(props: { sweep: RoundSweep; texts: RoundViewTexts }) {
  const { sweep, texts } = props;
  const roster = useSelection([sweep], () => sweep.roster);
  switch (roster.kind) {
    case 'loaded':
      return null;
    case 'loading':
      return <Typography color="textSecondary">{texts.roundRosterLoading}</Typography>;
    case 'noCode':
      return <Alert severity="warning">{texts.roundRosterNoCode}</Alert>;
    case 'failed':
      return (
        <Alert
          severity="error"
          action={
            <Button color="inherit" size="small" onClick={() => void sweep.reloadRoster()}>
              {texts.retry}
            </Button>
          }
          sx={{ overflowWrap: 'anywhere' }}
        >
          {texts.roundRosterFailed(roster.message)}
        </Alert>
      );
  }
}

/** What a row shows of the sweep: it is drawn again only when one of these changes. */
interface RowView {
  row: RoundRow;
  pilot: RowPilot;
  /** Both hang on other rows too (a pilot's second logger). */
  blocker: RowBlocker | undefined;
  checkable: boolean;
  sending: boolean;
  round: string;
  group: string;
}

interface RowViewProps extends RowView {
  sweep: RoundSweep;
  texts: RoundViewTexts;
  onAssign: (serial: string) => void;
}

function samePilot(a: RowPilot, b: RowPilot): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameRow(a: RowView, b: RowView): boolean {
  return (
    a.row === b.row &&
    a.blocker === b.blocker &&
    a.checkable === b.checkable &&
    a.sending === b.sending &&
    a.round === b.round &&
    a.group === b.group &&
    samePilot(a.pilot, b.pilot)
  );
}

/** What a row is called, for its check box and for assistive technology. */
function rowName(row: RoundRow): string {
  const serial = row.read.kind === 'read' ? row.read.snapshot.serialId : undefined;
  return serial === undefined ? row.address : `${serial} ${row.address}`;
}

/**
 * Where the score sheet's estimate of a row's points goes: `score` is what
 * the row would send now (undefined while it can't be sent), `row` the row
 * with its read and the organiser's distance and penalty texts.
 */
/** The row's raw F5J score as the score form estimates it, for the values this row would send. */
function RowEstimatePart(props: { row: RoundRow; score: RowScore | undefined }): ReactNode {
  const sheet = useScoreSheetTexts();
  const settings = useService(SettingsService);
  const workingTimes = useService(WorkingTimeService);
  const { row, score } = props;
  if (score === undefined || row.read.kind !== 'read') return null;
  const minutes = workingTimes.workingTimeFor(settings.competitionId);
  const estimate = estimateF5jScore(estimateInput(row.read.snapshot.lastFlight, score.values, minutes));
  const note = estimateNote(estimate, sheet);
  return (
    <p className="vx-estimate" data-testid="row-estimate">
      {estimate.kind === 'estimate' ? estimateResultText(estimate, sheet) : null}
      {note !== undefined && <span className="vx-tone-secondary">{note}</span>}
    </p>
  );
}

function RowCheckPart(props: RowViewProps) {
  const { row, sweep, texts } = props;
  return (
    <RowCheckbox
      checked={row.checked}
      disabled={!props.checkable}
      label={texts.roundCheckRow(rowName(row))}
      onChange={(checked) => sweep.setChecked(row.key, checked)}
    />
  );
}

/** The Round and Group fields and "Send all checked": drawn again only when what they show changes. */
function SweepFields(props: {
  sweep: RoundSweep | null;
  api: ChangeSource;
  texts: RoundViewTexts;
  onSendAll: () => void;
}) {
  const { sweep, texts } = props;
  const [round, group, sending, sendable] = useSelection(
    [sweep, props.api],
    () =>
      [sweep?.round ?? '', sweep?.group ?? '', sweep?.isSending ?? false, sweep?.sendableCount ?? 0] as const,
    sameList,
  );
  const roundBad = sweep !== null && roundOrGroupValue(round) === undefined;
  const groupBad = sweep !== null && roundOrGroupValue(group) === undefined;
  const numeric = { inputMode: 'numeric' } as const;
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 2,
        alignItems: 'flex-start',
      }}
    >
      <TextField
        label={texts.sendFormRound}
        value={round}
        onChange={(e) => sweep?.setRound(e.target.value)}
        disabled={sending}
        error={roundBad}
        helperText={roundBad ? texts.roundBadRoundOrGroup : ' '}
        autoComplete="off"
        sx={{ width: { xs: 'calc(50% - 8px)', sm: 160 } }}
        slotProps={{ htmlInput: numeric }}
      />
      <TextField
        label={texts.sendFormGroup}
        value={group}
        onChange={(e) => sweep?.setGroup(e.target.value)}
        disabled={sending}
        error={groupBad}
        helperText={groupBad ? texts.roundBadRoundOrGroup : ' '}
        autoComplete="off"
        sx={{ width: { xs: 'calc(50% - 8px)', sm: 160 } }}
        slotProps={{ htmlInput: numeric }}
      />
      <Button
        variant="contained"
        size="large"
        disabled={sending || sendable === 0 || roundBad || groupBad}
        aria-busy={sending}
        onClick={props.onSendAll}
        sx={{ minHeight: 56, flex: { xs: '1 1 100%', sm: '0 0 auto' } }}
        startIcon={sending ? <CircularProgress size={18} color="inherit" /> : undefined}
      >
        {texts.roundSendAll(sendable)}
      </Button>
    </Box>
  );
}

function PilotCellPart(props: RowViewProps) {
  const { pilot, texts } = props;
  switch (pilot.kind) {
    case 'unknown':
    case 'noSerial':
      return <>-</>;
    case 'found':
      // Names come from the competition server: shown as text only.
      return (
        <>
          {pilotText(pilot.number || '-', pilot.name || texts.unknownPilot)}
          {pilot.conflict !== undefined && props.row.read.kind === 'read' && (
            <SerialConflictNotice serial={props.row.read.snapshot.serialId ?? ''} pilots={pilot.conflict} />
          )}
        </>
      );
    case 'unassigned':
      return (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography component="span" data-testid="no-pilot" sx={{ ...warningTextSx, fontWeight: 700 }}>
            {texts.roundNoPilot}
          </Typography>
          <Button size="small" variant="outlined" onClick={() => props.onAssign(pilot.serial)}>
            {texts.roundAssign}
          </Button>
        </Box>
      );
    case 'rosterUnavailable':
      return (
        <Typography component="span" color="textSecondary">
          {pilot.loading ? texts.roundRosterLoading : texts.roundRosterUnavailable}
        </Typography>
      );
    case 'lookupFailed':
      return (
        <Typography component="span" color="error">
          {texts.roundPilotLookupFailed(pilot.message)}
        </Typography>
      );
  }
}

function reasonText(texts: RoundViewTexts, reason: NotSentReason): string {
  switch (reason) {
    case 'reading':
      return texts.roundReading;
    case 'readFailed':
      return texts.roundNotRead;
    case 'noLastFlight':
      return texts.roundNoLastFlight;
    case 'noSerial':
      return texts.roundNoSerial;
    case 'noPilot':
      return texts.roundNoPilot;
    case 'rosterUnavailable':
      return texts.roundRosterUnavailable;
    case 'pilotLookupFailed':
      return texts.roundPilotNotLookedUp;
    case 'noPilotNumber':
      return texts.roundPilotNoNumber;
    case 'samePilot':
      return texts.roundSamePilot;
    case 'sending':
      return texts.roundSending;
    case 'badPenalty':
      return texts.roundBadPenalty;
    case 'noDistance':
      return texts.roundNoDistance;
    case 'pageLeft':
      return texts.roundStoppedOnLeave;
    case 'pageClosed':
      return texts.roundPageClosed;
  }
}

/** The read's and the send's state in words, and "Read again" where it applies. */
function StateCellPart(props: RowViewProps) {
  const { row, sweep, texts } = props;
  let text: string;
  let hint: string | undefined;
  // One of the tones the page styles once; 'warning' is the theme's readable warning text, not the
  // palette's warning fill.
  let colour: RowTone = 'plain';
  const read = row.read;
  const send = row.send;
  if (read.kind === 'waiting') {
    text = texts.roundReadWaiting;
    colour = 'secondary';
  } else if (read.kind === 'reading') {
    text = texts.roundReading;
  } else if (read.kind === 'failed') {
    text = texts.roundReadFailed(read.message);
    hint = keptFailureHintIn(texts.localeName, read.details);
    colour = 'error';
  } else if (send.kind === 'sent') {
    text = texts.roundSent('');
    colour = 'success';
  } else if (send.kind === 'sending') {
    text = texts.roundSending;
  } else if (send.kind === 'queued') {
    text = texts.roundSendQueued;
    colour = 'secondary';
  } else if (send.kind === 'failed') {
    text = texts.roundSendFailed(send.message);
    hint = keptFailureHintIn(texts.localeName, send.details);
    colour = 'error';
  } else if (send.kind === 'notSent') {
    text = texts.roundNotSent(reasonText(texts, send.reason));
    colour = 'warning';
  } else {
    const blocker = props.blocker;
    text = blocker === undefined || blocker === 'noPilot' ? texts.roundRead : reasonText(texts, blocker);
    // A distance still to choose is the organiser's next step, not a fault.
    const plain = blocker === undefined || blocker === 'noPilot' || blocker === 'noDistance';
    colour = plain ? 'plain' : 'warning';
  }
  const canReadAgain = !isLocked(row) && (read.kind === 'read' || read.kind === 'failed');
  return (
    <div className="vx-state">
      {send.kind === 'sent' && read.kind === 'read' ? (
        // In words, with the pairs as they went one tap away.
        <Box data-testid="row-state">
          <SentValues
            pairs={scorePairs(send.score.values, send.score.pilotNumber)}
            exact={sentPairsText(send.score)}
            prefix={text}
            color="success.main"
            fontWeight={700}
          />
        </Box>
      ) : (
        <span data-testid="row-state" className={`vx-tone-${colour}`}>
          {text}
        </span>
      )}
      {hint !== undefined && (
        // Its own line under the message (and "Read again"), so the message reads as it always has.
        <span className="vx-hint" data-hint>
          {hint}
        </span>
      )}
      {canReadAgain && (
        <RowTextButton onClick={() => sweep.readAgain(row.key)}>{texts.roundReadAgain}</RowTextButton>
      )}
    </div>
  );
}

function DistanceFieldPart(props: RowViewProps) {
  const { row, sweep, texts } = props;
  return (
    <RowSelectField
      label={texts.sendFormDistance}
      value={row.distance}
      options={DISTANCE_OPTIONS}
      disabled={isLocked(row) || props.sending}
      onChange={(value) => sweep.setDistance(row.key, value)}
    />
  );
}

function PenaltyFieldPart(props: RowViewProps) {
  const { row, sweep, texts } = props;
  const bad = penaltyValue(row.penalty) === undefined;
  return (
    <RowTextField
      label={texts.sendFormPenalty}
      value={row.penalty}
      disabled={isLocked(row) || props.sending}
      onChange={(value) => sweep.setPenalty(row.key, value)}
      error={bad ? texts.roundBadPenalty : undefined}
    />
  );
}

const valueSx = { fontFamily: MONO, fontWeight: 700, overflowWrap: 'anywhere' } as const;

function FigureCellsPart(props: RowViewProps) {
  const { row } = props;
  const figures = rowFigures(row);
  return (
    <>
      <td className="vx-cell">
        <div className="vx-value">{figures.serial}</div>
        <div className="vx-address">{row.address}</div>
      </td>
      <td className="vx-cell vx-value">{figures.flightNumber}</td>
      <td className="vx-cell vx-value">{figures.flightTime}</td>
      <td className="vx-cell vx-value">{figures.height}</td>
      <td className="vx-cell vx-value">{figures.motor}</td>
    </>
  );
}

function RoundTableRow(props: RowViewProps) {
  return (
    <tr aria-label={rowName(props.row)} className="vx-row">
      <CheckTableCell {...props} />
      <PilotTableCell {...props} />
      <FigureCells {...props} />
      <DistanceTableCell {...props} />
      <PenaltyTableCell {...props} />
      <StateTableCell {...props} />
    </tr>
  );
}

function Figure(props: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="caption" color="textSecondary" component="div">
        {props.label}
      </Typography>
      <Typography component="div" sx={valueSx}>
        {props.value}
      </Typography>
    </Box>
  );
}

function RoundCard(props: RowViewProps) {
  const { row, sweep, texts } = props;
  const figures = rowFigures(row);
  return (
    <Card variant="outlined" role="group" aria-label={rowName(row)}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <RowCheck {...props} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography component="div" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              <PilotCell {...props} />
            </Typography>
            <Typography component="div" variant="caption" color="textSecondary" sx={{ fontFamily: MONO }}>
              {figures.serial} · {row.address}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
          <Figure label={texts.flightNumber} value={figures.flightNumber} />
          <Figure label={texts.flightTime} value={figures.flightTime} />
          <Figure label={texts.f5jHeight} value={figures.height} />
          <Figure label={texts.motorTime} value={figures.motor} />
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, alignItems: 'start' }}>
          <DistanceField {...props} />
          <PenaltyField {...props} />
        </Box>
        <RowEstimate row={row} score={sweep.previewScore(row)} />
        <RowSentBefore row={row} />
        <StateCell {...props} />
      </CardContent>
    </Card>
  );
}

/** `Part`, drawn again only when what `on` picks of its props changes. */
function memoOn<P extends object>(Part: (props: P) => ReactNode, on: (props: P) => readonly unknown[]) {
  return memo(Part, (a, b) => sameList(on(a), on(b)));
}

/*
 * A row's parts, each drawn again only when what it shows changes: a reply
 * that arrives redraws the figures and the state, not the fields beside them.
 */
const checkOn = (p: RowViewProps) => [
  p.row.key,
  p.row.checked,
  rowName(p.row),
  p.checkable,
  p.sweep,
  p.texts,
];
const pilotOn = (p: RowViewProps) => [
  JSON.stringify(p.pilot),
  p.row.read.kind === 'read' ? p.row.read.snapshot.serialId : undefined,
  p.texts,
  p.onAssign,
];
const stateOn = (p: RowViewProps) => [p.row.read, p.row.send, p.blocker, p.sweep, p.texts];
const fieldOn = (p: RowViewProps) => [p.row.key, isLocked(p.row), p.sending, p.sweep, p.texts];
const RowCheck = memoOn(RowCheckPart, checkOn);
const PilotCell = memoOn(PilotCellPart, pilotOn);
const FigureCells = memoOn(FigureCellsPart, (p) => [p.row.read, p.row.address]);
const StateCell = memoOn(StateCellPart, stateOn);
const DistanceField = memoOn(DistanceFieldPart, (p) => [p.row.distance, ...fieldOn(p)]);
const PenaltyField = memoOn(PenaltyFieldPart, (p) => [p.row.penalty, ...fieldOn(p)]);
const RowEstimate = memoOn(RowEstimatePart, (p) => [p.row.read, JSON.stringify(p.score)]);
const RowSentBefore = memoOn(SweepRowSentBefore, (p) => [p.row.read]);

// The table's cells, each with its part: a row drawn again draws only the cells whose part changed.
const CheckTableCell = memoOn(function CheckTableCell(p: RowViewProps) {
  return (
    <td className="vx-cell vx-check">
      <RowCheckPart {...p} />
    </td>
  );
}, checkOn);
const PilotTableCell = memoOn(function PilotTableCell(p: RowViewProps) {
  return (
    <td className="vx-cell vx-wrap">
      <PilotCellPart {...p} />
    </td>
  );
}, pilotOn);
const DistanceTableCell = memoOn(
  function DistanceTableCell(p: RowViewProps) {
    return (
      <td className="vx-cell">
        <DistanceField {...p} />
      </td>
    );
  },
  (p) => [p.row.distance, ...fieldOn(p)],
);
// The estimate is the score the row would send: it hangs on all the row shows.
const PenaltyTableCell = memoOn(
  function PenaltyTableCell(p: RowViewProps) {
    return (
      <td className="vx-cell">
        <PenaltyField {...p} />
        <RowEstimate row={p.row} score={p.sweep.previewScore(p.row)} />
      </td>
    );
  },
  (p) => [p.row, p.blocker, p.round, p.group, JSON.stringify(p.pilot), ...fieldOn(p)],
);
const StateTableCell = memoOn(function StateTableCell(p: RowViewProps) {
  return (
    <td className="vx-cell">
      <StateCellPart {...p} />
      <RowSentBefore row={p.row} />
    </td>
  );
}, stateOn);

/*
 * Every look a row's parts can take, drawn once out of sight as the page
 * opens and gone the frame after: the styles they need are in the page
 * before the first reply, so no reply inserts one (a rule inserted while the
 * rows arrive makes the browser restyle the whole page, a long task on a
 * slow phone).
 */
const SAMPLE_SNAPSHOT: DeviceSnapshot = {
  address: '',
  flashStatus: {},
  firmwareVersion: undefined,
  serialId: '',
  uiVersion: '',
  rtcStatus: '',
  lastFlight: new Map([
    ['flight_mins', '9'],
    ['flight_secs', '30'],
    ['F5J_height', '100'],
  ]),
};

function rowSamples(texts: RoundViewTexts): { views: RowView[]; score: RowScore } {
  const values = scoreValues(SAMPLE_SNAPSHOT.lastFlight, {
    round: '1',
    group: '1',
    penalty: '0',
    distance: DISTANCE_OPTIONS[0]!,
  });
  const score: RowScore = { address: '', serialId: '', pilotNumber: '1', pilotName: '', values };
  const base: RoundRow = {
    key: -1,
    address: '',
    instanceName: '',
    read: { kind: 'read', snapshot: SAMPLE_SNAPSHOT },
    distance: '',
    penalty: '0',
    checked: false,
    send: { kind: 'idle' },
  };
  const details = { network: { peer: 'logger', kind: 'connectTimeout' } } as const;
  const views: Array<Partial<RowView> & { row: RoundRow }> = [
    { row: { ...base, read: { kind: 'waiting' } } },
    { row: { ...base, read: { kind: 'reading' } } },
    { row: { ...base, read: { kind: 'failed', message: '', details } } },
    { row: { ...base, checked: true }, checkable: true },
    { row: { ...base, send: { kind: 'sent', score } } },
    { row: { ...base, send: { kind: 'sending', score } } },
    { row: { ...base, send: { kind: 'queued', score } } },
    { row: { ...base, send: { kind: 'failed', score, message: '', details } } },
    { row: { ...base, send: { kind: 'notSent', reason: 'pageLeft' } } },
    { row: base, blocker: 'samePilot' },
    { row: base, blocker: 'noDistance' },
    { row: base, pilot: { kind: 'unassigned', serial: '' } },
    { row: base, pilot: { kind: 'found', number: '1', name: '', conflict: [{ number: '1', name: '' }] } },
    { row: base, pilot: { kind: 'rosterUnavailable', loading: false } },
    { row: base, pilot: { kind: 'lookupFailed', message: texts.unknownPilot } },
  ];
  return {
    score,
    views: views.map((view) => ({
      pilot: { kind: 'unknown' },
      blocker: undefined,
      checkable: false,
      sending: false,
      round: '1',
      group: '1',
      ...view,
    })),
  };
}

function RowStyleSamples(props: { sweep: RoundSweep; texts: RoundViewTexts }) {
  const { sweep, texts } = props;
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(false));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!shown) return null;
  const { views, score } = rowSamples(texts);
  const onAssign = () => {};
  return (
    <div hidden aria-hidden inert data-testid="row-style-samples">
      {views.map((view, i) => {
        const p: RowViewProps = { ...view, sweep, texts, onAssign };
        return (
          <div key={i}>
            <RowCheckPart {...p} />
            <PilotCellPart {...p} />
            <StateCellPart {...p} />
          </div>
        );
      })}
      <RowEstimatePart row={views[0]!.row} score={score} />
    </div>
  );
}

/** The question when the organiser leaves while "Send all" runs; closes itself once the run is over. */
function LeaveDialog(props: { sweep: RoundSweep; texts: RoundViewTexts; close: Close<'stop'> }) {
  const { sweep, texts, close } = props;
  useSelection([sweep], () => `${sweep.isSending} ${sweep.waitingCount}`);
  const titleId = useId();
  const over = !sweep.isSending;
  useEffect(() => {
    if (over) close();
  }, [over, close]);
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {texts.roundLeaveTitle}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.roundLeaveMessage(sweep.waitingCount)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('stop')}>{texts.roundLeaveStop}</Button>
        <Button variant="contained" onClick={() => close()}>
          {texts.roundLeaveStay}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What "Send all checked" is about to send, row by row; a yes sends exactly this. */
function SummaryDialog(props: {
  plan: SendPlan;
  sweep: RoundSweep;
  texts: RoundViewTexts;
  changed: boolean;
  close: Close<boolean>;
}) {
  const { plan, texts, close } = props;
  const titleId = useId();
  const given = (text: string) => text.trim() !== '';
  // A phone gets one block per score: five columns don't fit its width.
  const wide = useMediaQuery('(min-width:600px)', { noSsr: true });
  const pilotOf = (score: RowScore) =>
    pilotText(score.pilotNumber || '-', score.pilotName || texts.unknownPilot);
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} maxWidth="md" fullWidth>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {texts.roundSummaryTitle}
      </DialogTitle>
      <DialogContent>
        {props.changed && (
          <Alert severity="warning" sx={{ mb: 1 }}>
            {texts.roundSummaryChanged}
          </Alert>
        )}
        <DialogContentText sx={{ fontWeight: 700 }} data-testid="summary-round">
          {texts.sendFormRound}: {texts.roundSummaryValue(plan.round, given(props.sweep.round))} ·{' '}
          {texts.sendFormGroup}: {texts.roundSummaryValue(plan.group, given(props.sweep.group))}
        </DialogContentText>
        {!wide && (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }} aria-labelledby={titleId}>
            {plan.scores.map(({ key, score }) => (
              <Box component="li" key={key} sx={{ py: 0.75, borderTop: 1, borderColor: 'divider' }}>
                {/* Names come from the competition server: shown as text only. */}
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{pilotOf(score)}</Typography>
                <Typography variant="body2">
                  {texts.flightTime}{' '}
                  <Box component="span" sx={valueSx}>
                    {timeOf(score.values)}
                  </Box>{' '}
                  · {texts.f5jHeight}{' '}
                  <Box component="span" sx={valueSx}>
                    {score.values.height}
                  </Box>{' '}
                  · {texts.sendFormDistance}{' '}
                  <Box component="span" sx={valueSx}>
                    {distanceOf(score.values)}
                  </Box>{' '}
                  · {texts.sendFormPenalty}{' '}
                  <Box component="span" sx={valueSx}>
                    {score.values.penalty}
                  </Box>
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        {wide && (
          <TableContainer>
            <Table size="small" aria-labelledby={titleId}>
              <TableHead>
                <TableRow>
                  <TableCell>{texts.sendFormPilot}</TableCell>
                  <TableCell>{texts.flightTime}</TableCell>
                  <TableCell>{texts.f5jHeight}</TableCell>
                  <TableCell>{texts.sendFormDistance}</TableCell>
                  <TableCell>{texts.sendFormPenalty}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {plan.scores.map(({ key, score }) => (
                  <TableRow key={key}>
                    {/* Names come from the competition server: shown as text only. */}
                    <TableCell sx={{ overflowWrap: 'anywhere' }}>{pilotOf(score)}</TableCell>
                    <TableCell sx={valueSx}>{timeOf(score.values)}</TableCell>
                    <TableCell sx={valueSx}>{score.values.height}</TableCell>
                    <TableCell sx={valueSx}>{distanceOf(score.values)}</TableCell>
                    <TableCell sx={valueSx}>{score.values.penalty}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
        {plan.left.length > 0 && (
          <DialogContentText sx={{ ...warningTextSx, mt: 1 }}>
            {texts.roundSummaryLeftOut(plan.left.length)}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {texts.roundSummarySend(plan.scores.length)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
