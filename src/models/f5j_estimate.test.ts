/*
 * Checks the raw F5J flight score and the reasons given when none can be worked out. Each case
 * overrides parts of one ordinary flight, passes the result to `estimateF5jScore` and compares the
 * returned object. The scored table walks the limits of working time, height and landing distance,
 * and a separate test keeps the penalty out of the score. The last table covers input that is
 * refused before scoring starts. The default rules apply throughout, so changing their values
 * changes the expected numbers here.
 */
import { describe, expect, it } from 'vitest';
import { estimateF5jScore, type EstimateInput } from './f5j_estimate';

/**
 * The default height of 123 m costs 61.5 points, half a point a metre, which is why that figure
 * recurs in rows that test something else.
 */
const flight = (minutes: number, seconds: number, heightMetres = 123) => ({ minutes, seconds, heightMetres });

/**
 * Unchanged, this gives 598 flight points + 40 for the landing - 61.5 for the height = 576.5.
 * Overrides replace whole members: a new `flight` is not merged with the default one, and an
 * explicit `flight: undefined` really removes it.
 */
function input(overrides: Partial<EstimateInput>): EstimateInput {
  return {
    flight: flight(9, 58),
    landingMetres: 3,
    over75m: false,
    penalty: 0,
    workingTimeMinutes: 10,
    ...overrides,
  };
}

describe('the F5J estimate', () => {
  // The penalty is expected in its own field, with the score beside it the same as without one.
  const apart = (penaltySent: number) => ({ penaltySent });
  // Expected only when the flight scores 0 for overtime and the working time is the rules' own. At
  // 15 minutes the fly-off has already been chosen, so 16:01 scores 0 without the question.
  const flyOff = { maybeFlyOff: true };
  // Marks points below the minimum: 30 + 50 - 250 = -170 becomes 0. Landing on exactly 0, as 0 +
  // 40 - 40 does, must not set it.
  const raised = { raisedToMinimum: true };
  // [case, input, flight points, landing points, height penalty, raw score, note, more of the estimate]
  it.each([
    ['9:58, 123 m, 3 m: the example', {}, 598, 40, 61.5, 576.5, undefined, apart(0)],
    [
      'exactly the working time keeps the landing',
      { flight: flight(10, 0) },
      600,
      40,
      61.5,
      578.5,
      undefined,
    ],
    [
      'one second over: flight points stop, landing lost',
      { flight: flight(10, 1) },
      600,
      0,
      61.5,
      538.5,
      'overtime',
    ],
    ['60 s over still scores', { flight: flight(11, 0) }, 600, 0, 61.5, 538.5, 'overtime'],
    [
      '61 s over scores 0, and asks whether it was a fly-off',
      { flight: flight(11, 1) },
      0,
      0,
      0,
      0,
      'overtimeZero',
      flyOff,
    ],
    [
      '14:00 with the 10-minute choice scores 0, with the fly-off question',
      { flight: flight(14, 0) },
      0,
      0,
      0,
      0,
      'overtimeZero',
      flyOff,
    ],
    [
      '14:00 in a 15-minute fly-off: 840 plus the landing less the height',
      { flight: flight(14, 0), workingTimeMinutes: 15 },
      840,
      40,
      61.5,
      818.5,
      undefined,
      { maybeFlyOff: false },
    ],
    [
      'a fly-off: 14:59 within 15 minutes',
      { flight: flight(14, 59), workingTimeMinutes: 15 },
      899,
      40,
      61.5,
      877.5,
      undefined,
    ],
    [
      'a fly-off: 16:00 over 15 minutes',
      { flight: flight(16, 0), workingTimeMinutes: 15 },
      900,
      0,
      61.5,
      838.5,
      'overtime',
    ],
    [
      'a fly-off: 16:01 more than 60 s over scores 0 and asks nothing',
      { flight: flight(16, 1), workingTimeMinutes: 15 },
      0,
      0,
      0,
      0,
      'overtimeZero',
      { maybeFlyOff: false },
    ],
    [
      '10:01 scores full in a fly-off',
      { flight: flight(10, 1), workingTimeMinutes: 15 },
      601,
      40,
      61.5,
      579.5,
      undefined,
    ],
    [
      'only whole seconds count: 9:58.9 is 598 s',
      { flight: flight(9, 58.9) },
      598,
      40,
      61.5,
      576.5,
      undefined,
    ],
    [
      '9:59.99 is still within the working time',
      { flight: flight(9, 59.99) },
      599,
      40,
      61.5,
      577.5,
      undefined,
    ],
    ['200 m', { flight: flight(9, 58, 200) }, 598, 40, 100, 538, undefined],
    ['201 m', { flight: flight(9, 58, 201) }, 598, 40, 103, 535, undefined],
    ['215 m', { flight: flight(9, 58, 215) }, 598, 40, 145, 493, undefined],
    ['farther than 15 m', { landingMetres: 0 }, 598, 0, 61.5, 536.5, undefined],
    ['1 m', { landingMetres: 1 }, 598, 50, 61.5, 586.5, undefined],
    ['10 m', { landingMetres: 10 }, 598, 5, 61.5, 541.5, undefined],
    ['11 m', { landingMetres: 11 }, 598, 0, 61.5, 536.5, undefined],
    ['"> 75m" scores 0 for the flight', { over75m: true, landingMetres: 0 }, 0, 0, 0, 0, 'landedOut'],
    [
      '"> 75m" with a penalty: the penalty stands apart',
      { over75m: true, landingMetres: 0, penalty: 100 },
      0,
      0,
      0,
      0,
      'landedOut',
      apart(100),
    ],
    ['a penalty of 100 is not taken off', { penalty: 100 }, 598, 40, 61.5, 576.5, undefined, apart(100)],
    ['a penalty of -100 is not added', { penalty: -100 }, 598, 40, 61.5, 576.5, undefined, apart(-100)],
    [
      'a penalty of 1000 leaves the score as it is',
      { penalty: 1000 },
      598,
      40,
      61.5,
      576.5,
      undefined,
      apart(1000),
    ],
    [
      'a penalty at the edge of exact numbers is kept exactly',
      { penalty: Number.MAX_SAFE_INTEGER },
      598,
      40,
      61.5,
      576.5,
      undefined,
      apart(Number.MAX_SAFE_INTEGER),
    ],
    [
      'overtime zero with a penalty: 0, and the penalty apart',
      { flight: flight(11, 1), penalty: 300 },
      0,
      0,
      0,
      0,
      'overtimeZero',
      apart(300),
    ],
    [
      '0:30 from 250 m landing at 1 m (-170 in points) is recorded as 0',
      { flight: flight(0, 30, 250), landingMetres: 1 },
      30,
      50,
      250,
      0,
      undefined,
      raised,
    ],
    [
      'a short flight from high up is recorded as 0, not below',
      { flight: flight(0, 30, 215) },
      30,
      40,
      145,
      0,
      undefined,
      raised,
    ],
    [
      'overtime from high up: 0, with both reasons',
      { flight: flight(10, 30, 400) },
      600,
      0,
      700,
      0,
      'overtime',
      raised,
    ],
    [
      'exactly 0 is not raised',
      { flight: flight(0, 0, 80) },
      0,
      40,
      40,
      0,
      undefined,
      { raisedToMinimum: false },
    ],
    ['no time at all', { flight: flight(0, 0, 0) }, 0, 40, 0, 40, undefined],
  ] as const)('%s', (_case, overrides, flightPoints, landing, heightPenalty, score, note, more?: object) => {
    const estimate = estimateF5jScore(input(overrides));
    // Only the listed members are compared, so a row without `more` says nothing about the
    // penalty, the raise or the fly-off question. `note` is compared in every row: an `undefined`
    // there means that no note may be given.
    expect(estimate).toMatchObject({
      kind: 'estimate',
      flightPoints,
      landingPoints: landing,
      heightPenalty,
      flightScore: score,
      note,
      ...more,
    });
  });

  // Subtracting a penalty of 100 would turn 576.5 into 476.5, and a negative one would raise the
  // score; neither may happen.
  it('never counts the penalty: any penalty gives the estimate of no penalty', () => {
    const none = estimateF5jScore(input({}));
    for (const penalty of [100, -100, 300, 1000, -1]) {
      // `toEqual` compares the whole estimate, so a penalty that leaked into any other member,
      // such as the note or the raise, would fail too.
      expect(estimateF5jScore(input({ penalty }))).toEqual({ ...none, penaltySent: penalty });
    }
  });

  // The checks run in order: flight, then time, then height, and all of them before `over75m`.
  // That is why "> 75m" without a flight gives `noFlight` and not a landed-out score of 0. Seconds
  // must stay below 60 and are not carried over, so 9:60 is refused rather than read as 10:00.
  // Huge minutes are whole numbers themselves, but their total in seconds is no longer exact.
  it.each([
    ['no last flight', { flight: undefined }, 'noFlight'],
    [
      'minutes that are not a number',
      { flight: { minutes: undefined, seconds: 58, heightMetres: 123 } },
      'impossibleTime',
    ],
    [
      'seconds that are not a number',
      { flight: { minutes: 9, seconds: undefined, heightMetres: 123 } },
      'impossibleTime',
    ],
    ['60 seconds', { flight: flight(9, 60) }, 'impossibleTime'],
    ['a fraction of a minute', { flight: flight(9.5, 0) }, 'impossibleTime'],
    ['negative seconds', { flight: flight(9, -1) }, 'impossibleTime'],
    ['negative minutes', { flight: flight(-1, 10) }, 'impossibleTime'],
    ['minutes too large to count exactly', { flight: flight(Number.MAX_SAFE_INTEGER, 0) }, 'impossibleTime'],
    ['no height', { flight: { minutes: 9, seconds: 58, heightMetres: undefined } }, 'noHeight'],
    ['a height below the ground', { flight: flight(9, 58, -3) }, 'noHeight'],
    ['"> 75m" without a flight', { flight: undefined, over75m: true }, 'noFlight'],
  ] as const)('%s: no estimate but a reason', (_case, overrides, reason) => {
    // The exact match also shows that a refused flight carries no score members, not even zeros,
    // which could be taken for a real score of 0.
    expect(estimateF5jScore(input(overrides))).toEqual({ kind: 'unscorable', reason });
  });
});
