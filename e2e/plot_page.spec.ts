/*
 * Tests the plot page in a real browser, apart from the rest of the app. A Vite server started
 * once for all tests serves a harness page, which creates the host and exposes it as
 * `window.plotHarness`. Tests open it through `openHost` or `openReadyPage`, post messages or
 * telemetry from the outer page, and then read the chart, the error text or Plotly's own data
 * inside the iframe, which is `page.frames()[1]` after the main frame. Console lines serve as the
 * signal for readiness, delivery and order, so recording starts before each navigation.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { test, expect, type ConsoleMessage, type FrameLocator, type Page } from '@playwright/test';
import fc from 'fast-check';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { plotlyLibraryPath } from '../scripts/plotly_asset';
import { profileFlights } from '../sim/logger/sample_flights';
import type {} from './harness/plot_harness';

/**
 * The plot page as the app builds it: the real `CommonWebView` host, the
 * packaged page and plotting logic, the real Plotly 2.35.2 and the
 * communication script, in Chromium. A Vite dev server on loopback serves
 * the harness page (e2e/harness) and the package; test variants of the
 * package live under /__variant/<name>/.
 */

const REPO = resolve(import.meta.dirname, '..');
/**
 * The variants read their scripts and page from here, so they differ from the real package only
 * where the plugin changes something.
 */
const PUBLIC_JS = resolve(REPO, 'public/assets/js');

// Holds the page back from readiness until the test opens the gate, so that
// messages can be posted while the communication script is still waiting.
const READINESS_GATE = `
;(function () {
  var fetchAndPlot = window.fetchAndPlotFlightData;
  delete window.fetchAndPlotFlightData;
  window.openReadinessGate = function () { window.fetchAndPlotFlightData = fetchAndPlot; };
})();
`;

/**
 * Serves the package again under a path that names a variant. A request for
 * /__variant/gated/assets/js/plotly.html gives variant "gated" and file "plotly.html", read from
 * the public folder. An unknown variant name is no error: its files are served unchanged.
 */
function packageVariants(): Plugin {
  return {
    name: 'plot-page-package-variants',
    configureServer(server) {
      // Added straight from the hook, so it runs ahead of Vite's own middlewares, which would
      // otherwise answer these paths themselves.
      server.middlewares.use((req, res, next) => {
        // The file part has no slash, so only files directly in the folder match. Anything else, a
        // URL with a query string included, is handed on to Vite.
        const match = /^\/__variant\/([a-z-]+)\/assets\/js\/([A-Za-z0-9_.-]+)$/.exec(req.url ?? '');
        if (!match) return next();
        const [, variant, file] = match as unknown as [string, string, string];
        // This variant holds back a single script; its page and its other scripts are served as
        // usual.
        if (variant === 'missing-plot-logic' && file === 'plot_flight.js') {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
          return;
        }
        let body: string;
        try {
          body = readFileSync(
            file === 'plotly-2.35.2.min.js' ? plotlyLibraryPath() : resolve(PUBLIC_JS, file),
            'utf8',
          );
        } catch {
          // Any failed read becomes a 404, so a mistyped name looks to the page like an absent
          // file and does not bring the server down.
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
          return;
        }
        // Appended to the same script, so the function is taken away before any other script has a
        // chance to see it.
        if (variant === 'gated' && file === 'plot_flight.js') body += READINESS_GATE;
        // Only two kinds are told apart: whatever does not end in .html is sent as JavaScript.
        const type = file.endsWith('.html') ? 'text/html' : 'text/javascript';
        res.writeHead(200, { 'Content-Type': `${type}; charset=utf-8` }).end(body);
      });
    },
  };
}

let server: ViteDevServer;
let origin: string;

// One dev server for the file; the tests run one after another in one worker.
test.describe.configure({ mode: 'default' });

// Starts the server on a free port that the system picks (port 0). Hot reload and file watching
// are off so that no page reloads in the middle of a test. The harness is named as an entry for
// dependency scanning, so its packages are found at the start, and the separate cache folder keeps
// this server's prepared packages apart from those of an ordinary dev server.
test.beforeAll(async () => {
  server = await createServer({
    configFile: resolve(REPO, 'vite.config.ts'),
    root: REPO,
    cacheDir: resolve(REPO, 'node_modules/.vite-plot-harness'),
    logLevel: 'warn',
    clearScreen: false,
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    plugins: [packageVariants()],
    optimizeDeps: { entries: ['e2e/harness/plot_harness.html'] },
  });
  await server.listen();
  // The port is known only once the server listens, so the origin can't be worked out any earlier.
  origin = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // If creating the server failed, the variable is still unset when this hook runs; the optional
  // call then does nothing and the first error stays the one reported.
  await server?.close();
});

/** Console lines of the page and its frames, in order. */
function recordConsole(page: Page): ConsoleMessage[] {
  // The array is returned at once and goes on filling, so a poll that reads it again sees new
  // lines. Call this before navigating, or the first lines are lost.
  const messages: ConsoleMessage[] = [];
  page.on('console', (m) => messages.push(m));
  return messages;
}

const texts = (messages: ConsoleMessage[]): string[] => messages.map((m) => m.text());

/**
 * Does not wait for the plot page to become ready, which the gated and the script-less variants
 * need. `root` selects the package the host loads: "/" for the real one, "/__variant/gated/" for a
 * variant.
 */
async function openHost(page: Page, root = '/'): Promise<{ plot: FrameLocator; logs: ConsoleMessage[] }> {
  const logs = recordConsole(page);
  await page.goto(`${origin}/e2e/harness/plot_harness.html?root=${encodeURIComponent(root)}`);
  await page.waitForFunction(() => window.plotHarness?.controller !== null);
  return { plot: page.frameLocator('iframe'), logs };
}

/**
 * Waits for the page's own ready line, so messages posted afterwards run at once and are not
 * queued.
 */
async function openReadyPage(page: Page) {
  const opened = await openHost(page);
  await expect
    .poll(() => texts(opened.logs))
    .toContain('[PlotlyHTML] Plotly, custom functions, and DOM are ready.');
  return opened;
}

/**
 * Shared by many tests in this file: a test that needs other values must build a changed copy.
 */
const telemetry = profileFlights('ace').at(-1)!.telemetry!;

test('the assembled page draws a flight with the real Plotly', async ({ page }) => {
  const { plot, logs } = await openReadyPage(page);
  expect(await page.evaluate(() => window.plotHarness.created)).toBe(1);
  // The base address makes relative script paths in the assembled page lead to the package folder.
  expect(await page.frames()[1]!.evaluate(() => document.baseURI)).toBe(`${origin}/assets/js/`);

  await page.evaluate((data) => window.plotHarness.postTelemetry(data), telemetry);

  await expect(plot.locator('#chart .main-svg').first()).toBeVisible();
  await expect(plot.getByText('altitude_m (m)', { exact: true }).first()).toBeVisible();
  await expect(plot.getByText('Time (s)', { exact: true })).toBeVisible();
  expect(texts(logs)).toContain('[PlotlyHTML] Communication script loaded.');
  const call = logs.find((m) =>
    m.text().startsWith('[PlotlyHTML] Calling function plotFlightData with args:'),
  );
  expect(call).toBeDefined();
  // The second console argument is the list of arguments handed to the function. Its length of 1
  // shows that the whole telemetry travels as a single value.
  expect(await call!.args()[1]!.evaluate((args: unknown[]) => args.length)).toBe(1);
  expect(texts(logs).some((t) => t.startsWith('[PlotlyHTML] Received message event:'))).toBe(true);
});

test('the chart follows a resize once drawn, and a resize before any plot does nothing', async ({ page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const { plot } = await openReadyPage(page);
  // Nothing is drawn yet, so this resize has no chart to act on. It must raise no page error, and
  // the first drawing must then take the new width of 500.
  await page.setViewportSize({ width: 500, height: 700 });

  await page.evaluate((data) => window.plotHarness.postTelemetry(data), telemetry);
  const svg = plot.locator('#chart .main-svg').first();
  await expect(svg).toHaveAttribute('width', '500');

  await page.setViewportSize({ width: 760, height: 600 });
  await expect(svg).toHaveAttribute('width', '760');
  await expect(svg).toHaveAttribute('height', '600');
  expect(errors).toEqual([]);
});

test('telemetry with quotes, backslashes and any text reaches plotFlightData as its exact JSON text', async ({
  page,
}) => {
  await openReadyPage(page);
  const pageFrame = page.frames()[1]!;
  // Puts a recorder in place of the plotting function, so the test sees the exact text that
  // arrives and no chart is drawn for the random data.
  await pageFrame.evaluate(() => {
    const w = window as unknown as { received: string[]; plotFlightData: (t: string) => void };
    w.received = [];
    w.plotFlightData = (text) => void w.received.push(text);
  });
  // Pieces with a meaning of their own in JSON, in script text or in markup. Any of them would
  // come out changed if the telemetry were pasted into code without proper escaping.
  const nasty = fc.constantFrom(
    '"',
    '\\',
    '\\"',
    "'",
    '</script>',
    '\n',
    '\u2028',
    '°C',
    'ñ',
    '😀',
    '${x}',
    '*',
  );
  const text = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    fc.string({ unit: nasty, maxLength: 6 }),
  );
  // The keys are random text too, so quotes and odd characters are tried on both sides of the
  // colon. NaN and the infinities are left out because JSON has no form for them.
  const flightData = fc.dictionary(
    text,
    fc.oneof(text, fc.double({ noNaN: true, noDefaultInfinity: true }), fc.array(text, { maxLength: 3 })),
    {
      maxKeys: 6,
    },
  );

  // Counts posts over all runs, because the recorder's list is never emptied. The third post is
  // looked up as `received[2]`, and null comes back until it has arrived, so the poll tries again.
  // Extra runs made while shrinking a failure are counted the same way.
  let posted = 0;
  await fc.assert(
    fc.asyncProperty(flightData, async (data) => {
      // As JSON text: Playwright's own argument transfer rebuilds objects by
      // assignment, which turns a "__proto__" key into a prototype change.
      await page.evaluate(
        (t) => window.plotHarness.postTelemetry(JSON.parse(t) as Record<string, unknown>),
        JSON.stringify(data),
      );
      posted++;
      const received = () =>
        pageFrame.evaluate(
          (n) => (window as unknown as { received: string[] }).received[n - 1] ?? null,
          posted,
        );
      // The very text the app encoded: so it parses back to an object equal to the telemetry.
      await expect.poll(received).toBe(JSON.stringify(data));
    }),
    { numRuns: 40 },
  );
});

test('messages posted before readiness are queued and run in order once it is ready', async ({ page }) => {
  const { plot, logs } = await openHost(page, '/__variant/gated/');
  await expect
    .poll(() => texts(logs))
    .toContain('[PlotlyHTML] Waiting for Plotly, custom functions, or DOM...');

  // Posted first and bound to fail, so its trace in the log shows both that queued messages keep
  // their order and that a failing one does not stop those behind it.
  await page.evaluate(() => window.plotHarness.post({ function: 'notThere' }));
  await page.evaluate((data) => window.plotHarness.postTelemetry(data), telemetry);
  // Both delivered, neither run.
  await expect
    .poll(() => texts(logs).filter((t) => t.startsWith('[PlotlyHTML] Received message event:')).length)
    .toBe(2);
  // Checked only after both deliveries are logged; earlier, the absence of a call could just mean
  // that nothing had arrived.
  expect(texts(logs).some((t) => t.startsWith('[PlotlyHTML] Calling function'))).toBe(false);
  await expect(plot.locator('#chart')).toBeEmpty();

  await page
    .frames()[1]!
    .evaluate(() => (window as unknown as { openReadinessGate: () => void }).openReadinessGate());

  // The later message (the telemetry) wins the chart: it ran second.
  await expect(plot.locator('#chart .main-svg').first()).toBeVisible();
  // The error text was in the chart area for a moment, and the chart drawn by the second message
  // has replaced it.
  await expect(plot.getByText('Error: Function notThere not defined.')).toHaveCount(0);
  const order = texts(logs).filter((t) =>
    /^\[PlotlyHTML\] (Error: Function|Calling function|Plotly, custom)/.test(t),
  );
  // Cut to 40 characters, so the entries compare by their openings and the arguments logged behind
  // them don't matter. The order wanted is the ready line, then the failed message, then the
  // plotting call.
  expect(order.map((t) => t.slice(0, 40))).toEqual([
    '[PlotlyHTML] Plotly, custom functions, a',
    '[PlotlyHTML] Error: Function notThere no',
    '[PlotlyHTML] Calling function plotFlight',
  ]);
});

test.describe('error texts in the chart area are text, never markup', () => {
  // A string in `shown` must match the whole text of the chart area. The case with broken JSON
  // uses a pattern instead, because the wording after the prefix is the JavaScript engine's own.
  const cases: Array<{ name: string; message: unknown; shown: string | RegExp }> = [
    {
      name: 'a function the page lacks',
      message: { function: '<img src=x onerror="window.pwned=1">', args: [] },
      shown: 'Error: Function <img src=x onerror="window.pwned=1"> not defined.',
    },
    {
      name: 'a message without a function',
      message: { args: ['<b>x</b>'] },
      shown: 'Error: Unrecognized message format.',
    },
    {
      name: 'a message that is no object',
      message: '<b>hello</b>',
      shown: 'Error: Unrecognized message format.',
    },
    {
      name: 'a page function that throws',
      message: { function: 'failWith', args: ['<img src=x onerror="window.pwned=1"> bad'] },
      shown: 'Error from JS: <img src=x onerror="window.pwned=1"> bad',
    },
    {
      name: 'telemetry that is not JSON',
      message: { function: 'plotFlightData', args: ['{nope'] },
      shown: /^Error from JS: \S/,
    },
    {
      name: 'telemetry without any series',
      message: { function: 'plotFlightData', args: ['{"FLTnum":3}'] },
      shown: 'Error from JS: No telemetry series to plot',
    },
  ];

  test('for a missing function, another message form, and a page function that throws', async ({ page }) => {
    const { plot } = await openReadyPage(page);
    const pageFrame = page.frames()[1]!;
    await pageFrame.evaluate(() => {
      // Gives the page a function that throws whatever text it is handed, so a message can bring
      // markup into the error path by way of an exception.
      (window as unknown as { failWith: (m: string) => never }).failWith = (m) => {
        throw new Error(m);
      };
    });
    for (const c of cases) {
      await test.step(c.name, async () => {
        // Each case starts from a drawn chart, which its error text replaces.
        await page.evaluate(() =>
          window.plotHarness.post({ function: 'plotFlightData', args: ['{"t":[0,1],"alt":[1,2]}'] }),
        );
        await expect(plot.locator('#chart .main-svg').first()).toBeVisible();

        await page.evaluate((m) => window.plotHarness.post(m), c.message);
        await expect(plot.locator('#chart')).toHaveText(c.shown);
        // With no element inside the chart area the text is plain text. The flag checked next
        // would be set if the image tag had been parsed and its error handler had run.
        await expect(plot.locator('#chart *')).toHaveCount(0);
        expect(
          await pageFrame.evaluate(() => (window as unknown as { pwned?: number }).pwned),
        ).toBeUndefined();
      });
    }
  });

  test('displayError shows the app’s own text in red', async ({ page }) => {
    const { plot } = await openReadyPage(page);
    // Goes in as script text through the host's `run`, unlike the other error cases, which are
    // posted as messages.
    await page.evaluate(() =>
      window.plotHarness.run("window.displayError('WebView or Plotly is not ready to display data.');"),
    );
    const block = plot.getByText('WebView or Plotly is not ready to display data.');
    // The app's own red for the page's theme: pure red is below AA on white.
    await expect(block).toHaveCSS('color', 'rgb(186, 26, 26)');
    await expect(block).toHaveCSS('padding', '20px');
  });
});

test('a script that throws is not reported back: it shows in the page console only', async ({ page }) => {
  const { logs } = await openReadyPage(page);
  // Both evaluate calls have to resolve, since a rejection would fail the test here. The first
  // script throws while running and the second can't even be parsed; each leaves one matching
  // console line, hence the count of two.
  await page.evaluate(() => window.plotHarness.run('throw new Error("thrown inside the page")'));
  await page.evaluate(() => window.plotHarness.run('this is not JavaScript'));
  await expect
    .poll(() => texts(logs).filter((t) => /thrown inside the page|SyntaxError/.test(t)).length)
    .toBe(2);
});

test('messages from another site holding the page are ignored', async ({ page }) => {
  const logs = recordConsole(page);
  const app = `${origin}/e2e/harness/plot_harness.html`;
  // The same server under another host name. A different host is a different origin to the
  // browser, so the page that holds the app counts as another site.
  const foreign = origin.replace('127.0.0.1', 'localhost');
  await page.goto(`${foreign}/e2e/harness/foreign_sender.html?app=${encodeURIComponent(app)}`);
  await expect.poll(() => texts(logs)).toContain('[PlotlyHTML] Plotly, custom functions, and DOM are ready.');

  await page.evaluate(() =>
    (window as unknown as { postToPlotPage: (m: unknown) => void }).postToPlotPage({
      function: 'displayError',
      args: ['<img src=x onerror="window.pwned=1">'],
    }),
  );
  // The logged refusal proves that the message arrived. Without this wait, the empty chart below
  // could simply mean that it was still on its way.
  await expect
    .poll(() => texts(logs).some((t) => t.startsWith('[PlotlyHTML] Ignored a message from another window')))
    .toBe(true);
  // Two levels down: the foreign page frames the app, and the app frames the plot page.
  const plot = page.frameLocator('iframe').frameLocator('iframe');
  await expect(plot.locator('#chart')).toBeEmpty();
  expect(texts(logs).some((t) => t.startsWith('[PlotlyHTML] Received message event:'))).toBe(false);
});

test('a missing plotting logic leads to the bare page, which never plots', async ({ page }) => {
  const { plot, logs } = await openHost(page, '/__variant/missing-plot-logic/');
  await expect
    .poll(() => texts(logs))
    .toContain(
      'Error loading asset on Mobile: AssetReadError: Unable to load asset "assets/js/plot_flight.js": status 404',
    );
  // With a script unavailable the host can't assemble the page, so the iframe points straight at
  // the packaged HTML file.
  await expect(page.locator('iframe')).toHaveAttribute(
    'src',
    `${origin}/__variant/missing-plot-logic/assets/js/plotly.html`,
  );
  await expect(plot.locator('#chart')).toBeAttached();
  const pageFrame = page.frames()[1]!;
  // The attribute can change before the frame has finished navigating. Polling the frame's own URL
  // makes sure the listener below is put into the final document and not one about to be replaced.
  await expect
    .poll(() => pageFrame.url())
    .toBe(`${origin}/__variant/missing-plot-logic/assets/js/plotly.html`);

  // Post, and wait until the message has been delivered to a listener of our own,
  // put in place before the post so the message can't slip past it.
  type Delivery = Window & { delivered?: Promise<void> };
  await pageFrame.evaluate(() => {
    // The zero timeout lets any other listener for the same message finish before the promise
    // resolves.
    (window as Delivery).delivered = new Promise<void>((r) =>
      addEventListener('message', () => setTimeout(r, 0), { once: true }),
    );
  });
  await page.evaluate((data) => window.plotHarness.postTelemetry(data), telemetry);
  // Evaluate waits for a promise that the callback returns, so this line ends only when the
  // message has been delivered.
  await pageFrame.evaluate(() => (window as Delivery).delivered);

  await expect(plot.locator('#chart')).toBeEmpty();
  expect(
    await pageFrame.evaluate(() => typeof (window as unknown as { displayError?: unknown }).displayError),
  ).toBe('undefined');
  // The host knows the page will never be ready.
  expect(
    await page.evaluate(() =>
      window.plotHarness.controller!.pageReady.then(
        () => 'ready',
        (e: Error) => e.message,
      ),
    ),
  ).toBe('The plot page was opened without its scripts');
  expect(texts(logs).filter((t) => t.startsWith('[PlotlyHTML]'))).toEqual([]);
});

test('a sample that is not a number is a gap in its series, not the loss of the series', async ({ page }) => {
  const { plot } = await openReadyPage(page);
  await page.evaluate(() =>
    window.plotHarness.postTelemetry({
      time_ms: [null, 1000, 2000, 3000],
      altitude_m: [10, 'bad', 30, 40],
      throttle: [0, 50, { x: 1 } as unknown as number, 0],
      label: ['a', 'b', 'c', 'd'],
    }),
  );
  await expect(plot.locator('#chart .main-svg').first()).toBeVisible();
  // Read from the data Plotly was given. Times become seconds counted from the first usable one:
  // 1000, 2000 and 3000 ms give 0, 1 and 2, and the null stays null. "bad" and the object turn
  // into gaps, while `label`, which has no number at all, gets no trace.
  const traces = await page.frames()[1]!.evaluate(() => {
    const chart = document.getElementById('chart') as unknown as {
      data: Array<{ name: string; x: unknown[]; y: unknown[] }>;
    };
    return chart.data.map((t) => ({ name: t.name, x: t.x, y: t.y }));
  });
  expect(traces).toEqual([
    { name: 'altitude_m', x: [null, 0, 1, 2], y: [10, null, 30, 40] },
    { name: 'throttle', x: [null, 0, 1, 2], y: [0, 50, null, 0] },
  ]);
});

test('a long trace is drawn from at most 4,000 points a series, keeping its peaks, and a zoom redraws every sample of the stretch', async ({
  page,
}) => {
  const { plot } = await openReadyPage(page);
  const samples = 100_000;
  // A 1,000 s flight at 100 Hz: a slow sine, one sharp spike and one gap.
  const time = Array.from({ length: samples }, (_, i) => i / 100);
  // The spike is at 612.34 s and the gap at 700 s. The sine stays between 50 and 150, so 999 is a
  // peak that a thinning by plain skipping would most likely lose.
  const altitude = time.map((t, i) =>
    i === 61_234 ? 999 : i === 70_000 ? null : 100 + 50 * Math.sin(t / 50),
  );
  await page.evaluate(([t, a]) => window.plotHarness.postTelemetry({ time_s: t, altitude_m: a }), [
    time,
    altitude,
  ] as const);
  await expect(plot.locator('#chart .main-svg').first()).toBeVisible();
  type Chart = HTMLElement & { data: Array<{ x: Array<number | null>; y: Array<number | null> }> };
  const drawn = () =>
    page.frames()[1]!.evaluate(() => {
      const trace = (document.getElementById('chart') as unknown as Chart).data[0]!;
      // Nulls have to go first: Math.min counts null as 0, which would pass for a low below the
      // sine's real one of about 50.
      const ys = trace.y.filter((v): v is number => v !== null);
      return {
        points: trace.y.length,
        max: Math.max(...ys),
        min: Math.min(...ys),
        gaps: trace.y.filter((v) => v === null).length,
        first: trace.x[0],
        last: trace.x.at(-1),
      };
    });
  // Kept for the end of the test, where zooming out must bring back the same number of points.
  const whole = await drawn();
  expect(whole.points).toBeLessThanOrEqual(4000);
  const lowest = Math.min(...altitude.filter((v): v is number => v !== null));
  expect(whole).toMatchObject({ max: 999, min: lowest, first: 0, last: 999.99 });
  expect(whole.gaps).toBeGreaterThanOrEqual(1);

  // Zoomed to 10 s around the spike: every sample there (1,000 and one each side).
  await page
    .frames()[1]!
    .evaluate(() =>
      (
        window as unknown as { Plotly: { relayout(el: unknown, u: unknown): Promise<unknown> } }
      ).Plotly.relayout(document.getElementById('chart'), { 'xaxis.range': [608, 618] }),
    );
  // From 608 s to 618 s there are 1,001 samples at 100 Hz with both ends counted. One more on each
  // side, at 607.99 and 618.01, lets the line run on past the edges of the view, which makes
  // 1,003.
  await expect.poll(async () => (await drawn()).points).toBe(1003);
  expect(await drawn()).toMatchObject({ max: 999, first: 607.99, last: 618.01 });

  // Back to the whole flight.
  await page
    .frames()[1]!
    .evaluate(() =>
      (
        window as unknown as { Plotly: { relayout(el: unknown, u: unknown): Promise<unknown> } }
      ).Plotly.relayout(document.getElementById('chart'), { 'xaxis.autorange': true }),
    );
  await expect.poll(async () => (await drawn()).points).toBe(whole.points);
});

test('the host counts the page ready only when its own page says so', async ({ page }) => {
  const { logs } = await openHost(page, '/__variant/gated/');
  await expect
    .poll(() => texts(logs))
    .toContain('[PlotlyHTML] Waiting for Plotly, custom functions, or DOM...');
  type Watched = Window & { readySeen?: boolean; markerSeen?: Promise<void> };
  await page.evaluate(() => {
    const w = window as Watched;
    // Starts as false, and the promise callback is the only thing that sets it, so the later reads
    // tell whether the host has counted the page as ready.
    w.readySeen = false;
    void w.plotHarness.controller!.pageReady.then(() => (w.readySeen = true));
    // Messages to one window arrive in the order they were posted. Once the marker has been seen,
    // the ready message ahead of it has been handled too, and the zero timeout gives promise
    // callbacks time to run.
    w.markerSeen = new Promise<void>((resolve) =>
      addEventListener('message', (e) => {
        if ((e.data as { marker?: boolean }).marker) setTimeout(resolve, 0);
      }),
    );
  });
  // The same words from the app's own window, then a marker behind them.
  await page.evaluate(async () => {
    const w = window as Watched;
    // The content is what the host waits for, but the sender is the app's own window and not the
    // plot page's frame.
    postMessage({ volantrixPlotPage: 'ready' }, '*');
    postMessage({ marker: true }, '*');
    await w.markerSeen;
  });
  // Without the wait for the marker this could read false just because the message was still
  // pending.
  expect(await page.evaluate(() => (window as Watched).readySeen)).toBe(false);

  await page
    .frames()[1]!
    .evaluate(() => (window as unknown as { openReadinessGate: () => void }).openReadinessGate());
  await expect.poll(() => page.evaluate(() => (window as Watched).readySeen)).toBe(true);
});

test.describe('the launch on the chart', () => {
  type Drawn = { bands: number; markers: number; notes: string[]; error: boolean; traces: number };
  const drawn = (page: Page): Promise<Drawn> =>
    page.frames()[1]!.evaluate(() => {
      // Data and layout are optional because the element has neither until Plotly has drawn on it;
      // the fallbacks below then count zero.
      const chart = document.getElementById('chart') as unknown as HTMLElement & {
        data?: Array<{ uid?: string }>;
        layout?: { shapes?: Array<{ name?: string }> };
      };
      return {
        bands: (chart.layout?.shapes ?? []).filter((s) => s.name === 'start-height-window').length,
        markers: (chart.data ?? []).filter((t) => t.uid === 'launch-peak').length,
        notes: [...document.querySelectorAll('#launch-notes p')].map((p) => p.textContent ?? ''),
        error: chart.classList.contains('chart-error'),
        traces: (chart.data ?? []).length,
      };
    });

  const without = (...members: string[]) =>
    Object.fromEntries(Object.entries(telemetry).filter(([k]) => !members.includes(k)));
  // Swaps samples 10 and 11 so that time runs backwards once. The list is copied first, because
  // the other cases and tests use the same telemetry object.
  const shuffled = () => {
    const time = [...(telemetry.time_s as number[])];
    [time[10], time[11]] = [time[11]!, time[10]!];
    return { ...telemetry, time_s: time };
  };

  test('is drawn where the telemetry shows it and left out, without a word, where it does not', async ({
    page,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    const { plot } = await openReadyPage(page);
    // The ace trace has five series (time aside); the marker is a trace of its own.
    const cases: Array<{ name: string; data: Record<string, unknown>; bands: number; traces: number }> = [
      // Without the app's options the page has no texts for the notes: the window and its top only.
      { name: 'the ace flight', data: telemetry, bands: 1, traces: 6 },
      {
        name: 'no motor data',
        data: without('throttle_pct', 'throttle_shut_millis'),
        bands: 0,
        traces: 4,
      },
      { name: 'times out of order', data: shuffled(), bands: 0, traces: 5 },
      {
        name: 'an altitude series one sample short',
        data: { ...telemetry, altitude_m: (telemetry.altitude_m as number[]).slice(1) },
        bands: 0,
        traces: 5,
      },
      {
        name: 'a time axis in milliseconds',
        data: { ...without('time_s'), time_ms: [0, 500] },
        bands: 0,
        traces: 5,
      },
    ];
    // The five series and the marker make six traces for the ace flight. Where the launch is left
    // out only the series remain: five, or four without the motor data. The marker count is
    // compared with the band count, as the two are drawn together or not at all.
    for (const c of cases) {
      await test.step(c.name, async () => {
        await page.evaluate((data) => window.plotHarness.postTelemetry(data), c.data);
        await expect
          .poll(() => drawn(page))
          .toEqual({ bands: c.bands, markers: c.bands, notes: [], error: false, traces: c.traces });
        await expect(plot.locator('#chart .main-svg').first()).toBeVisible();
      });
    }
    // The options go first because messages run in order and must be in force when the telemetry
    // is drawn. Without texts the window was still drawn; with a text that is a number and no
    // string, the whole launch is left out and the five series stay.
    await test.step('launch texts the analysis cannot use', async () => {
      await page.evaluate(() =>
        window.plotHarness.post({
          function: 'setPageOptions',
          args: [{ launch: { texts: { startHeight: 7 } } }],
        }),
      );
      await page.evaluate((data) => window.plotHarness.postTelemetry(data), telemetry);
      await expect
        .poll(() => drawn(page))
        .toEqual({ bands: 0, markers: 0, notes: [], error: false, traces: 5 });
    });
    // Covers all the steps above: data that can't be used must not surface as an uncaught error in
    // the page.
    expect(errors).toEqual([]);
  });

  test('without its analysis script the chart is drawn as it is', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    // Set before the page opens, so the script's first request already fails. The page still has
    // to report itself ready, or the next step would never finish.
    await page.route('**/assets/js/launch_analysis.js', (route) => route.fulfill({ status: 404, body: '' }));
    const { plot } = await openReadyPage(page);
    await page.evaluate((data) => window.plotHarness.postTelemetry(data), telemetry);
    await expect(plot.locator('#chart .main-svg').first()).toBeVisible();
    expect(await drawn(page)).toEqual({ bands: 0, markers: 0, notes: [], error: false, traces: 5 });
    expect(errors).toEqual([]);
  });
});

test('a long trace with many dropouts keeps every gap a gap, and a drag of one end of the time axis redraws the stretch', async ({
  page,
}) => {
  const { plot } = await openReadyPage(page);
  // 100,000 samples at 100 Hz, every tenth of the second half missing.
  const time = Array.from({ length: 100_000 }, (_, i) => i / 100);
  // From sample 50,000 on, every tenth value is null, which makes 5,000 gaps. That is more than
  // the 4,000 points allowed, so there can't be a drawn null for each of them.
  const altitude = time.map((t, i) => (i >= 50_000 && i % 10 === 0 ? null : 100 + 50 * Math.sin(t / 50)));
  await page.evaluate(([t, a]) => window.plotHarness.postTelemetry({ time_s: t, altitude_m: a }), [
    time,
    altitude,
  ] as const);
  await expect(plot.locator('#chart .main-svg').first()).toBeVisible();
  const frame = page.frames()[1]!;
  // Two drawn points joined by a line must have no missing sample between them.
  const joinedAcrossGap = () =>
    frame.evaluate(() => {
      const chart = document.getElementById('chart') as unknown as {
        data: Array<{ x: Array<number | null>; y: Array<number | null> }>;
      };
      const { x, y } = chart.data[0]!;
      let joined = 0;
      for (let i = 1; i < y.length; i++) {
        const a = x[i - 1];
        const b = x[i];
        // A null at either end already breaks the line, so only pairs with both points drawn can
        // bridge a gap.
        if (y[i - 1] === null || y[i] === null || a == null || b == null) continue;
        // A missing sample sits at every tenth of a second from 500 s on.
        const firstMissing = Math.max(500, Math.floor(a * 10 + 1) / 10);
        // Times are compared in whole hundredths to keep rounding noise out. For a = 500.19 the
        // next missing time is 500.2: b = 500.21 lies beyond it and counts as joined. From a =
        // 500.11 to b = 500.19 no missing sample is crossed, so nothing is counted.
        if (Math.round(b * 100) > Math.round(firstMissing * 100) && firstMissing < b) joined++;
      }
      return { joined, points: y.length };
    });
  const whole = await joinedAcrossGap();
  expect(whole.points).toBeLessThanOrEqual(4000);
  expect(whole.joined).toBe(0);

  // The left end dragged to 990 s: the event names that end alone; the last 10 s are drawn whole.
  await frame.evaluate(() =>
    (
      window as unknown as { Plotly: { relayout(el: unknown, u: unknown): Promise<unknown> } }
    ).Plotly.relayout(document.getElementById('chart'), { 'xaxis.range[0]': 990 }),
  );
  // The last 10 s whole (1,000 samples and the one before), not the thinned flight.
  await expect.poll(async () => (await joinedAcrossGap()).points).toBe(1001);
});

test.describe('a long trace read from the telemetry as it came', () => {
  type Drawn = { x: Array<number | null>; y: Array<number | null> };
  const samples = 100_000;
  // Stays between 50 and 150, so the -5 and 500 planted in the cases are the true lowest and
  // highest values.
  const wave = (i: number) => 100 + 50 * Math.sin(i / 5000);
  // Each case: the telemetry, and the sample indices that have no value (in either list).
  const cases: Array<{
    name: string;
    telemetry: Record<string, unknown>;
    missing: number[];
    /**
     * Gives the time in seconds at which sample i should be drawn, whatever unit the telemetry
     * uses.
     */
    x: (i: number) => number;
  }> = [
    {
      name: 'a string, a null and a time that is not a number are gaps',
      telemetry: {
        time_s: Array.from({ length: samples }, (_, i) => (i === 5_000 ? 'n/a' : i / 100)),
        altitude_m: Array.from({ length: samples }, (_, i) =>
          i === 20_000 ? null : i === 30_000 ? 'oops' : i === 45_678 ? -5 : i === 77_777 ? 500 : wave(i),
        ),
      },
      missing: [5_000, 20_000, 30_000],
      x: (i) => i / 100,
    },
    {
      name: 'a time axis in milliseconds, a gap in it',
      telemetry: {
        time_ms: Array.from({ length: samples }, (_, i) => (i === 60_000 ? null : 1_000 + i * 10)),
        altitude_m: Array.from({ length: samples }, (_, i) =>
          i === 45_678 ? -5 : i === 77_777 ? 500 : wave(i),
        ),
      },
      missing: [60_000],
      // The axis starts at the first time, 1,000 ms. Sample 45,678 has 457,780 ms, and taking off
      // the start leaves 456,780 ms, or 456.78 s, the same as i / 100.
      x: (i) => i / 100,
    },
  ];

  for (const c of cases) {
    test(`${c.name}; first, lowest, highest and last are drawn`, async ({ page }) => {
      const { plot } = await openReadyPage(page);
      await page.evaluate((data) => window.plotHarness.postTelemetry(data), c.telemetry);
      await expect(plot.locator('#chart .main-svg').first()).toBeVisible();
      const drawn = await page.frames()[1]!.evaluate(() => {
        const trace = (document.getElementById('chart') as unknown as { data: Drawn[] }).data[0]!;
        return { x: trace.x, y: trace.y };
      });
      expect(drawn.y.length).toBeLessThanOrEqual(4000);
      // What Plotly is given is a number or null, never NaN (which reads as a gap to some traces only).
      for (const v of [...drawn.x, ...drawn.y]) expect(v === null || Number.isFinite(v)).toBe(true);
      // The drawn list is thinned, so a sample is found by its time and not by its index. One that
      // was not drawn gives -1, and reading the value at -1 gives undefined, which fails the check
      // below.
      const at = (i: number) => drawn.x.findIndex((x) => x !== null && Math.abs(x - c.x(i)) < 1e-9);
      for (const [i, y] of [
        [0, wave(0)],
        [45_678, -5],
        [77_777, 500],
        [samples - 1, wave(samples - 1)],
      ] as const) {
        expect(drawn.y[at(i)], `sample ${i}`).toBeCloseTo(y, 9);
      }
      // No line is drawn across a missing sample.
      const missingTimes = c.missing.map(c.x);
      let joined = 0;
      for (let k = 1; k < drawn.x.length; k++) {
        const a = drawn.x[k - 1];
        const b = drawn.x[k];
        if (a == null || b == null || drawn.y[k - 1] === null || drawn.y[k] === null) continue;
        // Counts a line that passes over a missing sample. For sample 5,000, at 50 s, drawn
        // neighbours at 49.99 and 50.01 with no gap between them would count as joined.
        if (missingTimes.some((t) => t > a && t < b)) joined++;
      }
      expect(joined).toBe(0);
      // A sample whose time is unusable needs a gap in the values as well: the first case asks for
      // at least three nulls although only two of its altitudes are not numbers.
      expect(drawn.y.filter((v) => v === null).length).toBeGreaterThanOrEqual(c.missing.length);
    });
  }
});
