/*
 * Lists the scores held by `SentScoreLogService` on a full-screen page, with a way to send an
 * entry again and to export the log. Entries are read from the service at each render; the page's
 * own state covers only which resends and whether an export is running. A resend goes from the
 * item's button through a confirmation dialog to the log, which receives the network call as a
 * callback and returns an outcome for the snack bar. Trouble with loading or writing the log
 * appears as alerts above the list. After each await the code checks that the page is still
 * mounted before it touches state or shows a message.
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
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import { useLookup, useService } from '../core/service_hooks';
import { useNavigator, type Close, type Navigator } from '../core/navigation';
import { useMounted } from '../core/use_mounted';
import { useSnackBar } from '../core/snack_bar';
import { errorText } from '../core/app_exception';
import { GliderscoreService, scoreImportUrl } from '../services/gliderscore_service';
import { SentValues } from './sent_values';
import {
  SentScoreLogService,
  entryValue,
  type LogWriteFailure,
  type SentScoreEntry,
} from '../services/sent_score_log_service';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useScoreSheetTexts, type ScoreSheetLocalizations } from '../l10n/score_sheet_localizations';
import { useAppLocalizations } from '../l10n/localizations_context';
import { statusPalette } from '../theme/status_palette';
import { FullScreenPage } from '../core/full_screen_page';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/** Pushes the log of sent scores over whatever is on screen; not awaited by the caller. */
export function openSentScoresView(navigator: Navigator): void {
  // The page closes without a value, so there is nothing to wait for; `void` marks the promise as
  // dropped.
  void navigator.pushPage<void>((close) => <SentScoresView close={close} />);
}

/** The message shown when a record of the log could not be written. */
export function logWriteFailureText(failure: LogWriteFailure, sheet: ScoreSheetLocalizations): string {
  // A timeout gets a text from the localizations; for the other kinds `failure.detail` is inserted
  // as it stands.
  return sheet.logWriteFailed(failure.kind === 'timeout' ? sheet.logWriteTimedOut : failure.detail);
}

/** An entry's time as the active language writes a date and time; the stored text if it isn't one. */
function timeText(iso: string, sheet: ScoreSheetLocalizations): string {
  const date = new Date(iso);
  // An unparsable string gives a Date whose time is NaN, and `format` throws a RangeError on it,
  // which would break the render of the list. So 'abc' comes back as 'abc'.
  if (Number.isNaN(date.getTime())) return iso;
  // No time zone is passed, so the device's own applies: 10:00Z reads as 12:00 on a phone at
  // UTC+2.
  return new Intl.DateTimeFormat(sheet.localeName, { dateStyle: 'short', timeStyle: 'medium' }).format(date);
}

/** Every score this phone sent, newest first, with what the server answered. */
export function SentScoresView(props: { close: Close<void> }) {
  const texts = useAppLocalizations();
  const sheet = useScoreSheetTexts();
  const log = useService(SentScoreLogService);
  const lookup = useLookup();
  const navigator = useNavigator();
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const titleId = useId();
  // Ids of the entries this page is resending, from the confirmation until the call settles. Each
  // change makes a new Set, because React compares by reference and would skip the render if the
  // old one were mutated.
  const [resending, setResending] = useState<ReadonlySet<string>>(new Set());
  const [exporting, setExporting] = useState(false);

  const showError = (message: string) => showSnackBar({ message, tone: 'error' });
  // Handed to `log.resend`, so the log decides when it runs; the check covers a call that comes
  // after the page was closed.
  const onWriteFailure = (failure: LogWriteFailure) => {
    if (mounted.current) showError(logWriteFailureText(failure, sheet));
  };

  // Asks first, then marks the entry, then sends. The id leaves `resending` in `finally`, so an
  // attempt that fails or throws doesn't leave the entry stuck as being sent.
  async function sendAgain(entry: SentScoreEntry): Promise<void> {
    const confirmed = await navigator.showDialog<boolean>(
      (closeDialog) => <ConfirmSendAgain entry={entry} texts={texts} sheet={sheet} close={closeDialog} />,
      { dismissible: true },
    );
    // Only an explicit `true` goes on; Cancel gives `false`, and a dismissal without a value
    // counts as a no too. The page may also have gone away while the dialog was open.
    if (confirmed !== true || !mounted.current || resending.has(entry.id)) return;
    setResending((s) => new Set(s).add(entry.id));
    const gliderscore = lookup(GliderscoreService);
    try {
      // The log hands the finished request to the callback, so the page passes just the id and
      // never rebuilds the values to send.
      const outcome = await log.resend(
        entry.id,
        (request) => gliderscore.sendScoreImport(request),
        onWriteFailure,
      );
      if (!mounted.current) return;
      // An outcome of another kind than these two ends without a snack bar.
      if (outcome.kind === 'success') showSnackBar({ message: sheet.sendAgainDone, tone: 'success' });
      else if (outcome.kind === 'failure') showError(sheet.sendAgainFailed(outcome.message));
    } catch (error) {
      if (mounted.current) showError(sheet.sendAgainFailed(errorText(error)));
    } finally {
      // Works from the current set, not the one captured when the resend began, since others may
      // have started or ended meanwhile. With a and b running, the end of a leaves {b}.
      if (mounted.current)
        setResending((s) => {
          const next = new Set(s);
          next.delete(entry.id);
          return next;
        });
    }
  }

  async function exportLog(): Promise<void> {
    setExporting(true);
    try {
      const { result, fileName } = await log.exportCsv(texts.sentScoresTitle);
      // A result other than 'done' ends without a message; a thrown error gets one below.
      if (mounted.current && result === 'done') showSnackBar({ message: sheet.sentScoresExported(fileName) });
    } catch (error) {
      if (mounted.current) showError(sheet.sentScoresExportFailed(errorText(error)));
    } finally {
      if (mounted.current) setExporting(false);
    }
  }

  // An entry whose resend got through needs no further one.
  const resentOk = new Set(
    log.entries.filter((e) => e.resendOf !== null && e.outcome.kind === 'success').map((e) => e.resendOf),
  );
  // Lets a resend find the time of the entry it repeats without a scan for each row. If that entry
  // isn't in the log the lookup gives undefined, and the row leaves the line out.
  const byId = new Map(log.entries.map((e) => [e.id, e]));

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
          {log.keptAside.map((key) => (
            <Alert key={key} severity="warning" sx={{ overflowWrap: 'anywhere' }}>
              {sheet.logKeptAside(key)}
            </Alert>
          ))}
          {log.entries.length === 0 ? (
            <Typography sx={{ py: 4, textAlign: 'center' }}>{sheet.sentScoresEmpty}</Typography>
          ) : (
            <Box
              component="ol"
              aria-labelledby={titleId}
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {log.entries.map((entry) => (
                <EntryItem
                  key={entry.id}
                  entry={entry}
                  sheet={sheet}
                  inFlight={log.isInFlight(entry.id) || resending.has(entry.id)}
                  resentOk={resentOk.has(entry.id)}
                  resendOfTime={entry.resendOf === null ? undefined : byId.get(entry.resendOf)?.time}
                  onSendAgain={() => void sendAgain(entry)}
                />
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </FullScreenPage>
  );
}

/**
 * Derives text, colour and button from the outcome together with `inFlight`, as 'pending' alone
 * doesn't tell a running request from one that never got its answer. A pending entry in flight
 * reads as sending, in the secondary colour and without a button; the same entry not in flight
 * reads as unanswered, in the error colour, and can be sent again.
 */
function EntryItem(props: {
  entry: SentScoreEntry;
  sheet: ScoreSheetLocalizations;
  inFlight: boolean;
  /**
   * Set on the entry that was repeated, not on the resend that got through.
   */
  resentOk: boolean;
  /**
   * Undefined both for an entry that is no resend and for one whose original isn't in the log.
   */
  resendOfTime: string | undefined;
  onSendAgain: () => void;
}) {
  const { entry, sheet } = props;
  const headingId = useId();
  const outcomeId = useId();
  const pending = entry.outcome.kind === 'pending';
  // The kinds are tested one by one, and what remains at the end is 'pending', the one case where
  // `inFlight` decides the text. A new kind without its own branch would be shown as sending or
  // unanswered.
  const outcome =
    entry.outcome.kind === 'success'
      ? sheet.sentScoreAccepted
      : entry.outcome.kind === 'failure'
        ? sheet.sentScoreFailed(entry.outcome.message)
        : entry.outcome.kind === 'notSent'
          ? entry.outcome.reason
          : props.inFlight
            ? sheet.sentScoreSending
            : sheet.sentScoreNoAnswer;
  // Leaves the button to entries that failed, were not sent or got no answer. A failed entry whose
  // resend was accepted has `resentOk` set and loses it, so the same score isn't offered for
  // sending once more.
  const canSendAgain = !props.inFlight && !props.resentOk && entry.outcome.kind !== 'success';
  const pilot = sheet.sentScorePilot(entryValue(entry, 'P'), entry.pilotName ?? '-');

  return (
    <Box
      component="li"
      aria-labelledby={headingId}
      data-testid="sent-score-entry"
      sx={{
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
        <Typography variant="body2" color="text.secondary">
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
          // A failed entry that is being resent keeps the error colour: its own outcome is still
          // 'failure', so `pending` is false even while `inFlight` is true.
          color: (theme) => {
            const status = statusPalette(theme.palette.mode);
            if (entry.outcome.kind === 'success') return status.success.text;
            return pending && props.inFlight ? theme.palette.text.secondary : status.error.text;
          },
        }}
      >
        {outcome}
      </Typography>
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
 * Each way out passes a boolean to `close`: Cancel, Escape and a click on the backdrop give
 * `false`, and the send button alone gives `true`.
 */
function ConfirmSendAgain(props: {
  entry: SentScoreEntry;
  texts: AppLocalizations;
  sheet: ScoreSheetLocalizations;
  close: Close<boolean>;
}) {
  const { entry, texts, sheet } = props;
  const titleId = useId();
  // Built like the heading in `EntryItem`, so the user can match the dialog to the row. The values
  // follow in their stored order, with pairs such as ['ID', '12'] and ['P', '3'] joined to "ID 12
  // · P 3".
  const pilot = sheet.sentScorePilot(entryValue(entry, 'P'), entry.pilotName ?? '-');
  return (
    <Dialog open onClose={() => props.close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{sheet.sendAgainTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>
          {sheet.sendAgainMessage(entry.serverUrl)}
        </DialogContentText>
        <DialogContentText sx={{ mt: 1, fontFamily: MONO, overflowWrap: 'anywhere' }}>
          {pilot} · {entry.values.map(([k, v]) => `${k} ${v}`).join(' · ')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{texts.cancel}</Button>
        <Button onClick={() => props.close(true)} variant="contained" autoFocus>
          {sheet.sendAgain}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
