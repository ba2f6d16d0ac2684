/*
 * Builds synthetic telemetry from short plans, runs it through analyseTrace and compares the
 * launch, the altitude reference and the notes with values worked out by hand. Plans go through
 * trace(), which samples an altitude function and the motor runs into equal-length columns and
 * adds the logger's stamps. Checks on the wording pass the analysis on to launchNotes through
 * notesOf, with terse templates that leave the numbers easy to see. Later groups damage a good
 * trace one member or sample at a time, to show which part of the analysis then becomes null and
 * which survives.
 */
import { describe, expect, it } from 'vitest';
import {
  analyseTrace,
  formatOneDecimal,
  launchNotes,
  peakLabel,
  type LaunchTexts,
  type TraceAnalysis,
} from './launch_analysis';

/**
 * The logger's clock in milliseconds at take-off. It is not zero, so a stamp read without
 * subtracting it would land far outside the trace: a stop at 20 s is stamped 120000, and (120000 -
 * 100000) / 1000 gives 20 back.
 */
const TAKE_OFF = 100_000;

interface TracePlan {
  /** Seconds from take-off to the end of the trace. */
  durationS?: number;
  /**
   * Samples per second, 10 by default, so index i lies at i / 10 s; tests that edit single samples
   * count on that.
   */
  hz?: number;
  /** Motor runs, seconds since take-off: [start, stop). */
  runs?: Array<[number, number]>;
  /**
   * Metres at t seconds since take-off; by default a climb of 4 m/s for 30 s, then level at 120 m.
   */
  altitude?: (t: number) => number;
  /** The logger's stamps, seconds since take-off; undefined leaves the member out. */
  stopS?: number;
  landingS?: number;
  /**
   * Only an explicit false drops the column or the stamp; left undefined, both are present.
   */
  withThrottle?: boolean;
  withTakeOff?: boolean;
}

const round = (x: number, d: number) => Math.round(x * 10 ** d) / 10 ** d;

interface Telemetry {
  time_s: number[];
  altitude_m: number[];
  throttle_pct?: number[];
  /**
   * Lets the tests below replace or read a member by its name, with values of the wrong type too.
   */
  [member: string]: unknown;
}

/** A small synthetic telemetry object in the logger's columnar shape. */
function trace(plan: TracePlan = {}): Telemetry {
  const hz = plan.hz ?? 10;
  const duration = plan.durationS ?? 120;
  const runs = plan.runs ?? [[0, 20]];
  const altitude = plan.altitude ?? ((t: number) => Math.min(t, 30) * 4);
  const time: number[] = [];
  const alt: number[] = [];
  const throttle: number[] = [];
  // The end is included: 120 s at 10 Hz makes 1201 samples, and index 1200 is the one at 120 s.
  for (let i = 0; i <= duration * hz; i++) {
    const t = round(i / hz, 3);
    time.push(t);
    alt.push(round(altitude(t), 2));
    // The stop itself is already off: with [0, 20) at 10 Hz the last sample with the motor on is
    // at 19.9 s and the first one off at 20 s, which is the stop the analysis reports without a
    // stamp.
    throttle.push(runs.some(([a, b]) => t >= a && t < b) ? 100 : 0);
  }
  // Spreading an empty object leaves a member out altogether, as in telemetry that never had it,
  // rather than present and undefined.
  return {
    ...(plan.withTakeOff === false ? {} : { take_off_millis: TAKE_OFF }),
    ...(plan.stopS !== undefined ? { throttle_shut_millis: TAKE_OFF + plan.stopS * 1000 } : {}),
    ...(plan.landingS !== undefined ? { landing_millis: TAKE_OFF + plan.landingS * 1000 } : {}),
    time_s: time,
    altitude_m: alt,
    ...(plan.withThrottle === false ? {} : { throttle_pct: throttle }),
  };
}

/** Climbs to 100 m at the stop (20 s), then a bump whose top is `peakAt` seconds after the stop. */
function peakAfterStop(peakAt: number, top = 110): (t: number) => number {
  // Climbs at 5 m/s to the stop, then in a straight line to `top`, then sinks at 2 m/s. With
  // peakAt 10.1 the sample 10 s after the stop is 100 + 10 * 10 / 10.1, rounded to 109.9 m.
  return (t) => {
    if (t <= 20) return t * 5;
    const s = t - 20;
    if (s <= peakAt) return 100 + ((top - 100) * s) / peakAt;
    return top - (s - peakAt) * 2;
  };
}

describe('the start height window', () => {
  // The motor stops at 20 s, so the window ends at 30 s with that sample included; the tops at
  // 29.9, 30.1 and 30 s lie just inside, just outside and on the edge.
  it.each([
    { name: 'a top 9.9 s after the stop counts', peakAt: 9.9, height: 110, at: 29.9 },
    // The highest point inside the window is then the sample at 10.0 s, on the way up.
    { name: 'a top 10.1 s after the stop does not', peakAt: 10.1, height: 109.9, at: 30 },
    { name: 'a top exactly 10 s after the stop counts', peakAt: 10, height: 110, at: 30 },
  ])('$name', ({ peakAt, height, at }) => {
    const result = analyseTrace(trace({ stopS: 20, altitude: peakAfterStop(peakAt) }))!;
    expect(result.launch).toMatchObject({ motorStopS: 20, windowEndS: 30 });
    expect(result.launch!.peak!.timeS).toBeCloseTo(at, 6);
    expect(result.launch!.peak!.altitudeM).toBeCloseTo(height, 6);
  });

  it('runs from the motor start: a climb above the cut before it stops is the highest point', () => {
    // Up to 120 m under power, down to 100 m at the cut, below that after it.
    const alt = (t: number) => (t <= 10 ? t * 12 : t <= 20 ? 120 - (t - 10) * 2 : 100 - (t - 20));
    const { launch } = analyseTrace(trace({ stopS: 20, altitude: alt }))!;
    expect(launch!.peak).toEqual({ timeS: 10, altitudeM: 120 });
  });

  // A stamp wins only between the last sample with the motor on and the first one off. At 2 Hz
  // those are 19.5 and 20 s, so 19.8 is taken; at 10 Hz they are 19.9 and 20 s, so 65 is ignored
  // in favour of 20.
  it.each([
    {
      name: 'the logger’s stop stamp, where the throttle series shows the cut',
      plan: { stopS: 19.8, hz: 2 },
      stop: 19.8,
    },
    { name: 'the throttle series alone', plan: {}, stop: 20 },
    {
      name: 'the throttle series, when the stamp names another moment (a later cut, say)',
      plan: { stopS: 65 },
      stop: 20,
    },
    {
      name: 'the stamp alone, without a throttle series',
      plan: { stopS: 20.5, withThrottle: false },
      stop: 20.5,
    },
  ])('the stop comes from $name', ({ plan, stop }) => {
    const { launch } = analyseTrace(trace(plan))!;
    expect(launch!.motorStopS).toBeCloseTo(stop, 6);
    expect(launch!.windowEndS).toBeCloseTo(stop + 10, 6);
  });

  it('counts the motor run from the take-off, as the logger does, or from the first throttle sample without one', () => {
    // The motor first shows at 2 s, but with a take-off stamp the run starts at 0, hence 22 s
    // rather than 20.
    expect(analyseTrace(trace({ runs: [[2, 22]], stopS: 22 }))!.launch).toMatchObject({
      motorStartS: 0,
      motorRunS: 22,
    });
    // Without the take-off stamp the stop stamp can't be turned into trace seconds either, so both
    // ends come from the throttle: on at 2 s, off at 22 s.
    const noTakeOff = analyseTrace(trace({ runs: [[2, 22]], withTakeOff: false }))!.launch!;
    expect(noTakeOff.motorStartS).toBe(2);
    expect(noTakeOff.motorRunS).toBeCloseTo(20, 6);
  });
});

const TEXTS: LaunchTexts = {
  startHeight: 'H {trace} / {logger}',
  startHeightTraceOnly: 'H {trace}',
  restart: 'restart {at}',
  longMotorRun: 'motor {seconds} > {limit}',
  drift: 'drift {takeOff} -> {landing} ({limit})',
  peakLabel: '{height} m',
};

/**
 * Cuts the notes down to [kind, text, warning] in their order. A null analysis stays null, so it
 * can't pass for an empty list of notes.
 */
const notesOf = (analysis: TraceAnalysis | null, logger?: number, language = 'en') =>
  analysis ? launchNotes(analysis, logger, TEXTS, language).map((n) => [n.kind, n.text, n.warning]) : null;

describe('the flags', () => {
  // The whole list is compared, so a flag too many fails as surely as a missing one. Both limits
  // must be exceeded, not just reached: a run of 30 s and a landing 5 m up stay silent, while 35 s
  // and 7.5 m are flagged.
  it.each([
    {
      name: 'an ordinary flight',
      plan: { stopS: 20, landingS: 120, altitude: (t: number) => (t < 100 ? Math.min(t, 30) * 4 : 1.5) },
      notes: [['startHeight', 'H 120', false]],
    },
    {
      name: 'a restart after the stop',
      plan: {
        runs: [
          [0, 20],
          [60, 66],
        ] as Array<[number, number]>,
        stopS: 20,
      },
      notes: [
        ['startHeight', 'H 120', false],
        ['restart', 'restart 60', true],
      ],
    },
    {
      name: 'a 35 s motor run',
      plan: { runs: [[0, 35]] as Array<[number, number]>, stopS: 35 },
      notes: [
        ['startHeight', 'H 120', false],
        ['longMotorRun', 'motor 35 > 30', true],
      ],
    },
    {
      name: 'a motor run of exactly 30 s',
      plan: { runs: [[0, 30]] as Array<[number, number]>, stopS: 30 },
      notes: [['startHeight', 'H 120', false]],
    },
    {
      name: 'a reference that drifted 7.5 m by the landing',
      plan: { stopS: 20, landingS: 110, altitude: (t: number) => (t < 100 ? Math.min(t, 30) * 4 : 7.5) },
      notes: [
        ['startHeight', 'H 120', false],
        ['drift', 'drift 0 -> 7.5 (5)', true],
      ],
    },
    {
      name: 'a landing 5 m above the take-off (at the limit)',
      plan: { stopS: 20, landingS: 110, altitude: (t: number) => (t < 100 ? Math.min(t, 30) * 4 : 5) },
      notes: [['startHeight', 'H 120', false]],
    },
  ])('$name', ({ plan, notes }) => {
    expect(notesOf(analyseTrace(trace(plan)))).toEqual(notes);
  });

  it('a restart is not looked for without a throttle series, nor taken from a stamp', () => {
    const result = analyseTrace(
      trace({
        runs: [
          [0, 20],
          [60, 66],
        ],
        stopS: 20,
        withThrottle: false,
      }),
    )!;
    expect(result.launch!.restartAtS).toBeNull();
  });
});

describe('the start height line', () => {
  // The climb reaches 123.4 m at about 23 s, inside the window, and stays there, so the trace's
  // height is 123.4 throughout the rows below.
  const analysis = analyseTrace(trace({ stopS: 20, altitude: (t) => Math.min(t * 5.37, 123.4) }))!;
  // The line prints the trace's height cut to 123, but the comparison uses the full 123.4: 124.3
  // is 0.9 m away and passes, 122.3 is 1.1 m away and warns. Against the printed 123 those two
  // would come out the other way round.
  it.each([
    { logger: 123.4, text: 'H 123 / 123.4', warning: false },
    { logger: 124.3, text: 'H 123 / 124.3', warning: false },
    { logger: 124.5, text: 'H 123 / 124.5', warning: true },
    { logger: 122.5, text: 'H 123 / 122.5', warning: false },
    { logger: 122.3, text: 'H 123 / 122.3', warning: true },
    { logger: undefined, text: 'H 123', warning: false },
  ])('the logger at $logger m: "$text"', ({ logger, text, warning }) => {
    expect(notesOf(analysis, logger)![0]).toEqual(['startHeight', text, warning]);
  });

  it('speaks the page’s language', () => {
    // The level part is 30 * 4.11 = 123.3 m, and the landing lies 6.25 m below the take-off, past
    // the 5 m limit, so sinking counts as drift as much as rising.
    const drifted = analyseTrace(
      trace({ stopS: 20, landingS: 110, altitude: (t) => (t < 100 ? Math.min(t, 30) * 4.11 : -6.25) }),
    )!;
    expect(notesOf(drifted, 123.4, 'es')).toEqual([
      ['startHeight', 'H 123 / 123,4', false],
      ['drift', 'drift 0 -> -6,3 (5)', true],
    ]);
    expect(peakLabel(drifted.launch!.peak!, TEXTS, 'es')).toBe('123,3 m');
    // The language is only matched against a leading "es", so a malformed tag gets the decimal
    // point instead of throwing.
    expect(peakLabel(drifted.launch!.peak!, TEXTS, 'not a language tag!')).toBe('123.3 m');
  });

  // The rounding works on the absolute value, so -6.25 becomes 63 tenths and then -6.3. The sign
  // goes when nothing is left (-0.04), the decimal goes when it is zero (119.96 is 1200 tenths),
  // and thousands are not grouped.
  it.each([
    [123.4, 'en', '123.4'],
    [123.4, 'es', '123,4'],
    [123.4, 'es-ES', '123,4'],
    [35, 'es', '35'],
    [0.05, 'en', '0.1'],
    [-6.25, 'en', '-6.3'],
    [-0.04, 'en', '0'],
    [119.96, 'es', '120'],
    [1234567.89, 'en', '1234567.9'],
  ])('writes %d in %s as %s', (value, language, text) => {
    expect(formatOneDecimal(value, language)).toBe(text);
  });

  it('fills placeholders literally', () => {
    // The placeholder stands twice and both must be filled, while `$&` and `$1`, which
    // String.replace treats specially in a replacement, must come through as they are.
    const dollars = { ...TEXTS, startHeightTraceOnly: '$& {trace} $1 {trace}' };
    expect(launchNotes(analysis, undefined, dollars, 'en')[0]!.text).toBe('$& 123 $1 123');
  });
});

describe('telemetry it cannot read says nothing', () => {
  // A function, not a constant: every call builds new columns, so one case can't spoil the next.
  const base = () => trace({ stopS: 20, landingS: 120 });
  const withMember = (name: string, value: unknown) => ({ ...base(), [name]: value });
  // Changes one sample in a copy of the column and keeps its length, so the length check isn't
  // what rejects the data.
  const replaced = (name: string, at: number, value: unknown) => {
    const data = base();
    const list = [...(data[name] as unknown[])];
    list[at] = value;
    return { ...data, [name]: list };
  };

  // Each row breaks one condition for any analysis. Index 50 set to 1 follows a sample at 4.9 s,
  // so time runs backwards; the last two rows make columns of 1200 and 1202 entries against 1201
  // times.
  it.each([
    { name: 'not an object', data: [1, 2, 3] },
    { name: 'null', data: null },
    { name: 'no time series', data: withMember('time_s', undefined) },
    { name: 'no altitude series', data: withMember('altitude_m', 'high') },
    {
      name: 'an altitude of gaps only',
      data: withMember(
        'altitude_m',
        base().time_s.map(() => null),
      ),
    },
    { name: 'times out of order', data: replaced('time_s', 50, 1) },
    {
      name: 'an altitude series shorter than the times',
      data: withMember('altitude_m', base().altitude_m.slice(1)),
    },
    {
      name: 'a throttle series longer than the times',
      data: withMember('throttle_pct', [...base().throttle_pct!, 0]),
    },
  ])('$name: no analysis at all', ({ data }) => {
    expect(analyseTrace(data)).toBeNull();
  });

  // These traces have readable times and altitudes, but the stop can't be placed. A text stamp is
  // not converted, even one that spells a valid number, and a motor still running at the end
  // outweighs the stamp at 20 s.
  it.each([
    { name: 'no motor data at all', data: trace({ withThrottle: false }) },
    {
      name: 'a stop stamp without a take-off stamp',
      data: trace({ withThrottle: false, withTakeOff: false, stopS: 20 }),
    },
    { name: 'a stop stamp after the trace ends', data: trace({ withThrottle: false, stopS: 500 }) },
    { name: 'a stop stamp before the take-off', data: trace({ withThrottle: false, stopS: -3 }) },
    {
      name: 'a stop stamp that is a text',
      data: { ...trace({ withThrottle: false }), throttle_shut_millis: '120000' },
    },
    { name: 'a motor that never stops in the trace', data: trace({ runs: [[0, 1000]], stopS: 20 }) },
    {
      name: 'a throttle series of gaps, and no stamp',
      data: { ...trace({ withThrottle: false }), throttle_pct: base().time_s.map(() => 'x') },
    },
  ])('$name: no launch', ({ data }) => {
    const result = analyseTrace(data);
    expect(result?.launch ?? null).toBeNull();
    // Even with the logger's height known there is no start height line, because that line needs a
    // peak from the trace. No row has a landing stamp, so no drift note can appear either.
    expect(launchNotes(result ?? { launch: null, reference: null }, 123.4, TEXTS, 'en')).toEqual([]);
  });

  it('a trace that ends inside the window has a launch but no highest point', () => {
    // The window would end at 30 s but the samples end at 28 s, still climbing, so the highest one
    // seen (112 m) might not be the top and is not reported.
    const result = analyseTrace(trace({ stopS: 20, durationS: 28 }))!;
    expect(result.launch).toMatchObject({ motorStopS: 20, peak: null });
    expect(notesOf(result, 123.4)).toEqual([]);
  });

  // A landing may lie at most 2 s from a sample with an altitude. In the gap row the last one is
  // index 1170, at 117 s, 3 s short of the landing at 120 s.
  it.each([
    { name: 'no landing stamp', data: trace({ stopS: 20 }) },
    { name: 'a landing stamp after the trace', data: trace({ stopS: 20, landingS: 400 }) },
    {
      name: 'a landing with no sample within 2 s of it',
      data: { ...base(), altitude_m: base().altitude_m.map((a, i) => (i > 1170 ? null : a)) },
    },
    { name: 'no take-off stamp', data: trace({ withTakeOff: false, landingS: 120 }) },
  ])('$name: no altitude reference', ({ data }) => {
    expect(analyseTrace(data)!.reference).toBeNull();
  });
});

describe('gaps', () => {
  it('are skipped, never read as 0 or as a top', () => {
    const data = trace({ stopS: 20, landingS: 120 });
    // Copies typed as unknown, so that values of the wrong kind can be put in; replacing entries
    // in place keeps the columns equally long.
    const alt = [...(data.altitude_m as unknown[])];
    const throttle = [...(data.throttle_pct as unknown[])];
    const time = [...(data.time_s as unknown[])];
    // The true top (30 s, 120 m) is kept; around it, samples of every wrong kind.
    alt[299] = '999';
    alt[298] = null;
    alt[297] = { m: 1e6 };
    time[296] = null;
    // The altitude is a valid number, but its sample has no time, so 5000 must not become the
    // peak.
    alt[296] = 5000;
    // A gap in the throttle during the run is not a stop, nor after it a restart.
    throttle[100] = null;
    throttle[600] = 'on';
    // No sample exactly at take-off or landing: the nearest ones stand in.
    alt[0] = null;
    alt[1200] = undefined;
    const result = analyseTrace({ ...data, time_s: time, altitude_m: alt, throttle_pct: throttle })!;
    expect(result.launch).toMatchObject({
      motorStopS: 20,
      peak: { timeS: 30, altitudeM: 120 },
      restartAtS: null,
    });
    // The nearest usable samples are those at 0.1 s (0.1 * 4 = 0.4 m) and 119.9 s (120 m).
    expect(result.reference).toEqual({ takeOffM: 0.4, landingM: 120 });
  });
});
