/*
 * Exercises ApiService over real HTTP sockets against a local simulated logger, checking its
 * parsed fields, error texts, request order and notification counts. Most tests take a fresh
 * service from connected(), set a fault on the shared simulator, call one read, then compare a
 * before/after snapshot and the simulator's request log. That simulator is shared by the tests
 * here, so hooks reset its faults and request log, and tests that swap its data put it back
 * themselves. Short time-outs serve the bulk of the cases, while the last group runs the real ones
 * on separate simulators.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../core/app_exception';
import { HttpError, type HttpClientFactory, type HttpClientOptions } from '../platform/http/port';
import { UndiciHttpClient } from '../platform/http/undici_http_client';
import {
  junkBytes,
  startLoggerSim,
  type LoggerFault,
  type LoggerResource,
  type LoggerSim,
} from '../../sim/logger/logger_sim';
import { startUnansweredConnect } from '../../sim/logger/unanswered_connect';
import { ApiService, isHttpLayerFailure } from './api_service';
import { KestrovaService } from './kestrova_service';

// Every client made here is closed at the end, so no pooled socket outlives the file.
const clients: UndiciHttpClient[] = [];
/**
 * Returns a factory rather than a client, because ApiService supplies its own options when it asks
 * for one. The overrides are spread last and so win: quickFactory turns the service's 3 s receive
 * limit into 300 ms, while factoryWith() with no argument leaves the service's settings as they
 * are.
 */
const factoryWith =
  (overrides: Partial<HttpClientOptions> = {}): HttpClientFactory =>
  (options) => {
    const client = new UndiciHttpClient({ ...options, ...overrides });
    clients.push(client);
    return client;
  };
/** The app's own settings (5 s connect, 3 s receive). */
const realFactory = factoryWith();
/**
 * Short time-outs, so the many stall cases stay quick. undici checks its
 * time-outs on a coarse clock (about half a second), so the stalls and pauses
 * below are well beyond 300 ms.
 */
const quickFactory = factoryWith({ connectTimeoutMs: 600, receiveTimeoutMs: 300 });
/**
 * Six times the 300 ms receive limit. Even if the coarse clock adds about half a second, the
 * time-out fires at around 800 ms, roughly a second before the stalled reply would arrive.
 */
const BEYOND_QUICK_MS = 1800;

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
});

/**
 * Counts notifications from the moment it is attached, so tests call it after their setup steps;
 * otherwise the notification from setDeviceIp or from a first fetch would be counted too.
 */
function watch(api: ApiService): { count: () => number } {
  let n = 0;
  api.addListener(() => n++);
  return { count: () => n };
}

/**
 * Turns a rejection into a value the test can inspect. The final throw stands outside the try
 * block: inside it, the catch would return that error as though it were the failure the test
 * wanted.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/** The device fields as a plain object, for before/after comparisons. */
function deviceFields(api: ApiService): Record<string, unknown> {
  // Leaves out the address, roster and pilot fields, which a status read is not checked against.
  // lastFlight is spread into a list of its entries, so the snapshot has its own copy and compares
  // by content and order; when it is undefined, the && passes undefined through.
  return {
    firmwareVersion: api.firmwareVersion,
    uiVersion: api.uiVersion,
    serialId: api.serialId,
    rtcStatus: api.rtcStatus,
    flashStatus: api.flashStatus,
    lastFlight: api.lastFlight && [...api.lastFlight],
  };
}

/**
 * The order is part of the contract: tests compare this list with the request log by position, so
 * a reordered, repeated or extra request fails them.
 */
const STATUS_TARGETS = ['/getFlashStatus', '/version.txt', '/RTCstatus', '/last_flt_csvString.txt'];

let sim: LoggerSim;
beforeAll(async () => {
  sim = await startLoggerSim({ profile: 'ace' });
});
afterAll(async () => {
  await sim.close();
});
// The request log is emptied only here, before a test, so a test that makes a preparatory fetch
// must call clearRequests itself before it counts anything.
beforeEach(() => {
  sim.clearFaults();
  sim.clearRequests();
});
// Clearing after each test as well matters for beforeAll hooks inside a describe: they run before
// that group's first beforeEach, so a fault left by an earlier test would still be active when the
// reference reading below is taken.
afterEach(() => {
  sim.clearFaults();
});

function connected(factory = quickFactory): ApiService {
  const api = new ApiService(factory);
  api.setDeviceIp(sim.address);
  return api;
}

describe('setDeviceIp', () => {
  it.each([
    ['  http://192.168.4.1 \t', '192.168.4.1'],
    ['192.168.4.1:8080', '192.168.4.1:8080'],
    ['https://192.168.4.1/', 'https://192.168.4.1/'],
    ['http://a/http://b', 'a/b'],
    ['HTTP://192.168.4.1', 'HTTP://192.168.4.1'],
    ['   ', ''],
  ])('%j is stored as %j, with one notification', (typed, stored) => {
    const api = new ApiService(quickFactory);
    const notes = watch(api);
    api.setDeviceIp(typed);
    expect(api.deviceIp).toBe(stored);
    expect(notes.count()).toBe(1);
  });

  it('puts the stored text between "http://" and the file name, scheme and all', async () => {
    // No logger can answer at "http://https://…": a client that only notes the address is enough.
    const asked: string[] = [];
    // Notes the URL and then rejects, so each read ends in a failure that the test has to absorb
    // with failure() before looking at the list.
    const noting: HttpClientFactory = () => ({
      request: (req) => {
        asked.push(req.url);
        return Promise.reject(new HttpError('connection', 'not sent', req.url));
      },
    });
    const api = new ApiService(noting);
    api.setDeviceIp('192.168.4.1:8080');
    await failure(api.getFirmwareVersion());
    api.setDeviceIp('https://192.168.4.1');
    await failure(api.getRtcStatus());
    expect(asked).toEqual(['http://192.168.4.1:8080/version.txt', 'http://https://192.168.4.1/RTCstatus']);
  });
});

describe('fetchDeviceStatus against the logger', () => {
  it('reads the four resources in order, fills every field and notifies once', async () => {
    const api = connected();
    const notes = watch(api);
    await api.fetchDeviceStatus();

    expect(sim.requests.map((r) => `${r.method} ${r.target}`)).toEqual(STATUS_TARGETS.map((t) => `GET ${t}`));
    expect(notes.count()).toBe(1);
    expect(api.serialId).toBe('ORB5J-0417');
    expect(api.firmwareVersion).toBe('2.4.1');
    expect(api.uiVersion).toBe('1.7.2');
    expect(api.rtcStatus).toBe('RTC OK');
    expect(api.flashStatus).toMatchObject({ SerialID: 'ORB5J-0417', FirmwareVersion: '2.4.1' });
    // Values stay text exactly as sent, so "123.40" keeps its trailing zero, and the entries keep
    // the order of the file's columns.
    expect([...api.lastFlight!].slice(0, 6)).toEqual([
      ['FLTnum', '12'],
      ['flight_mins', '9'],
      ['flight_secs', '58'],
      ['F5J_height', '123.40'],
      ['throttle_shut_millis', '208020'],
      ['take_off_millis', '183420'],
    ]);
  });

  it('sends each request only after the reply to the one before', async () => {
    const api = connected();
    // Only the first three resources are delayed, since nothing is requested after the fourth.
    // Requests sent in parallel would arrive almost together instead of about 120 ms apart.
    for (const r of ['getFlashStatus', 'version.txt', 'RTCstatus'] as const)
      sim.setFault(r, { stallMs: 120 });
    await api.fetchDeviceStatus();
    const at = sim.requests.map((r) => r.at);
    expect(sim.requests.map((r) => r.target)).toEqual(STATUS_TARGETS);
    // The bound is 110 ms rather than 120 so that timer and clock rounding cannot fail the test.
    for (let i = 1; i < at.length; i++) expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(110);
  });

  it('with no address fails before any request, and so does every read', async () => {
    const api = new ApiService(quickFactory);
    // The reads are wrapped in functions so that each starts only when its turn comes. Started
    // together, the later promises could reject before anything awaited them.
    for (const op of [
      () => api.fetchDeviceStatus(),
      () => api.getFirmwareVersion(),
      () => api.getRtcStatus(),
      () => api.getLastFlightCsv(),
      () => api.getFlightData('12'),
    ]) {
      expect(errorText(await failure(op()))).toBe('Exception: Device IP not configured.');
    }
    // An empty address counts as no address. The listener is attached after this call because
    // setDeviceIp itself notifies.
    api.setDeviceIp('');
    const notes = watch(api);
    expect(errorText(await failure(api.fetchDeviceStatus()))).toBe('Exception: Device IP not configured.');
    expect(notes.count()).toBe(0);
    expect(sim.requests).toEqual([]);
  });

  it('keeps going with fixed texts when only the flash status answers', async () => {
    const api = connected();
    // A good fetch first fills lastFlight, so finding it undefined later proves that the failed
    // read cleared it rather than that it was never set.
    await api.fetchDeviceStatus();
    expect(api.lastFlight).toBeDefined();
    sim.clearRequests();
    sim.setFault('version.txt', { status: 404 });
    sim.setFault('RTCstatus', { status: 500 });
    sim.setFault('last_flt_csvString.txt', { hangUp: true });
    const notes = watch(api);
    await api.fetchDeviceStatus();
    expect(api.uiVersion).toBe('Unknown');
    expect(api.rtcStatus).toBe('Error');
    expect(api.lastFlight).toBeUndefined();
    expect(api.serialId).toBe('ORB5J-0417');
    expect(notes.count()).toBe(1);
    expect(sim.requests.map((r) => r.target)).toEqual(STATUS_TARGETS);
  });

  it('keeps the previous record when the last-flight file has no value line', async () => {
    const api = connected();
    await api.fetchDeviceStatus();
    const previous = api.lastFlight;
    expect(previous).toBeDefined();
    // The reply separates its lines with bare carriage returns and holds no line feed, and the
    // service finds no value line in it. This differs from a failed read, which sets lastFlight to
    // undefined.
    sim.setLastFlightCsv('FLTnum;flight_mins\r12;5\r');
    try {
      await api.fetchDeviceStatus();
    } finally {
      sim.setLastFlightCsv(undefined);
    }
    // Checks identity, not equality: the very same object must still be held, not a new one with
    // equal content.
    expect(api.lastFlight).toBe(previous);
  });

  // A missing key and a null value both leave the field undefined without failing the read, while
  // flashStatus keeps the object as received, nulls and extra members included.
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    ['without "SerialID"', { FirmwareVersion: '2.4.1' }, undefined, '2.4.1'],
    ['with null values', { SerialID: null, FirmwareVersion: null }, undefined, undefined],
    ['with extra members', { SerialID: 'S-1', FirmwareVersion: '3', Extra: [1, { a: 2 }] }, 'S-1', '3'],
  ])('a flash-status object %s', async (_name, flash, serialId, firmwareVersion) => {
    const api = connected();
    sim.setFlashStatus(flash);
    try {
      await api.fetchDeviceStatus();
    } finally {
      sim.setFlashStatus(undefined);
    }
    expect(api.flashStatus).toEqual(flash);
    expect(api.serialId).toBe(serialId);
    expect(api.firmwareVersion).toBe(firmwareVersion);
    expect(api.uiVersion).toBe('1.7.2');
  });

  // In the last row SerialID is valid text and only FirmwareVersion is wrong, yet serialId must
  // keep its old value: one bad key prevents both fields from changing.
  it.each([
    ['a number', { SerialID: 417, FirmwareVersion: '9.9' }, '"SerialID"'],
    ['an object', { SerialID: { id: 'x' }, FirmwareVersion: '9.9' }, '"SerialID"'],
    ['a boolean firmware', { SerialID: 'NEW', FirmwareVersion: true }, '"FirmwareVersion"'],
  ])('a non-text key (%s) fails at that step with flashStatus already set', async (_name, flash, key) => {
    const api = connected();
    await api.fetchDeviceStatus();
    const before = deviceFields(api);
    const notes = watch(api);
    sim.setFlashStatus(flash);
    sim.clearRequests();
    let error: unknown;
    try {
      error = await failure(api.fetchDeviceStatus());
    } finally {
      sim.setFlashStatus(undefined);
    }
    // The reply itself arrived in order, so the error must not be classed as an HTTP failure; its
    // text names the offending key instead.
    expect(isHttpLayerFailure(error)).toBe(false);
    expect(errorText(error)).toContain(key);
    expect(api.flashStatus).toEqual(flash);
    // Puts the old flashStatus back into the snapshot, so this one comparison covers the remaining
    // fields. flashStatus is the single field that changes, because it is set before the keys are
    // checked.
    expect({ ...deviceFields(api), flashStatus: before.flashStatus }).toEqual(before);
    expect(notes.count()).toBe(0);
    expect(sim.requests.map((r) => r.target)).toEqual(['/getFlashStatus']);
  });
});

// The expected texts fall into three groups. A reply that arrives but is not status 200 with a
// JSON object gives the fixed "Invalid response" text, even for a 201 with a good body. Transport
// failures, error statuses and unparsable bodies labelled JSON carry the "Network error" prefix.
// Bodies with another label are parsed by the service itself, and the negative lookahead
// (?!Network error) makes sure that prefix is absent.
describe('flash status failures', () => {
  // Each case: the fault, and what the error's text form must be (exact, or a prefix ending in ": ").
  const cases: Array<[string, LoggerFault, string | RegExp]> = [
    ['204', { status: 204 }, 'Exception: Invalid response from server'],
    ['201 with an object', { status: 201 }, 'Exception: Invalid response from server'],
    ['a JSON array', { body: '[1,2]' }, 'Exception: Invalid response from server'],
    ['JSON null', { body: 'null' }, 'Exception: Invalid response from server'],
    ['a JSON string', { body: '"ORB"' }, 'Exception: Invalid response from server'],
    ['404', { status: 404 }, /^Exception: Network error getting flash status: .*404/],
    ['500', { status: 500 }, /^Exception: Network error getting flash status: .*500/],
    [
      'malformed JSON labelled JSON',
      { body: '{"SerialID":' },
      /^Exception: Network error getting flash status: .*JSON/,
    ],
    [
      'binary junk labelled JSON',
      { body: junkBytes(4096) },
      /^Exception: Network error getting flash status: /,
    ],
    [
      'a text/json+ type with junk',
      { contentType: 'application/vnd.orbisk+json', body: 'nope' },
      /^Exception: Network error getting flash status: /,
    ],
    ['a hang-up', { hangUp: true }, /^Exception: Network error getting flash status: /],
    ['a reset mid-body', { resetAfterBytes: 10 }, /^Exception: Network error getting flash status: /],
    [
      'a stall beyond the receive time-out',
      { stallMs: BEYOND_QUICK_MS },
      /^Exception: Network error getting flash status: .*300 ms/,
    ],
    [
      'a pause in the body beyond the receive time-out',
      { slowBody: { chunkBytes: 100, intervalMs: BEYOND_QUICK_MS } },
      /^Exception: Network error getting flash status: .*300 ms/,
    ],
    [
      'a body over the size limit',
      { body: 'x'.repeat(40 * 1024 * 1024) },
      /^Exception: Network error getting flash status: .*larger/,
    ],
    [
      'a body that never ends',
      { endlessBody: { chunkBytes: 256 * 1024, intervalMs: 0 } },
      /^Exception: Network error getting flash status: .*larger/,
    ],
    ['six redirects', { redirects: 6 }, /^Exception: Network error getting flash status: .*redirects/i],
    // Not labelled JSON: the service parses it and the parser's own error speaks.
    [
      'plain text that is not JSON',
      { contentType: 'text/plain', body: 'SerialID=ORB' },
      /^Exception: (?!Network error).*JSON/,
    ],
    [
      'binary junk as octets',
      { contentType: 'application/octet-stream', body: junkBytes(512) },
      /^Exception: (?!Network error)/,
    ],
    [
      'plain text holding an array',
      { contentType: 'text/html', body: '["ORB"]' },
      /^Exception: (?!Network error).*not a JSON object/,
    ],
  ];

  // The first fetch succeeds so that the fields hold real values; on a new service, "nothing
  // changes" would compare undefined with undefined.
  it.each(cases)('%s: the read fails, nothing changes, no notification', async (_name, fault, expected) => {
    const api = connected();
    await api.fetchDeviceStatus();
    const before = deviceFields(api);
    const notes = watch(api);
    sim.setFault('getFlashStatus', fault);
    sim.clearRequests();
    const error = await failure(api.fetchDeviceStatus());
    if (typeof expected === 'string') expect(errorText(error)).toBe(expected);
    else expect(errorText(error)).toMatch(expected);
    expect(deviceFields(api)).toEqual(before);
    expect(notes.count()).toBe(0);
    // A flash status failure ends the whole fetch, so the next resource must not have been
    // requested at all.
    expect(sim.requests.some((r) => r.path.endsWith('version.txt'))).toBe(false);
  });

  it.each([
    ['plain text', 'text/plain'],
    ['no content type', null],
  ])('a JSON object sent as %s is read all the same', async (_name, contentType) => {
    const api = connected();
    sim.setFault('getFlashStatus', { contentType, body: '{"SerialID":"TXT-1","FirmwareVersion":"1"}' });
    await api.fetchDeviceStatus();
    expect(api.serialId).toBe('TXT-1');
  });

  it('follows five redirects, and one more is a network error', async () => {
    const api = connected();
    // Redirected paths still end in the file name, so filtering by ending counts the first request
    // plus its redirects: five redirects make six requests.
    const flashHops = () => sim.requests.filter((r) => r.path.endsWith('/getFlashStatus')).length;
    sim.setFault('getFlashStatus', { redirects: 5 });
    await api.fetchDeviceStatus();
    expect(api.flashStatus).toMatchObject({ SerialID: 'ORB5J-0417' });
    expect(flashHops()).toBe(6);

    sim.clearRequests();
    sim.setFault('getFlashStatus', { redirects: 6, redirectStatus: 307 });
    const error = await failure(api.fetchDeviceStatus());
    expect(errorText(error)).toMatch(/^Exception: Network error getting flash status: /);
    // Six again, not seven: the reply to the sixth request is one redirect too many, and its
    // target is never asked for.
    expect(sim.requests).toHaveLength(6);
  });
});

describe('bad replies to the text resources', () => {
  // Maps each text resource to the service field it fills and the value that field takes when the
  // read fails. For lastFlight that value is undefined, so a failed read drops the previous
  // record.
  const good = {
    'version.txt': ['uiVersion', 'Unknown'],
    RTCstatus: ['rtcStatus', 'Error'],
    'last_flt_csvString.txt': ['lastFlight', undefined],
  } as const;
  const faults: Array<[string, LoggerFault]> = [
    ['status 500', { status: 500 }],
    ['status 404', { status: 404 }],
    ['a hang-up', { hangUp: true }],
    ['a reset mid-body', { body: 'x'.repeat(5000), resetAfterBytes: 100 }],
    ['a stall', { stallMs: BEYOND_QUICK_MS }],
    ['a pause in the body', { body: 'abcdefgh', slowBody: { chunkBytes: 4, intervalMs: BEYOND_QUICK_MS } }],
    ['a huge body', { body: 'y'.repeat(33 * 1024 * 1024) }],
    ['a body that never ends', { endlessBody: { chunkBytes: 512 * 1024, intervalMs: 0 } }],
    ['malformed JSON labelled JSON', { contentType: 'application/json', body: 'RTC OK' }],
    ['a redirect loop', { redirects: 9 }],
  ];
  // Crosses the three resources with the ten faults, giving thirty tests. Object.entries widens
  // the keys to string, hence the cast back to LoggerResource.
  const table = Object.entries(good).flatMap(([resource, [field, fixed]]) =>
    faults.map(([what, fault]) => ({ resource: resource as LoggerResource, field, fixed, what, fault })),
  );

  let reference: Record<string, unknown>;
  beforeAll(async () => {
    const api = connected();
    await api.fetchDeviceStatus();
    reference = deviceFields(api);
  });

  it.each(table)('$resource, $what: $field falls back, every other field is whole', async (c) => {
    const api = connected();
    sim.setFault(c.resource, c.fault);
    const notes = watch(api);
    await api.fetchDeviceStatus();
    // Only the affected field differs from a healthy reading. As the later resources still match
    // the reference, this also shows that the fetch carried on after the failure.
    const expected = { ...reference, [c.field]: c.fixed };
    expect(deviceFields(api)).toEqual(expected);
    expect(notes.count()).toBe(1);
  });

  // A body labelled JSON is parsed and turned back into text, so the quoted string loses its
  // quotes and the object loses its spaces. Invalid UTF-8 bytes become U+FFFD instead of failing
  // the read. An empty 204 yields an empty string, not the "Unknown" fallback.
  it.each([
    ['JSON text where text is expected', { contentType: 'application/json', body: '"1.8.0"' }, '1.8.0'],
    ['a JSON object where text is expected', { contentType: 'text/json', body: '{ "v": 2 }' }, '{"v":2}'],
    [
      'binary junk',
      { contentType: 'application/octet-stream', body: new Uint8Array([0x31, 0xff, 0x2e, 0xc3]) },
      '1\uFFFD.\uFFFD',
    ],
    ['an empty 204', { status: 204 }, ''],
  ])('version.txt as %s is taken as its text', async (_name, fault, shown) => {
    const api = connected();
    sim.setFault('version.txt', fault);
    await api.fetchDeviceStatus();
    expect(api.uiVersion).toBe(shown);
    expect(api.rtcStatus).toBe('RTC OK');
  });

  it('a trickle that pauses less than the receive time-out is read whole', async () => {
    const api = connected();
    // Thirteen characters in chunks of two make seven chunks, with about 600 ms of pauses between
    // them. That is twice the 300 ms receive limit, so the test passes only if the limit applies
    // to each pause and not to the whole body.
    sim.setFault('version.txt', { body: '1.7.2-trickle', slowBody: { chunkBytes: 2, intervalMs: 100 } });
    await api.fetchDeviceStatus();
    expect(api.uiVersion).toBe('1.7.2-trickle');
  });
});

describe('getFlightData', () => {
  it('asks for exactly flight=12 and returns the telemetry object', async () => {
    const api = connected();
    const data = await api.getFlightData('12');
    expect(sim.requests.map((r) => r.target)).toEqual(['/structsaved.json?flight=12']);
    expect(data).toEqual(sim.lastFlight!.telemetry);
    expect(data).toMatchObject({ FLTnum: 12, site: 'Campo "La Loma" \\ pista 2' });
  });

  it('encodes the flight number as one query component', async () => {
    const api = connected();
    // The read is expected to fail, since the simulator has no such flight; what matters is the
    // logged query. Unencoded, the "&x=3" part would have become a second parameter.
    await failure(api.getFlightData('1 2&x=3'));
    expect(sim.requests.map((r) => r.query)).toEqual(['flight=1%202%26x%3D3']);
  });

  // The null fault leaves the simulator behaving normally, so flight 99 gets its ordinary 404. The
  // array [1] appears twice because its label decides the message: as JSON it gives the fixed
  // text, as plain text the message quotes the body.
  it.each<[string, LoggerFault | null, string, string | RegExp]>([
    ['a flight without telemetry (404)', null, '99', /^Exception: Network error getting flight data: .*404/],
    ['status 500', { status: 500 }, '12', /^Exception: Network error getting flight data: /],
    ['a reset', { resetAfterBytes: 1000 }, '12', /^Exception: Network error getting flight data: /],
    ['status 201', { status: 201 }, '12', 'Exception: Invalid response for flight data'],
    ['a JSON array', { body: '[1]' }, '12', 'Exception: Invalid response for flight data'],
    [
      'JSON labelled text that is no object',
      { contentType: 'text/plain', body: '[1]' },
      '12',
      'Exception: Invalid JSON response: [1]',
    ],
    [
      'text that is not JSON',
      { contentType: 'text/html', body: '<b>busy</b>' },
      '12',
      'Exception: Invalid JSON response: <b>busy</b>',
    ],
  ])('%s', async (_name, fault, flight, expected) => {
    const api = connected();
    sim.setFault('structsaved.json', fault);
    const notes = watch(api);
    const error = await failure(api.getFlightData(flight));
    if (typeof expected === 'string') expect(errorText(error)).toBe(expected);
    else expect(errorText(error)).toMatch(expected);
    expect(notes.count()).toBe(0);
  });

  it('reads a JSON object sent as text', async () => {
    const api = connected();
    sim.setFault('structsaved.json', { contentType: 'text/plain', body: '{"time_s":[0,1]}' });
    expect(await api.getFlightData('12')).toEqual({ time_s: [0, 1] });
  });
});

describe('getFlashStatusForIp', () => {
  const others: LoggerSim[] = [];
  beforeAll(async () => {
    others.push(await startLoggerSim({ profile: 'steady' }), await startLoggerSim({ profile: 'rookie' }));
  });
  afterAll(async () => {
    await Promise.all(others.map((s) => s.close()));
  });

  it('reads several devices at once without an address of its own and touches no field', async () => {
    const api = new ApiService(quickFactory);
    const notes = watch(api);
    // One of the three devices fails on purpose. Promise.allSettled keeps the other two results,
    // showing that a failure at one address does not disturb reads from the others.
    others[1]!.setFault('getFlashStatus', { status: 503 });
    const [a, b, c] = await Promise.allSettled([
      api.getFlashStatusForIp(sim.address),
      api.getFlashStatusForIp(others[0]!.address),
      api.getFlashStatusForIp(others[1]!.address),
    ]);
    expect(a).toMatchObject({ status: 'fulfilled', value: { SerialID: 'ORB5J-0417' } });
    expect(b).toMatchObject({ status: 'fulfilled', value: { SerialID: 'ORB5J-0588' } });
    expect(c.status).toBe('rejected');
    // The message must name the address that was asked. Its dots are escaped because an unescaped
    // dot in the pattern would match any character.
    expect(errorText((c as PromiseRejectedResult).reason)).toMatch(
      new RegExp(
        `^Exception: Network error getting flash status for ${others[1]!.address.replace(/\./g, '\\.')}: .*503`,
      ),
    );
    expect(api.deviceIp).toBeUndefined();
    // A newly built service is the yardstick for untouched fields, so the check needs no list of
    // initial values.
    expect(deviceFields(api)).toEqual(deviceFields(new ApiService(quickFactory)));
    expect(notes.count()).toBe(0);
  });

  it('passes the same reply checks as the current device', async () => {
    const api = new ApiService(quickFactory);
    sim.setFault('getFlashStatus', { status: 204 });
    expect(errorText(await failure(api.getFlashStatusForIp(sim.address)))).toBe(
      'Exception: Invalid response from server',
    );
  });
});

describe('clearDeviceData', () => {
  it('empties the device and pilot fields, keeps the address and roster, notifies once', async () => {
    const api = connected();
    await api.fetchDeviceStatus();
    // The roster entry lists the serial number just read, so the fetch has to come first: that is
    // what links the connected device to a pilot without a request.
    const roster = [{ name: 'Ana', pilot_number: '7', models: [api.serialId] }];
    api.setPilotsList(roster);
    // Found in the roster held: no request goes out.
    const unreachable = { corvalenUrl: 'http://127.0.0.1:1', competitionId: '1', competitionUuid: 'u' };
    expect(await api.updateCurrentPilotInfo(new KestrovaService(quickFactory), unreachable)).toBe(true);
    expect(api.currentPilotName).toBe('Ana');
    const notes = watch(api);
    api.clearDeviceData();
    expect(deviceFields(api)).toEqual(deviceFields(new ApiService(quickFactory)));
    expect([api.currentPilotName, api.currentPilotNumber]).toEqual([undefined, undefined]);
    expect(api.deviceIp).toBe(sim.address);
    // The roster must be the same array that was passed in, neither emptied nor replaced.
    expect(api.pilots).toBe(roster);
    expect(notes.count()).toBe(1);
  });
});

// These wait for real seconds, so they run side by side, each with a logger of its own.
describe('the real time-outs (5 s connect, 3 s receive)', () => {
  // Faults are stored per simulator, so concurrent tests sharing one would disturb each other, and
  // the shared simulator's hooks would clear their faults midway.
  async function ownSim(): Promise<{ api: ApiService; own: LoggerSim }> {
    const own = await startLoggerSim({ profile: 'steady' });
    const api = new ApiService(realFactory);
    api.setDeviceIp(own.address);
    return { api, own };
  }

  it.concurrent('a logger that never starts its reply fails after about 3 s', async () => {
    const { api, own } = await ownSim();
    try {
      own.setFault('getFlashStatus', { stallMs: 10_000 });
      const started = performance.now();
      const error = await failure(api.fetchDeviceStatus());
      const took = performance.now() - started;
      expect(errorText(error)).toMatch(/^Exception: Network error getting flash status: .*3000 ms/);
      // The lower bound rules out an immediate failure for some other reason. The upper bound
      // leaves room for the coarse clock yet stays well under the 10 s stall, so waiting for the
      // reply to start would fail the test.
      expect(took).toBeGreaterThan(2500);
      expect(took).toBeLessThan(6000);
    } finally {
      await own.close();
    }
  });

  it.concurrent('a pause of well over 3 s inside a body fails it; pauses of 2 s do not', async () => {
    const { api, own } = await ownSim();
    try {
      // Both bodies split into two chunks with one pause between them: 4.5 s exceeds the 3 s limit
      // and 2 s does not. So uiVersion falls back to "Unknown" while the same fetch goes on to
      // read rtcStatus in full.
      own.setFault('version.txt', { body: '1.7.3', slowBody: { chunkBytes: 3, intervalMs: 4500 } });
      own.setFault('RTCstatus', { body: 'RTC OK', slowBody: { chunkBytes: 3, intervalMs: 2000 } });
      await api.fetchDeviceStatus();
      expect(api.uiVersion).toBe('Unknown');
      expect(api.rtcStatus).toBe('RTC OK');
      expect(api.serialId).toBe('ORB5J-0588');
    } finally {
      await own.close();
    }
  });

  it.concurrent('a connection that never opens fails after about 5 s', async () => {
    const hole = await startUnansweredConnect();
    try {
      const api = new ApiService(realFactory);
      api.setDeviceIp(hole.address);
      const started = performance.now();
      const error = await failure(api.fetchDeviceStatus());
      const took = performance.now() - started;
      // The text names the connect limit of 5000 ms, which tells this failure apart from the 3000
      // ms receive time-out. The elapsed time is checked as well, because the message alone does
      // not prove how long the wait was.
      expect(errorText(error)).toMatch(
        /^Exception: Network error getting flash status: Connection timed out after 5000 ms/,
      );
      expect(took).toBeGreaterThan(4500);
      expect(took).toBeLessThan(8000);
    } finally {
      await hole.close();
    }
  });
});
