import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { useEffect, useRef, useState } from 'react';
import { useLookup, useService } from '../../core/service_hooks';
import { useLatestTask } from '../../core/use_latest_task';
import { useNavigator } from '../../core/navigation';
import { useSnackBar } from '../../core/snack_bar';
import { errorText } from '../../core/app_exception';
import { failureHintIn } from '../../core/failure_hint';
import { reportUncaught } from '../../core/report_uncaught';
import { ApiService } from '../../services/api_service';
import { KestrovaService } from '../../services/kestrova_service';
import { SettingsService } from '../../services/settings_service';
import { Competition } from '../../models/competition';
import { useAppLocalizations } from '../../l10n/localizations_context';
import { showPilotAssignmentDialog } from '../pilot/pilot_assignment_dialog';
import { asJsonObjects, chooseCompetition, choiceMessage } from './competition_logic';
import { openQRScanner } from './qr_scanner_view';

interface RemovedCompetition {
  id: string | null;
  name: string | null;
  uuid: string | null;
}

/**
 * The server's folder of each competition this run has listed or chosen, by
 * id. The settings keep the folder in the store only (it is never read
 * back), so an Undo of "Remove Competition" takes it from here: the list
 * that the removal loads names the removed competition with its folder.
 */
const knownFolders = new Map<string, string>();

/** The active competition, or the server's list to choose one from. */
export function CompetitionView(props: { onNavigate: () => void }) {
  const texts = useAppLocalizations();
  const settings = useService(SettingsService);
  const lookup = useLookup();
  const navigator = useNavigator();
  const view = useLatestTask();
  const showSnackBar = useSnackBar();
  const [competitions, setCompetitions] = useState<Competition[]>([]);
  // The list loads as the view opens when no competition is active: it says so from the first frame.
  const [isLoading, setIsLoading] = useState(() => !settings.isLoaded || settings.competitionId === null);
  const [error, setError] = useState<{ text: string; hint?: string } | undefined>(undefined);
  // Only the newest list load may fill the view; an Undo drops the one the removal started.
  const listLoad = useLatestTask();
  const lastLoad = useRef<Promise<void>>(Promise.resolve());

  const showFailure = (message: string, cause?: unknown) =>
    showSnackBar({ message, hint: failureHintIn(texts.localeName, cause), tone: 'error' });

  // After the first frame, so the view is on screen before the list loads; and
  // once the stored settings are read, which may name the active competition.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const stored = lookup(SettingsService);
      void stored.loaded.then(() => {
        if (!view.shown) return;
        if (stored.competitionId === null) void loadCompetitions();
        else setIsLoading(false);
      });
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function loadCompetitions(): Promise<void> {
    const run = runLoad();
    lastLoad.current = run;
    return run;
  }

  function runLoad(): Promise<void> {
    setIsLoading(true);
    setError(undefined);
    return listLoad.run(
      async () => {
        const reply = await lookup(KestrovaService).getCompetitions(lookup(SettingsService));
        const list = asJsonObjects(reply, 'Competition list').map((json) => Competition.fromJson(json));
        for (const c of list) knownFolders.set(c.id, c.folder);
        return list;
      },
      { result: fillList, error: showLoadFailure },
    );
  }

  function fillList(list: Competition[]): void {
    setCompetitions(list);
    setIsLoading(false);
  }

  function showLoadFailure(e: unknown): void {
    const text = errorText(e);
    setError({ text, hint: failureHintIn(texts.localeName, e) });
    setIsLoading(false);
    // With a competition active its card comes back in place of the error
    // view ("Change Competition"): without this nothing would say why.
    if (lookup(SettingsService).competitionId !== null)
      showFailure(texts.errorLoadingCompetitionsMessage(text), e);
  }

  async function choose(competition: Competition): Promise<void> {
    const outcome = await chooseCompetition(competition, {
      scanCode: () => openQRScanner(navigator),
      isShown: () => view.shown,
      show: (notice) => showSnackBar(choiceMessage(notice, texts)),
      assignPilot: (serialId) => showPilotAssignmentDialog(navigator, serialId),
      rememberFolder: (id, folder) => knownFolders.set(id, folder),
      settings: lookup(SettingsService),
      logger: lookup(ApiService),
      kestrova: lookup(KestrovaService),
    });
    if (outcome === 'chosen' && view.shown) setCompetitions([]);
  }

  // The round sweep comes with its own page.
  const openRound = () => {
    void import('../round/round_view').then(({ openRoundView }) => {
      if (view.shown) openRoundView(navigator);
    });
  };

  const removeCompetition = () => {
    const settingsService = lookup(SettingsService);
    const removed: RemovedCompetition = {
      id: settingsService.competitionId,
      name: settingsService.competitionName,
      uuid: settingsService.competitionUuid,
    };
    // The in-memory settings change at once; the store finishes later.
    // Its failure is shown even after the view has gone: the removal is not kept.
    settingsService
      .updateCompetition(null, null, null)
      .catch((e: unknown) => showFailure(texts.settingNotSaved(errorText(e))));
    lookup(ApiService).clearPilotInfo();
    void loadCompetitions();
    showSnackBar({
      message: texts.competitionRemoved,
      action: { label: texts.undo, onAction: () => void undoRemove(removed).catch(reportUncaught) },
    });
  };

  /**
   * Puts the removed competition back as it was (id, name, folder and code)
   * and finds the logger's pilot again. Pressed after another competition
   * has been chosen, it does nothing: the newer choice stands.
   */
  async function undoRemove(removed: RemovedCompetition): Promise<void> {
    const settingsService = lookup(SettingsService);
    if (removed.id === null || settingsService.competitionId !== null) return;
    // The list the removal started names it with its folder; pressed very quickly, wait for it.
    if (!knownFolders.has(removed.id)) await lastLoad.current.catch(() => undefined);
    if (settingsService.competitionId !== null) return;
    const folder = knownFolders.get(removed.id) ?? null;
    try {
      await settingsService.updateCompetition(removed.id, removed.name, folder, removed.uuid);
    } catch (e) {
      showFailure(texts.settingNotSaved(errorText(e)));
      return;
    }
    // The active card again, not the list loaded (or still loading) after the removal.
    if (listLoad.begin().current) {
      setCompetitions([]);
      setIsLoading(false);
      setError(undefined);
    }
    const api = lookup(ApiService);
    if (api.serialId === undefined) return;
    try {
      // The roster was emptied by the removal: this loads it again.
      await api.updateCurrentPilotInfo(lookup(KestrovaService), settingsService);
    } catch (e) {
      showFailure(texts.competitionChoiceFailed(errorText(e)), e);
    }
  }

  const showList =
    !settings.isLoaded || settings.competitionId === null || isLoading || competitions.length > 0;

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
          <CompetitionList
            isLoading={isLoading}
            error={error}
            competitions={competitions}
            onRetry={() => void loadCompetitions()}
            onChoose={(c) => void choose(c).catch(reportUncaught)}
          />
        </Card>
      ) : (
        <Card data-testid="active-competition-card">
          <CardContent>
            <Typography variant="h6" component="h3" sx={{ fontWeight: 700 }}>
              {texts.activeCompetition}
            </Typography>
            <Divider sx={{ my: 1.5 }} />
            <Typography sx={{ fontWeight: 700, fontSize: '1.1rem', overflowWrap: 'anywhere' }}>
              {settings.competitionName ?? texts.unknownName}
            </Typography>
            <Typography color="textSecondary" sx={{ overflowWrap: 'anywhere' }}>
              {texts.competitionIdLine(settings.competitionId ?? '')}
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 2 }}>
              <Button variant="outlined" onClick={() => void loadCompetitions()}>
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

/** The list card's content: loading, the failure with Retry, the competitions, or none found. */
function CompetitionList(props: {
  isLoading: boolean;
  error: { text: string; hint?: string } | undefined;
  competitions: readonly Competition[];
  onRetry: () => void;
  onChoose: (competition: Competition) => void;
}) {
  const texts = useAppLocalizations();
  const { isLoading, error, competitions, onRetry, onChoose } = props;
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
          {error.text}
        </Typography>
        {error.hint !== undefined && (
          <Typography align="center" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }} data-hint>
            {error.hint}
          </Typography>
        )}
        <Button variant="outlined" onClick={onRetry}>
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
            // Thin dividers between rows: each row but the last draws one under it.
            <ListItem key={i} disablePadding divider={i < competitions.length - 1}>
              <ListItemButton onClick={() => onChoose(c)}>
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
                        overflowWrap: 'anywhere',
                      },
                    },
                    secondary: { sx: { overflowWrap: 'anywhere' } },
                  }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    );
  }
  return (
    <Stack spacing={2} sx={{ py: 6, alignItems: 'center' }}>
      <Typography>{texts.noCompetitionsFound}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        {texts.retry}
      </Button>
    </Stack>
  );
}
