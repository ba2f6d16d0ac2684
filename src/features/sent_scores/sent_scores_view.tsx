/*
 * Draws the log of sent scores as a full-screen page, and lets the user send an entry again or
 * export the log. The entries, their outcomes and the notices are read from the log service on
 * each render; the page itself holds only which resends are running, whether an export is, and how
 * many entries are drawn. A resend goes from the entry's button through a dialog that settles the
 * address, then to the log service, which is handed the function that does the sending. Each step
 * after an await checks that the page is still shown before it touches state or reports anything.
 */
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { startTransition, useEffect, useId, useMemo, useState } from 'react';
import { useLookup, useService } from '../../core/service_hooks';
import { useNavigator, type Close, type Navigator } from '../../core/navigation';
import { useLatestTask } from '../../core/use_latest_task';
import { useSnackBar } from '../../core/snack_bar';
import { errorText } from '../../core/app_exception';
import { failureHintIn, keptFailureHintIn } from '../../core/failure_hint';
import { GliderscoreService, scoreImportUrl } from '../../services/gliderscore_service';
import { SettingsService } from '../../services/settings_service';
import { PLAIN_GLIDERSCORE_URL } from '../../config/defaults';
import { SentValues } from './sent_values';
import {
  SentScoreLogService,
  entryValue,
  type LogNotice,
  type LogWriteFailure,
  type SentScoreEntry,
  failureOutcomeDetails,
} from '../../services/sent_score_log_service';
import { supersededBy } from '../../services/sent_score_log_format';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useScoreSheetTexts, type ScoreSheetLocalizations } from '../../l10n/score_sheet_localizations';
import { useAppLocalizations } from '../../l10n/localizations_context';
import { statusPalette } from '../../theme/status_palette';
import { FullScreenPage } from '../../core/full_screen_page';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';
/** Entries drawn with the page itself: a screenful, so that it opens at once however long the log. */
const FIRST_DRAW = 6;
/** Entries drawn once the page is up, and added by each "Show more". */
const PAGE_SIZE = 50;

/** Pushes the log of sent scores over whatever is on screen; not awaited by the caller. */
export function openSentScoresView(navigator: Navigator): void {
  // The pushed page gets its own close function from the navigator; void marks the promise as
  // deliberately left alone, since the page returns no value.
  void navigator.pushPage<void>((close) => <SentScoresView close={close} />);
}

/** The message shown when a record of the log could not be written. */
export function logWriteFailureText(failure: LogWriteFailure, sheet: ScoreSheetLocalizations): string {
  // A timeout carries no detail to show, so it gets a sentence of its own; other kinds put their
  // detail into the message.
  return sheet.logWriteFailed(failure.kind === 'timeout' ? sheet.logWriteTimedOut : failure.detail);
}

/**
 * Keyed by language name and shared by the whole module, so a format built by warmSentScoresView
 * is the one the page finds later.
 */
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** An entry's time as the active language writes a date and time; the stored text if it isn't one. */
function timeText(iso: string, sheet: ScoreSheetLocalizations): string {
  const date = new Date(iso);
  // Must come before formatting: Intl.DateTimeFormat throws a RangeError on an invalid date, and
  // one bad record would then break the drawing of the page.
  if (Number.isNaN(date.getTime())) return iso;
  // Building a format costs far more than using one: one per language, kept.
  let format = timeFormats.get(sheet.localeName);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(sheet.localeName, { dateStyle: 'short', timeStyle: 'medium' });
    timeFormats.set(sheet.localeName, format);
  }
  return format.format(date);
}

/**
 * A count as each language writes it: "5,000" in English, "5000" and
 * "10.000" in Spanish. Written out rather than through Intl.NumberFormat,
 * whose first use loads the locale's data: a fifth of a second on a slow
 * phone, in the middle of opening the page.
 */
function numberText(n: number, sheet: ScoreSheetLocalizations): string {
  const digits = String(Math.trunc(n));
  // The second value is the number of digits from which separators appear: 5000 has four digits,
  // so English writes "5,000" while Spanish leaves "5000" and starts at 10000.
  const [separator, from] = sheet.localeName === 'es' ? ['.', 5] : [',', 4];
  if (digits.length < from) return digits;
  // Puts a separator wherever the digits that remain make whole groups of three: 1234567 is cut
  // after the 1 and after the 4, giving "1,234,567". The \B keeps one from landing before the
  // first digit, as it otherwise would in 100000.
  return digits.replace(/\B(?=(\d{3})+$)/g, separator);
}

/** Builds the date format ahead, while the app is idle, so the page's first draw doesn't. */
export function warmSentScoresView(localeName: 'en' | 'es'): void {
  // The cast holds because timeText reads nothing but localeName. The epoch is a valid date, so
  // the call gets past the early return and really builds and stores the format.
  timeText(new Date(0).toISOString(), { localeName } as ScoreSheetLocalizations);
}

/** The values as a line of "key value" pairs, the competition and pilot left out. */
function valuesText(entry: SentScoreEntry): string {
  // Keys stay as they were sent and in the same order: ID 57, P 11, RD 3, GR 2 becomes "RD 3 · GR
  // 2".
  return entry.values
    .filter(([k]) => k !== 'ID' && k !== 'P')
    .map(([k, v]) => `${k} ${v}`)
    .join(' · ');
}

/** The reason as the sweep showed it, without a "not sent" of its own before it. */
function notSentText(reason: string, sheet: ScoreSheetLocalizations): string {
  // Strips the prefix in either language, whatever the case, with at most one punctuation mark
  // after it: "Not sent: no round" leaves "no round". It is anchored to the start, so the same
  // words later in the reason stay.
  return sheet.sentScoreNotSent(reason.replace(/^\s*(not sent|no enviad[ao])\s*[:,.-]?\s*/i, ''));
}

/** What the user chose in the send-again question: the address to send to, or nothing. */
type SendAgainChoice = { serverUrl: string } | undefined;

/** Every score this phone sent, newest first, with what the server answered. */
export function SentScoresView(props: { close: Close<void> }) {
  const texts = useAppLocalizations();
  const sheet = useScoreSheetTexts();
  const log = useService(SentScoreLogService);
  const lookup = useLookup();
  const navigator = useNavigator();
  // Resends run side by side, one per entry, each writing its own row: they supersede nothing.
  const view = useLatestTask();
  const showSnackBar = useSnackBar();
  const titleId = useId();
  // Ids of the entries whose resend was started from this page and is still running. Each change
  // makes a new Set, because React compares state by identity and would not redraw for a set
  // changed in place.
  const [resending, setResending] = useState<ReadonlySet<string>>(new Set());
  const [exporting, setExporting] = useState(false);
  // Goes from 6 to 50 after the first frame and then grows with the button; nothing lowers it
  // while the page is open.
  const [shown, setShown] = useState(FIRST_DRAW);

  // The rest of the first page follows the first frame, as work that gives way to the user.
  useEffect(() => {
    // Math.max keeps a larger number if "Show more" was pressed before this update ran; setting 50
    // outright would take entries away again. The cleanup cancels the frame when the page closes
    // first.
    const frame = requestAnimationFrame(() => startTransition(() => setShown((n) => Math.max(n, PAGE_SIZE))));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Another tab may have stopped meanwhile: read again once the page is drawn.
  useEffect(() => {
    // A refresh that fails is ignored here, so the page goes on showing the entries it has.
    // Closing the page within the half second cancels the read.
    const timer = setTimeout(() => void log.refresh().catch(() => undefined), 500);
    return () => clearTimeout(timer);
  }, [log]);

  const showError = (message: string, hint?: string) => showSnackBar({ message, hint, tone: 'error' });
  const onWriteFailure = (failure: LogWriteFailure) => {
    // The log may report a failed write after the page has closed, and then no message is raised
    // from here.
    if (view.shown) showError(logWriteFailureText(failure, sheet));
  };

  // Asks first, then marks the entry as resending, sends, reports the result and takes the mark
  // off in the finally block, so that a failure can't leave the row stuck as sending. A newer
  // entry, when there is one, is passed on only for the dialog to warn about; it doesn't block the
  // resend.
  async function sendAgain(entry: SentScoreEntry, newer: SentScoreEntry | undefined): Promise<void> {
    // Settings are looked up at the moment of the tap, so the address offered is the one in force
    // now. An empty setting stands for the default address, and has to be resolved before the
    // comparison with the entry's own address below.
    const setting = lookup(SettingsService).gliderScoreUrl;
    const current = setting === '' ? PLAIN_GLIDERSCORE_URL : setting;
    const choice = await navigator.showDialog<SendAgainChoice>(
      (closeDialog) => (
        <ConfirmSendAgain
          entry={entry}
          newer={newer}
          currentServer={current === entry.serverUrl ? undefined : current}
          texts={texts}
          sheet={sheet}
          close={closeDialog}
        />
      ),
      { dismissible: true },
    );
    // The question may stay open for long. Calling it off, or the page closing meanwhile, ends
    // here with nothing sent and nothing marked.
    if (choice === undefined || !view.shown || resending.has(entry.id)) return;
    // Built from the latest state rather than from the set this call captured, since several
    // resends can be running and each must add its id without dropping the others.
    setResending((s) => new Set(s).add(entry.id));
    const gliderscore = lookup(GliderscoreService);
    try {
      const outcome = await log.resend(
        entry.id,
        (request) => gliderscore.sendScoreImport(request),
        onWriteFailure,
        choice.serverUrl,
      );
      // The resend runs to its end even if the page closes; only the message is skipped. An
      // outcome other than success or failure raises no message either, and the row is left to
      // tell it.
      if (!view.shown) return;
      if (outcome.kind === 'success') showSnackBar({ message: sheet.sendAgainDone, tone: 'success' });
      else if (outcome.kind === 'failure')
        showError(
          sheet.sendAgainFailed(outcome.message),
          keptFailureHintIn(texts.localeName, failureOutcomeDetails(outcome)),
        );
    } catch (error) {
      // Reached when something throws, as opposed to a failure that came back as an outcome above.
      // The message is the same, but the hint is worked out from the error itself instead of from
      // the details kept with an outcome.
      if (view.shown)
        showError(sheet.sendAgainFailed(errorText(error)), failureHintIn(texts.localeName, error));
    } finally {
      if (view.shown)
        setResending((s) => {
          // Copies the set and removes this entry's id alone, so other resends still under way
          // keep their mark.
          const next = new Set(s);
          next.delete(entry.id);
          return next;
        });
    }
  }

  // Without a name it exports the current log; with one, the archive of that name. Both share the
  // exporting flag, which disables the button in the header and those on the archive notices, so a
  // second export can't be started from them while one runs.
  async function exportLog(archive?: string): Promise<void> {
    setExporting(true);
    try {
      const { result, fileName } =
        archive === undefined
          ? await log.exportCsv(texts.sentScoresTitle)
          : await log.exportArchive(archive, texts.sentScoresTitle);
      // Only a result of 'done' is announced; with another result the export ends without a
      // message.
      if (view.shown && result === 'done') showSnackBar({ message: sheet.sentScoresExported(fileName) });
    } catch (error) {
      if (view.shown) showError(sheet.sentScoresExportFailed(errorText(error)));
    } finally {
      if (view.shown) setExporting(false);
    }
  }

  // An entry whose resend got through needs no further one.
  const resentOk = new Set(
    log.entries.filter((e) => e.resendOf !== null && e.outcome.kind === 'success').map((e) => e.resendOf),
  );
  // Only newer entries can supersede one: those above the last one drawn are all it takes.
  const newerOf = useMemo(() => supersededBy(log.entries.slice(0, shown)), [log.entries, shown]);
  // The two lengths decide both the count line and the "Show more" button. With 120 entries and 50
  // drawn, the line says 50 of 120 and the button is there; once all are drawn, the plain total is
  // shown and the button goes.
  const total = log.entries.length;
  const visible = log.entries.slice(0, shown);

  return (
    <FullScreenPage
      title={texts.sentScoresTitle}
      backLabel={texts.backLabel}
      onBack={() => props.close()}
      actions={
        <>
          <Button
            onClick={() => void exportLog()}
            disabled={exporting || log.entries.length === 0}
            aria-busy={exporting}
            startIcon={exporting ? <CircularProgress size={16} aria-hidden /> : undefined}
          >
            {sheet.sentScoresExport}
          </Button>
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
        <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {log.loadError !== undefined && (
            <Alert severity="error">{sheet.logLoadFailed(log.loadError)}</Alert>
          )}
          {log.writeFailure !== undefined && (
            <Alert severity="error">{logWriteFailureText(log.writeFailure, sheet)}</Alert>
          )}
          {log.unreadableNotKeptAside && <Alert severity="error">{sheet.logNotKeptAside}</Alert>}
          {log.unwrittenCount > 0 && (
            <Alert severity="error">{sheet.logUnwritten(numberText(log.unwrittenCount, sheet))}</Alert>
          )}
          {log.archiveError !== undefined && (
            <Alert severity="warning">{sheet.logArchiveFailed(log.archiveError)}</Alert>
          )}
          {log.notices.map((notice) => (
            <NoticeAlert
              key={JSON.stringify(notice)}
              notice={notice}
              sheet={sheet}
              exporting={exporting}
              onExport={(file) => void exportLog(file)}
            />
          ))}
          {total > 0 && (
            <Typography variant="body2" color="textSecondary" data-testid="sent-scores-count">
              {total > visible.length
                ? sheet.sentScoresShowing(numberText(visible.length, sheet), numberText(total, sheet))
                : sheet.sentScoresCount(numberText(total, sheet))}
            </Typography>
          )}
          {log.entries.length === 0 ? (
            <Typography sx={{ py: 4, textAlign: 'center' }}>{sheet.sentScoresEmpty}</Typography>
          ) : (
            <Box
              component="ol"
              aria-labelledby={titleId}
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {visible.map((entry) => (
                <EntryItem
                  key={entry.id}
                  entry={entry}
                  sheet={sheet}
                  localeName={texts.localeName}
                  inFlight={log.isInFlight(entry.id) || resending.has(entry.id)}
                  resentOk={resentOk.has(entry.id)}
                  resendOfTime={entry.resendOf === null ? undefined : log.entry(entry.resendOf)?.time}
                  newer={newerOf.get(entry.id)}
                  onSendAgain={() => void sendAgain(entry, newerOf.get(entry.id))}
                />
              ))}
            </Box>
          )}
          {total > visible.length && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button variant="outlined" onClick={() => setShown((n) => n + PAGE_SIZE * 4)}>
                {sheet.sentScoresShowMore}
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    </FullScreenPage>
  );
}

/**
 * One row of the log. It holds no state of its own: whether it is being sent, was resent with
 * success or has been superseded is worked out by the page, because that depends on the other
 * entries.
 */
function EntryItem(props: {
  entry: SentScoreEntry;
  sheet: ScoreSheetLocalizations;
  localeName: 'en' | 'es';
  /**
   * Tells apart two rows that are both stored as pending: one still waiting for its answer, and
   * one that nobody is waiting for any more.
   */
  inFlight: boolean;
  resentOk: boolean;
  /**
   * Undefined when the entry is not a resend, and also when the log no longer finds the entry it
   * resends; the line about the original is then left out.
   */
  resendOfTime: string | undefined;
  newer: SentScoreEntry | undefined;
  onSendAgain: () => void;
}) {
  const { entry, sheet } = props;
  const headingId = useId();
  const outcomeId = useId();
  const pending = entry.outcome.kind === 'pending';
  // A pending entry reads as "sending" only while it is in flight; otherwise it is shown as having
  // had no answer. So an entry left pending by an earlier run doesn't look busy for ever.
  const outcome =
    entry.outcome.kind === 'success'
      ? sheet.sentScoreAccepted
      : entry.outcome.kind === 'failure'
        ? sheet.sentScoreFailed(entry.outcome.message)
        : entry.outcome.kind === 'notSent'
          ? notSentText(entry.outcome.reason, sheet)
          : props.inFlight
            ? sheet.sentScoreSending
            : sheet.sentScoreNoAnswer;
  // Only a failure has details to draw a hint from; the other outcomes get none.
  const hint =
    entry.outcome.kind === 'failure'
      ? keptFailureHintIn(props.localeName, failureOutcomeDetails(entry.outcome))
      : undefined;
  // Failed, not sent and unanswered entries can be sent again, but not while a send is running nor
  // after a resend of them has succeeded. Being superseded does not remove the button: the dialog
  // warns instead.
  const canSendAgain = !props.inFlight && !props.resentOk && entry.outcome.kind !== 'success';
  const pilot = sheet.sentScorePilot(entryValue(entry, 'P'), entry.pilotName ?? '-');

  return (
    <Box
      component="li"
      aria-labelledby={headingId}
      data-testid="sent-score-entry"
      sx={{
        // Entries below the screen are laid out only when scrolled to: a long log opens at once.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 180px',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {/* Names, serials and replies come from outside: shown as text only. */}
      <Typography
        id={headingId}
        component="h2"
        variant="subtitle1"
        sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
      >
        {pilot} · {timeText(entry.time, sheet)}
      </Typography>
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {sheet.sentScoreCompetition}: {entry.competitionName ?? '-'} (ID {entryValue(entry, 'ID')}) ·{' '}
        {sheet.sentScoreLogger}: {entry.loggerSerial ?? '-'}
      </Typography>
      <SentValues
        pairs={entry.values}
        prefix={`${sheet.sentScoreValues}: `}
        exact={scoreImportUrl({ serverUrl: entry.serverUrl, values: entry.values })}
      />
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {sheet.sentScoreServer}: {entry.serverUrl}
      </Typography>
      {props.resendOfTime !== undefined && (
        <Typography variant="body2" color="textSecondary">
          {sheet.sentScoreResendOf(timeText(props.resendOfTime, sheet))}
        </Typography>
      )}
      <Typography
        id={outcomeId}
        variant="body2"
        sx={{
          fontWeight: 700,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          // The neutral colour is kept for a send still in progress. Everything else short of
          // success takes the error colour, including a score that was not sent and one that got
          // no answer.
          color: (theme) => {
            const status = statusPalette(theme.palette.mode);
            if (entry.outcome.kind === 'success') return status.success.text;
            return pending && props.inFlight ? theme.palette.text.secondary : status.error.text;
          },
        }}
      >
        {outcome}
      </Typography>
      {hint !== undefined && (
        <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }} data-hint>
          {hint}
        </Typography>
      )}
      {entry.outcome.kind === 'failure' && entry.outcome.timedOut === true && (
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {sheet.sentScoreTimedOut}
        </Typography>
      )}
      {props.newer !== undefined && (
        <Typography
          variant="body2"
          sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
          data-testid="superseded-by"
        >
          {sheet.sentScoreSupersededBy(timeText(props.newer.time, sheet), valuesText(props.newer))}
        </Typography>
      )}
      {canSendAgain && (
        <Box>
          <Button
            variant="outlined"
            onClick={props.onSendAgain}
            aria-describedby={`${headingId} ${outcomeId}`}
          >
            {sheet.sendAgain}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Each kind of notice returns its own alert. The last return has no test and serves the archive
 * notice, the only one that offers an action; a kind added to LogNotice would need its own branch
 * above it.
 */
function NoticeAlert(props: {
  notice: LogNotice;
  sheet: ScoreSheetLocalizations;
  exporting: boolean;
  onExport: (file: string) => void;
}) {
  const { notice, sheet } = props;
  if (notice.kind === 'keptAside')
    return (
      <Alert severity="warning" sx={{ overflowWrap: 'anywhere' }}>
        {sheet.logKeptAside(notice.key)}
      </Alert>
    );
  if (notice.kind === 'unreadable')
    return (
      <Alert severity="warning" sx={{ overflowWrap: 'anywhere' }}>
        {sheet.logUnreadableRecords(numberText(notice.count, sheet), notice.file, notice.torn)}
      </Alert>
    );
  // The count, first and last time tell the user which part of the log was moved, and the button
  // hands the file name back to the page, which runs the export.
  return (
    <Alert
      severity="info"
      sx={{ overflowWrap: 'anywhere' }}
      data-testid="archive-notice"
      action={
        <Button
          color="inherit"
          size="small"
          disabled={props.exporting}
          onClick={() => props.onExport(notice.file)}
        >
          {sheet.logExportArchive}
        </Button>
      }
    >
      {sheet.logArchived(
        numberText(notice.count, sheet),
        timeText(notice.first, sheet),
        timeText(notice.last, sheet),
        notice.file,
      )}
    </Alert>
  );
}

/**
 * The question before a resend: where it goes (both addresses, the one in
 * Settings first, when they differ) and, for an entry a newer score has
 * replaced, that sending it would undo that score; then the default answer
 * is to call it off.
 */
function ConfirmSendAgain(props: {
  entry: SentScoreEntry;
  /**
   * Present when a later entry has replaced this one. It brings up the warning and also moves the
   * initial focus and the filled style from the send button to Cancel.
   */
  newer: SentScoreEntry | undefined;
  /** The address Settings holds now, when it is not the entry's. */
  currentServer: string | undefined;
  texts: AppLocalizations;
  sheet: ScoreSheetLocalizations;
  /**
   * Closing with undefined calls the resend off; closing with an address is the consent to send
   * there.
   */
  close: Close<SendAgainChoice>;
}) {
  const { entry, newer, texts, sheet } = props;
  const titleId = useId();
  const serverLabelId = useId();
  // Starts on the address from Settings when that differs, otherwise on the entry's own. The radio
  // buttons appear only in the first case, but the send button takes this value in both.
  const [server, setServer] = useState(props.currentServer ?? entry.serverUrl);
  const pilot = sheet.sentScorePilot(entryValue(entry, 'P'), entry.pilotName ?? '-');
  // A request that timed out may still have reached the server, which is why the dialog has a
  // separate text for it.
  const timedOut = entry.outcome.kind === 'failure' && entry.outcome.timedOut === true;
  // Dismissing the dialog itself, with Escape for instance, counts as calling it off, the same as
  // the Cancel button.
  return (
    <Dialog open onClose={() => props.close(undefined)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{sheet.sendAgainTitle}</DialogTitle>
      <DialogContent>
        {newer !== undefined && (
          <Alert severity="warning" sx={{ mb: 1, overflowWrap: 'anywhere' }}>
            {sheet.sendAgainSuperseded(timeText(newer.time, sheet), valuesText(newer))}
          </Alert>
        )}
        {timedOut && <DialogContentText sx={{ mb: 1 }}>{sheet.sendAgainTimedOut}</DialogContentText>}
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>
          {sheet.sendAgainMessage(server)}
        </DialogContentText>
        {props.currentServer !== undefined && (
          <Box sx={{ mt: 1 }}>
            <Typography id={serverLabelId} variant="subtitle2">
              {sheet.sendAgainChooseServer}
            </Typography>
            <RadioGroup
              aria-labelledby={serverLabelId}
              value={server}
              onChange={(e) => setServer(e.target.value)}
            >
              {[
                [props.currentServer, sheet.sendAgainCurrentServer(props.currentServer)],
                [entry.serverUrl, sheet.sendAgainStoredServer(entry.serverUrl)],
              ].map(([value, label]) => (
                <FormControlLabel
                  key={value}
                  value={value}
                  control={<Radio />}
                  label={label}
                  sx={{ overflowWrap: 'anywhere' }}
                />
              ))}
            </RadioGroup>
          </Box>
        )}
        <DialogContentText sx={{ mt: 1, fontFamily: MONO, overflowWrap: 'anywhere' }}>
          {pilot} · {entry.values.map(([k, v]) => `${k} ${v}`).join(' · ')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => props.close(undefined)}
          autoFocus={newer !== undefined}
          variant={newer !== undefined ? 'contained' : 'text'}
        >
          {texts.cancel}
        </Button>
        <Button
          onClick={() => props.close({ serverUrl: server })}
          variant={newer !== undefined ? 'text' : 'contained'}
          autoFocus={newer === undefined}
        >
          {sheet.sendAgain}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
