import type { Browser, CDPSession, Page } from '@playwright/test';
import { phoneContext } from './browser';

export interface MemorySnapshot {
  /** JS heap in use (Runtime.getHeapUsage usedSize), bytes, after a forced GC. */
  heapUsed: number;
  documents: number;
  nodes: number;
  jsEventListeners: number;
  iframes: number;
}

export interface PlotMemoryFigures {
  cycles: number;
  /** Cycles that waited for Plotly's chart before closing (the others close as soon as the page shows). */
  chartCycles: number[];
  /** Connected to the logger, no plot page opened yet. */
  before: MemorySnapshot;
  /** After the first cycle: what the first opening leaves for good (compiled code, caches). */
  afterFirst: MemorySnapshot;
  /** JS heap in use after each chart cycle, once nothing of a closed page is still loading. */
  trend: Array<{ cycle: number; heapUsed: number }>;
  after: MemorySnapshot;
  /** Requests for the Plotly library while the plot pages were opened (the plot page does load it). */
  plotlyRequests: number;
}

const PLOT_ACTION = 'Plot this Flight';
const FLIGHT_NUMBER = '12';
/** The plot view posts the telemetry this long after its host appears; a closed page's timer still waits it out. */
const PLOT_TIMER_MS = 4000;

async function snapshot(page: Page, cdp: CDPSession): Promise<MemorySnapshot> {
  // The inspector keeps every console message's arguments alive while a
  // client is attached, as Playwright is; a phone has no such client.
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: the first pass can leave objects that only become garbage once
  // the finalisers of others have run.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const iframes = await page.evaluate(() => document.querySelectorAll('iframe').length);
  return {
    heapUsed: heap.usedSize,
    documents: counters.documents,
    nodes: counters.nodes,
    jsEventListeners: counters.jsEventListeners,
    iframes,
  };
}

/**
 * Connects the app to the simulated logger, then opens and closes the plot
 * page `cycles` times. Most cycles close the page as soon as it shows (its
 * host and the assets still loading: the early-close path); the first and
 * every `chartEvery`-th wait until Plotly has drawn the chart in the iframe.
 */
export async function measurePlotMemory(
  browser: Browser,
  appUrl: string,
  loggerAddress: string,
  cycles = 20,
  chartEvery = 5,
): Promise<PlotMemoryFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let plotlyRequests = 0;
    page.on('request', (r) => {
      if (/plotly[^/]*\.js$/i.test(new URL(r.url()).pathname)) plotlyRequests++;
    });
    await page.goto(appUrl);
    await page.getByRole('heading', { name: 'Volantrix', level: 1 }).waitFor();
    const address = page.getByRole('textbox', { name: 'DEVICE IP' });
    await address.fill(loggerAddress);
    await address.press('Enter');
    await page
      .getByTestId('flight-Flight Number')
      .locator('p')
      .filter({ hasText: new RegExp(`^${FLIGHT_NUMBER}$`) })
      .waitFor();
    const before = await snapshot(page, cdp);

    const action = page.getByRole('button', { name: PLOT_ACTION, exact: true });
    const plotPage = page.getByRole('dialog', { name: `Flight Number ${FLIGHT_NUMBER}` });
    const chartCycles: number[] = [];
    const trend: PlotMemoryFigures['trend'] = [];
    let afterFirst: MemorySnapshot | undefined;
    for (let cycle = 1; cycle <= cycles; cycle++) {
      const waitForChart = cycle === 1 || cycle % chartEvery === 0;
      await action.click();
      await plotPage.getByRole('heading', { name: `Flight Number ${FLIGHT_NUMBER}` }).waitFor();
      if (waitForChart) {
        chartCycles.push(cycle);
        await plotPage.frameLocator('iframe').locator('.main-svg').first().waitFor({ timeout: 20_000 });
      }
      await plotPage.getByRole('button', { name: 'Back' }).click();
      await plotPage.waitFor({ state: 'detached' });
      // A page closed early still finishes reading its assets (megabytes of
      // text) in the background; only after a chart cycle is the heap settled.
      if (waitForChart) {
        const s = await snapshot(page, cdp);
        trend.push({ cycle, heapUsed: s.heapUsed });
        if (cycle === 1) afterFirst = s;
      }
    }
    // Let the last closed page's timer run out, so it holds nothing when we count.
    await page.waitForTimeout(PLOT_TIMER_MS + 500);
    const after = await snapshot(page, cdp);
    return { cycles, chartCycles, before, afterFirst: afterFirst!, trend, after, plotlyRequests };
  } finally {
    await context.close();
  }
}
