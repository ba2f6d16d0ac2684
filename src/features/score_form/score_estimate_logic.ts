import type { Estimate } from '../../models/f5j_estimate';
import { F5J_RULES, type F5jRules } from '../../models/f5j_rules';
import type { ScoreSheetLocalizations } from '../../l10n/score_sheet_localizations';
import { readPenalty } from '../../models/score_values';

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
    }[estimate.reason];
  }
  const why = {
    overtime: texts.estimateOvertime,
    overtimeZero: texts.estimateOvertimeZero,
    landedOut: texts.estimateLandedOut,
  } as const;
  const notes = [
    estimate.note === undefined ? undefined : why[estimate.note],
    estimate.raisedToMinimum ? texts.estimateRaisedToMinimum : undefined,
  ].filter((n) => n !== undefined);
  return notes.length === 0 ? undefined : notes.join('; ');
}

/**
 * "Estimate: " and the raw score, with the question a 0 from overtime asks
 * when the qualifying round's working time is chosen.
 */
export function estimateResultText(
  estimate: Estimate & { kind: 'estimate' },
  texts: ScoreSheetLocalizations,
  rules: F5jRules = F5J_RULES,
): string {
  const result = `${texts.estimateTotal}: ${pointsText(estimate.flightScore, texts)}`;
  if (!estimate.maybeFlyOff) return result;
  return `${result} (${texts.estimateFlyOffHint(rules.workingTimeMinutes, rules.overtimeZeroAfterSeconds)})`;
}

/**
 * The penalty line: exactly what is sent, for the scoring server to take off
 * the competition total; undefined for no penalty.
 */
export function penaltyLine(
  penaltyText: string,
  texts: ScoreSheetLocalizations,
): { text: string; refused: boolean } | undefined {
  const penalty = readPenalty(penaltyText);
  if (penalty === undefined) return { text: texts.estimatePenaltyInvalid, refused: true };
  if (penalty === 0) return undefined;
  return { text: texts.estimatePenaltySent(String(penalty)), refused: false };
}
