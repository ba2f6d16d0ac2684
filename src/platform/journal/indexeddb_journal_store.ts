import type { JournalSnapshot, JournalStore } from './port';
import { deadStashes, stashRecords, unstashRecords } from './unload_stash';

const DB_NAME = 'volantrix-sent-scores';
const RECORDS = 'records';
const SIDE_FILES = 'sideFiles';
const CHANNEL = 'volantrix-sent-scores';
const EXCLUSIVE_LOCK = 'volantrix-sent-scores-exclusive';
const WRITER_LOCK_PREFIX = 'volantrix-sent-scores-writer-';

function done(request: IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A full disk ends the transaction with a QuotaExceededError.
    tx.onabort = () => reject(tx.error ?? new Error('the browser storage refused the write'));
    tx.onerror = () => undefined;
  });
}

/**
 * A browser: the journal in IndexedDB, one record per key under an
 * increasing key, so two tabs' appends never meet. Web Locks keep exclusive
 * work to one tab at a time and tell which tabs are running; a
 * BroadcastChannel tells the other tabs that something was written.
 */
export class IndexedDbJournalStore implements JournalStore {
  private _db: Promise<IDBDatabase> | undefined;
  private readonly _channel: BroadcastChannel | undefined;
  private _localLock: Promise<unknown> = Promise.resolve();
  private _recovering: Promise<void> | undefined;

  constructor(
    readonly writerId: string,
    private readonly idb: IDBFactory = indexedDB,
  ) {
    this._channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL);
    // Held for as long as this tab runs: the browser lets it go when the tab closes or crashes.
    void navigator.locks
      ?.request(WRITER_LOCK_PREFIX + this.writerId, () => new Promise<never>(() => undefined))
      .catch(() => undefined);
  }

  async read(): Promise<JournalSnapshot> {
    const db = await this._open();
    this._recovering ??= this._recoverStashes();
    await this._recovering;
    const tx = db.transaction(RECORDS, 'readonly');
    const store = tx.objectStore(RECORDS);
    const keys = store.getAllKeys();
    const values = store.getAll();
    await committed(tx);
    const refs = keys.result as number[];
    const texts = values.result as unknown[];
    return {
      records: refs.map((ref, i) => ({ ref, text: typeof texts[i] === 'string' ? texts[i] : '' })),
      tornTail: null,
    };
  }

  async append(records: readonly string[]): Promise<void> {
    const db = await this._open();
    // Strict: the record is on disk when this resolves, not only in the browser's memory.
    const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(RECORDS);
    for (const r of records) store.add(r);
    await committed(tx);
    unstashRecords(this.writerId, records);
    this._channel?.postMessage('appended');
  }

  stash(records: readonly string[]): void {
    stashRecords(this.writerId, records);
  }

  /** Stores what closed tabs left in the stash (a record stored twice counts once in the log). */
  private async _recoverStashes(): Promise<void> {
    for (const { records, clear } of deadStashes(await this.liveWriters())) {
      if (records.length > 0) await this.append(records);
      clear();
    }
  }

  async remove(refs: readonly number[]): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(RECORDS);
    for (const ref of refs) store.delete(ref);
    await committed(tx);
    this._channel?.postMessage('removed');
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (navigator.locks) return navigator.locks.request(EXCLUSIVE_LOCK, work) as Promise<T>;
    const run = this._localLock.then(work);
    this._localLock = run.catch(() => undefined);
    return run;
  }

  watch(onChange: () => void): () => void {
    const channel = this._channel;
    if (!channel) return () => undefined;
    const listener = () => onChange();
    channel.addEventListener('message', listener);
    return () => channel.removeEventListener('message', listener);
  }

  async liveWriters(): Promise<ReadonlySet<string>> {
    if (!navigator.locks) return new Set([this.writerId]);
    const { held = [] } = await navigator.locks.query();
    return new Set(
      held
        .map((lock) => lock.name ?? '')
        .filter((name) => name.startsWith(WRITER_LOCK_PREFIX))
        .map((name) => name.slice(WRITER_LOCK_PREFIX.length)),
    );
  }

  async writeSideFile(name: string, text: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(SIDE_FILES, 'readwrite', { durability: 'strict' });
    // add, not put: a name that exists is refused, never written over.
    tx.objectStore(SIDE_FILES).add(text, name);
    await committed(tx);
  }

  async readSideFile(name: string): Promise<string> {
    const db = await this._open();
    const tx = db.transaction(SIDE_FILES, 'readonly');
    const request = tx.objectStore(SIDE_FILES).get(name);
    await done(request);
    if (typeof request.result !== 'string') throw new Error(`no file ${name}`);
    return request.result;
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(RECORDS, { autoIncrement: true });
        request.result.createObjectStore(SIDE_FILES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version of the app in another tab wants the database: let it.
        db.onversionchange = () => {
          db.close();
          this._db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is held by an older version in another tab'));
    }).catch((error: unknown) => {
      // Tried again at the next operation (storage may come back).
      this._db = undefined;
      throw error instanceof Error ? error : new Error(String(error));
    });
    return this._db;
  }
}
