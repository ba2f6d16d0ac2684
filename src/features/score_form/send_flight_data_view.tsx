import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField,
} from '@mui/material';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { useLookup, useService } from '../../core/service_hooks';
import { useNavigator, type Close, type Navigator } from '../../core/navigation';
import { useLatestTask } from '../../core/use_latest_task';
import { FullScreenPage } from '../../core/full_screen_page';
import { ApiService } from '../../services/api_service';
import { serialConflict } from '../../services/pilot_roster';
import { SerialConflictNotice } from '../pilot/serial_conflict_notice';
import { SettingsService } from '../../services/settings_service';
import { GliderscoreService } from '../../services/gliderscore_service';
import { useAppLocalizations } from '../../l10n/localizations_context';
import {
  DISTANCE_OPTIONS,
  FARTHER_THAN_15M,
  flightDoubts,
  flightTimeText,
  heightText,
  pilotText,
  readPenalty,
  scoreValues,
  type FlightDoubt,
  type ScoreValues,
} from '../../models/score_values';
import { startResultCloser, type ResultCloser } from './send_flight_data_logic';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useSnackBar, useSnackBarBottomInset } from '../../core/snack_bar';
import { SentScoreLogService } from '../../services/sent_score_log_service';
import { ScoreEstimateBlock } from './score_estimate_block';
import { logWriteFailureText, openSentScoresView } from '../sent_scores/sent_scores_view';
import { useScoreSheetTexts } from '../../l10n/score_sheet_localizations';
import { statusPalette } from '../../theme/status_palette';
import { failureHintIn, rosterFailureHint } from '../../core/failure_hint';
import { failureHintTexts } from '../../l10n/failure_hint_localizations';
import { useGroupTexts } from '../../l10n/group_results_localizations';
import {
  SentBeforeWarning,
  confirmSentBefore,
  sentBeforeNow,
  useSentBefore,
} from '../sent_scores/sent_before';
import { pilotListNotLoadedText } from '../pilot/roster_failure_text';
import { failureMessage } from '../../core/app_exception';

/** Green or red: the result title says at a glance how the send went (the theme's status colours, AA on the dialog). */
export function resultTitleColour(success: boolean, mode: 'light' | 'dark'): string {
  const status = statusPalette(mode);
  return success ? status.success.text : status.error.text;
}

const SEND_BUTTON_HEIGHT_PX = 48;
const ACTION_AREA_PADDING_PX = 12;
/** Messages sit above the send button's area, never over it. */
// The bottom system bar's inset, as the shell sets it (the browser's own where it doesn't).
const SAFE_BOTTOM = 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))';
const ACTION_AREA_INSET = `${SEND_BUTTON_HEIGHT_PX + 2 * ACTION_AREA_PADDING_PX + 1}px + ${SAFE_BOTTOM}`;

/** Opens the score form over the main screen; nothing is passed in and nothing awaited. */
export function openSendFlightDataView(navigator: Navigator): void {
  void navigator.pushPage<void>((close) => <SendFlightDataView close={close} />);
}

/** The form that sends the connected logger's last flight to GliderScore. */
export function SendFlightDataView(props: { close: Close<void> }) {
  const texts = useAppLocalizations();
  const lookup = useLookup();
  const navigator = useNavigator();
  const sends = useLatestTask();
  const showSnackBar = useSnackBar();
  const sheet = useScoreSheetTexts();
  useSnackBarBottomInset(ACTION_AREA_INSET);

  // The flight is taken once: the fields show what was known when the form opened.
  const [shown] = useState(() => {
    const api = lookup(ApiService);
    return {
      height: heightText(api.lastFlight),
      time: flightTimeText(api.lastFlight),
      serial: api.serialId,
      flightNumber: api.lastFlight?.get('FLTnum'),
    };
  });
  // The pilot follows the look-up: the field always shows whom a send would go to now.
  const liveApi = useService(ApiService);
  const lookingUp = liveApi.isLookingUpPilot;
  const shownPilot = pilotText(liveApi.currentPilotNumber, liveApi.currentPilotName);
  // With no pilot known, a roster that could not be loaded is why: "-" alone would read as "nobody's".
  const rosterNotLoaded =
    !lookingUp && liveApi.currentPilotNumber === undefined && liveApi.rosterLoad.kind === 'notLoaded'
      ? pilotListNotLoadedText(liveApi.rosterLoad.failure, texts)
      : undefined;
  const conflict =
    liveApi.serialId === undefined ? undefined : serialConflict(liveApi.pilots, liveApi.serialId);
  const groupTexts = useGroupTexts();
  const sentBefore = useSentBefore(shown.serial, shown.flightNumber);
  const [round] = useState('');
  const [group] = useState('');
  const [penalty, setPenalty] = useState('0');
  // Set by a send that the penalty's text stopped; cleared by the next edit.
  const [penaltyRefused, setPenaltyRefused] = useState(false);
  const penaltyId = useId();
  const [selectedDistance, setSelectedDistance] = useState(FARTHER_THAN_15M);
  const [isSending, setIsSending] = useState(false);
  // A second press in the same frame, before the disabled button is drawn, must not start a second upload.
  const sendingNow = useRef(false);

  async function sendData(): Promise<void> {
    if (sendingNow.current) return;
    const api = lookup(ApiService);
    // Until the look-up is over the pilot shown may not be the one the score would go to.
    if (api.isLookingUpPilot) return;
    const settings = lookup(SettingsService);
    const gliderscore = lookup(GliderscoreService);
    const t = texts;
    if (readPenalty(penalty) === undefined) {
      setPenaltyRefused(true);
      document.getElementById(penaltyId)?.focus();
      return;
    }
    const record = api.lastFlight;
    const v = scoreValues(record, {
      round,
      group,
      penalty,
      distance: selectedDistance,
    });
    sendingNow.current = true;
    const call = sends.begin();
    const doubts = flightDoubts(record, selectedDistance);
    if (doubts.length > 0) {
      const yes = await confirmSend(doubts, v, flightTimeText(record));
      if (yes !== true || !call.current) {
        sendingNow.current = false;
        return;
      }
    }
    // The same flight of the same logger sent already, or a later one of it: only on a yes.
    const before = sentBeforeNow(lookup, api.serialId, record?.get('FLTnum'));
    if (before !== undefined) {
      const yes = await confirmSentBefore(navigator, [before], groupTexts);
      if (!yes || !call.current) {
        sendingNow.current = false;
        return;
      }
    }
    setIsSending(true);
    // Whom the server booked it to: the pilot of the request as it went out.
    let bookedTo = '';
    try {
      // Recorded on the phone just before it goes out, completed with its outcome.
      await lookup(SentScoreLogService).recordSend(
        {
          competitionName: settings.competitionName,
          pilotName: api.currentPilotName,
          loggerSerial: api.serialId,
          flightNumber: record?.get('FLTnum'),
        },
        (beforeSend) =>
          gliderscore.updateScore(api, settings, v, (request) => {
            const number = request.values.find(([k]) => k === 'P')?.[1];
            bookedTo = pilotText(number, api.currentPilotName ?? '');
            return beforeSend(request);
          }),
        (failure) => {
          if (call.current)
            showSnackBar({
              message: logWriteFailureText(failure, sheet),
              tone: 'error',
            });
        },
      );
      if (call.current)
        showResultDialog(true, t.sendFormDataSent, t.sendResultSuccess, t.sendFormBookedTo(bookedTo));
    } catch (error) {
      // No pilot number because the roster did not load: that is the reason to give, not "not found".
      const rosterFailure =
        api.currentPilotNumber === undefined && api.rosterLoad.kind === 'notLoaded'
          ? api.rosterLoad.failure
          : undefined;
      const message = rosterFailure ? pilotListNotLoadedText(rosterFailure, t) : failureMessage(error);
      if (call.current)
        showResultDialog(false, message, t.sendResultError, undefined, {
          hint: rosterFailure
            ? rosterFailureHint(t.localeName, rosterFailure)
            : failureHintIn(t.localeName, error),
          onRetry: () => void latestSend.current(),
        });
    } finally {
      sendingNow.current = false;
      if (call.current) setIsSending(false);
    }
  }

  /** Resolves true only on the user's yes; a tap outside or back is a no. */
  function confirmSend(doubts: FlightDoubt[], v: ScoreValues, shownTime: string) {
    const t = texts;
    return navigator.showDialog<boolean>(
      (close) => (
        <ConfirmSendDialog
          title={t.sendConfirmTitle}
          lines={[
            ...doubts.map((d) => doubtText(t, d, shownTime)),
            t.sendConfirmValues(String(v.time), String(v.height)),
          ]}
          cancelText={t.cancel}
          sendText={t.sendConfirmSend}
          close={close}
        />
      ),
      { dismissible: true },
    );
  }

  // "Try again" sends what the form holds when it is pressed.
  const latestSend = useRef(sendData);
  useLayoutEffect(() => {
    latestSend.current = sendData;
  });

  function showResultDialog(
    success: boolean,
    message: string,
    title: string,
    detail?: string,
    failure?: { hint?: string; onRetry: () => void },
  ): void {
    const okText = texts.sendResultOk;
    const tryAgainText = failureHintTexts(texts.localeName).tryAgain;
    void navigator.showDialog<void>(
      (closeDialog) => (
        <ResultDialog
          success={success}
          title={title}
          message={message}
          detail={detail}
          okText={okText}
          hint={failure?.hint}
          retry={
            failure && {
              label: tryAgainText,
              run: () => {
                closeDialog();
                failure.onRetry();
              },
            }
          }
          closeDialog={closeDialog}
          closeForm={props.close}
          isFormShown={() => sends.shown}
        />
      ),
      { dismissible: true },
    );
  }

  const numeric = { inputMode: 'numeric' } as const;

  return (
    <FullScreenPage
      title={texts.sendFormTitle}
      backLabel={texts.backLabel}
      onBack={() => props.close()}
      actions={
        <IconButton
          edge="end"
          aria-label={texts.sentScoresTitle}
          onClick={() => openSentScoresView(navigator)}
        >
          <ReceiptLongIcon />
        </IconButton>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{ p: 2, maxWidth: 600, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {/* Pilot names come from the competition server: shown as text only. */}
          <TextField
            label={texts.sendFormPilot}
            value={shownPilot}
            // A long name wraps whole rather than scrolling out of its field; the
            // padding sits in the text area, so the whole field is what a finger meets.
            multiline
            fullWidth
            sx={{
              '& .MuiInputBase-multiline': { p: 0 },
              '& textarea': { px: '14px', py: '16.5px' },
            }}
            error={rosterNotLoaded !== undefined}
            helperText={lookingUp ? texts.sendFormLookingUpPilot : rosterNotLoaded}
            slotProps={{ input: { readOnly: true } }}
          />
          {conflict !== undefined && (
            <SerialConflictNotice serial={liveApi.serialId ?? ''} pilots={conflict} />
          )}
          <Box sx={{ display: 'flex', gap: 2 }}>
            <TextField
              label={texts.sendFormRound}
              value={round}
              disabled
              fullWidth
              slotProps={{ htmlInput: numeric }}
            />
            <TextField
              label={texts.sendFormGroup}
              value={group}
              disabled
              fullWidth
              slotProps={{ htmlInput: numeric }}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <TextField
              label={texts.f5jHeight}
              value={shown.height}
              fullWidth
              slotProps={{ input: { readOnly: true } }}
            />
            <TextField
              label={texts.flightTime}
              value={shown.time}
              fullWidth
              slotProps={{ input: { readOnly: true } }}
            />
          </Box>
          <SentBeforeWarning sentBefore={sentBefore} g={groupTexts} />
          <TextField
            select
            label={texts.sendFormDistance}
            value={selectedDistance}
            onChange={(e) => setSelectedDistance(e.target.value)}
            fullWidth
          >
            {DISTANCE_OPTIONS.map((option) => (
              <MenuItem key={option} value={option}>
                {option}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            id={penaltyId}
            label={texts.sendFormPenalty}
            value={penalty}
            onChange={(e) => {
              setPenalty(e.target.value);
              setPenaltyRefused(false);
            }}
            error={penaltyRefused}
            helperText={penaltyRefused ? texts.sendFormPenaltyInvalid : undefined}
            fullWidth
            autoComplete="off"
            slotProps={{ htmlInput: { ...numeric, enterKeyHint: 'done' } }}
          />
          <ScoreEstimateBlock distance={selectedDistance} penalty={penalty} />
        </Box>
      </Box>
      {/* Always in reach: below the scrolling fields, above the keyboard and the system bars. */}
      <Box
        data-testid="send-action-area"
        sx={{
          flexShrink: 0,
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
          px: 2,
          pt: `${ACTION_AREA_PADDING_PX}px`,
          pb: `calc(${ACTION_AREA_PADDING_PX}px + ${SAFE_BOTTOM})`,
        }}
      >
        <Box sx={{ maxWidth: 600, mx: 'auto' }}>
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={isSending || lookingUp}
            aria-busy={isSending || lookingUp}
            // The same name while the progress indicator stands in for the label; while the
            // pilot is looked up, the label says why the button can't be pressed.
            aria-label={lookingUp && !isSending ? undefined : texts.sendData}
            onClick={() => void sendData()}
            sx={{ minHeight: SEND_BUTTON_HEIGHT_PX }}
            startIcon={lookingUp && !isSending ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            {isSending ? (
              <CircularProgress size={22} aria-label={texts.sendData} />
            ) : lookingUp ? (
              texts.sendFormLookingUpPilot
            ) : (
              texts.sendData
            )}
          </Button>
        </Box>
      </Box>
    </FullScreenPage>
  );
}

function doubtText(t: AppLocalizations, doubt: FlightDoubt, shownTime: string): string {
  switch (doubt) {
    case 'noRecord':
      return t.sendConfirmNoFlight;
    case 'notNumbers':
      return t.sendConfirmNotNumbers;
    case 'impossibleTime':
      return t.sendConfirmImpossibleTime(shownTime);
  }
}

function ConfirmSendDialog(props: {
  title: string;
  lines: string[];
  cancelText: string;
  sendText: string;
  close: Close<boolean>;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => props.close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {props.title}
      </DialogTitle>
      <DialogContent>
        {/* The time shown comes from the logger: text, never markup. */}
        {props.lines.map((line, i) => (
          <DialogContentText key={i} sx={{ overflowWrap: 'anywhere', mt: i > 0 ? 1 : 0 }}>
            {line}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{props.cancelText}</Button>
        <Button variant="contained" onClick={() => props.close(true)}>
          {props.sendText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ResultDialog(props: {
  success: boolean;
  title: string;
  message: string;
  /** A line under the message: whom an accepted score was booked to. */
  detail?: string;
  okText: string;
  /** Under a failure: what to check next. */
  hint?: string;
  /** Beside "OK" after a failure: closes the dialog and sends again. */
  retry?: { label: string; run: () => void };
  closeDialog: () => void;
  closeForm: () => void;
  isFormShown: () => boolean;
}) {
  const closer = useRef<ResultCloser | null>(null);
  const titleId = useId();
  const mode = useTheme().palette.mode;

  // The close on time starts with the dialog and is dropped with it.
  useEffect(() => {
    const c = startResultCloser({
      success: props.success,
      closeDialog: props.closeDialog,
      closeForm: props.closeForm,
      isFormShown: props.isFormShown,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    closer.current = c;
    return () => c.cancel();
    // Started once per dialog: the closes it calls never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Dialog open onClose={() => closer.current?.dismiss()} aria-labelledby={titleId}>
      <DialogTitle
        id={titleId}
        data-success={props.success}
        sx={{ color: resultTitleColour(props.success, mode), fontWeight: 700 }}
      >
        {props.title}
      </DialogTitle>
      <DialogContent>
        {/* Server replies end up here: text, never markup. */}
        <DialogContentText sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {props.message}
        </DialogContentText>
        {props.detail !== undefined && (
          <DialogContentText sx={{ overflowWrap: 'anywhere', mt: 1 }} data-testid="result-detail">
            {props.detail}
          </DialogContentText>
        )}
        {props.hint !== undefined && (
          <DialogContentText data-hint sx={{ mt: 1, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {props.hint}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        {props.retry && (
          <Button
            onClick={() => {
              // The pending close on time must not act on the next dialog.
              closer.current?.cancel();
              props.retry!.run();
            }}
          >
            {props.retry.label}
          </Button>
        )}
        <Button onClick={() => closer.current?.accept()}>{props.okText}</Button>
      </DialogActions>
    </Dialog>
  );
}
