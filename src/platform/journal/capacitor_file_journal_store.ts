import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { JournalSnapshot, JournalStore } from './port';
import { appendedText, endsWhole, splitJournalText, textWithout } from './text_journal';

/** The Filesystem plugin's calls this adapter makes; tests hand in a model of them. */
export interface JournalFilePlugin {
  readFile(o: { path: string; directory: Directory; encoding: Encoding }): Promise<{ data: string | Blob }>;
  writeFile(o: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
    recursive?: boolean;
  }): Promise<unknown>;
  appendFile(o: { path: string; data: string; directory: Directory; encoding: Encoding }): Promise<void>;
  deleteFile(o: { path: string; directory: Directory }): Promise<void>;
  rename(o: { from: string; to: string; directory: Directory; toDirectory: Directory }): Promise<void>;
  stat(o: { path: string; directory: Directory }): Promise<unknown>;
}

/** The plugin's code for a file that does not exist. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const FOLDER = 'sent-scores';
const JOURNAL = `${FOLDER}/journal.jsonl`;
/** A rewritten journal before it takes the journal's place. */
const REPLACEMENT = `${FOLDER}/journal.jsonl.new`;
const where = { directory: Directory.Data, encoding: Encoding.UTF8 } as const;

function missing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DOES_NOT_EXIST;
}

/**
 * The phone: one file in the app's private storage, appended to. Android's
 * plugin runs calls on worker threads in any order, so this adapter sends
 * one at a time. The app's one WebView is the only writer.
 */
export class CapacitorFileJournalStore implements JournalStore {
  private _queue: Promise<unknown> = Promise.resolve();
  private _exclusive: Promise<unknown> = Promise.resolve();
  /** The journal's text as last read or written by this adapter; undefined before the first read. */
  private _text: string | undefined;
  private _endsWhole = true;

  constructor(
    readonly writerId: string,
    private readonly fs: JournalFilePlugin = Filesystem,
  ) {}

  read(): Promise<JournalSnapshot> {
    return this._serial(async () => splitJournalText(await this._current()));
  }

  append(records: readonly string[]): Promise<void> {
    return this._serial(async () => {
      const current = await this._current();
      const added = appendedText(this._endsWhole, records);
      if (current === '') await this.fs.writeFile({ path: JOURNAL, data: added, recursive: true, ...where });
      else await this.fs.appendFile({ path: JOURNAL, data: added, ...where });
      this._text = current + added;
      this._endsWhole = true;
    });
  }

  remove(refs: readonly number[], options: { tornTail?: boolean } = {}): Promise<void> {
    return this._serial(async () => {
      const next = textWithout(await this._current(), refs, options.tornTail ?? false);
      // Written whole beside the journal first: a crash leaves one or the other complete.
      await this.fs.writeFile({ path: REPLACEMENT, data: next, recursive: true, ...where });
      await this.fs.deleteFile({ path: JOURNAL, directory: Directory.Data });
      await this.fs.rename({
        from: REPLACEMENT,
        to: JOURNAL,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
      this._text = next;
      this._endsWhole = endsWhole(next);
    });
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._exclusive.then(work);
    this._exclusive = run.catch(() => undefined);
    return run;
  }

  watch(): () => void {
    return () => undefined;
  }

  liveWriters(): Promise<ReadonlySet<string>> {
    return Promise.resolve(new Set([this.writerId]));
  }

  writeSideFile(name: string, text: string): Promise<void> {
    return this._serial(async () => {
      const path = sidePath(name);
      if (await this._exists(path)) throw new Error(`${name} exists already`);
      await this.fs.writeFile({ path, data: text, recursive: true, ...where });
    });
  }

  readSideFile(name: string): Promise<string> {
    return this._serial(async () =>
      textOf((await this.fs.readFile({ path: sidePath(name), ...where })).data),
    );
  }

  private async _current(): Promise<string> {
    if (this._text !== undefined) return this._text;
    let text: string;
    try {
      text = textOf((await this.fs.readFile({ path: JOURNAL, ...where })).data);
    } catch (error) {
      if (!missing(error)) throw error;
      // Cut short between the delete and the rename of a rewrite: the replacement is whole.
      if (!(await this._exists(REPLACEMENT))) {
        this._endsWhole = true;
        return (this._text = '');
      }
      await this.fs.rename({
        from: REPLACEMENT,
        to: JOURNAL,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
      text = textOf((await this.fs.readFile({ path: JOURNAL, ...where })).data);
    }
    this._endsWhole = endsWhole(text);
    return (this._text = text);
  }

  private async _exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path, directory: Directory.Data });
      return true;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work).catch((error: unknown) => {
      // A write that failed may have left part of itself: read the file again next time.
      this._text = undefined;
      throw error;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
}

function sidePath(name: string): string {
  // Names are the app's own; a folder in one would leave the journal's folder.
  if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`not a file name: ${name}`);
  return `${FOLDER}/${name}`;
}

function textOf(data: string | Blob): string {
  if (typeof data !== 'string') throw new Error('the file was read as binary data');
  return data;
}
