import type { JournalSnapshot } from './port';

/*
 * A journal kept as one text, a record per line: the phone's file and the
 * in-memory store of tests share this reading of it.
 */

/** The whole records (refs are their line numbers) and what follows the last line break. */
export function splitJournalText(text: string): JournalSnapshot {
  const lines = text.split('\n');
  const tail = lines.pop()!;
  return {
    // An empty line is the break that closed a torn tail off before an append: no record.
    records: lines.flatMap((line, ref) => (line === '' ? [] : [{ ref, text: line }])),
    tornTail: tail === '' ? null : tail,
  };
}

/** Whether a journal text ends where a record may start (empty, or after a line break). */
export function endsWhole(text: string): boolean {
  return text === '' || text.endsWith('\n');
}

/**
 * What to append after a text (`endsWhole` of it) for these records: each ends with its line
 * break, and a torn tail is first closed off by one of its own, so a new
 * record never joins the start of a record cut short.
 */
export function appendedText(endsWhole: boolean, records: readonly string[]): string {
  for (const r of records)
    if (r.includes('\n') || r === '') throw new Error('a journal record is one non-empty line');
  const closeOff = endsWhole ? '' : '\n';
  return closeOff + records.map((r) => r + '\n').join('');
}

/** The text without the lines `refs` and, when asked, without a torn tail. */
export function textWithout(text: string, refs: readonly number[], tornTail: boolean): string {
  const drop = new Set(refs);
  const lines = text.split('\n');
  const tail = lines.pop()!;
  const kept = lines.filter((line, i) => !drop.has(i) && line !== '');
  return kept.map((l) => l + '\n').join('') + (tornTail ? '' : tail);
}
