import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../core/debug_log';
import type { HttpClientFactory } from '../platform/http/port';
import { createUndiciHttpClient } from '../platform/http/undici_http_client';
import { MemoryPreferencesStore } from '../platform/preferences/memory_preferences_store';
import type { Preferences, PreferencesStore } from '../platform/preferences/port';
import type { ExportedFile, FileExport } from '../platform/file_export/port';
import { startGliderscoreSim, type GliderscoreSim } from '../../sim/gliderscore/gliderscore_sim';
import { GliderscoreService, scoreImportUrl, type ScoreImport } from './gliderscore_service';
import {
  MAX_LOG_ENTRIES,
  SENT_SCORE_LOG_KEY,
  SentScoreLogService,
  UNREADABLE_LOG_KEY_PREFIX,
  type LogWriteFailure,
  type SentScoreEntry,
} from './sent_score_log_service';
import { parseStoredLog } from './sent_score_log_format';

const factory: HttpClientFactory = (options) => createUndiciHttpClient(options);
const gliderscore = new GliderscoreService(factory);

let sim: GliderscoreSim;
let debug: ReturnType<typeof captureDebugLog>;
beforeAll(async () => {
  sim = await startGliderscoreSim();
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.clearFault();
  sim.received.length = 0;
  sim.requests.length = 0;
  debug = captureDebugLog();
});
afterEach(() => debug.restore());

const NOW = new Date('2026-06-14T10:15:30.000Z');
const DETAILS = { competitionName: 'Copa de Otoño', pilotName: 'Carmen López', loggerSerial: 'ORB-1001' };

class NoExport implements FileExport {
  readonly files: ExportedFile[] = [];
  saveText(file: ExportedFile) {
    this.files.push(file);
    return Promise.resolve('done' as const);
  }
}

function newLog(store: PreferencesStore, options: { writeDeadlineMs?: number; now?: () => Date } = {}) {
  return new SentScoreLogService(store, new NoExport(), { now: () => NOW, ...options });
}

const settings = (url = sim.url) => ({ gliderScoreUrl: url, competitionId: '57' });
const pilot = { currentPilotNumber: '12' };

/** The example score sent through `updateScore`, recorded by the log. */
function sendExample(
  log: SentScoreLogService,
  url = sim.url,
  failures: LogWriteFailure[] = [],
): Promise<void> {
  return log.recordSend(
    DETAILS,
    (beforeSend) =>
      gliderscore.updateScore(pilot, settings(url), 99, 99, 958, 123, 3, false, -50, beforeSend),
    (f) => failures.push(f),
  );
}

function storedEntries(store: MemoryPreferencesStore): SentScoreEntry[] {
  return [...(parseStoredLog(store.values.get(SENT_SCORE_LOG_KEY)!)?.entries ?? [])];
}

const EXAMPLE_VALUES = [
  ['ID', '57'],
  ['RD', '99'],
  ['GR', '99'],
  ['P', '12'],
  ['T', '958'],
  ['H', '123'],
  ['LDG', '3'],
  ['GT75m', 'N'],
  ['PLTY', '-50'],
];

/** A closed port: nothing listens, the connection is refused at once. */
async function deadAddress(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('recording a send', () => {
  it('writes the attempt before the request goes out, then completes it with the success', async () => {
    const store = new MemoryPreferencesStore();
    // A slow store: the request must wait for the record, however long it takes.
    const slowWrites: PreferencesStore = {
      async open(): Promise<Preferences> {
        const prefs = await store.open();
        return {
          ...prefs,
          set: async (k, v) => (await new Promise((r) => setTimeout(r, 150)), prefs.set(k, v)),
        };
      },
    };
    const log = newLog(slowWrites);
    // A server that looks at the phone's store when the request arrives.
    let storedOnArrival: SentScoreEntry[] = [];
    const server: Server = createServer((req, res) => {
      storedOnArrival = storedEntries(store);
      res.end('ScoreUpdated');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await sendExample(log, url);
    } finally {
      server.close();
    }
    expect(storedOnArrival).toHaveLength(1);
    expect(storedOnArrival[0]).toMatchObject({ outcome: { kind: 'pending' }, values: EXAMPLE_VALUES });
    await log.loaded;
    await expect.poll(() => storedEntries(store)[0]?.outcome).toEqual({ kind: 'success' });
    expect(storedEntries(store)[0]).toMatchObject({
      time: NOW.toISOString(),
      competitionName: 'Copa de Otoño',
      pilotName: 'Carmen López',
      loggerSerial: 'ORB-1001',
      serverUrl: url,
      values: EXAMPLE_VALUES,
      resendOf: null,
    });
  });

  it('records a failure with the message the form shows, and passes the failure on unchanged', async () => {
    const store = new MemoryPreferencesStore();
    const log = newLog(store);
    const down = await deadAddress();
    const failure = await sendExample(log, down).catch((e: unknown) => e);
    expect(String(failure)).toMatch(/^Exception: Network error sending score to GliderScore: /);
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]!.outcome).toEqual({
      kind: 'failure',
      message: String(failure).slice('Exception: '.length),
    });
    expect(log.isInFlight(log.entries[0]!.id)).toBe(false);
    // The service's own log lines are as they always were.
    expect(debug.lines.filter((l) => l.startsWith('Error in updateScore: '))).toHaveLength(1);
    await expect.poll(() => storedEntries(store)[0]?.outcome.kind).toBe('failure');
  });

  it('records nothing when nothing would be sent (no competition), and the failure is the same', async () => {
    const log = newLog(new MemoryPreferencesStore());
    const failure = await log
      .recordSend(
        DETAILS,
        (beforeSend) =>
          gliderscore.updateScore(
            pilot,
            { gliderScoreUrl: sim.url, competitionId: null },
            99,
            99,
            0,
            0,
            0,
            false,
            0,
            beforeSend,
          ),
        () => undefined,
      )
      .catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Competition ID not configured');
    expect(log.entries).toEqual([]);
    expect(sim.requests).toEqual([]);
  });

  it('sends all the same when the store refuses the write, and says so', async () => {
    const store = new MemoryPreferencesStore();
    const log = newLog(store);
    await log.loaded;
    store.failWrite = true;
    const failures: LogWriteFailure[] = [];
    await sendExample(log, sim.url, failures);
    expect(sim.received).toHaveLength(1);
    await expect.poll(() => failures.length).toBe(2); // the record, then its completion
    expect(failures[0]).toEqual({ kind: 'error', detail: `could not write ${SENT_SCORE_LOG_KEY}` });
    expect(log.writeFailure).toEqual(failures[0]);
    expect(log.entries[0]!.outcome).toEqual({ kind: 'success' });
    // The next write that gets through carries everything.
    store.failWrite = false;
    await sendExample(log);
    await expect.poll(() => storedEntries(store).length).toBe(2);
    await expect.poll(() => log.writeFailure).toBeUndefined();
  });

  it('sends after the deadline when the store does not answer, and says so', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const inner = new MemoryPreferencesStore();
    const hanging: PreferencesStore = {
      async open(): Promise<Preferences> {
        const prefs = await inner.open();
        return { ...prefs, set: async (k, v) => (await held, prefs.set(k, v)) };
      },
    };
    const log = newLog(hanging, { writeDeadlineMs: 300 });
    const failures: LogWriteFailure[] = [];
    const started = Date.now();
    await sendExample(log, sim.url, failures);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(failures).toEqual([{ kind: 'timeout' }]);
    expect(sim.received).toHaveLength(1);
    release();
    await expect.poll(() => storedEntries(inner)[0]?.outcome).toEqual({ kind: 'success' });
  });

  it('keeps an attempt whose send never finished (the app closed): pending, and not in flight after a restart', async () => {
    const store = new MemoryPreferencesStore();
    const log = newLog(store);
    const request: ScoreImport = { serverUrl: sim.url, values: EXAMPLE_VALUES as Array<[string, string]> };
    void log.recordSend(
      DETAILS,
      async (beforeSend) => {
        await beforeSend(request);
        await new Promise(() => undefined); // the app is gone before the request
      },
      () => undefined,
    );
    await expect.poll(() => storedEntries(store).length).toBe(1);
    const afterRestart = newLog(store);
    await afterRestart.loaded;
    expect(afterRestart.entries[0]).toMatchObject({ outcome: { kind: 'pending' }, values: EXAMPLE_VALUES });
    expect(afterRestart.isInFlight(afterRestart.entries[0]!.id)).toBe(false);
  });
});

describe('the stored log', () => {
  it('survives a restart, newest first', async () => {
    const store = new MemoryPreferencesStore();
    let clock = NOW.getTime();
    const log = newLog(store, { now: () => new Date((clock += 1000)) });
    await sendExample(log);
    await sendExample(log, await deadAddress()).catch(() => undefined);
    await expect.poll(() => storedEntries(store)[0]?.outcome.kind).toBe('failure');
    const again = newLog(store);
    await again.loaded;
    expect(again.entries.map((e) => e.outcome.kind)).toEqual(['failure', 'success']);
    expect(again.entries).toEqual(log.entries);
  });

  it('keeps the flight number of each send, through a resend and a restart; entries stored without one read as none', async () => {
    const stored = {
      version: 1,
      keptAside: [],
      entries: [
        {
          id: 'old-1',
          time: '2026-06-13T09:00:00.000Z',
          competitionName: null,
          pilotName: null,
          loggerSerial: 'ORB-1001',
          serverUrl: sim.url,
          values: EXAMPLE_VALUES,
          outcome: { kind: 'success' },
          resendOf: null,
        },
      ],
    };
    const store = new MemoryPreferencesStore({ [SENT_SCORE_LOG_KEY]: JSON.stringify(stored) });
    const log = newLog(store);
    await log.recordSend(
      { ...DETAILS, flightNumber: '12' },
      (beforeSend) => gliderscore.updateScore(pilot, settings(), 99, 99, 958, 123, 3, false, -50, beforeSend),
      () => undefined,
    );
    await log.resend(
      log.entries[0]!.id,
      (request) => gliderscore.sendScoreImport(request),
      () => undefined,
    );
    expect(log.entries.map((e) => e.flightNumber)).toEqual(['12', '12', null]);
    await expect.poll(() => storedEntries(store).map((e) => e.flightNumber)).toEqual(['12', '12', null]);
    const again = newLog(store);
    await again.loaded;
    expect(again.entries).toEqual(log.entries);
    // A flight number that is not text is not what this app writes.
    stored.entries[0] = { ...stored.entries[0]!, flightNumber: 12 } as (typeof stored.entries)[0];
    expect(parseStoredLog(JSON.stringify(stored))).toBeUndefined();
  });

  it('holds at most 500 entries: the oldest is dropped', async () => {
    const old = Array.from({ length: MAX_LOG_ENTRIES }, (_, i) => ({
      id: `old-${i}`,
      time: new Date(NOW.getTime() - (i + 1) * 60_000).toISOString(),
      competitionName: null,
      pilotName: null,
      loggerSerial: null,
      serverUrl: sim.url,
      values: EXAMPLE_VALUES,
      outcome: { kind: 'success' },
      resendOf: null,
    }));
    const store = new MemoryPreferencesStore({
      [SENT_SCORE_LOG_KEY]: JSON.stringify({ version: 1, keptAside: [], entries: old }),
    });
    const log = newLog(store);
    await sendExample(log);
    await expect.poll(() => storedEntries(store)[0]?.id.startsWith('old')).toBe(false);
    const stored = storedEntries(store);
    expect(stored).toHaveLength(MAX_LOG_ENTRIES);
    expect(stored[1]!.id).toBe('old-0');
    expect(stored.at(-1)!.id).toBe(`old-${MAX_LOG_ENTRIES - 2}`);
  });

  it('is read before anything is written: an attempt made while the store is slow keeps the stored entries', async () => {
    const inner = new MemoryPreferencesStore();
    const first = newLog(inner);
    await sendExample(first);
    await expect.poll(() => storedEntries(inner)[0]?.outcome.kind).toBe('success');
    const slow: PreferencesStore = {
      open: async () => (await new Promise((r) => setTimeout(r, 200)), inner.open()),
    };
    const log = newLog(slow);
    await sendExample(log);
    await expect.poll(() => storedEntries(inner).length).toBe(2);
  });

  it.each([
    ['not JSON', '{"version":1,"entries":[{"id"'],
    ['another shape', '[1,2,3]'],
    ['a newer version', '{"version":2,"keptAside":[],"entries":[]}'],
    ['one broken entry', JSON.stringify({ version: 1, keptAside: [], entries: [{ id: 'x' }] })],
    [
      'values that were not sent by this app',
      JSON.stringify({
        version: 1,
        keptAside: [],
        entries: [
          {
            id: 'x',
            time: 't',
            competitionName: null,
            pilotName: null,
            loggerSerial: null,
            serverUrl: 'u',
            values: [['ID', '1']],
            outcome: { kind: 'success' },
            resendOf: null,
          },
        ],
      }),
    ],
  ])('that is unreadable (%s) is kept aside unchanged and a new one starts', async (_case, raw) => {
    const store = new MemoryPreferencesStore({ [SENT_SCORE_LOG_KEY]: raw });
    const log = newLog(store);
    await log.loaded;
    const asideKey = UNREADABLE_LOG_KEY_PREFIX + NOW.toISOString();
    expect(log.keptAside).toEqual([asideKey]);
    expect(store.values.get(asideKey)).toBe(raw);
    expect(parseStoredLog(store.values.get(SENT_SCORE_LOG_KEY)!)).toEqual({
      version: 1,
      keptAside: [asideKey],
      entries: [],
    });
    await sendExample(log);
    await expect.poll(() => storedEntries(store).length).toBe(1);
    // The notice of where it went survives a restart.
    const again = newLog(store);
    await again.loaded;
    expect(again.keptAside).toEqual([asideKey]);
  });

  it('never writes over a log kept aside before, even one kept aside at the same moment', async () => {
    const earlier = UNREADABLE_LOG_KEY_PREFIX + NOW.toISOString();
    const store = new MemoryPreferencesStore({ [SENT_SCORE_LOG_KEY]: 'second', [earlier]: 'first' });
    const log = newLog(store);
    await log.loaded;
    expect(store.values.get(earlier)).toBe('first');
    expect(store.values.get(`${earlier}.2`)).toBe('second');
    expect(log.keptAside).toEqual([`${earlier}.2`]);
  });

  it('that cannot be kept aside is left untouched: records stay in memory until it can be', async () => {
    const store = new MemoryPreferencesStore({ [SENT_SCORE_LOG_KEY]: 'garbage' });
    store.failWrite = true;
    const log = newLog(store);
    await log.loaded;
    expect(log.unreadableNotKeptAside).toBe(true);
    const failures: LogWriteFailure[] = [];
    await sendExample(log, sim.url, failures);
    expect(sim.received).toHaveLength(1);
    expect(failures.length).toBeGreaterThan(0);
    expect(store.values.get(SENT_SCORE_LOG_KEY)).toBe('garbage');
    expect(log.entries).toHaveLength(1);

    store.failWrite = false;
    await sendExample(log);
    await expect.poll(() => storedEntries(store).length).toBe(2);
    expect(store.values.get(UNREADABLE_LOG_KEY_PREFIX + NOW.toISOString())).toBe('garbage');
    expect(log.unreadableNotKeptAside).toBe(false);
  });

  it('that the store cannot open is reported, and nothing is written until it has been read', async () => {
    const store = new MemoryPreferencesStore({
      [SENT_SCORE_LOG_KEY]: JSON.stringify({ version: 1, keptAside: [], entries: [] }),
    });
    store.failOpen = true;
    const log = newLog(store);
    await log.loaded;
    expect(log.loadError).toBe('Exception: preferences store unavailable');
    const failures: LogWriteFailure[] = [];
    await sendExample(log, sim.url, failures);
    expect(failures[0]).toEqual({ kind: 'error', detail: 'preferences store unavailable' });
    store.failOpen = false;
    await sendExample(log);
    await expect.poll(() => storedEntries(store).length).toBe(2);
    expect(log.loadError).toBeUndefined();
  });
});

describe('sending again', () => {
  it('sends the stored values to the stored server byte for byte, as an entry of its own', async () => {
    const store = new MemoryPreferencesStore();
    const log = newLog(store);
    // A competition id and pilot number that need encoding, so the bytes matter.
    const odd = { gliderScoreUrl: sim.url + '/', competitionId: 'Copa 57/ñ' };
    sim.setFault({ kind: 'status', status: 500, body: 'down for maintenance' });
    await log
      .recordSend(
        DETAILS,
        (beforeSend) =>
          gliderscore.updateScore(
            { currentPilotNumber: '1+2' },
            odd,
            99,
            99,
            958,
            123,
            3,
            false,
            0,
            beforeSend,
          ),
        () => undefined,
      )
      .catch(() => undefined);
    const failed = log.entries[0]!;
    expect(failed.outcome.kind).toBe('failure');

    sim.clearFault();
    // The settings change meanwhile: a resend is the stored request, not today's settings.
    const outcome = await log.resend(
      failed.id,
      (r) => gliderscore.sendScoreImport(r),
      () => undefined,
    );
    expect(outcome).toEqual({ kind: 'success' });
    expect(sim.requests).toHaveLength(2);
    expect(sim.requests[1]).toBe(sim.requests[0]);
    expect(sim.requests[0]).toBe(
      '//scoringdatamanage.aspx?ACTION=ImportScore&ID=Copa+57%2F%C3%B1&RD=99&GR=99&P=1%2B2&T=958&H=123&LDG=3&GT75m=N&PLTY=0',
    );
    expect(log.entries.map((e) => [e.resendOf, e.outcome.kind])).toEqual([
      [failed.id, 'success'],
      [null, 'failure'],
    ]);
    expect(log.entries[0]).toMatchObject({
      values: failed.values,
      serverUrl: failed.serverUrl,
      pilotName: 'Carmen López',
    });
    expect(scoreImportUrl(log.entries[0]!)).toBe(sim.url + '/' + sim.requests[0]!.slice(1));
  });

  it('records a resend that fails again with its message', async () => {
    const log = newLog(new MemoryPreferencesStore());
    const down = await deadAddress();
    await sendExample(log, down).catch(() => undefined);
    const outcome = await log.resend(
      log.entries[0]!.id,
      (r) => gliderscore.sendScoreImport(r),
      () => undefined,
    );
    expect(outcome.kind).toBe('failure');
    expect(log.entries[0]!.outcome).toEqual(outcome);
    expect(log.entries[1]!.outcome).toEqual(outcome);
  });
});

describe('the export', () => {
  it('hands every entry over as one CSV file', async () => {
    const files = new NoExport();
    const log = new SentScoreLogService(new MemoryPreferencesStore(), files, { now: () => NOW });
    await sendExample(log);
    await sendExample(log, await deadAddress()).catch(() => undefined);
    const { result, fileName } = await log.exportCsv('Sent scores');
    expect(result).toBe('done');
    expect(fileName).toBe('volantrix-sent-scores-20260614-101530.csv');
    expect(files.files).toHaveLength(1);
    const file = files.files[0]!;
    expect(file).toMatchObject({ name: fileName, mimeType: 'text/csv', title: 'Sent scores' });
    const lines = file.text.split('\r\n');
    expect(lines).toHaveLength(4); // header, two entries, the final line end
    expect(lines[1]).toContain(',"failure",');
    expect(lines[2]).toContain(',"success",');
  });
});
