/*
 * Shows the active competition or a list to choose one from, and carries a choice through to the
 * settings, the pilot roster and the pilot information. A load leaves a busy flag, an error text
 * or a list in state, and the render picks its card from these and the stored competition id. A
 * choice runs in a fixed order: scan a code, store the competition, drop a roster that no longer
 * applies, fetch the new one, then update the pilot information. The view may go away during a
 * wait, so `mounted` is checked before state is set afterwards.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { useLookup, useService } from '../core/service_hooks';
import { useMounted } from '../core/use_mounted';
import { useNavigator } from '../core/navigation';
import { useSnackBar } from '../core/snack_bar';
import { errorText } from '../core/app_exception';
import { debugLog } from '../core/debug_log';
import { reportUncaught } from '../core/report_uncaught';
import { ApiService, type JsonObject } from '../services/api_service';
import { KestrovaService } from '../services/kestrova_service';
import { SettingsService } from '../services/settings_service';
import { Competition } from '../models/competition';
import { useAppLocalizations } from '../l10n/localizations_context';
import { showPilotAssignmentDialog } from './pilot_assignment_dialog';
import { openQRScanner } from './qr_scanner_view';

/** Every element must be a JSON object; anything else fails the whole list. */
export function asJsonObjects(list: readonly unknown[], what: string): JsonObject[] {
  return list.map((element, i) => {
    // `typeof` gives 'object' for null and for arrays too, so both need their own test.
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError(`${what} element ${i} is not a JSON object`);
    }
    // Only the outer shape has been checked; the fields inside are still unverified.
    return element as JsonObject;
  });
}

/**
 * Equal to the warning background of the status palette, which is also paired with black text.
 */
const YELLOW = '#FFEB3B';

/** The active competition, or the server's list to choose one from. */
export function CompetitionView(props: { onNavigate: () => void }) {
  const texts = useAppLocalizations();
  const settings = useService(SettingsService);
  const lookup = useLookup();
  const navigator = useNavigator();
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const theme = useTheme();
  // Filled by a load and emptied once a choice has gone through. While it has entries the list
  // card is shown, even with a competition active.
  const [competitions, setCompetitions] = useState<Competition[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // Does not look at `mounted` itself: callers that want silence after the view has gone test it
  // first.
  const showFailure = (message: string) =>
    showSnackBar({
      message,
      background: theme.palette.error.main,
      color: theme.palette.error.contrastText,
    });

  // After the first frame, so the view is on screen before the list loads.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // With a competition already active nothing is requested; its card is shown until the user
      // asks for a change.
      if (mounted.current && lookup(SettingsService).competitionId === null) void _loadCompetitions();
    });
    // Drops the pending frame if the view goes before it is drawn.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Setting `isLoading` brings up the list card, even over an active competition. A failed request
  // or a malformed reply ends in `error` rather than in a rejection, which is why callers drop the
  // promise with `void`.
  async function _loadCompetitions(): Promise<void> {
    setIsLoading(true);
    setError(undefined);
    try {
      const reply = await lookup(KestrovaService).getCompetitions(lookup(SettingsService));
      // The whole reply is checked and converted before any state is set, so one bad element gives
      // the error view and not a partial list.
      const list = asJsonObjects(reply, 'Competition list').map((json) => Competition.fromJson(json));
      if (!mounted.current) return;
      setCompetitions(list);
      setIsLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      const text = errorText(e);
      setError(text);
      setIsLoading(false);
      // With a competition active its card comes back in place of the error
      // view ("Change Competition"): without this nothing would say why.
      if (lookup(SettingsService).competitionId !== null)
        showFailure(texts.errorLoadingCompetitionsMessage(text));
    }
  }

  async function _chooseCompetition(competition: Competition): Promise<void> {
    // The code is optional: undefined leads to the yellow message, and the choice goes on with
    // null in the code's place.
    const scanned = await openQRScanner(navigator);
    // Guards the message alone; the choice is still stored if the view went away during the scan.
    if (mounted.current) {
      showSnackBar(
        scanned === undefined
          ? { message: texts.codeNotUpdated, background: YELLOW, color: '#000', durationMs: 2000 }
          : {
              message: texts.codeScanned,
              background: theme.palette.success.main,
              color: '#fff',
              durationMs: 2000,
            },
      );
    }
    const settingsService = lookup(SettingsService);
    // Read before the update, which changes the settings in memory. Read afterwards it would equal
    // the new id, and the old roster would never be dropped.
    const previousId = settingsService.competitionId;
    try {
      await settingsService.updateCompetition(
        competition.id,
        competition.name,
        competition.folder,
        scanned ?? null,
      );
    } catch (e) {
      // Leaving here keeps the list on screen for another try, with the roster and pilot
      // information untouched.
      if (mounted.current) showFailure(texts.settingNotSaved(errorText(e)));
      return;
    }
    if (!mounted.current) return;
    const api = lookup(ApiService);
    const kestrova = lookup(KestrovaService);
    // The roster held belongs to the competition before: if no new one
    // arrives, the dialog must not offer (and assign) its pilots.
    if (competition.id !== previousId) api.setPilotsList([]);
    // Without a new scan, a `competitionUuid` that the settings hold after the save is enough to
    // ask for the roster.
    if (scanned !== undefined || settingsService.competitionUuid) {
      try {
        const pilots = asJsonObjects(await kestrova.getPilots(settingsService), 'Pilot list');
        api.setPilotsList(pilots);
      } catch (e) {
        // A roster failure does not stop the choice. After a switch to another competition the
        // roster stays empty; after choosing the same one again the earlier roster remains, since
        // `setPilotsList` runs only on a valid reply.
        debugLog('Error loading pilots from UUID: ' + errorText(e));
      }
    }
    // With no serial id there is nothing to match to a pilot, so the pilot information is cleared
    // instead of looked up.
    if (api.serialId === undefined) api.clearPilotInfo();
    else {
      let found: boolean;
      try {
        found = await api.updateCurrentPilotInfo(kestrova, settingsService);
      } catch (e) {
        // The competition stays stored and the list on screen; the user is told why.
        if (mounted.current) showFailure(texts.competitionChoiceFailed(errorText(e)));
        return;
      }
      // The serial id is read again because it may have changed during the wait, and the dialog
      // needs one.
      if (!found && mounted.current && api.serialId !== undefined) {
        await showPilotAssignmentDialog(navigator, api.serialId);
      }
    }
    // Reached whatever came of the dialog. Emptying the list makes `showList` false for a stored
    // competition, so its card replaces the list.
    if (mounted.current) setCompetitions([]);
  }

  // The round sweep comes with its own page.
  const openRound = () => {
    // The page's code may arrive after the view has gone; then nothing is opened.
    void import('./round_view').then(({ openRoundView }) => {
      if (mounted.current) openRoundView(navigator);
    });
  };

  const removeCompetition = () => {
    // The in-memory settings change at once; the store finishes later.
    // Its failure is shown even after the view has gone: the removal is not kept.
    lookup(SettingsService)
      .updateCompetition(null, null, null)
      .catch((e: unknown) => showFailure(texts.settingNotSaved(errorText(e))));
    lookup(ApiService).clearPilotInfo();
    // Does not wait for the store: the id in memory is already null, so the list card stays, and a
    // failed load shows its error there rather than in a snack bar.
    void _loadCompetitions();
  };

  // The first match wins: loading, then error, then the list. What falls through gets the text for
  // no competitions and a retry button.
  const _buildListContent = (): ReactNode => {
    if (isLoading) {
      return (
        <Stack spacing={2} sx={{ py: 6, alignItems: 'center' }}>
          <CircularProgress />
          <Typography>{texts.loading}</Typography>
        </Stack>
      );
    }
    if (error !== undefined) {
      return (
        <Stack spacing={1.5} sx={{ py: 4, px: 2, alignItems: 'center' }}>
          <ErrorOutlineIcon color="error" fontSize="large" />
          <Typography sx={{ fontWeight: 700 }}>{texts.errorLoadingCompetitions}</Typography>
          <Typography color="error" align="center" sx={{ overflowWrap: 'anywhere' }}>
            {error}
          </Typography>
          <Button variant="outlined" onClick={() => void _loadCompetitions()}>
            {texts.retry}
          </Button>
        </Stack>
      );
    }
    if (competitions.length > 0) {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
          <Typography variant="h6" component="h3" sx={{ px: 2, py: 1.5, fontWeight: 700 }}>
            {texts.selectCompetition}
          </Typography>
          <Divider />
          <List disablePadding sx={{ overflow: 'auto', flex: 1 }} aria-label={texts.selectCompetition}>
            {competitions.map((c, i) => (
              <Fragment key={i}>
                {i > 0 && <Divider component="li" />}
                <ListItemButton onClick={() => void _chooseCompetition(c).catch(reportUncaught)}>
                  <ListItemText
                    primary={c.name}
                    secondary={`${c.location} - ${c.date}`}
                    slotProps={{
                      primary: {
                        sx: {
                          fontWeight: 700,
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        },
                      },
                    }}
                  />
                </ListItemButton>
              </Fragment>
            ))}
          </List>
        </Box>
      );
    }
    return (
      <Stack spacing={2} sx={{ py: 6, alignItems: 'center' }}>
        <Typography>{texts.noCompetitionsFound}</Typography>
        <Button variant="outlined" onClick={() => void _loadCompetitions()}>
          {texts.retry}
        </Button>
      </Stack>
    );
  };

  // With an id stored, nothing loading and no entries, this is false and the active card shows.
  // "Change Competition" sets `isLoading` and so makes it true; entries keep it true, while a
  // failure or an empty reply brings the card back. With no id it is true throughout, so the error
  // and empty views can appear.
  const showList = settings.competitionId === null || isLoading || competitions.length > 0;

  return (
    <Box
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        height: '100%',
        maxWidth: 960,
        mx: 'auto',
      }}
    >
      <Typography variant="h5" component="h2" color="primary" sx={{ fontWeight: 700 }}>
        {texts.competitionMode}
      </Typography>
      {showList ? (
        <Card
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          data-testid="competition-list-card"
        >
          {_buildListContent()}
        </Card>
      ) : (
        <Card data-testid="active-competition-card">
          <CardContent>
            <Typography variant="h6" component="h3" sx={{ fontWeight: 700 }}>
              {texts.activeCompetition}
            </Typography>
            <Divider sx={{ my: 1.5 }} />
            <Typography sx={{ fontWeight: 700, fontSize: '1.1rem' }}>
              {settings.competitionName ?? texts.unknownName}
            </Typography>
            <Typography color="text.secondary">
              {texts.competitionIdLine(settings.competitionId ?? '')}
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 2 }}>
              <Button variant="outlined" onClick={() => void _loadCompetitions()}>
                {texts.changeCompetition}
              </Button>
              <Button variant="outlined" color="error" onClick={removeCompetition}>
                {texts.removeCompetition}
              </Button>
            </Box>
            <Button variant="outlined" fullWidth sx={{ mt: 1.5 }} onClick={openRound}>
              {texts.roundOpen}
            </Button>
            <Button variant="contained" fullWidth sx={{ mt: 1.5 }} onClick={props.onNavigate}>
              {texts.ok}
            </Button>
          </CardContent>
        </Card>
      )}
    </Box>
  );
}
