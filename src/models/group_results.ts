import { estimateF5jScore, type EstimateInput } from './f5j_estimate';
import {
  DISTANCE_OPTIONS,
  readInteger,
  readPenalty,
  scoreValues,
  estimateInput,
  roundOrGroupValue,
} from './score_values';

/*
 * The organiser's view of a group while it is being flown: every logger's
 * raw score estimated, normalised within the group the way the F5J rules
 * do (the best raw score is 1000, every other raw × 1000 / best), and the
 * roster's pilots who still have no accepted score for the round. Pure
 * functions over what the sweep and the record hold, so the page, the
 * export and the tests all see the same numbers.
 */

/** Who a row's logger belongs to, as the sweep found out. */
export type GroupPilot =
  | { readonly kind: 'found'; readonly number: string; readonly name: string }
  | { readonly kind: 'unassigned' }
  /** Not read yet, or the logger gave no serial number. */
  | { readonly kind: 'unknown' }
  | { readonly kind: 'rosterUnavailable' }
  | { readonly kind: 'lookupFailed' };

/** One logger of the group, reduced to what its result depends on. */
export interface GroupRowInput {
  /** Unique within the group: rows are told apart by it whatever order they arrive in. */
  readonly address: string;
  readonly serial: string | undefined;
  readonly read: 'waiting' | 'reading' | 'failed' | 'read';
  /** The last flight as read; undefined when there is none (or nothing was read). */
  readonly lastFlight: ReadonlyMap<string, string> | undefined;
  readonly distance: string;
  readonly penalty: string;
  readonly pilot: GroupPilot;
  /** Checked, or sent or on its way: the organiser's choice of this logger's flight for its pilot. */
  readonly chosen: boolean;
}

/** Why a row has no score (yet). */
export type NoScoreReason =
  | 'reading'
  | 'readFailed'
  | 'noFlight'
  | 'impossibleTime'
  | 'noHeight'
  /** No landing distance chosen: the landing points are not known. */
  | 'noDistance';

export type GroupStanding =
  /** `rank` is shared by equal raw scores (1, 1, 3). */
  | { readonly kind: 'ranked'; readonly rank: number; readonly raw: number; readonly normalised: number }
  /**
   * The pilot has another row with a score too, and neither is the one the
   * organiser checked or sent: which flight counts is not known, so neither
   * is ranked nor counted as the group's best.
   */
  | { readonly kind: 'samePilot'; readonly raw: number }
  | { readonly kind: 'noScore'; readonly reason: NoScoreReason };

export type GroupPenalty =
  | { readonly kind: 'value'; readonly points: number }
  /** The field holds no whole number: shown as typed, taken off nothing. */
  | { readonly kind: 'bad'; readonly text: string };

export interface GroupEntry {
  readonly address: string;
  readonly serial: string | undefined;
  readonly flightNumber: string | undefined;
  readonly pilot: GroupPilot;
  readonly standing: GroupStanding;
  /** Taken off the competition total, never off the round's normalised score. */
  readonly penalty: GroupPenalty;
  /** The pilot number is not a whole number: shown as it is, and the server may refuse it. */
  readonly pilotNumberOdd: boolean;
}

export interface GroupResults {
  /** Ranked rows first (best first), then rows of a pilot with two scores, then rows without a score. */
  readonly entries: readonly GroupEntry[];
  /** The best raw score among the ranked rows; undefined when no row is ranked. */
  readonly best: number | undefined;
}

/** Raw score × 1000 / best, to one decimal; the best itself exactly 1000, and a best of 0 gives 0. */
export function normalise(raw: number, best: number): number {
  if (best <= 0) return 0;
  if (raw === best) return 1000;
  return Math.round((raw * 10_000) / best) / 10;
}

/** The raw F5J score by the score sheet's estimate, or why there is none. */
export function rawScore(
  lastFlight: ReadonlyMap<string, string> | undefined,
  distance: string,
  workingTimeMinutes: number,
): { kind: 'raw'; raw: number } | { kind: 'none'; reason: NoScoreReason } {
  if (lastFlight === undefined) return { kind: 'none', reason: 'noFlight' };
  if (!DISTANCE_OPTIONS.includes(distance)) return { kind: 'none', reason: 'noDistance' };
  // The penalty is the competition total's business: the raw score is counted without it.
  const values = scoreValues(lastFlight, { round: '', group: '', penalty: '0', distance });
  return rawFromInput(estimateInput(lastFlight, values, workingTimeMinutes));
}

/** The estimate's reasons for no score, as the group lists them. */
const UNSCORABLE: Partial<Record<string, NoScoreReason>> = {
  noFlight: 'noFlight',
  impossibleTime: 'impossibleTime',
  noHeight: 'noHeight',
};

function rawFromInput(
  input: EstimateInput,
): { kind: 'raw'; raw: number } | { kind: 'none'; reason: NoScoreReason } {
  const estimate = estimateF5jScore({ ...input, penalty: 0 });
  if (estimate.kind === 'unscorable')
    return { kind: 'none', reason: UNSCORABLE[estimate.reason] ?? 'noFlight' };
  // A raw score below 0 (a very high start) is recorded as 0.
  return { kind: 'raw', raw: Math.max(0, estimate.flightScore) };
}

const PILOT_NUMBER = /^\s*[+-]?[0-9]{1,15}\s*$/;

/** A pilot number as a number, when it is a whole one; the sort asks for it hundreds of times. */
function pilotNumberValue(text: string): number | undefined {
  return PILOT_NUMBER.test(text) ? Number(text) : undefined;
}

/** Pilot numbers in number order where both are whole numbers, else as text. */
function comparePilotNumbers(a: string, b: string): number {
  const na = pilotNumberValue(a);
  const nb = pilotNumberValue(b);
  if (na !== undefined && nb !== undefined && na !== nb) return na - nb;
  if (na !== undefined && nb === undefined) return -1;
  if (na === undefined && nb !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A total order on rows that depends on nothing but the rows themselves. */
function compareRows(a: GroupEntry, b: GroupEntry): number {
  const pa = a.pilot.kind === 'found' ? a.pilot.number : undefined;
  const pb = b.pilot.kind === 'found' ? b.pilot.number : undefined;
  if (pa !== undefined && pb !== undefined) {
    const byNumber = comparePilotNumbers(pa, pb);
    if (byNumber !== 0) return byNumber;
  } else if (pa !== undefined || pb !== undefined) {
    return pa !== undefined ? -1 : 1;
  }
  const sa = a.serial ?? '';
  const sb = b.serial ?? '';
  if (sa !== sb) return sa < sb ? -1 : 1;
  return a.address < b.address ? -1 : a.address > b.address ? 1 : 0;
}

function rawOf(standing: GroupStanding): number {
  return standing.kind === 'noScore' ? -1 : standing.raw;
}

/**
 * A row's raw score, worked out once for each row object: the sweep keeps
 * a row's object while it is unchanged, and a change in one row must not
 * cost the estimate of every other.
 */
const rawScores = new WeakMap<GroupRowInput, { minutes: number; raw: ReturnType<typeof rawScore> }>();

function cachedRawScore(row: GroupRowInput, workingTimeMinutes: number): ReturnType<typeof rawScore> {
  const cached = rawScores.get(row);
  if (cached !== undefined && cached.minutes === workingTimeMinutes) return cached.raw;
  const raw = rawScore(row.lastFlight, row.distance, workingTimeMinutes);
  rawScores.set(row, { minutes: workingTimeMinutes, raw });
  return raw;
}

/**
 * The group's provisional results. Rows arrive in any order; the outcome
 * is the same for every order.
 */
export function groupResults(rows: readonly GroupRowInput[], workingTimeMinutes: number): GroupResults {
  interface Scored {
    row: GroupRowInput;
    raw: number | undefined;
    reason: NoScoreReason | undefined;
  }
  const scored: Scored[] = rows.map((row) => {
    if (row.read === 'waiting' || row.read === 'reading') return { row, raw: undefined, reason: 'reading' };
    if (row.read === 'failed') return { row, raw: undefined, reason: 'readFailed' };
    const raw = cachedRawScore(row, workingTimeMinutes);
    return raw.kind === 'raw'
      ? { row, raw: raw.raw, reason: undefined }
      : { row, raw: undefined, reason: raw.reason };
  });

  // A pilot with two scored rows: the one the organiser chose counts, if exactly one was.
  const byPilot = new Map<string, Scored[]>();
  for (const s of scored) {
    if (s.raw === undefined || s.row.pilot.kind !== 'found' || s.row.pilot.number === '') continue;
    const number = s.row.pilot.number.trim();
    byPilot.set(number, [...(byPilot.get(number) ?? []), s]);
  }
  const doubtful = new Set<Scored>();
  for (const same of byPilot.values()) {
    if (same.length < 2) continue;
    const chosen = same.filter((s) => s.row.chosen);
    for (const s of same) if (chosen.length !== 1 || !s.row.chosen) doubtful.add(s);
  }

  const counted = scored.filter((s) => s.raw !== undefined && !doubtful.has(s));
  const best = counted.length === 0 ? undefined : Math.max(...counted.map((s) => s.raw!));

  const entries: GroupEntry[] = scored.map((s) => {
    let standing: GroupStanding;
    if (s.raw === undefined) standing = { kind: 'noScore', reason: s.reason! };
    else if (doubtful.has(s)) standing = { kind: 'samePilot', raw: s.raw };
    else {
      const raw = s.raw;
      const rank = 1 + counted.filter((c) => c.raw! > raw).length;
      standing = { kind: 'ranked', rank, raw, normalised: normalise(raw, best!) };
    }
    const penalty = readPenalty(s.row.penalty);
    const pilot = s.row.pilot;
    return {
      address: s.row.address,
      serial: s.row.serial,
      flightNumber: s.row.lastFlight?.get('FLTnum'),
      pilot,
      standing,
      penalty:
        penalty === undefined ? { kind: 'bad', text: s.row.penalty } : { kind: 'value', points: penalty },
      pilotNumberOdd:
        pilot.kind === 'found' && pilot.number !== '' && pilotNumberValue(pilot.number) === undefined,
    };
  });
  const group = (e: GroupEntry) => ({ ranked: 0, samePilot: 1, noScore: 2 })[e.standing.kind];
  entries.sort((a, b) => group(a) - group(b) || rawOf(b.standing) - rawOf(a.standing) || compareRows(a, b));
  return { entries, best };
}

/** One entry of the record of sent scores, as far as the missing list and the double-send check read it. */
export interface RecordedScore {
  readonly time: string;
  readonly loggerSerial: string | null;
  /** The logger's number of the flight sent; null in entries recorded before it was kept. */
  readonly flightNumber?: string | null;
  readonly values: ReadonlyArray<readonly [string, string]>;
  readonly outcome: { readonly kind: string };
}

const valueOf = (entry: RecordedScore, key: string) => entry.values.find(([k]) => k === key)?.[1];
const accepted = (entry: RecordedScore) => entry.outcome.kind === 'success';

/** The round as the sweep's Round field gives it: a number, empty, or not a number. */
export type RoundField =
  | { readonly kind: 'round'; readonly round: number }
  | { readonly kind: 'empty' }
  | { readonly kind: 'bad'; readonly text: string };

export function roundField(text: string): RoundField {
  if (text.trim() === '') return { kind: 'empty' };
  const round = roundOrGroupValue(text);
  return round === undefined ? { kind: 'bad', text } : { kind: 'round', round };
}

export interface RosterPilot {
  readonly number: string;
  readonly name: string;
}

export interface MissingScores {
  /** The roster's pilots with no accepted score for the round, in pilot-number order. */
  readonly pilots: readonly RosterPilot[];
  /** Pilots the organiser marked "not in this group" that have no score either, for putting back. */
  readonly leftOut: readonly RosterPilot[];
}

/**
 * Who has no accepted score for `round` of the competition in the record.
 * Only call it with a roster that loaded and a record that was read: an
 * unknown roster or record is not an empty one.
 */
export function missingScores(input: {
  readonly roster: readonly RosterPilot[];
  readonly record: readonly RecordedScore[];
  readonly competitionId: string;
  readonly round: number;
  readonly leftOut: ReadonlySet<string>;
}): MissingScores {
  const scored = new Set<string>();
  for (const entry of input.record) {
    if (!accepted(entry) || valueOf(entry, 'ID') !== input.competitionId) continue;
    const rd = valueOf(entry, 'RD');
    if (rd === undefined || readInteger(rd) !== input.round) continue;
    const p = valueOf(entry, 'P');
    if (p !== undefined) scored.add(p.trim());
  }
  const byNumber = (a: RosterPilot, b: RosterPilot) => comparePilotNumbers(a.number, b.number);
  const without = input.roster.filter((p) => !scored.has(p.number.trim())).sort(byNumber);
  return {
    pilots: without.filter((p) => !input.leftOut.has(p.number.trim())),
    leftOut: without.filter((p) => input.leftOut.has(p.number.trim())),
  };
}

/** The loggers of the sweep that no pilot of the roster holds, by serial. */
export function loggersWithoutPilot(
  rows: readonly GroupRowInput[],
): ReadonlyArray<{ readonly serial: string; readonly address: string }> {
  return rows
    .flatMap((r) =>
      r.pilot.kind === 'unassigned' && r.serial !== undefined
        ? [{ serial: r.serial, address: r.address }]
        : [],
    )
    .sort((a, b) => (a.serial < b.serial ? -1 : a.serial > b.serial ? 1 : a.address < b.address ? -1 : 1));
}

/** What the record says about sending this logger's flight now. */
export type SentBefore =
  | {
      readonly kind: 'alreadySent';
      readonly flightNumber: string;
      readonly serial: string;
      readonly time: string;
      /** The round it was sent for, as sent. */
      readonly round: string;
      /** The raw score of the values sent, as the score sheet estimates it; undefined if it can't be. */
      readonly points: number | undefined;
    }
  | {
      /** A later flight of the same logger already has an accepted score: this may be an older flight. */
      readonly kind: 'olderFlight';
      readonly flightNumber: string;
      readonly serial: string;
      readonly newerFlightNumber: string;
      readonly time: string;
    };

const sameSerial = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The raw score the values of an entry stand for. */
export function sentPoints(entry: RecordedScore, workingTimeMinutes: number): number | undefined {
  const number = (key: string) => {
    const text = valueOf(entry, key);
    return text === undefined ? undefined : readInteger(text);
  };
  const time = number('T');
  const height = number('H');
  const landing = number('LDG');
  const over75m = valueOf(entry, 'GT75m') === 'Y';
  if (time === undefined || height === undefined || landing === undefined || time < 0) return undefined;
  const raw = rawFromInput({
    flight: { minutes: Math.trunc(time / 100), seconds: time % 100, heightMetres: height },
    landingMetres: landing,
    over75m,
    penalty: 0,
    workingTimeMinutes,
  });
  return raw.kind === 'raw' ? raw.raw : undefined;
}

/**
 * Whether this logger's flight (or a later one of it) already has an
 * accepted score in the competition. Entries without a flight number say
 * nothing either way. The newest matching entry is the one named.
 */
export function sentBefore(
  record: readonly RecordedScore[],
  flight: { serial: string | undefined; flightNumber: string | undefined; competitionId: string | null },
  workingTimeMinutes: number,
): SentBefore | undefined {
  const { serial, flightNumber, competitionId } = flight;
  if (serial === undefined || flightNumber === undefined || competitionId === null) return undefined;
  const current = readInteger(flightNumber);
  let newer: { entry: RecordedScore; number: number; text: string } | undefined;
  // The record is newest first; the first match is the latest send.
  for (const entry of record) {
    if (!accepted(entry) || entry.loggerSerial === null || !sameSerial(entry.loggerSerial, serial)) continue;
    if (valueOf(entry, 'ID') !== competitionId) continue;
    const sent = entry.flightNumber;
    if (sent === null || sent === undefined) continue;
    if (sent.trim() === flightNumber.trim()) {
      return {
        kind: 'alreadySent',
        flightNumber: flightNumber.trim(),
        serial,
        time: entry.time,
        round: valueOf(entry, 'RD') ?? '',
        points: sentPoints(entry, workingTimeMinutes),
      };
    }
    const sentNumber = readInteger(sent);
    if (current !== undefined && sentNumber !== undefined && sentNumber > current) {
      if (newer === undefined || sentNumber > newer.number) newer = { entry, number: sentNumber, text: sent };
    }
  }
  if (newer === undefined) return undefined;
  return {
    kind: 'olderFlight',
    flightNumber: flightNumber.trim(),
    serial,
    newerFlightNumber: newer.text.trim(),
    time: newer.entry.time,
  };
}
