import { Box, Card, CardActionArea, Paper, Typography } from '@mui/material';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import SendIcon from '@mui/icons-material/Send';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_context';
import { PanelTitle } from './control_view_panels';
import { clockText } from './control_view_format';
import { flightTime, motorTime } from '../../models/flight_record';
import { MONO } from '../../theme/mono_font';
import { usePlotPagePreparedWhenIdle } from '../plot/packaged_assets_context';

// The panels of Home that show what a logger reported; they hold no state,
// and show only once a logger has been read, so load apart from the first frame.

/** What the logger says of itself: firmware, interface, serial number and clock. */
export function StatusDashboard(props: {
  firmwareVersion: string | undefined;
  uiVersion: string | undefined;
  serialId: string | undefined;
  rtcStatus: string | undefined;
}) {
  const texts = useAppLocalizations();
  const clock = clockText(props.rtcStatus);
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
        <StatusItem label={texts.statusFw} value={props.firmwareVersion ?? 'N/A'} />
        <StatusItem label={texts.statusUi} value={props.uiVersion ?? 'N/A'} />
        <StatusItem label={texts.statusSerialId} value={props.serialId ?? 'N/A'} />
        <StatusItem label={texts.statusRtc} value={clock.text} forceError={clock.error} />
      </Box>
    </Paper>
  );
}

/**
 * A label over a value; the value is an error when forced, else when it reads
 * "N/A" or "Error". A value too long for its column wraps: it is never cut,
 * nor left to a tooltip that a phone can't show.
 */
function StatusItem(props: { label: string; value: string; forceError?: boolean }) {
  const { label, value } = props;
  const error = props.forceError ?? (value === 'N/A' || value === 'Error');
  return (
    <Box sx={{ minWidth: 0 }} data-testid={`status-${label}`}>
      <Typography variant="caption" color="textSecondary" component="div">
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

/** Plot this flight, always on; send its score, only with a competition active. */
export function ActionGrid(props: {
  competitionActive: boolean;
  onPlot: (() => Promise<void>) | undefined;
  onSendData: (() => void) | undefined;
}) {
  const texts = useAppLocalizations();
  const { competitionActive, onPlot, onSendData } = props;
  // The plot action is on screen: its page is made ready while the user reads.
  usePlotPagePreparedWhenIdle();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
      <ActionCard
        icon={<ShowChartIcon fontSize="large" />}
        label={texts.plotThisFlight}
        enabled
        onTap={() => void onPlot?.()}
      />
      <ActionCard
        icon={<SendIcon fontSize="large" />}
        label={texts.sendData}
        enabled={competitionActive}
        onTap={() => onSendData?.()}
      />
    </Box>
  );
}

function ActionCard(props: { icon: ReactNode; label: string; enabled: boolean; onTap: () => void }) {
  const { icon, label, enabled, onTap } = props;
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

/** The last flight's figures as the logger recorded them. */
export function LastFlightData(props: { record: ReadonlyMap<string, string> }) {
  const texts = useAppLocalizations();
  const { record } = props;
  return (
    <Paper variant="outlined" sx={{ p: 2 }} component="section" aria-label={texts.lastFlightTitle}>
      <PanelTitle>{texts.lastFlightTitle}</PanelTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
        <FlightDataRow
          leftLabel={texts.flightNumber}
          leftValue={record.get('FLTnum') ?? '-'}
          rightLabel={texts.flightTime}
          rightValue={flightTime(record)}
        />
        <FlightDataRow
          leftLabel={texts.f5jHeight}
          leftValue={record.get('F5J_height') ?? '-'}
          rightLabel={texts.motorTime}
          rightValue={motorTime(record)}
        />
        <FlightDataRow
          leftLabel={texts.launchLocalTime}
          leftValue={texts.noDate}
          rightLabel=""
          rightValue=""
        />
      </Box>
    </Paper>
  );
}

/** Two figures side by side; an empty right label leaves its half blank. */
function FlightDataRow(props: {
  leftLabel: string;
  leftValue: string;
  rightLabel: string;
  rightValue: string;
}) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      <FlightItem label={props.leftLabel} value={props.leftValue} />
      {props.rightLabel === '' ? <Box /> : <FlightItem label={props.rightLabel} value={props.rightValue} />}
    </Box>
  );
}

function FlightItem(props: { label: string; value: string }) {
  const { label, value } = props;
  return (
    <Box sx={{ minWidth: 0 }} data-testid={`flight-${label}`}>
      <Typography variant="caption" color="textSecondary" component="div">
        {label}
      </Typography>
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1.5, px: 1.25, py: 0.75 }}>
        <Typography sx={{ fontFamily: MONO, fontWeight: 700, overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
    </Box>
  );
}
