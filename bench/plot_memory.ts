/**
 * Memory of the app after opening and closing the plot page again and again:
 *
 *   npx tsx bench/plot_memory.ts [--cycles 50] [--snapshots DIR]
 *
 * The plot page is loaded once per app session and kept between its views,
 * so the figure that counts is what each further opening leaves: the JS heap
 * (after GC) from cycle 10 to the last, against a goal of at most +0.2 MB.
 * The first cycles are not counted: they compile the app's plot view and
 * Plotly's drawing code once, for good.
 *
 * With --snapshots, the heap snapshots taken at cycle 10, every 50th cycle
 * and the last are written to DIR, and what the last holds that cycle 10 did
 * not is printed by kind (see heap_snapshot.ts, which also compares any two).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { serveApp } from '../server/main';
import { startLoggerSim } from '../sim/logger/logger_sim';
import { launchChromium, phoneContext } from './browser';
import { ensureAppBuild } from './build';
import { connectToLogger, waitForPreparedPlotPage } from './chart_open';
import { HeapSnapshot, growthBetween, growthLines, takeHeapSnapshotText } from './heap_snapshot';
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
  trend: Array<{ cycle: number; heapUsed: number; jsEventListeners: number }>;
  after: MemorySnapshot;
  /** Requests for the Plotly library while the plot pages were opened (the plot page does load it). */
  plotlyRequests: number;
  /** Compiled code in the heap (heap snapshot), bytes, after cycle 10 and after the last chart cycle. */
  code: Array<{ cycle: number; bytes: number }>;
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

interface Point {
  x: number;
  y: number;
}

// Page-side expressions, each the same text at every cycle, so the engine
// compiles each once.
const PLOT_ACTION_AT = `(() => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(PLOT_ACTION)}))()`;
const PLOT_ACTION_HIT = `(e) => e?.closest('button')?.textContent.trim() === ${JSON.stringify(PLOT_ACTION)}`;
const PLOT_PAGE = `document.querySelector('[role="dialog"]')`;
const PLOT_PAGE_SHOWN = `${PLOT_PAGE}?.querySelector('h1')?.textContent === ${JSON.stringify(`Flight Number ${FLIGHT_NUMBER}`)}`;
const BACK_AT = `${PLOT_PAGE}?.querySelector('button[aria-label="Back"]')`;
const BACK_HIT = `(e) => e?.closest('button')?.getAttribute('aria-label') === 'Back'`;
// The chart in the page's frame, and the view's own progress gone (it goes once the page says it drew).
const CHART_DRAWN =
  `${PLOT_PAGE}?.querySelector('iframe')?.contentDocument?.querySelector('.main-svg') != null && ` +
  `${PLOT_PAGE}?.querySelector('[data-testid="plot-progress"]') == null`;
const PLOT_PAGE_GONE = `${PLOT_PAGE} == null`;

/** True once the element at the point is the one `test` accepts, on two polls in a row (it has stopped moving). */
function hits(point: Point, test: string): string {
  return `((test) => { const ok = test(document.elementFromPoint(${point.x}, ${point.y})); const was = window.__benchHit === true; window.__benchHit = ok; return ok && was; })(${test})`;
}

/** Resolves once `condition` (an expression) is truthy in the app's page, polled every 20 ms. */
async function untilInPage(cdp: CDPSession, condition: string, timeoutMs = 20_000): Promise<void> {
  const r = await cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve, reject) => {
      const limit = performance.now() + ${timeoutMs};
      const poll = () => {
        if (${condition}) { window.__benchHit = false; resolve(true); }
        else if (performance.now() > limit) reject(new Error('not in time'));
        else setTimeout(poll, 20);
      };
      poll();
    })`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (r.exceptionDetails)
    throw new Error(
      `waited for ${condition}: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`,
    );
}

/** The centre of the element an expression finds, waited for; read once, the cycles then tap there. */
async function pointOf(cdp: CDPSession, element: string): Promise<Point> {
  await untilInPage(cdp, `${element} != null`);
  const r = await cdp.send('Runtime.evaluate', {
    expression: `(() => { const r = ${element}.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    returnByValue: true,
  });
  return r.result.value as Point;
}

async function click(cdp: CDPSession, { x, y }: Point): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
}

/**
 * Bytes of compiled code in the heap (the engine's bytecode, machine code of
 * optimised functions and their tables), from a heap snapshot: the share of
 * the heap the script engine's compilers grow as functions get hot. With
 * `keepAt`, the snapshot is also written there, for `heap_snapshot.ts`.
 */
async function compiledCodeBytes(cdp: CDPSession, keepAt?: string): Promise<number> {
  const text = await takeHeapSnapshotText(cdp);
  if (keepAt !== undefined) writeFileSync(keepAt, text);
  return new HeapSnapshot(text).codeBytes();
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
  snapshotsDir?: string,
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

    // The cycles are driven by plain mouse events at fixed points and by
    // waits written here, not by the driver's element locators: those run
    // the driver's own injected script in the app's renderer, whose code the
    // engine compiles and optimises as it is used, and that would be counted
    // as the app's heap.
    const plotAction = await pointOf(cdp, PLOT_ACTION_AT);
    const chartCycles: number[] = [];
    const trend: PlotMemoryFigures['trend'] = [];
    let afterFirst: MemorySnapshot | undefined;
    const code: PlotMemoryFigures['code'] = [];
    let back: Point | undefined;
    for (let cycle = 1; cycle <= cycles; cycle++) {
      const waitForChart = cycle === 1 || cycle % chartEvery === 0;
      await untilInPage(cdp, hits(plotAction, PLOT_ACTION_HIT));
      await click(cdp, plotAction);
      await untilInPage(cdp, PLOT_PAGE_SHOWN);
      back ??= await pointOf(cdp, BACK_AT);
      if (waitForChart) {
        chartCycles.push(cycle);
        await untilInPage(cdp, CHART_DRAWN);
      }
      await untilInPage(cdp, hits(back, BACK_HIT));
      await click(cdp, back);
      await untilInPage(cdp, PLOT_PAGE_GONE);
      // A page closed early still finishes reading its assets (megabytes of
      // text) in the background; only after a chart cycle is the heap settled.
      if (waitForChart) {
        const s = await snapshot(page, cdp);
        trend.push({ cycle, heapUsed: s.heapUsed, jsEventListeners: s.jsEventListeners });
        if (cycle === 1) afterFirst = s;
        // After the reading, so the snapshot's own work is not in it.
        // Kept snapshots also every 50th cycle, to follow a long run.
        const kept = snapshotsDir !== undefined && cycle % 50 === 0;
        if (cycle === FLAT_FROM_CYCLE || kept || cycle + chartEvery > cycles)
          code.push({
            cycle,
            bytes: await compiledCodeBytes(
              cdp,
              snapshotsDir === undefined ? undefined : resolve(snapshotsDir, `cycle-${cycle}.heapsnapshot`),
            ),
          });
      }
    }
    // Let the last closed page's timer run out, so it holds nothing when we count.
    await page.waitForTimeout(PLOT_TIMER_MS + 500);
    const after = await snapshot(page, cdp);
    return { cycles, chartCycles, before, afterFirst: afterFirst!, trend, after, plotlyRequests, code };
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
  const codeFrom = f.code.find((c) => c.cycle === FLAT_FROM_CYCLE);
  const fromPoint = f.trend.find((t) => t.cycle === FLAT_FROM_CYCLE);
  const lastPoint = f.trend.at(-1);
  const codeLast = f.code.at(-1);
  const codeGrowth =
    growth !== undefined && codeFrom && codeLast && codeLast.cycle === last
      ? codeLast.bytes - codeFrom.bytes
      : undefined;
  return {
    benchmark: `Memory after opening and closing the plot page ×${f.cycles}`,
    figure:
      (growth === undefined
        ? 'too few cycles for cycle 10 on; '
        : `JS heap ${sign(growth)} from cycle ${FLAT_FROM_CYCLE} to ${last}` +
          (codeGrowth === undefined
            ? '; '
            : ` (compiled code ${sign(codeGrowth)}, everything else ${sign(growth - codeGrowth)}); `)) +
      `${mb(f.before.heapUsed)} before the first opening → ${mb(f.after.heapUsed)} after the last (${sign(f.after.heapUsed - f.before.heapUsed)}); ` +
      `after cycles ${f.trend.map((t) => t.cycle).join('/')}: ${f.trend.map((t) => (t.heapUsed / 1024 / 1024).toFixed(2)).join('/')} MB; ` +
      `documents ${f.before.documents} → ${f.after.documents}, iframes ${f.before.iframes} → ${f.after.iframes}, ` +
      `DOM nodes ${f.before.nodes} → ${f.after.nodes}` +
      (fromPoint && lastPoint
        ? `, event listeners ${fromPoint.jsEventListeners} after cycle ${fromPoint.cycle} → ${lastPoint.jsEventListeners} after ${lastPoint.cycle}`
        : '') +
      `; the library read ${f.plotlyRequests} time${f.plotlyRequests === 1 ? '' : 's'}; ` +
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

function readSnapshot(dir: string, cycle: number): string {
  return readFileSync(resolve(dir, `cycle-${cycle}.heapsnapshot`), 'utf8');
}

if (runsAlone(import.meta.url)) {
  const { values } = parseArgs({
    options: { cycles: { type: 'string', default: '50' }, snapshots: { type: 'string' } },
  });
  const snapshotsDir = values.snapshots === undefined ? undefined : resolve(values.snapshots);
  if (snapshotsDir !== undefined) mkdirSync(snapshotsDir, { recursive: true });
  ensureAppBuild();
  const companion = await serveApp({ port: 0 });
  const logger = await startLoggerSim({ profile: 'ace' });
  const browser = await launchChromium();
  try {
    const f = await measurePlotMemory(
      browser,
      `${companion.origin}/`,
      logger.address,
      Number(values.cycles),
      undefined,
      snapshotsDir,
    );
    console.log(
      'heap after the chart cycles: ' + f.trend.map((t) => `#${t.cycle} ${mb(t.heapUsed)}`).join(', '),
    );
    printRows([plotMemoryRow(f)]);
    if (snapshotsDir !== undefined && f.code.length >= 2) {
      const [from, last] = [f.code[0]!.cycle, f.code.at(-1)!.cycle];
      const snap = (cycle: number) => new HeapSnapshot(readSnapshot(snapshotsDir, cycle));
      console.log(`\nWhat cycle ${last} holds that cycle ${from} did not (snapshots in ${snapshotsDir}):`);
      console.log(growthLines(growthBetween(snap(from), snap(last))).join('\n'));
    }
  } finally {
    await browser.close();
    await logger.close();
    await companion.close();
  }
}
