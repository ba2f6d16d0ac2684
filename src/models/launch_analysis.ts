/**
 * What a flight's telemetry says about its launch: when the motor ran, the
 * window in which the F5J start height is taken (from the motor's start to
 * 10 s after it stops), the highest point in it, and what a pilot or a
 * contest director should look at twice (a restart, a long motor run, a
 * logger whose altitude reference drifted).
 *
 * The plot page loads this module as it stands (compiled, not bundled), so it
 * imports nothing and touches no DOM. It reads the telemetry loosely, as the
 * page does, but judges strictly: a trace it can't read with certainty
 * (times out of order, columns of different lengths, a stop time outside
 * the flight) gets no analysis, or no part of one, rather than a wrong one.
 *
 * The members it reads:
 *   time_s            seconds since take-off, one per sample
 *   altitude_m        metres
 *   throttle_pct      0 to 100
 *   take_off_millis, throttle_shut_millis, landing_millis
 *                     the logger's own clock at those moments, milliseconds
 * A sample that is not a number is a gap: it is skipped, never read as 0.
 */

/** The window after the motor's stop in which the start height is taken. */
export const START_HEIGHT_WINDOW_S = 10;
/** Longer than this is flagged: the rules allow a motor run of 30 s at most. */
export const MOTOR_RUN_LIMIT_S = 30;
/** A landing this far above or below the take-off means the altitude reference drifted. */
export const DRIFT_LIMIT_M = 5;
/** The trace's height and the logger's disagree when they are further apart than this. */
export const HEIGHT_AGREEMENT_M = 1;
/**
 * A throttle at or below this is off: a stick at rest, or a noisy channel,
 * can read a few percent.
 */
export const MOTOR_ON_ABOVE_PCT = 5;
/** How far from a take-off or landing time a sample may be and still stand for its altitude. */
export const NEAREST_SAMPLE_S = 2;

// Sums of decimal seconds (24.6 + 10) land a hair off the sample they name.
const EPSILON_S = 1e-6;

export interface LaunchPeak {
  readonly timeS: number;
  readonly altitudeM: number;
}

export interface Launch {
  /** Seconds on the trace's own time axis. */
  readonly motorStartS: number;
  readonly motorStopS: number;
  /** The end of the start height window: the stop plus 10 s. */
  readonly windowEndS: number;
  readonly motorRunS: number;
  /** The highest point from the motor's start to the window's end; null when the trace doesn't cover the window. */
  readonly peak: LaunchPeak | null;
  /** When the motor was seen running again after it had stopped; null when it wasn't (or there is no throttle series). */
  readonly restartAtS: number | null;
}

export interface AltitudeReference {
  readonly takeOffM: number;
  readonly landingM: number;
}

export interface TraceAnalysis {
  /** Null when the telemetry doesn't show where the motor stopped. */
  readonly launch: Launch | null;
  /** The altitude at take-off and at landing; null when either isn't known. */
  readonly reference: AltitudeReference | null;
}

type Series = ReadonlyArray<unknown>;

// Finite numbers only (JSON has no NaN, but a caller might). Written inline
// in the loops below: a long trace is read once, cold, on a slow phone.
function isSample(v: unknown): v is number {
  return typeof v === 'number' && v - v === 0;
}

function numberOf(v: unknown): number | undefined {
  return isSample(v) ? v : undefined;
}

function hasSample(list: Series): boolean {
  for (let i = 0; i < list.length; i++) if (isSample(list[i])) return true;
  return false;
}

/** What the one pass over the trace finds. */
interface TraceScan {
  readonly first: number;
  readonly last: number;
  /** The motor's first run in the throttle series; null without one or when the motor never shows as running. */
  readonly run: MotorRun | null;
}

interface MotorRun {
  /** Times of the first and the last sample of the first run with the motor on. */
  readonly firstOnS: number;
  readonly lastOnS: number;
  /** Time of the first sample after it with the motor off; null when it never stopped. */
  readonly firstOffS: number | null;
  /** The first sample after that with the motor on again. */
  readonly restartAtS: number | null;
}

/**
 * One pass over the samples: the times (gaps skipped) must never go back,
 * and at least one sample must have a time; null otherwise. The pass also
 * follows the throttle: the motor's first run, and whether it ran again.
 */
function scanTrace(time: Series, throttle: Series | null): TraceScan | null {
  let first = NaN;
  let last = -Infinity;
  let firstOnS = NaN;
  let lastOnS = NaN;
  let firstOffS = NaN;
  let restartAtS = NaN;
  let followThrottle = throttle !== null;
  for (let i = 0; i < time.length; i++) {
    const t = time[i];
    if (typeof t !== 'number' || t - t !== 0) continue;
    if (t < last) return null;
    if (last === -Infinity) first = t;
    last = t;
    if (!followThrottle) continue;
    const p = (throttle as Series)[i];
    if (typeof p !== 'number' || p - p !== 0) continue;
    const on = p > MOTOR_ON_ABOVE_PCT;
    if (firstOnS !== firstOnS) {
      if (on) firstOnS = lastOnS = t;
    } else if (firstOffS !== firstOffS) {
      if (on) lastOnS = t;
      else firstOffS = t;
    } else if (on) {
      restartAtS = t;
      followThrottle = false;
    }
  }
  if (last === -Infinity) return null;
  const orNull = (v: number) => (v === v ? v : null);
  return {
    first,
    last,
    run:
      firstOnS === firstOnS
        ? { firstOnS, lastOnS, firstOffS: orNull(firstOffS), restartAtS: orNull(restartAtS) }
        : null,
  };
}

/**
 * The altitude of the sample nearest to `at`, if one lies within
 * NEAREST_SAMPLE_S of it. The times are in order, so only the samples near
 * it are looked at: a bisection, then outwards.
 */
function altitudeNear(time: Series, altitude: Series, at: number): number | null {
  let lo = 0;
  let hi = time.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    // A gap says nothing of where it lies: look for the next time after it.
    let probe = mid;
    while (probe < hi && !isSample(time[probe])) probe++;
    if (probe === hi) hi = mid;
    else if ((time[probe] as number) < at) lo = probe + 1;
    else hi = mid;
  }
  let best: number | null = null;
  let bestDistance = NEAREST_SAMPLE_S + EPSILON_S;
  for (const step of [-1, 1]) {
    for (let i = step < 0 ? lo - 1 : lo; i >= 0 && i < time.length; i += step) {
      const t = time[i];
      if (!isSample(t)) continue;
      const distance = Math.abs(t - at);
      if (distance > NEAREST_SAMPLE_S + EPSILON_S) break;
      const a = altitude[i];
      if (isSample(a) && distance < bestDistance) {
        bestDistance = distance;
        best = a;
      }
    }
  }
  return best;
}

/**
 * The highest altitude sample with start <= t <= end; null when the trace
 * ends before `end`. A second pass, over the launch alone.
 */
function highestBetween(time: Series, altitude: Series, start: number, end: number, lastTime: number) {
  if (lastTime < end - EPSILON_S) return null;
  let peak: LaunchPeak | null = null;
  for (let i = 0; i < time.length; i++) {
    const t = time[i];
    if (!isSample(t) || t < start - EPSILON_S) continue;
    if (t > end + EPSILON_S) break;
    const a = altitude[i];
    if (isSample(a) && (peak === null || a > peak.altitudeM)) peak = { timeS: t, altitudeM: a };
  }
  return peak;
}

/** A logger time as seconds since its take-off, when both are numbers. */
function sinceTakeOff(millis: unknown, takeOff: number | undefined): number | undefined {
  const m = numberOf(millis);
  return m === undefined || takeOff === undefined ? undefined : (m - takeOff) / 1000;
}

function findLaunch(
  time: Series,
  altitude: Series,
  scan: TraceScan,
  takeOffMillis: number | undefined,
  stampedStopS: number | undefined,
): Launch | null {
  const inFlight = (t: number) => t >= scan.first - EPSILON_S && t <= scan.last + EPSILON_S;
  const run = scan.run;
  let start: number;
  let stop: number;
  if (run) {
    if (run.firstOffS === null) return null;
    // The logger's stamp is finer than the samples: it wins when it falls
    // where the trace says the motor stopped. Elsewhere it belongs to another
    // cut (a logger may stamp the last one) or to nothing.
    stop =
      stampedStopS !== undefined &&
      stampedStopS >= run.lastOnS - EPSILON_S &&
      stampedStopS <= run.firstOffS + EPSILON_S
        ? stampedStopS
        : run.firstOffS;
    // The logger counts its motor time from the take-off.
    start = takeOffMillis !== undefined ? Math.min(0, run.firstOnS) : run.firstOnS;
  } else {
    if (stampedStopS === undefined || takeOffMillis === undefined) return null;
    start = 0;
    stop = stampedStopS;
  }
  if (!inFlight(start) || !inFlight(stop) || stop < start) return null;
  const windowEndS = stop + START_HEIGHT_WINDOW_S;
  return {
    motorStartS: start,
    motorStopS: stop,
    windowEndS,
    motorRunS: stop - start,
    peak: highestBetween(time, altitude, start, windowEndS, scan.last),
    restartAtS: run ? run.restartAtS : null,
  };
}

function findReference(
  time: Series,
  altitude: Series,
  scan: TraceScan,
  takeOffMillis: number | undefined,
  landingS: number | undefined,
): AltitudeReference | null {
  if (takeOffMillis === undefined || landingS === undefined) return null;
  if (landingS < 0 || landingS > scan.last + NEAREST_SAMPLE_S) return null;
  const takeOffM = altitudeNear(time, altitude, 0);
  const landingM = altitudeNear(time, altitude, landingS);
  return takeOffM === null || landingM === null ? null : { takeOffM, landingM };
}

/**
 * The launch and the altitude reference of a flight's telemetry (the parsed
 * "structsaved.json" object); null when it carries no usable time and
 * altitude series.
 */
export function analyseTrace(telemetry: unknown): TraceAnalysis | null {
  if (telemetry === null || typeof telemetry !== 'object' || Array.isArray(telemetry)) return null;
  const data = telemetry as Readonly<Record<string, unknown>>;
  const time = data.time_s;
  const altitude = data.altitude_m;
  if (!Array.isArray(time) || !Array.isArray(altitude)) return null;
  const throttleMember = data.throttle_pct;
  const throttle = Array.isArray(throttleMember) && hasSample(throttleMember) ? throttleMember : null;
  // Columns of different lengths don't say which sample belongs to which time.
  if (altitude.length !== time.length || (throttle && throttle.length !== time.length)) return null;
  const takeOffMillis = numberOf(data.take_off_millis);
  const scan = scanTrace(time, throttle);
  if (!scan || !hasSample(altitude)) return null;
  return {
    launch: findLaunch(
      time,
      altitude,
      scan,
      takeOffMillis,
      sinceTakeOff(data.throttle_shut_millis, takeOffMillis),
    ),
    reference: findReference(
      time,
      altitude,
      scan,
      takeOffMillis,
      sinceTakeOff(data.landing_millis, takeOffMillis),
    ),
  };
}

/**
 * The start height as the score takes it: whole metres, the fraction
 * dropped (as the score form does with the logger's height).
 */
export function wholeMetres(metres: number): number {
  return Math.trunc(metres) + 0;
}

/** Texts of the notes under the chart, each with the placeholders named beside it. */
export interface LaunchTexts {
  /** {trace} {logger} */
  readonly startHeight: string;
  /** {trace}: when the logger's height isn't known. */
  readonly startHeightTraceOnly: string;
  /** {at}: seconds since take-off. */
  readonly restart: string;
  /** {seconds} {limit} */
  readonly longMotorRun: string;
  /** {takeOff} {landing} {limit} */
  readonly drift: string;
  /** {height}: the label of the highest point's marker. */
  readonly peakLabel: string;
}

export type LaunchNoteKind = 'startHeight' | 'restart' | 'longMotorRun' | 'drift';

export interface LaunchNote {
  readonly kind: LaunchNoteKind;
  readonly text: string;
  /** Shown in the warning colour. */
  readonly warning: boolean;
}

function fill(template: string, values: Readonly<Record<string, string>>): string {
  let text = template;
  // split/join: nothing in a value is read as a pattern.
  for (const name of Object.keys(values)) text = text.split(`{${name}}`).join(values[name]);
  return text;
}

/**
 * Metres or seconds with at most one decimal, rounded half away from zero,
 * with the decimal comma in Spanish (the app speaks English and Spanish).
 * Written out by hand: a first Intl.NumberFormat costs tens of milliseconds
 * on a slow phone, more than the whole analysis of a long trace.
 */
export function formatOneDecimal(value: number, language: string): string {
  const tenths = Math.round(Math.abs(value) * 10);
  const sign = value < 0 && tenths !== 0 ? '-' : '';
  const fraction = tenths % 10;
  const separator = /^es(?:-|$)/i.test(language) ? ',' : '.';
  return sign + String((tenths - fraction) / 10) + (fraction === 0 ? '' : separator + String(fraction));
}

/** The marker's label at the highest point. */
export function peakLabel(peak: LaunchPeak, texts: LaunchTexts, language: string): string {
  return fill(texts.peakLabel, { height: formatOneDecimal(peak.altitudeM, language) });
}

/**
 * The lines under the chart, in order: the start height (with the logger's
 * own, when known; a warning when they differ by more than 1 m), then each
 * flag that applies. A part the analysis couldn't establish has no line.
 */
export function launchNotes(
  analysis: TraceAnalysis,
  loggerStartHeightM: number | undefined,
  texts: LaunchTexts,
  language: string,
): LaunchNote[] {
  const notes: LaunchNote[] = [];
  const f = (v: number) => formatOneDecimal(v, language);
  const launch = analysis.launch;
  if (launch?.peak) {
    const trace = String(wholeMetres(launch.peak.altitudeM));
    const logger = loggerStartHeightM !== undefined && Number.isFinite(loggerStartHeightM);
    notes.push({
      kind: 'startHeight',
      text: logger
        ? fill(texts.startHeight, { trace, logger: f(loggerStartHeightM) })
        : fill(texts.startHeightTraceOnly, { trace }),
      warning: logger && Math.abs(launch.peak.altitudeM - loggerStartHeightM) > HEIGHT_AGREEMENT_M,
    });
  }
  if (launch && launch.restartAtS !== null) {
    notes.push({ kind: 'restart', text: fill(texts.restart, { at: f(launch.restartAtS) }), warning: true });
  }
  if (launch && launch.motorRunS > MOTOR_RUN_LIMIT_S + EPSILON_S) {
    notes.push({
      kind: 'longMotorRun',
      text: fill(texts.longMotorRun, { seconds: f(launch.motorRunS), limit: String(MOTOR_RUN_LIMIT_S) }),
      warning: true,
    });
  }
  const reference = analysis.reference;
  if (reference && Math.abs(reference.landingM - reference.takeOffM) > DRIFT_LIMIT_M) {
    notes.push({
      kind: 'drift',
      text: fill(texts.drift, {
        takeOff: f(reference.takeOffM),
        landing: f(reference.landingM),
        limit: String(DRIFT_LIMIT_M),
      }),
      warning: true,
    });
  }
  return notes;
}
