import { Box, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/localizations_context';
import type { PilotLabel } from '../../services/pilot_roster';

/**
 * Says that the pilot list gives this logger to more than one pilot, naming
 * them all; its scores go to the first. Plain text in a box: it shows on
 * Home, whose first load carries no more of the toolkit than it must.
 */
export function SerialConflictNotice(props: { serial: string; pilots: readonly PilotLabel[] }) {
  const texts = useAppLocalizations();
  // Names and serials come from outside: shown as text only.
  const names = props.pilots.map((p) => `${p.number || '-'}: ${p.name || texts.unknownPilot}`);
  return (
    <Box
      role="status"
      data-testid="serial-conflict"
      sx={{
        border: 1,
        borderColor: 'warning.main',
        borderRadius: 1,
        px: 1.5,
        py: 1,
        my: 0.5,
      }}
    >
      <Typography variant="body2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {texts.serialUnderSeveralPilots(props.serial, names)}
      </Typography>
    </Box>
  );
}
