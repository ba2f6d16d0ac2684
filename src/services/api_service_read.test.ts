/*
 * Drives ApiService through its HTTP client against local simulators: two loggers and one
 * competition server, started once and shared by many of the tests. Most tests take a new service
 * from `setUp`, start one or more reads, and judge them by the outcome returned, the fields left
 * behind, the notifications sent and the requests the simulators logged. Faults such as stalls,
 * bad statuses and odd bodies hold a read at a chosen step so that something else can overtake it.
 * Faults and request logs outlive a test, so a test must clear a fault it sets on a shared
 * simulator, and empty a log before counting in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UndiciHttpClient } from '../platform/http/undici_http_client';
import type { HttpClientFactory } from '../platform/http/port';
import { startLoggerSim, type LoggerSim } from '../../sim/logger/logger_sim';
import { startKestrovaSim, type KestrovaFault, type KestrovaSim } from '../../sim/competition/kestrova_sim';
import { SAMPLE_COMPETITIONS } from '../../sim/competition/sample_data';
import { KestrovaService } from './kestrova_service';
import { ApiService, STATUS_BODY_LIMIT } from './api_service';
import { errorText } from '../core/app_exception';

/**
 * Every client the factory makes is kept here, because the tests don't close theirs; `afterAll`
 * does it for them.
 */
const clients: UndiciHttpClient[] = [];
const factory: HttpClientFactory = (options) => {
  const c = new UndiciHttpClient(options);
  clients.push(c);
  return c;
};
/**
 * The first logger gets a serial taken from this roster, so its look-up finds a pilot; ORB-7777 is
 * on no pilot's list and gives the "unassigned" outcome.
 */
const toledo = SAMPLE_COMPETITIONS[0]!;
const owned = String((toledo.pilots[0]!['models'] as unknown[])[0]);

let slow: LoggerSim;
let fast: LoggerSim;
let kestrovaSim: KestrovaSim;
beforeAll(async () => {
  slow = await startLoggerSim({ serialId: owned });
  fast = await startLoggerSim({ serialId: 'ORB-7777' });
  kestrovaSim = await startKestrovaSim();
});
afterAll(async () => {
  await Promise.all([slow.close(), fast.close(), kestrovaSim.close(), ...clients.map((c) => c.close())]);
});

function setUp() {
  const api = new ApiService(factory);
  const kestrova = new KestrovaService(factory);
  // Both ids matter: a null `competitionId` makes `readDevice` skip the look-up, and an empty
  // `competitionUuid` keeps the look-up from asking the server for a roster.
  const settings = {
    corvalenUrl: kestrovaSim.url,
    competitionId: toledo.id as string | null,
    competitionUuid: toledo.uuid as string | null,
  };
  // One entry per notification, so the length tells whether anything was announced between two
  // points of a test.
  const notes: string[] = [];
  api.addListener(() => notes.push(api.serialId ?? '-'));
  return { api, roster: { kestrova: () => kestrova, settings }, notes };
}

describe('a newer read supersedes an older one', () => {
  it('a slow first read that the user corrected writes nothing, looks nothing up and makes no further request', async () => {
    slow.clearRequests();
    fast.clearRequests();
    kestrovaSim.requests.length = 0;
    // The stall outlasts the 100 ms pause below, so the second read starts while the first still
    // waits for its first reply.
    slow.setFault('getFlashStatus', { stallMs: 800 });
    const { api, roster } = setUp();
    const first = api.readDevice(slow.address, roster);
    await new Promise((r) => setTimeout(r, 100));
    const second = api.readDevice(fast.address, roster);
    expect(await second).toEqual({ kind: 'read', unassignedSerial: 'ORB-7777' });
    expect(await first).toEqual({ kind: 'superseded' });
    // Both reads have settled by now; the extra wait gives a stray late request or write time to
    // show before the checks.
    await new Promise((r) => setTimeout(r, 300));
    expect([api.deviceIp, api.serialId, api.lastFlight?.get('FLTnum')]).toEqual([
      fast.address,
      'ORB-7777',
      fast.lastFlight?.number !== undefined ? String(fast.lastFlight.number) : undefined,
    ]);
    expect(api.currentPilotName).toBeUndefined();
    // The first read checks its generation as soon as the flash status arrives, so it stops before
    // asking for version.txt.
    expect(slow.requests.map((r) => r.path)).toEqual(['/getFlashStatus']);
    // One roster load, for the second logger only.
    expect(kestrovaSim.requests.filter((r) => r.path.endsWith('/api/pilots'))).toHaveLength(1);
    slow.clearFaults();
  });

  it('a superseded read that fails reports nothing', async () => {
    slow.setFault('getFlashStatus', { status: 500 });
    const { api, roster } = setUp();
    slow.setFault('getFlashStatus', { status: 500, stallMs: 300 });
    // Each call runs synchronously up to its first request and raises the generation three times:
    // clearing, new address, the read itself. On a new service the first read therefore holds 3
    // and the second 6, so the first one's later HTTP 500 is turned into `superseded` instead of
    // being thrown.
    const first = api.readDevice(slow.address, roster);
    const second = api.readDevice(fast.address, roster);
    await expect(first).resolves.toEqual({ kind: 'superseded' });
    await expect(second).resolves.toMatchObject({ kind: 'read' });
    slow.clearFaults();
  });

  // Neither action starts a read of its own. `setDeviceIp` supersedes only because the address
  // differs from the current one; setting the same address again would let the read go on.
  it.each([
    ['a new address', (api: ApiService) => api.setDeviceIp('127.0.0.1:1')],
    ['clearing the device (a search starts)', (api: ApiService) => api.clearDeviceData()],
  ])('%s supersedes a read under way', async (_name, act) => {
    // Stalling the second request means the flash status and serial are already stored when the
    // action comes. The address change doesn't erase them, which is why the final check covers
    // only the later three fields.
    slow.setFault('version.txt', { stallMs: 300 });
    const { api, roster, notes } = setUp();
    const read = api.readDevice(slow.address, roster);
    await new Promise((r) => setTimeout(r, 100));
    act(api);
    // Counted after the action, which notifies by itself; from here on the superseded read must
    // stay silent.
    const before = notes.length;
    expect(await read).toEqual({ kind: 'superseded' });
    expect(notes.length).toBe(before);
    // Nothing after the step it was in: no version, clock or last flight of the old logger.
    expect([api.uiVersion, api.rtcStatus, api.lastFlight]).toEqual([undefined, undefined, undefined]);
    slow.clearFaults();
  });

  it('the pilot look-up of the current read completes and names the pilot', async () => {
    // A new service holds no roster, so this look-up has to fetch one before it can name the
    // pilot.
    const { api, roster } = setUp();
    expect(await api.readDevice(slow.address, roster)).toEqual({ kind: 'read' });
    expect(api.currentPilotName).toBe(toledo.pilots[0]!['name']);
  });

  it('a pilot look-up overtaken by another read writes no pilot', async () => {
    const { api, roster } = setUp();
    kestrovaSim.setFault('pilots', { kind: 'delay', ms: 400 });
    const first = api.readDevice(slow.address, roster);
    // Wait until the first read is looking its pilot up, then read the other logger without a competition.
    while (kestrovaSim.requests.filter((r) => r.path.endsWith('/api/pilots')).length === 0) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // Without a roster argument this read looks up no pilot, so a name found afterwards could only
    // have come from the first read.
    const second = api.readDevice(fast.address);
    expect(await first).toEqual({ kind: 'superseded' });
    await second;
    expect([api.serialId, api.currentPilotName, api.currentPilotNumber]).toEqual([
      'ORB-7777',
      undefined,
      undefined,
    ]);
    kestrovaSim.clearFaults();
  });
});

describe('the pilot look-up of a read, as a listener sees it', () => {
  // At every notification: a serial with no pilot is either being looked up
  // or has the roster's verdict (loaded, or why not). Never "nobody's" unasked.
  it.each([
    ['a logger nobody holds', () => fast, { kind: 'read', unassignedSerial: 'ORB-7777' }, 'loaded'],
    ["a pilot's logger", () => slow, { kind: 'read' }, 'loaded'],
    [
      'a refused code',
      () => slow,
      { kind: 'read', rosterNotLoaded: { kind: 'refused', status: 403 } },
      'notLoaded',
      { kind: 'status', status: 403 } as const,
    ],
  ] as const)(
    '%s',
    async (_name, logger, outcome, verdict, fault?: Exclude<KestrovaFault, { kind: 'hold' }>) => {
      const { api, roster } = setUp();
      const unasked: string[] = [];
      let sawLookUp = false;
      api.addListener(() => {
        // Guards against an empty pass: `unasked` would also stay empty if no notification ever
        // fell within the look-up.
        sawLookUp ||= api.isLookingUpPilot && api.serialId !== undefined;
        if (api.serialId === undefined || api.currentPilotName !== undefined || api.isLookingUpPilot) return;
        if (api.rosterLoad.kind === 'notAsked') unasked.push(api.serialId);
      });
      // A Promise runs its executor at once, so `release` is assigned before anything can call it.
      let release!: () => void;
      const until = new Promise<void>((r) => (release = r));
      // Holding the roster reply freezes the read in mid look-up for the checks below. Only the
      // refused row has a fault to spread in as `then`; for the others the spread adds nothing.
      kestrovaSim.setFault('pilots', { kind: 'hold', until, ...(fault && { then: fault }) });
      kestrovaSim.requests.length = 0;
      try {
        const read = api.readDevice(logger().address, roster);
        while (kestrovaSim.requests.filter((r) => r.path.endsWith('/api/pilots')).length === 0) {
          await new Promise((r) => setTimeout(r, 10));
        }
        // The look-up count goes 1 when the read starts, 2 when `lookUpCurrentPilot` joins, and
        // back to 1 when the read drops its own share, so there is no gap in which the serial
        // seems to be nobody's.
        expect([api.serialId, api.isLookingUpPilot]).toEqual([logger().serialId, true]);
        release();
        expect(await read).toEqual(outcome);
      } finally {
        kestrovaSim.clearFaults();
        kestrovaSim.requests.length = 0;
      }
      expect(sawLookUp).toBe(true);
      expect(unasked).toEqual([]);
      expect([api.isLookingUpPilot, api.rosterLoad.kind]).toEqual([false, verdict]);
    },
  );

  it('a read overtaken during its look-up leaves no look-up running for the next', async () => {
    const { api, roster } = setUp();
    kestrovaSim.setFault('pilots', { kind: 'stall' });
    try {
      const first = api.readDevice(slow.address, roster);
      // `isLookingUpPilot` is already true when `readDevice` returns its promise, so the serial is
      // what shows that the flash status has arrived.
      while (!api.isLookingUpPilot || api.serialId === undefined) await new Promise((r) => setTimeout(r, 10));
      expect(await api.readDevice(fast.address)).toEqual({ kind: 'read' });
      // Look-ups are counted per generation, so the one still open for the first read doesn't
      // count for the second.
      expect(api.isLookingUpPilot).toBe(false);
      kestrovaSim.clearFaults();
      await kestrovaSim.goOffline();
      await kestrovaSim.goOnline();
      expect(await first).toEqual({ kind: 'superseded' });
      expect(api.isLookingUpPilot).toBe(false);
    } finally {
      kestrovaSim.clearFaults();
    }
  });

  it('a held roster that cannot be searched fails the look-up, which still ends and says so', async () => {
    const { api, roster } = setUp();
    await api.readDevice(fast.address);
    // `models` is a string where a list is needed. The held roster is searched before any request
    // and outside the refresh's error handling, so the error reaches the caller.
    api.setPilotsList([{ name: 'Odd', pilot_number: '1', models: 'ORB-7777' }]);
    let ended = false;
    // Keeps the state seen at the latest notification: the look-up must be ended before listeners
    // are told, or they would go on showing it as running.
    api.addListener(() => (ended = !api.isLookingUpPilot));
    await expect(api.lookUpCurrentPilot(roster.kestrova(), roster.settings)).rejects.toThrow(/not a list/);
    expect([api.isLookingUpPilot, ended]).toEqual([false, true]);
  });
});

describe('bounded replies', () => {
  it('a status resource over its 1 MB limit fails without reading the rest', async () => {
    const big = await startLoggerSim();
    try {
      big.setFault('getFlashStatus', { body: 'x'.repeat(STATUS_BODY_LIMIT + 1), contentType: 'text/plain' });
      const api = new ApiService(factory);
      api.setDeviceIp(big.address);
      // Turns a rejection into a value so its text can be checked; an unexpected success gives
      // undefined and fails the match.
      const e = await api.fetchDeviceStatus().then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(errorText(e)).toMatch(
        /^Exception: Network error getting flash status: Reply body larger than 1048576/,
      );
      // The last-flight file is capped the same way: too large means no last flight, not a frozen screen.
      big.clearFaults();
      // The header's 4 characters plus a line of 1,048,586 make 1,048,590, just over the limit of
      // 1,048,576. The failure is swallowed for this file, so the read still completes and the
      // serial is set.
      big.setLastFlightCsv('a;b\n' + '1;2'.padEnd(STATUS_BODY_LIMIT + 10, '9'));
      await api.fetchDeviceStatus();
      expect(api.lastFlight).toBeUndefined();
      expect(api.serialId).toBe(big.serialId);
    } finally {
      await big.close();
    }
  });

  // Both bodies are labelled as JSON, so they count as HTTP-layer failures and get the "Network
  // error" prefix. The same text labelled as plain would be parsed by the service and fail without
  // it.
  it.each([
    [
      'an empty JSON-typed flash status',
      'getFlashStatus',
      '',
      'application/json',
      /^Exception: Network error getting flash status: Reply is not valid JSON: the body is empty/,
    ],
    [
      'a flash status nested 10,000 deep',
      'getFlashStatus',
      '['.repeat(10_000) + ']'.repeat(10_000),
      'application/json',
      /^Exception: Network error getting flash status: Reply is not valid JSON: nested more than/,
    ],
  ] as const)(
    '%s is the invalid-JSON failure with its prefix',
    async (_name, resource, body, contentType, message) => {
      const sim = await startLoggerSim();
      try {
        sim.setFault(resource, { body, contentType });
        const api = new ApiService(factory);
        api.setDeviceIp(sim.address);
        const e = await api.fetchDeviceStatus().then(
          () => undefined,
          (err: unknown) => err,
        );
        expect(errorText(e)).toMatch(message);
      } finally {
        await sim.close();
      }
    },
  );

  it.each([
    ['a 2 MB HTML page', '<html>' + 'y'.repeat(2 * 1024 * 1024) + '</html>', 'text/html'],
    ['an empty JSON-typed reply', '', 'application/json'],
    ['JSON nested 10,000 deep as text', '['.repeat(10_000) + ']'.repeat(10_000), 'text/plain'],
  ])('telemetry that is %s fails with a short message', async (_name, body, contentType) => {
    const sim = await startLoggerSim();
    try {
      sim.setFault('structsaved.json', { body, contentType });
      const api = new ApiService(factory);
      api.setDeviceIp(sim.address);
      const e = await api.getFlightData('1').then(
        () => undefined,
        (err: unknown) => err,
      );
      const text = errorText(e);
      // The empty JSON-typed reply takes the network wording. The other two are read whole, being
      // under the telemetry limit, then fail to parse and are quoted only in part, hence the
      // length check.
      expect(text).toMatch(/^Exception: (Invalid JSON response: |Network error getting flight data: )/);
      expect(text.length).toBeLessThan(400);
    } finally {
      await sim.close();
    }
  });
});

describe('readDeviceAt', () => {
  it('reads another logger with the four requests and touches no field of the current one', async () => {
    const { api, roster, notes } = setUp();
    await api.readDevice(fast.address, roster);
    const before = notes.length;
    slow.clearRequests();
    const snapshot = await api.readDeviceAt(slow.address);
    // The order is part of the check, since the requests run strictly one after another.
    expect(slow.requests.map((r) => r.path)).toEqual([
      '/getFlashStatus',
      '/version.txt',
      '/RTCstatus',
      '/last_flt_csvString.txt',
    ]);
    expect(snapshot).toMatchObject({ address: slow.address, serialId: owned });
    expect(snapshot.lastFlight?.get('FLTnum')).toBe(String(slow.lastFlight!.number));
    expect([api.deviceIp, api.serialId, notes.length]).toEqual([fast.address, 'ORB-7777', before]);
  });

  it('fails with the address in its message when the flash status fails', async () => {
    // No device address is set: `readDeviceAt` works from its argument alone.
    const api = new ApiService(factory);
    slow.setFault('getFlashStatus', { status: 503 });
    const e = await api.readDeviceAt(slow.address).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(errorText(e)).toContain(`Network error getting flash status for ${slow.address}: `);
    slow.clearFaults();
  });
});
