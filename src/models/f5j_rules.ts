/**
 * The FAI F5J scoring rules the score estimate uses, in one place: a contest
 * flown under local rules changes them here and nowhere else. Section
 * numbers are those of the FAI Sporting Code, Volume F5, class F5J (5.5.11);
 * its scoring is 5.5.11.12.
 *
 * Left out on purpose: penalties (100, 300, 1000 points) are taken off the
 * competition total after the round is normalised (5.5.11.12), so no rule
 * here touches them; the estimate shows the one typed as it is sent.
 */

export interface LandingRow {
  /** Distance from the landing spot in whole metres, as the score form sends it. */
  readonly metres: number;
  readonly points: number;
}

export interface F5jRules {
  /** The working time of a normal round. */
  readonly workingTimeMinutes: number;
  /** The working time of a fly-off round. */
  readonly flyOffWorkingTimeMinutes: number;
  /** Flight points for each whole second flown (a started second does not count), up to the working time. */
  readonly pointsPerSecond: number;
  /** The lowest raw score a flight is recorded with: a start height deduction can't take it below. */
  readonly minimumFlightScore: number;
  /** Landing points by distance; any distance not in the table scores 0. */
  readonly landing: readonly LandingRow[];
  /** A flight that ends after the working time gets no landing points. */
  readonly overtimeLosesLanding: boolean;
  /** A flight that ends more than this many seconds after the working time scores 0. */
  readonly overtimeZeroAfterSeconds: number;
  /** The start height penalty: so much a metre up to the threshold, more a metre above it. */
  readonly startHeight: {
    readonly thresholdMetres: number;
    readonly pointsPerMetreUpTo: number;
    readonly pointsPerMetreAbove: number;
  };
}

export const F5J_RULES: F5jRules = {
  // 5.5.11: 10 minutes in a qualifying round, 15 in a fly-off.
  workingTimeMinutes: 10,
  flyOffWorkingTimeMinutes: 15,
  // 5.5.11.12: one point for each full second of flight time within the working time.
  pointsPerSecond: 1,
  // 5.5.11.12: a raw flight score below 0 is recorded as 0.
  minimumFlightScore: 0,
  // 5.5.11.12: landing points by the distance from the landing spot, none beyond 10 m.
  landing: [
    { metres: 1, points: 50 },
    { metres: 2, points: 45 },
    { metres: 3, points: 40 },
    { metres: 4, points: 35 },
    { metres: 5, points: 30 },
    { metres: 6, points: 25 },
    { metres: 7, points: 20 },
    { metres: 8, points: 15 },
    { metres: 9, points: 10 },
    { metres: 10, points: 5 },
  ],
  // 5.5.11.12: landing after the working time loses the landing points; more than 60 s after, the flight scores 0.
  overtimeLosesLanding: true,
  overtimeZeroAfterSeconds: 60,
  // 5.5.11.12 e): half a point for each metre of start height up to 200 m, three for each metre above.
  // The start height itself (5.5.11.1.3 h) is what the logger records, in whole metres.
  startHeight: { thresholdMetres: 200, pointsPerMetreUpTo: 0.5, pointsPerMetreAbove: 3 },
};

/** Landing points for a distance in whole metres; 0 for any distance the table doesn't list. */
export function landingPoints(metres: number, rules: F5jRules = F5J_RULES): number {
  return rules.landing.find((row) => row.metres === metres)?.points ?? 0;
}

/** The start height penalty for a height in whole metres. */
export function startHeightPenalty(metres: number, rules: F5jRules = F5J_RULES): number {
  const { thresholdMetres, pointsPerMetreUpTo, pointsPerMetreAbove } = rules.startHeight;
  const upTo = Math.min(metres, thresholdMetres);
  const above = Math.max(0, metres - thresholdMetres);
  return upTo * pointsPerMetreUpTo + above * pointsPerMetreAbove;
}
