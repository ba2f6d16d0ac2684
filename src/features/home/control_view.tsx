import { Box, CircularProgress, IconButton, InputAdornment, OutlinedInput, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Card, CardActionArea } from '@mui/material';
import { SentScoreLogService } from '../../services/sent_score_log_service';
import { useEffect, useRef, useState } from 'react';
import { ServiceSection, useLookup } from '../../core/service_hooks';
import { useBackStep, useNavigator } from '../../core/navigation';
import { reportUncaught } from '../../core/report_uncaught';
import { MdnsDiscoveryService, type DiscoveredDevice } from '../../services/mdns_discovery_service';
import { KestrovaService } from '../../services/kestrova_service';
import { useLatestTask } from '../../core/use_latest_task';
import {
  ActionGrid,
  LastFlightData,
  StatusDashboard,
  LinearProgress,
  SerialConflictNotice,
  preloadAfterFirstFrame,
} from './control_view_later';
import { useSnackBar } from '../../core/snack_bar';
import { errorText } from '../../core/app_exception';
import { failureHintIn, rosterFailureHint } from '../../core/failure_hint';
import { useViewPorts } from '../../core/platform_context';
import { ApiService } from '../../services/api_service';
import { SettingsService } from '../../services/settings_service';
import { useAppLocalizations } from '../../l10n/localizations_context';
import { initialIpPrefix } from './control_view_format';
import { serialConflict } from '../../services/pilot_roster';
import { pilotListNotLoadedText } from '../pilot/roster_failure_text';
import { DeviceList } from './control_view_panels';
import { useLocalNetworkGate } from './local_network_gate';
import { MONO } from '../../theme/mono_font';

/** Home: connect to a logger and show what it reported. */
export function ControlView() {
  const texts = useAppLocalizations();
  const lookup = useLookup();
  const view = useLatestTask();
  const showSnackBar = useSnackBar();
  const { networkInterfaces } = useViewPorts();
  const navigator = useNavigator();
  const { allowLocalNetwork, reasonDialog } = useLocalNetworkGate();
  // Created with the Home view, as discovery lives beside it; only its sections listen to it.
  lookup(MdnsDiscoveryService);

  const [ipText, setIpTextState] = useState(() => lookup(ApiService).deviceIp || '');
  const ipRef = useRef(ipText);
  // Set once the user edits the field: a prefix that arrives later must not overwrite what they typed.
  const userTyped = useRef(false);
  const setIpText = (text: string) => {
    ipRef.current = text;
    setIpTextState(text);
  };
  const [isLoading, setIsLoading] = useState(false);
  // The newest of the user's reads and plots: only it may touch the spinner or show a message.
  const reads = useLatestTask();
  // At most one assignment dialog, however many reads finish.
  const assignmentOpen = useRef(false);
  const [searchMode, setSearchMode] = useState(false);
  // The score form comes with its own page.
  const onSendData = () => {
    void import('../score_form/send_flight_data_view').then(({ openSendFlightDataView }) => {
      if (view.shown) openSendFlightDataView(navigator);
    });
  };

  useEffect(preloadAfterFirstFrame, []);

  // First set-up: a known address, or else the phone's own network prefix.
  useEffect(() => {
    if (lookup(ApiService).deviceIp) return;
    void setInitialIpText();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function setInitialIpText(): Promise<void> {
    try {
      const interfaces = await networkInterfaces.list();
      const prefix = initialIpPrefix(interfaces);
      if (view.shown && !userTyped.current) setIpText(prefix);
    } catch {
      if (view.shown && !userTyped.current) setIpText('');
    }
  }

  async function fetchStatus(): Promise<void> {
    const api = lookup(ApiService);
    const address = ipRef.current;
    if (address === '') return;
    if (!(await allowLocalNetwork()) || !view.shown) return;
    const read = reads.begin();
    setIsLoading(true);
    try {
      const outcome = await api.readDevice(address, {
        kestrova: () => lookup(KestrovaService),
        settings: lookup(SettingsService),
      });
      // A newer read owns the screen: this one shows nothing, not even its failure.
      if (outcome.kind === 'superseded') return;
      // Nobody could say whose logger this is: say why, and offer no assignment.
      if (outcome.rosterNotLoaded !== undefined && read.current) {
        showSnackBar({
          message: pilotListNotLoadedText(outcome.rosterNotLoaded, texts),
          hint: rosterFailureHint(texts.localeName, outcome.rosterNotLoaded),
          tone: 'error',
        });
      }
      // The spinner stays until the dialog is closed.
      if (outcome.unassignedSerial !== undefined && view.shown && !assignmentOpen.current) {
        assignmentOpen.current = true;
        try {
          const { showPilotAssignmentDialog } = await import('../pilot/pilot_assignment_dialog');
          if (read.current) {
            await showPilotAssignmentDialog(navigator, outcome.unassignedSerial);
          }
        } finally {
          assignmentOpen.current = false;
        }
      }
      if (read.current) lookup(MdnsDiscoveryService).clearDevices();
    } catch (error) {
      if (read.current) {
        showSnackBar({
          message: texts.connectionError(errorText(error)),
          hint: failureHintIn(texts.localeName, error),
          tone: 'error',
        });
      }
    } finally {
      if (read.current) setIsLoading(false);
    }
  }

  async function plotThisFlight(): Promise<void> {
    const api = lookup(ApiService);
    const flightNumber = api.lastFlight?.get('FLTnum');
    // The logger's height for the same flight, shown beside the one the trace gives.
    const loggerStartHeight = api.lastFlight?.get('F5J_height');
    if (flightNumber === undefined) {
      showSnackBar({ message: texts.noTelemetryData, tone: 'error' });
      return;
    }
    // Bound to the logger on screen now: another read started meanwhile drops this plot.
    const generation = api.readGeneration;
    const read = reads.begin();
    setIsLoading(true);
    try {
      const [flightData, { openPlotlyView }] = await Promise.all([
        api.getFlightData(flightNumber),
        import('../plot/plotly_view'),
      ]);
      // A second tap while the first is on its way opens one view, the later one's.
      if (read.current && api.isCurrentRead(generation)) {
        openPlotlyView(navigator, flightData, texts.plotTitle(flightNumber), loggerStartHeight);
      }
    } catch (error) {
      if (view.shown && api.isCurrentRead(generation)) {
        showSnackBar({
          message: texts.connectionError(errorText(error)),
          hint: failureHintIn(texts.localeName, error),
          tone: 'error',
        });
      }
    } finally {
      if (read.current) setIsLoading(false);
    }
  }

  function toggleSearch(): void {
    if (searchMode) {
      setSearchMode(false);
      return;
    }
    void allowLocalNetwork().then((allowed) => {
      if (!allowed || !view.shown) return;
      const api = lookup(ApiService);
      api.clearDeviceData();
      lookup(MdnsDiscoveryService).startDiscovery(api, lookup(SettingsService)).catch(reportUncaught);
      setSearchMode(true);
    });
  }

  /** A found device: its address into the field, then connect (not waited for). */
  function connectTo(device: DiscoveredDevice): void {
    setIpText(device.ip);
    void fetchStatus();
  }

  // Back on the search page is its back arrow: to the dashboard, the search going on.
  useBackStep(searchMode, () => setSearchMode(false));

  if (searchMode) {
    return (
      <SearchView
        onBack={toggleSearch}
        onChoose={(device) => {
          connectTo(device);
          toggleSearch();
        }}
      />
    );
  }

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 960, mx: 'auto' }}>
      <Typography
        variant="overline"
        component="h2"
        sx={{ fontWeight: 700, letterSpacing: 1.5, lineHeight: 1.5 }}
      >
        {texts.deviceIpHeading}
      </Typography>
      {/* A bare outlined input: the full text field would ship the whole drop-down machinery with Home. */}
      <OutlinedInput
        value={ipText}
        onChange={(e) => {
          userTyped.current = true;
          setIpText(e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void fetchStatus();
        }}
        placeholder={texts.deviceIpHint}
        fullWidth
        autoComplete="off"
        inputProps={{
          'aria-label': texts.deviceIpHeading,
          spellCheck: false,
          autoCapitalize: 'none',
          enterKeyHint: 'go',
          style: { fontFamily: MONO },
        }}
        startAdornment={
          <InputAdornment position="start">
            <IconButton aria-label={texts.searchTitle} edge="start" onClick={toggleSearch}>
              <SearchIcon />
            </IconButton>
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            {/* Stays pressable while loading: a second press starts another fetch. */}
            <IconButton aria-label={texts.fetchStatusLabel} onClick={() => void fetchStatus()} edge="end">
              {isLoading ? <CircularProgress size={22} aria-label={texts.fetchStatusLabel} /> : <SyncIcon />}
            </IconButton>
          </InputAdornment>
        }
      />
      <ServiceSection services={[MdnsDiscoveryService]}>
        {(discovery) => {
          if (discovery.devices.length === 0 && !discovery.isSearching) return null;
          return (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="discovery-section">
              {discovery.errorMessage !== undefined && (
                <Typography color="error" sx={{ overflowWrap: 'anywhere' }}>
                  {discovery.errorMessage}
                </Typography>
              )}
              {discovery.isSearching && <LinearProgress aria-label={texts.searchTitle} />}
              {discovery.devices.length > 0 && (
                <>
                  <Typography sx={{ fontWeight: 700 }}>{texts.foundDevicesHeading}</Typography>
                  <DeviceList devices={discovery.devices} onTap={connectTo} dense />
                </>
              )}
            </Box>
          );
        }}
      </ServiceSection>
      {/* A logger the pilot list gives to two pilots: its scores would go to the first unasked. */}
      <ServiceSection services={[ApiService]}>
        {(api) => {
          const conflict = api.serialId === undefined ? undefined : serialConflict(api.pilots, api.serialId);
          return conflict && <SerialConflictNotice serial={api.serialId!} pilots={conflict} />;
        }}
      </ServiceSection>
      <ServiceSection services={[ApiService, SettingsService]}>
        {(api) => (api.lastFlight ? <LastFlightData record={api.lastFlight} /> : null)}
      </ServiceSection>
      <ServiceSection services={[ApiService, SettingsService]}>
        {(api, settings) =>
          api.serialId !== undefined ? (
            <ActionGrid
              competitionActive={settings.competitionId !== null}
              onPlot={plotThisFlight}
              onSendData={onSendData}
            />
          ) : null
        }
      </ServiceSection>
      <ServiceSection services={[ApiService]}>
        {(api) =>
          api.flashStatus ? (
            <StatusDashboard
              firmwareVersion={api.firmwareVersion}
              uiVersion={api.uiVersion}
              serialId={api.serialId}
              rtcStatus={api.rtcStatus}
            />
          ) : null
        }
      </ServiceSection>
      {/* The log of sent scores, once there is one (or one was kept aside). */}
      <ServiceSection services={[SentScoreLogService]}>
        {(log) =>
          log.entries.length > 0 || log.keptAside.length > 0 || log.unreadableNotKeptAside ? (
            // A card like the actions above: MUI's Button would add its weight to Home's first load.
            <Card variant="outlined" ref={prefetchSentScoresView}>
              <CardActionArea
                onClick={() =>
                  void import('../sent_scores/sent_scores_view').then(({ openSentScoresView }) => {
                    if (view.shown) openSentScoresView(navigator);
                  })
                }
                sx={{ p: 2, display: 'flex', justifyContent: 'flex-start', gap: 1.5, color: 'primary.main' }}
              >
                <ReceiptLongIcon />
                <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>
                  {texts.sentScoresTitle}
                </Typography>
              </CardActionArea>
            </Card>
          ) : null
        }
      </ServiceSection>
      {reasonDialog}
    </Box>
  );
}

/** The loggers found on the network; choosing one connects to it and leaves the search. */
function SearchView(props: { onBack: () => void; onChoose: (device: DiscoveredDevice) => void }) {
  const texts = useAppLocalizations();
  const lookup = useLookup();
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 960, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={texts.backLabel} onClick={props.onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h2" align="center" sx={{ flex: 1, fontWeight: 700 }}>
          {texts.searchTitle}
        </Typography>
        <IconButton
          aria-label={texts.refreshLabel}
          onClick={() => {
            const api = lookup(ApiService);
            api.clearDeviceData();
            lookup(MdnsDiscoveryService).startDiscovery(api, lookup(SettingsService)).catch(reportUncaught);
          }}
        >
          <RefreshIcon />
        </IconButton>
      </Box>
      <ServiceSection services={[MdnsDiscoveryService]}>
        {(discovery) => {
          if (discovery.isSearching && discovery.devices.length === 0) {
            return (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
                <CircularProgress aria-label={texts.searchTitle} />
              </Box>
            );
          }
          if (discovery.errorMessage !== undefined) {
            return (
              <Typography color="error" align="center" sx={{ py: 4, overflowWrap: 'anywhere' }}>
                {discovery.errorMessage}
              </Typography>
            );
          }
          if (discovery.devices.length > 0) {
            return <DeviceList devices={discovery.devices} onTap={props.onChoose} />;
          }
          return (
            <Typography align="center" sx={{ py: 6 }}>
              {texts.searchNothingFound}
            </Typography>
          );
        }}
      </ServiceSection>
    </Box>
  );
}

/**
 * Once Home offers the log, its page's code is fetched when the browser is
 * idle, so that the press opens it without waiting for the network.
 */
function prefetchSentScoresView(card: HTMLDivElement | null): void {
  if (card === null || prefetched) return;
  prefetched = true;
  const lang = document.documentElement.lang === 'es' ? 'es' : 'en';
  const idle = (work: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(work, { timeout: 3000 })
      : setTimeout(work, 1000);
  idle(
    () =>
      void import('../sent_scores/sent_scores_view').then(
        ({ warmSentScoresView }) => idle(() => warmSentScoresView(lang)),
        () => (prefetched = false),
      ),
  );
}
let prefetched = false;
