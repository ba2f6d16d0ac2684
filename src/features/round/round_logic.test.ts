/* eslint-disable no-restricted-imports -- the sweep is tested over real services on loopback, wired as the app's registry wires them */
/* eslint-disable @typescript-eslint/no-unsafe-assignment -- expect's asymmetric matchers (stringContaining and friends) are typed any */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { captureDebugLog } from '../../core/debug_log';
import { waitFor } from '../../../server/mdns_test_support';
import { FakeMdnsBrowser, fakeService } from '../../platform/mdns/fake_mdns_browser';
import type { HttpClientFactory } from '../../platform/http/port';
import { createUndiciHttpClient } from '../../platform/http/undici_http_client';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { MemoryJournal } from '../../platform/journal/memory_journal_store';
import { ApiService, type DeviceSnapshot, type JsonObject } from '../../services/api_service';
import { GliderscoreService } from '../../services/gliderscore_service';
import { KestrovaService } from '../../services/kestrova_service';
import { MdnsDiscoveryService } from '../../services/mdns_discovery_service';
import { SettingsService } from '../../services/settings_service';
import { SentScoreLogService } from '../../services/sent_score_log_service';
import type { FileExport } from '../../platform/file_export/port';
import { startGliderscoreSim, type GliderscoreSim } from '../../../sim/gliderscore/gliderscore_sim';
import { startKestrovaSim, type KestrovaSim } from '../../../sim/competition/kestrova_sim';
import { startLoggerSim, type LoggerSim, type LoggerSimOptions } from '../../../sim/logger/logger_sim';
import {
  REQUESTS_LEFT_FREE,
  RoundSweep,
  fetchRoster,
  recordRowNotSent,
  sendRowScore,
  sentPairsText,
  type RoundRow,
} from './round_logic';

/**
 * startRound builds its services on this, so requests really travel over HTTP to the simulators;
 * it wraps the factory when a test wants a limit declared.
 */
const factory: HttpClientFactory = (options) => createUndiciHttpClient(options);
const CSV_HEADER = 'FLTnum;flight_mins;flight_secs;F5J_height;throttle_shut_millis;take_off_millis';
/**
 * The height is given in tenths, and a sent time is the minutes followed by two digits of seconds.
 * So flightCsv(7, 9, 58, 1234) goes out as T 958 and H 123, and a flight of 5 minutes 0 seconds as
 * T 500.
 */
const flightCsv = (n: number, mins: number, secs: number, tenths: number) =>
  `${CSV_HEADER}\n${n};${mins};${secs};${tenths};35000;5000\n`;

/**
 * The id goes out as ID with each score; the uuid is the competition's code, without which the
 * sweep does not ask for the roster.
 */
const COMPETITION = { id: '57', uuid: 'round-code-57' };
/** Pilots 1 to 5 hold ORB-R1 to ORB-R5; nobody holds ORB-R9. */
const PILOTS = (): JsonObject[] =>
  [1, 2, 3, 4, 5].map((n) => ({ pilot_number: String(n), name: `Pilot ${n}`, models: [`ORB-R${n}`] }));

/**
 * Both servers are started once and shared by every test here, so whatever a test changes in them
 * has to be undone in beforeEach.
 */
let kestrova: KestrovaSim;
let gliderscore: GliderscoreSim;

beforeAll(async () => {
  kestrova = await startKestrovaSim({
    competitions: [
      {
        id: COMPETITION.id,
        uuid: COMPETITION.uuid,
        listing: { id: COMPETITION.id, name: 'Round test' },
        pilots: PILOTS(),
      },
    ],
  });
  gliderscore = await startGliderscoreSim();
});
afterAll(async () => {
  await kestrova.close();
  await gliderscore.close();
});

/**
 * Filled by startRound and emptied for each test. The loggers stand in the order of the plans, so
 * loggers[0] serves the first plan; the assertions lean on that throughout.
 */
let loggers: LoggerSim[];
let sweeps: RoundSweep[];
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  loggers = [];
  sweeps = [];
  kestrova.clearFaults();
  const pilots = kestrova.pilotsFor(COMPETITION.id)!;
  // The array is refilled in place because it is the one the simulator serves from: tests edit it
  // the same way to change the server's answer. PILOTS builds new objects on each call, so models
  // changed by one test don't reach the next.
  pilots.splice(0, pilots.length, ...PILOTS());
  gliderscore.clearFault();
  // Tests count and compare the whole list of received scores, so it must start empty.
  gliderscore.received.length = 0;
  log = captureDebugLog();
});
afterEach(async () => {
  // Sweeps are disposed before their loggers close, so a read cut off by the closing can no longer
  // change a sweep.
  for (const s of sweeps) s.dispose();
  await Promise.all(loggers.map((l) => l.close()));
  log.restore();
});

/**
 * What one opened page gives a test to look at: the sweep itself, the services behind it, and
 * records of what the sweep asked of them.
 */
interface Round {
  sweep: RoundSweep;
  api: ApiService;
  discovery: MdnsDiscoveryService;
  settings: SettingsService;
  /** readDeviceAt calls running now, and the most seen at once. */
  reads: { running: number; most: number };
  /** The search the sweep started. */
  searched: Promise<void>;
  /** What a stopped run handed over to be recorded as not sent. */
  notSent: Array<{ pilotNumber: string; reason: string }>;
}

/** Loggers announced on a scripted browse, real services on loopback, and a sweep over them. */
async function startRound(
  plans: Array<LoggerSimOptions & { serialId: string }>,
  options: {
    gliderscoreUrl?: string;
    /**
     * Left out, the competition's own code is used; null means no code was scanned. The two must
     * stay apart, which is why the code below tests for undefined and does not use a default.
     */
    uuid?: string | null;
    /**
     * A roster the app already holds before the sweep starts.
     */
    startRoster?: JsonObject[];
    /** What the HTTP adapter declares it runs at once; the Node adapter sets no limit. */
    requestsAtOnce?: number;
  } = {},
): Promise<Round> {
  // The simulators start together, yet Promise.all returns them in the order of the plans, which
  // keeps loggers[i] matched to plans[i].
  const sims = await Promise.all(plans.map((s) => startLoggerSim(s)));
  loggers.push(...sims);
  const settings = new SettingsService(new MemoryPreferencesStore());
  // Stored settings are waited for before they are written over.
  await settings.loaded;
  await settings.updateCorvalenUrl(kestrova.url);
  await settings.updateGliderScoreUrl(options.gliderscoreUrl ?? gliderscore.url);
  await settings.updateCompetition(
    COMPETITION.id,
    'Round test',
    null,
    options.uuid === undefined ? COMPETITION.uuid : options.uuid,
  );
  const bound = options.requestsAtOnce;
  const api = new ApiService(
    bound === undefined
      ? factory
      : (o) => {
          const client = factory(o);
          // The wrapper declares the limit but does not enforce it, so the number of reads seen at
          // once shows what the sweep itself holds back. The request goes through an arrow
          // function so that the client keeps its own "this".
          return { request: (req) => client.request(req), requestsAtOnce: bound };
        },
  );
  if (options.startRoster) api.setPilotsList(options.startRoster);
  const kestrovaService = new KestrovaService(factory);
  const gliderscoreService = new GliderscoreService(factory);
  const browser = new FakeMdnsBrowser();
  // Set before the sweep starts, because the announcements are made at the moment the browse
  // begins.
  browser.onStart = (handle) => {
    sims.forEach((sim, i) =>
      handle.announce(
        fakeService(`Volantrix-${i}`, undefined, {
          addresses: [sim.host],
          port: sim.port,
          scope: 'loopback',
        }),
      ),
    );
  };
  const discovery = new MdnsDiscoveryService(browser, { windowMs: 200 });
  const reads = { running: 0, most: 0 };
  // Holds a resolved promise until startSearch replaces it. The value is copied into the returned
  // object after sweep.start(), so a test awaits the real search only if start() calls startSearch
  // before it returns.
  let searched: Promise<void> = Promise.resolve();
  const notSent: Round['notSent'] = [];
  const sweep = new RoundSweep({
    requestsAtOnce: api.requestsAtOnce,
    readDeviceAt: async (address) => {
      // Counted before the await, so the highest number covers reads that have begun but not been
      // answered.
      reads.running++;
      reads.most = Math.max(reads.most, reads.running);
      try {
        return await api.readDeviceAt(address);
      } finally {
        // In a finally block so that a failed read is taken off too; otherwise the count would
        // climb with each failure and overstate what runs at once.
        reads.running--;
      }
    },
    getFlashStatusForIp: (address) => api.getFlashStatusForIp(address),
    // Passed as a function so that each call sees the roster held at that moment, including one
    // put in by setRoster later.
    pilots: () => api.pilots,
    fetchRoster: () => fetchRoster(kestrovaService, settings),
    setRoster: (pilots) => api.setPilotsList(pilots),
    // No log is passed, so these runs check only what reaches the score server; the log has its
    // own tests at the end.
    sendScore: (score) => sendRowScore(gliderscoreService, settings, score),
    recordNotSent: (score, reason) => notSent.push({ pilotNumber: score.pilotNumber, reason }),
    discovery,
    // The assignment keeps the promise for the tests and hands the same one back to the sweep.
    startSearch: (details) => (searched = discovery.startDiscovery(details, settings)),
  });
  // Listed before it starts, so afterEach disposes of it even if starting throws.
  sweeps.push(sweep);
  sweep.start();
  return { sweep, api, discovery, settings, reads, searched, notSent };
}

/** The organiser's choice of distance on every row, as the sweep offers none of its own. */
function chooseDistanceEverywhere(sweep: RoundSweep, distance = '> 15m'): void {
  // The default "> 15m" goes out as LDG 0 with GT75m N, so it meets the need for a distance
  // without adding landing points to the values under test.
  for (const row of sweep.rows) sweep.setDistance(row.key, distance);
}

/** Resolves once `check` holds for the sweep, or fails naming what was awaited. */
function until(sweep: RoundSweep, what: string, check: () => boolean, timeoutMs = 8000): Promise<void> {
  // Checked first because a subscription tells only of later changes: a condition that already
  // holds might see no further change and run into the time limit.
  if (check()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // The callback uses "stop", which is declared below it; that works because a timer can't fire
    // until this function has finished.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`Timed out waiting for ${what}`));
    }, timeoutMs);
    // The check runs again on each change the sweep announces. The subscription must not call back
    // at once, since "stop" has no value until subscribe returns.
    const stop = sweep.subscribe(() => {
      if (!check()) return;
      // Without this the timer would stay pending after the condition was met and keep running
      // into later tests.
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/**
 * Both outcomes count as finished; a test that cares which one it was looks at the row afterwards.
 */
const settled = (r: RoundRow) => r.read.kind === 'read' || r.read.kind === 'failed';
const allSettled = (round: Round, count: number) =>
  until(
    round.sweep,
    `${count} rows read or failed`,
    () => round.sweep.rows.length === count && round.sweep.rows.every(settled),
  );
/**
 * Matches by address, so nothing depends on the order of the rows. Tests call it again after a
 * change instead of holding on to a row taken earlier.
 */
const rowOf = (sweep: RoundSweep, sim: LoggerSim): RoundRow =>
  sweep.rows.find((r) => r.address === sim.address)!;
const snapshotOf = (row: RoundRow): DeviceSnapshot => {
  // Narrows the type for the caller, and a row in another state fails with that state named
  // instead of with an undefined value further on.
  if (row.read.kind !== 'read') throw new Error(`row ${row.address} is ${row.read.kind}`);
  return row.read.snapshot;
};

/** A score-import server of our own: answers "ScoreUpdated" while `accept` says so, else 500. */
async function scoreServer(accept: (n: number) => boolean | 'hold'): Promise<{
  url: string;
  targets: string[];
  close(): Promise<void>;
}> {
  const targets: string[] = [];
  const server: Server = createServer((req, res) => {
    // Recorded before the verdict, so refused and held requests are listed too. It also makes the
    // number given to accept start at 1.
    targets.push(req.url ?? '');
    const verdict = accept(targets.length);
    // Has to come before the test below, since the string 'hold' is truthy and would be answered
    // at once. A held request succeeds after 300 ms, which gives a test time to act in the middle
    // of a send.
    if (verdict === 'hold') return void setTimeout(() => res.end('ScoreUpdated'), 300);
    res.writeHead(verdict ? 200 : 500, { 'Content-Type': 'text/plain' });
    res.end(verdict ? 'ScoreUpdated' : 'Server trouble');
  });
  // Port 0 lets the system pick a free port, which is why the address is read back only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    targets,
    close: () =>
      new Promise<void>((r) => {
        // close() waits for open connections to end, and a client may keep one alive for reuse;
        // dropping them first lets the test finish.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

function query(target: string): Record<string, string> {
  // Everything after the question mark is decoded into an object, which is handy for picking out
  // one value. Order is lost and a repeated name keeps its last value, so a test of the exact
  // request compares the pairs instead.
  return Object.fromEntries(new URLSearchParams(target.slice(target.indexOf('?') + 1)));
}

describe('reading the round', () => {
  it('reads every found logger, a few at a time, each bound to its own address, asking each once for its flash status', async () => {
    const plans = [1, 2, 3, 4, 5].map((n) => ({
      serialId: `ORB-R${n}`,
      lastFlightCsv: flightCsv(n, 9, 50 + n, 1230 + n),
    }));
    // With five loggers and room for three reads, two have to wait their turn. Building the limit
    // from the constant keeps the expected 3 right if the constant changes.
    const round = await startRound(plans, { requestsAtOnce: REQUESTS_LEFT_FREE + 3 });
    // Slow enough that reads overlap.
    for (const sim of loggers) sim.setFault('version.txt', { stallMs: 150 });
    await allSettled(round, 5);

    // As many as the adapter runs at once, less the places left to the rest of the app.
    expect(round.reads.most).toBe(3);
    for (const [i, sim] of loggers.entries()) {
      const snapshot = snapshotOf(rowOf(round.sweep, sim));
      expect(snapshot.serialId).toBe(`ORB-R${i + 1}`);
      expect(snapshot.lastFlight?.get('FLTnum')).toBe(String(i + 1));
      // Comparing the whole list pins the order of the requests and their number: a second request
      // for the flash status would show up as an extra entry.
      expect(sim.requests.map((r) => r.path)).toEqual([
        '/getFlashStatus',
        '/version.txt',
        '/RTCstatus',
        '/last_flt_csvString.txt',
      ]);
    }
    // The search's own details step got each status from the sweep's read.
    await round.searched;
    expect(round.discovery.devices.map((d) => d.displayName)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Pilot ${n}`),
    );
    // None of it touched Home's logger.
    expect(round.api.serialId).toBeUndefined();
    expect(round.api.deviceIp).toBeUndefined();
    expect(round.sweep.rows.map((r) => round.sweep.pilotOf(r))).toEqual(
      [1, 2, 3, 4, 5].map((n) => ({ kind: 'found', number: String(n), name: `Pilot ${n}` })),
    );
  });

  // The second case has nothing left after the reserve, yet one read still runs, so the sweep
  // can't come to a standstill. Without a declared limit, all twelve loggers are read at once.
  it.each([
    { declared: 32, loggers: 30, most: 32 - REQUESTS_LEFT_FREE },
    { declared: REQUESTS_LEFT_FREE, loggers: 3, most: 1 },
    { declared: undefined, loggers: 12, most: 12 },
  ])(
    'reads as many loggers at once as the HTTP adapter declares it runs, less what the app keeps free ($declared)',
    async ({ declared, loggers: count, most }) => {
      // These loggers have no flight set, and the last assertion still expects them to be read: a
      // missing flight does not make a read fail.
      const plans = Array.from({ length: count }, (_, i) => ({ serialId: `ORB-W${i + 1}` }));
      const round = await startRound(plans, { requestsAtOnce: declared });
      // Every status held until all the reads that may start have started.
      for (const sim of loggers) sim.setFault('getFlashStatus', { stallMs: 400 });
      await allSettled(round, count);
      expect(round.reads.most).toBe(most);
      expect(round.sweep.rows.every((r) => r.read.kind === 'read')).toBe(true);
    },
  );

  it('marks a silent logger failed with the message naming it, and never lets it be checked or sent', async () => {
    const round = await startRound([
      { serialId: 'ORB-R1', lastFlightCsv: flightCsv(3, 9, 58, 1234) },
      { serialId: 'ORB-R2' },
    ]);
    const silent = loggers[1]!;
    // The status is never answered, so the read ends only when the client's receive timeout runs
    // out. That is why this test has a longer limit of its own.
    silent.setFault('getFlashStatus', { stallMs: Infinity });
    await allSettled(round, 2);

    const row = rowOf(round.sweep, silent);
    // The dots in the address are escaped because in a pattern a bare dot matches any character.
    expect(row.read).toEqual({
      kind: 'failed',
      message: expect.stringMatching(
        new RegExp(`^Network error getting flash status for ${silent.address.replace(/\./g, '\\.')}: `),
      ) as string,
      // Kept so the row can say what to check.
      details: { network: { peer: 'logger', kind: 'receiveTimeout' } },
    });
    expect(round.sweep.blockerOf(row)).toBe('readFailed');
    // Gives the silent row a distance too, so that the failed read, and not a missing distance, is
    // what keeps it unchecked.
    chooseDistanceEverywhere(round.sweep);
    round.sweep.setChecked(row.key, true);
    // Tries the second way of checking a row, after the direct one above. It also checks the
    // logger that answered, which is why pilot 1 is sent below.
    round.sweep.setAllChecked(true);
    expect(rowOf(round.sweep, silent).checked).toBe(false);
    await round.sweep.sendAllChecked();
    expect(gliderscore.received.map((s) => query(s.target).P)).toEqual(['1']);
    // The row was not checked, so it took no part in the run and carries no note about it.
    expect(rowOf(round.sweep, silent).send).toEqual({ kind: 'idle' });

    // Once it answers again, "Read again" brings it in.
    silent.clearFaults();
    round.sweep.readAgain(row.key);
    await until(round.sweep, 'the second read', () => rowOf(round.sweep, silent).read.kind === 'read');
    expect(round.sweep.pilotOf(rowOf(round.sweep, silent))).toMatchObject({ number: '2' });
  }, 15_000);

  it('a logger that goes away after its status is read has no last flight: nothing is sent for it', async () => {
    const round = await startRound([{ serialId: 'ORB-R1', lastFlightCsv: flightCsv(3, 9, 58, 1234) }]);
    const [sim] = loggers;
    // The flash status and the version still answer, so the read as a whole succeeds. What is
    // missing shows inside the snapshot: rtcStatus is "Error" and lastFlight is undefined, which
    // blocks the row as noLastFlight and not as readFailed.
    sim!.setFault('RTCstatus', { hangUp: true });
    sim!.setFault('last_flt_csvString.txt', { hangUp: true });
    await allSettled(round, 1);

    const row = rowOf(round.sweep, sim!);
    expect(snapshotOf(row)).toMatchObject({ serialId: 'ORB-R1', rtcStatus: 'Error', lastFlight: undefined });
    expect(round.sweep.blockerOf(row)).toBe('noLastFlight');
    round.sweep.setChecked(row.key, true);
    await round.sweep.sendAllChecked();
    expect(gliderscore.received).toEqual([]);

    sim!.clearFaults();
    round.sweep.readAgain(row.key);
    // The row was in state "read" before as well, so this waits for the second read only if
    // readAgain takes the row out of that state before it returns.
    await until(round.sweep, 'the flight', () => rowOf(round.sweep, sim!).read.kind === 'read');
    round.sweep.setDistance(row.key, '2 m');
    expect(round.sweep.blockerOf(rowOf(round.sweep, sim!))).toBeUndefined();
  });

  it('closing the page drops every late read, and the search still gets its statuses', async () => {
    const round = await startRound([{ serialId: 'ORB-R1' }, { serialId: 'ORB-R2' }]);
    for (const sim of loggers) sim.setFault('version.txt', { stallMs: 300 });
    // Disposing has to happen in the middle of a read for the late answer to exist at all, so the
    // test first waits until one is under way.
    await until(round.sweep, 'reads under way', () =>
      round.sweep.rows.some((r) => r.read.kind === 'reading'),
    );
    const rows = round.sweep.rows;
    const version = round.sweep.version;
    round.sweep.dispose();
    await round.searched;
    // Longer than the 300 ms stall, so the late answers have had time to arrive before the sweep
    // is checked for changes.
    await new Promise((r) => setTimeout(r, 500));
    expect(round.sweep.version).toBe(version);
    // Compares identity, not content: even an equal list put in its place would mean the sweep was
    // still working.
    expect(round.sweep.rows).toBe(rows);
    expect(round.discovery.devices.map((d) => d.serialId)).toEqual(['ORB-R1', 'ORB-R2']);
  });
});

describe('the roster', () => {
  it('a logger no pilot holds offers assignment; once the server lists it, a reload gives its pilot', async () => {
    const round = await startRound([{ serialId: 'ORB-R9', lastFlightCsv: flightCsv(2, 5, 0, 800) }]);
    await allSettled(round, 1);
    await until(round.sweep, 'the roster', () => round.sweep.roster.kind === 'loaded');
    const row = round.sweep.rows[0]!;
    expect(round.sweep.pilotOf(row)).toEqual({ kind: 'unassigned', serial: 'ORB-R9' });
    // No distance has been chosen either, yet the missing pilot is the reason given: it comes
    // ahead of the missing distance.
    expect(round.sweep.blockerOf(row)).toBe('noPilot');
    expect(round.sweep.canCheck(row)).toBe(false);

    // Index 2 is pilot 3. The edit is made in the array the simulator serves from, so the reload
    // below fetches it over HTTP.
    kestrova.pilotsFor(COMPETITION.id)![2]!.models = ['ORB-R3', 'ORB-R9'];
    await round.sweep.reloadRoster();
    expect(round.sweep.pilotOf(round.sweep.rows[0]!)).toEqual({
      kind: 'found',
      number: '3',
      name: 'Pilot 3',
    });
    // The five pilots arrive in the app's own service through setRoster, so a reload on this page
    // also renews the roster held there.
    expect(round.api.pilots).toHaveLength(5);
  });

  it('a roster that fails to load says so; loggers it would have named are not sendable until it loads', async () => {
    // Set before the sweep is started, because starting it already loads the roster.
    kestrova.setFault('pilots', { kind: 'status', status: 500 });
    // Home had loaded pilot 1 earlier; that much of the roster is still known.
    const held = [{ pilot_number: '1', name: 'Pilot 1', models: ['ORB-R1'] }];
    const round = await startRound(
      [
        { serialId: 'ORB-R1', lastFlightCsv: flightCsv(3, 9, 58, 1234) },
        { serialId: 'ORB-R2', lastFlightCsv: flightCsv(4, 9, 0, 1000) },
      ],
      { startRoster: held },
    );
    await allSettled(round, 2);
    await until(round.sweep, 'the failure', () => round.sweep.roster.kind === 'failed');
    expect(round.sweep.roster).toEqual({
      kind: 'failed',
      message: expect.stringMatching(/^Network error fetching pilots: /) as string,
    });
    const [r1, r2] = loggers.map((sim) => rowOf(round.sweep, sim));
    expect(round.sweep.pilotOf(r1!)).toMatchObject({ kind: 'found', number: '1' });
    expect(round.sweep.pilotOf(r2!)).toEqual({ kind: 'rosterUnavailable', loading: false });
    expect(round.sweep.blockerOf(r2!)).toBe('rosterUnavailable');
    // The very same array is still held: a failed load leaves the earlier roster in place and does
    // not empty it, which is why pilot 1 is still found.
    expect(round.api.pilots).toBe(held);
    // Every row's part asks on every change: one look-up per serial and roster, the same answer each time.
    expect(round.sweep.pilotOf(r1!)).toBe(round.sweep.pilotOf(r1!));

    kestrova.clearFaults();
    await round.sweep.reloadRoster();
    expect(round.sweep.roster).toEqual({ kind: 'loaded' });
    expect(round.sweep.pilotOf(rowOf(round.sweep, loggers[1]!))).toMatchObject({ number: '2' });
  });

  it('a newer load wins over a slower older one', async () => {
    kestrova.setFault('pilots', { kind: 'delay', ms: 400 });
    // The simulator's request list is not cleared between tests, so arrival is judged against the
    // count taken here.
    const asked = kestrova.requests.length;
    const round = await startRound([]);
    // The fault may be changed only once the first load has reached the server under the delay.
    // Any earlier, and the first load could be answered with the 503 meant for the second.
    await waitFor('the first load to reach the server', () =>
      kestrova.requests.length > asked ? true : undefined,
    );
    kestrova.setFault('pilots', { kind: 'status', status: 503 });
    await round.sweep.reloadRoster();
    expect(round.sweep.roster.kind).toBe('failed');
    // The first load's late answer changes nothing.
    await new Promise((r) => setTimeout(r, 600));
    expect(round.sweep.roster.kind).toBe('failed');
    expect(round.api.pilots).toEqual([]);
  });

  it('without the competition code nothing is asked of the server and the page says why', async () => {
    const round = await startRound([{ serialId: 'ORB-R1', lastFlightCsv: flightCsv(3, 9, 58, 1234) }], {
      uuid: null,
    });
    const before = kestrova.requests.length;
    await allSettled(round, 1);
    await until(round.sweep, 'the roster state', () => round.sweep.roster.kind === 'noCode');
    expect(kestrova.requests.length).toBe(before);
    expect(round.sweep.blockerOf(round.sweep.rows[0]!)).toBe('rosterUnavailable');
  });
});

describe('"Send all checked"', () => {
  // Brings four rows to the point where they can be checked: read, matched to their pilots and
  // given a distance. The key function takes the logger's index, so key(0) is the row of ORB-R1.
  async function threeRead(options: Parameters<typeof startRound>[1] = {}) {
    const round = await startRound(
      [
        { serialId: 'ORB-R1', lastFlightCsv: flightCsv(7, 9, 58, 1234) },
        { serialId: 'ORB-R2', lastFlightCsv: flightCsv(8, 10, 1, 2159) },
        { serialId: 'ORB-R3', lastFlightCsv: flightCsv(9, 4, 5, 600) },
        { serialId: 'ORB-R4', lastFlightCsv: flightCsv(10, 8, 0, 900) },
      ],
      options,
    );
    await allSettled(round, 4);
    // The roster loads apart from the loggers, so finished reads don't mean the pilots are known;
    // both are awaited.
    await until(round.sweep, 'the roster', () => round.sweep.roster.kind === 'loaded');
    chooseDistanceEverywhere(round.sweep);
    const key = (i: number) => rowOf(round.sweep, loggers[i]!).key;
    return { round, sweep: round.sweep, key };
  }

  it('sends each checked row once, with its own values and the round and group, one after another', async () => {
    const { sweep, key } = await threeRead();
    // The spaces are part of the test: round and penalty are typed text, and " 3 " has to go out
    // as RD 3 and " -50 " as PLTY -50.
    sweep.setRound(' 3 ');
    sweep.setGroup('2');
    sweep.setDistance(key(0), '3 m');
    sweep.setPenalty(key(0), ' -50 ');
    // Beyond 75 m the flight counts for nothing: this logger holds 10 minutes 1 second and a
    // height of 2159 tenths, yet the row goes out as T 0, H 0, LDG 0 with GT75m Y.
    sweep.setDistance(key(1), '> 75m');
    sweep.setChecked(key(0), true);
    sweep.setChecked(key(1), true);
    sweep.setChecked(key(2), true);
    // Checked and then unchecked, so pilot 3 must be missing from the scores, and three of the
    // four rows remain to be sent.
    sweep.setChecked(key(2), false);
    sweep.setChecked(key(3), true);
    expect(sweep.sendableCount).toBe(3);

    // Two presses at once: the second sends nothing.
    await Promise.all([sweep.sendAllChecked(), sweep.sendAllChecked()]);
    const sent = gliderscore.received.map((s) => s.pairs);
    const pairs = (p: string, t: string, h: string, ldg: string, gt: string, plty: string) => [
      ['ACTION', 'ImportScore'],
      ['ID', COMPETITION.id],
      ['RD', '3'],
      ['GR', '2'],
      ['P', p],
      ['T', t],
      ['H', h],
      ['LDG', ldg],
      ['GT75m', gt],
      ['PLTY', plty],
    ];
    expect(sent).toEqual([
      pairs('1', '958', '123', '3', 'N', '-50'),
      pairs('2', '0', '0', '0', 'Y', '0'),
      pairs('4', '800', '90', '0', 'N', '0'),
    ]);
    // Each row says what it sent.
    const r0 = rowOf(sweep, loggers[0]!);
    expect(r0.send.kind).toBe('sent');
    // The condition is for the type checker; if the row were not sent, the assertion before it
    // would already have failed.
    if (r0.send.kind === 'sent') {
      expect(sentPairsText(r0.send.score)).toBe(
        'RD 3 · GR 2 · P 1 · T 958 · H 123 · LDG 3 · GT75m N · PLTY -50',
      );
    }
    expect(rowOf(sweep, loggers[2]!).send).toEqual({ kind: 'idle' });

    // A sent row is locked and never goes again.
    sweep.setPenalty(key(0), '7');
    sweep.setChecked(key(0), false);
    // Identity shows that both edits were refused outright: the row was not even replaced by an
    // equal one.
    expect(rowOf(sweep, loggers[0]!)).toBe(r0);
    await sweep.sendAllChecked();
    expect(gliderscore.received).toHaveLength(3);
  });

  it('a bad penalty keeps that row back with its reason; a bad round sends nothing at all', async () => {
    const { sweep, key } = await threeRead();
    sweep.setChecked(key(0), true);
    sweep.setChecked(key(1), true);
    // JavaScript's Number() would turn "0x10" into 16; the penalty has to be refused here, not
    // sent as a value nobody typed.
    sweep.setPenalty(key(1), '0x10');
    sweep.setRound('three');
    await sweep.sendAllChecked();
    expect(gliderscore.received).toEqual([]);
    // A bad round stops the run before it looks at single rows, so the bad penalty has not been
    // noted yet either.
    expect(rowOf(sweep, loggers[1]!).send).toEqual({ kind: 'idle' });

    // An empty round is valid and goes out as 99, as does the group, which was left empty from the
    // start. The run can now begin, and only the row with the bad penalty stays behind.
    sweep.setRound('');
    await sweep.sendAllChecked();
    expect(gliderscore.received.map((s) => query(s.target))).toMatchObject([{ P: '1', RD: '99', GR: '99' }]);
    expect(rowOf(sweep, loggers[1]!).send).toEqual({ kind: 'notSent', reason: 'badPenalty' });
    // Mending the penalty clears the note; the next press sends it.
    sweep.setPenalty(key(1), '10');
    expect(rowOf(sweep, loggers[1]!).send).toEqual({ kind: 'idle' });
    await sweep.sendAllChecked();
    expect(gliderscore.received.map((s) => query(s.target).P)).toEqual(['1', '2']);
  });

  it('a pilot with two loggers gets one score: the second row is held back while the first is checked or sent', async () => {
    const pilots = kestrova.pilotsFor(COMPETITION.id)!;
    // Gives pilot 1 a second logger, so two of the three rows read below lead to the same pilot.
    pilots[0]!.models = ['ORB-R1', 'ORB-R6'];
    const round = await startRound([
      { serialId: 'ORB-R1', lastFlightCsv: flightCsv(7, 9, 58, 1234) },
      { serialId: 'ORB-R6', lastFlightCsv: flightCsv(2, 1, 0, 500) },
      { serialId: 'ORB-R2', lastFlightCsv: flightCsv(3, 5, 0, 700) },
    ]);
    await allSettled(round, 3);
    await until(round.sweep, 'the roster', () => round.sweep.roster.kind === 'loaded');
    const { sweep } = round;
    chooseDistanceEverywhere(sweep);
    const [first, second] = loggers.map((sim) => rowOf(sweep, sim).key);

    sweep.setAllChecked(true);
    // A function, because the rows have to be read afresh after each step.
    const checked = () => loggers.map((sim) => rowOf(sweep, sim).checked);
    expect(checked()).toEqual([true, false, true]);
    expect(sweep.blockerOf(rowOf(sweep, loggers[1]!))).toBe('samePilot');
    sweep.setChecked(second!, true);
    expect(checked()).toEqual([true, false, true]);
    // Swapping which logger counts is the organiser's choice.
    sweep.setChecked(first!, false);
    sweep.setChecked(second!, true);
    expect(checked()).toEqual([false, true, true]);
    await sweep.sendAllChecked();
    // The time tells which logger was sent: 100 is the 1 minute 0 seconds flown with ORB-R6, while
    // ORB-R1 would have given 958.
    expect(gliderscore.received.map((r) => [query(r.target).P, query(r.target).T])).toEqual([
      ['1', '100'],
      ['2', '500'],
    ]);
    // Sent, it still holds the pilot: the other logger can't send over it.
    expect(sweep.blockerOf(rowOf(sweep, loggers[0]!))).toBe('samePilot');
    expect(sweep.canCheck(rowOf(sweep, loggers[0]!))).toBe(false);
  });

  it('a server that fails halfway: each row says what happened, and a second press sends only what failed', async () => {
    let down = false;
    // The server accepts the first two requests in any case and later ones only while it is not
    // down. With "down" set before the run, requests 3 and 4 get a 500.
    const server = await scoreServer((n) => n <= 2 || !down);
    try {
      const { sweep, key } = await threeRead({ gliderscoreUrl: server.url });
      for (let i = 0; i < 4; i++) sweep.setChecked(key(i), true);
      sweep.setPenalty(key(3), '20');
      down = true;
      await sweep.sendAllChecked();

      // All four were tried: a failure marks its own row and does not end the run.
      expect(server.targets.map((t) => query(t).P)).toEqual(['1', '2', '3', '4']);
      expect(loggers.map((sim) => rowOf(sweep, sim).send.kind)).toEqual(['sent', 'sent', 'failed', 'failed']);
      const failed = rowOf(sweep, loggers[3]!).send;
      expect(failed).toMatchObject({
        kind: 'failed',
        message: expect.stringMatching(/^Network error sending score to GliderScore: /) as string,
      });
      // A failed row can be changed and tried again.
      sweep.setPenalty(key(3), '25');
      down = false;
      await sweep.sendAllChecked();
      // The first four targets belong to the first press. The second press adds just the two
      // failed rows, the last of them with its new penalty.
      expect(server.targets.slice(4).map((t) => [query(t).P, query(t).PLTY])).toEqual([
        ['3', '0'],
        ['4', '25'],
      ]);
      expect(loggers.map((sim) => rowOf(sweep, sim).send.kind)).toEqual(['sent', 'sent', 'sent', 'sent']);
    } finally {
      await server.close();
    }
  });

  it('while a run goes on the rows are locked; closing the page sends nothing more', async () => {
    const server = await scoreServer(() => 'hold');
    try {
      const { sweep, key } = await threeRead({ gliderscoreUrl: server.url });
      for (let i = 0; i < 4; i++) sweep.setChecked(key(i), true);
      // Not awaited here, so that the test can act while the sends are going on; each one is held
      // for 300 ms.
      const run = sweep.sendAllChecked();
      await until(sweep, 'the first send', () => rowOf(sweep, loggers[0]!).send.kind === 'sending');
      expect(loggers.slice(1).map((sim) => rowOf(sweep, sim).send.kind)).toEqual([
        'queued',
        'queued',
        'queued',
      ]);
      // Edits during the run are refused: what is sent is what was checked.
      sweep.setDistance(key(1), '5 m');
      sweep.setRound('4');
      sweep.readAgain(key(1));
      expect(rowOf(sweep, loggers[1]!).distance).toBe('> 15m');
      expect(sweep.round).toBe('');

      await until(sweep, 'the second send', () => rowOf(sweep, loggers[1]!).send.kind === 'sending');
      // The second score is on its way at this point and still arrives; rows 3 and 4 are queued
      // and must not go out.
      sweep.dispose();
      await run;
      // Longer than one held answer, so a third send, had it been started, would have reached the
      // server by now.
      await new Promise((r) => setTimeout(r, 400));
      expect(server.targets.map((t) => query(t).P)).toEqual(['1', '2']);
    } finally {
      await server.close();
    }
  });
});

describe('what a row needs before it can be checked', () => {
  it('no distance is chosen for the organiser: a row is checkable only once its distance is', async () => {
    const round = await startRound([
      { serialId: 'ORB-R1', lastFlightCsv: flightCsv(7, 9, 58, 1234) },
      { serialId: 'ORB-R2', lastFlightCsv: flightCsv(8, 10, 1, 2159) },
    ]);
    await allSettled(round, 2);
    await until(round.sweep, 'the roster', () => round.sweep.roster.kind === 'loaded');
    const { sweep } = round;
    const [r1, r2] = loggers.map((sim) => rowOf(sweep, sim));
    expect([r1!.distance, r2!.distance]).toEqual(['', '']);
    expect(sweep.blockerOf(r1!)).toBe('noDistance');
    expect(sweep.canCheck(r1!)).toBe(false);
    // Without a distance there is no score to show, so the preview is undefined instead of a score
    // with a made-up landing.
    expect(sweep.previewScore(r1!)).toBeUndefined();
    sweep.setChecked(r1!.key, true);
    sweep.setAllChecked(true);
    expect(sweep.rows.map((r) => r.checked)).toEqual([false, false]);
    // With nothing checked, the plan is an empty one and not undefined, and the empty round and
    // group already stand in it as 99.
    expect(sweep.planSend()).toEqual({ round: 99, group: 99, scores: [], left: [] });

    sweep.setDistance(r2!.key, '> 15m');
    sweep.setAllChecked(true);
    expect(sweep.rows.map((r) => r.checked)).toEqual([false, true]);
    await sweep.sendAllChecked();
    expect(gliderscore.received.map((r) => [query(r.target).P, query(r.target).LDG])).toEqual([['2', '0']]);
  });

  it.each([
    ['"5", "05" and " 5" are one pilot', ['5', '05', ' 5'], 1],
    ['"+7" and "7" are one pilot', ['+7', '7', '8'], 2],
    ['texts compare trimmed: " A1" and "A1 " are one, "a1" another', [' A1', 'A1 ', 'a1'], 2],
    ['"5" and "50" are two', ['5', '50', '500'], 3],
  ])('the same-pilot guard: %s', async (_why, numbers, checkable) => {
    const pilots = kestrova.pilotsFor(COMPETITION.id)!;
    // Replaces the simulator's roster with one pilot entry per number, each with a logger of its
    // own, so rows can clash only through the pilot number.
    pilots.splice(
      0,
      pilots.length,
      ...numbers.map((n, i) => ({ pilot_number: n, name: `P${i}`, models: [`ORB-N${i}`] })),
    );
    const round = await startRound(
      numbers.map((_, i) => ({ serialId: `ORB-N${i}`, lastFlightCsv: flightCsv(i + 1, 5, i, 700) })),
    );
    await allSettled(round, numbers.length);
    await until(round.sweep, 'the roster', () => round.sweep.roster.kind === 'loaded');
    const { sweep } = round;
    chooseDistanceEverywhere(sweep);
    // Rows that clash with an earlier one are passed over. For "5", "05" and " 5" one row of the
    // three ends up checked; for "+7", "7" and "8" it is two.
    sweep.setAllChecked(true);
    expect(sweep.rows.filter((r) => r.checked)).toHaveLength(checkable);
    // Checking by hand must meet the same guard, so trying every row again may not raise the
    // number.
    for (const row of sweep.rows) sweep.setChecked(row.key, true);
    expect(sweep.rows.filter((r) => r.checked)).toHaveLength(checkable);
    await sweep.sendAllChecked();
    expect(gliderscore.received).toHaveLength(checkable);
    // Sent, a row still holds its pilot against the others.
    for (const row of sweep.rows) sweep.setChecked(row.key, true);
    expect(sweep.sendableCount).toBe(0);
  });

  it('a serial the roster lists under two pilots: the row names both, keeps the first, and is ticked only by hand', async () => {
    const pilots = kestrova.pilotsFor(COMPETITION.id)!;
    // The serial is listed with spaces and quotation marks around it and must still match ORB-R1,
    // which now belongs to pilots 1 and 4.
    pilots[3]!.models = ['orb-r4', ' "ORB-R1" '];
    const round = await startRound([
      { serialId: 'ORB-R1', lastFlightCsv: flightCsv(7, 9, 58, 1234) },
      { serialId: 'ORB-R2', lastFlightCsv: flightCsv(8, 10, 1, 2159) },
    ]);
    await allSettled(round, 2);
    await until(round.sweep, 'the roster', () => round.sweep.roster.kind === 'loaded');
    const { sweep } = round;
    chooseDistanceEverywhere(sweep);
    const [r1, r2] = loggers.map((sim) => rowOf(sweep, sim));
    expect(sweep.pilotOf(r1!)).toEqual({
      kind: 'found',
      number: '1',
      name: 'Pilot 1',
      conflict: [
        { number: '1', name: 'Pilot 1' },
        { number: '4', name: 'Pilot 4' },
      ],
    });
    expect(sweep.pilotOf(r2!)).toEqual({ kind: 'found', number: '2', name: 'Pilot 2' });
    // Checking everything skips the row in conflict, because the first pilot listed may not be the
    // one who flew it.
    sweep.setAllChecked(true);
    expect(sweep.rows.map((r) => r.checked)).toEqual([false, true]);
    // Checked singly, the same row is accepted and goes out for the first pilot listed, number 1.
    sweep.setChecked(r1!.key, true);
    await sweep.sendAllChecked();
    expect(gliderscore.received.map((r) => query(r.target).P)).toEqual(['1', '2']);
  });
});

describe('a "Send all" the organiser confirms, or leaves', () => {
  // Reads three loggers, chooses "2 m" for each and checks all the rows, so a test starts from a
  // run that is ready to be planned or sent.
  async function twoRead(gliderscoreUrl?: string) {
    const round = await startRound(
      [
        { serialId: 'ORB-R1', lastFlightCsv: flightCsv(7, 9, 58, 1234) },
        { serialId: 'ORB-R2', lastFlightCsv: flightCsv(8, 10, 1, 2159) },
        { serialId: 'ORB-R3', lastFlightCsv: flightCsv(9, 4, 5, 600) },
      ],
      { gliderscoreUrl },
    );
    await allSettled(round, 3);
    await until(round.sweep, 'the roster', () => round.sweep.roster.kind === 'loaded');
    chooseDistanceEverywhere(round.sweep, '2 m');
    round.sweep.setAllChecked(true);
    return round;
  }

  it('the plan shown is what is sent; a plan that no longer holds sends nothing', async () => {
    const { sweep } = await twoRead();
    sweep.setRound('4');
    // Spoils the penalty of a row that is already checked. It stays checked, so the plan has to
    // list it among the rows left out, with the reason.
    sweep.setPenalty(rowOf(sweep, loggers[2]!).key, 'x');
    const plan = sweep.planSend()!;
    expect(plan.round).toBe(4);
    expect(plan.group).toBe(99);
    expect(plan.scores.map((s) => [s.score.pilotNumber, s.score.values.landing])).toEqual([
      ['1', 2],
      ['2', 2],
    ]);
    expect(plan.left).toEqual([{ key: rowOf(sweep, loggers[2]!).key, reason: 'badPenalty' }]);

    // The organiser read the summary; meanwhile a row changed.
    sweep.setDistance(rowOf(sweep, loggers[1]!).key, '5 m');
    expect(await sweep.sendPlanned(plan)).toBe('changed');
    expect(gliderscore.received).toEqual([]);
    expect(sweep.rows.map((r) => r.send.kind)).toEqual(['idle', 'idle', 'idle']);

    // A plan made after the change carries the new distance, which goes out as LDG 5.
    const again = sweep.planSend()!;
    expect(await sweep.sendPlanned(again)).toBe('sent');
    expect(gliderscore.received.map((r) => [query(r.target).P, query(r.target).LDG])).toEqual([
      ['1', '2'],
      ['2', '5'],
    ]);
    // The row left out gets its note once a run has gone through; after the refused plan it was
    // still idle.
    expect(rowOf(sweep, loggers[2]!).send).toEqual({ kind: 'notSent', reason: 'badPenalty' });
  });

  it.each([
    ['stopped by the organiser', 'pageLeft'],
    ['the page taken down', 'pageClosed'],
  ] as const)(
    'a run %s: the row going out finishes, the rest are recorded as not sent and never sent',
    async (_why, reason) => {
      const server = await scoreServer(() => 'hold');
      try {
        const round = await twoRead(server.url);
        const { sweep } = round;
        const run = sweep.sendAllChecked();
        await until(sweep, 'the first send', () => rowOf(sweep, loggers[0]!).send.kind === 'sending');
        // Three rows are checked and one is on its way, which is not counted as waiting any more.
        expect(sweep.waitingCount).toBe(2);
        if (reason === 'pageLeft') sweep.stopSending('pageLeft');
        else sweep.dispose();
        // Looked at before the run is awaited: the waiting rows must be handed over during the
        // stop itself, since a page being taken down may get no later chance.
        expect(round.notSent).toEqual([
          { pilotNumber: '2', reason },
          { pilotNumber: '3', reason },
        ]);
        await run;
        await new Promise((r) => setTimeout(r, 400));
        expect(server.targets.map((t) => query(t).P)).toEqual(['1']);
        // Asked only for a stopped run, because a disposed sweep no longer updates its rows.
        if (reason === 'pageLeft') {
          expect(sweep.rows.map((r) => r.send.kind)).toEqual(['sent', 'notSent', 'notSent']);
          expect(rowOf(sweep, loggers[1]!).send).toEqual({ kind: 'notSent', reason: 'pageLeft' });
        }
        // Stopping twice, or after the run, records nothing more.
        sweep.stopSending('pageLeft');
        sweep.dispose();
        // Two records in all, one for each row that was waiting; the row that went out has none.
        expect(round.notSent).toHaveLength(2);
      } finally {
        await server.close();
      }
    },
  );
});

describe('the log of sent scores', () => {
  it('records every row sent with the exact values, and a failed one with its message', async () => {
    const store = new MemoryPreferencesStore();
    const noExport: FileExport = { saveText: () => Promise.resolve('done' as const) };
    const sentLog = new SentScoreLogService(store, noExport, { journal: new MemoryJournal().writer() });
    const settings = new SettingsService(new MemoryPreferencesStore());
    await settings.loaded;
    await settings.updateGliderScoreUrl(gliderscore.url);
    await settings.updateCompetition(COMPETITION.id, 'Copa', null);
    const service = new GliderscoreService(createUndiciHttpClient);
    const score = {
      address: '127.0.0.1:1',
      serialId: 'ORB-9',
      pilotNumber: '12',
      pilotName: 'Pablo',
      values: { round: 3, group: 2, time: 598, height: 123, landing: 3, over75m: false, penalty: -50 },
    };
    const failures: unknown[] = [];
    // Failures to write the log are collected here and not thrown, so the test can show at the end
    // that there were none.
    const withLog = { service: sentLog, onWriteFailure: (f: unknown) => failures.push(f) };
    await sendRowScore(service, settings, score, withLog);
    gliderscore.setFault({ kind: 'status', status: 500 });
    // The first score has been accepted before the fault is set. This one fails, and the error has
    // to reach the caller as well as the log.
    await expect(sendRowScore(service, settings, score, withLog)).rejects.toThrow();
    await sentLog.loaded;
    // An entry can still be pending when the send returns, so the test waits until both have an
    // outcome.
    await waitFor('both outcomes recorded', () =>
      sentLog.entries.length === 2 && sentLog.entries.every((e) => e.outcome.kind !== 'pending')
        ? true
        : undefined,
    );
    // The newest entry comes first, so the failed second send stands ahead of the accepted one.
    const [failed, sent] = sentLog.entries;
    expect(sent!.values).toEqual([
      ['ID', COMPETITION.id],
      ['RD', '3'],
      ['GR', '2'],
      ['P', '12'],
      ['T', '598'],
      ['H', '123'],
      ['LDG', '3'],
      ['GT75m', 'N'],
      ['PLTY', '-50'],
    ]);
    expect([sent!.pilotName, sent!.loggerSerial, sent!.outcome.kind]).toEqual(['Pablo', 'ORB-9', 'success']);
    expect(failed!.outcome).toMatchObject({ kind: 'failure', message: expect.stringContaining('500') });
    expect(failures).toEqual([]);
    // The log holds two entries, but the simulator counts just the score it accepted.
    expect(gliderscore.received).toHaveLength(1);
  });

  it('keeps a row not sent with the request it would have been, read back after a restart', async () => {
    const store = new MemoryPreferencesStore();
    const noExport: FileExport = { saveText: () => Promise.resolve('done' as const) };
    // The device's journal outlives the run: the restart reads the same one.
    const journal = new MemoryJournal();
    const sentLog = new SentScoreLogService(store, noExport, { journal: journal.writer() });
    await sentLog.loaded;
    const score = {
      address: '127.0.0.1:1',
      serialId: 'ORB-9',
      pilotNumber: '12',
      pilotName: 'Pablo',
      values: { round: 99, group: 2, time: 958, height: 123, landing: 0, over75m: false, penalty: 0 },
    };
    const settings = { gliderScoreUrl: 'http://127.0.0.1:9', competitionId: '57', competitionName: 'Copa' };
    // The reason is handed over as finished text, with its "Not sent:" in front, and is stored as
    // it stands. The row is recorded with the values a request would have carried, so it can be
    // sent later.
    await recordRowNotSent(sentLog, settings, score, 'Not sent: the page was closed while sending');

    // A second service over the same store and journal plays the part of the restarted app: what
    // it shows was read back, not left over in memory.
    const reopened = new SentScoreLogService(store, noExport, { journal: journal.writer() });
    await reopened.loaded;
    // Nothing was set aside as it was read back, so the one entry below is the whole of the log.
    expect(reopened.keptAside).toEqual([]);
    expect(reopened.entries).toHaveLength(1);
    expect(reopened.entries[0]).toMatchObject({
      serverUrl: 'http://127.0.0.1:9',
      competitionName: 'Copa',
      pilotName: 'Pablo',
      loggerSerial: 'ORB-9',
      outcome: { kind: 'notSent', reason: 'Not sent: the page was closed while sending' },
      values: [
        ['ID', '57'],
        ['RD', '99'],
        ['GR', '2'],
        ['P', '12'],
        ['T', '958'],
        ['H', '123'],
        ['LDG', '0'],
        ['GT75m', 'N'],
        ['PLTY', '0'],
      ],
    });
    // Recording a row must not send it.
    expect(gliderscore.received).toEqual([]);
  });
});
