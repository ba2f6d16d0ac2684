/*
 * Drives KestrovaService through the undici HTTP client against local simulated servers, checking
 * the requests they receive, the type and text of failures, and the lines in the debug log. Each
 * test gets a fresh store, settings and service, with the settings pointing at `sim`; a fault set
 * on one of its endpoints shapes the reply. `other` is a second origin, used for redirects and
 * changed addresses. After each test the captured log is searched for the competition code, so a
 * test that provokes a failure also checks for a leak.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { AppException } from '../core/app_exception';
import { captureDebugLog } from '../core/debug_log';
import { Competition } from '../models/competition';
import type { HttpClientFactory, HttpClientOptions } from '../platform/http/port';
import { createUndiciHttpClient } from '../platform/http/undici_http_client';
import { startBlackholePort } from '../test/http_test_server';
import { MemoryPreferencesStore } from '../platform/preferences/memory_preferences_store';
import { SAMPLE_COMPETITIONS } from '../../sim/competition/sample_data';
import { startKestrovaSim, type KestrovaFault, type KestrovaSim } from '../../sim/competition/kestrova_sim';
import {
  KestrovaService,
  REDACTED,
  ReplyTypeError,
  ServerStatusException,
  redactCompetitionCode,
  type KestrovaSettings,
} from './kestrova_service';
import { SettingsService } from './settings_service';

/**
 * Its id, code and pilots are what the expected request bodies and replies below are built from.
 */
const COMP = SAMPLE_COMPETITIONS[0]!;

// Short time-outs keep the failure table quick; the real 10 s ones are
// checked once below, with the service's own factory options.
const quickFactory: HttpClientFactory = (options) =>
  createUndiciHttpClient({ ...options, connectTimeoutMs: 1000, receiveTimeoutMs: 400 });

/**
 * The two servers live for the whole run, while the log, store, settings and service are replaced
 * before each test.
 */
let sim: KestrovaSim;
let other: KestrovaSim;
let log: ReturnType<typeof captureDebugLog>;
let store: MemoryPreferencesStore;
let settings: SettingsService;
let service: KestrovaService;

beforeAll(async () => {
  [sim, other] = await Promise.all([startKestrovaSim(), startKestrovaSim()]);
});
afterAll(async () => {
  await Promise.all([sim.close(), other.close()]);
});

beforeEach(async () => {
  // Faults and recorded requests would otherwise carry over into the next test, since the servers
  // do. Only `sim` is given faults here, so for `other` it is enough to empty its request list.
  sim.clearFaults();
  sim.requests.length = 0;
  other.requests.length = 0;
  store = new MemoryPreferencesStore();
  settings = new SettingsService(store);
  await settings.loaded;
  await settings.updateCorvalenUrl(sim.url);
  await settings.updateCompetition(COMP.id, 'Open', 'toledo2025', COMP.uuid);
  // Drops whatever the set-up did to the store, so that an empty list later means the call under
  // test did not touch it.
  store.ops.length = 0;
  service = new KestrovaService(quickFactory);
  // Capturing starts last, so the lines a test counts come from its own calls and not from the
  // set-up.
  log = captureDebugLog();
});
afterEach(() => {
  // The competition code is a shared secret: no line of any test may carry it.
  for (const line of log.lines) expect(line).not.toContain(COMP.uuid);
  log.restore();
});

type Op = 'getCompetitions' | 'getPilots' | 'updatePilotModel';
/**
 * The simulator's name for the endpoint behind each call, as `setFault` expects it.
 */
const ENDPOINT = { getCompetitions: 'list', getPilots: 'pilots', updatePilotModel: 'models' } as const;
/**
 * For each call, in this order: the start of its log line, the start of a network failure's
 * message, and the start of the message for a 2xx reply other than 200. The tests below take them
 * apart by position, so the order must stay the same in all three.
 */
const TEXTS = {
  getCompetitions: [
    'Error in getCompetitions: ',
    'Network error fetching competitions: ',
    'Error fetching competitions. Status code: ',
  ],
  getPilots: [
    'Error in getPilots: ',
    'Network error fetching pilots: ',
    'Error fetching pilots. Status code: ',
  ],
  updatePilotModel: [
    'Error in updatePilotModel: ',
    'Network error updating pilot model: ',
    'Error updating pilot model. Status code: ',
  ],
} as const;

/**
 * Gives the three calls one shape, so that the same failure table can run over them. The defaults
 * are evaluated at each call and so pick up the settings and service that `beforeEach` has just
 * made.
 */
function run(op: Op, s: SettingsService = settings, svc: KestrovaService = service): Promise<unknown> {
  if (op === 'updatePilotModel') return svc.updatePilotModel('ORB-1002', 'B', '1', s);
  return svc[op](s);
}

/** The failure of a call that must fail. */
async function failure(promise: Promise<unknown>): Promise<Error> {
  // A call that wrongly succeeds becomes undefined here and is then caught by the instance check,
  // instead of passing unnoticed.
  const outcome = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(outcome).toBeInstanceOf(Error);
  return outcome as Error;
}

describe('KestrovaService requests', () => {
  it('builds its one client with the real settings', () => {
    const seen: HttpClientOptions[] = [];
    new KestrovaService((options) => {
      seen.push(options);
      return createUndiciHttpClient(options);
    });
    // The single element also shows that the factory was called once. `quickFactory` overrides the
    // time-outs for the other tests, so this is where the 10 s values are pinned.
    expect(seen).toEqual([
      {
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        maxRedirects: 5,
      },
    ]);
  });

  it('lists the competitions unchanged, with a plain GET', async () => {
    const list = await service.getCompetitions(settings);
    expect(list).toEqual(SAMPLE_COMPETITIONS.map((c) => c.listing));
    // The raw listing keeps the server's oddities for the record to clean.
    expect(list.map((e) => Competition.fromJson(e as Record<string, unknown>).name)).toEqual([
      'Open F5J Toledo 2025',
      'Copa de Otoño',
    ]);
    const [req] = sim.requests;
    expect(sim.requests).toHaveLength(1);
    expect(req).toMatchObject({ method: 'GET', path: '/api/list', body: '' });
    expect(req!.headers['accept']).toBe('application/json');
    expect(req!.headers['content-type']).toBe('application/json');
    // A successful listing logs nothing, unlike a successful model update.
    expect(log.lines).toEqual([]);
  });

  it('asks for the pilots with the id and code, in that order', async () => {
    const pilots = await service.getPilots(settings);
    expect(pilots).toEqual(COMP.pilots);
    expect(sim.requests).toHaveLength(1);
    // The body is compared as text rather than parsed, so the order of the members and the lack of
    // spaces are part of the check.
    expect(sim.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/pilots',
      body: `{"comp_id":"${COMP.id}","comp_uuid":"${COMP.uuid}"}`,
    });
    expect(sim.requests[0]!.headers['content-type']).toBe('application/json');
    expect(sim.requests[0]!.headers['accept']).toBe('application/json');
  });

  it('sends nulls when no competition is active (and the server refuses)', async () => {
    await settings.updateCompetition(null, null, null);
    const e = await failure(service.getPilots(settings));
    // A missing competition is not caught before sending, as a missing address is: the request
    // goes out with both members present and null.
    expect(sim.requests.map((r) => r.body)).toEqual(['{"comp_id":null,"comp_uuid":null}']);
    expect(String(e)).toMatch(/^Exception: Network error fetching pilots: ./);
  });

  it('sends an empty id as a text, not as null', async () => {
    // The fourth argument is the code. Only the id is empty here, so a shortcut that treats every
    // falsy value as null would turn "" into null and fail the comparison.
    await settings.updateCompetition('', null, null, 'code');
    await failure(service.getPilots(settings));
    expect(sim.requests[0]!.body).toBe('{"comp_id":"","comp_uuid":"code"}');
  });

  it('records a model with the fixed members and logs the answering URL', async () => {
    await service.updatePilotModel('ORB-1002', 'D', '3', settings);
    expect(sim.requests).toHaveLength(1);
    // The pilot number travels as the text "3", while the simulator's own record holds the number
    // 3, hence the numeric comparison further down. "overwrite" and "device_name" do not come from
    // the arguments.
    expect(sim.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/pilots/models',
      body:
        `{"comp_id":"${COMP.id}","comp_uuid":"${COMP.uuid}","pilot_number":"3","model_id":"D",` +
        `"overwrite":false,"device_name":"Volantrix","device_serial_number":"ORB-1002"}`,
    });
    expect(log.lines).toEqual([`Pilot model updated successfully: ${sim.url}/api/pilots/models`]);
    expect(sim.pilotsFor(COMP.id)!.find((p) => p['pilot_number'] === 3)!['models']).toEqual(['ORB-1002']);
  });

  // By the HTTP rules 307 and 308 repeat the POST with its body at the new address, while 301, 302
  // and 303 are commonly followed with a GET. The first would hand the competition code to another
  // origin, the second would lose the model, so the call must fail for all five.
  it.each([301, 302, 303, 307, 308])(
    'a model update redirected (%i) to another origin is a failure, and its body never goes there',
    async (status) => {
      sim.setFault('models', { kind: 'redirect', status, location: `${other.url}/api/pilots/models` });
      const e = await failure(service.updatePilotModel('ORB-1002', 'A', '4', settings));
      expect(e.message).toMatch(/^Network error updating pilot model: /);
      // Not even a request without a body may arrive at the other origin.
      expect(other.requests).toEqual([]);
      expect(log.lines.some((l) => l.includes('successfully'))).toBe(false);
    },
  );

  it('a model update redirected within its own server to a page answering GET is a failure, never a success', async () => {
    // The list page answers a GET with 200, and a model update ignores the body of a 200 reply.
    // Following this redirect would therefore look like a recorded model although nothing was
    // stored.
    sim.setFault('models', { kind: 'redirect', status: 301, location: `${sim.url}/api/list` });
    const e = await failure(service.updatePilotModel('ORB-1002', 'A', '4', settings));
    expect(e.message).toMatch(/drop its body/);
    // Only the original POST was made; the redirect target was not requested.
    expect(sim.requests.map((r) => r.path)).toEqual(['/api/pilots/models']);
  });

  it('ignores the body of a 200 reply to a model update', async () => {
    // The status alone decides for this call, so even text that is not JSON counts as success.
    sim.setFault('models', { kind: 'body', body: 'not json at all', contentType: 'text/plain' });
    await expect(service.updatePilotModel('ORB-1002', 'A', '1', settings)).resolves.toBeUndefined();
    expect(log.lines).toEqual([`Pilot model updated successfully: ${sim.url}/api/pilots/models`]);
  });

  it('joins an address ending in a slash unchanged', async () => {
    await settings.updateCorvalenUrl(sim.url + '/');
    await service.getCompetitions(settings);
    await service.getPilots(settings);
    await service.updatePilotModel('ORB-1002', 'A', '1', settings);
    // The address and the path are joined as they stand: an address ending in "/" followed by
    // "/api/list" gives "//api/list". The slash is neither removed nor merged.
    expect(sim.requests.map((r) => r.path)).toEqual(['//api/list', '//api/pilots', '//api/pilots/models']);
    expect(log.lines).toEqual([`Pilot model updated successfully: ${sim.url}//api/pilots/models`]);
  });

  it('reads the address and competition anew at every call', async () => {
    await service.getCompetitions(settings);
    // The service object stays the same; only the settings change between the two calls. The
    // second request must reach `other` with the new id and code, which shows that neither is kept
    // from the first call.
    await settings.updateCorvalenUrl(other.url);
    await settings.updateCompetition('202', 'Copa', 'jaen2025', SAMPLE_COMPETITIONS[1]!.uuid);
    await service.getPilots(settings);
    expect(sim.requests.map((r) => r.path)).toEqual(['/api/list']);
    expect(other.requests.map((r) => r.body)).toEqual([
      `{"comp_id":"202","comp_uuid":"${SAMPLE_COMPETITIONS[1]!.uuid}"}`,
    ]);
  });
});

// The whole block runs once for each call, with that call's texts and endpoint, so all three must
// fail in the same way.
describe.each<Op>(['getCompetitions', 'getPilots', 'updatePilotModel'])('%s failures', (op) => {
  const [logText, networkText, statusText] = TEXTS[op];
  const endpoint = ENDPOINT[op];

  it('fails at once without an address, sending and logging nothing', async () => {
    await settings.updateCorvalenUrl('');
    const e = await failure(run(op));
    expect(e).toBeInstanceOf(AppException);
    // The "Exception: " prefix comes from the error's string form; `message` itself does not carry
    // it, as the next test shows.
    expect(String(e)).toBe('Exception: Corvalen URL not configured');
    expect(sim.requests).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each([201, 204, 299])('a %i reply fails with the status message, logged once', async (status) => {
    // A 204 reply has no body by definition, so it gets an empty one. These statuses are successes
    // in HTTP terms, yet only 200 is accepted, and they get the status text where the 404 and 500
    // of the next table get the network text.
    sim.setFault(endpoint, { kind: 'status', status, body: status === 204 ? '' : '[]' });
    const e = await failure(run(op));
    expect(e).toBeInstanceOf(AppException);
    expect(e.message).toBe(statusText + String(status));
    expect(log.lines).toEqual([logText + 'Exception: ' + statusText + String(status)]);
  });

  // The failures arise at different stages, from the connection to the parsing of the reply, but
  // must look alike to the caller. The two stalled rows end through the 400 ms receive time-out of
  // `quickFactory`.
  it.each<[string, KestrovaFault]>([
    ['a 404', { kind: 'status', status: 404, body: '{"error":"Not found"}' }],
    ['a 500', { kind: 'status', status: 500, body: 'oops', contentType: 'text/plain' }],
    ['a redirect loop', { kind: 'redirect', location: '/api/list' }],
    ['a dropped connection', { kind: 'reset' }],
    ['no reply within the receive time-out', { kind: 'stall' }],
    ['a body that stops within the receive time-out', { kind: 'stallBody' }],
    [
      'a JSON reply that does not parse',
      { kind: 'body', body: '[{"name":', contentType: 'application/json' },
    ],
    ['a never-ending reply', { kind: 'endless' }],
  ])('%s is a network error, logged once', async (_title, fault) => {
    sim.setFault(endpoint, fault);
    // every endpoint's redirect loops through the list, which redirects to itself
    if (fault.kind === 'redirect') sim.setFault('list', fault);
    const e = await failure(run(op));
    expect(e).toBeInstanceOf(AppException);
    expect(e.message.startsWith(networkText)).toBe(true);
    // The fixed text must be followed by some detail of what went wrong.
    expect(e.message.length).toBeGreaterThan(networkText.length);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]!.startsWith(logText + 'Exception: ')).toBe(true);
    // what the client said, after the fixed text, is the same in both
    expect(log.lines[0]!.slice(logText.length + 'Exception: '.length)).toBe(
      e.message.slice(networkText.length),
    );
  });

  // The third column is the status the error must carry, undefined where no reply arrived. The 204
  // row matters because it is refused with the status text and not the network text, and must
  // carry its status all the same.
  it.each<[string, KestrovaFault | 'closed', number | undefined]>([
    ['a 401', { kind: 'status', status: 401 }, 401],
    ['a 403', { kind: 'status', status: 403 }, 403],
    ['a 500', { kind: 'status', status: 500 }, 500],
    ['a 204', { kind: 'status', status: 204, body: '' }, 204],
    ['a dropped connection', { kind: 'reset' }, undefined],
    ['a server that is not there', 'closed', undefined],
  ])('%s carries the status the server answered with, if it answered', async (_title, fault, status) => {
    // "closed" is not a simulator fault: the settings are pointed at a port where nothing listens.
    if (fault === 'closed') await settings.updateCorvalenUrl(await unusedLoopbackUrl());
    else sim.setFault(endpoint, fault);
    const e = await failure(run(op));
    expect(e).toBeInstanceOf(AppException);
    // Without an answer there is no status to report, so the error must not be of the type that
    // stands for one.
    if (status === undefined) expect(e).not.toBeInstanceOf(ServerStatusException);
    else expect(e).toMatchObject({ status });
  });

  it('a server that is not there is a network error', async () => {
    const closedUrl = await unusedLoopbackUrl();
    await settings.updateCorvalenUrl(closedUrl);
    const e = await failure(run(op));
    expect(e.message.startsWith(networkText)).toBe(true);
    expect(log.lines).toHaveLength(1);
  });

  it('leaves the settings and the store as they were after a failure', async () => {
    sim.setFault(endpoint, { kind: 'wrongTypes' });
    // The outcome is ignored because it differs by call: with this fault the two listing calls
    // even succeed, handing on the odd elements.
    await run(op).catch(() => undefined);
    sim.setFault(endpoint, { kind: 'status', status: 500 });
    await run(op).catch(() => undefined);
    // `beforeEach` emptied this list after its own set-up, so an entry here would come from the
    // failing calls.
    expect(store.ops).toEqual([]);
    expect([settings.corvalenUrl, settings.competitionId, settings.competitionUuid]).toEqual([
      sim.url,
      COMP.id,
      COMP.uuid,
    ]);
  });

  it('keeps the competition code out of the log and the message when the server echoes it', async () => {
    sim.setFault(endpoint, { kind: 'status', status: 403, body: `{"error":"bad code ${COMP.uuid}"}` });
    const e = await failure(run(op));
    expect(e.message).not.toContain(COMP.uuid);
    // Here the code sits in the redirect's address instead of the reply's body, so an error text
    // that quotes the address would reveal it.
    sim.setFault(endpoint, { kind: 'redirect', location: `/api/missing?code=${COMP.uuid}` });
    const again = await failure(run(op));
    expect(again.message).not.toContain(COMP.uuid);
    // Both failures were logged, so the hook really has lines to search.
    expect(log.lines).toHaveLength(2);
    // the afterEach hook checks every log line
  });
});

describe('the competition code scrubber', () => {
  const X = REDACTED;
  it.each<[string, string | null, string, string]>([
    [
      'a long code, wherever it is',
      'SECRET-OF-A',
      'bad code SECRET-OF-A?x=SECRET-OF-Ax',
      `bad code ${X}?x=${X}x`,
    ],
    ['a long code of exactly 8 characters', 'ABCDEFGH', 'idABCDEFGHid', `id${X}id`],
    [
      'a short code inside an address',
      '1',
      'connect ECONNREFUSED 127.0.0.1:8092',
      'connect ECONNREFUSED 127.0.0.1:8092',
    ],
    ['a short code inside a word or number', 'abc', 'abcd 1abc x-abc abc.d', 'abcd 1abc x-abc abc.d'],
    ['a short code standing alone', '1', 'code 1 refused', `code ${X} refused`],
    [
      'a short code in a query and a JSON echo',
      'k7',
      '/api?code=k7&x={"comp_uuid":"k7"}',
      `/api?code=${X}&x={"comp_uuid":"${X}"}`,
    ],
    ['a short code at both ends', 'ab', 'ab ab', `${X} ${X}`],
    ['a short code next to accented letters is part of a word', 'ab', 'ñab abé', 'ñab abé'],
    ['a short code seen twice in a row', 'aa', 'aaa aa', `aaa ${X}`],
    ['a seven-character code inside a word', 'ABCDEFG', 'xABCDEFG', 'xABCDEFG'],
    ['no code', null, '127.0.0.1', '127.0.0.1'],
    ['an empty code', '', '127.0.0.1', '127.0.0.1'],
    ['a long code in other letter case', 'Secret-Of-A', 'x=SECRET-OF-A y=secret-of-a', `x=${X} y=${X}`],
    [
      'a long code percent-encoded',
      'SECRET OF A/1',
      'q=SECRET%20OF%20A%2F1&r=secret+of+a%2f1',
      `q=${X}&r=${X}`,
    ],
    ['a long code with its letters percent-encoded', 'ABCDEFGH', 'x=%41%62CDEFGH', `x=${X}`],
    ['a short code in other letter case', 'k7', '/api?code=K7', `/api?code=${X}`],
    ['a code of pattern characters', 'a.b*c(d)+e', 'x=A.B*C(D)%2BE y=aXb*c(d)+e', `x=${X} y=aXb*c(d)+e`],
    ['a short code percent-encoded', 'a b', 'code=a%20b&x=A+B', `code=${X}&x=${X}`],
    ['a non-ASCII code percent-encoded', 'Año-2025-x', 'id=A%C3%B1o-2025-x id=AÑO-2025-X', `id=${X} id=${X}`],
  ])('%s', (_name, code, text, expected) => {
    // The table lists the code before the text, but the function takes the text first.
    expect(redactCompetitionCode(text, code)).toBe(expected);
  });

  it('leaves a server address intact in messages and log lines when the code is short', async () => {
    // The code "1" also occurs in the loopback address, so replacing it everywhere would garble
    // the host in the message.
    await settings.updateCompetition(COMP.id, 'Open', 'toledo2025', '1');
    const closedUrl = await unusedLoopbackUrl();
    await settings.updateCorvalenUrl(closedUrl);
    const e = await failure(service.getPilots(settings));
    const hostAndPort = new URL(closedUrl).host;
    // Makes sure the address really contains the short code; without that the checks below would
    // prove nothing.
    expect(hostAndPort.startsWith('127.0.0.1:')).toBe(true);
    expect(e.message).toContain(hostAndPort);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(hostAndPort);
    // The hook after each test looks for the sample competition's code and not for "1", so the log
    // line is checked here.
    expect(log.lines[0]).not.toContain(REDACTED);
  });
});

// Only the two listing calls are covered, because a model update does not look at the body of a
// 200 reply.
describe.each<'getCompetitions' | 'getPilots'>(['getCompetitions', 'getPilots'])('%s type failures', (op) => {
  const [logText] = TEXTS[op];
  const endpoint = ENDPOINT[op];

  // The message must name what arrived. An empty body is reported as empty with or without a JSON
  // content type, while "[]" sent as plain text is refused for its content type although the text
  // would parse to an array.
  it.each<[string, KestrovaFault, RegExp]>([
    ['a JSON object', { kind: 'notArray' }, /got an object/],
    ['a JSON string', { kind: 'body', body: '"[]"', contentType: 'application/json' }, /got a string/],
    ['JSON null', { kind: 'body', body: 'null', contentType: 'application/json' }, /got null/],
    [
      'an array without a JSON content type',
      { kind: 'body', body: '[]', contentType: 'text/plain' },
      /JSON content type/,
    ],
    ['an empty body', { kind: 'body', body: '' }, /empty reply/],
    [
      'an empty body with a JSON content type',
      { kind: 'body', body: '', contentType: 'application/json' },
      /empty reply/,
    ],
  ])('a 200 reply with %s fails with a type failure, logged once', async (_title, fault, message) => {
    sim.setFault(endpoint, fault);
    const e = await failure(run(op));
    expect(e).toBeInstanceOf(ReplyTypeError);
    // It is a TypeError as well, yet its string form below starts with "Exception: " and not with
    // the "TypeError: " of the built-in class.
    expect(e).toBeInstanceOf(TypeError);
    expect(e.message).toMatch(message);
    expect(log.lines).toEqual([logText + 'Exception: ' + e.message]);
    expect(String(e)).toBe('Exception: ' + e.message);
  });

  it('passes elements of the wrong types on without looking at them', async () => {
    sim.setFault(endpoint, { kind: 'wrongTypes' });
    const list = await run(op);
    expect(Array.isArray(list)).toBe(true);
    // Confirms that the fault did deliver elements that are not objects; otherwise the test would
    // pass without showing anything.
    expect((list as unknown[]).some((e) => typeof e !== 'object' || e === null)).toBe(true);
    expect(log.lines).toEqual([]);
  });
});

describe('a wrong list from the server', () => {
  it('fails the record of a listing with a numeric id or a quoted timestamp', async () => {
    sim.setFault('list', { kind: 'wrongTypes' });
    // The call itself succeeds with the bad list. The failure comes only when an element is turned
    // into a `Competition`, so a caller has to expect an error at that step too.
    const list = (await service.getCompetitions(settings)) as Record<string, unknown>[];
    expect(() => Competition.fromJson(list[0]!)).toThrow(TypeError);
    expect(() => Competition.fromJson(list[2]!)).toThrow(/"timestamp"/);
  });
});

describe('the real 10 s time-outs', () => {
  // Both run at once, so the pair costs one wait.
  it(
    'a server that never accepts, or never answers, fails the call after about 10 s',
    { timeout: 60_000 },
    async () => {
      // Built without `quickFactory`, so the service's own 10 s options take effect.
      const real = new KestrovaService(createUndiciHttpClient);
      const blackhole = await startBlackholePort();
      try {
        // Each call meets another limit: `sim` accepts the connection but does not answer the
        // listing, while the blackhole port does not accept the connection for the pilots.
        sim.setFault('list', { kind: 'stall' });
        // A separate copy with another address leaves `settings` untouched, which the listing call
        // uses at the same time.
        const silent = { ...plain(settings), corvalenUrl: `http://127.0.0.1:${blackhole.port}` };
        const timed = async (call: Promise<unknown>) => {
          const started = Date.now();
          const e = await failure(call);
          return { message: e.message, waited: Date.now() - started };
        };
        const [receive, connect] = await Promise.all([
          timed(real.getCompetitions(settings)),
          timed(real.getPilots(silent)),
        ]);
        expect(receive.message).toMatch(/^Network error fetching competitions: ./);
        expect(connect.message).toMatch(/^Network error fetching pilots: ./);
        for (const { waited } of [receive, connect]) {
          // The lower bound rules out the short time-outs of `quickFactory`; the upper one leaves
          // room for a slow machine but still catches a call that hangs.
          expect(waited).toBeGreaterThanOrEqual(9_000);
          expect(waited).toBeLessThan(25_000);
        }
        expect(log.lines).toHaveLength(2);
      } finally {
        // Runs even when an expectation above fails, so the port is not left open.
        await blackhole.close();
      }
    },
  );
});

/**
 * Copies the three values a call reads into a plain object that can be spread and overridden.
 * Spreading a class instance directly would miss any accessor defined on its prototype.
 */
function plain(s: SettingsService): KestrovaSettings {
  return { corvalenUrl: s.corvalenUrl, competitionId: s.competitionId, competitionUuid: s.competitionUuid };
}

/** An address on loopback where nothing listens (the port was just freed). */
async function unusedLoopbackUrl(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port, so no fixed number can clash with another program.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // `address()` may also return a string or null by its type; a server listening on TCP gives the
  // object with the port.
  const port = typeof address === 'object' && address ? address.port : 0;
  // Waits until the server has closed; returning earlier could hand out an address that still
  // accepts connections.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
