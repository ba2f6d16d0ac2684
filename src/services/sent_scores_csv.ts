import { SCORE_VALUE_KEYS, scoreImportUrl } from './gliderscore_service';
import type { SentScoreEntry } from './sent_score_log_service';

/**
 * The columns, fixed whatever the app's language: the file goes to the
 * scoring table and into spreadsheets, where a column is found by its name.
 * The nine values carry the server's own names.
 */
export const CSV_COLUMNS = [
  'time',
  'competition',
  'pilot',
  'logger_serial',
  ...SCORE_VALUE_KEYS,
  'server',
  'request_url',
  'outcome',
  'message',
  'entry_id',
  'resend_of',
] as const;

const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One field. Pilot names and server replies come from outside: a text that a
 * spreadsheet would run as a formula gets a leading "'" (numbers such as
 * "-50" stay as they are); a field with a comma, quote or line break is
 * quoted.
 */
export function csvField(text: string): string {
  const safe = FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.split('"').join('""')}"` : safe;
}

/** The whole log, newest first, as CSV (RFC 4180 line ends, a byte-order mark so spreadsheets read UTF-8). */
export function sentScoresCsv(entries: readonly SentScoreEntry[]): string {
  const rows = entries.map((e) => {
    const values = SCORE_VALUE_KEYS.map((key) => e.values.find(([k]) => k === key)?.[1] ?? '');
    const message =
      e.outcome.kind === 'failure' ? e.outcome.message : e.outcome.kind === 'notSent' ? e.outcome.reason : '';
    return [
      e.time,
      e.competitionName ?? '',
      e.pilotName ?? '',
      e.loggerSerial ?? '',
      ...values,
      e.serverUrl,
      scoreImportUrl({ serverUrl: e.serverUrl, values: e.values }),
      e.outcome.kind,
      message,
      e.id,
      e.resendOf ?? '',
    ];
  });
  return '\uFEFF' + [[...CSV_COLUMNS], ...rows].map((r) => r.map(csvField).join(',') + '\r\n').join('');
}
