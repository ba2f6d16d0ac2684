/**
 * Memory of the app after opening and closing the plot page again and again:
 *
 *   npx tsx bench/plot_memory.ts [--cycles 50]
 *
 * The plot page is loaded once per app session and kept between its views,
 * so the figure that counts is what each further opening leaves: the JS heap
 * (after GC) from cycle 10 to the last, against a goal of at most +0.2 MB.
 * The first cycles are not counted: they compile the app's plot view and
 * Plotly's drawing code once, for good.
 */
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { serveApp } from '../server/main';
import { startLoggerSim } from '../sim/logger/logger_sim';
import { launchChromium, phoneContext } from './browser';
import { ensureAppBuild } from './build';
import { connectToLogger, waitForPreparedPlotPage } from './chart_open';
import { mb, printRows, runsAlone, type Row } from './report';

/** Growth of the JS heap allowed from cycle 10 to the last. */
export const FLAT_GOAL_BYTES = 0.2 * 1024 * 1024;
/** The cycle the flatness is measured from. */
export const FLAT_FROM_CYCLE = 10;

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
  /** Connected to the logger, the plot page prepared, no plot page opened yet. */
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
  // Until the heap stops shrinking (at most six passes): a pass can leave
  // objects that only become garbage once the finalisers of others have run.
  let heap = await cdp.send('Runtime.getHeapUsage');
  for (let pass = 0; pass < 6; pass++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const next = await cdp.send('Runtime.getHeapUsage');
    const settled = pass > 0 && next.usedSize > heap.usedSize - 1024;
    heap = next;
    if (settled) break;
  }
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
  cycles = 50,
  chartEvery = 5,
): Promise<PlotMemoryFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let plotlyRequests = 0;
    page.on('request', (r) => {
      if (/\/plotly-[0-9.]+\.min\.js$/.test(new URL(r.url()).pathname)) plotlyRequests++;
    });
    await page.goto(appUrl);
    await page.getByRole('heading', { name: 'Volantrix', level: 1 }).waitFor();
    await connectToLogger(page, loggerAddress);
    await waitForPreparedPlotPage(page);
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

/** Heap growth from cycle 10 to the last chart cycle, bytes (undefined when there were too few cycles). */
export function flatGrowth(f: PlotMemoryFigures): number | undefined {
  const from = f.trend.find((t) => t.cycle === FLAT_FROM_CYCLE);
  const last = f.trend.at(-1);
  return from && last && last.cycle > from.cycle ? last.heapUsed - from.heapUsed : undefined;
}

export function plotMemoryRow(f: PlotMemoryFigures): Row {
  const growth = flatGrowth(f);
  const last = f.trend.at(-1)?.cycle ?? f.cycles;
  const left = f.after.documents > f.before.documents || f.after.iframes > f.before.iframes;
  const sign = (bytes: number) => `${bytes >= 0 ? '+' : ''}${mb(bytes)}`;
  return {
    benchmark: `Memory after opening and closing the plot page ×${f.cycles}`,
    figure:
      (growth === undefined
        ? 'too few cycles for cycle 10 on; '
        : `JS heap ${sign(growth)} from cycle ${FLAT_FROM_CYCLE} to ${last}; `) +
      `${mb(f.before.heapUsed)} before the first opening → ${mb(f.after.heapUsed)} after the last (${sign(f.after.heapUsed - f.before.heapUsed)}); ` +
      `after cycles ${f.trend.map((t) => t.cycle).join('/')}: ${f.trend.map((t) => (t.heapUsed / 1024 / 1024).toFixed(2)).join('/')} MB; ` +
      `documents ${f.before.documents} → ${f.after.documents}, iframes ${f.before.iframes} → ${f.after.iframes}, ` +
      `DOM nodes ${f.before.nodes} → ${f.after.nodes}; the library read ${f.plotlyRequests} time${f.plotlyRequests === 1 ? '' : 's'}; ` +
      'chart awaited on those cycles, the others closed as soon as the page showed',
    yardstick: `the heap after cycle ${FLAT_FROM_CYCLE}, in the same run`,
    goal: `≤ +${mb(FLAT_GOAL_BYTES)} from cycle ${FLAT_FROM_CYCLE} on, no document or frame left`,
    spread: `one run; heap after the chart cycles ${f.trend.map((t) => (t.heapUsed / 1024 / 1024).toFixed(2)).join('/')} MB`,
    verdict:
      growth === undefined
        ? 'not measured'
        : `${(Math.max(0, growth) / FLAT_GOAL_BYTES).toFixed(2)}× goal, ${growth <= FLAT_GOAL_BYTES && !left ? 'met' : 'NOT met'}`,
  };
}

if (runsAlone(import.meta.url)) {
  const { values } = parseArgs({ options: { cycles: { type: 'string', default: '50' } } });
  ensureAppBuild();
  const companion = await serveApp({ port: 0 });
  const logger = await startLoggerSim({ profile: 'ace' });
  const browser = await launchChromium();
  try {
    const f = await measurePlotMemory(browser, `${companion.origin}/`, logger.address, Number(values.cycles));
    console.log(
      'heap after the chart cycles: ' + f.trend.map((t) => `#${t.cycle} ${mb(t.heapUsed)}`).join(', '),
    );
    printRows([plotMemoryRow(f)]);
  } finally {
    await browser.close();
    await logger.close();
    await companion.close();
  }
}
