/*
 * Checks the hint under a failure from two sides. A table of hand-built details goes through
 * failureHint in English and Spanish; then real services send requests to a loopback server or a
 * closed port, which shows that the details they attach lead to the expected texts. beforeAll must
 * have set both origins before a case builds its address, and failureOf turns the expected
 * rejection into a value to compare.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppException, errorText, type AppExceptionDetails, type FailurePeer } from './app_exception';
import { captureDebugLog } from './debug_log';
import { failureHint } from './failure_hint';
import { failureHintsEn, failureHintsEs, type FailureHintTexts } from '../l10n/failure_hint_localizations';
import type { HttpErrorKind } from '../platform/http/port';
import { createUndiciHttpClient } from '../platform/http/undici_http_client';
import { ApiService } from '../services/api_service';
import { KestrovaService } from '../services/kestrova_service';
import { GliderscoreService } from '../services/gliderscore_service';

/**
 * A case holds a selector instead of a string, so one row can be checked against the texts of both
 * languages.
 */
type Pick = (t: FailureHintTexts) => string;

/**
 * Without a status the key is still present but undefined. Only the 'badStatus' branch reads it,
 * so the other kinds can leave it out.
 */
const network = (peer: FailurePeer, kind: HttpErrorKind, status?: number): AppExceptionDetails => ({
  network: { peer, kind, status },
});

// What the user is told to check, by who failed and how.
const CASES: Array<{ details: AppExceptionDetails; hint: Pick }> = [
  { details: network('logger', 'connection'), hint: (t) => t.loggerUnreachable },
  { details: network('scoreServer', 'connection'), hint: (t) => t.scoreServerUnreachable },
  { details: network('competitionServer', 'connection'), hint: (t) => t.competitionServerUnreachable },
  { details: network('logger', 'connectTimeout'), hint: (t) => t.loggerTimeout },
  { details: network('logger', 'receiveTimeout'), hint: (t) => t.loggerTimeout },
  { details: network('logger', 'deadline'), hint: (t) => t.loggerTimeout },
  { details: network('scoreServer', 'connectTimeout'), hint: (t) => t.serverTimeout },
  { details: network('competitionServer', 'deadline'), hint: (t) => t.serverTimeout },
  { details: network('competitionServer', 'badStatus', 401), hint: (t) => t.competitionServerRefused(401) },
  { details: network('competitionServer', 'badStatus', 403), hint: (t) => t.competitionServerRefused(403) },
  { details: network('scoreServer', 'badStatus', 403), hint: (t) => t.scoreServerRefused(403) },
  { details: network('logger', 'badStatus', 401), hint: (t) => t.loggerRefused(401) },
  { details: network('scoreServer', 'badStatus', 404), hint: (t) => t.serverNotFound(404) },
  { details: network('competitionServer', 'badStatus', 503), hint: (t) => t.serverFault(503) },
  { details: network('scoreServer', 'badStatus', 418), hint: (t) => t.serverOtherStatus(418) },
  { details: network('logger', 'badStatus', 500), hint: (t) => t.loggerFault(500) },
  { details: network('logger', 'badStatus', 404), hint: (t) => t.loggerUnexpected },
  { details: network('logger', 'badJson'), hint: (t) => t.loggerUnexpected },
  { details: network('competitionServer', 'badJson'), hint: (t) => t.serverUnexpected },
  { details: network('scoreServer', 'bodyTooLarge'), hint: (t) => t.serverUnexpected },
  { details: network('logger', 'badRequest'), hint: (t) => t.loggerBadAddress },
  { details: network('scoreServer', 'badRequest'), hint: (t) => t.serverBadAddress },
  { details: { reason: 'noDeviceAddress' }, hint: (t) => t.noDeviceAddress },
  { details: { reason: 'noCompetition' }, hint: (t) => t.noCompetition },
  { details: { reason: 'noPilotNumber' }, hint: (t) => t.noPilotNumber },
  { details: { reason: 'noCompetitionServer' }, hint: (t) => t.noCompetitionServer },
  { details: { reason: 'missingAssignmentData' }, hint: (t) => t.missingAssignmentData },
];

describe('the hint under a failure', () => {
  // The details double as the test's name; JSON.stringify drops an undefined status, so a
  // connection case reads {"network":{"peer":"logger","kind":"connection"}}.
  it.each(CASES.map((c) => ({ ...c, name: JSON.stringify(c.details) })))('$name', ({ details, hint }) => {
    // The message is the same for every case, whatever its details, so a hint that differs can
    // only come from the details.
    const error = new AppException('Network error getting flash status: whatever', details);
    expect(failureHint(error, failureHintsEn)).toBe(hint(failureHintsEn));
    expect(failureHint(error, failureHintsEs)).toBe(hint(failureHintsEs));
    // The message itself is what it always was.
    expect(errorText(error)).toBe('Exception: Network error getting flash status: whatever');
  });

  // Both languages share one type, which cannot tell a translated text from a copied one;
  // comparing each case's two results does.
  it('no Spanish hint is left in English', () => {
    for (const c of CASES) expect(c.hint(failureHintsEs)).not.toBe(c.hint(failureHintsEn));
  });

  // The first case reaches detailsHint with the default empty details and gets null there; the
  // other two are no AppException and are turned away before it.
  it.each([
    { what: 'a server reply the app shows as it came', error: new AppException('Competition closed') },
    { what: 'a plain error', error: new Error('boom') },
    { what: 'a thrown text', error: 'nope' },
  ])('says nothing of $what', ({ error }) => {
    expect(failureHint(error, failureHintsEn)).toBeNull();
  });
});

/** One loopback server: /status/N answers N, /html answers a sign-in page where JSON belongs. */
let server: Server;
/**
 * Both origins are undefined while the case tables are being built, since beforeAll runs later.
 * Read them only inside a function that a test calls.
 */
let origin: string;
let closedOrigin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The pattern has no end anchor, so a path that continues after the three digits still gets
    // that status.
    const status = /^\/status\/(\d{3})/.exec(req.url ?? '');
    if (status) {
      res.writeHead(Number(status[1]), { 'content-type': 'text/plain' });
      res.end('no');
      return;
    }
    // Any other path lands here. Status and content type promise JSON, so the failure can only
    // come from reading the body, which is what a sign-in page in the way looks like.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('<html>Sign in to the Wi-Fi</html>');
  });
  // Port 0 lets the system pick a free port, which is why the origin is read from the server only
  // after it listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was just free: nothing listens there now.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedOrigin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  // The close is awaited because the port would still accept connections until then, and the
  // unreachable cases need a refused one.
  await new Promise<void>((r) => probe.close(() => r()));
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Returns what run threw, with the debug log captured meanwhile so that expected failures stay out
 * of the test output; finally restores the sink on either path.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  const log = captureDebugLog();
  try {
    await run();
  } catch (error) {
    return error;
  } finally {
    log.restore();
  }
  // Stands outside the try on purpose: inside, its own catch would hand this error back as if the
  // service had failed.
  throw new Error('expected a failure');
}

describe('the services name who failed and how, for the hint', () => {
  // The real client is used, so the failure kinds come from actual refused connections, statuses
  // and bodies instead of being made up by a stub.
  const factory = createUndiciHttpClient;
  const settings = (url: string) => ({ corvalenUrl: url, competitionId: '57', competitionUuid: 'uuid' });
  const score = (url: string) => ({ serverUrl: url, values: [['ID', '57']] as const });

  it.each([
    {
      what: 'a logger nobody answers for',
      run: () => {
        const api = new ApiService(factory);
        api.setDeviceIp(closedOrigin.replace('http://', ''));
        return api.fetchDeviceStatus();
      },
      hint: failureHintsEn.loggerUnreachable,
    },
    {
      what: 'a competition server that refuses the code',
      run: () => new KestrovaService(factory).getCompetitions(settings(`${origin}/status/403`)),
      hint: failureHintsEn.competitionServerRefused(403),
    },
    {
      what: 'a competition server behind a sign-in page',
      run: () => new KestrovaService(factory).getCompetitions(settings(`${origin}/html`)),
      hint: failureHintsEn.serverUnexpected,
    },
    {
      what: 'a GliderScore server out of reach',
      run: () => new GliderscoreService(factory).sendScoreImport(score(closedOrigin)),
      hint: failureHintsEn.scoreServerUnreachable,
    },
    {
      what: 'a GliderScore server that refuses',
      run: () => new GliderscoreService(factory).sendScoreImport(score(`${origin}/status/401`)),
      hint: failureHintsEn.scoreServerRefused(401),
    },
    {
      what: 'a GliderScore address with no such page',
      // Together with the 401 case above, this shows that the status survives the service: the
      // same peer and kind give a different hint for each number.
      run: () => new GliderscoreService(factory).sendScoreImport(score(`${origin}/status/404`)),
      hint: failureHintsEn.serverNotFound(404),
    },
    {
      what: 'no competition server set',
      run: () => new KestrovaService(factory).getCompetitions(settings('')),
      hint: failureHintsEn.noCompetitionServer,
    },
  ])('$what', async ({ run, hint }) => {
    // An exact match on the text checks peer, kind and status at once, as a wrong peer would
    // select another server's wording.
    expect(failureHint(await failureOf(run), failureHintsEn)).toBe(hint);
  });
});
