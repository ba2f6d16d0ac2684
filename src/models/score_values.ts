import type { EstimateInput } from './f5j_estimate';
import { flightTime, parseWholeNumber } from './flight_record';

export const FARTHER_THAN_15M = '> 15m';
export const FARTHER_THAN_75M = '> 75m';

/** The landing-distance choices, in the drop-down's order; the same in both languages. */
export const DISTANCE_OPTIONS: readonly string[] = [
  FARTHER_THAN_15M,
  ...Array.from({ length: 15 }, (_, i) => `${i + 1} m`),
  FARTHER_THAN_75M,
];

/** Round and group are not entered at the field; the server is told "not given" this way. */
export const UNSET_ROUND_OR_GROUP = 99;

/** One score as `updateScore` sends it: the seven values beside the competition and the pilot. */
export interface ScoreValues {
  round: number;
  group: number;
  time: number;
  height: number;
  landing: number;
  over75m: boolean;
  penalty: number;
}

/** What the user has in the form when pressing the button. */
export interface FormTexts {
  round: string;
  group: string;
  penalty: string;
  distance: string;
}

/**
 * A whole number as the app reads one everywhere (optional sign, decimal or
 * 0x-hexadecimal digits), or undefined. Values a double can't hold exactly
 * count as not a number: sent rounded, they would be some other score.
 */
export function readInteger(text: string): number | undefined {
  const value = parseWholeNumber(text);
  if (value === undefined) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

const REAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A real number written in decimal (an exponent allowed), or undefined.
 * "NaN" and "Infinity" are refused: they have no whole part to keep.
 */
export function readReal(text: string): number | undefined {
  const t = text.trim();
  if (!REAL_NUMBER.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The fraction dropped toward zero; 0 for anything that is not a real number or too large to be exact. */
function wholeMetres(text: string): number {
  const real = readReal(text);
  if (real === undefined) return 0;
  const whole = Math.trunc(real);
  return Number.isSafeInteger(whole) ? whole + 0 : 0;
}

const PENALTY_FORM = /^[+-]?[0-9]+$/;

/**
 * The Penalty field as a judge types it: blanks around it don't count, an
 * empty field is 0, otherwise an optional sign and ASCII digits within the
 * exact integer range. Anything else ("12.5", "5,5", "1e2", "0x32",
 * full-width digits, too many digits) is undefined: sent as some other
 * number it would book a penalty nobody gave.
 */
export function readPenalty(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return 0;
  if (!PENALTY_FORM.test(t)) return undefined;
  const n = Number(t);
  // + 0 turns "-0" into 0.
  return Number.isSafeInteger(n) ? n + 0 : undefined;
}

/** Why the flight part of a score may be wrong; the form asks before sending such a score. */
export type FlightDoubt =
  /** No last-flight record: time and height would go as 0. */
  | 'noRecord'
  /** Minutes, seconds or height missing or not numbers: they would go as 0. */
  | 'notNumbers'
  /** Seconds outside 0 to 59, negative minutes, or a time too large to send exactly. */
  | 'impossibleTime';

/**
 * What is doubtful about the flight part of the score. Beyond 75 m no time
 * or height is sent, so there is nothing to doubt.
 */
export function flightDoubts(
  record: ReadonlyMap<string, string> | undefined,
  distance: string,
): FlightDoubt[] {
  if (distance === FARTHER_THAN_75M) return [];
  if (record === undefined) return ['noRecord'];
  const doubts: FlightDoubt[] = [];
  const minutes = readInteger(record.get('flight_mins') ?? '');
  const seconds = readInteger(record.get('flight_secs') ?? '');
  const height = readReal(record.get('F5J_height') ?? '');
  if (minutes === undefined || seconds === undefined || height === undefined) doubts.push('notNumbers');
  const impossible =
    (seconds !== undefined && (seconds < 0 || seconds > 59)) ||
    (minutes !== undefined && minutes < 0) ||
    (minutes !== undefined && !Number.isSafeInteger(minutes * 100 + (seconds ?? 0)));
  if (impossible) doubts.push('impossibleTime');
  return doubts;
}

/**
 * Turns the last flight and the form's texts into the values sent. The
 * flight part never fails: anything missing or malformed becomes the stated
 * default, which `flightDoubts` makes the form ask about. The penalty must
 * have passed `readPenalty`.
 */
export function scoreValues(record: ReadonlyMap<string, string> | undefined, form: FormTexts): ScoreValues {
  const field = (key: string) => record?.get(key) ?? '0';
  const minutes = readInteger(field('flight_mins')) ?? 0;
  const seconds = readInteger(field('flight_secs')) ?? 0;
  const flightHeight = wholeMetres(field('F5J_height'));
  const flightTimeValue = minutes * 100 + seconds;

  const round = readInteger(form.round) ?? UNSET_ROUND_OR_GROUP;
  const group = readInteger(form.group) ?? UNSET_ROUND_OR_GROUP;
  const penalty = readPenalty(form.penalty);
  if (penalty === undefined)
    throw new RangeError(`Penalty ${JSON.stringify(form.penalty)} is not a whole number`);

  if (form.distance === FARTHER_THAN_75M) {
    return { round, group, time: 0, height: 0, landing: 0, over75m: true, penalty };
  }
  const landing =
    form.distance === FARTHER_THAN_15M ? 0 : (readInteger(form.distance.split(' m').join('')) ?? 0);
  return {
    round,
    group,
    // Minutes of a safe size times 100 can still leave the exact range.
    time: Number.isSafeInteger(flightTimeValue) ? flightTimeValue : 0,
    height: flightHeight,
    landing,
    over75m: false,
    penalty,
  };
}

/** The Pilot field: number ": " name, "-" for either when unknown. */
export function pilotText(number: string | null | undefined, name: string | null | undefined): string {
  return `${number ?? '-'}: ${name ?? '-'}`;
}

/** The F5J height as the record holds it, "-" without one. */
export function heightText(record: ReadonlyMap<string, string> | undefined): string {
  return record?.get('F5J_height') ?? '-';
}

/** minutes:seconds as the Home view shows them; 00:00 without a record. */
export function flightTimeText(record: ReadonlyMap<string, string> | undefined): string {
  return flightTime(record ?? new Map());
}

/**
 * The penalty as the score form reads it: blanks around it ignored, an
 * optional sign and ASCII digits within the exact integer range, empty as 0;
 * anything else is refused (undefined). Every row's penalty goes through
 * this one function.
 */
export function penaltyValue(text: string): number | undefined {
  return readPenalty(text);
}

/** Round or group: empty sends the server's "not given", else a whole number of ASCII digits. */
export function roundOrGroupValue(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return UNSET_ROUND_OR_GROUP;
  if (!/^[0-9]+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * What the estimate counts: the last flight's time as the logger recorded
 * it, and the height, landing and penalty exactly as the form would send
 * them now.
 */
export function estimateInput(
  record: ReadonlyMap<string, string> | undefined,
  values: ScoreValues,
  workingTimeMinutes: number,
): EstimateInput {
  const text = (key: string) => record?.get(key);
  const whole = (key: string) => {
    const t = text(key);
    return t === undefined ? undefined : readInteger(t);
  };
  const heightText = text('F5J_height');
  const height = heightText === undefined ? undefined : readReal(heightText);
  return {
    flight:
      record === undefined
        ? undefined
        : {
            minutes: whole('flight_mins'),
            seconds: whole('flight_secs'),
            // The whole metres the form sends: "> 75m" sends none, but its flight scores 0 anyway.
            heightMetres:
              height === undefined ? undefined : values.over75m ? Math.trunc(height) : values.height,
          },
    landingMetres: values.landing,
    over75m: values.over75m,
    penalty: values.penalty,
    workingTimeMinutes,
  };
}
