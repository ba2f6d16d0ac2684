/*
 * Pins the F5J rule values and checks the two functions that read them, landingPoints and
 * startHeightPenalty. Both take the rule set as an optional last argument, so the last test can
 * pass altered copies and leave F5J_RULES unchanged.
 */
import { describe, expect, it } from 'vitest';
import { F5J_RULES, landingPoints, startHeightPenalty } from './f5j_rules';

describe('the F5J rules', () => {
  it('work 10 minutes in a round and 15 in a fly-off, one point a second, 0 after 60 s of overtime', () => {
    expect(F5J_RULES.workingTimeMinutes).toBe(10);
    expect(F5J_RULES.flyOffWorkingTimeMinutes).toBe(15);
    expect(F5J_RULES.pointsPerSecond).toBe(1);
    expect(F5J_RULES.minimumFlightScore).toBe(0);
    expect(F5J_RULES.overtimeLosesLanding).toBe(true);
    expect(F5J_RULES.overtimeZeroAfterSeconds).toBe(60);
  });

  // One row of the landing table each, and the distances beyond it.
  it.each([
    [1, 50],
    [2, 45],
    [3, 40],
    [4, 35],
    [5, 30],
    [6, 25],
    [7, 20],
    [8, 15],
    [9, 10],
    [10, 5],
    [11, 0],
    [15, 0],
    [0, 0],
  ])('a landing at %i m gives %i points', (metres, points) => {
    expect(landingPoints(metres)).toBe(points);
  });

  // The rows straddle the 200 m threshold, and 200 itself still costs the lower rate: 215 m is 200
  // × 0.5 + 15 × 3 = 145.
  it.each([
    [0, 0],
    [1, 0.5],
    [123, 61.5],
    [200, 100],
    [201, 103],
    [215, 145],
  ])('a start height of %i m costs %d points', (metres, penalty) => {
    expect(startHeightPenalty(metres)).toBe(penalty);
  });

  it('are one object that a contest can replace', () => {
    const local = { ...F5J_RULES, landing: [{ metres: 1, points: 100 }] };
    expect(landingPoints(1, local)).toBe(100);
    expect(landingPoints(2, local)).toBe(0);
    // startHeight is replaced whole, so the inner spread is needed to keep the threshold and the
    // lower rate: 200 × 0.5 + 15 × 1 = 115.
    const cheap = { ...F5J_RULES, startHeight: { ...F5J_RULES.startHeight, pointsPerMetreAbove: 1 } };
    expect(startHeightPenalty(215, cheap)).toBe(115);
  });
});
