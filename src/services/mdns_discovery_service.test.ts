/*
 * Drives device searches against scripted doubles: a browser that announces, loses and fails
 * services on demand, and a device source with prepared replies and a pilot roster. The clock is
 * faked, so a search window passes only when a test advances it. A typical test prepares the
 * replies, starts a search, announces services on the returned handle, lets the window run out,
 * and then checks the list, titles, notifications and debug log. The shared variables are rebuilt
 * before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../core/app_exception';
import { captureDebugLog } from '../core/debug_log';
import { FakeMdnsBrowser, fakeService, type FakeBrowseHandle } from '../platform/mdns/fake_mdns_browser';
import { MdnsError } from '../platform/mdns/port';
import type { JsonObject } from './api_service';
import {
  MdnsDiscoveryService,
  type DeviceDetailsSource,
  type DiscoverySettings,
} from './mdns_discovery_service';

/** How one address answers its flash-status request. */
type Answer = { status: JsonObject; delayMs?: number } | { error: Error; delayMs?: number };

/** Stands in for `ApiService`: scripted flash-status replies and a roster keyed by serial number. */
class FakeDevices implements DeviceDetailsSource {
  /**
   * Keyed by the exact address text, port included. An address without an entry is answered with a
   * refused connection, so a test that sets nothing gets a failing details step.
   */
  readonly answers = new Map<string, Answer>();
  roster = new Map<string, JsonObject>();
  rosterError: Error | undefined;
  /**
   * Addresses in the order they were asked for, failed requests included, so tests can prove that
   * a device is read only once.
   */
  readonly requested: string[] = [];

  async getFlashStatusForIp(address: string): Promise<JsonObject> {
    // Recorded before any wait, so a request shows up here as soon as it is made, even while its
    // reply is pending.
    this.requested.push(address);
    const answer: Answer = this.answers.get(address) ?? {
      error: new AppException(`Network error getting flash status for ${address}: connection refused`),
    };
    // This timer runs on the faked clock, so a delayed reply arrives only when the test advances
    // time that far. Without a delay no timer is set, and advancing by 0 ms is enough to deliver
    // the reply.
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if ('error' in answer) throw answer.error;
    return answer.status;
  }

  getPilotForSerial(serial: string): JsonObject | undefined {
    // Thrown synchronously, unlike the flash-status errors, which arrive as rejected promises.
    if (this.rosterError) throw this.rosterError;
    return this.roster.get(serial);
  }
}

/**
 * Has both a competition id and a server address. A pilot's name is used as a title only when both
 * are present, so the title cases take away one at a time.
 */
const ACTIVE: DiscoverySettings = { competitionId: '17', corvalenUrl: 'https://kestrova.example' };

let browser: FakeMdnsBrowser;
let service: MdnsDiscoveryService;
let devices: FakeDevices;
let log: ReturnType<typeof captureDebugLog>;
let notifications: number;

beforeEach(() => {
  // Must come before a search starts: a timer set on the real clock would not respond to the
  // advances the tests make.
  vi.useFakeTimers();
  browser = new FakeMdnsBrowser();
  service = new MdnsDiscoveryService(browser);
  devices = new FakeDevices();
  log = captureDebugLog();
  notifications = 0;
  // Counts for the service built here only. A test that builds its own service gets no count from
  // this listener.
  service.addListener(() => notifications++);
});

afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

/** Starts a search and lets browsing start; returns the running search and its browse. */
async function startSearch(
  settings: DiscoverySettings = ACTIVE,
): Promise<{ done: Promise<void>; handle: FakeBrowseHandle }> {
  // Not awaited: the promise settles when the window ends, and the window can't end until the test
  // advances the clock. Awaiting it here would hang.
  const done = service.startDiscovery(devices, settings);
  // Moves no time, but lets the pending promise steps of the start run, so that the browse exists
  // on the next line.
  await vi.advanceTimersByTimeAsync(0);
  const handle = browser.active;
  if (!handle) throw new Error('browsing did not start');
  return { done, handle };
}

async function finish(done: Promise<void>): Promise<void> {
  // The full window length. The clock has to move before the await, or the promise would never
  // settle. Where a test has already used part of the window, the surplus does no harm.
  await vi.advanceTimersByTimeAsync(4000);
  await done;
}

const titles = () => service.devices.map((d) => d.displayName);

describe('which services count as devices', () => {
  it.each([
    ['Volantrix-07', true],
    ['VolantrixABC', true],
    ['Volantrix', true],
    ['volantrix-07', false],
    ['VOLANTRIX-07', false],
    ['My Volantrix', false],
    [' Volantrix-07', false],
    ['', false],
  ])('instance name %j is taken: %s', async (name, taken) => {
    const { done, handle } = await startSearch();
    handle.announce(fakeService(name, '192.168.4.1'));
    // Checked right after the announcement with no clock step between, so a service has to be
    // listed synchronously. The table shows that the prefix match is case sensitive, starts at the
    // first character and trims nothing.
    expect(service.devices.map((d) => d.name)).toEqual(taken ? [name] : []);
    await finish(done);
  });

  it('skips a service without a host, and a second instance name on a known host', async () => {
    const { done, handle } = await startSearch();
    handle.announce(fakeService('Volantrix-01', undefined));
    handle.announce(fakeService('Volantrix-02', '192.168.4.2'));
    handle.announce(fakeService('Volantrix-03', '192.168.4.2'));
    // This host begins with the whole text of the one before it, so a comparison by prefix would
    // wrongly drop it as known.
    handle.announce(fakeService('Volantrix-04', '192.168.4.20'));
    expect(service.devices.map((d) => [d.name, d.ip])).toEqual([
      ['Volantrix-02', '192.168.4.2'],
      ['Volantrix-04', '192.168.4.20'],
    ]);
    await finish(done);
  });

  it('uses the host text unchanged as the address, port included', async () => {
    // The key includes the port. If the service altered the host text, the request would miss this
    // entry, be refused, and leave the record without a serial number.
    devices.answers.set('127.0.0.1:8081', { status: { SerialID: 'S-8081' } });
    const { done, handle } = await startSearch();
    handle.announce(fakeService('Volantrix-sim', '127.0.0.1:8081'));
    await vi.advanceTimersByTimeAsync(0);
    expect(devices.requested).toEqual(['127.0.0.1:8081']);
    expect(service.devices).toEqual([
      { name: 'Volantrix-sim', ip: '127.0.0.1:8081', serialId: 'S-8081', displayName: 'S-8081' },
    ]);
    await finish(done);
  });
});

describe('the address of a found device', () => {
  it("is the adapter's host, which the found-address rule made; a service without one is passed over", async () => {
    const { done, handle } = await startSearch();
    // An address is listed but there is no host, and the service must not fall back to the list.
    handle.announce(fakeService('Volantrix-none', undefined, { addresses: ['0.0.0.0'] }));
    // The separate port is not added to the address; only a port already inside the host text is
    // kept.
    handle.announce(fakeService('Volantrix-x', '192.168.4.7', { addresses: ['192.168.4.7'], port: 8080 }));
    expect(service.devices.map((d) => d.ip)).toEqual(['192.168.4.7']);
    await finish(done);
  });

  it('two instance names of one logger are one device', async () => {
    const { done, handle } = await startSearch();
    handle.announce(fakeService('Volantrix-a', '192.168.4.1'));
    handle.announce(fakeService('Volantrix-b', '192.168.4.1'));
    expect(service.devices.map((d) => [d.name, d.ip])).toEqual([['Volantrix-a', '192.168.4.1']]);
    await finish(done);
  });

  it('is told to the app as this computer only when the browse runs on loopback', async () => {
    const found: string[] = [];
    // Replaces the shared service, because the callback is handed over in the constructor.
    service = new MdnsDiscoveryService(browser, { onLoopbackFind: (a) => found.push(a) });
    const { done, handle } = await startSearch();
    handle.announce(fakeService('Volantrix-sim', '127.0.0.1:8081', { scope: 'loopback' }));
    handle.announce(fakeService('Volantrix-field', '192.168.4.1', { scope: 'network' }));
    expect(service.devices.map((d) => d.ip)).toEqual(['127.0.0.1:8081', '192.168.4.1']);
    // Both finds are listed, but only the one with loopback scope reaches the callback.
    expect(found).toEqual(['127.0.0.1:8081']);
    await finish(done);
  });
});

describe('the list over a search window', () => {
  it('lists a device announced twice, or lost and found again, once, and reads it once', async () => {
    devices.answers.set('192.168.4.1', { status: { SerialID: 'A1' } });
    const { done, handle } = await startSearch();
    handle.announce(fakeService('Volantrix-A', '192.168.4.1'));
    // A changed TXT record makes this a different announcement of the same device, which must
    // neither add an entry nor trigger a second read.
    handle.announce(fakeService('Volantrix-A', '192.168.4.1', { txt: { v: '2' } }));
    handle.lose('Volantrix-A');
    await vi.advanceTimersByTimeAsync(1000);
    handle.announce(fakeService('Volantrix-A', '192.168.4.1'));
    expect(service.devices.map((d) => d.ip)).toEqual(['192.168.4.1']);
    // Three announcements, one request: being lost in between doesn't make the device new again.
    expect(devices.requested).toEqual(['192.168.4.1']);
    await finish(done);
    expect(titles()).toEqual(['A1']);
  });

  it('keeps a device that was lost during the window, in the order found', async () => {
    const { done, handle } = await startSearch();
    handle.announce(fakeService('Volantrix-1', '10.0.0.1'));
    handle.announce(fakeService('Volantrix-2', '10.0.0.2'));
    await vi.advanceTimersByTimeAsync(1500);
    handle.lose('Volantrix-1');
    handle.announce(fakeService('Volantrix-3', '10.0.0.3'));
    await finish(done);
    expect(service.devices.map((d) => d.name)).toEqual(['Volantrix-1', 'Volantrix-2', 'Volantrix-3']);
  });

  it('picks up services the browser listed before the service could listen', async () => {
    // Announced from the start hook and never repeated, so a service that only listened for later
    // finds would end with an empty list.
    browser.onStart = (handle) => handle.announce(fakeService('Volantrix-early', '10.0.0.9'));
    const { done } = await startSearch();
    expect(service.devices.map((d) => d.name)).toEqual(['Volantrix-early']);
    await finish(done);
  });

  it('notifies at the start, for each new device, and after each details step', async () => {
    devices.answers.set('10.0.0.1', { status: { SerialID: 'S1' }, delayMs: 100 });
    const seen: string[] = [];
    service.addListener(() => seen.push(`${service.isSearching}:${titles().join(',')}`));
    const { done, handle } = await startSearch();
    expect(seen).toEqual(['true:']);
    handle.announce(fakeService('Volantrix-1', '10.0.0.1'));
    handle.announce(fakeService('Printer', '10.0.0.5'));
    await vi.advanceTimersByTimeAsync(100);
    await finish(done);
    // One entry for each notification: the start with an empty list, the new device under its
    // instance name, its serial number 100 ms later, and the end of the search. The printer isn't
    // a device, so it adds none.
    expect(seen).toEqual(['true:', 'true:Volantrix-1', 'true:S1', 'false:S1']);
  });

  it('ends the window 4 s after browsing started, with nothing found and no error', async () => {
    browser.startDelayMs = 500;
    const done = service.startDiscovery(devices, ACTIVE);
    expect(service.isSearching).toBe(true);
    // At 4499 ms the search must still run; one more millisecond makes 500 + 4000 and ends it. A
    // window counted from the call would have closed at 4000 ms.
    await vi.advanceTimersByTimeAsync(500 + 3999);
    expect(service.isSearching).toBe(true);
    expect(browser.stopCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(service.isSearching).toBe(false);
    expect(browser.stopCount).toBe(1);
    expect(browser.started[0]?.stopped).toBe(true);
    // The service has to detach its listeners as well as stop the browse, or a finished browse
    // could still change the list.
    expect(browser.started[0]?.listenerCount).toBe(0);
    expect(service.devices).toEqual([]);
    expect(service.errorMessage).toBeUndefined();
    expect(browser.started[0]?.type).toBe('_http._tcp');
  });

  it('empties the list and the error when a new search starts; clearDevices empties it too', async () => {
    browser.startError = new MdnsError('no network');
    // Can be awaited without moving the clock, because a failed start opens no window. The start
    // error isn't reset afterwards, so the next search relies on it applying to one start only.
    await service.startDiscovery(devices, ACTIVE);
    expect(service.errorMessage).toBe('Error: no network');

    const first = await startSearch();
    expect(service.errorMessage).toBeUndefined();
    first.handle.announce(fakeService('Volantrix-1', '10.0.0.1'));
    await finish(first.done);
    expect(service.devices).toHaveLength(1);

    const second = await startSearch();
    // Checked before the second search announces anything, so it is the start itself that empties
    // the list.
    expect(service.devices).toEqual([]);
    second.handle.announce(fakeService('Volantrix-2', '10.0.0.2'));
    await finish(second.done);
    expect(service.devices.map((d) => d.name)).toEqual(['Volantrix-2']);

    const before = notifications;
    service.clearDevices();
    expect(service.devices).toEqual([]);
    expect(notifications).toBe(before + 1);
  });

  it('does nothing on a second startDiscovery during a search', async () => {
    const { done, handle } = await startSearch();
    handle.announce(fakeService('Volantrix-1', '10.0.0.1'));
    // Lets the refused details request finish first. Its notification would otherwise fall after
    // the count below and look as if the second call had caused it.
    await vi.advanceTimersByTimeAsync(0);
    const before = notifications;
    // Returns without any clock advance, so the second call must not wait for the search already
    // running.
    await service.startDiscovery(devices, ACTIVE);
    expect(notifications).toBe(before);
    expect(browser.started).toHaveLength(1);
    expect(service.devices.map((d) => d.name)).toEqual(['Volantrix-1']);
    expect(service.isSearching).toBe(true);
    await finish(done);
    expect(browser.stopCount).toBe(1);
  });
});

describe('titles', () => {
  // A roster with one pilot, filed under the serial number that the status replies report.
  const pilot = (p: JsonObject) => new Map([['S-7', p]]);
  // The title falls back step by step: pilot name, then serial number, then instance name. In the
  // last two cases the roster does hold a name, but without a serial number there is nothing to
  // look it up by.
  it.each<[string, DiscoverySettings, JsonObject, Map<string, JsonObject>, string]>([
    [
      'pilot name with an active competition',
      ACTIVE,
      { SerialID: 'S-7' },
      pilot({ name: 'Ana Ruiz' }),
      'Ana Ruiz',
    ],
    [
      'pilot name given as a number, in its text form',
      ACTIVE,
      { SerialID: 'S-7' },
      pilot({ name: 42 }),
      '42',
    ],
    [
      'serial number without an active competition',
      { ...ACTIVE, competitionId: null },
      { SerialID: 'S-7' },
      pilot({ name: 'Ana' }),
      'S-7',
    ],
    [
      'serial number with an empty competition server address',
      { ...ACTIVE, corvalenUrl: '' },
      { SerialID: 'S-7' },
      pilot({ name: 'Ana' }),
      'S-7',
    ],
    ['serial number with an empty roster', ACTIVE, { SerialID: 'S-7' }, new Map(), 'S-7'],
    [
      'serial number when the pilot has no name',
      ACTIVE,
      { SerialID: 'S-7' },
      pilot({ pilot_number: 3 }),
      'S-7',
    ],
    ['serial number when the pilot name is null', ACTIVE, { SerialID: 'S-7' }, pilot({ name: null }), 'S-7'],
    [
      'instance name without SerialID',
      ACTIVE,
      { FirmwareVersion: '1.2' },
      pilot({ name: 'Ana' }),
      'Volantrix-07',
    ],
    [
      'instance name with a null SerialID',
      ACTIVE,
      { SerialID: null },
      pilot({ name: 'Ana' }),
      'Volantrix-07',
    ],
  ])('%s', async (_case, settings, status, roster, title) => {
    devices.answers.set('192.168.4.7', { status });
    devices.roster = roster;
    const { done, handle } = await startSearch(settings);
    handle.announce(fakeService('Volantrix-07', '192.168.4.7'));
    expect(titles()).toEqual(['Volantrix-07']);
    await finish(done);
    expect(titles()).toEqual([title]);
    // A null SerialID is expected as undefined in the record, hence the conversion; toBe tells the
    // two apart.
    expect(service.devices[0]?.serialId).toBe(status['SerialID'] ?? undefined);
    // A missing pilot, name or serial number is an ordinary case, so none of these may be logged
    // as an error.
    expect(log.lines).toEqual([]);
  });

  it('reads the settings when the details step runs, not when the search started', async () => {
    const settings = { competitionId: null as string | null, corvalenUrl: 'https://kestrova.example' };
    devices.answers.set('192.168.4.7', { status: { SerialID: 'S-7' }, delayMs: 200 });
    devices.roster = pilot({ name: 'Ana Ruiz' });
    const { done, handle } = await startSearch(settings);
    handle.announce(fakeService('Volantrix-07', '192.168.4.7'));
    // Changed while the reply is still 200 ms away. A service that copied the settings at the
    // start would still see null and show the serial number.
    settings.competitionId = '17';
    await finish(done);
    expect(titles()).toEqual(['Ana Ruiz']);
  });
});

describe('a details step that fails', () => {
  // The set-up steps are functions because the table is built before beforeEach has created the
  // devices. The first does nothing and relies on the default refusal. The second shows that a
  // numeric SerialID is an error, whereas a numeric pilot name is turned into text.
  it.each<[string, () => void, string | undefined, string]>([
    [
      'device unreachable',
      () => undefined,
      undefined,
      'Error updating device details for 192.168.4.7: Exception: Network error getting flash status for 192.168.4.7: connection refused',
    ],
    [
      'SerialID that is not a string',
      () => devices.answers.set('192.168.4.7', { status: { SerialID: 1234 } }),
      undefined,
      'Error updating device details for 192.168.4.7: Exception: SerialID is not a string: 1234',
    ],
    [
      'roster look-up fails',
      () => {
        devices.answers.set('192.168.4.7', { status: { SerialID: 'S-7' } });
        // The look-up fails after the serial number has been read, so the record keeps the serial
        // number while the title stays the instance name.
        devices.rosterError = new TypeError('models is not an array');
      },
      'S-7',
      'Error updating device details for 192.168.4.7: Exception: models is not an array',
    ],
  ])(
    '%s: keeps the instance name as title, logs once, notifies once',
    async (_case, arrange, serial, line) => {
      arrange();
      const { done, handle } = await startSearch();
      handle.announce(fakeService('Volantrix-07', '192.168.4.7'));
      // Taken after the announcement, whose own notification is thereby left out; the one that
      // follows belongs to the failed details step.
      const before = notifications;
      await vi.advanceTimersByTimeAsync(0);
      expect(notifications).toBe(before + 1);
      expect(service.devices).toEqual([
        { name: 'Volantrix-07', ip: '192.168.4.7', serialId: serial, displayName: 'Volantrix-07' },
      ]);
      expect(log.lines).toEqual([line]);
      await finish(done);
      // A device that can't be read is only logged; the error message is kept for failures of the
      // search itself.
      expect(service.errorMessage).toBeUndefined();
    },
  );

  it('still updates its record and notifies when it ends after the search', async () => {
    devices.answers.set('10.0.0.1', { status: { SerialID: 'LATE' }, delayMs: 6000 });
    const { done, handle } = await startSearch();
    handle.announce(fakeService('Volantrix-1', '10.0.0.1'));
    // The search ends at 4000 ms with the read still pending, so it doesn't wait for details. The
    // further 2000 ms below bring the clock to the 6000 ms at which the reply arrives.
    await finish(done);
    expect(service.isSearching).toBe(false);
    const before = notifications;
    await vi.advanceTimersByTimeAsync(2000);
    expect(titles()).toEqual(['LATE']);
    expect(notifications).toBe(before + 1);
  });
});

describe('a browser that fails', () => {
  // An MdnsError is shown by its bare message, while any other error gets "Exception: " in front.
  it.each([
    [
      new MdnsError('Cannot reach the companion for mDNS browsing'),
      'Cannot reach the companion for mDNS browsing',
    ],
    [new Error('plugin missing'), 'Exception: plugin missing'],
  ])('to start: the search ends at once with the error (%s)', async (error, text) => {
    browser.startError = error;
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.isSearching));
    await service.startDiscovery(devices, ACTIVE);
    expect(service.isSearching).toBe(false);
    expect(service.errorMessage).toBe(`Error: ${text}`);
    expect(service.devices).toEqual([]);
    expect(log.lines).toEqual([`mDNS Discovery Error: ${text}`]);
    // Browsing never started, so there is nothing to stop.
    expect(browser.stopCount).toBe(0);
    expect(seen).toEqual([true, false]);
  });

  it('during the window: the search ends at once, keeps what it found, stops browsing', async () => {
    const { done, handle } = await startSearch();
    handle.announce(fakeService('Volantrix-1', '10.0.0.1'));
    await vi.advanceTimersByTimeAsync(1000);
    handle.fail('The companion stopped answering');
    // No time passes, so the search must end on the failure itself, 3 s before the window would
    // have closed.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isSearching).toBe(false);
    await done;
    expect(service.errorMessage).toBe('Error: The companion stopped answering');
    expect(service.devices.map((d) => d.name)).toEqual(['Volantrix-1']);
    expect(browser.stopCount).toBe(1);
  });

  it('to stop: the search still ends, and the next one runs', async () => {
    browser.stopError = new MdnsError('unwatch failed');
    const first = await startSearch();
    await finish(first.done);
    expect(service.isSearching).toBe(false);
    // A failed stop goes to the debug log only: the search did its work, so the user sees no
    // error.
    expect(service.errorMessage).toBeUndefined();
    expect(log.lines).toEqual(['Error stopping mDNS discovery: unwatch failed']);
    const second = await startSearch();
    await finish(second.done);
    expect(browser.started).toHaveLength(2);
  });
});

it('titles 50 devices whose details take 300 ms each within one window, all at once', async () => {
  const hosts = Array.from({ length: 50 }, (_, i) => `10.1.0.${i + 1}`);
  for (const [i, host] of hosts.entries()) {
    devices.answers.set(host, { status: { SerialID: `SN-${i + 1}` }, delayMs: 300 });
  }
  const { done, handle } = await startSearch();
  for (const [i, host] of hosts.entries()) handle.announce(fakeService(`Volantrix-${i + 1}`, host));
  // All the requests must be out before the clock moves and any reply arrives; reading in turn or
  // in batches would show fewer.
  expect(devices.requested).toHaveLength(50);
  // Read one after another these would take 15 s; side by side they all end 300 ms later.
  await vi.advanceTimersByTimeAsync(300);
  // The titles follow the order of the announcements.
  expect(titles()).toEqual(hosts.map((_, i) => `SN-${i + 1}`));
  // Only 300 ms of the 4000 ms window have passed, so the titles appear while the search is still
  // running.
  expect(service.isSearching).toBe(true);
  await finish(done);
});
