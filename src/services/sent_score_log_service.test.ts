/*
 * Tests the log of sent scores end to end: a simulated score server answers real HTTP on the
 * loopback address, while the journal and the preferences store live in memory, so that a test can
 * slow them, make them fail or read their text. A send runs inside the log, which writes an
 * attempt record before the request and an outcome record after it. The tests compare the log's
 * own entries with what parsing the journal gives. Logs of one test share one journal, so a second
 * log stands for a restart or another tab. Outcomes can reach the journal after the send has
 * resolved, hence the polling.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../core/debug_log';
import type { HttpClientFactory } from '../platform/http/port';
import { createUndiciHttpClient } from '../platform/http/undici_http_client';
import { MemoryPreferencesStore } from '../platform/preferences/memory_preferences_store';
import type { PreferencesStore } from '../platform/preferences/port';
import type { ExportedFile, FileExport } from '../platform/file_export/port';
import { startGliderscoreSim, type GliderscoreSim } from '../../sim/gliderscore/gliderscore_sim';
import { GliderscoreService, scoreImportUrl, type ScoreImport } from './gliderscore_service';
import {
  ARCHIVE_ABOVE_ENTRIES,
  LOG_VERSION,
  MIN_KEPT_ENTRIES,
  SENT_SCORE_LOG_KEY,
  SentScoreLogService,
  UNREADABLE_LOG_KEY_PREFIX,
  failureOutcomeDetails,
  foldRecords,
  type LogWriteFailure,
  type SentScoreEntry,
} from './sent_score_log_service';
import { journalText, parseJournalText, supersededBy } from './sent_score_log_format';
import { MemoryJournal, type MemoryJournalStore } from '../platform/journal/memory_journal_store';
import type { JournalStore } from '../platform/journal/port';
import { HttpError } from '../platform/http/port';
import { AppException } from '../core/app_exception';
import type { ScoreValues } from '../models/score_values';
import { failureHintIn, keptFailureHintIn } from '../core/failure_hint';

const factory: HttpClientFactory = (options) => createUndiciHttpClient(options);
const gliderscore = new GliderscoreService(factory);

let sim: GliderscoreSim;
let debug: ReturnType<typeof captureDebugLog>;
// One server serves the whole file and its address is known only from here on. Code that runs
// while the tests are being collected still finds `sim` undefined.
beforeAll(async () => {
  sim = await startGliderscoreSim();
});
afterAll(() => sim.close());
// The server outlives each test, so its fault and its recorded requests are cleared here. Checks
// such as "one score received" count from an empty list.
beforeEach(() => {
  sim.clearFault();
  sim.received.length = 0;
  sim.requests.length = 0;
  debug = captureDebugLog();
});
afterEach(() => debug.restore());

/**
 * A fixed clock makes derived texts exact: this moment gives the stamp 20260614-101530 in file
 * names, and its ISO form is both an entry's time and the end of a kept-aside key.
 */
const NOW = new Date('2026-06-14T10:15:30.000Z');
const DETAILS = { competitionName: 'Copa de Otoño', pilotName: 'Carmen López', loggerSerial: 'ORB-1001' };

/**
 * Holds the exported files in memory and answers 'done', so a test can check the name and text
 * that would have been saved.
 */
class NoExport implements FileExport {
  readonly files: ExportedFile[] = [];
  saveText(file: ExportedFile) {
    this.files.push(file);
    return Promise.resolve('done' as const);
  }
}

/** The journal of the test at hand: every log of a test shares it unless given its own. */
let journal: MemoryJournal;
// `newLog` and `storedEntries` read this variable at the time of the call, so both must be called
// inside a test, after this hook has run.
beforeEach(() => {
  journal = new MemoryJournal();
});

/**
 * Each call makes a service with its own writer on the shared journal. The options are spread
 * last, so a test's clock, deadline or journal replaces the default. Passing undefined as the
 * store gives a new empty one, so a test about the older log must hand the same store to both of
 * its logs.
 */
function newLog(
  store: PreferencesStore = new MemoryPreferencesStore(),
  options: { writeDeadlineMs?: number; now?: () => Date; journal?: JournalStore } = {},
) {
  return new SentScoreLogService(store, new NoExport(), {
    now: () => NOW,
    journal: journal.writer(),
    ...options,
  });
}

/**
 * The default address is worked out at each call, not when the file loads, because the server has
 * not started by then.
 */
const settings = (url = sim.url) => ({ gliderScoreUrl: url, competitionId: '57' });
const pilot = { currentPilotNumber: '12' };
/**
 * Round 99 goes out as RD=99, which `supersededBy` takes as "no round given", and `over75m: false`
 * goes out as GT75m=N.
 */
const EXAMPLE_SCORE: ScoreValues = {
  round: 99,
  group: 99,
  time: 958,
  height: 123,
  landing: 3,
  over75m: false,
  penalty: 0,
};

/** The example score sent through `updateScore`, recorded by the log. */
function sendExample(
  log: SentScoreLogService,
  url = sim.url,
  failures: LogWriteFailure[] = [],
): Promise<void> {
  // The penalty is set to -50 here so that the request equals `EXAMPLE_VALUES`, which ends in PLTY
  // -50. The promise settles with the send itself and rejects when the send fails. The outcome
  // record may still be on its way to the journal then, so callers poll for it.
  return log.recordSend(
    DETAILS,
    (beforeSend) =>
      gliderscore.updateScore(pilot, settings(url), { ...EXAMPLE_SCORE, penalty: -50 }, beforeSend),
    (f) => failures.push(f),
  );
}

/** The entries the journal holds, newest first, read as a new run of the app would read them. */
function storedEntries(of: MemoryJournal = journal): SentScoreEntry[] {
  // The empty piece after the last line end is skipped and a line that does not parse is dropped
  // without an error. A last line that is whole but lacks its line end would count here, so the
  // torn-line tests look at a newly loaded log instead.
  const records = of.text.split('\n').flatMap((line) => {
    const r = line === '' ? undefined : parseJournalText(line);
    return r === undefined ? [] : [r];
  });
  // Folding joins each outcome record to its attempt. An attempt without an outcome stays pending.
  return foldRecords(records).entries;
}

/**
 * Length and order matter: `parseValues` refuses the whole entry unless each pair has the key that
 * `SCORE_VALUE_KEYS` has at the same place. A missing or swapped pair here would make the stored
 * entries vanish from `storedEntries`.
 */
const EXAMPLE_VALUES: Array<[string, string]> = [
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
  // Port 0 lets the system choose a free port. The close is awaited before the address is
  // returned, since a connection made earlier could still be accepted.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('recording a send', () => {
  it('writes the attempt before the request goes out, then completes it with the success', async () => {
    // A slow store: the request must wait for the record, however long it takes.
    journal.beforeWrite = () => new Promise((r) => setTimeout(r, 150));
    const log = newLog();
    // A server that looks at the phone's store when the request arrives.
    let storedOnArrival: SentScoreEntry[] = [];
    // The handler reads the journal before it answers. Each write takes 150 ms, so a request sent
    // without waiting for its record would find the journal empty here.
    const server: Server = createServer((req, res) => {
      storedOnArrival = storedEntries();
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
    // The outcome goes through the same slow write and can land after the send has resolved, so it
    // is polled for.
    await expect.poll(() => storedEntries()[0]?.outcome).toEqual({ kind: 'success' });
    expect(storedEntries()[0]).toMatchObject({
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
    // The catch turns the rejection into a value. Had the send succeeded, `failure` would be
    // undefined and the pattern below would not match.
    const failure = await sendExample(log, down).catch((e: unknown) => e);
    expect(String(failure)).toMatch(/^Exception: Network error sending score to GliderScore: /);
    expect(log.entries).toHaveLength(1);
    // The stored message is the error's text without its leading "Exception: ", eleven characters
    // that its string form adds.
    expect(log.entries[0]!.outcome).toEqual({
      kind: 'failure',
      message: String(failure).slice('Exception: '.length),
      details: { network: { peer: 'scoreServer', kind: 'connection' } },
    });
    expect(log.isInFlight(log.entries[0]!.id)).toBe(false);
    // The service's own log lines are as they always were.
    expect(debug.lines.filter((l) => l.startsWith('Error in updateScore: '))).toHaveLength(1);
    await expect.poll(() => storedEntries()[0]?.outcome.kind).toBe('failure');
  });

  it('records nothing when nothing would be sent (no competition), and the failure is the same', async () => {
    const log = newLog(new MemoryPreferencesStore());
    // With no competition id, `updateScore` fails before there is a request to pass to
    // `beforeSend`. No attempt is recorded, and the server sees nothing.
    const failure = await log
      .recordSend(
        DETAILS,
        (beforeSend) =>
          gliderscore.updateScore(
            pilot,
            { gliderScoreUrl: sim.url, competitionId: null },
            { ...EXAMPLE_SCORE, time: 0, height: 0, landing: 0 },
            beforeSend,
          ),
        () => undefined,
      )
      .catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Competition ID not configured');
    expect(log.entries).toEqual([]);
    expect(sim.requests).toEqual([]);
  });

  it('sends all the same when the store refuses the write (a full disk), says so, and loses nothing', async () => {
    const log = newLog();
    // Loading finishes before the journal starts to fail, so both failures counted below come from
    // this send's writes and not from the load.
    await log.loaded;
    journal.failWith = 'QuotaExceededError: the disk is full';
    const failures: LogWriteFailure[] = [];
    await sendExample(log, sim.url, failures);
    expect(sim.received).toHaveLength(1);
    await expect.poll(() => failures.length).toBe(2); // the record, then its completion
    expect(failures[0]).toEqual({ kind: 'error', detail: 'QuotaExceededError: the disk is full' });
    expect(log.writeFailure).toEqual(failures[0]);
    // Accepted, shown, and kept until the store takes it.
    expect(log.entries[0]!.outcome).toEqual({ kind: 'success' });
    // Two records are waiting, the attempt and its outcome, though they make up one entry.
    expect(log.unwrittenCount).toBe(2);
    expect(storedEntries()).toEqual([]);
    // The next write that gets through carries everything.
    journal.failWith = undefined;
    // Four records are due now: the two held back and the two of this send. Folded, they give two
    // entries, and a lost outcome would show up below as 'pending' instead of 'success'.
    await sendExample(log);
    await expect.poll(() => storedEntries().length).toBe(2);
    expect(storedEntries().map((e) => e.outcome.kind)).toEqual(['success', 'success']);
    await expect.poll(() => log.writeFailure).toBeUndefined();
    expect(log.unwrittenCount).toBe(0);
  });

  it('sends after the deadline when the store does not answer, and says so', async () => {
    let release!: () => void;
    // The journal's writes wait on this promise, so the store neither takes nor refuses a record
    // until `release` is called.
    const held = new Promise<void>((r) => (release = r));
    const log = newLog(undefined, { writeDeadlineMs: 300 });
    await log.loaded;
    journal.beforeWrite = () => held;
    const failures: LogWriteFailure[] = [];
    const started = Date.now();
    await sendExample(log, sim.url, failures);
    // The bound is 10 ms under the 300 ms deadline because a timer and the wall clock can differ
    // by a few milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(failures).toEqual([{ kind: 'timeout' }]);
    expect(sim.received).toHaveLength(1);
    // The deadline ends only the wait, not the write: once the store answers, the attempt and its
    // outcome both reach the journal.
    release();
    await expect.poll(() => storedEntries()[0]?.outcome).toEqual({ kind: 'success' });
  });

  it('leaves an attempt whose outcome was never written (a crash) as no answer, not as still sending', async () => {
    const first = newLog();
    const request: ScoreImport = { serverUrl: sim.url, values: EXAMPLE_VALUES };
    // This promise never settles, because the send inside it waits for ever. It is therefore not
    // awaited, and the test polls for the attempt record instead.
    void first.recordSend(
      DETAILS,
      async (beforeSend) => {
        await beforeSend(request);
        await new Promise(() => undefined); // the app is gone before the answer
      },
      () => undefined,
    );
    await expect.poll(() => storedEntries().length).toBe(1);
    // While the first run lives, another tab sees the attempt on its way.
    const other = newLog();
    await other.loaded;
    expect(other.entries[0]).toMatchObject({ outcome: { kind: 'pending' }, values: EXAMPLE_VALUES });
    // The entry counts as in flight for a log that did not send it, because the writer that
    // recorded it is still alive.
    expect(other.isInFlight(other.entries[0]!.id)).toBe(true);
    // The cast reaches the log's private journal to end its writer as a crash would, with no
    // outcome record. Nothing in the stored text changes; only the writer is gone.
    (first as unknown as { journal: MemoryJournalStore }).journal.crash();
    // The second log was loaded while the writer lived, so it has to look again before the attempt
    // stops counting as in flight.
    await other.refresh();
    expect(other.isInFlight(other.entries[0]!.id)).toBe(false);
    const afterRestart = newLog();
    await afterRestart.loaded;
    // The outcome stays 'pending' after the crash. What tells "no answer came" from "still
    // sending" is `isInFlight`, so a reader has to check both.
    expect(afterRestart.entries[0]).toMatchObject({ outcome: { kind: 'pending' }, values: EXAMPLE_VALUES });
    expect(afterRestart.isInFlight(afterRestart.entries[0]!.id)).toBe(false);
  });

  it('records a failure after the request was out (a time-out) as one the server may have recorded', async () => {
    const log = newLog();
    const request: ScoreImport = { serverUrl: sim.url, values: EXAMPLE_VALUES };
    // Awaiting `beforeSend` first puts the attempt on record. The error thrown after it then
    // stands for a failure with the request already out.
    const failWith = (error: Error) =>
      log.recordSend(
        DETAILS,
        async (beforeSend) => {
          await beforeSend(request);
          throw error;
        },
        () => undefined,
      );
    // A time-out while waiting for the answer leaves open whether the server took the score, so it
    // is marked. A connection that was never made cannot have delivered it, so those two kinds
    // carry no mark.
    const cases: Array<[HttpError['kind'], boolean]> = [
      ['receiveTimeout', true],
      ['deadline', true],
      ['connectTimeout', false],
      ['connection', false],
    ];
    for (const [kind, timedOut] of cases) {
      const network = { peer: 'scoreServer', kind } as const;
      await failWith(
        new AppException(`Network error sending score to GliderScore: ${kind}`, { network }),
      ).catch(() => undefined);
      expect(log.entries[0]!.outcome, kind).toEqual({
        kind: 'failure',
        message: `Network error sending score to GliderScore: ${kind}`,
        ...(timedOut ? { timedOut: true } : {}),
        details: { network },
      });
    }
    // Newest first turns the order of the cases round: the two connection failures come before the
    // two time-outs. The mark reads as undefined rather than false because `parseOutcome` adds it
    // only when it is true.
    await expect
      .poll(() => storedEntries().map((e) => e.outcome.kind === 'failure' && e.outcome.timedOut))
      .toEqual([undefined, undefined, true, true]);
  });
});

describe('the kind of a failure, kept with its message', () => {
  // This line runs while the tests are collected, before the server starts, so the fallback
  // address is the one used. It is only recorded: the send function below throws without
  // connecting.
  const request: ScoreImport = { serverUrl: sim?.url ?? 'http://127.0.0.1:1', values: EXAMPLE_VALUES };
  // Cases of one test share the journal, so earlier failures are already in it. The attempt is
  // written before the error is thrown, which makes index 0 this case's entry, and the poll is not
  // met by the outcome of an earlier case.
  const failed = async (error: unknown) => {
    const log = newLog();
    await log
      .recordSend(
        DETAILS,
        async (beforeSend) => {
          await beforeSend(request);
          throw error;
        },
        () => undefined,
      )
      .catch(() => undefined);
    await expect.poll(() => storedEntries()[0]?.outcome.kind).toBe('failure');
    return storedEntries()[0]!.outcome;
  };

  it('stores the kind and reads it back after a restart; a failure with none stores none', async () => {
    // The outcome is read from the journal's text, so a case passes only if the details survive
    // both the writing and the strict parsing. A bare HTTP error names no peer, and the expected
    // value has 'scoreServer' filled in.
    const cases: Array<[string, unknown, object | undefined]> = [
      [
        'refused connection',
        new AppException('m', { network: { peer: 'scoreServer', kind: 'connection' } }),
        { network: { peer: 'scoreServer', kind: 'connection' } },
      ],
      [
        'refused 403',
        new AppException('m', { network: { peer: 'scoreServer', kind: 'badStatus', status: 403 } }),
        { network: { peer: 'scoreServer', kind: 'badStatus', status: 403 } },
      ],
      ['a missing setting', new AppException('m', { reason: 'noPilotNumber' }), { reason: 'noPilotNumber' }],
      [
        'a bare HTTP failure is the score server’s',
        new HttpError('connectTimeout', 'm', 'http://127.0.0.1:1/', undefined),
        { network: { peer: 'scoreServer', kind: 'connectTimeout' } },
      ],
      ['a plain error', new Error('m'), undefined],
      ['an exception without details', new AppException('m'), undefined],
    ];
    for (const [name, error, details] of cases) {
      const outcome = await failed(error);
      expect(outcome, name).toEqual({ kind: 'failure', message: 'm', ...(details && { details }) });
    }
  });

  it('reads entries recorded before the kind was kept, and drops details it cannot read', () => {
    // Builds an outcome record by hand, so details that the app itself would not write can be put
    // before the parser.
    const read = (outcome: object) =>
      parseJournalText(JSON.stringify({ v: LOG_VERSION, type: 'outcome', id: 'a', outcome }));
    // A bad detail costs only itself, never the entry. The status '403' is text and not a whole
    // number, so the network part goes, and with no reason left there are no details at all. In
    // the last case the unknown reason is dropped while the network part with status 503 stays,
    // without its extra field.
    const cases: Array<[string, object, unknown]> = [
      ['no details', { kind: 'failure', message: 'm' }, { kind: 'failure', message: 'm' }],
      [
        'a time-out mark only',
        { kind: 'failure', message: 'm', timedOut: true },
        { kind: 'failure', message: 'm', timedOut: true },
      ],
      [
        'an unknown peer',
        { kind: 'failure', message: 'm', details: { network: { peer: 'x', kind: 'connection' } } },
        { kind: 'failure', message: 'm' },
      ],
      [
        'an unknown kind',
        { kind: 'failure', message: 'm', details: { network: { peer: 'scoreServer', kind: 'x' } } },
        { kind: 'failure', message: 'm' },
      ],
      [
        'a status that is no status',
        {
          kind: 'failure',
          message: 'm',
          details: { network: { peer: 'scoreServer', kind: 'badStatus', status: '403' } },
        },
        { kind: 'failure', message: 'm' },
      ],
      [
        'an unknown reason beside a good network part',
        {
          kind: 'failure',
          message: 'm',
          details: {
            reason: '<b>',
            network: { peer: 'scoreServer', kind: 'badStatus', status: 503, extra: 1 },
          },
        },
        {
          kind: 'failure',
          message: 'm',
          details: { network: { peer: 'scoreServer', kind: 'badStatus', status: 503 } },
        },
      ],
    ];
    for (const [name, stored, expected] of cases)
      expect(read(stored), name).toEqual({ type: 'outcome', id: 'a', outcome: expected });
  });

  it('gives an older entry a kind only where it is certain: a time-out mark is the score server’s time-out', () => {
    expect(failureOutcomeDetails({ kind: 'failure', message: 'm' })).toBeUndefined();
    // The hint texts are compared, not the details: a bare time-out mark must read to the user
    // just as a receive time-out of the score server does.
    expect(
      keptFailureHintIn('en', failureOutcomeDetails({ kind: 'failure', message: 'm', timedOut: true })),
    ).toBe(
      failureHintIn(
        'en',
        new AppException('m', { network: { peer: 'scoreServer', kind: 'receiveTimeout' } }),
      ),
    );
    const kept = { network: { peer: 'scoreServer', kind: 'connection' } } as const;
    // `toBe` asks for the same object: details that were stored win over the time-out mark and are
    // handed back as they are.
    expect(failureOutcomeDetails({ kind: 'failure', message: 'm', timedOut: true, details: kept })).toBe(
      kept,
    );
  });
});

/** A journal record per line, as the service writes them: `count` accepted scores, oldest first. */
function journalOf(count: number, start = 0): string {
  // Entry i lies (start + count - i) minutes before `NOW`: with a count of 2, old-0 is two minutes
  // back and old-1 one minute. None falls on `NOW`, so a score sent during the test is newer than
  // all of them. Each entry takes two lines, which the tests that pick or count lines rely on.
  let text = '';
  for (let i = start; i < start + count; i++) {
    const entry: SentScoreEntry = {
      id: `old-${i}`,
      time: new Date(NOW.getTime() - (start + count - i) * 60_000).toISOString(),
      competitionName: null,
      pilotName: null,
      loggerSerial: null,
      serverUrl: sim.url,
      values: EXAMPLE_VALUES,
      outcome: { kind: 'pending' },
      resendOf: null,
      writer: null,
    };
    // `journalText` leaves the pending outcome out of an attempt record. The success comes from
    // the line written after it.
    text += journalText({ type: 'attempt', entry }) + '\n';
    text += journalText({ type: 'outcome', id: entry.id, outcome: { kind: 'success' } }) + '\n';
  }
  return text;
}

describe('the journal', () => {
  it('survives a restart, newest first', async () => {
    let clock = NOW.getTime();
    // The clock moves on a second at each reading, so the two sends have different times and their
    // order does not rest on a tie.
    const log = newLog(undefined, { now: () => new Date((clock += 1000)) });
    await sendExample(log);
    await sendExample(log, await deadAddress()).catch(() => undefined);
    await expect.poll(() => storedEntries()[0]?.outcome.kind).toBe('failure');
    const again = newLog();
    await again.loaded;
    expect(again.entries.map((e) => e.outcome.kind)).toEqual(['failure', 'success']);
    expect(again.entries).toEqual(log.entries);
  });

  it('keeps 5,000 entries appended one by one, one record per attempt and one per outcome', async () => {
    const log = newLog();
    for (let i = 0; i < MIN_KEPT_ENTRIES; i++)
      await log.recordNotSent(sim.url, EXAMPLE_VALUES, DETAILS, `not sent: ${i}`);
    expect(log.entries).toHaveLength(MIN_KEPT_ENTRIES);
    // Each entry is one attempt line and one outcome line, and the last line end leaves an empty
    // piece: 2 × 5,000 + 1 = 10,001 pieces. Rewriting or repeating records on the way would change
    // the number.
    expect(journal.text.split('\n')).toHaveLength(2 * MIN_KEPT_ENTRIES + 1);
    const again = newLog();
    await again.loaded;
    expect(again.entries).toHaveLength(MIN_KEPT_ENTRIES);
    expect(again.entries[0]!.outcome).toEqual({
      kind: 'notSent',
      reason: `not sent: ${MIN_KEPT_ENTRIES - 1}`,
    });
    expect(again.entries.at(-1)!.outcome).toEqual({ kind: 'notSent', reason: 'not sent: 0' });
    expect(again.notices).toEqual([]);
  });

  it(`past ${ARCHIVE_ABOVE_ENTRIES} entries moves the oldest to an archive that a notice names, down to ${MIN_KEPT_ENTRIES}`, async () => {
    // The journal starts exactly at the limit, where nothing is moved yet. The one send that
    // follows takes it over.
    journal.text = journalOf(ARCHIVE_ABOVE_ENTRIES);
    const log = newLog();
    await log.loaded;
    expect(log.entries).toHaveLength(ARCHIVE_ABOVE_ENTRIES);
    await sendExample(log);
    await expect.poll(() => log.entries.length).toBe(MIN_KEPT_ENTRIES);
    // With a limit of 10 and 4 kept, 11 entries would give 7 moved, old-0 to old-6. The last of
    // them lies 10 - 7 + 1 = 4 minutes before `NOW`, which is how `last` is worked out below, and
    // old-7 is then the oldest left in the log.
    const moved = ARCHIVE_ABOVE_ENTRIES + 1 - MIN_KEPT_ENTRIES;
    expect(log.notices).toEqual([
      {
        kind: 'archived',
        file: 'volantrix-sent-scores-archive-20260614-101530.jsonl',
        count: moved,
        first: new Date(NOW.getTime() - ARCHIVE_ABOVE_ENTRIES * 60_000).toISOString(),
        last: new Date(NOW.getTime() - (ARCHIVE_ABOVE_ENTRIES - moved + 1) * 60_000).toISOString(),
        time: NOW.toISOString(),
      },
    ]);
    // Every entry is somewhere: the newest in the log, the oldest in the archive, none in both.
    expect(log.entries[0]!.outcome).toEqual({ kind: 'success' });
    expect(log.entries.at(-1)!.id).toBe(`old-${moved}`);
    const archive = journal.sideFiles.get('volantrix-sent-scores-archive-20260614-101530.jsonl')!;
    const archived = archive.split('\n').filter((l) => l !== '');
    // The attempt and the outcome of an entry move together, so the archive has two lines for
    // each. An entry split between the two files would make this number wrong.
    expect(archived).toHaveLength(2 * moved);
    expect(archived[0]).toContain('"id":"old-0"');
    // The notice and the trimmed log survive a restart.
    const again = newLog();
    await again.loaded;
    expect(again.entries).toHaveLength(MIN_KEPT_ENTRIES);
    expect(again.notices).toEqual(log.notices);
    // The archive comes out as CSV like the log.
    const files = new NoExport();
    const withExport = new SentScoreLogService(new MemoryPreferencesStore(), files, {
      now: () => NOW,
      journal: journal.writer(),
    });
    // The conditional is there for the type: only an 'archived' notice has the file name that the
    // export needs.
    await withExport.exportArchive(
      log.notices[0]!.kind === 'archived' ? log.notices[0]!.file : '',
      'Archive',
    );
    // The stamp appears twice, first from the archive's own name and then from the time of the
    // export. They are equal only because the clock stands still.
    expect(files.files[0]!.name).toBe('volantrix-sent-scores-archive-20260614-101530-20260614-101530.csv');
    // One piece for the header, one for each moved entry and the empty one after the last line end
    // make `moved + 2`.
    expect(files.files[0]!.text.split('\r\n')).toHaveLength(moved + 2);
  });

  it.each([
    ['the start of a record', (whole: string) => whole.slice(0, 40)],
    // Whole JSON but no line end: the write was still cut short, and it never counts.
    ['a whole record without its line end', (whole: string) => whole],
  ])('skips a torn last line (%s), keeps it aside, and reads every whole entry', async (_case, tear) => {
    // Takes the attempt line of a third entry, old-7, without its line end. If the torn piece were
    // ever accepted, old-7 would appear among the entries.
    const whole = journalOf(1, 7).split('\n')[0]!;
    journal.text = journalOf(2) + tear(whole);
    const log = newLog();
    await log.loaded;
    expect(log.entries.map((e) => e.id)).toEqual(['old-1', 'old-0']);
    expect(log.notices).toEqual([
      {
        kind: 'unreadable',
        file: 'volantrix-sent-scores-unreadable-20260614-101530.txt',
        count: 1,
        torn: true,
      },
    ]);
    expect(journal.sideFiles.get('volantrix-sent-scores-unreadable-20260614-101530.txt')).toBe(tear(whole));
    // What comes next is whole and read back; the torn piece is gone from the journal.
    await sendExample(log);
    // A new log reads the journal from its text, which shows that the send did not join its record
    // to the torn piece. Such a join would have spoiled the new record as well.
    const again = newLog();
    await again.loaded;
    expect(again.entries.map((e) => e.outcome.kind)).toEqual(['success', 'success', 'success']);
    // In the whole-record case a line end added after the piece would bring the entry back to
    // life, so the text must not hold the piece followed by one.
    expect(journal.text).not.toContain(tear(whole) + '\n');
    // The piece was dealt with at the first load, so the restart shows the stored notice and adds
    // no second one.
    expect(again.notices).toHaveLength(1);
  });

  it('skips a record it cannot read in the middle, and keeps it aside the same way', async () => {
    const lines = journalOf(3).split('\n');
    // With two lines for each entry, index 2 is the attempt of old-1. The new line is valid JSON
    // of the right version but lacks the fields `parseEntry` requires. The outcome of old-1 on the
    // next line then has no attempt, and it neither makes an entry nor adds to the count of
    // unreadable records.
    lines[2] = '{"v":1,"type":"attempt","id":"x"}';
    journal.text = lines.join('\n');
    const log = newLog();
    await log.loaded;
    expect(log.entries.map((e) => e.id)).toEqual(['old-2', 'old-0']);
    expect(log.notices).toMatchObject([{ kind: 'unreadable', count: 1, torn: false }]);
  });

  it("never loses an entry with two writers on one journal, and each sees the other's without a reload", async () => {
    const a = newLog();
    const b = newLog();
    await Promise.all([a.loaded, b.loaded]);
    // Only the pilot number differs from row to row, so a lost row can be told by its missing
    // number.
    const values = (p: number) =>
      EXAMPLE_VALUES.map(([k, v]) => [k, k === 'P' ? String(p) : v] as [string, string]);
    // All forty calls start before any is awaited, even rows through `a` and odd ones through `b`,
    // so the two writers append in turn to the same journal.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 === 0 ? a : b).recordNotSent(sim.url, values(i), DETAILS, `row ${i}`),
      ),
    );
    await sendExample(a);
    await sendExample(b);
    // Neither log is asked to refresh here: each has to learn of the other's records by itself.
    await expect.poll(() => [a.entries.length, b.entries.length]).toEqual([42, 42]);
    const third = newLog();
    await third.loaded;
    // The two example sends use pilot 12, a number that row 12 also has, so the set holds 40
    // numbers for 42 entries. The length check below is what catches a lost entry that shares its
    // number.
    expect(new Set(third.entries.map((e) => entryPilot(e)))).toEqual(
      new Set([...Array.from({ length: 40 }, (_, i) => String(i)), '12']),
    );
    expect(third.entries).toHaveLength(42);
  });
});

function entryPilot(e: SentScoreEntry): string {
  return e.values.find(([k]) => k === 'P')![1];
}

describe('the log of an older version (one text in the preferences store)', () => {
  const older = (entries: object[], keptAside: string[] = []) =>
    JSON.stringify({ version: 1, keptAside, entries });
  // These entries have no `writer` and no `flightNumber`. `parseEntry` reads either as null when
  // it is missing and does not refuse the entry for it.
  const oldEntry = (id: string, minutesAgo: number, outcome: object) => ({
    id,
    time: new Date(NOW.getTime() - minutesAgo * 60_000).toISOString(),
    competitionName: 'Copa de Otoño',
    pilotName: 'Carmen López',
    loggerSerial: 'ORB-1001',
    serverUrl: sim.url,
    values: EXAMPLE_VALUES,
    outcome,
    resendOf: null,
  });

  it('is brought into the journal once, unchanged and first, and its key goes only after it reads back', async () => {
    const oldLog = [
      oldEntry('c', 1, { kind: 'pending' }),
      oldEntry('b', 2, { kind: 'failure', message: 'Piloto no inscrito' }),
      oldEntry('a', 3, { kind: 'success' }),
    ];
    const store = new MemoryPreferencesStore({
      [SENT_SCORE_LOG_KEY]: older(oldLog, ['sentScoreLog.unreadable.2026-01-01T00:00:00.000Z']),
    });
    const log = newLog(store);
    // The send starts before loading is awaited. The older entries must still go into the journal
    // ahead of the new record, or the order checked below would be wrong.
    await sendExample(log);
    await log.loaded;
    // Newest first: the new send, then the three older entries as they were.
    expect(log.entries.map((e) => e.id).slice(1)).toEqual(['c', 'b', 'a']);
    // As they were; the two fields they had no value for read as none.
    expect(log.entries.slice(1).map(({ writer: _w, flightNumber: _f, ...e }) => e)).toEqual(oldLog);
    expect(log.entries.slice(1).map((e) => [e.writer, e.flightNumber])).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ]);
    // Entry 'c' is pending but has no writer that could still be alive, so it reads as never
    // answered rather than as being sent.
    expect(log.isInFlight('c')).toBe(false);
    expect(log.keptAside).toEqual(['sentScoreLog.unreadable.2026-01-01T00:00:00.000Z']);
    // In the journal the older entries come first.
    expect(
      storedEntries()
        .map((e) => e.id)
        .slice(1),
    ).toEqual(['c', 'b', 'a']);
    // The older text lists its entries newest first while the journal grows oldest first, so
    // bringing them in turns the order round: 'a' is written before 'c'.
    expect(journal.text.indexOf('"id":"a"')).toBeLessThan(journal.text.indexOf('"id":"c"'));
    expect(store.values.has(SENT_SCORE_LOG_KEY)).toBe(false);
    // A second start brings nothing in twice.
    const again = newLog(store);
    // The same store is used again: had its key been left, the three older entries could come in a
    // second time. One send and three older entries make four.
    await again.loaded;
    expect(again.entries).toHaveLength(4);
  });

  it('stays in the preferences store while the journal cannot take it, and comes in later', async () => {
    const raw = older([oldEntry('a', 3, { kind: 'success' })]);
    const store = new MemoryPreferencesStore({ [SENT_SCORE_LOG_KEY]: raw });
    // The journal fails from the start, so the older log cannot be copied during the load. Its key
    // must then stay, as it is the only copy.
    journal.failWith = 'the disk is full';
    const log = newLog(store);
    await log.loaded;
    expect(store.values.get(SENT_SCORE_LOG_KEY)).toBe(raw);
    journal.failWith = undefined;
    // The next send also tries the older log again, with no restart needed.
    await sendExample(log);
    await expect
      .poll(() =>
        storedEntries()
          .map((e) => e.id)
          .slice(1),
      )
      .toEqual(['a']);
    expect(store.values.has(SENT_SCORE_LOG_KEY)).toBe(false);
  });

  it('that the preferences store cannot open is reported; new sends are written all the same, the older log later', async () => {
    const store = new MemoryPreferencesStore({
      [SENT_SCORE_LOG_KEY]: older([oldEntry('a', 3, { kind: 'success' })]),
    });
    store.failOpen = true;
    const log = newLog(store);
    await log.loaded;
    expect(log.loadError).toBe('Exception: preferences store unavailable');
    const failures: LogWriteFailure[] = [];
    await sendExample(log, sim.url, failures);
    expect(failures).toEqual([]);
    // Only the new send is stored so far. A preferences store that does not open holds back the
    // older log but not the writing of new records.
    await expect.poll(() => storedEntries().length).toBe(1);
    store.failOpen = false;
    await sendExample(log);
    // Two sends and the one older entry, which came in once the preferences store opened.
    await expect.poll(() => storedEntries().length).toBe(3);
    expect(log.loadError).toBeUndefined();
    expect(store.values.has(SENT_SCORE_LOG_KEY)).toBe(false);
  });

  // Each text is refused by `parseStoredLog` for a different reason, from broken JSON to a values
  // list with one pair instead of the full set. The older log is taken whole or not at all: one
  // bad entry refuses it, whereas the journal skips just the bad record.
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
  ])('that is unreadable (%s) is kept aside unchanged and the journal starts empty', async (_case, raw) => {
    const store = new MemoryPreferencesStore({ [SENT_SCORE_LOG_KEY]: raw });
    const log = newLog(store);
    await log.loaded;
    const asideKey = UNREADABLE_LOG_KEY_PREFIX + NOW.toISOString();
    expect(log.keptAside).toEqual([asideKey]);
    expect(store.values.get(asideKey)).toBe(raw);
    expect(store.values.has(SENT_SCORE_LOG_KEY)).toBe(false);
    expect(log.entries).toEqual([]);
    await sendExample(log);
    await expect.poll(() => storedEntries().length).toBe(1);
    // The notice of where it went survives a restart.
    const again = newLog(store);
    // The older log's own key is gone by now, so the new log can know of the kept-aside copy only
    // from what was stored about it.
    await again.loaded;
    expect(again.keptAside).toEqual([asideKey]);
  });

  it('never writes over a log kept aside before, even one kept aside at the same moment', async () => {
    // The clock stands still, so the key for the second text would be the same as this one. It
    // gets the ending ".2", and both texts are kept.
    const earlier = UNREADABLE_LOG_KEY_PREFIX + NOW.toISOString();
    const store = new MemoryPreferencesStore({ [SENT_SCORE_LOG_KEY]: 'second', [earlier]: 'first' });
    const log = newLog(store);
    await log.loaded;
    expect(store.values.get(earlier)).toBe('first');
    expect(store.values.get(`${earlier}.2`)).toBe('second');
    expect(log.keptAside).toEqual([`${earlier}.2`]);
  });

  it('that cannot be kept aside is left untouched, and said so; new records still go to the journal', async () => {
    const store = new MemoryPreferencesStore({ [SENT_SCORE_LOG_KEY]: 'garbage' });
    // The preferences store now refuses writes, so no copy can be made. The unreadable text must
    // then stay under its own key, where the checks below look for it unchanged.
    store.failWrite = true;
    const log = newLog(store);
    await log.loaded;
    expect(log.unreadableNotKeptAside).toBe(true);
    await sendExample(log);
    expect(sim.received).toHaveLength(1);
    expect(store.values.get(SENT_SCORE_LOG_KEY)).toBe('garbage');
    await expect.poll(() => storedEntries().length).toBe(1);

    store.failWrite = false;
    // The next send tries again to set the old text aside. Its key is removed only now that a copy
    // exists.
    await sendExample(log);
    await expect.poll(() => storedEntries().length).toBe(2);
    expect(store.values.get(UNREADABLE_LOG_KEY_PREFIX + NOW.toISOString())).toBe('garbage');
    expect(log.unreadableNotKeptAside).toBe(false);
    expect(store.values.has(SENT_SCORE_LOG_KEY)).toBe(false);
  });
});

describe('which later score an entry is superseded by', () => {
  // Replaces chosen values but keeps the pairs in the order of `EXAMPLE_VALUES`, where
  // `supersededBy` looks first. A name that is not among the keys is ignored without an error, so
  // a misspelt one would test the unchanged example.
  const at = (id: string, outcome: SentScoreEntry['outcome'], values: Record<string, string>) =>
    ({
      id,
      time: id,
      competitionName: null,
      pilotName: null,
      loggerSerial: null,
      serverUrl: 'u',
      values: EXAMPLE_VALUES.map(([k, v]) => [k, values[k] ?? v] as [string, string]),
      outcome,
      resendOf: null,
    }) satisfies SentScoreEntry;
  const ok = { kind: 'success' } as const;
  const failed = { kind: 'failure', message: 'slow', timedOut: true } as const;

  // Entries with RD 99 have no round and are matched by a later score of any round, while entries
  // in a round are matched by the same round or by none. Only an accepted later score counts: in
  // the last case the newer entry failed, so nothing replaces the older one. The pilot ' 012' is
  // trimmed and read as the number 12, which equals '12'.
  it.each([
    // [case, entries newest first, the older entry's superseder or none]
    [
      'a later accepted score of the same pilot, no round',
      [at('2', ok, { LDG: '2' }), at('1', failed, { LDG: '5' })],
      '2',
    ],
    ['the newest of several later ones', [at('3', ok, {}), at('2', ok, {}), at('1', failed, {})], '3'],
    ['a later one that failed too: none', [at('2', failed, {}), at('1', failed, {})], undefined],
    ['another pilot: none', [at('2', ok, { P: '13' }), at('1', failed, {})], undefined],
    ['the same pilot written "012"', [at('2', ok, { P: ' 012' }), at('1', failed, {})], '2'],
    ['another competition: none', [at('2', ok, { ID: '58' }), at('1', failed, {})], undefined],
    ['another round: none', [at('2', ok, { RD: '4' }), at('1', failed, { RD: '3' })], undefined],
    ['the same round', [at('2', ok, { RD: '3' }), at('1', failed, { RD: '3' })], '2'],
    [
      'a later score with no round, over one with a round',
      [at('2', ok, {}), at('1', failed, { RD: '3' })],
      '2',
    ],
    [
      'a later score in a round, over one with no round',
      [at('2', ok, { RD: '3' }), at('1', failed, {})],
      '2',
    ],
    ['an earlier accepted score: none', [at('2', failed, {}), at('1', ok, {})], undefined],
  ])('%s', (_case, entries, expected) => {
    const older = entries.at(-1)!;
    // An entry that nothing replaced has no key in the map, so the lookup gives undefined, as
    // those cases expect.
    expect(supersededBy(entries).get(older.id)?.id).toBe(expected);
  });
});

describe('a score that was never sent', () => {
  it('is recorded with its values and reason, and another writer reads it as not sent', async () => {
    const log = newLog();
    const entry = await log.recordNotSent(sim.url, EXAMPLE_VALUES, DETAILS, 'not sent: the page was closed');
    expect(entry).toMatchObject({
      serverUrl: sim.url,
      values: EXAMPLE_VALUES,
      pilotName: 'Carmen López',
      outcome: { kind: 'notSent', reason: 'not sent: the page was closed' },
    });
    expect(log.isInFlight(entry.id)).toBe(false);
    expect(sim.requests).toEqual([]);
    const other = newLog();
    await other.loaded;
    // The entry that the call returned equals the one read from the journal, so it was already
    // complete when handed back.
    expect(other.entries).toEqual([entry]);
  });
});

describe('sending again', () => {
  it('sends the stored values to the stored server byte for byte, as an entry of its own', async () => {
    const store = new MemoryPreferencesStore();
    const log = newLog(store);
    // A competition id and pilot number that need encoding, so the bytes matter.
    const odd = { gliderScoreUrl: sim.url + '/', competitionId: 'Copa 57/ñ' };
    // The server answers 500 but still lists the request, so the first request line is there to
    // compare with the resend.
    sim.setFault({ kind: 'status', status: 500, body: 'down for maintenance' });
    await log
      .recordSend(
        DETAILS,
        (beforeSend) =>
          gliderscore.updateScore({ currentPilotNumber: '1+2' }, odd, EXAMPLE_SCORE, beforeSend),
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
    // The resend takes its address and values from the stored entry, and it resolves with the
    // outcome rather than throwing.
    expect(outcome).toEqual({ kind: 'success' });
    expect(sim.requests).toHaveLength(2);
    expect(sim.requests[1]).toBe(sim.requests[0]);
    // A space becomes +, the slash %2F and ñ its two UTF-8 bytes. The plus in '1+2' must be %2B,
    // since a bare + would be read as a space. The double slash at the start comes from the slash
    // added to the server address, which is kept as it was given.
    expect(sim.requests[0]).toBe(
      '//scoringdatamanage.aspx?ACTION=ImportScore&ID=Copa+57%2F%C3%B1&RD=99&GR=99&P=1%2B2&T=958&H=123&LDG=3&GT75m=N&PLTY=0',
    );
    // The resend is a new entry on top that points to the failed one, and the failed one keeps its
    // own outcome.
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
    // A resend that fails also resolves: the failure is in the returned outcome, so there is no
    // rejection to catch.
    const outcome = await log.resend(
      log.entries[0]!.id,
      (r) => gliderscore.sendScoreImport(r),
      () => undefined,
    );
    expect(outcome.kind).toBe('failure');
    expect(log.entries[0]!.outcome).toEqual(outcome);
    // The first send failed at the same address, so its message and details equal those of the
    // resend.
    expect(log.entries[1]!.outcome).toEqual(outcome);
  });
});

describe('the export', () => {
  it('hands every entry over as one CSV file', async () => {
    const files = new NoExport();
    const log = new SentScoreLogService(new MemoryPreferencesStore(), files, {
      now: () => NOW,
      journal: journal.writer(),
    });
    await sendExample(log);
    await sendExample(log, await deadAddress()).catch(() => undefined);
    const { result, fileName } = await log.exportCsv('Sent scores');
    expect(result).toBe('done');
    expect(fileName).toBe('volantrix-sent-scores-20260614-101530.csv');
    expect(files.files).toHaveLength(1);
    const file = files.files[0]!;
    expect(file).toMatchObject({ name: fileName, mimeType: 'text/csv', title: 'Sent scores' });
    // The rows are newest first, so the failure sent second comes directly under the header and
    // the success below it.
    const lines = file.text.split('\r\n');
    expect(lines).toHaveLength(4); // header, two entries, the final line end
    expect(lines[1]).toContain(',"failure",');
    expect(lines[2]).toContain(',"success",');
  });
});
