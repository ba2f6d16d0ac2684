import type { Preferences } from '../platform/preferences/port';
import type { JournalRecord, JournalStore } from '../platform/journal/port';
import { journalText, parseStoredLog, type JournalEntryRecord } from './sent_score_log_format';
import {
  ARCHIVE_ABOVE_ENTRIES,
  MIN_KEPT_ENTRIES,
  SENT_SCORE_LOG_KEY,
  UNREADABLE_LOG_KEY_PREFIX,
  foldRecords,
  type SentScoreEntry,
} from './sent_score_log_service';

/*
 * The log's upkeep that a start seldom needs: bringing in an older version's
 * log, keeping unreadable records aside, archiving the oldest entries. Loaded
 * apart from the service, only when one of them is due.
 */

/** What the upkeep reads and changes of the log it works for. */
export interface UpkeepHost {
  readonly journal: JournalStore;
  readonly now: () => Date;
  /** The journal's records as last read, and their refs. */
  records(): readonly JournalEntryRecord[];
  recordRefs(): readonly number[];
  /** Whether this entry's request may still be out, here or in a live tab. */
  stillSending(entry: SentScoreEntry): boolean;
  readJournal(): Promise<void>;
  readAfresh(): Promise<void>;
  setUnreadableNotKeptAside(value: boolean): void;
  /** The time as side files' names carry it. */
  stamp(): string;
}

export async function keepRecordsAside(
  log: UpkeepHost,
  unreadable: JournalRecord[],
  tornTail: string | null,
): Promise<void> {
  const text = [...unreadable.map((r) => r.text), ...(tornTail === null ? [] : [tornTail])].join('\n');
  const file = await newSideFile(log, 'unreadable', 'txt', text).catch(() => undefined);
  if (file === undefined) {
    // Skipped all the same; kept in the journal until they can be kept aside.
    log.setUnreadableNotKeptAside(true);
    return;
  }
  const notice: JournalEntryRecord = {
    type: 'notice',
    notice: {
      kind: 'unreadable',
      file,
      count: unreadable.length + (tornTail === null ? 0 : 1),
      torn: tornTail !== null,
    },
  };
  // Out first: a record appended after a torn tail would close it off into a line of its own.
  await log.journal.remove(
    unreadable.map((r) => r.ref),
    { tornTail: tornTail !== null },
  );
  await log.journal.append([journalText(notice)]);
  await log.readAfresh();
}

/**
 * Brings `raw`, the older version's log, into the journal; true once it is
 * in and gone from the preferences store, false when it must be tried again.
 */
export async function migrateStoredLog(log: UpkeepHost, prefs: Preferences, raw: string): Promise<boolean> {
  const stored = parseStoredLog(raw);
  const add: JournalEntryRecord[] = [];
  if (stored === undefined) {
    const key = await keepLogAside(log, prefs, raw);
    if (key === undefined) return false;
    add.push({ type: 'notice', notice: { kind: 'keptAside', key } });
  } else {
    const records = log.records();
    const noted = new Set(
      records.flatMap((r) => (r.type === 'notice' && r.notice.kind === 'keptAside' ? [r.notice.key] : [])),
    );
    const known = new Set(records.flatMap((r) => (r.type === 'attempt' ? [r.entry.id] : [])));
    for (const key of stored.keptAside)
      if (!noted.has(key)) add.push({ type: 'notice', notice: { kind: 'keptAside', key } });
    // Unchanged, oldest first, as if each had been written when it was sent.
    for (const { outcome, ...entry } of [...stored.entries].reverse()) {
      if (known.has(entry.id)) continue;
      add.push({ type: 'attempt', entry: { ...entry, outcome: { kind: 'pending' }, writer: null } });
      if (outcome.kind !== 'pending') add.push({ type: 'outcome', id: entry.id, outcome });
    }
  }
  if (add.length > 0) await log.journal.append(add.map(journalText));
  await log.readJournal();
  if (stored !== undefined) {
    const now = new Set(log.records().flatMap((r) => (r.type === 'attempt' ? [r.entry.id] : [])));
    // The older log goes only once every one of its entries reads back from the journal.
    if (!stored.entries.every((e) => now.has(e.id))) throw new Error('the older log did not read back');
  }
  await prefs.remove(SENT_SCORE_LOG_KEY);
  return true;
}

async function keepLogAside(log: UpkeepHost, prefs: Preferences, raw: string): Promise<string | undefined> {
  const base = `${UNREADABLE_LOG_KEY_PREFIX}${log.now().toISOString()}` as const;
  let key: `${typeof UNREADABLE_LOG_KEY_PREFIX}${string}` = base;
  try {
    for (let n = 2; (await prefs.get(key)) !== null; n++) key = `${base}.${n}`;
    await prefs.set(key, raw);
  } catch {
    log.setUnreadableNotKeptAside(true);
    return undefined;
  }
  log.setUnreadableNotKeptAside(false);
  return key;
}

/**
 * Moves the oldest entries to an archive, so that `MIN_KEPT_ENTRIES` are
 * left: the archive is written first, then the notice naming it, and only
 * then are its records taken out. An attempt that another tab may still
 * complete stays. Runs inside the journal's exclusive hold.
 */
export async function archiveOldest(log: UpkeepHost): Promise<void> {
  await log.readJournal();
  const records = log.records();
  const { entries } = foldRecords(records);
  const excess = entries.length - MIN_KEPT_ENTRIES;
  if (entries.length <= ARCHIVE_ABOVE_ENTRIES || excess <= 0) return;
  const oldestFirst = [...entries].reverse();
  const chosen = new Set<string>();
  for (const e of oldestFirst) {
    if (chosen.size === excess) break;
    if (!log.stillSending(e)) chosen.add(e.id);
  }
  const at: number[] = [];
  records.forEach((r, i) => {
    if ((r.type === 'attempt' && chosen.has(r.entry.id)) || (r.type === 'outcome' && chosen.has(r.id)))
      at.push(i);
  });
  const archived = oldestFirst.filter((e) => chosen.has(e.id));
  const text = at.map((i) => journalText(records[i]!) + '\n').join('');
  const file = await newSideFile(log, 'archive', 'jsonl', text);
  const notice: JournalEntryRecord = {
    type: 'notice',
    notice: {
      kind: 'archived',
      file,
      count: archived.length,
      first: archived[0]!.time,
      last: archived.at(-1)!.time,
      time: log.now().toISOString(),
    },
  };
  const refs = log.recordRefs();
  await log.journal.append([journalText(notice)]);
  await log.journal.remove(at.map((i) => refs[i]!));
  await log.readAfresh();
}

async function newSideFile(log: UpkeepHost, kind: string, extension: string, text: string): Promise<string> {
  const base = `volantrix-sent-scores-${kind}-${log.stamp()}`;
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${base}.${extension}` : `${base}-${n}.${extension}`;
    try {
      await log.journal.writeSideFile(name, text);
      return name;
    } catch (error) {
      if (n >= 20) throw error;
    }
  }
}
