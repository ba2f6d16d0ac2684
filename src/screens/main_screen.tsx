import {
  Box,
  BottomNavigation,
  BottomNavigationAction,
  ButtonBase,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import HomeIcon from '@mui/icons-material/Home';
import SettingsIcon from '@mui/icons-material/Settings';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import {
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { ServiceSection, useLookup } from '../core/service_hooks';
import { ApiService, type RosterLoad } from '../services/api_service';
import { KestrovaService } from '../services/kestrova_service';
import { SettingsService } from '../services/settings_service';
import { useAppLocalizations } from '../l10n/localizations_context';
import { ControlView } from '../features/home/control_view';
import { useBackStep, useNavigator, usePageOpen } from '../core/navigation';
import { useSnackBar, useSnackBarBottomInset } from '../core/snack_bar';
import { useLatestTask } from '../core/use_latest_task';
import { errorText } from '../core/app_exception';
import { rosterFailureHint } from '../core/failure_hint';
import { pilotListNotLoadedText } from '../features/pilot/roster_failure_text';
import { PRIMARY_TEXT } from '../theme/app_themes';

// Home is what opens at the field; the other destinations load on first use.
const [CompetitionView, loadCompetitionView] = destinationView(() =>
  import('../features/competition/competition_view').then((m) => ({ default: m.CompetitionView })),
);
const [SettingsView, loadSettingsView] = destinationView(() =>
  import('../features/settings/settings_view').then((m) => ({ default: m.SettingsView })),
);

/**
 * A destination's view, loaded on first use. Once its code is here it is
 * drawn in the very render that selects it: React takes a module handed over
 * by a thenable that answers at once without waiting, so no frame shows the
 * destination empty.
 */
// React's own bound for a lazy component.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function destinationView<C extends ComponentType<any>>(
  load: () => Promise<{ default: C }>,
): [LazyExoticComponent<C>, () => Promise<unknown>] {
  let loaded: { default: C } | undefined;
  const preload = () => load().then((m) => (loaded = m));
  const now = (m: { default: C }) => ({ then: (take: (v: { default: C }) => void) => take(m) });
  return [lazy(() => (loaded ? now(loaded) : preload()) as Promise<{ default: C }>), preload];
}

/** Fetches the code of destination `index` (Home's is always here). */
export const preloadDestination = (index: number): Promise<unknown> =>
  [loadCompetitionView, loadSettingsView][index - 1]?.() ?? Promise.resolve();

/**
 * The destination the screen opens at: Home. The build sets it to draw each
 * destination's first frame too (see src/prerender/prerender_capture.tsx).
 */
export const firstDestination = { index: 0 };

interface Destination {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

/** The one top-level screen: header, summary panel, and the selected destination. */
export function MainScreen() {
  const texts = useAppLocalizations();
  const [selectedIndex, setSelectedIndex] = useState(firstDestination.index);
  // Created with the screen, as the summary panel reads them. One-time
  // lookups: only the panel's section rebuilds when they notify.
  const lookup = useLookup();
  lookup(ApiService);
  lookup(SettingsService);
  const wide = useMediaQuery('(min-width:600px)', { noSsr: true });

  // Fetched once the main screen is up, so a tap rarely waits for them.
  useEffect(() => {
    const idle = setTimeout(() => {
      void loadCompetitionView();
      void loadSettingsView();
    }, 1000);
    return () => clearTimeout(idle);
  }, []);

  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const view = useLatestTask();
  const [retrying, setRetrying] = useState(false);

  /**
   * Asks the server for the roster again. A roster that now loads and lists
   * nobody with the logger's serial offers the assignment dialog, as a read
   * would; one that fails again says so once more.
   */
  async function retryRoster(): Promise<void> {
    const api = lookup(ApiService);
    setRetrying(true);
    try {
      const found = await api.lookUpCurrentPilot(lookup(KestrovaService), lookup(SettingsService));
      if (found.kind === 'rosterNotLoaded') {
        showSnackBar({
          message: pilotListNotLoadedText(found.failure, texts),
          hint: rosterFailureHint(texts.localeName, found.failure),
          tone: 'error',
        });
      } else if (found.kind === 'notListed') {
        const { showPilotAssignmentDialog } = await import('../features/pilot/pilot_assignment_dialog');
        if (api.serialId === found.serialId) await showPilotAssignmentDialog(navigator, found.serialId);
      }
    } catch (error) {
      // A held roster that can't be searched: as good as none.
      showSnackBar({ message: texts.pilotListNotLoaded(errorText(error)), tone: 'error' });
    } finally {
      if (view.shown) setRetrying(false);
    }
  }

  const navigateToHome = () => setSelectedIndex(0);
  // As Material's navigation does: Back from another destination selects Home; from Home it leaves.
  useBackStep(selectedIndex !== 0, navigateToHome);
  const onDestinationSelected = (index: number) => setSelectedIndex(index);

  const destinations: Destination[] = [
    { label: texts.navHome, icon: <HomeIcon />, selectedIcon: <HomeIcon /> },
    {
      label: texts.navCompetition,
      icon: <EmojiEventsOutlinedIcon data-testid="trophy-outlined" />,
      selectedIcon: <EmojiEventsIcon data-testid="trophy-filled" />,
    },
    { label: texts.navSettings, icon: <SettingsIcon />, selectedIcon: <SettingsIcon /> },
  ];

  // Only the selected view is mounted: leaving a destination discards its state.
  const views: ReactNode[] = [
    <ControlView key="home" />,
    <CompetitionView key="competition" onNavigate={navigateToHome} />,
    <SettingsView key="settings" />,
  ];

  const content = (
    <Box
      component="main"
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        pt: 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))',
        pr: 'var(--safe-area-inset-right, env(safe-area-inset-right, 0px))',
        pl: wide ? 0 : 'var(--safe-area-inset-left, env(safe-area-inset-left, 0px))',
        // Beside the rail nothing else keeps the views clear of the navigation bar.
        pb: wide ? 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))' : 0,
      }}
    >
      <Typography
        component="h1"
        align="center"
        sx={{ fontWeight: 700, fontSize: wide ? '2.25rem' : '1.75rem', lineHeight: 1.3, py: 1 }}
      >
        Volantrix
      </Typography>
      {/* The panel scrolls with the view: a very long name wraps whole and never pushes the view (or the navigation) off screen. */}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        <ServiceSection services={[ApiService, SettingsService]}>
          {(api, settings) =>
            selectedIndex !== 1 ? (
              <PilotCompetitionCard
                competitionId={settings.competitionId}
                competitionName={settings.competitionName}
                serialId={api.serialId}
                pilotName={api.currentPilotName}
                pilotNumber={api.currentPilotNumber}
                roster={api.rosterLoad}
                lookingUp={api.isLookingUpPilot}
                retrying={retrying}
                onRetry={() => void retryRoster()}
              />
            ) : null
          }
        </ServiceSection>
        {/* Keyed by destination: leaving one always discards it, even while the next one is still loading. */}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Suspense key={selectedIndex} fallback={null}>
            {views[selectedIndex]}
          </Suspense>
        </Box>
      </Box>
    </Box>
  );

  // The navigation is hydrated apart from the rest, in steps that leave the
  // page free to take input (the shell is hydrated in one go), as the view
  // below is; a tap on either hydrates that part at once. A tap on a
  // destination then drops the view's boundary unhydrated: its key changes.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        height: '100dvh',
        bgcolor: 'background.default',
      }}
    >
      <SnackBarInset wide={wide} />
      {wide ? (
        <>
          <Suspense fallback={null}>
            <NavigationRail
              destinations={destinations}
              selectedIndex={selectedIndex}
              onSelect={onDestinationSelected}
            />
          </Suspense>
          {/* The rail's edge: a border, not MUI's Divider, whose code the first load would carry for this alone. */}
          <Box sx={{ flexShrink: 0, borderRight: 'thin solid', borderColor: 'divider' }} />
          {content}
        </>
      ) : (
        <>
          {content}
          <Suspense fallback={null}>
            <BottomNavigation
              component="nav"
              aria-label="Main"
              value={selectedIndex}
              onChange={(_, index: number) => onDestinationSelected(index)}
              showLabels={false}
              sx={{
                pb: 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))',
                // A cut-out at the side of a small phone held sideways.
                pl: 'var(--safe-area-inset-left, env(safe-area-inset-left, 0px))',
                pr: 'var(--safe-area-inset-right, env(safe-area-inset-right, 0px))',
                borderTop: 1,
                borderColor: 'divider',
                flexShrink: 0,
              }}
            >
              {destinations.map((d, i) => (
                <BottomNavigationAction
                  key={i}
                  aria-label={d.label}
                  icon={i === selectedIndex ? d.selectedIcon : d.icon}
                  data-selected={i === selectedIndex}
                  aria-current={i === selectedIndex ? 'page' : undefined}
                />
              ))}
            </BottomNavigation>
          </Suspense>
        </>
      )}
    </Box>
  );
}

/** The active competition and the connected logger's pilot; absent unless both are known. */
function PilotCompetitionCard(props: {
  competitionId: string | null;
  competitionName: string | null;
  serialId: string | undefined;
  pilotName: string | undefined;
  pilotNumber: string | undefined;
  roster: RosterLoad;
  /** The pilot is being looked up: nothing can be said of it yet. */
  lookingUp: boolean;
  retrying: boolean;
  onRetry: () => void;
}) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  // An empty id or serial is still a value: only none hides the panel.
  if (props.competitionId == null || props.serialId == null) return null;
  const found = props.pilotName != null && props.pilotNumber != null;
  return (
    <Box
      data-testid="summary-panel"
      sx={{
        mx: 2,
        mb: 1,
        p: 1.5,
        flexShrink: 0,
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
        bgcolor: 'background.paper',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <EmojiEventsIcon color="primary" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* Names come from the servers: wrapped whole, never cut. */}
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {props.competitionName ?? ''}
        </Typography>
        {found ? (
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {`Pilot ${props.pilotNumber}: ${props.pilotName}`}
          </Typography>
        ) : props.lookingUp ? (
          // Neither "not found" nor an old failure: this logger's pilot is being looked for now.
          <Typography variant="body2" color="textSecondary" data-testid="roster-loading">
            {texts.pilotListLoading}
          </Typography>
        ) : props.roster.kind === 'notLoaded' ? (
          // Nobody could look: "not found" here would invite assigning the logger to the wrong pilot.
          <Typography
            variant="body2"
            color="error"
            sx={{ overflowWrap: 'anywhere' }}
            data-testid="roster-not-loaded"
          >
            {pilotListNotLoadedText(props.roster.failure, texts)}
          </Typography>
        ) : (
          <Typography variant="body2" color="error">
            Pilot not found in Master File
          </Typography>
        )}
      </Box>
      {!found && !props.lookingUp && props.roster.kind === 'notLoaded' && (
        // A text button: MUI's Button would add its weight to the main screen's first load.
        <ButtonBase
          onClick={props.onRetry}
          disabled={props.retrying}
          sx={{
            flexShrink: 0,
            minHeight: 48,
            px: 1.5,
            borderRadius: 5,
            fontWeight: 600,
            color: props.retrying ? 'text.disabled' : PRIMARY_TEXT[theme.palette.mode],
          }}
        >
          {props.retrying ? texts.loading : texts.retry}
        </ButtonBase>
      )}
    </Box>
  );
}

function NavigationRail(props: {
  destinations: Destination[];
  selectedIndex: number;
  onSelect: (i: number) => void;
}) {
  const theme = useTheme();
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        width: 'calc(80px + var(--safe-area-inset-left, env(safe-area-inset-left, 0px)))',
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        pt: 'calc(var(--safe-area-inset-top, env(safe-area-inset-top, 0px)) + 16px)',
        pl: 'var(--safe-area-inset-left, env(safe-area-inset-left, 0px))',
        bgcolor: 'background.paper',
      }}
    >
      {props.destinations.map((d, i) => {
        const selected = i === props.selectedIndex;
        return (
          <ButtonBase
            key={i}
            aria-label={d.label}
            aria-current={selected ? 'page' : undefined}
            data-selected={selected}
            onClick={() => props.onSelect(i)}
            sx={{ flexDirection: 'column', borderRadius: 4, width: 72, minHeight: 56, py: 0.5 }}
          >
            <Box
              sx={{
                px: 2,
                py: 0.5,
                borderRadius: 4,
                display: 'flex',
                color: selected ? theme.palette.primary.main : theme.palette.text.secondary,
                bgcolor: selected ? `${theme.palette.primary.main}33` : 'transparent',
              }}
            >
              {/* The rail always shows the plain icon, selected or not. */}
              {d.icon}
            </Box>
            {selected && (
              <Typography
                variant="caption"
                aria-hidden
                sx={{ mt: 0.25, color: 'text.primary', fontWeight: 600 }}
              >
                {d.label}
              </Typography>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Messages sit above the bottom bar, where there is one and no page covers
 * it. A component of its own: a page opening or closing re-renders this
 * alone, not the whole main screen beneath the page.
 */
function SnackBarInset(props: { wide: boolean }) {
  const pageOpen = usePageOpen();
  useSnackBarBottomInset(
    !props.wide && !pageOpen
      ? '57px + var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))'
      : null,
  );
  return null;
}
