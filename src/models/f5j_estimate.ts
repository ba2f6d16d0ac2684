import { F5J_RULES, landingPoints, startHeightPenalty, type F5jRules } from './f5j_rules';

/** What the estimate is made from: the flight as the score form would send it. */
export interface EstimateInput {
  /** The last flight; undefined when there is none. */
  readonly flight:
    | {
        /** Each undefined when the record's text is not a number. */
        readonly minutes: number | undefined;
        /** May carry a fraction: only whole seconds count. */
        readonly seconds: number | undefined;
        /** The F5J height in the whole metres sent; undefined when the record has none. */
        readonly heightMetres: number | undefined;
      }
    | undefined;
  /** The landing distance sent, in whole metres; 0 for farther than 15 m. */
  readonly landingMetres: number;
  readonly over75m: boolean;
  /** The penalty exactly as it is sent. It is not part of the flight's score: see `penaltySent`. */
  readonly penalty: number;
  readonly workingTimeMinutes: number;
}

export type UnscorableReason = 'noFlight' | 'impossibleTime' | 'noHeight';

export type Estimate =
  | { readonly kind: 'unscorable'; readonly reason: UnscorableReason }
  | {
      readonly kind: 'estimate';
      readonly flightPoints: number;
      readonly landingPoints: number;
      readonly heightPenalty: number;
      /** The height the penalty is counted on. */
      readonly heightMetres: number;
      /** The raw flight score: flight points plus landing points less the height penalty, never below the rules' minimum. */
      readonly flightScore: number;
      /** True when the points came to less than the minimum and the score was raised to it. */
      readonly raisedToMinimum: boolean;
      /**
       * The penalty as it is sent. The scoring server takes it off the
       * competition total after the round is normalised, so it is neither
       * subtracted from nor added to `flightScore`.
       */
      readonly penaltySent: number;
      /** Why the flight scores 0, or why the landing points are gone. */
      readonly note: 'overtime' | 'overtimeZero' | 'landedOut' | undefined;
      /**
       * A flight too long for a qualifying round's working time: with that
       * choice it scores 0, though it may have been flown in a fly-off.
       */
      readonly maybeFlyOff: boolean;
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
    !Number.isInteger(minutes) ||
    minutes < 0 ||
    !(seconds >= 0 && seconds < 60) ||
    !Number.isSafeInteger(minutes * 60 + Math.floor(seconds))
  ) {
    return { kind: 'unscorable', reason: 'impossibleTime' };
  }
  if (heightMetres === undefined || heightMetres < 0) return { kind: 'unscorable', reason: 'noHeight' };

  const penaltySent = input.penalty;
  const flown = minutes * 60 + Math.floor(seconds);
  const working = input.workingTimeMinutes * 60;
  const overtime = flown - working;
  const nothing = (note: 'overtimeZero' | 'landedOut') =>
    ({
      kind: 'estimate',
      flightPoints: 0,
      landingPoints: 0,
      heightPenalty: 0,
      heightMetres,
      flightScore: rules.minimumFlightScore,
      raisedToMinimum: false,
      penaltySent,
      note,
      maybeFlyOff: note === 'overtimeZero' && input.workingTimeMinutes === rules.workingTimeMinutes,
    }) as const;
  if (input.over75m) return nothing('landedOut');
  if (overtime > rules.overtimeZeroAfterSeconds) return nothing('overtimeZero');

  const flightPoints = Math.min(flown, working) * rules.pointsPerSecond;
  const landing = overtime > 0 && rules.overtimeLosesLanding ? 0 : landingPoints(input.landingMetres, rules);
  const heightPenalty = startHeightPenalty(heightMetres, rules);
  const points = flightPoints + landing - heightPenalty;
  return {
    kind: 'estimate',
    flightPoints,
    landingPoints: landing,
    heightPenalty,
    heightMetres,
    flightScore: Math.max(points, rules.minimumFlightScore),
    raisedToMinimum: points < rules.minimumFlightScore,
    penaltySent,
    note: overtime > 0 ? 'overtime' : undefined,
    maybeFlyOff: false,
  };
}
