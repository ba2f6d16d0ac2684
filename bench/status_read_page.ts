/**
 * The status read as the page makes it: in Chromium, from a page served by
 * the companion, through the app's ApiService and its browser HTTP adapter,
 * so each of the four GETs crosses the companion's relay channel to the
 * logger simulator and back. Its yardstick is a bare page of the same
 * companion making the same four GETs the cheapest way a page can there:
 * bare messages on one relay WebSocket, each sent when the last reply is in.
 *
 *   npx tsx bench/status_read_page.ts [--n 100] [--blocks 11] [--rates 1,4]
 *
 * One block loads each page in a fresh context (the order alternates from
 * block to block), throttles its CPU once loaded, warms it with a few reads,
 * then times `n` reads inside the page (performance.now()); the block's ratio
 * is the app page's time over the bare page's, taken moments apart.
 */
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { startCompanion } from '../server/companion';
import { companionRoutes } from '../server/routes';
import { startLoggerSim } from '../sim/logger/logger_sim';
import { launchChromium } from './browser';
import { STATUS_OUT_DIR, buildStatusPages } from './build';
import { median } from './browser';
import { ms, printRows, ratioRow, runsAlone, summarize, type Row } from './report';
import type { StatusBenchWindow } from './status_page/bench_page';

/** The same bound as the read in Node: the app's share of a read at most a fifth of it. */
export const PAGE_STATUS_GOAL = 1.2;
const WARM_READS = 20;

export interface PageStatusFigures {
  cpuRate: number;
  n: number;
  /** Milliseconds for `n` reads, one per block, in block order. */
  app: number[];
  raw: number[];
}

async function timeInPage(browser: Browser, url: string, cpuRate: number, n: number): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as StatusBenchWindow).statusBench !== undefined);
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.evaluate((w) => (window as StatusBenchWindow).statusBench!.time(w), WARM_READS);
    return await page.evaluate((k) => (window as StatusBenchWindow).statusBench!.time(k), n);
  } finally {
    await context.close();
  }
}

export async function measurePageStatusRead(
  browser: Browser,
  origin: string,
  loggerAddress: string,
  options: { n: number; blocks: number; cpuRate: number },
): Promise<PageStatusFigures> {
  const url = (side: 'app' | 'raw') => `${origin}/${side}.html?logger=${encodeURIComponent(loggerAddress)}`;
  const figures: PageStatusFigures = { cpuRate: options.cpuRate, n: options.n, app: [], raw: [] };
  for (let b = 0; b < options.blocks; b++) {
    const order = b % 2 === 0 ? (['app', 'raw'] as const) : (['raw', 'app'] as const);
    for (const side of order)
      figures[side].push(await timeInPage(browser, url(side), options.cpuRate, options.n));
  }
  return figures;
}

export function pageStatusRows(all: readonly PageStatusFigures[]): Row[] {
  return all.map((f) => {
    const cpu = f.cpuRate === 1 ? 'normal CPU' : `CPU ${f.cpuRate}× throttled`;
    const perRead = (v: number[]) => `${(median(v) / f.n).toFixed(2)} ms a read`;
    return ratioRow({
      benchmark: `Device status read from the page ×${f.n} (4 GETs each, over the companion's relay), ${cpu}`,
      figure: `app's ApiService and HTTP adapter ${ms(median(f.app))} (${perRead(f.app)}; median of ${f.app.length} blocks, each a fresh page)`,
      yardstick: `the same four GETs as bare relay messages from the companion's own page ${ms(median(f.raw))} (${perRead(f.raw)})`,
      ratios: f.app.map((v, i) => v / f.raw[i]!),
      goal: PAGE_STATUS_GOAL,
      goalUnit: '× the bare relay messages',
      runsAre: 'paired blocks',
    });
  });
}

/** Both CPU rates, with a simulator, a companion and a browser of their own. */
export async function pageStatusReadRows(
  options: { n?: number; blocks?: number; rates?: readonly number[] } = {},
): Promise<Row[]> {
  await buildStatusPages();
  const logger = await startLoggerSim({ profile: 'ace' });
  const companion = await startCompanion({ port: 0, staticDir: STATUS_OUT_DIR, routes: companionRoutes });
  const browser = await launchChromium();
  try {
    const all: PageStatusFigures[] = [];
    for (const cpuRate of options.rates ?? [1, 4]) {
      console.log(`\n=== device status read from the page, CPU ×${cpuRate} ===`);
      const f = await measurePageStatusRead(browser, companion.origin, logger.address, {
        n: options.n ?? 100,
        blocks: options.blocks ?? 11,
        cpuRate,
      });
      const r = summarize(f.app.map((v, i) => v / f.raw[i]!));
      console.log(
        `app ${f.app.map(Math.round).join(' ')} ms; raw ${f.raw.map(Math.round).join(' ')} ms; ratio median ${r.median.toFixed(2)}`,
      );
      all.push(f);
    }
    return pageStatusRows(all);
  } finally {
    await browser.close();
    await companion.close();
    await logger.close();
  }
}

if (runsAlone(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      n: { type: 'string', default: '100' },
      blocks: { type: 'string', default: '11' },
      rates: { type: 'string', default: '1,4' },
    },
  });
  printRows(
    await pageStatusReadRows({
      n: Number(values.n),
      blocks: Number(values.blocks),
      rates: values.rates.split(',').map(Number),
    }),
  );
}
