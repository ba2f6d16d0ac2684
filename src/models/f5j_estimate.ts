import { F5J_RULES, landingPoints, startHeightPenalty, type F5jRules } from './f5j_rules';

/** What the estimate is made from: the flight as the score form would send it. */
export interface EstimateInput {
  /** The last flight; undefined when there is none. */
  readonly flight:
    | {
        /** Each undefined when the record's text is not a whole number. */
        readonly minutes: number | undefined;
        readonly seconds: number | undefined;
        /** The F5J height in the whole metres sent; undefined when the record has none. */
        readonly heightMetres: number | undefined;
      }
    | undefined;
  /** The landing distance sent, in whole metres; 0 for farther than 15 m. */
  readonly landingMetres: number;
  readonly over75m: boolean;
  readonly penalty: number;
  readonly workingTimeMinutes: number;
}

/** `badPenalty`: the penalty field holds no whole number, so there is nothing to subtract yet. */
export type UnscorableReason = 'noFlight' | 'impossibleTime' | 'noHeight' | 'badPenalty';

export type Estimate =
  | { readonly kind: 'unscorable'; readonly reason: UnscorableReason }
  | {
      readonly kind: 'estimate';
      readonly flightPoints: number;
      readonly landingPoints: number;
      readonly heightPenalty: number;
      /** The height the penalty is counted on. */
      readonly heightMetres: number;
      /** Flight points plus landing points less the height penalty; 0 when the flight scores nothing. */
      readonly flightScore: number;
      readonly penalty: number;
      readonly total: number;
      /** Why the flight scores 0, or why the landing points are gone. */
      readonly note: 'overtime' | 'overtimeZero' | 'landedOut' | undefined;
    };

/**
 * The raw score of one flight by the F5J rules, before the round is
 * normalised: what the pilot can expect the scorer to enter.
 */
export function estimateF5jScore(input: EstimateInput, rules: F5jRules = F5J_RULES): Estimate {
  const flight = input.flight;
  if (flight === undefined) return { kind: 'unscorable', reason: 'noFlight' };
  const { minutes, seconds, heightMetres } = flight;
  if (
    minutes === undefined ||
    seconds === undefined ||
    minutes < 0 ||
    seconds < 0 ||
    seconds > 59 ||
    !Number.isSafeInteger(minutes * 60 + seconds)
  ) {
    return { kind: 'unscorable', reason: 'impossibleTime' };
  }
  if (heightMetres === undefined || heightMetres < 0) return { kind: 'unscorable', reason: 'noHeight' };

  const penalty = input.penalty;
  const nothing = (note: 'overtimeZero' | 'landedOut') =>
    ({
      kind: 'estimate',
      flightPoints: 0,
      landingPoints: 0,
      heightPenalty: 0,
      heightMetres,
      flightScore: 0,
      penalty,
      total: 0 - penalty,
      note,
    }) as const;
  if (input.over75m) return nothing('landedOut');

  const flown = minutes * 60 + seconds;
  const working = input.workingTimeMinutes * 60;
  const overtime = flown - working;
  if (overtime > rules.overtimeZeroAfterSeconds) return nothing('overtimeZero');

  const flightPoints = Math.min(flown, working) * rules.pointsPerSecond;
  const landing = overtime > 0 && rules.overtimeLosesLanding ? 0 : landingPoints(input.landingMetres, rules);
  const heightPenalty = startHeightPenalty(heightMetres, rules);
  const flightScore = flightPoints + landing - heightPenalty;
  return {
    kind: 'estimate',
    flightPoints,
    landingPoints: landing,
    heightPenalty,
    heightMetres,
    flightScore,
    penalty,
    total: flightScore - penalty,
    note: overtime > 0 ? 'overtime' : undefined,
  };
}
