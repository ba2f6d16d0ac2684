import type { PreferenceKey } from '../platform/preferences/schema';
import { errorText } from '../core/app_exception';
import { Service } from '../core/service';
import { startUnawaited } from '../core/report_uncaught';
import type { Preferences, PreferencesStore } from '../platform/preferences/port';
import type { FileExport } from '../platform/file_export/port';
import type { SCORE_VALUE_KEYS, ScoreImport } from './gliderscore_service';
import type { StoredLog } from './sent_score_log_format';

/** The stored form's version, which the reader checks. */
export const LOG_VERSION = 1;

/** Where the log lives in the preferences store, as one JSON text. */
export const SENT_SCORE_LOG_KEY = 'sentScoreLog' satisfies PreferenceKey;
/** An unreadable log is copied to this prefix plus the time it was found; such a key is never written again. */
export const UNREADABLE_LOG_KEY_PREFIX = 'sentScoreLog.unreadable.';
export const MAX_LOG_ENTRIES = 500;
/**
 * The longest a send waits for its record to be written. Past it the score
 * goes out all the same (the record is written when the store answers) and
 * the user is told.
 */
export const LOG_WRITE_DEADLINE_MS = 5_000;

export type SentScoreOutcome =
  | { readonly kind: 'pending' }
  | { readonly kind: 'success' }
  /** `message` is what the user was shown. */
  | { readonly kind: 'failure'; readonly message: string }
  /** Never sent (a stopped round sweep); `reason` is what the user was shown. */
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
}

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
 * The phone's record of every score it sent: each attempt is written to the
 * preferences store before its request goes out and completed with the
 * outcome, so a dispute at the scoring table can be settled from the phone.
 * Newest first, at most `MAX_LOG_ENTRIES`; a log that can't be read is
 * kept aside under a key of its own and a new one started.
 */
export class SentScoreLogService extends Service {
  private _entries: readonly SentScoreEntry[] = [];
  /** Where unreadable logs found on this phone were kept aside, oldest first. */
  private _keptAside: readonly string[] = [];
  /** An unreadable log that could not be kept aside yet: nothing is written over it until it is. */
  private _unreadableNotKeptAside: boolean = false;
  /** Why the stored log could not be read (the store itself failed); undefined once it has been. */
  private _loadError: string | undefined;
  /** Why the latest write of the log failed; undefined once a write has succeeded. */
  private _writeFailure: LogWriteFailure | undefined;
  /** Settles when the first read of the stored log is over, whatever its outcome. */
  readonly loaded: Promise<void>;

  private _loadedOk = false;
  private _unreadableRaw: string | undefined;
  private readonly _inFlight = new Set<string>();
  private _chain: Promise<void> = Promise.resolve();
  private _idCounter = 0;

  private readonly now: () => Date;
  private readonly writeDeadlineMs: number;

  get entries(): readonly SentScoreEntry[] {
    return this._entries;
  }

  get keptAside(): readonly string[] {
    return this._keptAside;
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

  constructor(
    private readonly store: PreferencesStore,
    private readonly fileExport: FileExport,
    options: { now?: () => Date; writeDeadlineMs?: number } = {},
  ) {
    super();
    this.now = options.now ?? (() => new Date());
    this.writeDeadlineMs = options.writeDeadlineMs ?? LOG_WRITE_DEADLINE_MS;
    this.loaded = startUnawaited(this._serialised(() => this._load()).catch(() => undefined));
  }

  /** Whether this entry's request is out now; a pending entry that isn't was cut short by the app closing. */
  isInFlight(id: string): boolean {
    return this._inFlight.has(id);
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
   * Sends a recorded score again, exactly as stored, as a new entry of its
   * own; resolves with that entry's outcome.
   */
  async resend(
    entryId: string,
    send: (request: ScoreImport) => Promise<void>,
    onWriteFailure: (failure: LogWriteFailure) => void,
  ): Promise<SentScoreOutcome> {
    const original = this.entries.find((e) => e.id === entryId);
    if (original === undefined) throw new Error(`No entry ${entryId} in the log of sent scores`);
    const request: ScoreImport = { serverUrl: original.serverUrl, values: original.values };
    const id = this._add(
      request,
      {
        competitionName: original.competitionName,
        pilotName: original.pilotName,
        loggerSerial: original.loggerSerial,
        flightNumber: original.flightNumber,
      },
      original.id,
    );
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

  /** The whole log as a CSV file, handed to the user by the platform. */
  async exportCsv(title: string): Promise<ExportOutcome> {
    await this.loaded;
    const { sentScoresCsv } = await import('./sent_scores_csv');
    const stamp = this.now().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
    const fileName = `volantrix-sent-scores-${stamp}.csv`;
    const result = await this.fileExport.saveText({
      name: fileName,
      text: sentScoresCsv(this.entries),
      mimeType: 'text/csv',
      title,
    });
    return { result, fileName };
  }

  /**
   * Records a score that was never sent, with the address and values it
   * would have gone with, so it can be sent later; resolves with its entry
   * once it is written.
   */
  async recordNotSent(
    serverUrl: string,
    values: ReadonlyArray<readonly [string, string]>,
    details: AttemptDetails,
    reason: string,
  ): Promise<SentScoreEntry> {
    const id = this._add({ serverUrl, values }, details, null);
    this._inFlight.delete(id);
    this._entries = this.entries.map((e) =>
      e.id === id ? { ...e, outcome: { kind: 'notSent', reason } } : e,
    );
    this.notifyListeners();
    const entry = this.entries.find((e) => e.id === id)!;
    await this._write();
    return entry;
  }

  private _add(request: ScoreImport, details: AttemptDetails, resendOf: string | null): string {
    const id = this._newId();
    const entry: SentScoreEntry = {
      id,
      time: this.now().toISOString(),
      competitionName: details.competitionName ?? null,
      pilotName: details.pilotName ?? null,
      loggerSerial: details.loggerSerial ?? null,
      flightNumber: details.flightNumber ?? null,
      serverUrl: request.serverUrl,
      values: request.values.map(([k, v]) => [k, v] as const),
      outcome: { kind: 'pending' },
      resendOf,
    };
    this._inFlight.add(id);
    this._entries = [entry, ...this.entries].slice(0, MAX_LOG_ENTRIES);
    this.notifyListeners();
    return id;
  }

  private _complete(
    id: string,
    outcome: SentScoreOutcome,
    onWriteFailure: (f: LogWriteFailure) => void,
  ): void {
    this._inFlight.delete(id);
    // Dropped meanwhile as the oldest of a full log: nothing left to complete.
    if (!this.entries.some((e) => e.id === id)) return;
    this._entries = this.entries.map((e) => (e.id === id ? { ...e, outcome } : e));
    this.notifyListeners();
    this._write().catch((error: unknown) => onWriteFailure(writeFailure(error)));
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

  /** Store operations one at a time, in the order asked, so the last state written is the newest. */
  private _serialised(work: () => Promise<void>): Promise<void> {
    const run = this._chain.then(work);
    this._chain = run.catch(() => undefined);
    return run;
  }

  private _write(): Promise<void> {
    return this._writeNow().then(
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

  private _writeNow(): Promise<void> {
    return this._serialised(async () => {
      // Never written before the stored log has been read: it would be lost.
      if (!this._loadedOk) await this._load();
      const prefs = await this.store.open();
      if (this._unreadableRaw !== undefined) await this._keepAside(prefs);
      const stored: StoredLog = {
        version: LOG_VERSION,
        keptAside: [...this.keptAside],
        entries: this.entries,
      };
      await prefs.set(SENT_SCORE_LOG_KEY, JSON.stringify(stored));
    });
  }

  private async _load(): Promise<void> {
    let prefs: Preferences;
    let raw: string | null;
    try {
      prefs = await this.store.open();
      raw = await prefs.get(SENT_SCORE_LOG_KEY);
    } catch (error) {
      this._loadError = errorText(error);
      this.notifyListeners();
      throw error;
    }
    this._loadError = undefined;
    let stored: StoredLog = { version: LOG_VERSION, keptAside: [], entries: [] };
    if (raw !== null) {
      const { parseStoredLog } = await import('./sent_score_log_format');
      const parsed = parseStoredLog(raw);
      if (parsed === undefined) this._unreadableRaw = raw;
      else stored = parsed;
    }
    // Attempts made while the store was being read come first: they are newer.
    const fresh = new Set(this.entries.map((e) => e.id));
    this._entries = [...this.entries, ...stored.entries.filter((e) => !fresh.has(e.id))].slice(
      0,
      MAX_LOG_ENTRIES,
    );
    this._keptAside = [...stored.keptAside, ...this.keptAside];
    this._loadedOk = true;
    if (this._unreadableRaw !== undefined) {
      try {
        await this._keepAside(prefs);
        await prefs.set(
          SENT_SCORE_LOG_KEY,
          JSON.stringify({ version: LOG_VERSION, keptAside: this.keptAside, entries: this.entries }),
        );
      } catch {
        // Tried again before the next write, which waits for it.
      }
    }
    this.notifyListeners();
  }

  private async _keepAside(prefs: Preferences): Promise<void> {
    const raw = this._unreadableRaw!;
    const base = `${UNREADABLE_LOG_KEY_PREFIX}${this.now().toISOString()}` as const;
    let key: `${typeof UNREADABLE_LOG_KEY_PREFIX}${string}` = base;
    try {
      for (let n = 2; (await prefs.get(key)) !== null; n++) key = `${base}.${n}`;
      await prefs.set(key, raw);
    } catch (error) {
      this._unreadableNotKeptAside = true;
      this.notifyListeners();
      throw error;
    }
    this._unreadableRaw = undefined;
    this._unreadableNotKeptAside = false;
    this._keptAside = [...this.keptAside, key];
    this.notifyListeners();
  }

  private _newId(): string {
    const random = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
    return `${this.now().getTime().toString(36)}-${(this._idCounter++).toString(36)}-${random}`;
  }
}

function failureOutcome(error: unknown): SentScoreOutcome {
  const text = errorText(error);
  // The message as the score form shows it.
  return {
    kind: 'failure',
    message: text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text,
  };
}

function writeFailure(error: unknown): LogWriteFailure {
  return { kind: 'error', detail: error instanceof Error ? error.message : String(error) };
}
