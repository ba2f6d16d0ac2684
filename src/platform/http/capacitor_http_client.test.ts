/*
 * Runs the Capacitor HTTP adapter against real loopback servers, with the phone's plugin and
 * bridge played by a fake. The shared client contract comes first, then what is particular to
 * Android: native options, error translation, the thread pool, the logger's Wi-Fi and redirects.
 * Tests look at three places: the fake's `calls()` for what was asked of the plugin,
 * `webView.replies` for what came back over the bridge, and `server.requests` for what really
 * reached the server. The last group plays odd replies to this adapter and the undici one and
 * compares the outcomes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_MAX_BODY_BYTES, createCapacitorHttpClient } from './capacitor_http_client';
import { createAndroidFieldHttp, type FieldHttpModelOptions } from './capacitor_http_fake';
import { CONTRACT_OPTIONS, TIMER_SLACK_MS, describeHttpClientContract } from './http_contract';
import {
  HttpError,
  LOGGER_WIFI_LOST,
  NOT_ON_LOGGER_WIFI,
  type HttpClientFactory,
  type HttpErrorKind,
} from './port';
import { createUndiciHttpClient } from './undici_http_client';
import { startHttpTestServer, type HttpTestServer } from '../../test/http_test_server';

/**
 * Gives a client factory, hence the double call `android(model)(options)`. Each call builds a new
 * fake, so its thread pool and model are not shared between tests; a test that needs `calls()` or
 * the replies builds the fake itself to keep hold of it.
 */
const android = (model?: FieldHttpModelOptions) =>
  createCapacitorHttpClient(createAndroidFieldHttp(model).plugin);

// The plugin stops reading at the request's limit, natively.
describeHttpClientContract("the app's HTTP plugin through Capacitor's Android bridge", () => android(), {
  capsBodyWhileReading: true,
});

/**
 * Turns an expected rejection into a value with the time it took. A success throws, and so does an
 * error of another class, so a stray TypeError can't pass for a translated failure.
 */
async function failure(promise: Promise<unknown>): Promise<{ error: HttpError; elapsedMs: number }> {
  const started = Date.now();
  const error = await promise.then(
    () => {
      throw new Error('the request succeeded but should have failed');
    },
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw error;
  return { error, elapsedMs: Date.now() - started };
}

describe('The Android HTTP adapter, through the bridge', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    // One server for the whole group: its `requests` list grows from test to test, so tests that
    // read it filter by a mark in their own URLs (`pool=`, `canary`).
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());

  it('asks the plugin for its own time-outs, one hop at a time, on the network of its peer', async () => {
    const http = createAndroidFieldHttp();
    const client = createCapacitorHttpClient(http.plugin)({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
    await client.request({
      method: 'POST',
      url: server.url('/redirect-status?code=307'),
      jsonBody: { a: 1 },
    });
    const calls = http.calls();
    // One request, two native calls: the first is answered with the 307, the second goes to the
    // redirect's target. A 307 keeps method and body, so the loop below can expect POST and the
    // same data of both.
    expect(calls).toHaveLength(2);
    for (const call of calls) {
      expect(call).toMatchObject({
        method: 'POST',
        connectTimeout: 5000,
        readTimeout: 3000,
        maxBodyBytes: ANDROID_MAX_BODY_BYTES,
        data: '{"a":1}',
        peer: 'server',
      });
      expect(call.id).toMatch(/^r\d+$/);
      expect(call.headers).toMatchObject({ 'content-type': 'application/json' });
      // The query stays inside `url`; nothing is handed over as separate parameters.
      expect(call.params).toBeUndefined();
    }
    expect(calls[1]!.url).toBe(server.url('/echo?after=redirect'));
  });

  it('reads the replies as the Java sends them: base64, errors with the class as code', async () => {
    const http = createAndroidFieldHttp({
      // Returning undefined lets a request through to the server, so the first request succeeds
      // and just `/reset` fails.
      throws: (u) =>
        u.endsWith('/reset') ? { code: 'SocketException', message: 'SocketException' } : undefined,
    });
    const client = createCapacitorHttpClient(http.plugin)(CONTRACT_OPTIONS);
    // 120 divides by three, so the base64 is 120 / 3 * 4 = 160 characters with no "=" padding,
    // which the pattern below would refuse.
    const res = await client.request({ method: 'GET', url: server.url('/huge?bytes=120') });
    expect(res.status).toBe(200);
    await client.request({ method: 'GET', url: server.url('/reset') }).catch(() => undefined);
    // The requests were awaited one after the other, so the replies lie in the same order:
    // success, then failure.
    const [ok, failed] = http.webView.replies.map((r) => JSON.parse(r) as Record<string, unknown>);
    expect(ok).toMatchObject({
      save: false,
      pluginId: 'VolantrixHttp',
      methodName: 'request',
      success: true,
    });
    const data = ok!.data as { status: number; headers: Record<string, string>; data: string };
    expect(data.status).toBe(200);
    expect(data.headers['X-Android-Response-Source']).toBe('NETWORK 200');
    // 120 bytes: 160 characters of base64, as java.util.Base64 writes them.
    expect(data.data).toMatch(/^[A-Za-z0-9+/]{160}$/);
    expect(failed).toMatchObject({
      save: false,
      success: false,
      error: { code: 'SocketException', message: 'SocketException' },
    });
  });

  it('a native call that never settles ends at the deadline, naming the host', async () => {
    const url = server.url('/json');
    // The predicate matches this one URL, so the same client can still fetch `/text` afterwards.
    const client = android({ neverSettles: (u) => u === url })({ ...CONTRACT_OPTIONS, deadlineMs: 400 });
    const f = await failure(client.request({ method: 'GET', url }));
    expect(f.error).toMatchObject({ kind: 'deadline', url });
    expect(f.error.description).toContain(
      `127.0.0.1:${server.port} did not complete its reply within 400 ms`,
    );
    // The lower bound shows that the deadline ended the call and not some earlier failure; it
    // leaves 20 ms of leeway, so 380 ms still passes.
    expect(f.elapsedMs).toBeGreaterThanOrEqual(400 - 20);
    expect(f.elapsedMs).toBeLessThan(400 + TIMER_SLACK_MS);
    // The same client goes on working: the late reply, had it come, would be dropped.
    const fine = await client.request({ method: 'GET', url: server.url('/text') });
    expect(fine.status).toBe(200);
  });

  it('holds every body to 8 MB on the phone, even when the client or the request asks for more', async () => {
    const options = { ...CONTRACT_OPTIONS, maxBodyBytes: 32 * 1024 * 1024 };
    // One byte over the cap is the smallest body that must be refused, although client and request
    // both allow 32 MB.
    const path = `/huge?bytes=${ANDROID_MAX_BODY_BYTES + 1}`;
    const f = await failure(
      android()(options).request({ method: 'GET', url: server.url(path), maxBodyBytes: 32 * 1024 * 1024 }),
    );
    expect(f.error).toMatchObject({ kind: 'bodyTooLarge', url: server.url(path) });
    // The description must name the limit that was applied, not the larger one asked for.
    expect(f.error.description).toContain(String(ANDROID_MAX_BODY_BYTES));
    // A status resource's own 1 MB limit still applies.
    const status = await failure(
      android()(options).request({
        method: 'GET',
        url: server.url('/huge?bytes=1048577'),
        maxBodyBytes: 1048576,
      }),
    );
    // The smallest limit wins: 1,048,577 bytes fit the phone's cap and the client's 32 MB, and
    // exceed the request's 1,048,576 by one.
    expect(status.error.kind).toBe('bodyTooLarge');
  }, 20_000);

  // Null, an empty string and the text "null" all count as no message: the adapter then supplies a
  // sentence of its own. A real message, as in the last row, is kept, with the class after it.
  it.each<[string, string | null, RegExp]>([
    ['SocketException', null, /^Connection failed: the connection broke \(SocketException\) \(/],
    ['IOException', null, /^Connection failed: the connection failed \(IOException\) \(/],
    ['SSLHandshakeException', '', /^Connection failed: the secure connection could not be set up/],
    [
      'NoSuchFieldError',
      'null',
      /^Connection failed: the native HTTP request failed \(NoSuchFieldError\) \(/,
    ],
    ['SocketException', 'Connection reset', /^Connection failed: Connection reset \(SocketException\) \(/],
  ])(
    'a native %s with message %j reads as a sentence, never "null" or empty',
    async (code, message, text) => {
      const url = 'http://192.168.4.1/getFlashStatus';
      const client = android({ throws: () => ({ code, message }) })(CONTRACT_OPTIONS);
      const { error } = await failure(client.request({ method: 'GET', url }));
      expect(error).toMatchObject({ kind: 'connection', url });
      expect(error.description).toMatch(text);
      // Traces an absent value would leave in a built sentence: the word "null", a colon followed
      // by two spaces, or empty parentheses.
      expect(error.description).not.toMatch(/null|: {2}|\(\)/);
    },
  );

  // Java throws SocketTimeoutException for both phases, so the message has to tell them apart: the
  // rows that speak of connecting are connect time-outs, the others, null included, receive
  // time-outs. The class counts first: a ConnectException also says "failed to connect" and is
  // still a plain connection failure.
  it.each<[string, string | null, HttpErrorKind]>([
    [
      'SocketTimeoutException',
      'failed to connect to /192.168.4.1 (port 80) from /192.168.4.2 (port 40122) after 5000ms',
      'connectTimeout',
    ],
    ['SocketTimeoutException', 'connect timed out', 'connectTimeout'],
    ['SocketTimeoutException', 'timeout', 'receiveTimeout'],
    ['SocketTimeoutException', 'Read timed out', 'receiveTimeout'],
    ['SocketTimeoutException', null, 'receiveTimeout'],
    [
      'ConnectException',
      'failed to connect to /192.168.4.1 (port 80): ECONNREFUSED (Connection refused)',
      'connection',
    ],
    [
      'UnknownHostException',
      'Unable to resolve host "orbisk.local": No address associated with hostname',
      'connection',
    ],
    ['ProtocolException', 'unexpected end of stream', 'connection'],
    ['MalformedURLException', 'no protocol: x', 'badRequest'],
  ])('a native %s "%s" is a %s failure naming the address', async (code, message, kind) => {
    const url = 'http://192.168.4.1/getFlashStatus';
    const client = android({ throws: () => ({ code, message }) })(CONTRACT_OPTIONS);
    const { error } = await failure(client.request({ method: 'GET', url }));
    expect(error).toMatchObject({ kind, url });
    // The native messages carry at most a host or an address, so the full URL has to come from the
    // request.
    expect(error.description).toContain(url);
  });

  it("names each request's peer: a logger's client sends 'device', any other 'server'", async () => {
    const http = createAndroidFieldHttp();
    const factory = createCapacitorHttpClient(http.plugin);
    await factory({ ...CONTRACT_OPTIONS, peer: 'device' }).request({
      method: 'GET',
      url: server.url('/text'),
    });
    await factory(CONTRACT_OPTIONS).request({ method: 'GET', url: server.url('/text') });
    await factory({ ...CONTRACT_OPTIONS, peer: 'server' }).request({
      method: 'GET',
      url: server.url('/text'),
    });
    // All three clients share one plugin and fetch the same URL, so the difference can come from
    // the client's options alone.
    expect(http.calls().map((c) => c.peer)).toEqual(['device', 'server', 'server']);
  });

  it("waits for a free thread of the plugin's pool; one given up on while it waits never goes out", async () => {
    const http = createAndroidFieldHttp({ threads: 2 });
    const factory = createCapacitorHttpClient(http.plugin);
    // The gap between the two deadlines carries the test: the third request must give up at 300 ms
    // while the first two, allowed up to 800 ms, still hold both threads.
    const holding = factory({ ...CONTRACT_OPTIONS, deadlineMs: 800 });
    const waiting = factory({ ...CONTRACT_OPTIONS, deadlineMs: 300 });
    const tagged = (tag: string) => server.url(`/stall?pool=${tag}`);
    const seen = () => server.requests.filter((r) => r.includes('pool=')).map((r) => r.split('=')[1]);
    // Two hold the pool's threads; the third waits for one, past its own deadline.
    const held = ['a', 'b'].map((tag) => failure(holding.request({ method: 'GET', url: tagged(tag) })));
    // The first two are started but not awaited, so they take the threads before this one asks.
    // `failure` already handles their rejections, so none goes unhandled meanwhile.
    const waited = await failure(waiting.request({ method: 'GET', url: tagged('c') }));
    expect(waited.error.kind).toBe('deadline');
    expect(waited.elapsedMs).toBeLessThan(300 + TIMER_SLACK_MS);
    await Promise.all(held);
    // The threads are free again: the next request goes out at once.
    await holding.request({ method: 'GET', url: server.url('/text?pool=d') });
    // Checked after "d" has run, when a thread had been free: had "c" been dropped on the
    // JavaScript side alone, the plugin could have sent it by now.
    expect(seen()).toEqual(['a', 'b', 'd']);
    const cancelled = http.webView.replies
      .map((r) => JSON.parse(r) as { error?: { code?: string } })
      .filter((r) => r.error?.code === 'InterruptedIOException');
    // Three requests fail in this test, but just one reply carries this code.
    expect(cancelled).toHaveLength(1);
  });

  describe("a logger's requests, over the Wi-Fi that reaches it", () => {
    // The field's network, played on loopback: "logger.field" is the test server.
    const hosts = { 'logger.field': '127.0.0.1' };
    // `replace` with a string changes the first match alone, which is the host. A loopback address
    // inside an encoded redirect target further on stays as it is, and the redirect test below
    // depends on that.
    const fieldUrl = (path: string) => server.url(path).replace('127.0.0.1', 'logger.field');

    it("no Wi-Fi that reaches the logger: at once, the phone is not on the logger's Wi-Fi", async () => {
      const client = android({ hosts, wifi: { reaches: () => false } })({
        ...CONTRACT_OPTIONS,
        peer: 'device',
      });
      const url = fieldUrl('/json');
      const f = await failure(client.request({ method: 'GET', url }));
      expect(f.error).toMatchObject({ kind: 'connection', url });
      expect(f.error.description).toBe(`${NOT_ON_LOGGER_WIFI} (${url})`);
      // Far too quick for a connection attempt to have run into a time-out: the answer comes from
      // the Wi-Fi check.
      expect(f.elapsedMs).toBeLessThan(200);
      // A server's request is not the Wi-Fi's business.
      const serverClient = android({ hosts, wifi: { reaches: () => false } })(CONTRACT_OPTIONS);
      await expect(serverClient.request({ method: 'GET', url })).resolves.toMatchObject({ status: 200 });
    });

    it('the Wi-Fi lost while the logger is slow to answer: the request ends then, saying why', async () => {
      const wifi = { reaches: () => true, lostAfterMs: () => 150 };
      const client = android({ hosts, wifi })({
        ...CONTRACT_OPTIONS,
        receiveTimeoutMs: 3000,
        peer: 'device',
      });
      const url = fieldUrl('/stall');
      const f = await failure(client.request({ method: 'GET', url }));
      expect(f.error.description).toBe(`${LOGGER_WIFI_LOST} (${url})`);
      // The loss is set at 150 ms. Ending between 140 and 1000 ms ties the failure to it, since
      // the receive time-out would come at 3000 ms.
      expect(f.elapsedMs).toBeGreaterThanOrEqual(140);
      expect(f.elapsedMs).toBeLessThan(1000);
    });

    it('a logger elsewhere cannot redirect the app into this phone; one on the phone may', async () => {
      const secret = `/text?canary=${Date.now()}`;
      const client = android({ hosts })({ ...CONTRACT_OPTIONS, peer: 'device' });
      // Both spellings of loopback are tried, so the refusal can't hang on the numeric form alone.
      for (const target of [server.url(secret), server.url(secret).replace('127.0.0.1', 'localhost')]) {
        const url = fieldUrl(`/redirect-to?to=${encodeURIComponent(target)}`);
        const f = await failure(client.request({ method: 'GET', url }));
        expect(f.error.kind).toBe('connection');
        expect(f.error.description).toContain('into this device refused');
      }
      // The targets point at this same server, so a redirect that was followed would show up here.
      // The refusal has to come before the second hop is sent, not after its reply.
      expect(server.requests.filter((r) => r.startsWith('GET /text?canary'))).toEqual([]);
      // Here the first hop is itself on loopback, so the redirect doesn't lead from elsewhere into
      // the phone and is followed.
      const local = server.url(`/redirect-to?to=${encodeURIComponent(server.url('/text'))}`);
      await expect(client.request({ method: 'GET', url: local })).resolves.toMatchObject({ status: 200 });
    });

    it('a redirect to another origin carries only the harmless headers', async () => {
      const http = createAndroidFieldHttp({ hosts });
      const client = createCapacitorHttpClient(http.plugin)({
        ...CONTRACT_OPTIONS,
        headers: {
          'X-Api-Key': 'k',
          Authorization: 'Bearer t',
          Accept: 'application/json',
          'User-Agent': 'V',
        },
      });
      const to = server.url('/text').replace('127.0.0.1', 'localhost');
      await client.request({ method: 'GET', url: server.url(`/redirect-to?to=${encodeURIComponent(to)}`) });
      const [first, second] = http.calls();
      expect(Object.keys(first!.headers as object).sort()).toEqual([
        'accept',
        'authorization',
        'user-agent',
        'x-api-key',
      ]);
      // The whole object is compared, so any further header sent along would fail the test. The
      // key and the authorization stay with the first origin.
      expect(second!.headers).toEqual({ accept: 'application/json', 'user-agent': 'V' });
    });
  });

  it('a plugin that is shut down (a rejection with no code) is a connection failure', async () => {
    // With an empty code there is no Java class to translate by; the kind falls back to
    // `connection` and the plugin's message is kept.
    const client = android({
      throws: () => ({ code: '', message: 'Failed to execute request - Http Plugin was shutdown' }),
    })(CONTRACT_OPTIONS);
    const { error } = await failure(client.request({ method: 'GET', url: server.url('/json') }));
    expect(error.kind).toBe('connection');
    expect(error.description).toContain('Http Plugin was shutdown');
  });
});

/**
 * Replies that the phone's native reader used to see differently from every
 * other adapter: the outcome must be the same on Android as on Node.
 */
describe('the same outcome on Android as on the other adapters', () => {
  let odd: Server;
  let origin = '';
  // Each path maps to status, content type and body; an undefined type sends no Content-Type
  // header at all.
  const replies: Record<string, [number, string | undefined, string]> = {
    '/bom-json': [200, 'application/json', '\uFEFF{"SerialID":"ORB-7"}'],
    '/bom-text': [200, 'text/plain', '\uFEFFRTC OK'],
    '/blank-json': [200, 'application/json', '  \r\n '],
    '/empty-json': [200, 'application/json; charset=utf-8', ''],
    '/big-number': [200, 'application/json', '99999999999'],
    '/lenient-json': [200, 'application/json', '{"SerialID":"ORB-7"} trailing'],
    '/crlf-csv': [200, 'text/plain', 'a;b\r\n1;2\r\n'],
    '/big-number-404': [404, 'application/json', '99999999999'],
    '/html-500': [500, 'text/html', '<html><body>Server error</body></html>'],
    '/broken-json-503': [503, 'application/json', '{"error": "busy'],
    '/blank-json-502': [502, 'application/json', '   '],
    '/empty-404': [404, undefined, ''],
  };

  beforeAll(async () => {
    odd = createServer((req, res) => {
      const reply = replies[req.url ?? ''];
      if (!reply) return void res.writeHead(500).end();
      const [status, type, body] = reply;
      const headers: Record<string, string | number> = { 'Content-Length': Buffer.byteLength(body) };
      if (type) headers['Content-Type'] = type;
      res.writeHead(status, headers).end(body);
    });
    // Port 0 lets the system pick a free port, so `origin` is known only once the server listens.
    await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => odd.close(() => r())));

  // Reduces a response or an HttpError to plain fields that can be compared. Description and URL
  // are left out, so two adapters may word a failure differently and still agree. Other errors are
  // thrown on, or the same crash on both sides would count as agreement.
  async function outcome(factory: HttpClientFactory, path: string) {
    try {
      const res = await factory(CONTRACT_OPTIONS).request({ method: 'GET', url: origin + path });
      return { status: res.status, isJson: res.isJson, data: res.data };
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      return { kind: e.kind, status: e.status };
    }
  }

  // The keys are read while tests are collected, before `beforeAll` runs, so `replies` must be
  // filled at declaration; `origin` is read later, inside each test.
  it.each(Object.keys(replies))('%s', async (path) => {
    // No outcome is written down: the undici adapter's result is the measure, so a change in how
    // replies are read has to be made in both adapters.
    const expected = await outcome(createUndiciHttpClient, path);
    expect(await outcome(android(), path)).toEqual(expected);
  });
});
