/**
 * An append-only journal of text records (one JSON text each, without line
 * breaks) shared by every writer of the app on this device: each tab of a
 * browser, or the one WebView of the phone.
 *
 * - `append` adds records after every record already stored, by any writer;
 *   no writer can overwrite or reorder what another wrote. The records of
 *   one call are stored all together or, when it fails, not at all as whole
 *   records: a write cut short by a crash leaves at most a torn tail.
 * - `read` gives every whole record in the order appended, each with a ref
 *   that `remove` takes back, and apart from them whatever followed the last
 *   whole record (a record whose write was cut short). A torn tail is never
 *   a record, even when its text happens to parse.
 * - `remove` is for records already kept elsewhere (an archive, a file of
 *   unreadable records); callers hold `exclusive` around read and remove,
 *   so the refs they pass are still those of their read.
 * - `exclusive` runs work while no other writer runs exclusive work on this
 *   journal (Web Locks across tabs). Appends of others still go on meanwhile.
 * - `watch` calls back when another writer changed the journal, so a tab
 *   sees the others' entries without a reload.
 * - Side files (archives, records kept aside) are written once under a new
 *   name and never written again: `writeSideFile` fails when the name exists.
 * - `writerId` names this writer; `liveWriters` the writers running now, so
 *   an attempt still being sent by another tab is not taken for one cut
 *   short by a crash.
 *
 * Every operation may fail (a full disk, storage switched off, a private
 * window): it rejects with an Error whose message says what failed.
 */
export interface JournalStore {
  readonly writerId: string;
  read(): Promise<JournalSnapshot>;
  append(records: readonly string[]): Promise<void>;
  remove(refs: readonly number[], options?: { tornTail?: boolean }): Promise<void>;
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  watch(onChange: () => void): () => void;
  liveWriters(): Promise<ReadonlySet<string>>;
  writeSideFile(name: string, text: string): Promise<void>;
  readSideFile(name: string): Promise<string>;
  /**
   * Where the platform can lose a write that is still on its way (a browser
   * tab closing drops its unfinished IndexedDB work): keeps these records at
   * once, synchronously, until `append` has stored them; a later run of the
   * app stores whatever a closed writer left there.
   */
  stash?(records: readonly string[]): void;
}

export interface JournalRecord {
  readonly ref: number;
  readonly text: string;
}

export interface JournalSnapshot {
  readonly records: readonly JournalRecord[];
  /** The start of a record whose write was cut short; null when the journal ends with a whole record. */
  readonly tornTail: string | null;
}
