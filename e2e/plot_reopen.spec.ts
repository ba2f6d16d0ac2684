import type { CDPSession, Page } from '@playwright/test';
import { HeapSnapshot, takeHeapSnapshotText } from '../bench/heap_snapshot';
import { test, expect, type AppFixtures } from './fixtures';
import type { HomePage } from './pages/home_page';
import type { MainScreenPage } from './pages/main_screen_page';

type StartLogger = AppFixtures['startLogger'];

/**
 * The plot page is loaded and run once per app session and serves one plot
 * view after another. What the user sees stays as it was: each view opens,
 * shows its progress message, gets its telemetry four seconds after its web
 * view appears, and draws it; closing a view closes it.
 */

const PLOTLY_FILE = '**/assets/js/plotly-2.35.2.min.js';

interface Watch {
  logs: string[];
  libraryRequests: number;
}

function watch(page: Page): Watch {
  const w: Watch = { logs: [], libraryRequests: 0 };
  page.on('console', (m) => w.logs.push(m.text()));
  page.on('request', (r) => {
    if (/\/assets\/js\/plotly-[^/]*\.js$/.test(new URL(r.url()).pathname)) w.libraryRequests++;
  });
  return w;
}

const count = (logs: string[], prefix: string) => logs.filter((l) => l.startsWith(prefix)).length;
const SCRIPTS_RUN = '[PlotlyHTML] Communication script loaded.';
const SENT = '[PlotlyView] Sending flightData';
const CALLED = '[PlotlyHTML] Calling function plotFlightData';

/** The app started and reading an "ace" logger, whose last flight is 12. */
async function connectAce(startLogger: StartLogger, main: MainScreenPage, home: HomePage, appUrl: string) {
  const logger = await startLogger({ profile: 'ace' });
  await main.open(appUrl);
  await home.connect(logger.address);
  await expect(home.flightValue('Flight Number')).toHaveText('12');
}

/** Opens the plot page of flight 12 and checks it comes up fresh: its message on screen, no chart yet. */
async function openPlotPage(page: Page, home: HomePage, action: string, title: string) {
  await home.actionCard(action).click();
  const plotPage = page.getByRole('dialog', { name: title });
  await expect(plotPage.getByRole('heading', { name: title })).toBeVisible();
  // Four seconds before the telemetry is posted: nothing of an earlier flight shows.
  await expect(plotPage.getByTestId('plot-progress')).toBeVisible();
  return plotPage;
}

/** The chart's own state in the frame the view holds. */
function chartState(page: Page) {
  return page
    .getByRole('dialog')
    .locator('iframe')
    .evaluate((frame: HTMLIFrameElement) => {
      const chart = frame.contentDocument!.getElementById('chart') as HTMLElement & {
        data?: Array<{ x: unknown[] }>;
        layout?: { paper_bgcolor?: string; xaxis?: { title?: { text?: string } } };
      };
      return {
        traces: chart.data?.length ?? 0,
        background: chart.layout?.paper_bgcolor,
        xTitle: chart.layout?.xaxis?.title?.text,
        lang: frame.contentDocument!.documentElement.lang,
      };
    });
}

test('a second opening reuses the page: the library is fetched and run once, and each view draws its flight after its post', async ({
  page,
  appUrl,
  startLogger,
  main,
  home,
  settings,
}) => {
  const w = watch(page);
  await connectAce(startLogger, main, home, appUrl);

  await test.step('English, light', async () => {
    const plotPage = await openPlotPage(page, home, 'Plot this Flight', 'Flight Number 12');
    await expect(plotPage.frameLocator('iframe').locator('#chart .main-svg').first()).toBeVisible({
      timeout: 15_000,
    });
    await expect(plotPage.getByTestId('plot-progress')).toHaveCount(0);
    expect(await chartState(page)).toMatchObject({ xTitle: 'Time (s)', lang: 'en', background: '#f1f5f9' });
    await plotPage.getByRole('button', { name: 'Back' }).click();
    await expect(plotPage).toHaveCount(0);
  });

  await test.step('the same flight again', async () => {
    const plotPage = await openPlotPage(page, home, 'Plot this Flight', 'Flight Number 12');
    const chart = plotPage.frameLocator('iframe').locator('#chart .main-svg').first();
    // The earlier chart is not shown while this view waits for its own.
    await expect(chart).toBeHidden();
    await expect(chart).toBeVisible({ timeout: 15_000 });
    await plotPage.getByRole('button', { name: 'Back' }).click();
    await expect(plotPage).toHaveCount(0);
  });

  await test.step('Spanish, dark', async () => {
    await main.go('Settings');
    await settings.chooseLanguage('Spanish');
    await page.getByText('Modo Oscuro').click();
    await main.go('Inicio');
    const plotPage = await openPlotPage(page, home, 'Plotear este Vuelo', 'Número de Vuelo 12');
    await expect(plotPage.frameLocator('iframe').getByText('Tiempo (s)', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    const state = await chartState(page);
    expect(state).toMatchObject({ xTitle: 'Tiempo (s)', lang: 'es' });
    expect(state.background).not.toBe('#f1f5f9');
    await plotPage.getByRole('button', { name: 'Atrás' }).click();
    await expect(plotPage).toHaveCount(0);
  });

  // Three views, one page: the library was read once and the page's scripts ran once.
  expect(w.libraryRequests).toBe(1);
  expect(count(w.logs, SCRIPTS_RUN)).toBe(1);
  // Each view posted its telemetry once, and the page ran each post once, after it.
  expect(count(w.logs, SENT)).toBe(3);
  expect(count(w.logs, CALLED)).toBe(3);
  const order = w.logs.filter((l) => l.startsWith(SENT) || l.startsWith(CALLED)).map((l) => l.slice(0, 20));
  expect(order).toEqual([SENT, CALLED, SENT, CALLED, SENT, CALLED].map((l) => l.slice(0, 20)));
  // Between views the page waits out of sight, holding no flight's chart on screen.
  const frames = page.locator('iframe');
  await expect(frames).toHaveCount(1);
  await expect(page.locator('[data-plot-page-parking] iframe')).toHaveCount(1);
  await expect(page.locator('[data-plot-page-parking]')).toHaveAttribute('aria-hidden', 'true');
});

test('closing the plot page while its page still loads leaves nothing behind, and the next view draws', async ({
  page,
  appUrl,
  startLogger,
  main,
  home,
}) => {
  const w = watch(page);
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // The library held back: the page is still loading when the view closes.
  await page.route(PLOTLY_FILE, async (route) => {
    await released;
    await route.continue();
  });
  await connectAce(startLogger, main, home, appUrl);

  const first = await openPlotPage(page, home, 'Plot this Flight', 'Flight Number 12');
  await expect(first.locator('iframe')).toBeAttached();
  await first.getByRole('button', { name: 'Back' }).click();
  await expect(first).toHaveCount(0);
  await expect(home.statusPanel()).toBeVisible();
  // Nothing of the closed view is left on screen or in reach: only the waiting page.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(1);
  await expect(page.locator('[data-plot-page-parking] iframe')).toHaveCount(1);

  release();
  // The page finishes loading out of sight; the closed view posts nothing into it.
  await expect.poll(() => count(w.logs, SCRIPTS_RUN), { timeout: 20_000 }).toBe(1);
  await expect
    .poll(
      () =>
        page
          .locator('[data-plot-page-parking] iframe')
          .evaluate(
            (f: HTMLIFrameElement) =>
              f.contentDocument?.documentElement?.hasAttribute('data-warmed-up') ?? false,
          ),
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(count(w.logs, '[PlotlyView]')).toBe(0);
  expect(count(w.logs, '[PlotlyHTML] Received message event:')).toBe(0);

  const second = await openPlotPage(page, home, 'Plot this Flight', 'Flight Number 12');
  await expect(second.frameLocator('iframe').locator('#chart .main-svg').first()).toBeVisible({
    timeout: 15_000,
  });
  expect(count(w.logs, SENT)).toBe(1);
  expect(count(w.logs, CALLED)).toBe(1);
  expect(w.libraryRequests).toBe(1);
  expect(count(w.logs, SCRIPTS_RUN)).toBe(1);
});

/**
 * What the kept page and the app hold once a view has closed: listeners on
 * the app's window, the page's window and document and the chart, the
 * page's elements, and the engine's compiled scripts (each statement the app
 * runs in the page is one; a closure of it still held would keep it).
 */
async function heldAfterClose(page: Page, cdp: CDPSession) {
  // The page's own script context (the frame's window as the frame sees itself).
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const pageFrameIds = (frameTree.childFrames ?? []).map((f) => f.frame.id);
  expect(pageFrameIds).toHaveLength(1);
  const contexts: Array<{ id: number; auxData?: { frameId?: string; isDefault?: boolean } }> = [];
  const onContext = (e: { context: (typeof contexts)[number] }) => contexts.push(e.context);
  cdp.on('Runtime.executionContextCreated', onContext);
  await cdp.send('Runtime.enable');
  cdp.off('Runtime.executionContextCreated', onContext);
  await cdp.send('Runtime.disable');
  const pageContext = contexts.find((c) => c.auxData?.isDefault && c.auxData.frameId === pageFrameIds[0]);
  const appContext = contexts.find((c) => c.auxData?.isDefault && c.auxData.frameId === frameTree.frame.id);
  const objectOf = async (expression: string, contextId: number | undefined) => {
    const r = await cdp.send('Runtime.evaluate', { expression, ...(contextId ? { contextId } : {}) });
    if (!r.result.objectId) throw new Error(`no object for ${expression}`);
    return r.result.objectId;
  };
  const listeners: Record<string, string[]> = {};
  for (const [name, expression, contextId] of [
    ['app', 'window', appContext?.id],
    ['page', 'window', pageContext?.id],
    ['pageDocument', 'document', pageContext?.id],
    ['chart', `document.getElementById('chart')`, pageContext?.id],
  ] as const) {
    const { listeners: found } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: await objectOf(expression, contextId),
    });
    listeners[name] = found.map((l) => l.type).sort();
  }
  const pageElements = await page
    .locator('[data-plot-page-parking] iframe')
    .evaluate((f: HTMLIFrameElement) => f.contentDocument!.getElementsByTagName('*').length);
  await cdp.send('Runtime.discardConsoleEntries');
  const snapshot = new HeapSnapshot(await takeHeapSnapshotText(cdp));
  return { listeners, pageElements, scripts: snapshot.scriptCount() };
}

test('openings leave nothing behind in the kept page: its listeners, elements and compiled scripts stay as they were', async ({
  page,
  appUrl,
  startLogger,
  main,
  home,
}) => {
  test.setTimeout(120_000);
  await connectAce(startLogger, main, home, appUrl);
  const cdp = await page.context().newCDPSession(page);
  const openAndClose = async () => {
    const plotPage = await openPlotPage(page, home, 'Plot this Flight', 'Flight Number 12');
    await expect(plotPage.frameLocator('iframe').locator('#chart .main-svg').first()).toBeVisible({
      timeout: 15_000,
    });
    await expect(plotPage.getByTestId('plot-progress')).toHaveCount(0);
    await plotPage.getByRole('button', { name: 'Back' }).click();
    await expect(plotPage).toHaveCount(0);
    await expect(page.locator('[data-plot-page-parking] iframe')).toHaveCount(1);
  };

  // The first openings compile what every later one runs.
  await openAndClose();
  await openAndClose();
  const before = await heldAfterClose(page, cdp);
  expect(before.listeners.page).toContain('message');
  for (let i = 0; i < 3; i++) await openAndClose();
  const after = await heldAfterClose(page, cdp);
  expect(after).toEqual(before);
});
