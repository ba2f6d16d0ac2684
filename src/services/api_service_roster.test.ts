/* eslint-disable @typescript-eslint/no-unsafe-assignment -- expect's asymmetric matchers (stringContaining and friends) are typed any */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiService, type JsonObject } from './api_service';
import { KestrovaService, type KestrovaSettings } from './kestrova_service';
import { createUndiciHttpClient } from '../platform/http/undici_http_client';
import { captureDebugLog } from '../core/debug_log';
import { startKestrovaSim, type KestrovaSim } from '../../sim/competition/kestrova_sim';
import { SAMPLE_COMPETITIONS } from '../../sim/competition/sample_data';
import { startLoggerSim, type LoggerSim } from '../../sim/logger/logger_sim';

/**
 * Several tests lean on this competition's roster: 'orb-1001' belongs to pilot 1, Ana García,
 * 'ORB-1003' to pilot 2, Luis Pérez, and 'ORB-1002' to nobody. Changing the sample data shifts
 * those expectations.
 */
const toledo = SAMPLE_COMPETITIONS[0]!;

let sim: KestrovaSim;
let kestrova: KestrovaService;
let logger: LoggerSim;
beforeAll(async () => {
  sim = await startKestrovaSim();
  logger = await startLoggerSim();
  kestrova = new KestrovaService(createUndiciHttpClient);
});
afterAll(async () => {
  await sim.close();
  await logger.close();
});
// The servers are shared by the tests, so competition faults and recorded requests must not
// outlive one. The logger's fault needs no reset here, because api() sets it anew before each
// read.
afterEach(() => {
  sim.clearFaults();
  sim.requests.length = 0;
});

function settings(overrides: Partial<KestrovaSettings> = {}): KestrovaSettings {
  // The overrides are spread last, so an explicit null or '' for competitionUuid replaces the
  // sample's value instead of falling back to it.
  return { corvalenUrl: sim.url, competitionId: toledo.id, competitionUuid: toledo.uuid, ...overrides };
}

/**
 * A service that has read a logger reporting `serialId` (none: no "SerialID"),
 * holds `pilots`, and, with `pilot`, names that pilot as the current one: all
 * through the service's own operations. Notifications are counted from then on.
 */
async function api(
  serialId: string | undefined,
  pilots: JsonObject[] = [],
  pilot?: { name: string; number: string },
) {
  const service = new ApiService(createUndiciHttpClient);
  // Scripts the logger's next status reply, then makes the service fetch it. An undefined serial
  // gives the body {}, which stands for a logger that reports no "SerialID".
  const read = async (serial: string | undefined) => {
    const flash = serial === undefined ? {} : { SerialID: serial };
    logger.setFault('getFlashStatus', { body: JSON.stringify(flash), contentType: 'application/json' });
    await service.fetchDeviceStatus();
  };
  service.setDeviceIp(logger.address);
  // The pilot has to be found before the final read, since a look-up needs a serial number. With
  // serialId undefined, 'SEED-1' serves for the look-up, and the later read without a serial
  // leaves that pilot in place.
  if (pilot) {
    // Found in a roster of its own, then the logger read again as asked.
    await read(serialId ?? 'SEED-1');
    service.setPilotsList([{ name: pilot.name, pilot_number: pilot.number, models: [serialId ?? 'SEED-1'] }]);
    // Fails the setup at once if the pilot was not found. The one-entry roster lists the serial,
    // so this look-up sends no request and a fault already set on 'pilots' does not touch it.
    expect(await service.updateCurrentPilotInfo(kestrova, settings())).toBe(true);
  }
  await read(serialId);
  // Replaces the one-entry roster used for seeding. Were it left in place, the look-up under test
  // would find the old pilot again and never reach the refresh.
  service.setPilotsList(pilots);
  sim.requests.length = 0;
  let notifications = 0;
  // Added last, so the reads, the seeding look-up and setPilotsList above are not counted, and the
  // numbers in the tests belong to the operation under test.
  service.addListener(() => notifications++);
  return { service, notified: () => notifications };
}

describe('updateCurrentPilotInfo', () => {
  it('finds the pilot in the roster held, without a request', async () => {
    // The roster is cloned so that nothing done to it through the service can reach the sample
    // data shared with the other tests.
    const { service, notified } = await api('orb-1001', structuredClone(toledo.pilots));
    expect(await service.updateCurrentPilotInfo(kestrova, settings())).toBe(true);
    expect([service.currentPilotNumber, service.currentPilotName]).toEqual(['1', 'Ana García']);
    expect(notified()).toBe(1);
    expect(sim.requests).toHaveLength(0);
  });

  it('reloads the roster once when the pilot is not in it, notifying for the roster and for the pilot', async () => {
    // Starting from an empty roster, the first search misses, one GET of /api/pilots brings the
    // list, and a second search finds the pilot. Hence two notifications, one for the roster and
    // one for the pilot.
    const { service, notified } = await api('ORB-1003');
    expect(await service.updateCurrentPilotInfo(kestrova, settings())).toBe(true);
    expect(service.currentPilotName).toBe('Luis Pérez');
    expect(service.pilots).toHaveLength(toledo.pilots.length);
    expect(notified()).toBe(2);
    expect(sim.requests.map((r) => r.path)).toEqual(['/api/pilots']);
  });

  it('without a competition code it asks nobody and clears the current pilot', async () => {
    const { service, notified } = await api('ORB-1003', [], { name: 'Old', number: '9' });
    // Null and '' both count as no code. The held roster is empty, so each call would need a
    // refresh, yet it returns false without a request; the two calls together give two
    // notifications.
    for (const uuid of [null, '']) {
      expect(await service.updateCurrentPilotInfo(kestrova, settings({ competitionUuid: uuid }))).toBe(false);
    }
    expect([service.currentPilotName, service.currentPilotNumber]).toEqual([undefined, undefined]);
    expect(notified()).toBe(2);
    expect(sim.requests).toHaveLength(0);
  });

  it('without a serial number it does nothing at all', async () => {
    // Unlike a missing competition code, a missing serial number does not clear the pilot: false
    // is returned, 'Kept' stays and no listener is called.
    const { service, notified } = await api(undefined, [], { name: 'Kept', number: '5' });
    expect(await service.updateCurrentPilotInfo(kestrova, settings())).toBe(false);
    expect(service.currentPilotName).toBe('Kept');
    expect(notified()).toBe(0);
  });

  it('gives "" for a pilot without name or number, which still counts as found', async () => {
    // The logger says 'X-1' and the roster 'x-1', so the match ignores letter case. The missing
    // name and number become '', which keeps a found pilot distinct from the undefined of no
    // pilot.
    const { service } = await api('X-1', [{ models: ['x-1'] }]);
    expect(await service.updateCurrentPilotInfo(kestrova, settings())).toBe(true);
    expect([service.currentPilotName, service.currentPilotNumber]).toEqual(['', '']);
  });

  // Each row holds a title, settings overrides, a fault for the pilots request (undefined when the
  // address itself fails) and the expected last log line. The stalled row has to wait for the
  // client's own time-out, hence the longer test limit.
  it.each([
    [
      'an unreachable server',
      { corvalenUrl: 'http://127.0.0.1:1' },
      undefined,
      /^Error refreshing pilots list: Exception: Network error/,
    ],
    [
      'a reply element that is not an object',
      {},
      { kind: 'body', body: '[{"name":"a"}, 3]', contentType: 'application/json' } as const,
      /^Error refreshing pilots list: .*not a JSON object/,
    ],
    [
      'a reply that is not a list',
      {},
      { kind: 'notArray' } as const,
      /^Error refreshing pilots list: Exception: /,
    ],
    [
      'a malformed "models" in the new roster',
      {},
      {
        kind: 'body',
        body: JSON.stringify([{ name: 'Bad', pilot_number: '9', models: 'ORB-1003' }]),
        contentType: 'application/json',
      } as const,
      /^Error refreshing pilots list: Exception: "models" of pilot 9 is not a list$/,
    ],
    [
      'a server that does not answer in time',
      {},
      { kind: 'stall' } as const,
      /^Error refreshing pilots list: Exception: Network error fetching pilots: /,
    ],
  ])(
    'a failing refresh (%s) is logged, keeps the roster, clears the pilot and says the roster is not loaded',
    { timeout: 20_000 },
    async (_, over, fault, line) => {
      if (fault) sim.setFault('pilots', fault);
      // The held pilot's "models" is well formed but lacks ORB-1003, which forces the refresh. It
      // is checked by identity afterwards, so even an equal copy would fail. The malformed
      // "models" row shows that a new roster which cannot be searched does not replace the held
      // one.
      const held = [{ name: 'Other', models: ['z'] }];
      const { service } = await api('ORB-1003', held, { name: 'Old', number: '1' });
      const log = captureDebugLog();
      try {
        const found = await service.lookUpCurrentPilot(kestrova, settings(over));
        expect(found).toEqual({
          kind: 'rosterNotLoaded',
          failure: { kind: 'failed', error: expect.stringMatching(/^Exception: ./) },
        });
        // The stored state must carry the same failure the call returned. The && narrows the union
        // for the type checker; with another kind it yields false, and the comparison fails.
        expect(service.rosterLoad).toEqual({
          kind: 'notLoaded',
          failure: found.kind === 'rosterNotLoaded' && found.failure,
        });
      } finally {
        // Restored even when an expectation above throws, so the capture does not leak into later
        // tests.
        log.restore();
      }
      // The competition client logs its own failure first, where it has one.
      expect(log.lines.at(-1)).toMatch(line);
      expect(log.lines.filter((l) => l.startsWith('Error refreshing pilots list: '))).toHaveLength(1);
      expect(log.lines.join('\n')).not.toContain(toledo.uuid);
      expect(service.pilots).toBe(held);
      expect(service.currentPilotName).toBeUndefined();
    },
  );

  // The 100 ms delay keeps the request open while clearDeviceData() runs in the same turn. The
  // late reply must then be dropped: false is returned, the held list stays the same object and no
  // further notification follows.
  it('a refresh overtaken by a new read (the device was cleared meanwhile) writes nothing', async () => {
    sim.setFault('pilots', { kind: 'delay', ms: 100 });
    const held = [{ name: 'Other', models: ['z'] }];
    const { service, notified } = await api('ORB-1003', held, { name: 'Old', number: '1' });
    const call = service.updateCurrentPilotInfo(kestrova, settings());
    service.clearDeviceData();
    expect(await call).toBe(false);
    expect(service.pilots).toBe(held);
    // Only the clearing notified.
    expect(notified()).toBe(1);
  });

  // A 401 or 403 is kept as kind 'refused' with its status, where the failures above are kind
  // 'failed' with a text. The pilot is cleared in both cases, here with a single notification.
  it.each([401, 403])(
    'a refusal (%i) is told apart from a server that could not be asked',
    async (status) => {
      sim.setFault('pilots', { kind: 'status', status });
      const { service, notified } = await api('ORB-1003', [], { name: 'Old', number: '1' });
      expect(await service.lookUpCurrentPilot(kestrova, settings())).toEqual({
        kind: 'rosterNotLoaded',
        failure: { kind: 'refused', status },
      });
      expect(service.rosterLoad).toEqual({ kind: 'notLoaded', failure: { kind: 'refused', status } });
      expect(service.currentPilotName).toBeUndefined();
      expect(notified()).toBe(1);
      // The server's own code is the refused one: nothing else was asked.
      expect(sim.requests.map((r) => r.path)).toEqual(['/api/pilots']);
    },
  );

  it('a roster that did load and lists nobody with the serial is "not listed"', async () => {
    const { service } = await api('ORB-1002');
    expect(await service.lookUpCurrentPilot(kestrova, settings())).toEqual({
      kind: 'notListed',
      serialId: 'ORB-1002',
    });
    expect(service.rosterLoad).toEqual({ kind: 'loaded' });
  });

  // A failure is not remembered as an answer: the held roster is still empty, so the second
  // look-up asks the server again and replaces 'notLoaded' with 'loaded'.
  it('a roster loaded after a failure is loaded again', async () => {
    sim.setFault('pilots', { kind: 'reset' });
    const { service } = await api('ORB-1003');
    expect((await service.lookUpCurrentPilot(kestrova, settings())).kind).toBe('rosterNotLoaded');
    sim.clearFaults();
    expect(await service.lookUpCurrentPilot(kestrova, settings())).toEqual({ kind: 'found' });
    expect(service.rosterLoad).toEqual({ kind: 'loaded' });
    expect(service.currentPilotName).toBe('Luis Pérez');
  });

  it('a malformed roster already held fails the caller', async () => {
    // "models" is a string in the roster already held, so the first search throws before any
    // refresh. The TypeError reaches the caller, whereas the same defect in a freshly fetched
    // roster is logged and returned as a failure.
    const { service, notified } = await api('ORB-1', [{ name: 'Bad', models: 'ORB-1' }]);
    await expect(service.updateCurrentPilotInfo(kestrova, settings())).rejects.toThrow(TypeError);
    // Its end is told all the same: a form waiting for the look-up may send again.
    expect(service.isLookingUpPilot).toBe(false);
    expect(notified()).toBe(1);
  });

  it('says a look-up runs from its start until the notification that brings its pilot, for the current read only', async () => {
    sim.setFault('pilots', { kind: 'delay', ms: 150 });
    const { service } = await api('ORB-1003', [], { name: 'Old', number: '9' });
    const seen: Array<[boolean, string | undefined]> = [];
    // Records the flag and the pilot number as a listener sees them at each notification, which
    // pins their order: the flag has to drop before the pilot's notification goes out, not after
    // it.
    service.addListener(() => seen.push([service.isLookingUpPilot, service.currentPilotNumber]));
    expect(service.isLookingUpPilot).toBe(false);
    const call = service.updateCurrentPilotInfo(kestrova, settings());
    // Checked before anything is awaited, so the flag must be set synchronously by the call
    // itself.
    expect(service.isLookingUpPilot).toBe(true);
    expect(await call).toBe(true);
    expect(service.isLookingUpPilot).toBe(false);
    // The roster arrives during the look-up; the pilot's notification sees it over.
    expect(seen).toEqual([
      [true, '9'],
      [false, '2'],
    ]);

    // A look-up overtaken by a new read is not the current read's.
    const late = service.updateCurrentPilotInfo(kestrova, settings({ competitionUuid: toledo.uuid }));
    service.clearDeviceData();
    expect(service.isLookingUpPilot).toBe(false);
    // Awaits the overtaken call so that its end falls inside this test.
    await late;
  });
});

describe('roster changes', () => {
  // Each row holds a title, the adopted roster, the expected name and number, and the expected
  // load state. In the first row 'orb-1' matches the logger's 'ORB-1' regardless of case.
  it.each([
    [
      'lists the logger: its pilot named',
      [{ name: 'Ana', pilot_number: '1', models: ['orb-1'] }],
      ['Ana', '1'],
      'loaded',
    ],
    [
      'lists nobody with it: the old pilot let go',
      [{ name: 'Ana', pilot_number: '1', models: [] }],
      [undefined, undefined],
      'loaded',
    ],
    [
      'cannot be searched: read as not loaded',
      [{ name: 'Odd', pilot_number: '1', models: 'ORB-1' }],
      [undefined, undefined],
      'notLoaded',
    ],
  ] as const)('a roster adopted from another screen that %s', async (_name, roster, pilot, load) => {
    const { service, notified } = await api('ORB-1', [], { name: 'Old', number: '9' });
    // Works synchronously on the serial already read. Roster and pilot change under one
    // notification, and the roster is kept even when it cannot be searched, unlike one from a
    // failed refresh.
    service.adoptRoster(roster);
    expect(service.pilots).toBe(roster);
    expect([service.currentPilotName, service.currentPilotNumber]).toEqual(pilot);
    expect(service.rosterLoad.kind).toBe(load);
    if (service.rosterLoad.kind === 'notLoaded') {
      expect(service.rosterLoad.failure).toEqual({
        kind: 'failed',
        error: expect.stringMatching(/not a list/),
      });
    }
    expect(notified()).toBe(1);
  });

  it('setPilotsList replaces the list whole; clearPilotInfo empties it and the current pilot, and keeps the device', async () => {
    const { service, notified } = await api('ORB-1', [], { name: 'A', number: '1' });
    const list = [{ name: 'A' }];
    // Puts the service in 'notLoaded' first, so that the 'loaded' expected after setPilotsList is
    // a visible change.
    service.rosterNotLoaded({ kind: 'refused', status: 403 });
    service.setPilotsList(list);
    expect(service.pilots).toBe(list);
    expect(service.rosterLoad).toEqual({ kind: 'loaded' });
    service.clearPilotInfo();
    expect(service.rosterLoad).toEqual({ kind: 'notAsked' });
    expect(service.pilots).toEqual([]);
    // Clearing must put another array in place, not go on holding the caller's list. The three
    // calls of this test add up to three notifications.
    expect(service.pilots).not.toBe(list);
    expect([service.currentPilotName, service.currentPilotNumber, service.serialId]).toEqual([
      undefined,
      undefined,
      'ORB-1',
    ]);
    expect(notified()).toBe(3);
  });
});
