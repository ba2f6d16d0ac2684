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
import type { Theme } from '@mui/material/styles';
import { statusPalette } from '../../theme/status_palette';
import { useService } from '../../core/service_hooks';
import type { Service } from '../../core/service';
import type { ServiceType } from '../../core/service_registry';
import type { Close, Navigator } from '../../core/navigation';
import { SentScoreLogService } from '../../services/sent_score_log_service';
import { SettingsService } from '../../services/settings_service';
import { WorkingTimeService } from '../../services/working_time_service';
import { useGroupTexts, type GroupResultsLocalizations } from '../../l10n/group_results_localizations';
import { sentBefore, type SentBefore } from '../../models/group_results';
import type { RoundRow, RowScore } from '../round/round_logic';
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
  const minutes = workingTimes.workingTimeFor(competitionId);
  return useMemo(
    () => sentBefore(entries, { serial, flightNumber, competitionId }, minutes),
    [entries, serial, flightNumber, competitionId, minutes],
  );
}

/**
 * The theme's warning colour for text: the palette's warning is a yellow
 * meant to be filled behind black text, unreadable as text on white.
 */
export const warningTextSx = {
  color: (theme: Theme) => statusPalette(theme.palette.mode).warning.text,
} as const;

/** The warning line, in the theme's warning colour. */
export function SentBeforeWarning(props: {
  sentBefore: SentBefore | undefined;
  g: GroupResultsLocalizations;
}) {
  if (props.sentBefore === undefined) return null;
  return (
    <Typography
      variant="body2"
      data-testid="sent-before"
      sx={{ ...warningTextSx, fontWeight: 700, overflowWrap: 'anywhere' }}
    >
      {sentBeforeText(props.sentBefore, props.g)}
    </Typography>
  );
}

/** What the record says right now, for the moment a send is pressed. */
export function sentBeforeNow(
  lookup: <T extends Service>(type: ServiceType<T>) => T,
  serial: string | undefined,
  flightNumber: string | undefined,
): SentBefore | undefined {
  const competitionId = lookup(SettingsService).competitionId;
  return sentBefore(
    lookup(SentScoreLogService).entries,
    { serial, flightNumber, competitionId },
    lookup(WorkingTimeService).workingTimeFor(competitionId),
  );
}

/** A sweep row's logger and last flight, as the record keeps them. */
function rowFlight(row: RoundRow): { serial: string | undefined; flightNumber: string | undefined } {
  const snapshot = row.read.kind === 'read' ? row.read.snapshot : undefined;
  return { serial: snapshot?.serialId, flightNumber: snapshot?.lastFlight?.get('FLTnum') };
}

/** The warning line of a sweep row whose flight the record holds. */
export function SweepRowSentBefore(props: { row: RoundRow }) {
  const g = useGroupTexts();
  const { serial, flightNumber } = rowFlight(props.row);
  return <SentBeforeWarning sentBefore={useSentBefore(serial, flightNumber)} g={g} />;
}

/**
 * Before "Send all checked": the scores it would send whose flight the
 * record already holds are named, and nothing is sent without a yes.
 */
export function confirmSweepSentBefore(
  navigator: Navigator,
  lookup: <T extends Service>(type: ServiceType<T>) => T,
  scores: ReadonlyArray<{ readonly score: RowScore }>,
  g: GroupResultsLocalizations,
): Promise<boolean> {
  const found = scores.flatMap(({ score }) => {
    const before = sentBeforeNow(lookup, score.serialId, score.flightNumber);
    return before === undefined ? [] : [before];
  });
  return confirmSentBefore(navigator, found, g);
}

/**
 * Asks before flights the record already holds are sent (again): resolves
 * true only on the user's yes; Cancel has the focus, so Enter, Escape, a
 * tap outside and back all keep them unsent.
 */
export async function confirmSentBefore(
  navigator: Navigator,
  found: readonly SentBefore[],
  g: GroupResultsLocalizations,
): Promise<boolean> {
  if (found.length === 0) return true;
  const yes = await navigator.showDialog<boolean>(
    (close) => <ConfirmSentBeforeDialog found={found} g={g} close={close} />,
    { dismissible: true },
  );
  return yes === true;
}

function ConfirmSentBeforeDialog(props: {
  found: readonly SentBefore[];
  g: GroupResultsLocalizations;
  close: Close<boolean>;
}) {
  const { found, g } = props;
  const titleId = useId();
  const again = found.some((f) => f.kind === 'alreadySent');
  return (
    <Dialog open onClose={() => props.close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {again ? g.alreadySentTitle : g.olderFlightTitle}
      </DialogTitle>
      <DialogContent>
        {/* Serials come from the loggers: text, never markup. */}
        {found.map((f, i) => (
          <DialogContentText
            key={i}
            sx={{ ...warningTextSx, fontWeight: 700, overflowWrap: 'anywhere', mt: i > 0 ? 1 : 0 }}
          >
            {sentBeforeText(f, g)}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" autoFocus onClick={() => props.close(false)}>
          {g.cancel}
        </Button>
        <Button sx={warningTextSx} onClick={() => props.close(true)}>
          {again ? g.sendAgainAnyway : g.sendItAnyway}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
