import type { JournalSnapshot, JournalStore } from './port';
import { appendedText, endsWhole, splitJournalText, textWithout } from './text_journal';

/**
 * One journal in memory, shared by any number of writers (the tabs of a
 * test), kept as the text a file would hold so that tests can tear it.
 * `failWith` makes every write fail with that message (a full disk).
 */
export class MemoryJournal {
  // Chunks, so that appending to a long journal doesn't copy it each time.
  private _chunks: string[] = [];
  private _endsWhole = true;

  get text(): string {
    if (this._chunks.length > 1) this._chunks = [this._chunks.join('')];
    return this._chunks[0] ?? '';
  }

  set text(text: string) {
    this._chunks = [text];
    this._endsWhole = endsWhole(text);
  }

  /** @internal */
  appendText(records: readonly string[]): void {
    this._chunks.push(appendedText(this._endsWhole, records));
    this._endsWhole = true;
  }

  readonly sideFiles = new Map<string, string>();
  failWith: string | undefined;
  failReadsWith: string | undefined;
  /** Waited for before each write reaches the text (a slow or hung disk). */
  beforeWrite: (() => Promise<void>) | undefined;
  readonly live = new Set<string>();
  private readonly _watchers = new Set<{ writer: string; onChange: () => void }>();
  private _lock: Promise<unknown> = Promise.resolve();
  private _writers = 0;

  /** A writer of this journal, as one tab or one run of the app would be. */
  writer(): MemoryJournalStore {
    const id = `writer-${++this._writers}`;
    this.live.add(id);
    return new MemoryJournalStore(this, id);
  }

  /** @internal */
  changed(by: string): void {
    // Another tab hears of it later, never within the writer's own call.
    setTimeout(() => {
      for (const w of this._watchers) if (w.writer !== by) w.onChange();
    }, 0);
  }

  /** @internal */
  watch(writer: string, onChange: () => void): () => void {
    const w = { writer, onChange };
    this._watchers.add(w);
    return () => this._watchers.delete(w);
  }

  /** @internal */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._lock.then(work);
    this._lock = run.catch(() => undefined);
    return run;
  }
}

export class MemoryJournalStore implements JournalStore {
  constructor(
    readonly journal: MemoryJournal,
    readonly writerId: string,
  ) {}

  /** This writer stops as a crash would stop it: no longer live, its watchers silent. */
  crash(): void {
    this.journal.live.delete(this.writerId);
  }

  async read(): Promise<JournalSnapshot> {
    await Promise.resolve();
    if (this.journal.failReadsWith !== undefined) throw new Error(this.journal.failReadsWith);
    return splitJournalText(this.journal.text);
  }

  async append(records: readonly string[]): Promise<void> {
    await (this.journal.beforeWrite?.() ?? Promise.resolve());
    this._failIfAsked();
    this.journal.appendText(records);
    this.journal.changed(this.writerId);
  }

  async remove(refs: readonly number[], options: { tornTail?: boolean } = {}): Promise<void> {
    await Promise.resolve();
    this._failIfAsked();
    this.journal.text = textWithout(this.journal.text, refs, options.tornTail ?? false);
    this.journal.changed(this.writerId);
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.journal.exclusive(work);
  }

  watch(onChange: () => void): () => void {
    return this.journal.watch(this.writerId, () => {
      if (this.journal.live.has(this.writerId)) onChange();
    });
  }

  liveWriters(): Promise<ReadonlySet<string>> {
    return Promise.resolve(new Set(this.journal.live));
  }

  async writeSideFile(name: string, text: string): Promise<void> {
    await Promise.resolve();
    this._failIfAsked();
    if (this.journal.sideFiles.has(name)) throw new Error(`${name} exists already`);
    this.journal.sideFiles.set(name, text);
  }

  async readSideFile(name: string): Promise<string> {
    await Promise.resolve();
    const text = this.journal.sideFiles.get(name);
    if (text === undefined) throw new Error(`no file ${name}`);
    return text;
  }

  private _failIfAsked(): void {
    if (this.journal.failWith !== undefined) throw new Error(this.journal.failWith);
  }
}
