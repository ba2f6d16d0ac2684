import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useRef, useState, type ReactNode } from 'react';
import { useLookup, useService } from '../../core/service_hooks';
import { useLatestTask } from '../../core/use_latest_task';
import { useSnackBar } from '../../core/snack_bar';
import { AppException, errorText } from '../../core/app_exception';
import { failureHintIn } from '../../core/failure_hint';
import { jsonTextForm, memberText } from '../../core/json_text';
import { nextModelId } from '../../services/pilot_roster';
import { filterPilots, PILOT_SEARCH_THRESHOLD } from './pilot_search';
import type { Close, Navigator } from '../../core/navigation';
import { ApiService, type JsonObject } from '../../services/api_service';
import { KestrovaService } from '../../services/kestrova_service';
import { SettingsService } from '../../services/settings_service';
import { useAppLocalizations } from '../../l10n/localizations_context';

export const MISSING_ASSIGNMENT_DATA = 'Faltan datos para la asignación';

// At most one at a time, whichever screen asks: a read, a choice and a retry may all finish together.
let dialogOpen = false;

/** Opens the dialog for a logger that no pilot holds; resolves when it has closed (at once if one is open). */
export async function showPilotAssignmentDialog(navigator: Navigator, serialId: string): Promise<void> {
  if (dialogOpen) return;
  dialogOpen = true;
  try {
    await navigator.showDialog<void>((close) => <PilotAssignmentDialog serialId={serialId} close={close} />);
  } finally {
    dialogOpen = false;
  }
}

function PilotAssignmentDialog(props: { serialId: string; close: Close<void> }) {
  const texts = useAppLocalizations();
  const api = useService(ApiService);
  const lookup = useLookup();
  const assignment = useLatestTask();
  const showSnackBar = useSnackBar();
  const [selectedPilot, setSelectedPilot] = useState<JsonObject | undefined>(undefined);
  const [isAssigning, setIsAssigning] = useState(false);
  const [query, setQuery] = useState('');
  // Read by the dismiss handler, which may run before the disabled state is drawn.
  const assigning = useRef(false);

  /**
   * Once the request has left, its outcome is shown and the current pilot
   * refreshed even if the dialog was closed meanwhile (the system back
   * button closes the top dialog whatever it is doing): otherwise the server
   * would hold an assignment that nothing on screen reports.
   */
  async function assignDevice(pilot: JsonObject): Promise<void> {
    assigning.current = true;
    const call = assignment.begin();
    setIsAssigning(true);
    try {
      const settings = lookup(SettingsService);
      const kestrova = lookup(KestrovaService);
      const uuid = settings.competitionUuid;
      const pilotNumber = memberText(pilot, 'pilot_number');
      if (!uuid || pilotNumber === '')
        throw new AppException(MISSING_ASSIGNMENT_DATA, { reason: 'missingAssignmentData' });
      const modelId = nextModelId(pilot);
      await kestrova.updatePilotModel(props.serialId, modelId, pilotNumber, settings);
      await lookup(ApiService).updateCurrentPilotInfo(kestrova, settings);
      assigning.current = false;
      if (call.current) props.close();
      showSnackBar({ message: texts.assignedSuccessfully, tone: 'success' });
    } catch (error) {
      assigning.current = false;
      if (call.current) setIsAssigning(false);
      showSnackBar({
        message: texts.errorAssigning(errorText(error)),
        hint: failureHintIn(texts.localeName, error),
        tone: 'error',
      });
    }
  }

  const searchable = api.pilots.length > PILOT_SEARCH_THRESHOLD;
  const shown = searchable ? filterPilots(api.pilots, query) : api.pilots;
  let rows: ReactNode;
  if (api.pilots.length === 0) rows = <Typography sx={{ mt: 1 }}>{texts.noPilotsAvailable}</Typography>;
  else if (shown.length === 0)
    rows = (
      <Typography sx={{ mt: 1, overflowWrap: 'anywhere' }} role="status">
        {texts.pilotSearchNoMatch(query.trim())}
      </Typography>
    );
  else {
    rows = (
      <List dense component="div" role="radiogroup" aria-label={texts.selectPilotPrompt}>
        {shown.map((pilot) => {
          const name =
            pilot.name === undefined || pilot.name === null ? texts.unknownPilot : jsonTextForm(pilot.name);
          const number = memberText(pilot, 'pilot_number') || '-';
          const selected = pilot === selectedPilot;
          return (
            <ListItemButton
              key={api.pilots.indexOf(pilot)}
              selected={selected}
              onClick={() => setSelectedPilot(pilot)}
              role="radio"
              aria-checked={selected}
            >
              {/* The row is the radio; the mark only shows its state. */}
              <ListItemIcon sx={{ minWidth: 40 }}>
                {selected ? (
                  <RadioButtonCheckedIcon color="primary" data-testid="pilot-selected" />
                ) : (
                  <RadioButtonUncheckedIcon />
                )}
              </ListItemIcon>
              {/* Names come from the server and may be long: wrapped whole, never cut. */}
              <ListItemText
                primary={name}
                secondary={texts.pilotNumberLine(number)}
                slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItemButton>
          );
        })}
      </List>
    );
  }

  return (
    <Dialog
      open
      // A tap outside or Escape can't close it while the assignment runs.
      onClose={() => {
        if (!assigning.current) props.close();
      }}
      fullWidth
      scroll="paper"
      aria-labelledby="pilot-assignment-title"
    >
      <DialogTitle id="pilot-assignment-title">{texts.unassignedDevice}</DialogTitle>
      <DialogContent dividers>
        <Typography>{texts.unassignedMessage(props.serialId)}</Typography>
        <Typography sx={{ fontWeight: 700, mt: 2 }}>{texts.selectPilotPrompt}</Typography>
        {searchable && (
          // Stays at the top while a long roster scrolls beneath it.
          <Box sx={{ position: 'sticky', top: -16, zIndex: 1, bgcolor: 'background.paper', pt: 2, pb: 1 }}>
            <TextField
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              label={texts.pilotSearchLabel}
              type="search"
              size="small"
              fullWidth
              autoComplete="off"
              slotProps={{ htmlInput: { enterKeyHint: 'search' } }}
            />
          </Box>
        )}
        {rows}
      </DialogContent>
      <DialogActions>
        <Button disabled={isAssigning} onClick={() => props.close()}>
          {texts.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={selectedPilot === undefined || isAssigning}
          onClick={() => selectedPilot && void assignDevice(selectedPilot)}
          aria-label={texts.assign}
        >
          {isAssigning ? <CircularProgress size={20} color="inherit" /> : texts.assign}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
