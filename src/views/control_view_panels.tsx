/*
 * Draws the panels for a logger's reported values: a tappable device list, a status grid, two
 * action cards and the figures of the last flight. Each panel is worked out afresh from its
 * arguments, and taps leave through the callbacks passed in. The exported builders take positional
 * arguments, so they are called as functions rather than used as JSX tags. Placeholders for absent
 * values are put in by the panels, while wording for the clock and the flight times comes from the
 * format helpers.
 */
import {
  Box,
  Card,
  CardActionArea,
  List,
  ListItemButton,
  ListItemText,
  Paper,
  Typography,
} from '@mui/material';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import SendIcon from '@mui/icons-material/Send';
import type { ReactNode } from 'react';
import type { ApiService } from '../services/api_service';
import type { DiscoveredDevice } from '../services/mdns_discovery_service';
import type { AppLocalizations } from '../l10n/app_localizations';
import { clockText, flightTime, motorTime } from './control_view_format';

// The panels of Home that show what the logger reported; they hold no state.

export const MONO =
  '"JetBrains Mono", "Roboto Mono", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/**
 * Rows are keyed by IP, so `devices` must hold one entry per address; two devices with the same IP
 * would clash as React keys.
 */
export function DeviceList(props: {
  devices: readonly DiscoveredDevice[];
  /**
   * Receives the very object from `devices`, not just its address.
   */
  onTap: (d: DiscoveredDevice) => void;
  dense?: boolean;
}) {
  return (
    <Paper variant="outlined">
      <List dense={props.dense} disablePadding>
        {props.devices.map((d) => (
          // A list's rows are list items; the button is the row's one control.
          <Box component="li" key={d.ip} sx={{ listStyle: 'none' }}>
            <ListItemButton onClick={() => props.onTap(d)}>
              {/* Names come from the network: always text, never markup. */}
              <ListItemText
                primary={d.displayName}
                secondary={d.ip}
                slotProps={{
                  primary: { sx: { overflowWrap: 'anywhere' } },
                  secondary: { sx: { overflowWrap: 'anywhere' } },
                }}
              />
            </ListItemButton>
          </Box>
        ))}
      </List>
    </Paper>
  );
}

/**
 * Looks like an overline but is an h3 in the document, so a screen reader can jump from panel to
 * panel by heading.
 */
function PanelTitle(props: { children: ReactNode }) {
  return (
    <Typography
      variant="overline"
      component="h3"
      sx={{ fontWeight: 700, letterSpacing: 1.2, display: 'block' }}
    >
      {props.children}
    </Typography>
  );
}

/**
 * A version or serial that is null or undefined becomes "N/A", which `_statusItem` then marks as
 * an error by its text. An empty string is not replaced and shows as a blank value without the
 * error colour.
 */
export function _buildStatusDashboard(api: ApiService, texts: AppLocalizations): ReactNode {
  // The clock brings its own verdict along with its text, so its wording isn't what decides the
  // colour when `error` is set.
  const clock = clockText(api.rtcStatus);
  return (
    <Paper variant="outlined" sx={{ p: 2 }} component="section" aria-label={texts.hardwareStatusTitle}>
      <PanelTitle>{texts.hardwareStatusTitle}</PanelTitle>
      {/* One row of four from 600 px; two rows of two on a phone, so every value fits whole. */}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'repeat(2, minmax(0, 1fr))', sm: 'repeat(4, minmax(0, 1fr))' },
          gap: 1.5,
          mt: 1,
        }}
      >
        {_statusItem(texts.statusFw, api.firmwareVersion ?? 'N/A')}
        {_statusItem(texts.statusUi, api.uiVersion ?? 'N/A')}
        {_statusItem(texts.statusSerialId, api.serialId ?? 'N/A')}
        {_statusItem(texts.statusRtc, clock.text, clock.error)}
      </Box>
    </Paper>
  );
}

/**
 * A label over a value; the value is an error when forced, else when it reads
 * "N/A" or "Error". A value too long for its column wraps: it is never cut,
 * nor left to a tooltip that a phone can't show.
 */
function _statusItem(label: string, value: string, forceError?: boolean): ReactNode {
  // `??` rather than `||`, so that an explicit false wins: "Error" with `forceError` false stays
  // in the normal colour, while "Error" with it undefined turns red.
  const error = forceError ?? (value === 'N/A' || value === 'Error');
  return (
    <Box sx={{ minWidth: 0 }} data-testid={`status-${label}`}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography
        data-error={error}
        sx={{
          fontFamily: MONO,
          fontWeight: 700,
          color: error ? 'error.main' : 'text.primary',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Either callback may be undefined, and a tap then does nothing. The send card is enabled by
 * `competitionActive` alone. The promise from `onPlot` is dropped by `void`, so `onPlot` has to
 * deal with its own failures.
 */
export function _buildActionGrid(
  texts: AppLocalizations,
  competitionActive: boolean,
  onPlot: (() => Promise<void>) | undefined,
  onSendData: (() => void) | undefined,
): ReactNode {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
      {_actionCard(<ShowChartIcon fontSize="large" />, texts.plotThisFlight, true, () => void onPlot?.())}
      {_actionCard(<SendIcon fontSize="large" />, texts.sendData, competitionActive, () => onSendData?.())}
    </Box>
  );
}

/**
 * `disabled` is what blocks the tap; the opacity and colours only show it. All of them follow
 * `enabled`, so keep them together.
 */
function _actionCard(icon: ReactNode, label: string, enabled: boolean, onTap: () => void): ReactNode {
  return (
    <Card sx={{ opacity: enabled ? 1 : 0.5 }}>
      <CardActionArea
        disabled={!enabled}
        onClick={onTap}
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          color: enabled ? 'primary.main' : 'text.disabled',
        }}
      >
        {icon}
        <Typography sx={{ fontWeight: 700, color: enabled ? 'text.primary' : 'text.disabled' }}>
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * A key absent from the record shows as "-", but a key present with an empty value shows as empty.
 * The two times get the whole record, since their helpers pick out what they need.
 */
export function _buildLastFlightData(
  record: ReadonlyMap<string, string>,
  texts: AppLocalizations,
): ReactNode {
  return (
    <Paper variant="outlined" sx={{ p: 2 }} component="section" aria-label={texts.lastFlightTitle}>
      <PanelTitle>{texts.lastFlightTitle}</PanelTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
        {_buildFlightDataRow(
          texts.flightNumber,
          record.get('FLTnum') ?? '-',
          texts.flightTime,
          flightTime(record),
        )}
        {_buildFlightDataRow(
          texts.f5jHeight,
          record.get('F5J_height') ?? '-',
          texts.motorTime,
          motorTime(record),
        )}
        {_buildFlightDataRow(texts.launchLocalTime, texts.noDate, '', '')}
      </Box>
    </Paper>
  );
}

/**
 * An empty `rightLabel` marks a row with one item: `rightValue` is then ignored and the left item
 * stays at half width, in line with the rows above it.
 */
function _buildFlightDataRow(leftLabel: string, leftValue: string, rightLabel: string, rightValue: string) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      {_flightItem(leftLabel, leftValue)}
      {rightLabel === '' ? <Box /> : _flightItem(rightLabel, rightValue)}
    </Box>
  );
}

/**
 * `minWidth: 0` lets the column shrink below the width of a long label, so both halves stay equal.
 * The test id holds the label itself and so changes with the language.
 */
function _flightItem(label: string, value: string): ReactNode {
  return (
    <Box sx={{ minWidth: 0 }} data-testid={`flight-${label}`}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1.5, px: 1.25, py: 0.75 }}>
        <Typography sx={{ fontFamily: MONO, fontWeight: 700, overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
    </Box>
  );
}
