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
/**
 * Where a spreadsheet may begin a cell inside one field: the field's start,
 * and after any character a spreadsheet might split on (the list separator
 * is "," or ";" by locale, and a tab or a line break can end a cell too).
 */
const CELL_SEPARATOR = /[,;\t\r\n|]/;
/**
 * What a spreadsheet may skip before it looks for "=": blanks (the
 * ideographic space among them), and a quote, which a reader that splits on
 * another separator takes as the start of a quoted cell.
 */
const BLANK = /[ "\u00a0\u2000-\u200b\u3000\ufeff]/;
/** What can start a formula, in ASCII or in its full-width form (which some spreadsheets fold to ASCII). */
const FORMULA_CHAR = /[=+\-@\t\r\uff1d\uff0b\uff0d\uff20\u2212\ufe62\ufe63\ufe66]/;

/**
 * The text with a "'" at the start of every would-be cell whose first
 * non-blank character could start a formula: the field's own start, and
 * every place after a separator, since a spreadsheet that splits on ";"
 * (Spanish Excel) or ignores the quotes makes "Ana;=1+1" two cells.
 */
export function defuseFormulas(text: string): string {
  let out = '';
  let cellStart = true;
  let pending = '';
  for (const c of text) {
    if (cellStart && BLANK.test(c)) {
      pending += c;
      continue;
    }
    if (cellStart) {
      out += FORMULA_CHAR.test(c) ? `'${pending}` : pending;
      pending = '';
    }
    out += c;
    cellStart = CELL_SEPARATOR.test(c);
  }
  return out + pending;
}

/**
 * One field. Pilot names and server replies come from outside: every text
 * is quoted, and each place where a spreadsheet could begin a formula gets a
 * leading "'" (numbers such as "-50" stay as they are, unquoted).
 */
export function csvField(text: string): string {
  if (text === '' || PLAIN_NUMBER.test(text)) return text;
  return `"${defuseFormulas(text).split('"').join('""')}"`;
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
  // The header is our own fixed names, written bare so a reader finds each column by it.
  const header = CSV_COLUMNS.join(',') + '\r\n';
  return '\uFEFF' + header + rows.map((r) => r.map(csvField).join(',') + '\r\n').join('');
}
