import { describe, expect, it } from 'vitest';
import { estimateF5jScore, type EstimateInput } from './f5j_estimate';

const flight = (minutes: number, seconds: number, heightMetres = 123) => ({ minutes, seconds, heightMetres });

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
  // [case, input, flight points, landing points, height penalty, total, note]
  it.each([
    ['9:58, 123 m, 3 m: the example', {}, 598, 40, 61.5, 576.5, undefined],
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
    ['61 s over scores 0', { flight: flight(11, 1) }, 0, 0, 0, 0, 'overtimeZero'],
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
      'a fly-off: 16:01 more than 60 s over',
      { flight: flight(16, 1), workingTimeMinutes: 15 },
      0,
      0,
      0,
      0,
      'overtimeZero',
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
    ['200 m', { flight: flight(9, 58, 200) }, 598, 40, 100, 538, undefined],
    ['201 m', { flight: flight(9, 58, 201) }, 598, 40, 103, 535, undefined],
    ['215 m', { flight: flight(9, 58, 215) }, 598, 40, 145, 493, undefined],
    ['farther than 15 m', { landingMetres: 0 }, 598, 0, 61.5, 536.5, undefined],
    ['1 m', { landingMetres: 1 }, 598, 50, 61.5, 586.5, undefined],
    ['10 m', { landingMetres: 10 }, 598, 5, 61.5, 541.5, undefined],
    ['11 m', { landingMetres: 11 }, 598, 0, 61.5, 536.5, undefined],
    ['"> 75m" scores 0 for the flight', { over75m: true, landingMetres: 0 }, 0, 0, 0, 0, 'landedOut'],
    [
      '"> 75m" still takes the penalty',
      { over75m: true, landingMetres: 0, penalty: 100 },
      0,
      0,
      0,
      -100,
      'landedOut',
    ],
    ['a penalty is taken off', { penalty: 100 }, 598, 40, 61.5, 476.5, undefined],
    ['a negative penalty is added', { penalty: -50 }, 598, 40, 61.5, 626.5, undefined],
    ['a large penalty goes below 0', { penalty: 1000 }, 598, 40, 61.5, -423.5, undefined],
    [
      'a penalty at the edge of exact numbers',
      { penalty: Number.MAX_SAFE_INTEGER },
      598,
      40,
      61.5,
      576.5 - Number.MAX_SAFE_INTEGER,
      undefined,
    ],
    [
      'overtime zero still takes the penalty',
      { flight: flight(11, 1), penalty: 300 },
      0,
      0,
      0,
      -300,
      'overtimeZero',
    ],
    [
      'a short flight from high up goes negative',
      { flight: flight(0, 30, 215) },
      30,
      40,
      145,
      -75,
      undefined,
    ],
    ['no time at all', { flight: flight(0, 0, 0) }, 0, 40, 0, 40, undefined],
  ] as const)('%s', (_case, overrides, flightPoints, landing, heightPenalty, total, note) => {
    const estimate = estimateF5jScore(input(overrides));
    expect(estimate).toMatchObject({
      kind: 'estimate',
      flightPoints,
      landingPoints: landing,
      heightPenalty,
      note,
    });
    if (estimate.kind === 'estimate') expect(estimate.total).toBe(total);
  });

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
    ['negative seconds', { flight: flight(9, -1) }, 'impossibleTime'],
    ['negative minutes', { flight: flight(-1, 10) }, 'impossibleTime'],
    ['minutes too large to count exactly', { flight: flight(Number.MAX_SAFE_INTEGER, 0) }, 'impossibleTime'],
    ['no height', { flight: { minutes: 9, seconds: 58, heightMetres: undefined } }, 'noHeight'],
    ['a height below the ground', { flight: flight(9, 58, -3) }, 'noHeight'],
    ['"> 75m" without a flight', { flight: undefined, over75m: true }, 'noFlight'],
  ] as const)('%s: no estimate but a reason', (_case, overrides, reason) => {
    expect(estimateF5jScore(input(overrides))).toEqual({ kind: 'unscorable', reason });
  });
});
