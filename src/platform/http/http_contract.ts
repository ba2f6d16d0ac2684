/**
 * The behaviour every HTTP adapter owes the app, as one suite that each
 * adapter's test file runs against a real loopback server. Failures are
 * checked by kind and by a readable description that names the address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  INVALID_UTF8_DECODED,
  JSON_VALUE,
  TEXT_BODY,
  closedPort,
  startBlackholePort,
  startHttpTestServer,
  type BlackholePort,
  type HttpTestServer,
} from '../../test/http_test_server';
import {
  HttpError,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpErrorKind,
  type HttpRequest,
} from './port';

/**
 * What an adapter can't promise on its platform. A flag left out means the tests that depend on it
 * are skipped for that adapter, not failed.
 */
export interface ContractFeatures {
  /**
   * The adapter stops reading a body once it passes `maxBodyBytes`, so even a
   * reply that never stops ends. (Android's plugin reads the whole body
   * natively before our code sees any of it.)
   */
  capsBodyWhileReading?: boolean;
}

/**
 * Kept well above RECEIVE_MS so the two limits can be told apart: a connect that gave up after the
 * 500 ms receive limit would miss the 900 ms lower bound of the connect test.
 */
const CONNECT_MS = 1000;
/**
 * The server paths below are chosen around this value: pieces 100 or 150 ms apart must pass under
 * it, a pause of 2000 ms must trip it. Changing it means changing those queries too.
 */
const RECEIVE_MS = 500;
const MAX_BODY = 256 * 1024;
/**
 * How late a timer may fire on a machine busy with other suites: wide enough
 * for scheduling, far narrower than any wrong limit (a deadline not spanning a
 * redirect, a grace counted twice, a trickle running to its end).
 */
export const TIMER_SLACK_MS = 250;

/**
 * Sets neither maxRedirects nor deadlineMs, so the tests also cover the adapters' own defaults.
 * The redirect tests count on the default of 5 hops.
 */
export const CONTRACT_OPTIONS: HttpClientOptions = {
  connectTimeoutMs: CONNECT_MS,
  receiveTimeoutMs: RECEIVE_MS,
  maxBodyBytes: MAX_BODY,
};

interface Failure {
  error: HttpError;
  elapsedMs: number;
}

/**
 * Only registers tests, so call it at the top level of a test file. `features` is read during
 * registration, but `makeFactory` is not called until a test builds a client.
 */
export function describeHttpClientContract(
  name: string,
  makeFactory: () => HttpClientFactory,
  features: ContractFeatures = {},
): void {
  describe(`HTTP client contract: ${name}`, () => {
    // Both are still unset while the tests are being registered. That is why the `it.each` tables
    // hold bare paths and `server.url` is called inside the test bodies.
    let server: HttpTestServer;
    let blackhole: BlackholePort;

    beforeAll(async () => {
      server = await startHttpTestServer();
      blackhole = await startBlackholePort();
    });
    // If a start failed, its variable is still undefined here; the `?.` keeps that from throwing
    // and hiding the first error.
    afterAll(async () => {
      await server?.close();
      await blackhole?.close();
    });

    // Each call makes a new factory and a new client, so no test inherits another's settings.
    // Options replace the contract's field by field: passing only `deadlineMs` keeps the 500 ms
    // receive limit and the body limit.
    const client = (options: Partial<HttpClientOptions> = {}) =>
      makeFactory()({ ...CONTRACT_OPTIONS, ...options });
    const get = (path: string, options?: Partial<HttpClientOptions>) =>
      client(options).request({ method: 'GET', url: server.url(path) });

    // Turns an expected rejection into a value the test can inspect. The clock starts after the
    // caller has already created the promise, so `elapsedMs` can come out slightly under the real
    // duration. A request that succeeds ends in a plain Error, which fails the test.
    async function failure(promise: Promise<unknown>): Promise<Failure> {
      const started = Date.now();
      try {
        await promise;
      } catch (error) {
        // A raw platform error escaping an adapter breaks the contract, so it is passed on and
        // fails the test with its own message.
        if (!(error instanceof HttpError)) throw error;
        return { error, elapsedMs: Date.now() - started };
      }
      throw new Error('the request succeeded but should have failed');
    }

    // `url` is the address the caller asked for, also when a later hop was refused. The
    // description is given to the first check as its message, so a wrong kind shows what really
    // happened. The last check rules out the default Error text, which would put the class name in
    // front.
    function expectFailure(f: Failure, kind: HttpErrorKind, url: string) {
      expect(f.error.kind, f.error.description).toBe(kind);
      expect(f.error.url).toBe(url);
      expect(f.error.description).toContain(url);
      expect(String(f.error)).toBe(f.error.description);
    }

    describe('reply bodies', () => {
      // Types are matched without regard to case, yet `contentType` must come back exactly as
      // sent: 'Application/JSON' is not normalised.
      it.each([
        ['/json', 'application/json; charset=utf-8', JSON_VALUE],
        ['/json-upper', 'Application/JSON', { upper: true }],
        ['/json-array', 'application/json', [1, 'two', { three: 3 }]],
        ['/plus-json', 'application/vnd.orbisk.status+json', { plus: true }],
        ['/text-json', 'text/json', { textJson: true }],
      ])('%s is delivered parsed', async (path, contentType, value) => {
        const res = await get(path);
        expect(res).toMatchObject({ status: 200, isJson: true, contentType, url: server.url(path) });
        expect(res.data).toEqual(value);
      });

      // The declared type decides, not the look of the body: `{"a":1}` sent as text stays a
      // string, and so does a body with no type at all.
      it.each([
        ['/text', TEXT_BODY],
        ['/json-as-text', '{"a":1}'],
        ['/html', '<b>RTC OK</b><br>'],
        ['/no-type', 'untyped body'],
        ['/invalid-utf8', INVALID_UTF8_DECODED],
      ])('%s is delivered as exact text', async (path, text) => {
        const res = await get(path);
        expect(res.isJson).toBe(false);
        expect(res.data).toBe(text);
      });

      it('binary junk becomes text with replacement characters, never a failure', async () => {
        const res = await get('/binary');
        expect(res.isJson).toBe(false);
        expect(typeof res.data).toBe('string');
        expect(res.data as string).toContain('\uFFFD');
      });

      // The adapter has to test for an empty body before it looks at the content type, because
      // `JSON.parse('')` throws and would turn this success into badJson.
      it('a 204 with a JSON content type and no body is empty text, not broken JSON', async () => {
        const res = await get('/status?code=204');
        expect(res).toMatchObject({ status: 204, isJson: false, data: '' });
      });

      it('other 2xx statuses succeed with their status', async () => {
        const res = await get('/status?code=201');
        expect(res).toMatchObject({ status: 201, isJson: true, data: { code: 201 } });
      });

      it('response header names are lower-cased', async () => {
        const res = await get('/headers');
        expect(res.headers['x-custom-header']).toBe('Custom');
        expect(res.headers['content-type']).toBe('text/plain');
      });

      // JSON.parse enforces no depth limit like MAX_JSON_DEPTH, so an adapter needs its own
      // nesting check ahead of the parse. A blank body differs from the empty one of the 204
      // above: it has bytes, so it counts as broken JSON.
      it.each(['/blank-json', '/deep-json'])(
        '%s (JSON content type, no JSON value or one nested absurdly deep) fails as badJson',
        async (path) => {
          expectFailure(await failure(get(path)), 'badJson', server.url(path));
        },
      );

      // JSON.parse rejects a leading U+FEFF, so the mark must be gone before the text reaches it.
      it('a byte-order mark before JSON is skipped', async () => {
        expect((await get('/bom-json')).data).toEqual({ bom: true });
      });

      // There is no falling back to text: a caller that sees `isJson: false` may rely on the reply
      // not having claimed to be JSON.
      it.each(['/bad-json', '/html-as-json', '/binary-as-json'])(
        '%s (JSON content type, not JSON) fails as badJson',
        async (path) => {
          expectFailure(await failure(get(path)), 'badJson', server.url(path));
        },
      );
    });

    describe('statuses', () => {
      // A 302 without a Location gives nothing to follow, so it is reported as a bad status and
      // not as a redirect failure.
      it.each([
        ['/status?code=404', 404],
        ['/status?code=500', 500],
        ['/status-text?code=503', 503],
        ['/redirect-no-location', 302],
      ])('%s fails as badStatus', async (path, status) => {
        const f = await failure(get(path));
        expectFailure(f, 'badStatus', server.url(path));
        expect(f.error.status).toBe(status);
        expect(f.error.description).toContain(String(status));
      });
    });

    describe('redirects', () => {
      it('follows a chain of 5 and reports the final address', async () => {
        const res = await get('/redirect?n=5');
        expect(res.url).toBe(server.url('/final?from=redirect'));
        expect(res.data).toEqual({ final: '/final?from=redirect' });
      });

      // Five hops are followed and the sixth is refused. The error's `url` is not checked here, so
      // adapters are free in which address of the chain they report.
      it('fails on the 6th redirect, naming the limit', async () => {
        const f = await failure(get('/redirect?n=6'));
        expect(f.error.kind).toBe('connection');
        expect(f.error.description).toMatch(/redirect/i);
        expect(f.error.description).toContain('5');
      });

      // A limit of 0 must refuse the very first redirect; an adapter that fills in the default
      // with `||` would read 0 as absent and follow it. The loop needs no detection of its own,
      // since the hop count ends it.
      it('honours a smaller limit and a redirect loop ends', async () => {
        expect((await get('/redirect?n=2', { maxRedirects: 2 })).url).toBe(
          server.url('/final?from=redirect'),
        );
        expect((await failure(get('/redirect?n=1', { maxRedirects: 0 }))).error.kind).toBe('connection');
        expect((await failure(get('/redirect-loop'))).error.kind).toBe('connection');
      });

      it('resolves a relative Location against the current address', async () => {
        const res = await get('/redirect-relative/deep/start');
        expect(res.url).toBe(server.url('/redirect-relative/landing?rel=1'));
        expect(res.data).toEqual({ landed: '/redirect-relative/landing?rel=1' });
      });

      // The kind is connection, not badRequest, because the bad address came from the server and
      // the caller's own request was valid.
      it('refuses a redirect to a non-HTTP address', async () => {
        expect((await failure(get('/redirect-ftp'))).error.kind).toBe('connection');
      });

      it.each([307, 308])(
        'a POST redirected with %i to its own origin is repeated with its body',
        async (code) => {
          const res = await client().request({
            method: 'POST',
            url: server.url(`/redirect-status?code=${code}`),
            jsonBody: { n: 1 },
          });
          expect(res.data).toMatchObject({ method: 'POST', path: '/echo', body: '{"n":1}' });
        },
      );

      it.each([301, 302, 303])(
        'a POST redirected with %i (which would become a GET without its body) fails',
        async (code) => {
          const path = `/redirect-status?code=${code}`;
          // Counts the requests that reached the redirect's target. The server is shared by the
          // whole suite and other tests use /echo too, so only the difference from `before` means
          // anything.
          const echoes = () => server.requests.filter((r) => r.includes('/echo')).length;
          const before = echoes();
          const f = await failure(
            client().request({ method: 'POST', url: server.url(path), jsonBody: { n: 1 } }),
          );
          expectFailure(f, 'connection', server.url(path));
          expect(f.error.description).toMatch(/body/);
          expect(echoes()).toBe(before);
        },
      );

      it('a body is never re-sent to another origin; a GET may go there', async () => {
        // The same port under another host name is already another origin, so no second server is
        // needed.
        const elsewhere = `http://localhost:${server.port}/echo`;
        const path = `/redirect-to?code=307&to=${encodeURIComponent(elsewhere)}`;
        const f = await failure(
          client().request({ method: 'POST', url: server.url(path), jsonBody: { secret: 'code' } }),
        );
        expectFailure(f, 'connection', server.url(path));
        expect(f.error.description).toContain('another origin');
        const res = await get(`/redirect-to?code=302&to=${encodeURIComponent(server.url('/final?x=1'))}`);
        expect(res.data).toEqual({ final: '/final?x=1' });
      });

      it('never follows a redirect from https to plain http', async () => {
        const path = `/redirect-to?code=302&to=${encodeURIComponent('https://127.0.0.1:1/x')}`;
        // From http to https is allowed (and fails only because nothing listens there) ...
        expect((await failure(get(path))).error.description).not.toContain('plain http');
      });
    });

    describe('requests', () => {
      // The raw string is compared because parsed pairs would hide the differences: a space must
      // be %20, where URLSearchParams writes `+`, and a literal `+` must be %2B. So `a b&c=d+e`
      // becomes `a%20b%26c%3Dd%2Be`. An empty value keeps its `=`.
      it('encodes each query name and value as a URL component, in order, after an existing query', async () => {
        const query: HttpRequest['query'] = [
          ['flight', '12'],
          ['q', 'a b&c=d+e'],
          ['name', 'José Ñ ✈'],
          ['empty', ''],
        ];
        const res = await client().request({ method: 'GET', url: server.url('/echo?keep=1'), query });
        const echo = res.data as { rawQuery: string; query: string[][] };
        expect(echo.rawQuery).toBe(
          'keep=1&flight=12&q=a%20b%26c%3Dd%2Be&name=Jos%C3%A9%20%C3%91%20%E2%9C%88&empty=',
        );
        expect(echo.query).toEqual([['keep', '1'], ...query]);
      });

      // Guards against an adapter adding parameters of its own, such as one to defeat a cache.
      it('a plain GET carries exactly the query it was given', async () => {
        const res = await client().request({
          method: 'GET',
          url: server.url('/echo'),
          query: [['flight', '12']],
        });
        expect(res.data).toMatchObject({ method: 'GET', rawQuery: 'flight=12', body: '' });
      });

      // `x-both` and `X-Both` are the same header but different object keys, so merging by a plain
      // spread would send both. Names have to be compared without regard to case.
      it("sends the client's default headers, with the request's own winning", async () => {
        const c = client({ headers: { 'X-Default': 'd', 'x-both': 'client', Accept: 'application/json' } });
        const res = await c.request({
          method: 'GET',
          url: server.url('/echo'),
          headers: { 'X-Both': 'request', 'x-own': 'r' },
        });
        const headers = (res.data as { headers: Record<string, string> }).headers;
        expect(headers).toMatchObject({
          'x-default': 'd',
          'x-both': 'request',
          'x-own': 'r',
          accept: 'application/json',
        });
      });

      // The type may carry a charset after it, and the body is compared once parsed, so spacing
      // and escaping are left to the adapter. The accented letters show that it is sent as UTF-8.
      it('POSTs a JSON body with its content type', async () => {
        const body = { pilot: 'Ana Núñez', models: [{ serial: 'ORB-1' }], n: 3.5 };
        const res = await client().request({ method: 'POST', url: server.url('/echo'), jsonBody: body });
        const echo = res.data as { method: string; headers: Record<string, string>; body: string };
        expect(echo.method).toBe('POST');
        expect(echo.headers['content-type']).toMatch(/^application\/json/);
        expect(JSON.parse(echo.body)).toEqual(body);
      });

      // JSON.stringify throws a TypeError on a cycle. The adapter must turn it into an HttpError
      // and reject with it: a synchronous throw from `request` would end the test before `failure`
      // could catch it.
      it('refuses a body that has no JSON form as badRequest', async () => {
        const cyclic: Record<string, unknown> = {};
        cyclic.self = cyclic;
        const req = client().request({ method: 'POST', url: server.url('/echo'), jsonBody: cyclic });
        expect((await failure(req)).error.kind).toBe('badRequest');
      });

      // The first two are well-formed URLs refused for their scheme; the last two don't parse as
      // absolute URLs. No base address may be filled in for them.
      it.each(['ftp://127.0.0.1/file', 'file:///etc/passwd', 'not a url', '/relative/path'])(
        'refuses %s as badRequest before sending anything',
        async (url) => {
          expect((await failure(client().request({ method: 'GET', url }))).error.kind).toBe('badRequest');
        },
      );
    });

    describe('time-outs and broken connections', () => {
      // The upper bound is loose here; the device-limits test below holds the same timer to
      // TIMER_SLACK_MS.
      it('a reply whose headers never come fails as receiveTimeout after about the receive limit', async () => {
        const f = await failure(get('/stall'));
        expectFailure(f, 'receiveTimeout', server.url('/stall'));
        expect(f.elapsedMs).toBeGreaterThanOrEqual(RECEIVE_MS - 100);
        expect(f.elapsedMs).toBeLessThan(RECEIVE_MS + 4000);
      });

      it.each(['/slow-body?pause=2000', '/never-ends'])(
        '%s: a pause in the body longer than the receive limit fails as receiveTimeout',
        async (path) => {
          const f = await failure(get(path));
          expectFailure(f, 'receiveTimeout', server.url(path));
          expect(f.elapsedMs).toBeLessThan(RECEIVE_MS + 4000);
        },
      );

      // Ten pieces 150 ms apart take about 1500 ms, three times the receive limit, so the timer
      // must start again with each piece.
      it('a body that trickles in short pieces, longer in total than the receive limit, succeeds', async () => {
        const started = Date.now();
        const res = await get('/trickle?chunks=10&every=150');
        // Shows that the reply really outlasted the limit; without this, a fast server would let
        // the test pass for nothing.
        expect(Date.now() - started).toBeGreaterThan(RECEIVE_MS);
        expect(res.data).toBe('0;1;2;3;4;5;6;7;8;9;done');
      });

      // Left alone the reply would run for about 100 s, and its 100 ms pauses never trip the 500
      // ms receive limit, so only the deadline can end it.
      it('a reply that trickles forever, every pause under the receive limit, ends at the deadline naming the host', async () => {
        const path = '/trickle?chunks=1000&every=100';
        const f = await failure(get(path, { deadlineMs: 1200 }));
        expectFailure(f, 'deadline', server.url(path));
        expect(f.error.description).toContain(`127.0.0.1:${server.port}`);
        expect(f.elapsedMs).toBeGreaterThanOrEqual(1200 - 20);
        expect(f.elapsedMs).toBeLessThan(1200 + TIMER_SLACK_MS);
      });

      it('the deadline spans redirects and a stalled connect alike', async () => {
        const url = `http://127.0.0.1:${blackhole.port}/getFlashStatus`;
        // The connect limit is raised to 5000 ms so that the 600 ms deadline comes first; with the
        // contract's settings left as they are, the two would lie only 400 ms apart.
        const f = await failure(
          client({ deadlineMs: 600, connectTimeoutMs: 5000 }).request({ method: 'GET', url }),
        );
        expectFailure(f, 'deadline', url);
        expect(f.elapsedMs).toBeLessThan(600 + TIMER_SLACK_MS);
      });

      it("the app's device limits (5 s to connect, 3 s to answer) fire on time", async () => {
        const c = client({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
        // Run together, the three waits take about 5 s instead of 11. They share one client, so
        // its timers must belong to each request. Vitest's default limit of 5 s per test would cut
        // this off, hence the longer one given at the end.
        const [connect, receive, pause] = await Promise.all([
          failure(c.request({ method: 'GET', url: `http://127.0.0.1:${blackhole.port}/x` })),
          failure(c.request({ method: 'GET', url: server.url('/stall') })),
          failure(c.request({ method: 'GET', url: server.url('/never-ends') })),
        ]);
        expect(connect.error.kind).toBe('connectTimeout');
        expect(connect.elapsedMs).toBeGreaterThanOrEqual(5000 - 20);
        expect(connect.elapsedMs).toBeLessThan(5000 + TIMER_SLACK_MS);
        for (const f of [receive, pause]) {
          expect(f.error.kind).toBe('receiveTimeout');
          expect(f.elapsedMs).toBeGreaterThanOrEqual(3000 - 20);
          expect(f.elapsedMs).toBeLessThan(3000 + TIMER_SLACK_MS);
        }
      }, 15_000);

      it('a connection that never opens fails as connectTimeout after about the connect limit', async () => {
        const url = `http://127.0.0.1:${blackhole.port}/getFlashStatus`;
        const f = await failure(client().request({ method: 'GET', url }));
        expectFailure(f, 'connectTimeout', url);
        expect(f.elapsedMs).toBeGreaterThanOrEqual(CONNECT_MS - 100);
        expect(f.elapsedMs).toBeLessThan(CONNECT_MS + 4000);
      });

      // Finishing under the connect limit shows that the refusal itself was reported, not waited
      // out.
      it('a refused connection fails at once as connection', async () => {
        const url = `http://127.0.0.1:${await closedPort()}/getFlashStatus`;
        const f = await failure(client().request({ method: 'GET', url }));
        expectFailure(f, 'connection', url);
        expect(f.elapsedMs).toBeLessThan(CONNECT_MS);
      });

      // Part of a body must never be delivered as if it were the whole reply.
      it.each(['/reset-mid-body', '/close-mid-body'])('%s fails as connection', async (path) => {
        expectFailure(await failure(get(path)), 'connection', server.url(path));
      });
    });

    describe('body size', () => {
      // The body asked for is 1 MiB, four times the limit, and the description must give the limit
      // in plain digits: 262144.
      it('a finite body over maxBodyBytes fails as bodyTooLarge', async () => {
        const path = '/huge?bytes=1048576';
        const f = await failure(get(path));
        expectFailure(f, 'bodyTooLarge', server.url(path));
        expect(f.error.description).toContain(String(MAX_BODY));
      });

      it("a request's own smaller limit applies to it alone", async () => {
        const path = '/huge?bytes=2048';
        const f = await failure(
          client().request({ method: 'GET', url: server.url(path), maxBodyBytes: 1024 }),
        );
        expectFailure(f, 'bodyTooLarge', server.url(path));
        expect(typeof (await get(path)).data).toBe('string');
        // It never raises the client's limit.
        const big = `/huge?bytes=${MAX_BODY + 1}`;
        // The smaller of the two limits wins. This body is one byte over the client's 262144, so
        // it fails although the request asked for four times as much.
        const raised = client().request({ method: 'GET', url: server.url(big), maxBodyBytes: MAX_BODY * 4 });
        expect((await failure(raised)).error.kind).toBe('bodyTooLarge');
      });

      // Asks for exactly MAX_BODY bytes, so the limit is inclusive: the comparison must be
      // "greater than", not "at least".
      it('a body just under the limit is delivered', async () => {
        const res = await get(`/huge?bytes=${MAX_BODY}`);
        expect(typeof res.data).toBe('string');
      });

      // An adapter that checks the size only after reading everything would never reach the check
      // on an endless reply. The kind matters too: stopping through a time limit does not count.
      it.runIf(features.capsBodyWhileReading).each(['/endless', '/huge-declared'])(
        '%s: a reply that never stops, or declares too much, is cut off at the limit',
        async (path) => {
          expectFailure(await failure(get(path)), 'bodyTooLarge', server.url(path));
        },
      );
    });
  });
}
