/*
 * Sends scores through GliderscoreService to a local simulator and checks the request, the error
 * and the log line that result, then tests encodeFormComponent on its own. Most tests go through
 * sendExample, which stores the address and competition in in-memory settings, adds a pilot number
 * and calls updateScore with the example flight. The simulator records raw targets and decoded
 * pairs, and a fault set beforehand decides how it replies. Simulator and log capture are shared
 * variables, reset before each test, so the exact comparisons of requests and log lines depend on
 * that reset.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { captureDebugLog } from '../core/debug_log';
import { PLAIN_GLIDERSCORE_URL } from '../config/defaults';
import {
  HttpError,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpRequest,
} from '../platform/http/port';
import { createUndiciHttpClient } from '../platform/http/undici_http_client';
import { MemoryPreferencesStore } from '../platform/preferences/memory_preferences_store';
import {
  decodeFormComponent,
  startGliderscoreSim,
  type GliderscoreSim,
} from '../../sim/gliderscore/gliderscore_sim';
import { SettingsService } from './settings_service';
import type { ScoreValues } from '../models/score_values';
import {
  ADDRESS_WITH_QUERY_MESSAGE,
  GliderscoreService,
  encodeFormComponent,
  type GliderscorePilot,
} from './gliderscore_service';

const factory: HttpClientFactory = (options) => createUndiciHttpClient(options);

let sim: GliderscoreSim;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  sim = await startGliderscoreSim();
});
afterAll(() => sim.close());
// Clears the records in place and starts a fresh log capture. Tests compare whole arrays, so one
// entry left from an earlier test would break them.
beforeEach(() => {
  sim.clearFault();
  sim.received.length = 0;
  sim.requests.length = 0;
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Waits for the settings to load before writing to them. An url of '' is stored as it is, because
 * ?? replaces only null and undefined; the test of the default address depends on that.
 */
async function settingsWith(values: { url?: string; competitionId?: string | null }) {
  const settings = new SettingsService(new MemoryPreferencesStore());
  await settings.loaded;
  await settings.updateGliderScoreUrl(values.url ?? sim.url);
  // Undefined leaves the competition untouched, while null is written as an explicit absence.
  if (values.competitionId !== undefined)
    await settings.updateCompetition(values.competitionId, 'F5J Open', null);
  return settings;
}

/** All an upload reads of the connected device: its pilot's number. */
function apiWithPilot(pilotNumber: string | undefined): GliderscorePilot {
  return { currentPilotNumber: pilotNumber };
}

/** The score of the worked example, with any value changed. */
function score(changes: Partial<ScoreValues> = {}): ScoreValues {
  // A time of 958 is the digits of 9:58, not a count of 958 seconds, and it travels unchanged as
  // T=958.
  return { round: 99, group: 99, time: 958, height: 123, landing: 3, over75m: false, penalty: 0, ...changes };
}

/** The example flight: competition 57, pilot 12, round 99, group 99, 9:58, 123 m, landing 3 m. */
async function sendExample(
  overrides: {
    url?: string;
    competitionId?: string | null;
    pilot?: string | undefined;
    over75m?: boolean;
    penalty?: number;
    service?: GliderscoreService;
  } = {},
): Promise<void> {
  // Because of ??, null gives '57' here as well, so the tests of a missing competition call
  // settingsWith directly.
  const settings = await settingsWith({ url: overrides.url, competitionId: overrides.competitionId ?? '57' });
  // Testing with "in" separates an explicit pilot: undefined, meaning no pilot number, from a key
  // left out, which means '12'.
  const api = apiWithPilot('pilot' in overrides ? overrides.pilot : '12');
  const service = overrides.service ?? new GliderscoreService(factory);
  await service.updateScore(
    api,
    settings,
    score({ over75m: overrides.over75m ?? false, penalty: overrides.penalty ?? 0 }),
  );
}

/**
 * Compared as raw text, so the order of the pairs, their letter case and their encoding all count.
 * False for over75m appears as GT75m=N.
 */
const EXAMPLE_TARGET =
  '/scoringdatamanage.aspx?ACTION=ImportScore&ID=57&RD=99&GR=99&P=12&T=958&H=123&LDG=3&GT75m=N&PLTY=0';

describe('GliderscoreService.updateScore: the request', () => {
  it('sends exactly the ten pairs in order to the address + /scoringdatamanage.aspx, and logs the answering URL', async () => {
    await sendExample();
    expect(sim.requests).toEqual([EXAMPLE_TARGET]);
    expect(sim.received[0]!.pairs).toEqual([
      ['ACTION', 'ImportScore'],
      ['ID', '57'],
      ['RD', '99'],
      ['GR', '99'],
      ['P', '12'],
      ['T', '958'],
      ['H', '123'],
      ['LDG', '3'],
      ['GT75m', 'N'],
      ['PLTY', '0'],
    ]);
    expect(log.lines).toEqual(['Score updated successfully: ' + sim.url + EXAMPLE_TARGET]);
  });

  // Each row holds a title, the raw pair expected in the query and the overrides for sendExample.
  // In the accents row 'é' is two UTF-8 bytes and so becomes %C3%A9, while '~' stays as it is.
  it.each([
    ['over 75 m', 'GT75m=Y', { over75m: true }],
    ['a negative penalty', 'PLTY=-100', { penalty: -100 }],
    ['a competition id with a space', 'ID=F5J+2024', { competitionId: 'F5J 2024' }],
    [
      'a competition id with marks and accents',
      'ID=a%2Ab~c%21%C3%91%2F%C3%A9',
      { competitionId: 'a*b~c!Ñ/é' },
    ],
    ['a pilot number with & and =', 'P=1%26P%3D2', { pilot: '1&P=2' }],
  ])('%s gives the pair %s', async (_name, pair, overrides) => {
    await sendExample(overrides);
    // Splits the undecoded query. If the pilot '1&P=2' were sent unescaped, it would break into
    // P=1 and P=2 and give eleven pieces instead of ten.
    const query = sim.requests[0]!.split('?')[1]!;
    expect(query.split('&')).toContain(pair);
    expect(query.split('&')).toHaveLength(10);
  });

  it('adds no slash: a stored address ending in "/" gives two slashes before the page', async () => {
    await sendExample({ url: sim.url + '/' });
    expect(sim.requests).toEqual(['/' + EXAMPLE_TARGET]);
  });

  it('uses the plain-HTTP public address when the stored address is empty', async () => {
    // The real public server is off limits to tests: a client that records
    // what it was asked and fails as an unreachable server would.
    const asked: HttpRequest[] = [];
    // Its rejection also exercises the error path: the HttpError's text must come back behind the
    // network-error prefix.
    const recording: HttpClientFactory = () => ({
      request: (req) => {
        asked.push(req);
        return Promise.reject(new HttpError('connection', 'Connection refused', req.url));
      },
    });
    await expect(sendExample({ url: '', service: new GliderscoreService(recording) })).rejects.toThrow(
      'Network error sending score to GliderScore: Connection refused',
    );
    expect(asked).toEqual([
      { method: 'GET', url: PLAIN_GLIDERSCORE_URL + EXAMPLE_TARGET, userAddress: true },
    ]);
    // The default must have no path and no trailing slash, since the target appended to it already
    // begins with "/".
    expect(PLAIN_GLIDERSCORE_URL).toMatch(/^http:\/\/[^/]+$/);
  });

  it('builds its client with 10 s time-outs, no base address and no default headers', () => {
    // The constructor is expected to ask the factory for one client, right away. The whole options
    // object is compared, so an added base address or header set would fail the test.
    const seen: HttpClientOptions[] = [];
    new GliderscoreService((options) => {
      seen.push(options);
      return factory(options);
    });
    expect(seen).toEqual([{ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000, maxRedirects: 5 }]);
  });

  it('logs the address after redirects', async () => {
    // A second simulator receives the redirected request. It must see the same path and query, and
    // the log must name its address rather than the stored one.
    const final = await startGliderscoreSim();
    try {
      sim.setFault({ kind: 'redirect', toBase: final.url });
      await sendExample();
      expect(final.requests).toEqual([EXAMPLE_TARGET]);
      expect(log.lines).toEqual(['Score updated successfully: ' + final.url + EXAMPLE_TARGET]);
    } finally {
      await final.close();
    }
  });
});

describe('GliderscoreService.updateScore: checks before sending', () => {
  // The first row fixes the order of the checks: with both values missing, the competition is the
  // one reported. Empty strings count as missing.
  it.each([
    [
      'both the competition and the pilot missing',
      { competitionId: null, pilot: undefined },
      'Competition ID not configured',
    ],
    ['an empty competition id', { competitionId: '', pilot: '12' }, 'Competition ID not configured'],
    [
      'no pilot number',
      { competitionId: '57', pilot: undefined },
      'Pilot number not found or not saved in memory',
    ],
    [
      'an empty pilot number',
      { competitionId: '57', pilot: '' },
      'Pilot number not found or not saved in memory',
    ],
  ])(
    '%s fails with "%s", sends nothing and logs nothing',
    async (_name, { competitionId, pilot }, message) => {
      const settings = await settingsWith({ competitionId });
      // Turning the rejection into a value allows an exact check of its text. Should the call
      // succeed, the value is undefined and the comparison fails.
      const error: unknown = await new GliderscoreService(factory)
        .updateScore(apiWithPilot(pilot), settings, score({ round: 1, group: 1 }))
        .catch((e: unknown) => e);
      expect(String(error)).toBe('Exception: ' + message);
      expect(sim.requests).toEqual([]);
      expect(log.lines).toEqual([]);
    },
  );

  // The page is appended as plain text, so after '?key=1' it would land inside the query, and
  // after '#' in the fragment, which is not sent. A bare '?' or '#' with nothing behind it is
  // refused too.
  it.each(['?key=1', '/?', '#scores', '/#', '/x?a#b'])(
    'refuses the address + %j before sending: nothing is requested and nothing logged as sent',
    async (suffix) => {
      const settings = await settingsWith({ url: sim.url + suffix, competitionId: '57' });
      const error: unknown = await new GliderscoreService(factory)
        .updateScore(apiWithPilot('12'), settings, score())
        .catch((e: unknown) => e);
      expect(String(error)).toBe('Exception: ' + ADDRESS_WITH_QUERY_MESSAGE);
      expect(sim.requests).toEqual([]);
      expect(log.lines).toEqual([]);
    },
  );

  // These reject with a RangeError, not with one of the "Exception: " messages of the checks
  // above.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses a score value of %s before sending',
    async (v) => {
      const settings = await settingsWith({ competitionId: '57' });
      await expect(
        new GliderscoreService(factory).updateScore(apiWithPilot('12'), settings, score({ time: v })),
      ).rejects.toThrow(RangeError);
      expect(sim.requests).toEqual([]);
    },
  );
});

describe('GliderscoreService.updateScore: the reply', () => {
  // White space around the word is ignored, line breaks and tabs included.
  it.each(['ScoreUpdated', 'ScoreUpdated\n', '\r\n  ScoreUpdated \r\n\t'])('accepts %j', async (body) => {
    sim.setFault({ kind: 'reply', body });
    await expect(sendExample()).resolves.toBeUndefined();
  });

  it('accepts the word from a server that labels it JSON', async () => {
    // The body here contains the quotation marks as characters, so they must be gone before the
    // word is compared.
    sim.setFault({ kind: 'reply', body: '"ScoreUpdated"', contentType: 'application/json' });
    await expect(sendExample()).resolves.toBeUndefined();
  });

  // Only the outer white space is trimmed; case and inner spaces count. An empty body leaves
  // nothing after the prefix, so the error reads 'Exception: '.
  it.each([
    ['other letter case', 'scoreupdated', 'scoreupdated'],
    ['a space inside the word', 'Score Updated\r\n', 'Score Updated'],
    ['an error page', '\r\n<b>Invalid pilot</b>\r\n', '<b>Invalid pilot</b>'],
    ['an empty body', '', ''],
  ])('%s fails with the trimmed body as the message', async (_name, body, message) => {
    sim.setFault({ kind: 'reply', body });
    const error: unknown = await sendExample().catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: ' + message);
    expect(log.lines).toEqual(['Error in updateScore: Exception: ' + message]);
  });

  it('fails a 2xx status other than 200 with its code', async () => {
    // 204 is a success in HTTP terms, so it reaches the service's own status check and gets a
    // message with the code, unlike the 404 and 500 below.
    sim.setFault({ kind: 'status', status: 204 });
    const error: unknown = await sendExample().catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Error updating score. Status code: 204');
    expect(log.lines).toEqual(['Error in updateScore: Exception: Error updating score. Status code: 204']);
  });

  // The 500 row carries the body 'ScoreUpdated' to show that the accepted word does not rescue a
  // failing status.
  it.each([
    ['status 404', { kind: 'status', status: 404, body: 'Not here' }],
    ['status 500', { kind: 'status', status: 500, body: 'ScoreUpdated' }],
    ['a dropped connection', { kind: 'reset' }],
  ] as const)('turns %s into the network-error message', async (_name, fault) => {
    sim.setFault(fault);
    const error: unknown = await sendExample().catch((e: unknown) => e);
    expect(String(error)).toMatch(/^Exception: Network error sending score to GliderScore: \S/);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error in updateScore: \S/);
    // The log holds the underlying error and the caller gets the wrapped one, so the wrapper's
    // wording must not show up in the single logged line.
    expect(log.lines[0]).not.toContain('Network error');
  });

  it('gives up on a server that sends nothing for 10 s', async () => {
    sim.setFault({ kind: 'stall' });
    const started = Date.now();
    const error: unknown = await sendExample().catch((e: unknown) => e);
    const waited = Date.now() - started;
    expect(String(error)).toMatch(/^Exception: Network error sending score to GliderScore: \S/);
    expect(log.lines).toHaveLength(1);
    // The bounds leave room around the 10 s time-out: timers may be slightly early, and a slow
    // machine may finish late.
    expect(waited).toBeGreaterThanOrEqual(9_000);
    expect(waited).toBeLessThan(20_000);
  });

  it('reports an unreachable server as a network error', async () => {
    // Starting a simulator and closing it again yields an address where nothing listens any more.
    const gone = await startGliderscoreSim();
    const url = gone.url;
    await gone.close();
    const error: unknown = await sendExample({ url }).catch((e: unknown) => e);
    expect(String(error)).toMatch(/^Exception: Network error sending score to GliderScore: \S/);
  });
});

describe('encodeFormComponent', () => {
  // Two generators are mixed: arbitrary text for breadth, and strings built from the characters
  // with special treatment, which random text would seldom contain.
  const text = fc.string({ unit: 'grapheme', maxLength: 40 });
  const withMarks = fc.string({
    unit: fc.constantFrom(' ', '*', '~', '+', '%', '&', '=', '-', '.', '_', 'a', '9', 'é', '😀'),
    maxLength: 30,
  });

  it('decodes back to the input', () => {
    // The decoder comes from the simulator, so the round trip checks the encoder against separate
    // code. A property that returns false fails the assertion.
    fc.assert(
      fc.property(fc.oneof(text, withMarks), (s) => decodeFormComponent(encodeFormComponent(s)) === s),
    );
  });

  it('leaves only letters, digits and "-._~" unencoded, a space as "+"', () => {
    fc.assert(
      fc.property(fc.oneof(text, withMarks), (s) =>
        /^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/.test(encodeFormComponent(s)),
      ),
    );
  });

  it('matches URLSearchParams except on "*" and "~"', () => {
    fc.assert(
      fc.property(fc.oneof(text, withMarks), (s) => {
        // slice(2) drops the leading 'k='. For '*~' the form gives '*%7E', and the two
        // replacements turn it into '%2A~'. A literal '%7E' in the input is not affected, as its
        // '%' has already become '%25'.
        const form = new URLSearchParams([['k', s]]).toString().slice(2);
        return encodeFormComponent(s) === form.split('*').join('%2A').split('%7E').join('~');
      }),
    );
  });

  // '+' must be escaped because a bare one means a space. The last row is a lone surrogate, which
  // has no UTF-8 form: it is encoded as U+FFFD, so it cannot be decoded back to the input.
  it.each([
    [' ', '+'],
    ['+', '%2B'],
    ['~*', '~%2A'],
    ['ñ', '%C3%B1'],
    ['\uD800', '%EF%BF%BD'],
  ])('%j becomes %j', (input, encoded) => {
    expect(encodeFormComponent(input)).toBe(encoded);
  });
});
