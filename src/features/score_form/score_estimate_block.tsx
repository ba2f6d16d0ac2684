/*
 * Draws a live estimate of the last flight's score, from the typed distance and penalty and the
 * working time kept for the current competition. Every render works it out afresh: the form's
 * values and the flight record become the estimator's input, and its result becomes table rows, a
 * total and a note. The penalty line is made separately from the typed text. The block holds no
 * state of its own; a newly chosen working time goes to its service, and the radio buttons show
 * what that service returns.
 */
import { Box, FormControlLabel, FormLabel, Radio, RadioGroup, Typography } from '@mui/material';
import { useId } from 'react';
import { useService } from '../../core/service_hooks';
import { useSnackBar } from '../../core/snack_bar';
import { errorText } from '../../core/app_exception';
import { ApiService } from '../../services/api_service';
import { SettingsService } from '../../services/settings_service';
import { WorkingTimeService } from '../../services/working_time_service';
import { F5J_RULES } from '../../models/f5j_rules';
import { estimateF5jScore, type Estimate } from '../../models/f5j_estimate';
import { useScoreSheetTexts } from '../../l10n/score_sheet_localizations';
import { readPenalty, scoreValues, estimateInput } from '../../models/score_values';
import { estimateNote, estimateResultText, penaltyLine, pointsText } from './score_estimate_logic';

/**
 * The score form's estimate of the raw round score, redrawn as Distance and
 * Penalty change. It counts the values the form would send at this moment.
 */
export function ScoreEstimateBlock(props: { distance: string; penalty: string }) {
  const texts = useScoreSheetTexts();
  const showSnackBar = useSnackBar();
  const api = useService(ApiService);
  const settings = useService(SettingsService);
  const workingTimes = useService(WorkingTimeService);
  // The generated ids tie the group to its heading and the radio buttons to their label, and stay
  // unique if the block is drawn twice on a page.
  const titleId = useId();
  const workingTimeId = useId();

  const competitionId = settings.competitionId;
  // One reading serves both the estimate and the selected radio button, so the numbers shown
  // belong to the option marked.
  const minutes = workingTimes.workingTimeFor(competitionId);
  // The penalty is no part of the flight's score: one the form would refuse changes nothing here.
  const estimate: Estimate = estimateF5jScore(
    estimateInput(
      api.lastFlight,
      scoreValues(api.lastFlight, {
        round: '',
        group: '',
        penalty: readPenalty(props.penalty) === undefined ? '0' : props.penalty,
        distance: props.distance,
      }),
      minutes,
    ),
  );
  const note = estimateNote(estimate, texts);
  // Takes the text as typed, not the "0" that may replace it in the estimate, so a refused penalty
  // is still reported to the pilot.
  const penalty = penaltyLine(props.penalty, texts);
  const points = (n: number) => pointsText(n, texts);

  // Radio values are strings, hence the conversion back to a number. Nothing is changed locally
  // before saving, so a failed save needs no undoing here: the rejection is caught and shown in
  // the snack bar.
  const choose = (value: string) => {
    workingTimes.setWorkingTime(competitionId, Number(value)).catch((error: unknown) =>
      showSnackBar({
        message: texts.workingTimeNotSaved(errorText(error)),
        tone: 'error',
      }),
    );
  };

  // An unscorable flight gives no rows, and the table is then left out. The signs are written into
  // the text, so the deduction is passed as a positive number. A flight of 9:58 landed at 3 m with
  // a start height of 123 m reads 598, + 40 and − 61.5, for a total of 576.5. The labels also
  // serve as React keys, so the three must differ.
  const rows =
    estimate.kind === 'estimate'
      ? [
          [texts.estimateFlight, points(estimate.flightPoints)],
          [texts.estimateLanding, '+ ' + points(estimate.landingPoints)],
          [texts.estimateStartHeight(String(estimate.heightMetres)), '− ' + points(estimate.heightPenalty)],
        ]
      : [];

  // The two live regions are drawn even when empty, and only their contents come and go: screen
  // readers announce changes inside a region they already know far more reliably than one that has
  // just appeared. Keeping them apart lets a changed penalty be read without repeating the
  // estimate.
  return (
    <Box
      role="group"
      aria-labelledby={titleId}
      data-testid="score-estimate"
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography id={titleId} component="h2" variant="subtitle2" sx={{ fontWeight: 700 }}>
        {texts.estimateTitle}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 2 }}>
        <FormLabel id={workingTimeId}>{texts.estimateWorkingTime}</FormLabel>
        <RadioGroup
          row
          aria-labelledby={workingTimeId}
          value={String(minutes)}
          onChange={(e) => choose(e.target.value)}
        >
          {[F5J_RULES.workingTimeMinutes, F5J_RULES.flyOffWorkingTimeMinutes].map((m) => (
            <FormControlLabel
              key={m}
              value={String(m)}
              // A finger's 48 px: the toolkit's radio is 42 px square.
              control={<Radio />}
              label={texts.workingTimeOption(m, m === F5J_RULES.flyOffWorkingTimeMinutes)}
            />
          ))}
        </RadioGroup>
      </Box>
      {rows.length > 0 && (
        <Box component="table" sx={{ borderCollapse: 'collapse', width: '100%' }}>
          <tbody>
            {rows.map(([label, value]) => (
              <tr key={label}>
                <Box component="th" scope="row" sx={{ textAlign: 'left', fontWeight: 400, py: 0.25 }}>
                  {label}
                </Box>
                <Box component="td" sx={{ textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>
                  {value}
                </Box>
              </tr>
            ))}
          </tbody>
        </Box>
      )}
      {/* Read out again whenever Distance or Penalty changes it. */}
      <Box aria-live="polite" aria-atomic="true" data-testid="score-estimate-result">
        {estimate.kind === 'estimate' && (
          <Typography variant="h6" component="p" sx={{ fontWeight: 700, textAlign: 'right' }}>
            {estimateResultText(estimate, texts)}
          </Typography>
        )}
        {note !== undefined && (
          <Typography variant="body2" color={estimate.kind === 'unscorable' ? 'error' : 'text.secondary'}>
            {note}
          </Typography>
        )}
      </Box>
      {/* Apart from the estimate, as it is sent: the scoring server applies it to the competition total. */}
      <Box aria-live="polite" aria-atomic="true" data-testid="score-estimate-penalty">
        {penalty !== undefined && (
          <Typography variant="body2" color={penalty.refused ? 'error' : 'text.primary'}>
            {penalty.text}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
