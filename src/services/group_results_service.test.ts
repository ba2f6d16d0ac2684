/*
 * Runs GroupResultsService against an in-memory preferences store and a stub file port. Choices go
 * in through `setLeftOut`, come back as sets through `leftOutFor`, and are compared with the JSON
 * text the store ends up holding. Waiting for `loaded` first is the ordinary order of calls; one
 * test skips that wait, and another makes the store fail first on opening and then on writing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences/memory_preferences_store';
import type { ExportedFile } from '../platform/file_export/port';
import { GROUP_LEFT_OUT_KEY, GroupResultsService } from './group_results_service';

const noExport = { saveText: () => Promise.reject(new Error('no export in this test')) };

describe('GroupResultsService', () => {
  it('keeps "not in this group" per competition and round, across restarts', async () => {
    const store = new MemoryPreferencesStore();
    const service = new GroupResultsService(store, noExport);
    await service.loaded;
    await service.setLeftOut('57', 3, '12', true);
    // The number is trimmed before it is kept, so " 4 " comes back as "4" below.
    await service.setLeftOut('57', 3, ' 4 ', true);
    await service.setLeftOut('57', 4, '9', true);
    await service.setLeftOut('58', 3, '1', true);
    // Takes out the only number of round 4, which removes the round's entry altogether: the stored
    // JSON below has no "4" under "57".
    await service.setLeftOut('57', 4, '9', false);
    expect([...service.leftOutFor('57', 3)]).toEqual(['12', '4']);
    expect(service.leftOutFor('57', 4).size).toBe(0);
    // `toBe` compares identity: callers get the same set object until the round's choice changes.
    expect(service.leftOutFor('57', 3)).toBe(service.leftOutFor('57', 3));

    const again = new GroupResultsService(store, noExport);
    await again.loaded;
    expect([...again.leftOutFor('57', 3)]).toEqual(['12', '4']);
    expect([...again.leftOutFor('58', 3)]).toEqual(['1']);
    expect(JSON.parse(store.values.get(GROUP_LEFT_OUT_KEY)!)).toEqual({
      '57': { '3': ['12', '4'] },
      '58': { '3': ['1'] },
    });
  });

  it('keeps the stored rounds when a choice is made before the store was read', async () => {
    const store = new MemoryPreferencesStore({ [GROUP_LEFT_OUT_KEY]: '{"57":{"2":["5"]}}' });
    const service = new GroupResultsService(store, noExport);
    // `loaded` is not awaited here. The write itself waits for the load, which merges round 2 from
    // the store with the new round 3.
    await service.setLeftOut('57', 3, '6', true);
    expect(JSON.parse(store.values.get(GROUP_LEFT_OUT_KEY)!)).toEqual({ '57': { '2': ['5'], '3': ['6'] } });
  });

  // Each value fails at another depth: the parse, the outer object, the list's elements, the
  // rounds object. The read itself succeeded, so `loadError` stays undefined.
  it.each([['not json'], ['[1]'], ['{"57":{"3":[1]}}'], ['{"57":"3"}']])(
    'reads a stored value it cannot use (%s) as no choice made',
    async (raw) => {
      const service = new GroupResultsService(
        new MemoryPreferencesStore({ [GROUP_LEFT_OUT_KEY]: raw }),
        noExport,
      );
      await service.loaded;
      expect(service.leftOutFor('57', 3).size).toBe(0);
      expect(service.loadError).toBeUndefined();
    },
  );

  it('says so when the store cannot be read, and rejects a choice it cannot store', async () => {
    const store = new MemoryPreferencesStore();
    store.failOpen = true;
    const service = new GroupResultsService(store, noExport);
    await service.loaded;
    expect(service.loadError).toBe('Exception: preferences store unavailable');
    // Never written over what could not be read.
    await expect(service.setLeftOut('57', 3, '1', true)).rejects.toThrow('preferences store unavailable');
    expect(store.ops).toEqual([]);
    // The choice still holds in memory although storing it was refused.
    expect(service.leftOutFor('57', 3).has('1')).toBe(true);
    store.failOpen = false;
    store.failWrite = true;
    await expect(service.setLeftOut('57', 3, '2', true)).rejects.toThrow(
      `could not write ${GROUP_LEFT_OUT_KEY}`,
    );
    // The second call read the store again before its write failed, and that read cleared the
    // error.
    expect(service.loadError).toBeUndefined();
    store.failWrite = false;
    await service.setLeftOut('57', 3, '3', true);
    // A write stores everything in memory, so "1" and "2", whose own writes failed, go out
    // together with "3".
    expect(JSON.parse(store.values.get(GROUP_LEFT_OUT_KEY)!)).toEqual({ '57': { '3': ['1', '2', '3'] } });
  });

  it('hands the CSV to the file port as a text/csv file', async () => {
    const files: ExportedFile[] = [];
    const service = new GroupResultsService(new MemoryPreferencesStore(), {
      saveText: (file) => {
        files.push(file);
        return Promise.resolve('done');
      },
    });
    await expect(service.exportCsv('g.csv', 'a,b\r\n', 'Group')).resolves.toBe('done');
    expect(files).toEqual([{ name: 'g.csv', text: 'a,b\r\n', mimeType: 'text/csv', title: 'Group' }]);
  });
});
