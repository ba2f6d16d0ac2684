/*
 * Checks that working times are kept per competition, survive a restart and fall back to 10
 * minutes when nothing usable is stored. A second service on the same store plays the restarted
 * app.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences/memory_preferences_store';
import { WORKING_TIME_KEY, WorkingTimeService } from './working_time_service';

describe('WorkingTimeService', () => {
  it('is 10 minutes unless 15 was picked, per competition, and keeps the choice across restarts', async () => {
    const store = new MemoryPreferencesStore();
    const service = new WorkingTimeService(store);
    await service.loaded;
    expect(service.workingTimeFor('57')).toBe(10);
    await service.setWorkingTime('57', 15);
    expect(service.workingTimeFor('57')).toBe(15);
    expect(service.workingTimeFor('58')).toBe(10);
    // Without a competition there is nothing to look up, so the default applies.
    expect(service.workingTimeFor(null)).toBe(10);

    const again = new WorkingTimeService(store);
    await again.loaded;
    expect(again.workingTimeFor('57')).toBe(15);
    await again.setWorkingTime('58', 15);
    await again.setWorkingTime('57', 10);
    // Going back to 10 is stored as an explicit entry, not by deleting the key.
    expect(JSON.parse(store.values.get(WORKING_TIME_KEY)!)).toEqual({ '57': 10, '58': 15 });
  });

  it('keeps the other competitions when a choice is made before the store was read', async () => {
    const store = new MemoryPreferencesStore({ [WORKING_TIME_KEY]: '{"1":15}' });
    const service = new WorkingTimeService(store);
    // `loaded` is not awaited on purpose: the write must wait for the load, or `{"2":15}` alone
    // would replace the stored choice for '1'.
    await service.setWorkingTime('2', 15);
    expect(JSON.parse(store.values.get(WORKING_TIME_KEY)!)).toEqual({ '1': 15, '2': 15 });
  });

  // The rows fail at different points: parsing, the array check, a number that isn't an allowed
  // time, and a string in place of a number.
  it.each([['not json'], ['[15]'], ['{"57":12}'], ['{"57":"15"}']])(
    'ignores a stored value it cannot use (%s)',
    async (raw) => {
      const service = new WorkingTimeService(new MemoryPreferencesStore({ [WORKING_TIME_KEY]: raw }));
      await service.loaded;
      expect(service.workingTimeFor('57')).toBe(10);
    },
  );

  it('rejects when the choice cannot be stored, and holds it until the app closes', async () => {
    const store = new MemoryPreferencesStore();
    const service = new WorkingTimeService(store);
    await service.loaded;
    store.failWrite = true;
    await expect(service.setWorkingTime('57', 15)).rejects.toThrow(`could not write ${WORKING_TIME_KEY}`);
    // The choice was set in memory before the write failed.
    expect(service.workingTimeFor('57')).toBe(15);
  });
});
