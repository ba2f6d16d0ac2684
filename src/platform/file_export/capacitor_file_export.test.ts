/*
 * Checks the Android export with fake plugins that log their calls into one array, in order. That
 * array shows what the adapter passed on and, when it stays empty, that nothing was reached.
 */
import { describe, expect, it } from 'vitest';
import { Directory, Encoding } from '@capacitor/filesystem';
import { createCapacitorFileExport, type FileExportPlugins } from './capacitor_file_export';

const FILE = { name: 'log.csv', text: 'a,b\r\nñ,"x"\r\n', mimeType: 'text/csv', title: 'Sent scores' };

function fakePlugins(share: FileExportPlugins['share'], available = ['Filesystem', 'Share']) {
  const calls: unknown[] = [];
  const plugins: FileExportPlugins = {
    // `push` returns a number, which the comma drops in favour of the promise. The uri is fixed
    // whatever the path, so finding it in the share call proves the adapter passes on the written
    // file's uri.
    writeFile: (o) => (calls.push(['write', o]), Promise.resolve({ uri: 'file:///cache/log.csv' })),
    share: (o) => (calls.push(['share', o]), share(o)),
    isPluginAvailable: (name) => available.includes(name),
  };
  return { plugins, calls };
}

describe('the Android file export (plugins faked: they run only inside the app)', () => {
  it('writes the text to the cache as UTF-8, then offers that file in the share sheet', async () => {
    const { plugins, calls } = fakePlugins(() => Promise.resolve({ activityType: 'gmail' }));
    await expect(createCapacitorFileExport(plugins).saveText(FILE)).resolves.toBe('done');
    expect(calls).toEqual([
      [
        'write',
        {
          path: 'exports/log.csv',
          data: FILE.text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
          recursive: true,
        },
      ],
      ['share', { title: 'Sent scores', dialogTitle: 'Sent scores', files: ['file:///cache/log.csv'] }],
    ]);
  });

  it('tells a closed share sheet from a failure', async () => {
    // The message decides: "Share canceled" matches `/cancel/i` and resolves, while the second
    // text doesn't match and is thrown on.
    const cancelled = fakePlugins(() => Promise.reject(new Error('Share canceled')));
    await expect(createCapacitorFileExport(cancelled.plugins).saveText(FILE)).resolves.toBe('cancelled');
    const failed = fakePlugins(() => Promise.reject(new Error("Can't share while sharing is in progress")));
    await expect(createCapacitorFileExport(failed.plugins).saveText(FILE)).rejects.toThrow(
      'sharing is in progress',
    );
  });

  it('names the plugin missing from the build before touching anything', async () => {
    // The write plugin is present, yet `calls` must stay empty: both names are checked before the
    // write, so no file is left behind unshared.
    const { plugins, calls } = fakePlugins(() => Promise.resolve({}), ['Filesystem']);
    await expect(createCapacitorFileExport(plugins).saveText(FILE)).rejects.toThrow(
      'no native implementation of "Share" in this build',
    );
    expect(calls).toEqual([]);
  });
});
