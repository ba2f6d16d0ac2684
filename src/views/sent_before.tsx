/*
 * Warns about a flight that the log of sent scores already speaks for, and asks before it is sent.
 * The hook combines the log, the current competition and its working time into a finding, or
 * undefined when there is nothing to warn of. That finding feeds both the inline warning and the
 * confirmation dialog, which word it through the same function.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useId, useMemo } from 'react';
import { useService } from '../core/service_hooks';
import type { Close, Navigator } from '../core/navigation';
import { SentScoreLogService } from '../services/sent_score_log_service';
import { SettingsService } from '../services/settings_service';
import { WorkingTimeService } from '../services/working_time_service';
import type { GroupResultsLocalizations } from '../l10n/group_results_localizations';
import { sentBefore, type SentBefore } from './group_results';
import { sentBeforeText } from './sent_before_text';

/** What the record says about this logger's flight, kept up to date with the record. */
export function useSentBefore(
  serial: string | undefined,
  flightNumber: string | undefined,
): SentBefore | undefined {
  const log = useService(SentScoreLogService);
  const settings = useService(SettingsService);
  const workingTimes = useService(WorkingTimeService);
  const entries = log.entries;
  const competitionId = settings.competitionId;
  // Looked up for the current competition, so switching competition can change the minutes as well
  // as the entries that match.
  const minutes = workingTimes.workingTimeFor(competitionId);
  // The lookup object is built inside the callback and its parts are listed as dependencies; as a
  // dependency itself it would be new on each render. `entries` is compared by identity, so the
  // log has to supply a new reference when its content changes.
  return useMemo(
    () => sentBefore(entries, { serial, flightNumber, competitionId }, minutes),
    [entries, serial, flightNumber, competitionId, minutes],
  );
}

/** The warning line, in the theme's warning colour. */
export function SentBeforeWarning(props: {
  sentBefore: SentBefore | undefined;
  g: GroupResultsLocalizations;
}) {
  // Callers can render this unconditionally: without a finding it takes up no space.
  if (props.sentBefore === undefined) return null;
  return (
    <Typography
      variant="body2"
      color="warning.main"
      data-testid="sent-before"
      sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
    >
      {sentBeforeText(props.sentBefore, props.g)}
    </Typography>
  );
}

/**
 * Asks before a flight the record already holds is sent (again): resolves
 * true only on the user's yes; Cancel has the focus, so Enter, Escape, a
 * tap outside and back all keep the flight unsent.
 */
export async function confirmSentBefore(
  navigator: Navigator,
  found: SentBefore,
  g: GroupResultsLocalizations,
): Promise<boolean> {
  const yes = await navigator.showDialog<boolean>(
    (close) => <ConfirmSentBeforeDialog found={found} g={g} close={close} />,
    { dismissible: true },
  );
  // A dialog closed without a value gives undefined, which must count as a no just like false.
  return yes === true;
}

function ConfirmSentBeforeDialog(props: {
  found: SentBefore;
  g: GroupResultsLocalizations;
  close: Close<boolean>;
}) {
  const { found, g } = props;
  const titleId = useId();
  // Selects the title and the confirm button together, so they always match; a finding of another
  // kind gets the older-flight wording.
  const again = found.kind === 'alreadySent';
  // MUI calls `onClose` for Escape and for a tap on the backdrop, so both give the same answer as
  // Cancel.
  return (
    <Dialog open onClose={() => props.close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {again ? g.alreadySentTitle : g.olderFlightTitle}
      </DialogTitle>
      <DialogContent>
        <DialogContentText color="warning.main" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {sentBeforeText(found, g)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" autoFocus onClick={() => props.close(false)}>
          {g.cancel}
        </Button>
        <Button color="warning" onClick={() => props.close(true)}>
          {again ? g.sendAgainAnyway : g.sendItAnyway}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
