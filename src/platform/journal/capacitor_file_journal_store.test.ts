/*
 * Runs CapacitorFileJournalStore against a temporary folder on disk, through a small plugin model
 * that turns Node's missing-file errors into the code the store recognises. Each test gets its own
 * folder, so what it finds there is only what it put there. Tests either seed files by hand to
 * imitate an interrupted write or go through the store, then check its answers or the raw bytes. A
 * second store over the same folder stands for a restart, because a store answers later reads from
 * the text it remembers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { appendFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorFileJournalStore, type JournalFilePlugin } from './capacitor_file_journal_store';

/** The Filesystem plugin as its Android side answers, over a real folder: a missing file rejects with its code. */
function folderPlugin(root: string): JournalFilePlugin {
  const at = (path: string) => join(root, path);
  const notFound = (method: string, path: string) =>
    Object.assign(new Error(`'${method}' failed because file at '${path}' does not exist.`), {
      code: 'OS-PLUG-FILE-0008',
    });
  // Only ENOENT is translated. Other failures pass through unchanged, so the store rethrows them
  // instead of taking the journal for empty.
  const guard = async <T>(method: string, path: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound(method, path);
      throw error;
    }
  };
  return {
    readFile: (o) => guard('readFile', o.path, async () => ({ data: await readFile(at(o.path), 'utf8') })),
    // Needs no guard for a missing folder, since it creates the parents itself whether or not
    // `recursive` is passed.
    writeFile: async (o) => {
      await mkdir(dirname(at(o.path)), { recursive: true });
      await writeFile(at(o.path), o.data, 'utf8');
      return { uri: `file://${at(o.path)}` };
    },
    // Node creates a missing file here, so this rejects as not found only when the folder is
    // missing too.
    appendFile: (o) => guard('appendFile', o.path, () => appendFile(at(o.path), o.data, 'utf8')),
    deleteFile: (o) => guard('deleteFile', o.path, () => rm(at(o.path))),
    rename: (o) => guard('rename', o.from, () => rename(at(o.from), at(o.to))),
    stat: (o) => guard('stat', o.path, () => stat(at(o.path))),
  };
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'journal-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the phone journal (the Filesystem plugin over a real folder)', () => {
  it('starts empty, appends whole lines, and a new run reads them in order', async () => {
    const first = new CapacitorFileJournalStore('run-1', folderPlugin(root));
    expect(await first.read()).toEqual({ records: [], tornTail: null });
    // The journal is still empty, so this goes through writeFile, which also creates the folder;
    // the next append takes the appendFile path.
    await first.append(['{"a":1}', '{"b":2}']);
    await first.append(['{"c":3}']);
    expect(await readFile(join(root, 'sent-scores/journal.jsonl'), 'utf8')).toBe(
      '{"a":1}\n{"b":2}\n{"c":3}\n',
    );
    const next = new CapacitorFileJournalStore('run-2', folderPlugin(root));
    expect((await next.read()).records.map((r) => r.text)).toEqual(['{"a":1}', '{"b":2}', '{"c":3}']);
  });

  it('returns a torn tail apart, never joins a new record to it, and drops it when asked', async () => {
    await mkdir(join(root, 'sent-scores'));
    await writeFile(join(root, 'sent-scores/journal.jsonl'), '{"a":1}\n{"b":');
    const journal = new CapacitorFileJournalStore('run', folderPlugin(root));
    expect(await journal.read()).toEqual({ records: [{ ref: 0, text: '{"a":1}' }], tornTail: '{"b":' });
    // The append first closes the tail with a line break, leaving three lines: `{"a":1}` at ref 0,
    // `{"b":` at ref 1 and `{"c":3}` at ref 2.
    await journal.append(['{"c":3}']);
    const after = new CapacitorFileJournalStore('run-2', folderPlugin(root));
    const read = await after.read();
    expect(read.records.map((r) => r.text)).toEqual(['{"a":1}', '{"b":', '{"c":3}']);
    // The closed-off tail now counts as an ordinary line, so its ref removes it without the
    // `tornTail` option.
    await after.remove([1]);
    expect(await readFile(join(root, 'sent-scores/journal.jsonl'), 'utf8')).toBe('{"a":1}\n{"c":3}\n');
  });

  it('finishes a rewrite cut short between removing the journal and renaming its replacement', async () => {
    await mkdir(join(root, 'sent-scores'));
    // With only the replacement present, read fails to find the journal, renames this file into
    // its place and reads again.
    await writeFile(join(root, 'sent-scores/journal.jsonl.new'), '{"kept":1}\n');
    const journal = new CapacitorFileJournalStore('run', folderPlugin(root));
    expect((await journal.read()).records.map((r) => r.text)).toEqual(['{"kept":1}']);
  });

  it('never writes over a side file, and refuses a name with a folder in it', async () => {
    const journal = new CapacitorFileJournalStore('run', folderPlugin(root));
    await journal.writeSideFile('archive-1.jsonl', 'x\n');
    await expect(journal.writeSideFile('archive-1.jsonl', 'y\n')).rejects.toThrow('exists already');
    expect(await journal.readSideFile('archive-1.jsonl')).toBe('x\n');
    await expect(journal.writeSideFile('../escape.txt', 'z')).rejects.toThrow('not a file name');
  });
});
