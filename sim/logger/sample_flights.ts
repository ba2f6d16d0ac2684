/**
 * Sample flights for the Orbisk logger simulator, with telemetry traces that
 * look like a real F5J flight: a motor climb of up to 30 s, the zoom after
 * the motor cut, a glide with thermals, and the landing approach.
 *
 * The telemetry object ("structsaved.json") is columnar so the plot page can
 * hand each array straight to a chart trace:
 *
 *   {
 *     "FLTnum": 12, "SerialID": "ORB5J-0417", "site": "...",
 *     "sample_period_ms": 500,
 *     "take_off_millis": 183420, "throttle_shut_millis": 211420, "landing_millis": 781420,
 *     "F5J_height": 1234,                      // tenths of a metre, as in the CSV
 *     "units": { "time_s": "s", "altitude_m": "m", ... },
 *     "time_s": [0, 0.5, ...],                 // since take-off
 *     "altitude_m": [...], "vario_mps": [...], "throttle_pct": [...],
 *     "battery_v": [...], "temperature_c": [...]
 *   }
 */

export type JsonObject = Record<string, unknown>;

/** One flight as the logger keeps it. */
export interface LoggerFlight {
  /** "FLTnum". */
  number: number;
  flightMins: number;
  flightSecs: number;
  /** "F5J_height": a whole number of tenths of a metre. */
  f5jHeightTenths: number;
  /** Device times in milliseconds since the logger was switched on. */
  takeOffMillis: number;
  throttleShutMillis: number;
  landingMillis: number;
  /** Highest altitude of the flight, tenths of a metre. */
  maxHeightTenths: number;
  /** The "structsaved.json" object; null when the trace was not kept (the logger answers 404). */
  telemetry: JsonObject | null;
}

export interface Thermal {
  /** Seconds after take-off. */
  start: number;
  end: number;
  /** Climb rate in the core, m/s. */
  lift: number;
}

export interface FlightPlan {
  number: number;
  /** Take-off to landing, seconds. */
  durationS: number;
  /** Motor run, seconds (the F5J rules allow at most 30). */
  motorS: number;
  /** Altitude reached in the 10 s after the motor cut, metres with one decimal. */
  startHeightM: number;
  thermals: Thermal[];
  /** Device time of the take-off. */
  takeOffMillis: number;
  /** Telemetry samples per second. */
  sampleHz?: number;
  /** Free text stored with the trace (it may hold quotes and backslashes, as pilots type them). */
  site?: string;
  seed: number;
  /** False: the logger kept the summary but not the trace. */
  withTelemetry?: boolean;
  /**
   * The motor started again in flight, for so many seconds. This logger
   * stamps the last cut as "throttle_shut_millis" and takes its F5J height
   * in the 10 s after that one, not after the first.
   */
  restart?: { atS: number; forS: number };
  /** The altitude reference drifts after the launch, by this many metres at the landing. */
  driftM?: number;
  /**
   * The launch's highest point comes this many seconds after the motor's
   * stop: the zoom runs into a thermal that lifts the glider until then.
   */
  topAfterStopS?: number;
}

/** Small deterministic generator, so the sample traces are the same on every run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round = (x: number, digits: number): number => {
  const f = 10 ** digits;
  const r = Math.round(x * f) / f;
  return Object.is(r, -0) ? 0 : r;
};

const ZOOM_GAIN_M = 1.8;
const ZOOM_PEAK_S = 3;
const APPROACH_S = 45;
/** The climb of a restarted motor, and of the thermal met right after a launch, m/s. */
const RESTART_CLIMB_MPS = 4.5;
const LAUNCH_THERMAL_MPS = 4;
/** The sink after the launch's top, for a flight whose top comes late, m/s. */
const LATE_TOP_SINK_MPS = 0.6;

/** The zoom after the cut, metres above the cut height, `s` seconds after it. */
function zoomAbove(s: number, topAfterStopS: number | undefined): number {
  const zoom =
    s <= ZOOM_PEAK_S
      ? Math.sin((s / ZOOM_PEAK_S) * (Math.PI / 2))
      : // The top is held for 1.5 s so a sample lands on it at any rate of 1 Hz or more.
        s <= ZOOM_PEAK_S + 1.5
        ? 1
        : 1 - (s - ZOOM_PEAK_S - 1.5) * 0.07;
  if (topAfterStopS === undefined || s <= ZOOM_PEAK_S) return ZOOM_GAIN_M * zoom;
  // Straight from the zoom's top into the thermal, up to the late top, then out of it.
  const climbed = Math.min(s, topAfterStopS) - ZOOM_PEAK_S;
  const sunk = Math.max(0, s - topAfterStopS);
  return ZOOM_GAIN_M + climbed * LAUNCH_THERMAL_MPS - sunk * LATE_TOP_SINK_MPS;
}

/** Builds a flight and its trace from a plan. */
/** A long trace for the benchmarks: a 1,000 s flight at 100 Hz, 100,000 samples. */
export function longFlightPlan(number = 1): FlightPlan {
  return {
    number,
    durationS: 999.99,
    sampleHz: 100,
    motorS: 28,
    startHeightM: 150,
    thermals: [{ start: 100, end: 400, lift: 1.5 }],
    takeOffMillis: 10_000,
    seed: 1,
  };
}

export function makeFlight(plan: FlightPlan, serialId: string): LoggerFlight {
  const hz = plan.sampleHz ?? 2;
  const dt = 1 / hz;
  const rand = mulberry32(plan.seed);
  const motor = plan.motorS;
  const cutHeight = plan.startHeightM - ZOOM_GAIN_M;

  const time: number[] = [];
  const alt: number[] = [];
  const vario: number[] = [];
  const throttle: number[] = [];
  const battery: number[] = [];
  const temperature: number[] = [];

  let altitude = 0;
  let sinkNoise = 0;
  let approachFrom: { t: number; alt: number } | undefined;
  const samples = Math.round(plan.durationS * hz);
  const restart = plan.restart;
  // A late top is followed down until it is passed, whatever the window.
  const launchEndS = motor + Math.max(10, (plan.topAfterStopS ?? 0) + 2);
  const drift = (t: number) =>
    plan.driftM === undefined || t <= launchEndS
      ? 0
      : plan.driftM * Math.min(1, (t - launchEndS) / Math.max(1, plan.durationS - launchEndS));

  for (let i = 0; i <= samples; i++) {
    const t = i * dt;
    const previous = altitude;
    let power = 0;
    if (t < motor) {
      // Climb on a smooth curve that reaches the cut height exactly at the cut.
      const u = t / motor;
      altitude = cutHeight * (u * u * (3 - 2 * u) * 0.35 + u * 0.65);
      power = t < 0.6 ? Math.round((t / 0.6) * 100) : 100;
    } else if (t <= launchEndS) {
      // The zoom: no noise here, so the start height is exactly the plan's.
      altitude = cutHeight + zoomAbove(t - motor, plan.topAfterStopS);
    } else if (restart && t >= restart.atS && t < restart.atS + restart.forS) {
      altitude += RESTART_CLIMB_MPS * dt;
      power = 100;
    } else if (t < plan.durationS - APPROACH_S) {
      sinkNoise = sinkNoise * 0.9 + (rand() - 0.5) * 0.12;
      let climb = -0.48 + sinkNoise;
      for (const th of plan.thermals) {
        if (t >= th.start && t <= th.end) {
          const phase = (t - th.start) / (th.end - th.start);
          climb += th.lift * Math.sin(phase * Math.PI);
        }
      }
      altitude = Math.max(18, altitude + climb * dt);
    } else {
      approachFrom ??= { t, alt: altitude };
      const left = plan.durationS - t;
      altitude = Math.max(0, approachFrom.alt * (left / (plan.durationS - approachFrom.t)));
    }
    if (i === samples) altitude = 0;

    const load = power / 100;
    time.push(round(t, 2));
    alt.push(round(altitude + drift(t), 1));
    vario.push(i === 0 ? 0 : round((altitude - previous) / dt, 2));
    throttle.push(power);
    battery.push(round(8.38 - load * 0.72 - (t / plan.durationS) * 0.21 + (rand() - 0.5) * 0.02, 2));
    temperature.push(round(24.5 - altitude * 0.0065 + (rand() - 0.5) * 0.1, 1));
  }

  // The logger's own reckoning from its trace: highest point in the 10 s after the (last) cut.
  const cutS = restart ? restart.atS + restart.forS : motor;
  let startHeight = 0;
  alt.forEach((a, i) => {
    const t = time[i]!;
    if (t >= cutS && t <= cutS + 10) startHeight = Math.max(startHeight, a);
  });
  const maxHeight = alt.reduce((m, a) => Math.max(m, a), -Infinity);

  const takeOffMillis = plan.takeOffMillis;
  const throttleShutMillis = takeOffMillis + Math.round(cutS * 1000);
  const landingMillis = takeOffMillis + Math.round(plan.durationS * 1000);
  const f5jHeightTenths = Math.round(startHeight * 10);

  const telemetry: JsonObject | null =
    plan.withTelemetry === false
      ? null
      : {
          FLTnum: plan.number,
          SerialID: serialId,
          ...(plan.site !== undefined ? { site: plan.site } : {}),
          sample_period_ms: Math.round(1000 / hz),
          take_off_millis: takeOffMillis,
          throttle_shut_millis: throttleShutMillis,
          landing_millis: landingMillis,
          F5J_height: f5jHeightTenths,
          units: {
            time_s: 's',
            altitude_m: 'm',
            vario_mps: 'm/s',
            throttle_pct: '%',
            battery_v: 'V',
            temperature_c: '°C',
          },
          time_s: time,
          altitude_m: alt,
          vario_mps: vario,
          throttle_pct: throttle,
          battery_v: battery,
          temperature_c: temperature,
        };

  return {
    number: plan.number,
    flightMins: Math.floor(plan.durationS / 60),
    flightSecs: Math.round(plan.durationS) % 60,
    f5jHeightTenths,
    takeOffMillis,
    throttleShutMillis,
    landingMillis,
    maxHeightTenths: Math.round(maxHeight * 10),
    telemetry,
  };
}

/** The columns the logger writes, in its order. */
export const CSV_COLUMNS = [
  'FLTnum',
  'flight_mins',
  'flight_secs',
  'F5J_height',
  'throttle_shut_millis',
  'take_off_millis',
  'landing_millis',
  'max_height',
] as const;

/** The "last_flt_csvString.txt" text for a flight; a logger without flights sends the header alone. */
export function lastFlightCsv(flight: LoggerFlight | undefined): string {
  const header = CSV_COLUMNS.join(';');
  if (!flight) return header + '\n';
  const values = [
    flight.number,
    flight.flightMins,
    flight.flightSecs,
    flight.f5jHeightTenths,
    flight.throttleShutMillis,
    flight.takeOffMillis,
    flight.landingMillis,
    flight.maxHeightTenths,
  ];
  return `${header}\n${values.join(';')}\n`;
}

export interface PilotProfile {
  serialId: string;
  firmwareVersion: string;
  uiVersion: string;
  rtcText: string;
  plans: FlightPlan[];
}

/**
 * Three loggers of three pilots for the demo, plus two odd ones: a logger
 * that has never flown and one whose last trace was not kept.
 */
export const PILOT_PROFILES = {
  // A long thermal flight: 9:58 with a start at 123.4 m.
  ace: {
    serialId: 'ORB5J-0417',
    firmwareVersion: '2.4.1',
    uiVersion: '1.7.2',
    rtcText: 'RTC OK',
    plans: [
      {
        number: 11,
        durationS: 540,
        motorS: 26,
        startHeightM: 141.2,
        thermals: [{ start: 90, end: 200, lift: 1.4 }],
        takeOffMillis: 95_310,
        seed: 1101,
      },
      {
        number: 12,
        durationS: 598,
        motorS: 24.6,
        startHeightM: 123.4,
        thermals: [
          { start: 70, end: 190, lift: 1.6 },
          { start: 330, end: 420, lift: 1.1 },
        ],
        takeOffMillis: 183_420,
        site: 'Campo "La Loma" \\ pista 2',
        seed: 1202,
      },
    ],
  },
  // A middling flight: 7:12 from 98.7 m. A healthy logger: its clock says exactly "RTC OK".
  steady: {
    serialId: 'ORB5J-0588',
    firmwareVersion: '2.4.1',
    uiVersion: '1.7.2',
    rtcText: 'RTC OK',
    plans: [
      {
        number: 7,
        durationS: 432,
        motorS: 19.8,
        startHeightM: 98.7,
        thermals: [{ start: 100, end: 220, lift: 1.5 }],
        takeOffMillis: 61_005,
        seed: 707,
      },
    ],
  },
  // A short flight after a full 30 s climb; its clock has lost its time.
  rookie: {
    serialId: 'ORB5J-0731',
    firmwareVersion: '2.3.0',
    uiVersion: '1.6.9',
    rtcText: 'RTC time lost. Set the clock.<br>',
    plans: [
      {
        number: 3,
        durationS: 185,
        motorS: 30,
        startHeightM: 176.0,
        thermals: [],
        takeOffMillis: 42_750,
        seed: 303,
      },
    ],
  },
  // The launches the plot page has a word about. A motor restarted 70 s after
  // the cut; this logger stamps the second cut and takes its height after it,
  // so the trace's start height and the logger's disagree.
  restart: {
    serialId: 'ORB5J-0910',
    firmwareVersion: '2.4.1',
    uiVersion: '1.7.2',
    rtcText: 'RTC OK',
    plans: [
      {
        number: 4,
        durationS: 366,
        motorS: 22,
        startHeightM: 112.6,
        restart: { atS: 92, forS: 8 },
        thermals: [{ start: 140, end: 230, lift: 1.2 }],
        takeOffMillis: 51_200,
        seed: 404,
      },
    ],
  },
  // A 35 s motor run: 5 s over the limit.
  'long-motor': {
    serialId: 'ORB5J-0911',
    firmwareVersion: '2.4.1',
    uiVersion: '1.7.2',
    rtcText: 'RTC OK',
    plans: [
      {
        number: 6,
        durationS: 318,
        motorS: 35,
        startHeightM: 187.3,
        thermals: [{ start: 120, end: 180, lift: 0.9 }],
        takeOffMillis: 66_040,
        seed: 606,
      },
    ],
  },
  // The altitude reference drifts: the trace lands 7.4 m below where it took off.
  drift: {
    serialId: 'ORB5J-0912',
    firmwareVersion: '2.4.1',
    uiVersion: '1.7.2',
    rtcText: 'RTC OK',
    plans: [
      {
        number: 9,
        durationS: 421,
        motorS: 25,
        startHeightM: 131.7,
        driftM: -7.4,
        thermals: [{ start: 95, end: 210, lift: 1.3 }],
        takeOffMillis: 88_500,
        seed: 909,
      },
    ],
  },
  // The launch runs into a thermal: its highest point is 9.9 s after the cut, inside the window.
  'top-in-window': {
    serialId: 'ORB5J-0913',
    firmwareVersion: '2.4.1',
    uiVersion: '1.7.2',
    rtcText: 'RTC OK',
    plans: [
      {
        number: 2,
        durationS: 288,
        motorS: 21,
        startHeightM: 96.2,
        topAfterStopS: 9.9,
        sampleHz: 10,
        thermals: [{ start: 60, end: 120, lift: 1 }],
        takeOffMillis: 40_100,
        seed: 202,
      },
    ],
  },
  // The same with the top 10.1 s after the cut: just outside the window, so it doesn't count.
  'top-after-window': {
    serialId: 'ORB5J-0914',
    firmwareVersion: '2.4.1',
    uiVersion: '1.7.2',
    rtcText: 'RTC OK',
    plans: [
      {
        number: 3,
        durationS: 292,
        motorS: 21,
        startHeightM: 96.2,
        topAfterStopS: 10.1,
        sampleHz: 10,
        thermals: [{ start: 60, end: 120, lift: 1 }],
        takeOffMillis: 45_300,
        seed: 303,
      },
    ],
  },
  // Never flown: the CSV is the header alone.
  fresh: {
    serialId: 'ORB5J-0802',
    firmwareVersion: '2.4.1',
    uiVersion: '1.7.2',
    rtcText: 'RTC OK',
    plans: [],
  },
  // The summary was kept but the trace was not: the telemetry request gets 404. Its clock
  // module is missing too, as such a logger reports it ("NO Orbisk Found.<br>").
  'no-trace': {
    serialId: 'ORB5J-0655',
    firmwareVersion: '2.4.0',
    uiVersion: '1.7.0',
    rtcText: 'NO Orbisk Found.<br>',
    plans: [
      {
        number: 5,
        durationS: 301,
        motorS: 28,
        startHeightM: 110.3,
        thermals: [{ start: 80, end: 140, lift: 0.8 }],
        takeOffMillis: 77_120,
        seed: 505,
        withTelemetry: false,
      },
    ],
  },
} satisfies Record<string, PilotProfile>;

export type PilotProfileName = keyof typeof PILOT_PROFILES;

export function isPilotProfileName(name: string): name is PilotProfileName {
  return Object.hasOwn(PILOT_PROFILES, name);
}

/** The flights of a profile, oldest first; the last one is the logger's last flight. */
export function profileFlights(name: PilotProfileName, serialId?: string): LoggerFlight[] {
  const profile: PilotProfile = PILOT_PROFILES[name];
  return profile.plans.map((plan) => makeFlight(plan, serialId ?? profile.serialId));
}
