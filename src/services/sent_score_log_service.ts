import type { PreferenceKey } from '../platform/preferences/schema';
import {
  AppException,
  errorText,
  failureDetails,
  failureMessage,
  type AppExceptionDetails,
} from '../core/app_exception';
import { Service } from '../core/service';
import { startUnawaited } from '../core/report_uncaught';
import { HttpError } from '../platform/http/port';
import type { Preferences, PreferencesStore } from '../platform/preferences/port';
import type { FileExport } from '../platform/file_export/port';
import type { JournalRecord, JournalStore } from '../platform/journal/port';
import type { SCORE_VALUE_KEYS, ScoreImport } from './gliderscore_service';
import type { JournalEntryRecord } from './sent_score_log_format';
import type { UpkeepHost } from './sent_score_log_upkeep';

/** The stored forms' version, which the reader checks. */
export const LOG_VERSION = 1;

/** Where older versions kept the log in the preferences store, as one JSON text; read once, into the journal. */
export const SENT_SCORE_LOG_KEY = 'sentScoreLog' satisfies PreferenceKey;
/** An unreadable log is copied to this prefix plus the time it was found; such a key is never written again. */
export const UNREADABLE_LOG_KEY_PREFIX = 'sentScoreLog.unreadable.';
/** The log keeps at least this many entries on the device, however many are sent. */
export const MIN_KEPT_ENTRIES = 5_000;
/** Past this many, the oldest go to an archive until `MIN_KEPT_ENTRIES` are left (and the page says so). */
export const ARCHIVE_ABOVE_ENTRIES = 6_000;
/**
 * The longest a send waits for its record to be written. Past it the score
 * goes out all the same (the record is written when the store answers) and
 * the user is told.
 */
export const LOG_WRITE_DEADLINE_MS = 5_000;
/** Another tab's changes are read after this pause, so a burst of them costs one read. */
const REFRESH_DELAY_MS = 50;

export type SentScoreOutcome =
  | { readonly kind: 'pending' }
  | { readonly kind: 'success' }
  /**
   * `message` is what the user was shown; `timedOut` when the server may have
   * recorded it all the same; `details` the failure's kind, kept so the page
   * can say what to check (absent in entries recorded before it was kept).
   */
  | {
      readonly kind: 'failure';
      readonly message: string;
      readonly timedOut?: true;
      readonly details?: AppExceptionDetails;
    }
  /** Never sent (the page was closed during a sweep); `reason` is what the user was shown. */
  | { readonly kind: 'notSent'; readonly reason: string };

/** One send attempt, as recorded before its request went out. */
export interface SentScoreEntry {
  readonly id: string;
  /** When the attempt started, as an ISO time. */
  readonly time: string;
  readonly competitionName: string | null;
  readonly pilotName: string | null;
  readonly loggerSerial: string | null;
  /** The logger's number of the flight sent; null or absent in entries recorded before it was kept. */
  readonly flightNumber?: string | null;
  /** The server's address and the nine values, exactly as sent. */
  readonly serverUrl: string;
  readonly values: ReadonlyArray<readonly [string, string]>;
  readonly outcome: SentScoreOutcome;
  /** The entry this one sent again, if it is a resend. */
  readonly resendOf: string | null;
  /** The tab or run that made the attempt; null for one brought over from an older version. */
  readonly writer?: string | null;
}

/** What the page tells about the log beside its entries. */
export type LogNotice =
  /** An unreadable log of an older version, kept aside in the preferences store under `key`. */
  | { readonly kind: 'keptAside'; readonly key: string }
  /** Records that could not be read (`torn`: one whose write was cut short), kept aside in `file`. */
  | { readonly kind: 'unreadable'; readonly file: string; readonly count: number; readonly torn: boolean }
  /** The oldest `count` entries, from `first` to `last`, moved to the archive `file` at `time`. */
  | {
      readonly kind: 'archived';
      readonly file: string;
      readonly count: number;
      readonly first: string;
      readonly last: string;
      readonly time: string;
    };

/** What a record holds beyond the request itself, read when the user pressed send. */
export interface AttemptDetails {
  readonly competitionName: string | null | undefined;
  readonly pilotName: string | null | undefined;
  readonly loggerSerial: string | null | undefined;
  /** The last flight's "FLTnum": with the serial, which flight of which logger this is. */
  readonly flightNumber?: string | null | undefined;
}

/** Why a record could not be written: the store failed, or did not answer in time. */
export type LogWriteFailure = { kind: 'error'; detail: string } | { kind: 'timeout' };

export type ExportOutcome = { result: 'done' | 'cancelled'; fileName: string };

/** The competition id is the value sent as "ID", the pilot number the one sent as "P". */
export function entryValue(entry: SentScoreEntry, key: (typeof SCORE_VALUE_KEYS)[number]): string {
  return entry.values.find(([k]) => k === key)?.[1] ?? '';
}

/**
 * The device's record of every score it sent, so a dispute at the scoring
 * table can be settled from it: an append-only journal (a file on the
 * phone, IndexedDB in a browser) with one record per attempt, written
 * before its request goes out, and one per outcome. No writer overwrites
 * another's records, so two tabs both keep theirs, and each tab reads the
 * others' as they come. Newest first; past `ARCHIVE_ABOVE_ENTRIES` the
 * oldest move to an archive that the page names.
 */
export class SentScoreLogService extends Service {
  private _entries: readonly SentScoreEntry[] = [];
  private _notices: readonly LogNotice[] = [];
  /** An unreadable log that could not be kept aside yet: nothing is written over it until it is. */
  private _unreadableNotKeptAside: boolean = false;
  /** Why the stored log could not be read; undefined once it has been. */
  private _loadError: string | undefined;
  /** Why the latest write of the log failed; undefined once a write has succeeded. */
  private _writeFailure: LogWriteFailure | undefined;
  private _archiveError: string | undefined;
  /** Settles when the first read of the stored log is over, whatever its outcome. */
  readonly loaded: Promise<void>;

  /** The journal's records as last read or written by this writer, in order. */
  private _records: JournalEntryRecord[] = [];
  private _recordRefs: number[] = [];
  /** The texts of the first and last of them: with their refs, what tells that the journal only grew. */
  private _edgeTexts: [string | undefined, string | undefined] = [undefined, undefined];
  /** Records not in the journal yet (the store failed): shown, and written with the next write. */
  private readonly _unwritten: JournalEntryRecord[] = [];
  private _journalRead = false;
  private _migrated = false;
  private readonly _inFlight = new Set<string>();
  /** Other tabs running now: their pending attempts may still be on their way. */
  private _liveOthers: ReadonlySet<string> = new Set();
  private _chain: Promise<void> = Promise.resolve();
  private _idCounter = 0;
  private _fold = new RecordFold();
  private _refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _unwatch: () => void;

  private readonly journal: JournalStore;
  private readonly now: () => Date;
  private readonly writeDeadlineMs: number;

  get entries(): readonly SentScoreEntry[] {
    return this._entries;
  }

  /** The entry with this id, if the log holds it. */
  entry(id: string): SentScoreEntry | undefined {
    return this._fold.entry(id);
  }

  get notices(): readonly LogNotice[] {
    return this._notices;
  }

  /** The names under which unreadable logs or records found on this device were kept aside, oldest first. */
  get keptAside(): readonly string[] {
    return this._notices.flatMap((n) =>
      n.kind === 'keptAside' ? [n.key] : n.kind === 'unreadable' ? [n.file] : [],
    );
  }

  /** Why the oldest entries could not be moved to an archive; they stay in the log meanwhile. */
  get archiveError(): string | undefined {
    return this._archiveError;
  }

  get unreadableNotKeptAside(): boolean {
    return this._unreadableNotKeptAside;
  }

  get loadError(): string | undefined {
    return this._loadError;
  }

  get writeFailure(): LogWriteFailure | undefined {
    return this._writeFailure;
  }

  /** How many records are kept only in memory until the store takes them. */
  get unwrittenCount(): number {
    return this._unwritten.length;
  }

  /** `options.journal` is where the log lives: the registry hands in the platform's, tests a memory one. */
  constructor(
    private readonly store: PreferencesStore,
    private readonly fileExport: FileExport,
    options: { journal: JournalStore; now?: () => Date; writeDeadlineMs?: number },
  ) {
    super();
    this.journal = options.journal;
    this.now = options.now ?? (() => new Date());
    this.writeDeadlineMs = options.writeDeadlineMs ?? LOG_WRITE_DEADLINE_MS;
    this._unwatch = this.journal.watch(() => this._scheduleRefresh());
    this.loaded = startUnawaited(this._serialised(() => this._load()).catch(() => undefined));
  }

  override dispose(): void {
    this._unwatch();
    clearTimeout(this._refreshTimer);
    super.dispose();
  }

  /** Whether this entry's request is out now, here or in another tab; a pending entry that isn't was cut short. */
  isInFlight(id: string): boolean {
    if (this._inFlight.has(id)) return true;
    const entry = this._fold.entry(id);
    return (
      entry !== undefined &&
      entry.outcome.kind === 'pending' &&
      entry.writer != null &&
      this._liveOthers.has(entry.writer)
    );
  }

  /** Reads the journal again now: what other tabs wrote, and which of them still run. */
  refresh(): Promise<void> {
    clearTimeout(this._refreshTimer);
    return this._serialised(() => (this._journalRead ? this._reread() : this._load()));
  }

  /**
   * Runs one send with its record: `send` is given the hook that records the
   * request just before it goes out (waiting for the write, within
   * `LOG_WRITE_DEADLINE_MS`); the outcome completes the record. The send's
   * own outcome passes through unchanged. A write that fails is reported to
   * `onWriteFailure` and never stops the send.
   */
  async recordSend(
    details: AttemptDetails,
    send: (beforeSend: (request: ScoreImport) => Promise<void>) => Promise<void>,
    onWriteFailure: (failure: LogWriteFailure) => void,
  ): Promise<void> {
    let id: string | undefined;
    const beforeSend = async (request: ScoreImport): Promise<void> => {
      id = this._add(request, details, null);
      await this._writeBeforeSend(onWriteFailure);
    };
    try {
      await send(beforeSend);
    } catch (error) {
      if (id !== undefined) this._complete(id, failureOutcome(error), onWriteFailure);
      throw error;
    }
    if (id !== undefined) this._complete(id, { kind: 'success' }, onWriteFailure);
  }

  /**
   * Sends a recorded score again, exactly its values, as a new entry of its
   * own: to the stored address, or to `serverUrl` when the user chose the
   * one Settings holds now. The new entry keeps the address used. Resolves
   * with that entry's outcome.
   */
  async resend(
    entryId: string,
    send: (request: ScoreImport) => Promise<void>,
    onWriteFailure: (failure: LogWriteFailure) => void,
    serverUrl?: string,
  ): Promise<SentScoreOutcome> {
    const original = this.entries.find((e) => e.id === entryId);
    if (original === undefined) throw new Error(`No entry ${entryId} in the log of sent scores`);
    const request: ScoreImport = { serverUrl: serverUrl ?? original.serverUrl, values: original.values };
    const id = this._add(request, original, original.id);
    await this._writeBeforeSend(onWriteFailure);
    let outcome: SentScoreOutcome;
    try {
      await send(request);
      outcome = { kind: 'success' };
    } catch (error) {
      outcome = failureOutcome(error);
    }
    this._complete(id, outcome, onWriteFailure);
    return outcome;
  }

  /**
   * Records a score that was never sent (its page closed first), with its
   * values, so that it can be sent later. Resolves once the record is
   * written, or the write failed or ran past `LOG_WRITE_DEADLINE_MS` (the
   * page then shows `writeFailure`; the entry is kept in memory meanwhile).
   */
  async recordNotSent(
    serverUrl: string,
    values: ReadonlyArray<readonly [string, string]>,
    details: AttemptDetails,
    reason: string,
  ): Promise<SentScoreEntry> {
    const entry = this._newEntry({ serverUrl, values }, details, null);
    const outcome: SentScoreOutcome = { kind: 'notSent', reason };
    this._push({ type: 'attempt', entry }, { type: 'outcome', id: entry.id, outcome });
    await this._writeBeforeSend(() => undefined);
    return { ...entry, outcome };
  }

  /** The whole log as a CSV file, handed to the user by the platform. */
  async exportCsv(title: string): Promise<ExportOutcome> {
    await this.loaded;
    return this._exportEntries(this.entries, 'volantrix-sent-scores', title);
  }

  /** An archive the page named, as a CSV file like the log's own. */
  async exportArchive(file: string, title: string): Promise<ExportOutcome> {
    const text = await this.journal.readSideFile(file);
    const { parseJournalText } = await formatModule();
    const records = text.split('\n').flatMap((line) => {
      const r = line === '' ? undefined : parseJournalText(line);
      return r === undefined ? [] : [r];
    });
    return this._exportEntries(foldRecords(records).entries, file.replace(/\.jsonl$/, ''), title);
  }

  private async _exportEntries(
    entries: readonly SentScoreEntry[],
    prefix: string,
    title: string,
  ): Promise<ExportOutcome> {
    const { sentScoresCsv } = await import('./sent_scores_csv');
    const fileName = `${prefix}-${this._stamp()}.csv`;
    const result = await this.fileExport.saveText({
      name: fileName,
      text: sentScoresCsv(entries),
      mimeType: 'text/csv',
      title,
    });
    return { result, fileName };
  }

  private _newEntry(request: ScoreImport, details: AttemptDetails, resendOf: string | null): SentScoreEntry {
    return {
      id: this._newId(),
      time: this.now().toISOString(),
      competitionName: details.competitionName ?? null,
      pilotName: details.pilotName ?? null,
      loggerSerial: details.loggerSerial ?? null,
      flightNumber: details.flightNumber ?? null,
      serverUrl: request.serverUrl,
      values: request.values.map(([k, v]) => [k, v] as const),
      outcome: { kind: 'pending' },
      resendOf,
      writer: this.journal.writerId,
    };
  }

  private _add(request: ScoreImport, details: AttemptDetails, resendOf: string | null): string {
    const entry = this._newEntry(request, details, resendOf);
    this._inFlight.add(entry.id);
    this._push({ type: 'attempt', entry });
    return entry.id;
  }

  private _complete(
    id: string,
    outcome: SentScoreOutcome,
    onWriteFailure: (f: LogWriteFailure) => void,
  ): void {
    this._inFlight.delete(id);
    this._push({ type: 'outcome', id, outcome });
    this._write().catch((error: unknown) => onWriteFailure(writeFailure(error)));
  }

  /** Shown at once; written by the next write. */
  private _push(...records: JournalEntryRecord[]): void {
    this._unwritten.push(...records);
    // A page closed before the write gets through must not take the records with it.
    if (loadedFormat !== undefined) this.journal.stash?.(records.map(loadedFormat.journalText));
    this._fold.add(records);
    this._entries = this._fold.entries();
    this._notices = [...this._fold.notices];
    this.notifyListeners();
  }

  private async _writeBeforeSend(onWriteFailure: (f: LogWriteFailure) => void): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.writeDeadlineMs);
    });
    const written = this._write().then(
      () => 'written' as const,
      (error: unknown) => {
        onWriteFailure(writeFailure(error));
        return 'failed' as const;
      },
    );
    try {
      if ((await Promise.race([written, late])) === 'late') {
        this._writeFailure = { kind: 'timeout' };
        this.notifyListeners();
        onWriteFailure({ kind: 'timeout' });
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /** Store operations one at a time, in the order asked. */
  private _serialised(work: () => Promise<void>): Promise<void> {
    const run = this._chain.then(work);
    this._chain = run.catch(() => undefined);
    return run;
  }

  private _write(): Promise<void> {
    return this._serialised(() => this._flush()).then(
      () => {
        if (this.writeFailure === undefined) return;
        this._writeFailure = undefined;
        this.notifyListeners();
      },
      (error: unknown) => {
        this._writeFailure = writeFailure(error);
        this.notifyListeners();
        throw error;
      },
    );
  }

  private async _flush(): Promise<void> {
    // The journal is read (and an older log brought in) before anything is added to it.
    if (!this._journalRead || !this._migrated) {
      await this._load().catch((error: unknown) => {
        if (!this._journalRead) throw error;
      });
    }
    const batch = this._unwritten.slice();
    if (batch.length === 0) return;
    const { journalText } = await formatModule();
    await this.journal.append(batch.map(journalText));
    this._unwritten.splice(0, batch.length);
    this._records.push(...batch);
    // Refs of records this writer added are not known until the next read; the archive reads afresh.
    if (this._entries.length > ARCHIVE_ABOVE_ENTRIES)
      await this._archiveOldest().then(
        () => (this._archiveError = undefined),
        (error: unknown) => {
          // Nothing is lost: the entries stay in the log until an archive takes them.
          this._archiveError = error instanceof Error ? error.message : String(error);
          this.notifyListeners();
        },
      );
  }

  private _scheduleRefresh(): void {
    clearTimeout(this._refreshTimer);
    this._refreshTimer = setTimeout(() => {
      void this.refresh().catch(() => undefined);
    }, REFRESH_DELAY_MS);
  }

  /** What the journal holds now, read again after another tab's change. */
  private async _reread(): Promise<void> {
    try {
      await this._readJournal();
    } catch (error) {
      this._loadError = errorText(error);
      this.notifyListeners();
      throw error;
    }
    this._rebuild();
    this.notifyListeners();
  }

  private async _readJournal(): Promise<{ unreadable: JournalRecord[]; tornTail: string | null }> {
    const { parseJournalText } = await formatModule();
    const [snapshot, live] = await Promise.all([this.journal.read(), this.journal.liveWriters()]);
    const records: JournalEntryRecord[] = [];
    const refs: number[] = [];
    const unreadable: JournalRecord[] = [];
    // A journal that only grew keeps what was parsed before.
    const known = this._recordRefs;
    const [firstText, lastText] = this._edgeTexts;
    const grew =
      known.length > 0 &&
      snapshot.records[0]?.ref === known[0] &&
      snapshot.records[0]?.text === firstText &&
      snapshot.records[known.length - 1]?.ref === known.at(-1) &&
      snapshot.records[known.length - 1]?.text === lastText;
    const from = grew ? known.length : 0;
    if (grew) {
      records.push(...this._records.slice(0, known.length));
      refs.push(...known);
    }
    let first = grew ? firstText : undefined;
    let last = grew ? lastText : undefined;
    for (const r of snapshot.records.slice(from)) {
      const parsed = parseJournalText(r.text);
      if (parsed === undefined) unreadable.push(r);
      else {
        records.push(parsed);
        refs.push(r.ref);
        first ??= r.text;
        last = r.text;
      }
    }
    this._records = records;
    this._recordRefs = refs;
    this._edgeTexts = [first, last];
    this._journalRead = true;
    this._liveOthers = new Set([...live].filter((w) => w !== this.journal.writerId));
    return { unreadable, tornTail: snapshot.tornTail };
  }

  /** After a removal, refs may name other records: parse everything again. */
  private async _readAfresh(): Promise<void> {
    this._recordRefs = [];
    this._edgeTexts = [undefined, undefined];
    await this._readJournal();
  }

  private async _load(): Promise<void> {
    try {
      await this.journal.exclusive(async () => {
        const { unreadable, tornTail } = await this._readJournal();
        this._loadError = undefined;
        if (unreadable.length > 0 || tornTail !== null) await this._keepRecordsAside(unreadable, tornTail);
        await this._migrate();
      });
    } catch (error) {
      this._loadError = errorText(error);
      this._rebuild();
      this.notifyListeners();
      throw error;
    }
    this._rebuild();
    this.notifyListeners();
  }

  /** Records that can't be read are never taken for entries: kept aside unchanged, then out of the journal. */
  private async _keepRecordsAside(unreadable: JournalRecord[], tornTail: string | null): Promise<void> {
    await (await upkeepModule()).keepRecordsAside(this._upkeepHost(), unreadable, tornTail);
  }

  /** Brings the log of an older version (one JSON text in the preferences store) into the journal, once. */
  private async _migrate(): Promise<void> {
    if (this._migrated) return;
    let prefs: Preferences;
    let raw: string | null;
    try {
      prefs = await this.store.open();
      raw = await prefs.get(SENT_SCORE_LOG_KEY);
    } catch (error) {
      // The journal works without it; the older entries come in at a later read.
      this._loadError = errorText(error);
      return;
    }
    if (raw !== null && !(await (await upkeepModule()).migrateStoredLog(this._upkeepHost(), prefs, raw)))
      return;
    this._migrated = true;
  }

  /** Moves the oldest entries to an archive, so that `MIN_KEPT_ENTRIES` are left (see `archiveOldest`). */
  private async _archiveOldest(): Promise<void> {
    const { archiveOldest } = await upkeepModule();
    await this.journal.exclusive(() => archiveOldest(this._upkeepHost()));
    this._rebuild();
    this.notifyListeners();
  }

  /** What the rarely needed upkeep (kept in its own module) reads and changes of this log. */
  private _upkeepHost(): UpkeepHost {
    return {
      journal: this.journal,
      now: this.now,
      records: () => this._records,
      recordRefs: () => this._recordRefs,
      stillSending: (e) =>
        this._inFlight.has(e.id) ||
        (e.outcome.kind === 'pending' && e.writer != null && this._liveOthers.has(e.writer)),
      readJournal: () => this._readJournal().then(() => undefined),
      readAfresh: () => this._readAfresh(),
      setUnreadableNotKeptAside: (value) => (this._unreadableNotKeptAside = value),
      stamp: () => this._stamp(),
    };
  }

  private _rebuild(): void {
    this._fold = new RecordFold();
    this._fold.add(this._records);
    this._fold.add(this._unwritten);
    this._entries = this._fold.entries();
    this._notices = [...this._fold.notices];
  }

  private _stamp(): string {
    return this.now().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  }

  private _newId(): string {
    const random = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
    return `${this.now().getTime().toString(36)}-${(this._idCounter++).toString(36)}-${random}`;
  }
}

/**
 * The entries and notices that records make, record by record: an attempt
 * opens an entry, its first outcome completes it; a record seen twice (a
 * write that was retried) counts once. Kept here rather than in the format
 * module, which loads only with the first read.
 */
class RecordFold {
  private readonly _byId = new Map<string, SentScoreEntry>();
  readonly notices: LogNotice[] = [];
  private readonly _seenNotices = new Set<string>();

  add(records: readonly JournalEntryRecord[]): void {
    for (const r of records) {
      if (r.type === 'attempt') {
        if (!this._byId.has(r.entry.id)) this._byId.set(r.entry.id, r.entry);
      } else if (r.type === 'outcome') {
        const entry = this._byId.get(r.id);
        if (entry !== undefined && entry.outcome.kind === 'pending')
          this._byId.set(r.id, { ...entry, outcome: r.outcome });
      } else {
        const key = JSON.stringify(r.notice);
        if (!this._seenNotices.has(key)) this.notices.push(r.notice);
        this._seenNotices.add(key);
      }
    }
  }

  entry(id: string): SentScoreEntry | undefined {
    return this._byId.get(id);
  }

  /** Newest first. */
  entries(): SentScoreEntry[] {
    return [...this._byId.values()].reverse();
  }
}

/** The entries (newest first) and notices of these records. */
export function foldRecords(records: readonly JournalEntryRecord[]): {
  entries: SentScoreEntry[];
  notices: LogNotice[];
} {
  const fold = new RecordFold();
  fold.add(records);
  return { entries: fold.entries(), notices: [...fold.notices] };
}

let loadingFormat: Promise<typeof import('./sent_score_log_format')> | undefined;
/** The same code once loaded, for what must be done at once (a page closing). */
let loadedFormat: typeof import('./sent_score_log_format') | undefined;
/** The stored forms' code, loaded with the first read or write. */
function formatModule(): Promise<typeof import('./sent_score_log_format')> {
  loadingFormat ??= import('./sent_score_log_format').then(
    (module) => (loadedFormat = module),
    (error: unknown) => {
      loadingFormat = undefined;
      throw error;
    },
  );
  return loadingFormat;
}

let loadingUpkeep: Promise<typeof import('./sent_score_log_upkeep')> | undefined;
/** Migration, keeping unreadable records aside and archiving: loaded only when one of them is due. */
function upkeepModule(): Promise<typeof import('./sent_score_log_upkeep')> {
  loadingUpkeep ??= import('./sent_score_log_upkeep').catch((error: unknown) => {
    loadingUpkeep = undefined;
    throw error;
  });
  return loadingUpkeep;
}

/** A failure that came after the request was out: the server may have recorded the score. */
function timedOut(error: unknown): boolean {
  const kind =
    error instanceof AppException
      ? error.details.network?.kind
      : error instanceof HttpError
        ? error.kind
        : undefined;
  return kind === 'receiveTimeout' || kind === 'deadline';
}

function failureOutcome(error: unknown): SentScoreOutcome {
  // The message as the score form shows it.
  const message = failureMessage(error);
  // Only scores are sent through the log: a bare HTTP failure is the score server's.
  const details =
    error instanceof HttpError
      ? {
          network: {
            peer: 'scoreServer' as const,
            kind: error.kind,
            ...(error.status !== undefined && { status: error.status }),
          },
        }
      : failureDetails(error);
  return {
    kind: 'failure',
    message,
    ...(timedOut(error) && { timedOut: true as const }),
    ...(details && { details }),
  };
}

/**
 * What a failed entry says about its kind. An entry recorded before the kind
 * was kept gives one only where it is certain: its time-out mark can only
 * have come from the score server's time-out.
 */
export function failureOutcomeDetails(
  outcome: Extract<SentScoreOutcome, { kind: 'failure' }>,
): AppExceptionDetails | undefined {
  if (outcome.details) return outcome.details;
  return outcome.timedOut ? { network: { peer: 'scoreServer', kind: 'deadline' } } : undefined;
}

function writeFailure(error: unknown): LogWriteFailure {
  return { kind: 'error', detail: error instanceof Error ? error.message : String(error) };
}
