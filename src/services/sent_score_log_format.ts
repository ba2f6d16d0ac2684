import type { AppExceptionDetails, FailurePeer, FailureReason } from '../core/app_exception';
import { isJsonObject } from '../core/json_text';
import { HTTP_ERROR_KINDS } from '../platform/http/port';
import { SCORE_VALUE_KEYS } from './gliderscore_service';
import {
  LOG_VERSION,
  type LogNotice,
  type SentScoreEntry,
  type SentScoreOutcome,
} from './sent_score_log_service';

/*
 * The stored forms of the log of sent scores, read apart from the service:
 * the journal's records, and the one JSON text of the preferences store that
 * older versions of the app kept, read once to bring it into the journal.
 */

/** The log as older versions kept it in the preferences store, newest first. */
export interface StoredLog {
  version: number;
  keptAside: readonly string[];
  entries: readonly SentScoreEntry[];
}

/** One record of the journal: an attempt, an outcome, or a notice the page shows. */
export type JournalEntryRecord =
  | { readonly type: 'attempt'; readonly entry: SentScoreEntry }
  | { readonly type: 'outcome'; readonly id: string; readonly outcome: SentScoreOutcome }
  | { readonly type: 'notice'; readonly notice: LogNotice };

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function parseOutcome(v: unknown): SentScoreOutcome | undefined {
  if (!isJsonObject(v)) return undefined;
  if (v.kind === 'pending') return { kind: 'pending' };
  if (v.kind === 'success') return { kind: 'success' };
  if (v.kind === 'failure' && isText(v.message)) {
    // Details this version can't read are left out: the entry stays, without a hint.
    const details = parseDetails(v.details);
    return {
      kind: 'failure',
      message: v.message,
      ...(v.timedOut === true && { timedOut: true as const }),
      ...(details && { details }),
    };
  }
  if (v.kind === 'notSent' && isText(v.reason)) return { kind: 'notSent', reason: v.reason };
  return undefined;
}

const PEERS: readonly FailurePeer[] = ['logger', 'competitionServer', 'scoreServer'];
const REASONS: readonly FailureReason[] = [
  'noDeviceAddress',
  'noCompetition',
  'noPilotNumber',
  'noCompetitionServer',
  'missingAssignmentData',
];
const isOneOf = <T extends string>(list: readonly T[], v: unknown): v is T => list.includes(v as T);

function parseDetails(v: unknown): AppExceptionDetails | undefined {
  if (!isJsonObject(v)) return undefined;
  const n = v.network;
  const network =
    isJsonObject(n) &&
    isOneOf(PEERS, n.peer) &&
    isOneOf(HTTP_ERROR_KINDS, n.kind) &&
    (n.status === undefined ||
      (Number.isSafeInteger(n.status) && (n.status as number) >= 100 && (n.status as number) <= 599))
      ? { peer: n.peer, kind: n.kind, ...(n.status !== undefined && { status: n.status as number }) }
      : undefined;
  const reason = isOneOf(REASONS, v.reason) ? v.reason : undefined;
  if (!network && !reason) return undefined;
  return { ...(network && { network }), ...(reason && { reason }) };
}

function parseValues(v: unknown): Array<[string, string]> | undefined {
  if (!Array.isArray(v) || v.length !== SCORE_VALUE_KEYS.length) return undefined;
  const values: Array<[string, string]> = [];
  for (const [i, pair] of (v as unknown[]).entries()) {
    if (!Array.isArray(pair) || pair.length !== 2) return undefined;
    const [key, text] = pair as unknown[];
    if (!isText(key) || key !== SCORE_VALUE_KEYS[i] || !isText(text)) return undefined;
    values.push([key, text]);
  }
  return values;
}

/** An entry as both stored forms hold it (an attempt record has no outcome of its own). */
function parseEntry(v: unknown, outcome: SentScoreOutcome | undefined): SentScoreEntry | undefined {
  if (!isJsonObject(v)) return undefined;
  const values = parseValues(v.values);
  const writer = v.writer ?? null;
  // Entries recorded before the flight number was kept have none.
  const flightNumber = v.flightNumber ?? null;
  if (
    !isText(v.id) ||
    !isText(v.time) ||
    !isTextOrNull(v.competitionName) ||
    !isTextOrNull(v.pilotName) ||
    !isTextOrNull(v.loggerSerial) ||
    !isTextOrNull(flightNumber) ||
    !isText(v.serverUrl) ||
    !isTextOrNull(v.resendOf) ||
    !isTextOrNull(writer) ||
    values === undefined ||
    outcome === undefined
  )
    return undefined;
  return {
    id: v.id,
    time: v.time,
    competitionName: v.competitionName,
    pilotName: v.pilotName,
    loggerSerial: v.loggerSerial,
    flightNumber,
    serverUrl: v.serverUrl,
    values,
    outcome,
    resendOf: v.resendOf,
    writer,
  };
}

function parseNotice(v: unknown): LogNotice | undefined {
  if (!isJsonObject(v)) return undefined;
  if (v.kind === 'keptAside' && isText(v.key)) return { kind: 'keptAside', key: v.key };
  if (v.kind === 'unreadable' && isText(v.file) && isCount(v.count) && typeof v.torn === 'boolean')
    return { kind: 'unreadable', file: v.file, count: v.count, torn: v.torn };
  if (
    v.kind === 'archived' &&
    isText(v.file) &&
    isCount(v.count) &&
    isText(v.first) &&
    isText(v.last) &&
    isText(v.time)
  )
    return { kind: 'archived', file: v.file, count: v.count, first: v.first, last: v.last, time: v.time };
  return undefined;
}

/** One journal record as written: the version, then what it records. */
export function journalText(record: JournalEntryRecord): string {
  switch (record.type) {
    case 'attempt': {
      const { outcome: _pending, ...entry } = record.entry;
      return JSON.stringify({ v: LOG_VERSION, type: 'attempt', ...entry });
    }
    case 'outcome':
      return JSON.stringify({ v: LOG_VERSION, type: 'outcome', id: record.id, outcome: record.outcome });
    case 'notice':
      return JSON.stringify({ v: LOG_VERSION, type: 'notice', ...record.notice });
  }
}

/** A journal record, or undefined when it is not one that this app writes. */
export function parseJournalText(text: string): JournalEntryRecord | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json) || json.v !== LOG_VERSION) return undefined;
  if (json.type === 'attempt') {
    const entry = parseEntry(json, { kind: 'pending' });
    return entry && { type: 'attempt', entry };
  }
  if (json.type === 'outcome') {
    const outcome = parseOutcome(json.outcome);
    if (!isText(json.id) || outcome === undefined || outcome.kind === 'pending') return undefined;
    return { type: 'outcome', id: json.id, outcome };
  }
  if (json.type === 'notice') {
    const notice = parseNotice(json);
    return notice && { type: 'notice', notice };
  }
  return undefined;
}

/** The log an older version kept, or undefined when any part of it is not what that version wrote. */
export function parseStoredLog(raw: string): StoredLog | undefined {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json) || json.version !== LOG_VERSION || !Array.isArray(json.entries)) return undefined;
  if (!Array.isArray(json.keptAside) || !json.keptAside.every(isText)) return undefined;
  const entries: SentScoreEntry[] = [];
  for (const e of json.entries) {
    const entry = isJsonObject(e) ? parseEntry(e, parseOutcome(e.outcome)) : undefined;
    if (entry === undefined) return undefined;
    entries.push(entry);
  }
  return { version: LOG_VERSION, keptAside: json.keptAside, entries };
}

/** The form sends no round: the server's "not given". */
const ROUND_NOT_GIVEN = '99';

/** A pilot number as the server reads it: whole numbers by value ("05" is 5), else the trimmed text. */
function pilotKey(number: string): string {
  const t = number.trim();
  return /^[0-9]+$/.test(t) ? String(BigInt(t)) : t;
}

function value(entry: SentScoreEntry, key: (typeof SCORE_VALUE_KEYS)[number]): string {
  // Stored entries hold the values in the server's order; look further only if not.
  const at = SCORE_VALUE_KEYS.indexOf(key);
  const pair = entry.values[at];
  return pair?.[0] === key ? pair[1] : (entry.values.find(([k]) => k === key)?.[1] ?? '');
}

/**
 * For each entry, the newest later accepted score of its competition and
 * pilot (and round, where either gave one): the score the server holds now,
 * which sending the older entry again would replace. `entries` newest first.
 */
export function supersededBy(entries: readonly SentScoreEntry[]): Map<string, SentScoreEntry> {
  // Each map holds the newest accepted entry seen so far and its place (lower is newer).
  type Seen = { entry: SentScoreEntry; at: number };
  const newestAny = new Map<string, Seen>();
  const newestNoRound = new Map<string, Seen>();
  const newestInRound = new Map<string, Seen>();
  const result = new Map<string, SentScoreEntry>();
  for (const [at, entry] of entries.entries()) {
    // A line break can't be in a value that was sent: it joins the parts of a key safely.
    const who = `${value(entry, 'ID').trim()}\n${pilotKey(value(entry, 'P'))}`;
    const round = value(entry, 'RD').trim();
    const inRound = `${who}\n${round}`;
    let newer: Seen | undefined;
    if (round === ROUND_NOT_GIVEN) newer = newestAny.get(who);
    else {
      const a = newestInRound.get(inRound);
      const b = newestNoRound.get(who);
      newer = a === undefined || b === undefined ? (a ?? b) : a.at < b.at ? a : b;
    }
    if (newer !== undefined) result.set(entry.id, newer.entry);
    if (entry.outcome.kind !== 'success') continue;
    // Walking newest first: the first accepted one seen is the newest.
    const seen = { entry, at };
    if (!newestAny.has(who)) newestAny.set(who, seen);
    if (round === ROUND_NOT_GIVEN) {
      if (!newestNoRound.has(who)) newestNoRound.set(who, seen);
    } else if (!newestInRound.has(inRound)) newestInRound.set(inRound, seen);
  }
  return result;
}
