import type { Estimate, EstimateInput } from '../models/f5j_estimate';
import type { ScoreSheetLocalizations } from '../l10n/score_sheet_localizations';
import { readInteger, readReal, type ScoreValues } from './send_flight_data_logic';

/**
 * What the estimate counts: the last flight's time as the logger recorded
 * it, and the height, landing and penalty exactly as the form would send
 * them now.
 */
export function estimateInput(
  record: ReadonlyMap<string, string> | undefined,
  values: ScoreValues,
  workingTimeMinutes: number,
): EstimateInput {
  const text = (key: string) => record?.get(key);
  const whole = (key: string) => {
    const t = text(key);
    return t === undefined ? undefined : readInteger(t);
  };
  const heightText = text('F5J_height');
  const height = heightText === undefined ? undefined : readReal(heightText);
  return {
    flight:
      record === undefined
        ? undefined
        : {
            minutes: whole('flight_mins'),
            seconds: whole('flight_secs'),
            // The whole metres the form sends: "> 75m" sends none, but its flight scores 0 anyway.
            heightMetres:
              height === undefined ? undefined : values.over75m ? Math.trunc(height) : values.height,
          },
    landingMetres: values.landing,
    over75m: values.over75m,
    penalty: values.penalty,
    workingTimeMinutes,
  };
}

/** Points as the active language writes numbers, to a tenth at most. */
export function pointsText(points: number, texts: ScoreSheetLocalizations): string {
  return new Intl.NumberFormat(texts.localeName, { maximumFractionDigits: 1, useGrouping: false }).format(
    points + 0,
  );
}

/** The sentence that stands in for the numbers, or explains them. */
export function estimateNote(estimate: Estimate, texts: ScoreSheetLocalizations): string | undefined {
  if (estimate.kind === 'unscorable') {
    return {
      noFlight: texts.estimateNoFlight,
      impossibleTime: texts.estimateImpossibleTime,
      noHeight: texts.estimateNoHeight,
      badPenalty: texts.estimateBadPenalty,
    }[estimate.reason];
  }
  switch (estimate.note) {
    case 'overtime':
      return texts.estimateOvertime;
    case 'overtimeZero':
      return texts.estimateOvertimeZero;
    case 'landedOut':
      return texts.estimateLandedOut;
    case undefined:
      return undefined;
  }
}
