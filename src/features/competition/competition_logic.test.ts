/* eslint-disable no-restricted-imports -- the choice is tested over real services on loopback, wired as the app's registry wires them */
/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-return -- expect's asymmetric matchers (stringContaining and friends) are typed any */
/* eslint-disable @typescript-eslint/require-await -- fakes of async ports: `async` makes their throws rejections, as the real ports' */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createUndiciHttpClient } from '../../platform/http/undici_http_client';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { captureDebugLog } from '../../core/debug_log';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { ApiService, type JsonObject } from '../../services/api_service';
import { KestrovaService } from '../../services/kestrova_service';
import { SettingsService } from '../../services/settings_service';
import {
  startKestrovaSim,
  type KestrovaFault,
  type KestrovaSim,
} from '../../../sim/competition/kestrova_sim';
import {
  ASSIGNED_SERIAL,
  SAMPLE_COMPETITIONS,
  UNASSIGNED_SERIAL,
  type SimCompetitionData,
} from '../../../sim/competition/sample_data';
import { startLoggerSim, type LoggerSim } from '../../../sim/logger/logger_sim';
import { asJsonObjects, choiceMessage, chooseCompetition, type ChoiceNotice } from './competition_logic';
import type { RosterLoad } from '../../services/pilot_roster';

const LOADED: RosterLoad = { kind: 'loaded' };
/**
 * Also the state after a roster was loaded and let go because no logger had been read, not just
 * when no request was made.
 */
const NOT_ASKED: RosterLoad = { kind: 'notAsked' };
/**
 * The error is an asymmetric matcher in place of a string, so `toEqual` checks a pattern where the
 * end of the text depends on the network layer.
 */
const failedWith = (error: RegExp | string): RosterLoad => ({
  kind: 'notLoaded',
  failure: { kind: 'failed', error: expect.stringMatching(error) },
});

const en = lookupAppLocalizations('en');
const es = lookupAppLocalizations('es');
/**
 * In the table Toledo is chosen with a code, scanned or already stored, and Copa is chosen without
 * one.
 */
const TOLEDO = SAMPLE_COMPETITIONS[0]!;
const COPA = SAMPLE_COMPETITIONS[1]!;
/** Toledo's code with one character wrong. */
const WRONG_CODE = TOLEDO.uuid.replace('7f3a', '7f3b');
/** A row of the list as the view holds it. */
const row = (c: SimCompetitionData) => ({
  id: c.id,
  name: String(c.listing['name']),
  folder: String(c.listing['folder']),
});
/**
 * Builds the preferences both before and after a choice. Without a `uuid` the key is left out,
 * since the same object also seeds the store, whose values are strings.
 */
const stored = (c: SimCompetitionData, uuid?: string) => ({
  competitionId: c.id,
  competitionName: String(c.listing['name']),
  competitionFolder: String(c.listing['folder']),
  ...(uuid === undefined ? {} : { competitionUuid: uuid }),
});

let kestrovaSim: KestrovaSim;
/**
 * Keyed by serial number, so a case picks its logger by the number it expects to read.
 */
const loggers = new Map<string, LoggerSim>();
// The simulators start once for the whole file; the stores and services are new in each test, and
// `afterEach` clears what the server simulator gathered.
beforeAll(async () => {
  kestrovaSim = await startKestrovaSim();
  for (const serial of [ASSIGNED_SERIAL, UNASSIGNED_SERIAL])
    loggers.set(serial, await startLoggerSim({ serialId: serial }));
});
afterAll(async () => {
  await Promise.all([kestrovaSim.close(), ...[...loggers.values()].map((l) => l.close())]);
});
afterEach(() => {
  kestrovaSim.clearFaults();
  // Empties the array in place. Without this the request counts of a case would include those of
  // the cases before it.
  kestrovaSim.requests.length = 0;
});

/**
 * One row of the table: the state before the choice, what the scanner and server answer, and each
 * trace the choice may leave. The optional inputs default to the plain situation: no logger, no
 * scan, no fault, view still shown.
 */
interface Case {
  name: string;
  /** The preferences before the choice (the server address is always there). */
  before?: Record<string, string>;
  /** The serial number of the logger read before; none read without it. */
  serial?: string;
  /** The roster already held, as a read of the competition before left it. */
  held?: JsonObject[];
  /**
   * Its own code plays no part unless `scan` delivers it or `before` already holds it.
   */
  chosen: SimCompetitionData;
  /** The code the scanner reads; left without one when absent. */
  scan?: string;
  /** The code was typed in the scanner page rather than read by the camera. */
  typed?: boolean;
  /**
   * The arguments of `setFault`, spread as they stand: the endpoint, then the way it fails.
   */
  fault?: ['pilots', KestrovaFault];
  /**
   * Makes the store refuse writes; the settings have been loaded by then, so reading is not
   * affected.
   */
  failWrite?: boolean;
  /** The view goes away: while the scanner is up, or once the first roster has arrived. */
  leave?: 'whileScanning' | 'afterRoster';
  /**
   * "chosen" and "rosterNotLoaded" both leave the competition stored; "notSaved" leaves the
   * preferences as they were, and "left" means the view had gone before the roster was asked for.
   */
  outcome: string;
  /** The messages shown, in order. */
  shown: Array<string | RegExp>;
  /** The serial numbers the assignment dialog opened for. */
  dialog: string[];
  /** The preferences after the choice (server address left out). */
  after: Record<string, string>;
  /**
   * Number and name as "number: name"; absent when no pilot may be set after the choice.
   */
  pilot?: string;
  /**
   * None without a code or after a failed write, one when the pilot is found or the load fails,
   * and two when the roster lacks the logger and is asked for again. With no logger read there is
   * nobody to look for, so one is enough.
   */
  pilotRequests: number;
  /** Debug lines that must have been written, as prefixes. */
  logged?: string[];
  /** What the service then knows of the roster. */
  roster: RosterLoad;
}

/**
 * Each case gets its own store and services, so the order of the rows does not matter. Most rows
 * differ from a neighbour in one input, which shows what that input alone changes.
 */
const cases: Case[] = [
  {
    name: "a scanned code loads the roster and finds the assigned logger's pilot",
    serial: ASSIGNED_SERIAL,
    chosen: TOLEDO,
    scan: TOLEDO.uuid,
    outcome: 'chosen',
    shown: ['Code scanned successfully'],
    dialog: [],
    after: stored(TOLEDO, TOLEDO.uuid),
    pilot: '1: Ana García',
    pilotRequests: 1,
    roster: LOADED,
  },
  {
    name: 'a typed code that the server accepts says it was entered, not scanned',
    serial: ASSIGNED_SERIAL,
    chosen: TOLEDO,
    scan: TOLEDO.uuid,
    typed: true,
    outcome: 'chosen',
    shown: ['Code entered'],
    dialog: [],
    after: stored(TOLEDO, TOLEDO.uuid),
    pilot: '1: Ana García',
    pilotRequests: 1,
    roster: LOADED,
  },
  {
    name: 'an unassigned logger opens the dialog once its roster, asked for again, still lacks it',
    serial: UNASSIGNED_SERIAL,
    chosen: TOLEDO,
    scan: TOLEDO.uuid,
    outcome: 'chosen',
    shown: ['Code scanned successfully'],
    dialog: [UNASSIGNED_SERIAL],
    after: stored(TOLEDO, TOLEDO.uuid),
    pilotRequests: 2,
    roster: LOADED,
  },
  {
    name: 'a code the server refuses (403) is said so, and kept; no dialog opens for a pilot nobody checked',
    serial: ASSIGNED_SERIAL,
    chosen: TOLEDO,
    scan: WRONG_CODE,
    outcome: 'rosterNotLoaded',
    shown: ['The server refused this competition code'],
    dialog: [],
    after: stored(TOLEDO, WRONG_CODE),
    pilotRequests: 1,
    logged: ['Error loading pilots from UUID: Exception: Network error fetching pilots: '],
    roster: { kind: 'notLoaded', failure: { kind: 'refused', status: 403 } },
  },
  {
    name: 'a typed code refused with 401 reads the same, never "entered"',
    serial: UNASSIGNED_SERIAL,
    chosen: TOLEDO,
    scan: 'typo',
    typed: true,
    fault: ['pilots', { kind: 'status', status: 401 }],
    outcome: 'rosterNotLoaded',
    shown: ['The server refused this competition code'],
    dialog: [],
    after: stored(TOLEDO, 'typo'),
    pilotRequests: 1,
    roster: { kind: 'notLoaded', failure: { kind: 'refused', status: 401 } },
  },
  {
    name: 'no scan and no code: nobody is asked for pilots and the dialog offers none',
    serial: UNASSIGNED_SERIAL,
    chosen: COPA,
    outcome: 'chosen',
    shown: ['Code not updated'],
    dialog: [UNASSIGNED_SERIAL],
    after: stored(COPA),
    pilotRequests: 0,
    roster: NOT_ASKED,
  },
  {
    name: 'no scan of the same competition chosen again keeps its code and loads its roster',
    before: stored(TOLEDO, TOLEDO.uuid),
    serial: ASSIGNED_SERIAL,
    chosen: TOLEDO,
    outcome: 'chosen',
    shown: ['Code not updated'],
    dialog: [],
    after: stored(TOLEDO, TOLEDO.uuid),
    pilot: '1: Ana García',
    pilotRequests: 1,
    roster: LOADED,
  },
  {
    name: "another competition without a scan drops the old code and the old roster: the old one's pilot is not offered",
    before: stored(TOLEDO, TOLEDO.uuid),
    serial: ASSIGNED_SERIAL,
    held: TOLEDO.pilots,
    chosen: COPA,
    outcome: 'chosen',
    shown: ['Code not updated'],
    dialog: [ASSIGNED_SERIAL],
    after: stored(COPA),
    pilotRequests: 0,
    roster: NOT_ASKED,
  },
  {
    name: 'with no logger read the roster is loaded, then let go',
    chosen: TOLEDO,
    scan: TOLEDO.uuid,
    outcome: 'chosen',
    shown: ['Code scanned successfully'],
    dialog: [],
    after: stored(TOLEDO, TOLEDO.uuid),
    pilotRequests: 1,
    roster: NOT_ASKED,
  },
  {
    name: 'with no logger read a refused code is still said so',
    chosen: TOLEDO,
    scan: WRONG_CODE,
    outcome: 'rosterNotLoaded',
    shown: ['The server refused this competition code'],
    dialog: [],
    after: stored(TOLEDO, WRONG_CODE),
    pilotRequests: 1,
    roster: { kind: 'notLoaded', failure: { kind: 'refused', status: 403 } },
  },
  {
    name: 'a store that refuses: the failure is shown and nothing follows',
    before: stored(COPA),
    serial: ASSIGNED_SERIAL,
    chosen: TOLEDO,
    scan: TOLEDO.uuid,
    failWrite: true,
    outcome: 'notSaved',
    shown: ['The setting was not saved: Exception: could not write competitionId'],
    dialog: [],
    after: stored(COPA),
    pilotRequests: 0,
    roster: NOT_ASKED,
  },
  {
    name: 'the view left while the scanner was up: stored, nothing shown, nothing asked',
    serial: UNASSIGNED_SERIAL,
    chosen: TOLEDO,
    scan: TOLEDO.uuid,
    leave: 'whileScanning',
    outcome: 'left',
    shown: [],
    dialog: [],
    after: stored(TOLEDO, TOLEDO.uuid),
    pilotRequests: 0,
    roster: NOT_ASKED,
  },
  {
    name: 'the view left while the pilot was looked for: no dialog',
    serial: UNASSIGNED_SERIAL,
    chosen: TOLEDO,
    scan: TOLEDO.uuid,
    leave: 'afterRoster',
    outcome: 'chosen',
    shown: [],
    dialog: [],
    after: stored(TOLEDO, TOLEDO.uuid),
    pilotRequests: 2,
    roster: LOADED,
  },
  {
    name: 'a roster of the wrong shape is not loaded: said so, the competition stays chosen and no dialog opens',
    serial: UNASSIGNED_SERIAL,
    chosen: TOLEDO,
    scan: TOLEDO.uuid,
    fault: [
      'pilots',
      {
        kind: 'body',
        body: JSON.stringify([{ name: 'Odd models', pilot_number: '1', models: 'ORB-1001' }]),
        contentType: 'application/json',
      },
    ],
    outcome: 'rosterNotLoaded',
    shown: ['Pilot list not loaded: Exception: "models" of pilot 1 is not a list'],
    dialog: [],
    after: stored(TOLEDO, TOLEDO.uuid),
    pilotRequests: 1,
    roster: failedWith(/^Exception: "models" of pilot 1 is not a list$/),
  },
  {
    name: 'a reply that is not a list is not loaded either',
    serial: UNASSIGNED_SERIAL,
    chosen: TOLEDO,
    scan: TOLEDO.uuid,
    fault: ['pilots', { kind: 'notArray' }],
    outcome: 'rosterNotLoaded',
    shown: [/^Pilot list not loaded: Exception: Expected a JSON array from the competition server, got /],
    dialog: [],
    after: stored(TOLEDO, TOLEDO.uuid),
    pilotRequests: 1,
    roster: failedWith(/^Exception: Expected a JSON array/),
  },
  {
    name: 'a server that fails (500) is said so, not read as "no pilot": no dialog',
    serial: ASSIGNED_SERIAL,
    chosen: TOLEDO,
    scan: TOLEDO.uuid,
    fault: ['pilots', { kind: 'status', status: 500 }],
    outcome: 'rosterNotLoaded',
    shown: [/^Pilot list not loaded: Exception: Network error fetching pilots: \S/],
    dialog: [],
    after: stored(TOLEDO, TOLEDO.uuid),
    pilotRequests: 1,
    logged: ['Error loading pilots from UUID: Exception: '],
    roster: failedWith(/^Exception: Network error fetching pilots: /),
  },
  {
    name: 'a server that drops the connection is said so: no dialog',
    serial: UNASSIGNED_SERIAL,
    before: stored(TOLEDO, TOLEDO.uuid),
    chosen: TOLEDO,
    fault: ['pilots', { kind: 'reset' }],
    outcome: 'rosterNotLoaded',
    shown: ['Code not updated', /^Pilot list not loaded: Exception: Network error fetching pilots: \S/],
    dialog: [],
    after: stored(TOLEDO, TOLEDO.uuid),
    pilotRequests: 1,
    roster: failedWith(/^Exception: Network error fetching pilots: /),
  },
];

describe('choosing a competition', () => {
  it.each(cases)('$name', async (c) => {
    const store = new MemoryPreferencesStore({ corvalenUrl: kestrovaSim.url, ...c.before });
    const settings = new SettingsService(store);
    // The stored competition must be known before the choice: choosing the same one again without
    // a scan keeps its code, while choosing another drops it.
    await settings.loaded;
    const api = new ApiService(createUndiciHttpClient);
    if (c.serial !== undefined) {
      api.setDeviceIp(loggers.get(c.serial)!.address);
      await api.fetchDeviceStatus();
      // Checks the setup itself: if the serial number had not been read, the case would quietly
      // test the path without a logger.
      expect(api.serialId).toBe(c.serial);
    }
    // Used with Toledo's pilots, a logger assigned there and Copa as the choice: a roster that was
    // not dropped would wrongly yield a pilot instead of the expected dialog.
    if (c.held) api.setPilotsList(c.held);
    const kestrova = new KestrovaService(createUndiciHttpClient);
    // Lowered by the scanner or by the wrapped roster request, and read through `isShown`, so the
    // view can go away at an exact point of the flow.
    let shown = true;
    if (c.leave === 'afterRoster') {
      // Bound before the method is replaced, so the wrapper calls the real request and not itself.
      const getPilots = kestrova.getPilots.bind(kestrova);
      kestrova.getPilots = async (s) => {
        const reply = await getPilots(s);
        // Falls only once the reply is in. The roster still lacks the logger and is asked for
        // again, hence two requests, but neither a message nor the dialog follows.
        shown = false;
        return reply;
      };
    }
    if (c.fault) kestrovaSim.setFault(...c.fault);
    // Set after `settings.loaded`, so the refusal hits the writes of the choice and nothing
    // earlier.
    store.failWrite = c.failWrite ?? false;
    const notices: ChoiceNotice[] = [];
    const dialog: string[] = [];
    const folders: Array<[string, string]> = [];
    const log = captureDebugLog();
    let outcome: string;
    try {
      outcome = await chooseCompetition(row(c.chosen), {
        scanCode: async () => {
          // The view goes while the scanner is up, yet the code is still returned: the choice must
          // be stored even though nobody is left to be told.
          if (c.leave === 'whileScanning') shown = false;
          // `undefined` stands for a scanner closed without a code. `how` decides between the
          // "scanned" and "entered" messages once the roster has loaded.
          return c.scan === undefined ? undefined : { text: c.scan, how: c.typed ? 'typed' : 'scanned' };
        },
        isShown: () => shown,
        show: (n) => notices.push(n),
        // `void` discards the new length that `push` returns, so the promise resolves to nothing.
        assignPilot: async (serial) => void dialog.push(serial),
        rememberFolder: (id, folder) => folders.push([id, folder]),
        settings,
        logger: api,
        kestrova,
      });
    } finally {
      // Restored even when the choice throws, so the capture does not reach into the next case;
      // the collected lines stay readable below.
      log.restore();
    }

    expect(outcome).toBe(c.outcome);
    // Compares the English text rather than the kinds of notice, so a case also covers the wording
    // and the order. A pattern is used where the error text ends in details of the network
    // failure.
    expect(notices.map((n) => choiceMessage(n, en).message)).toEqual(
      c.shown.map((m) => (typeof m === 'string' ? m : expect.stringMatching(m))),
    );
    // Tells apart outcomes that look alike on the screen: an empty roster, one that failed to load
    // and one never asked for.
    expect(api.rosterLoad).toEqual(c.roster);
    expect(dialog).toEqual(c.dialog);
    // Takes the server address out, because it changes with each start of the simulator and would
    // not fit a fixed expectation.
    const { corvalenUrl, ...after } = Object.fromEntries(store.values);
    expect(corvalenUrl).toBe(kestrovaSim.url);
    expect(after).toEqual(c.after);
    // Kept for an Undo before the store is even tried.
    expect(folders).toEqual([[c.chosen.id, String(c.chosen.listing['folder'])]]);
    // The number decides whether there is a pilot; without this test the template would give the
    // text "undefined: undefined" instead of `undefined`.
    expect(
      api.currentPilotNumber === undefined ? undefined : `${api.currentPilotNumber}: ${api.currentPilotName}`,
    ).toBe(c.pilot);
    // Counts the roster requests alone, so other calls to the server would not disturb the number.
    const pilotRequests = kestrovaSim.requests.filter((r) => r.path === '/api/pilots');
    expect(pilotRequests).toHaveLength(c.pilotRequests);
    // Only the chosen competition's code ever travels.
    for (const r of kestrovaSim.requests) {
      // Compared by identity, which works because the cases point at the very objects of
      // `SAMPLE_COMPETITIONS`. It matters most when Copa replaces a stored Toledo: the old code
      // must not be sent for the new competition.
      for (const other of SAMPLE_COMPETITIONS.filter((o) => o !== c.chosen))
        expect(r.body).not.toContain(other.uuid);
    }
    // Any captured line may match, and lines beyond the listed ones are allowed; the second
    // argument names the missing prefix when the check fails.
    for (const prefix of c.logged ?? [])
      expect(
        log.lines.some((l) => l.startsWith(prefix)),
        `logged "${prefix}…"`,
      ).toBe(true);
    // No logger read: nothing of the roster is kept for the next one.
    if (c.serial === undefined) expect(api.pilots).toEqual([]);
  });

  it('writes the choice in one order: id, name, folder, then the code', async () => {
    // Starts from Toledo with a code, so that choosing Copa without a scan has something to remove
    // and the fourth step shows up as a `remove`.
    const store = new MemoryPreferencesStore({
      corvalenUrl: kestrovaSim.url,
      ...stored(TOLEDO, TOLEDO.uuid),
    });
    const settings = new SettingsService(store);
    await settings.loaded;
    // No logger is read and no code remains, so the run is about the store alone and needs no
    // roster.
    await chooseCompetition(row(COPA), {
      scanCode: async () => undefined,
      isShown: () => true,
      show: () => undefined,
      assignPilot: async () => undefined,
      rememberFolder: () => undefined,
      settings,
      logger: new ApiService(createUndiciHttpClient),
      kestrova: new KestrovaService(createUndiciHttpClient),
    });
    // Compares the whole list, so an extra write fails as well as a wrong order. The id comes
    // first, which is why the refusing store in the table names `competitionId` in its error.
    expect(store.ops).toEqual([
      { op: 'set', key: 'competitionId', value: COPA.id },
      { op: 'set', key: 'competitionName', value: String(COPA.listing['name']) },
      { op: 'set', key: 'competitionFolder', value: String(COPA.listing['folder']) },
      { op: 'remove', key: 'competitionUuid' },
    ]);
  });
});

describe('the messages of a choice', () => {
  // The columns are the notice, its English and Spanish text, the tone and the fixed time. An
  // `undefined` time leaves the length of the text to decide, so long errors stay longer; the
  // short notices are cut to 2000 ms, below the usual minimum of 4000.
  it.each<[ChoiceNotice, string, string, string, number | undefined]>([
    [{ kind: 'scanned' }, 'Code scanned successfully', 'Código leído correctamente', 'success', 2000],
    [{ kind: 'entered' }, 'Code entered', 'Código introducido', 'success', 2000],
    [{ kind: 'notScanned' }, 'Code not updated', 'Código no actualizado', 'warning', 2000],
    [
      { kind: 'rosterNotLoaded', failure: { kind: 'refused', status: 403 } },
      'The server refused this competition code',
      'El servidor rechazó este código de competición',
      'error',
      undefined,
    ],
    [
      { kind: 'rosterNotLoaded', failure: { kind: 'failed', error: 'Exception: z' } },
      'Pilot list not loaded: Exception: z',
      'Lista de pilotos no cargada: Exception: z',
      'error',
      undefined,
    ],
    [
      { kind: 'notSaved', error: 'Exception: x' },
      'The setting was not saved: Exception: x',
      es.settingNotSaved('Exception: x'),
      'error',
      undefined,
    ],
    [
      { kind: 'pilotsNotChecked', error: 'Exception: y' },
      'The competition was chosen, but its pilots could not be checked: Exception: y',
      es.competitionChoiceFailed('Exception: y'),
      'error',
      undefined,
    ],
  ])('%o', (notice, english, spanish, tone, durationMs) => {
    // `toEqual` treats an `undefined` property like an absent one, so the error notices pass
    // whether or not they carry a `durationMs` key.
    expect(choiceMessage(notice, en)).toEqual({ message: english, tone, durationMs });
    // The tone and time must not depend on the language. Where the expected Spanish comes from
    // `es` itself, the row checks which text is picked and not its wording.
    expect(choiceMessage(notice, es)).toEqual({ message: spanish, tone, durationMs });
  });
});

describe('a list of JSON objects', () => {
  // The last column is the expected failure, or `undefined` for a list that passes.
  it.each<[string, unknown[], string | undefined]>([
    ['objects pass', [{ a: 1 }, {}], undefined],
    ['an empty list passes', [], undefined],
    ['null fails the whole list', [{}, null], 'Pilot list element 1 is not a JSON object'],
    ['an array fails', [[]], 'Pilot list element 0 is not a JSON object'],
    ['a string fails', ['x'], 'Pilot list element 0 is not a JSON object'],
  ])('%s', (_, list, failure) => {
    // The message joins the given label with the zero-based position of the first bad element:
    // `[{}, null]` fails at 1, because element 0 is an object. An empty list has nothing to refuse
    // and comes back equal.
    if (failure === undefined) expect(asJsonObjects(list, 'Pilot list')).toEqual(list);
    else expect(() => asJsonObjects(list, 'Pilot list')).toThrow(new TypeError(failure));
  });
});
