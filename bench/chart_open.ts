/**
 * From the tap on "Plot this Flight" to the chart, in Chromium at 4×
 * throttled CPU, against the app's production build and the logger
 * simulator, all on 127.0.0.1:
 *
 *   npx tsx bench/chart_open.ts [--runs 11]
 *
 * - cold: a fresh context (no cache), the app started, a logger read, and
 *   the app left idle until it has prepared its plot page (it does so once
 *   the plot action is on screen), then the first opening;
 * - warm: in the same context, the plot page closed and opened again;
 * - 100,000 samples (a 1,000 s flight at 100 Hz), cold as above;
 * - tapped at once: the tap as soon as the logger's flight shows, before the
 *   page could be prepared (a figure beside the goal, not judged by it).
 *
 * The plot view posts the telemetry four seconds after its web view appears,
 * whatever the page; the figure judged against the goal is the time from that
 * post to the chart on screen (the page's word that Plotly drew it, then the
 * next frame). Tap to chart is printed beside it. Medians of `runs`, each
 * run a fresh context, with the range.
 */
import { parseArgs } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { serveApp } from '../server/main';
import { longFlightPlan, makeFlight } from '../sim/logger/sample_flights';
import { startLoggerSim } from '../sim/logger/logger_sim';
import { launchChromium, median, phoneContext } from './browser';
import { ensureAppBuild } from './build';
import { ms, printRows, runsAlone, spreadText, summarize, type Row } from './report';

const THROTTLE = 4;
/** After the post: warm and cold, the ace flight. */
const GOAL_MS = 500;
/** After the post: 100,000 samples. */
const LONG_GOAL_MS = 1500;
const FLIGHT_NUMBER = '12';

export interface ChartTimes {
  /** Tap to chart on screen. */
  tapToChart: number;
  /** The telemetry's post to the chart on screen. */
  afterPost: number;
}

export interface ChartOpenFigures {
  runs: number;
  cold: ChartTimes[];
  warm: ChartTimes[];
  long: ChartTimes[];
  /** Tapped as soon as the logger's flight shows: the page not prepared yet. */
  early: ChartTimes[];
  longSamples: number;
}

interface BenchWindow {
  tapAt?: number;
  postAt?: number;
  drawnAt?: number;
}

/** Times on the app page's own clock: the tap, the post, the chart on screen. */
function recordTimes(): void {
  const w = window as unknown as BenchWindow;
  document.addEventListener(
    'pointerdown',
    (e) => {
      w.tapAt = e.timeStamp;
      w.postAt = undefined;
      w.drawnAt = undefined;
    },
    true,
  );
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (String(args[0]).startsWith('[PlotlyView] Sending flightData')) w.postAt = performance.now();
    log(...args);
  };
  addEventListener('message', (e) => {
    const word = (e.data as { volantrixPlotPage?: string } | null)?.volantrixPlotPage;
    if (word !== 'drawn' && word !== 'error') return;
    // The chart is on screen with the next frame.
    requestAnimationFrame(() => setTimeout(() => (w.drawnAt = performance.now()), 0));
  });
}

/** Waits until the app has prepared its plot page out of sight (Plotly run, its drawing code warmed). */
export async function waitForPreparedPlotPage(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const frame = document.querySelector<HTMLIFrameElement>('[data-plot-page-parking] iframe');
      return frame?.contentDocument?.documentElement?.hasAttribute('data-warmed-up') === true;
    },
    undefined,
    { timeout: 120_000, polling: 250 },
  );
}

/** Fills the logger's address (after the Home view's own prefill, if any) and reads it. */
export async function connectToLogger(page: Page, address: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'DEVICE IP' });
  // The prefill, when this machine has a private address to make it from,
  // would overwrite what was typed before it.
  for (const start = Date.now(); Date.now() - start < 3_000; await page.waitForTimeout(50)) {
    if ((await field.inputValue({ timeout: 60_000 })) !== '') break;
  }
  await field.fill(address);
  await field.press('Enter');
  await page
    .getByTestId('flight-Flight Number')
    .locator('p')
    .filter({ hasText: new RegExp(`^${FLIGHT_NUMBER}$`) })
    .waitFor({ timeout: 60_000 });
}

async function openChart(page: Page): Promise<ChartTimes> {
  await page.getByRole('button', { name: 'Plot this Flight', exact: true }).click({ timeout: 60_000 });
  const dialog = page.getByRole('dialog', { name: `Flight Number ${FLIGHT_NUMBER}` });
  await dialog.waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as BenchWindow).drawnAt !== undefined, undefined, {
    timeout: 120_000,
    polling: 50,
  });
  const t = (await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return { tapAt: w.tapAt, postAt: w.postAt, drawnAt: w.drawnAt };
  })) as Required<BenchWindow>;
  if (t.postAt === undefined) throw new Error('the chart came without a post of the telemetry');
  await dialog.frameLocator('iframe').locator('#chart .main-svg').first().waitFor({ timeout: 10_000 });
  return { tapToChart: t.drawnAt - t.tapAt, afterPost: t.drawnAt - t.postAt };
}

async function closeChart(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: `Flight Number ${FLIGHT_NUMBER}` });
  await dialog.getByRole('button', { name: 'Back' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** One fresh context at 4×: the app started, a logger read, (the page prepared,) then `openings` charts. */
async function run(
  browser: Browser,
  appUrl: string,
  loggerAddress: string,
  options: { prepared: boolean; openings: number },
): Promise<ChartTimes[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(recordTimes);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(appUrl);
    await page.getByRole('heading', { name: 'Volantrix', level: 1 }).waitFor({ timeout: 60_000 });
    await connectToLogger(page, loggerAddress);
    if (options.prepared) await waitForPreparedPlotPage(page);
    const times: ChartTimes[] = [];
    for (let i = 0; i < options.openings; i++) {
      if (i > 0) await closeChart(page);
      times.push(await openChart(page));
    }
    return times;
  } finally {
    await context.close();
  }
}

export async function measureChartOpen(
  browser: Browser,
  appUrl: string,
  runs: number,
): Promise<ChartOpenFigures> {
  const logger = await startLoggerSim({ profile: 'ace' });
  const longFlight = makeFlight(longFlightPlan(Number(FLIGHT_NUMBER)), 'ORB-BENCH');
  const longLogger = await startLoggerSim({ profile: 'ace', flights: [longFlight] });
  const figures: ChartOpenFigures = {
    runs,
    cold: [],
    warm: [],
    long: [],
    early: [],
    longSamples: (longFlight.telemetry!.time_s as number[]).length,
  };
  const show = (label: string, t: ChartTimes) =>
    console.log(`${label.padEnd(6)} after the post ${ms(t.afterPost)}, tap to chart ${ms(t.tapToChart)}`);
  try {
    // Interleaved, so that a slow spell of the machine touches every kind alike.
    for (let i = 0; i < runs; i++) {
      const [cold, warm] = await run(browser, appUrl, logger.address, { prepared: true, openings: 2 });
      figures.cold.push(cold!);
      figures.warm.push(warm!);
      show('cold', cold!);
      show('warm', warm!);
      const [long] = await run(browser, appUrl, longLogger.address, { prepared: true, openings: 1 });
      figures.long.push(long!);
      show('100k', long!);
      const [early] = await run(browser, appUrl, logger.address, { prepared: false, openings: 1 });
      figures.early.push(early!);
      show('early', early!);
    }
  } finally {
    await logger.close();
    await longLogger.close();
  }
  return figures;
}

const spread = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

function row(name: string, times: ChartTimes[], goal: number | undefined, runs: number): Row {
  const after = times.map((t) => t.afterPost);
  const tap = times.map((t) => t.tapToChart);
  const m = median(after);
  return {
    benchmark: `Plot page, ${name}, CPU ${THROTTLE}× throttled: the chart after the telemetry's post`,
    figure:
      `${ms(m)} after the post (median of ${runs}, range ${spread(after)}); ` +
      `tap to chart ${ms(median(tap))} (range ${spread(tap)}; the post comes 4 s after the page opens)`,
    yardstick: "the telemetry's post, 4 s after the page opens (the plot view's own wait)",
    goal: goal === undefined ? 'figure (the page not prepared yet)' : `≤ ${ms(goal)} after the post`,
    spread: spreadText(summarize(after), ms),
    verdict:
      goal === undefined
        ? `${(m / GOAL_MS).toFixed(2)}× the prepared goal`
        : `${(m / goal).toFixed(2)}× goal, ${m <= goal ? 'met' : 'NOT met'}`,
  };
}

export function chartOpenRows(f: ChartOpenFigures): Row[] {
  return [
    row('cold (a logger read, the app idle, first opening)', f.cold, GOAL_MS, f.runs),
    row('warm (opened again)', f.warm, GOAL_MS, f.runs),
    row(`${f.longSamples.toLocaleString('en')} samples, cold`, f.long, LONG_GOAL_MS, f.runs),
    row('tapped as soon as the flight shows', f.early, undefined, f.runs),
  ];
}

/** Runs in a browser of its own (for bench/run.ts). */
export async function chartOpenBenchRows(appUrl: string, runs = 11): Promise<Row[]> {
  console.log(`\n=== plot page: tap to chart, ${runs} runs at CPU ${THROTTLE}× throttled ===`);
  const browser = await launchChromium();
  try {
    return chartOpenRows(await measureChartOpen(browser, appUrl, runs));
  } finally {
    await browser.close();
  }
}

if (runsAlone(import.meta.url)) {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '11' } } });
  ensureAppBuild();
  const companion = await serveApp({ port: 0 });
  try {
    printRows(await chartOpenBenchRows(`${companion.origin}/`, Number(values.runs)));
  } finally {
    await companion.close();
  }
}
