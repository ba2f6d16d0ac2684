/*
 * Exercises the settings, locale and theme services against an in-memory preferences store,
 * checking what they load, what they write and when they notify. A typical test builds a store,
 * constructs a service on it, awaits `loaded`, then acts and compares the service's fields with
 * the store's contents. The order of write and notification differs: settings and locale notify
 * after the write, theme before it. Errors handed to the global `reportError` collect in
 * `uncaught`, which starts empty for each test. The last block checks the typing of preference
 * keys and values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences/memory_preferences_store';
import { SettingsService } from './settings_service';
import { LocaleService } from './locale_service';
import { ThemeService } from './theme_service';
import { DEFAULT_GLIDERSCORE_URL, DEFAULT_KESTROVA_URL } from '../config/defaults';

/** Records notifications together with what the store held at that moment. */
function watch(service: { addListener(cb: () => void): () => void }, store: MemoryPreferencesStore) {
  // Each entry is a copy of the store at notification time, so later writes don't alter it. An
  // entry without the new value means that listeners ran before the write.
  const seen: Array<Record<string, string>> = [];
  service.addListener(() => seen.push(Object.fromEntries(store.values)));
  return seen;
}

let uncaught: unknown[];
beforeEach(() => {
  // A fresh array per test keeps the counts in the failure tests from including errors of an
  // earlier test.
  uncaught = [];
  // The stub has to be in place before a service is constructed, because construction already
  // starts the load that may report an error.
  vi.stubGlobal('reportError', (e: unknown) => uncaught.push(e));
});
afterEach(() => vi.unstubAllGlobals());

describe('SettingsService', () => {
  it('starts a first run with the defaults and no competition, writing nothing', async () => {
    const store = new MemoryPreferencesStore();
    const s = new SettingsService(store);
    // The listener is added in the same turn as the construction, before the asynchronous load can
    // finish, so the load's own notification is caught.
    const seen = watch(s, store);
    expect([s.gliderScoreUrl, s.corvalenUrl]).toEqual([DEFAULT_GLIDERSCORE_URL, DEFAULT_KESTROVA_URL]);
    await s.loaded;
    expect(seen).toHaveLength(1);
    expect([s.gliderScoreUrl, s.corvalenUrl, s.competitionId, s.competitionName, s.competitionUuid]).toEqual([
      DEFAULT_GLIDERSCORE_URL,
      DEFAULT_KESTROVA_URL,
      null,
      null,
      null,
    ]);
    // The load has finished by now, so an empty list shows that defaults are used without being
    // written back.
    expect(store.ops).toEqual([]);
  });

  it('loads stored values, an empty stored address staying empty, and never reads the folder back', async () => {
    const store = new MemoryPreferencesStore({
      gliderScoreUrl: '',
      corvalenUrl: 'http://k.local/',
      competitionId: '7',
      competitionName: 'Copa',
      competitionFolder: 'f7',
      competitionUuid: ' secret ',
    });
    const s = new SettingsService(store);
    // Defaults until the store has been read.
    expect(s.gliderScoreUrl).toBe(DEFAULT_GLIDERSCORE_URL);
    await s.loaded;
    // The address replaces the default and the spaces around the code survive, so loading neither
    // trims nor normalises what was stored.
    expect(s).toMatchObject({
      gliderScoreUrl: '',
      corvalenUrl: 'http://k.local/',
      competitionId: '7',
      competitionName: 'Copa',
      competitionUuid: ' secret ',
    });
    // The folder is a stored key only; the service exposes no property for it.
    expect(s).not.toHaveProperty('competitionFolder');
  });

  // `as const` keeps the method and field names as literal types, which lets `s[op]` and `s[key]`
  // type-check below.
  it.each([
    ['updateGliderScoreUrl', 'gliderScoreUrl'],
    ['updateCorvalenUrl', 'corvalenUrl'],
  ] as const)('%s sets the field at once and notifies only after the text is stored', async (op, key) => {
    const store = new MemoryPreferencesStore();
    const s = new SettingsService(store);
    await s.loaded;
    const seen = watch(s, store);
    // Deliberately not awaited yet: the next two checks look at the state between the call and the
    // finished write.
    const done = s[op]('  any text, unchecked ');
    expect(s[key]).toBe('  any text, unchecked ');
    expect(seen).toHaveLength(0);
    await done;
    // One snapshot that already holds the text proves both a single notification and that the
    // write came first.
    expect(seen).toEqual([{ [key]: '  any text, unchecked ' }]);
  });

  it('stores typed text in order so the last keystroke wins', async () => {
    const store = new MemoryPreferencesStore();
    const s = new SettingsService(store);
    await s.loaded;
    // All three updates start without waiting for one another, so the recorded order depends on
    // the service keeping its writes in call order. If 'ab' landed after 'abc', a restart would
    // load the shorter text.
    await Promise.all(['a', 'ab', 'abc'].map((t) => s.updateCorvalenUrl(t)));
    expect(store.ops).toEqual([
      { op: 'set', key: 'corvalenUrl', value: 'a' },
      { op: 'set', key: 'corvalenUrl', value: 'ab' },
      { op: 'set', key: 'corvalenUrl', value: 'abc' },
    ]);
    // A second service on the same store stands for an app restart: it shares no fields with the
    // first and knows only what was stored.
    const restarted = new SettingsService(store);
    await restarted.loaded;
    expect(restarted.corvalenUrl).toBe('abc');
  });

  it('clearing an address stores the empty text, which a restart keeps', async () => {
    const store = new MemoryPreferencesStore();
    const s = new SettingsService(store);
    await s.loaded;
    await s.updateGliderScoreUrl('');
    const again = new SettingsService(store);
    await again.loaded;
    expect(again.gliderScoreUrl).toBe('');
  });

  describe('updateCompetition', () => {
    it('writes id, name, folder and uuid in that order, then notifies', async () => {
      const store = new MemoryPreferencesStore();
      const s = new SettingsService(store);
      await s.loaded;
      const seen = watch(s, store);
      await s.updateCompetition('3', 'Open', 'folder3', 'QR-3');
      expect(store.ops.map((o) => o.key)).toEqual([
        'competitionId',
        'competitionName',
        'competitionFolder',
        'competitionUuid',
      ]);
      // A single snapshot with all four keys shows one notification after the last write, rather
      // than one per key.
      expect(seen).toEqual([
        {
          competitionId: '3',
          competitionName: 'Open',
          competitionFolder: 'folder3',
          competitionUuid: 'QR-3',
        },
      ]);
    });

    // Each row gives the test name, the store before, the chosen id, the scanned code and the
    // whole store expected afterwards. A stored code survives only when the stored id equals the
    // chosen one: with 'A' stored and 'B2' chosen without a scan, `SECRET-OF-A` must disappear,
    // while '4' chosen over a stored '4' keeps `CODE-OF-4`.
    it.each<[string, Record<string, string>, string, string | null, Record<string, string>]>([
      [
        'the same competition again keeps its code',
        { competitionId: '4', competitionName: 'Next', competitionUuid: 'CODE-OF-4', competitionFolder: 'x' },
        '4',
        null,
        { competitionId: '4', competitionName: 'Next', competitionUuid: 'CODE-OF-4' },
      ],
      [
        "another competition does not inherit the old one's code",
        { competitionId: 'A', competitionName: 'A', competitionUuid: 'SECRET-OF-A' },
        'B2',
        null,
        { competitionId: 'B2', competitionName: 'Next' },
      ],
      [
        'a code without a stored competition is not handed to the chosen one',
        { competitionUuid: 'OLD', competitionFolder: 'x' },
        '4',
        null,
        { competitionId: '4', competitionName: 'Next' },
      ],
      [
        'another competition with a scanned code takes that code',
        { competitionId: 'A', competitionName: 'A', competitionUuid: 'SECRET-OF-A' },
        'B2',
        'CODE-OF-B2',
        { competitionId: 'B2', competitionName: 'Next', competitionUuid: 'CODE-OF-B2' },
      ],
    ])('%s; keys that are none are removed', async (_name, stored, id, scanned, after) => {
      const store = new MemoryPreferencesStore(stored);
      const s = new SettingsService(store);
      await s.loaded;
      // The folder is passed as null in each row, so a stored folder 'x' has to be gone from the
      // expected result.
      const done = s.updateCompetition(id, 'Next', null, scanned);
      // The fields change at once; the store follows.
      expect(s.competitionUuid).toBe(after.competitionUuid ?? null);
      await done;
      // Comparing the whole store, not single keys, makes a leftover folder or code fail the test.
      expect(Object.fromEntries(store.values)).toEqual(after);
    });

    it('removing the competition clears all four keys and the three fields', async () => {
      const store = new MemoryPreferencesStore({
        competitionId: '1',
        competitionName: 'A',
        competitionFolder: 'F',
        competitionUuid: 'U',
      });
      const s = new SettingsService(store);
      await s.loaded;
      // The scanned code is left out here, and with no competition chosen the stored code goes as
      // well.
      const done = s.updateCompetition(null, null, null);
      // The fields change at once; the store follows.
      expect([s.competitionId, s.competitionName, s.competitionUuid]).toEqual([null, null, null]);
      await done;
      expect(store.values.size).toBe(0);
      // Clearing has to delete the keys; writing some blank value in their place would fail here.
      expect(store.ops.every((o) => o.op === 'remove')).toBe(true);
    });
  });

  describe('when the store fails', () => {
    it('a load that cannot open keeps the defaults, reports the error as uncaught, and ends the wait for it', async () => {
      const store = new MemoryPreferencesStore({ corvalenUrl: 'stored' });
      // Set before the service exists, since its constructor starts the load.
      store.failOpen = true;
      const s = new SettingsService(store);
      const cb = vi.fn();
      s.addListener(cb);
      expect(s.isLoaded).toBe(false);
      // `loaded` resolves even though the store could not be opened; the error goes to
      // `reportError` instead, so awaiting it here does not throw.
      await s.loaded;
      expect(s.corvalenUrl).toBe(DEFAULT_KESTROVA_URL);
      // A view waiting for the stored values shows the defaults now, rather than waiting for ever.
      expect(s.isLoaded).toBe(true);
      expect(cb).toHaveBeenCalledTimes(1);
      expect(uncaught).toHaveLength(1);
    });

    it.each([
      ['open', (st: MemoryPreferencesStore) => (st.failOpen = true)],
      ['write', (st: MemoryPreferencesStore) => (st.failWrite = true)],
    ])(
      'an update whose store cannot %s rejects, keeps the in-memory value and does not notify',
      async (_, breakIt) => {
        const store = new MemoryPreferencesStore();
        const s = new SettingsService(store);
        await s.loaded;
        // Broken only after the load has succeeded, so the failures below come from the updates
        // alone.
        breakIt(store);
        const cb = vi.fn();
        s.addListener(cb);
        await expect(s.updateGliderScoreUrl('http://x')).rejects.toThrow();
        await expect(s.updateCompetition('9', 'N', 'F', 'U')).rejects.toThrow();
        // The fields were set before the store was touched and are not rolled back, so memory and
        // store differ after a failed update.
        expect([s.gliderScoreUrl, s.competitionId, s.competitionName, s.competitionUuid]).toEqual([
          'http://x',
          '9',
          'N',
          'U',
        ]);
        expect(cb).not.toHaveBeenCalled();
        // A later write still goes through once the store recovers.
        store.failOpen = store.failWrite = false;
        // The two rejected updates must not block the writes that follow them.
        await s.updateGliderScoreUrl('http://y');
        expect(store.values.get('gliderScoreUrl')).toBe('http://y');
      },
    );
  });
});

describe('LocaleService', () => {
  // `undefined` stands for a store without the key. That and 'sys' both give a null locale,
  // meaning that no language is fixed.
  it.each([
    [undefined, null],
    ['sys', null],
    ['en', 'en'],
    ['es', 'es'],
  ])('stored %s loads as locale %s and notifies once', async (stored, expected) => {
    const store = new MemoryPreferencesStore(stored === undefined ? {} : { locale_code: stored });
    const l = new LocaleService(store);
    const cb = vi.fn();
    l.addListener(cb);
    await l.loaded;
    expect(l.locale).toBe(expected);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['sys', null],
    ['en', 'en'],
    ['es', 'es'],
  ] as const)('setLocale(%s) stores the code, then notifies', async (code, expected) => {
    // Starting from 'es' makes the 'sys' row prove a reset to null, and the 'es' row prove that
    // choosing the current language again still notifies.
    const store = new MemoryPreferencesStore({ locale_code: 'es' });
    const l = new LocaleService(store);
    await l.loaded;
    const seen = watch(l, store);
    await l.setLocale(code);
    expect(l.locale).toBe(expected);
    expect(seen).toEqual([{ locale_code: code }]);
  });

  it('changes nothing in memory when the store cannot be opened, but does when only the write fails', async () => {
    const store = new MemoryPreferencesStore();
    const l = new LocaleService(store);
    await l.loaded;
    const cb = vi.fn();
    l.addListener(cb);
    // The two failures are told apart by order: `setLocale` opens the store before it sets the
    // field, and sets the field before it writes. A failed open therefore leaves null, while a
    // failed write leaves 'es'. `SettingsService` differs, keeping the new value in both cases.
    store.failOpen = true;
    await expect(l.setLocale('es')).rejects.toThrow();
    expect(l.locale).toBeNull();
    store.failOpen = false;
    store.failWrite = true;
    await expect(l.setLocale('es')).rejects.toThrow();
    expect(l.locale).toBe('es');
    expect(cb).not.toHaveBeenCalled();
  });

  it('a load that cannot open keeps following the phone and reports the error', async () => {
    const store = new MemoryPreferencesStore({ locale_code: 'es' });
    store.failOpen = true;
    const l = new LocaleService(store);
    await l.loaded;
    // The stored 'es' could not be read, so the locale stays at its initial null.
    expect(l.locale).toBeNull();
    expect(uncaught).toHaveLength(1);
  });
});

describe('ThemeService', () => {
  // Matching is exact, so 'DARK' is not taken as 'dark' and falls back to 'system' like other
  // unknown text.
  it.each([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['DARK', 'system'],
    ['', 'system'],
  ])('stored %s loads as %s and notifies in every case', async (stored, expected) => {
    const store = new MemoryPreferencesStore(stored === undefined ? {} : { theme_mode: stored });
    const t = new ThemeService(store);
    const cb = vi.fn();
    t.addListener(cb);
    await t.loaded;
    expect(t.themeMode).toBe(expected);
    // Listeners are told even if the mode is still 'system', so they can rely on one notification
    // to learn that loading is over.
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('notifies before the mode is stored', async () => {
    const store = new MemoryPreferencesStore();
    const t = new ThemeService(store);
    await t.loaded;
    const seen = watch(t, store);
    await t.updateThemeMode('dark');
    await t.updateThemeMode('light');
    // Each snapshot lags one step behind: nothing is stored when 'dark' is announced, and 'dark'
    // is still stored when 'light' is.
    expect(seen).toEqual([{}, { theme_mode: 'dark' }]);
    expect(store.values.get('theme_mode')).toBe('light');
  });

  it.each([['open'], ['write']])(
    'a store that cannot %s still shows the new theme (already notified) and rejects',
    async (what) => {
      const store = new MemoryPreferencesStore();
      const t = new ThemeService(store);
      await t.loaded;
      if (what === 'open') store.failOpen = true;
      else store.failWrite = true;
      const cb = vi.fn();
      t.addListener(cb);
      // Field and notification come before the store is opened, so both kinds of failure look
      // alike to listeners; only the caller sees the rejection.
      await expect(t.updateThemeMode('dark')).rejects.toThrow();
      expect(t.themeMode).toBe('dark');
      expect(cb).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the preferences schema', () => {
  it('the store takes only the keys and values of the schema (checked by the type checker)', async () => {
    const prefs = await new MemoryPreferencesStore().open();
    await prefs.set('theme_mode', 'dark');
    // @ts-expect-error a misspelt key is not in the schema
    await prefs.set('gliderscoreUrl', 'https://elsewhere.example');
    // @ts-expect-error the theme is one of three words
    await prefs.set('theme_mode', 'sepia');
    // @ts-expect-error reading an unknown key is refused too
    await prefs.get('competitionUUID');
    // 'sepia' replaced 'dark' because the in-memory store doesn't check values at runtime; the
    // schema guards at compile time only.
    expect(await prefs.get('theme_mode')).toBe('sepia');
  });
});
