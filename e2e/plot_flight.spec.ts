/*
 * Checks the way from the "Plot this Flight" card to a drawn chart, against simulated loggers.
 * Most tests start a logger, open the app, connect Home to it and tap the card; they then judge
 * the outcome from the plot dialog, the requests the logger got and the console lines of the app
 * and the plot page. Listeners, routes and the fake clock are set up before the step they watch or
 * alter, since nothing earlier is replayed to them. The later tests delay, hold back or refuse the
 * plot page's scripts to see how the wait for readiness ends.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppFixtures } from './fixtures';
import { MainScreenPage } from './pages/main_screen_page';
import { HomePage } from './pages/home_page';

test('"Plot this Flight" fetches the last flight and draws it on the plot page', async ({
  page,
  appUrl,
  startLogger,
  main,
  home,
}) => {
  const logger = await startLogger({ profile: 'ace', serialId: 'ORB-1001' });
  await main.open(appUrl);
  await home.connect(logger.address);
  await expect(home.flightValue('Flight Number')).toHaveText('12');
  // Connecting makes requests of its own. Dropping them here leaves only what the tap causes, so
  // the list below can be compared whole: one request, for flight 12.
  logger.clearRequests();
  const workers: string[] = [];
  // Added before the tap, because a worker that starts before the listener exists is not reported
  // to it.
  page.on('worker', (worker) => workers.push(worker.url()));
  await home.actionCard('Plot this Flight').click();
  const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
  await expect(plotPage.getByRole('heading', { name: 'Flight Number 12' })).toBeVisible();
  expect(logger.requests.map((r) => r.target)).toEqual(['/structsaved.json?flight=12']);
  // The telemetry was fetched and decoded off the page's main thread.
  expect(workers.some((url) => /json_parse_worker/.test(url))).toBe(true);
  // The telemetry is posted four seconds after the host appears; Plotly then draws.
  const chart = plotPage.frameLocator('iframe').locator('.main-svg').first();
  await expect(chart).toBeVisible({ timeout: 15_000 });
  await plotPage.getByRole('button', { name: 'Back' }).click();
  await expect(plotPage).toHaveCount(0);
  await expect(home.statusPanel()).toBeVisible();
});

/** The plot view's wait between its host's creation and the send (PLOT_SEND_DELAY_MS). */
const PLOT_SEND_DELAY_MS = 4000;

test("the telemetry is posted once, four seconds after the plot page's host appears", async ({
  page,
  appUrl,
  startLogger,
  home,
  main,
}) => {
  // Times on the page's own clock: when the web view's frame appeared, and each send.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the observer and the console wrapper
    // are in place when the app starts. Only the first sight of the frame sets the time; later
    // changes to the document leave it alone.
    const w = window as unknown as { frameAt?: number; sentAt: number[] };
    w.sentAt = [];
    new MutationObserver(() => {
      // The web view in the plot page (the page itself may wait elsewhere, out of sight, before).
      if (w.frameAt === undefined && document.querySelector('[role="dialog"] iframe'))
        w.frameAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
    // The original function is kept and still called, so the lines also reach the Playwright
    // console listener that the checks below read. The time noted is that of the log line, which
    // stands for the send.
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (String(args[0]).startsWith('[PlotlyView] Sending flightData')) w.sentAt.push(performance.now());
      log(...args);
    };
  });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const logger = await startLogger({ profile: 'ace' });
  await main.open(appUrl);
  await home.connect(logger.address);
  await home.actionCard('Plot this Flight').click();
  const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
  await expect(plotPage.frameLocator('iframe').locator('.main-svg').first()).toBeVisible({ timeout: 15_000 });

  // A function and not a value, because the times are read a second time after the resize.
  const times = () =>
    page.evaluate(() => {
      const w = window as unknown as { frameAt: number; sentAt: number[] };
      return { frameAt: w.frameAt, sentAt: w.sentAt };
    });
  const { frameAt, sentAt } = await times();
  expect(sentAt).toHaveLength(1);
  // The host's first frame comes after the frame element is in the document.
  expect(sentAt[0]! - frameAt).toBeGreaterThanOrEqual(PLOT_SEND_DELAY_MS);
  // With the frame seen at 1,200 ms and the send at 5,250 ms the difference is 4,050 ms, inside
  // the range of 4,000 up to but not including 8,000. The upper end leaves room for a slow
  // machine.
  expect(sentAt[0]! - frameAt).toBeLessThan(PLOT_SEND_DELAY_MS + 4_000);
  expect(logs.filter((l) => l.startsWith('[PlotlyView]'))).toEqual([
    '[PlotlyView] Sending flightData to JS via structured message',
  ]);
  expect(logs.filter((l) => l.startsWith('[PlotlyHTML] Calling function plotFlightData'))).toHaveLength(1);

  // Not again after a resize.
  await page.setViewportSize({ width: 700, height: 500 });
  // The new width shows that the resize has reached the chart. Only after that does a count of
  // still one send mean anything.
  await expect(plotPage.frameLocator('iframe').locator('.main-svg').first()).toHaveAttribute('width', '700');
  expect((await times()).sentAt).toHaveLength(1);
});

test('a flight without telemetry reports the device error; no last flight gives "NO TELEMETRY DATA" without a request', async ({
  page,
  appUrl,
  startLogger,
  main,
  home,
}) => {
  const noTrace = await startLogger({ profile: 'no-trace' });
  const fresh = await startLogger({ profile: 'fresh' });
  await main.open(appUrl);
  await home.connect(noTrace.address);
  await home.actionCard('Plot this Flight').click();
  await expect(home.snackBar()).toContainText(
    'Connection error: Exception: Network error getting flight data: ',
  );
  // The failed fetch leaves no plot page open; the message on Home is all the pilot sees.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await home.connect(fresh.address);
  await expect(home.statusPanel()).toBeVisible();
  await expect(home.lastFlightPanel()).toHaveCount(0);
  fresh.clearRequests();
  // Messages queue: Escape sends the first one away, so the next can show.
  await page.keyboard.press('Escape');
  // Waits until the first message is gone, so the text check below can only meet the new one.
  await expect(home.snackBar()).toHaveCount(0);
  await home.actionCard('Plot this Flight').click();
  await expect(home.snackBar()).toHaveText('NO TELEMETRY DATA');
  // The list was cleared after connecting, so an empty one shows that the tap was answered from
  // what the app already knew, without asking the logger.
  expect(fresh.requests).toHaveLength(0);
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });
  test('the plot page is titled "Número de Vuelo" and the number; closing it early sends nothing', async ({
    page,
    appUrl,
    startLogger,
    main,
    home,
  }) => {
    const logger = await startLogger({ profile: 'ace' });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await main.open(appUrl);
    await home.connect(logger.address);
    await home.actionCard('Plotear este Vuelo').click();
    const plotPage = page.getByRole('dialog', { name: 'Número de Vuelo 12' });
    await expect(plotPage).toBeVisible();
    await plotPage.getByRole('button', { name: 'Atrás' }).click();
    await expect(plotPage).toHaveCount(0);
    // Past the four seconds: the closed page's timer did nothing.
    await expect.poll(() => page.evaluate(() => performance.now()), { timeout: 8000 }).toBeGreaterThan(5000);
    expect(logs.filter((l) => l.startsWith('[PlotlyView]'))).toEqual([]);
  });
});

/**
 * Taken from the fixtures' own type, so the helper below keeps up with any change to that fixture.
 */
type StartLogger = AppFixtures['startLogger'];

test.describe('a slow phone', () => {
  const PLOTLY_FILE = '**/assets/js/plotly-2.35.2.min.js';

  /** Connects an "ace" logger and opens its plot page, with the console recorded. */
  async function openPlotPage(page: Page, appUrl: string, startLogger: StartLogger) {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const logger = await startLogger({ profile: 'ace' });
    const home = new HomePage(page);
    await new MainScreenPage(page).open(appUrl);
    await home.connect(logger.address);
    await home.actionCard('Plot this Flight').click();
    const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
    await expect(plotPage).toBeVisible();
    return { plotPage, logs };
  }

  test('with the chart library 5 s late, the telemetry waits for the page and the chart is drawn', async ({
    page,
    appUrl,
    startLogger,
  }) => {
    // The library arrives a second after the four-second wait has passed.
    await page.route(PLOTLY_FILE, async (route) => {
      await new Promise((r) => setTimeout(r, 5_000));
      await route.continue();
    });
    const { plotPage, logs } = await openPlotPage(page, appUrl, startLogger);
    await expect(plotPage.frameLocator('iframe').locator('.main-svg').first()).toBeVisible({
      timeout: 20_000,
    });
    const sends = logs.filter((l) => l.startsWith('[PlotlyView]'));
    expect(sends).toEqual(['[PlotlyView] Sending flightData to JS via structured message']);
    // Posted after the page was ready, so it ran at once, and only once.
    const ready = logs.indexOf('[PlotlyHTML] Plotly, custom functions, and DOM are ready.');
    // Needed before the next line: indexOf gives -1 for an absent entry, and any position is
    // greater than that, so the order check alone would pass without a ready line.
    expect(ready).toBeGreaterThanOrEqual(0);
    expect(logs.indexOf(sends[0]!)).toBeGreaterThan(ready);
    expect(logs.filter((l) => l.startsWith('[PlotlyHTML] Calling function plotFlightData'))).toHaveLength(1);
    await expect(plotPage.getByRole('alert')).toHaveCount(0);
  });

  test('a page that is not ready after 30 s says so on the plot page, and still draws if it gets ready later', async ({
    page,
    appUrl,
    startLogger,
  }) => {
    // Installed before the app loads, so that the page's timers are set on this clock and can be
    // jumped ahead.
    await page.clock.install();
    // Taken out of the promise so the test can decide when the held library request goes on. Until
    // it is called the plot page lacks Plotly and cannot become ready.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route(PLOTLY_FILE, async (route) => {
      await released;
      await route.continue();
    });
    const { plotPage, logs } = await openPlotPage(page, appUrl, startLogger);
    const frame = plotPage.locator('iframe');
    await expect(frame).toBeAttached();
    // The two jumps, 29 s and then 1.5 s, add up to 30.5 s and so fall on either side of the 30 s
    // limit. The frame is awaited first, so that the jump comes when the plot page is already in
    // place.
    await page.clock.fastForward(29_000);
    await expect(plotPage.getByRole('alert')).toHaveCount(0);
    await page.clock.fastForward(1_500);
    await expect(plotPage.getByRole('alert')).toHaveText(
      'The chart could not be shown: the plot page did not load.',
    );
    // Giving up on the wait must not send the telemetry to a page that is not ready.
    expect(logs.filter((l) => l.startsWith('[PlotlyView]'))).toEqual([]);

    release();
    await expect(plotPage.frameLocator('iframe').locator('.main-svg').first()).toBeVisible({
      timeout: 20_000,
    });
    await expect(plotPage.getByRole('alert')).toHaveCount(0);
    expect(logs.filter((l) => l.startsWith('[PlotlyHTML] Calling function plotFlightData'))).toHaveLength(1);
  });

  test.describe('in Spanish', () => {
    test.use({ locale: 'es-ES' });
    test('a page opened without its scripts says so at once', async ({
      page,
      appUrl,
      startLogger,
      home,
      main,
    }) => {
      // The request is answered here with a 404 and never reaches the server. No clock is moved in
      // this test: the alert has to come within the ordinary expect timeout, not after the 30 s
      // wait.
      await page.route('**/assets/js/plot_flight.js', (route) =>
        route.fulfill({ status: 404, body: 'Not found' }),
      );
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      const logger = await startLogger({ profile: 'ace' });
      await main.open(appUrl);
      await home.connect(logger.address);
      await home.actionCard('Plotear este Vuelo').click();
      const plotPage = page.getByRole('dialog', { name: 'Número de Vuelo 12' });
      await expect(plotPage.getByRole('alert')).toHaveText(
        'No se ha podido mostrar el gráfico: la página del gráfico no se ha cargado.',
      );
      expect(logs.filter((l) => l.startsWith('[PlotlyView]'))).toEqual([]);
    });
  });
});
