import { isJsonObject } from '../core/json_text';
import { SCORE_VALUE_KEYS } from './gliderscore_service';
import {
  LOG_VERSION,
  MAX_LOG_ENTRIES,
  type SentScoreEntry,
  type SentScoreOutcome,
} from './sent_score_log_service';

/*
 * The stored form of the log of sent scores, read apart from the service:
 * only the first read of a run needs it, so it loads then rather than with
 * the main screen.
 */

export interface StoredLog {
  version: number;
  keptAside: readonly string[];
  entries: readonly SentScoreEntry[];
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function parseOutcome(v: unknown): SentScoreOutcome | undefined {
  if (!isJsonObject(v)) return undefined;
  if (v.kind === 'pending') return { kind: 'pending' };
  if (v.kind === 'success') return { kind: 'success' };
  if (v.kind === 'failure' && isText(v.message)) return { kind: 'failure', message: v.message };
  if (v.kind === 'notSent' && isText(v.reason)) return { kind: 'notSent', reason: v.reason };
  return undefined;
}

function parseValues(v: unknown): Array<[string, string]> | undefined {
  if (!Array.isArray(v) || v.length !== SCORE_VALUE_KEYS.length) return undefined;
  const values: Array<[string, string]> = [];
  for (const [i, pair] of v.entries()) {
    if (!Array.isArray(pair) || pair.length !== 2 || pair[0] !== SCORE_VALUE_KEYS[i] || !isText(pair[1]))
      return undefined;
    values.push([pair[0], pair[1]]);
  }
  return values;
}

function parseEntry(v: unknown): SentScoreEntry | undefined {
  if (!isJsonObject(v)) return undefined;
  const values = parseValues(v.values);
  const outcome = parseOutcome(v.outcome);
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
  };
}

/** The stored log, or undefined when any part of it is not what this app writes. */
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
    const entry = parseEntry(e);
    if (entry === undefined) return undefined;
    entries.push(entry);
  }
  return { version: LOG_VERSION, keptAside: json.keptAside, entries: entries.slice(0, MAX_LOG_ENTRIES) };
}
