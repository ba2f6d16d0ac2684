/**
 * A large telemetry arriving in the page: from the tap on "Plot this Flight"
 * until the plot page shows, the longest single task of the page's main
 * thread (PerformanceObserver "longtask"), with the JSON decoded in the
 * worker and, for comparison, with workers switched off (decoded on the main
 * thread, as before). Goal: no task above 200 ms with the worker.
 *
 *   npx tsx bench/telemetry_parse.ts [--mb 24] [--rounds 3]
 *
 * Two telemetries: a long flight of numbers (six columns), and a hostile one
 * of the same size made of control characters, each escaped six-fold in JSON.
 * The time after the plot page shows (the page's own drawing) is not counted.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import { serveApp } from '../server/main';
import { startLoggerSim } from '../sim/logger/logger_sim';
import { profileFlights, type LoggerFlight } from '../sim/logger/sample_flights';
import { launchChromium, median, phoneContext } from './browser';
import { ensureAppBuild } from './build';
import { ms, type Row } from './report';

const GOAL_MS = 200;

/** About `mb` megabytes of JSON: six columns of numbers. */
function longFlight(base: LoggerFlight, mb: number): LoggerFlight {
  const n = Math.round((mb * 1024 * 1024) / (6 * 8));
  const column = (f: (i: number) => number) =>
    Array.from({ length: n }, (_, i) => Math.round(f(i) * 10) / 10);
  return {
    ...base,
    telemetry: {
      ...base.telemetry,
      time_s: column((i) => i / 10),
      altitude_m: column((i) => 100 + 50 * Math.sin(i / 500)),
      vario_mps: column((i) => Math.cos(i / 300)),
      throttle_pct: column((i) => (i % 1000 < 30 ? 100 : 0)),
      battery_v: column((i) => 8.4 - i / n),
      temperature_c: column((i) => 20 + Math.sin(i / 2000)),
    },
  };
}

/** About `mb` megabytes of JSON text made of escaped control characters. */
function hostileFlight(base: LoggerFlight, mb: number): LoggerFlight {
  const chars = Math.round((mb * 1024 * 1024) / 6);
  return { ...base, telemetry: { ...base.telemetry, note: '\u0001'.repeat(chars) } };
}

interface Measured {
  longestMs: number;
  totalMs: number;
}

async function plotOnce(
  page: Page,
  appUrl: string,
  address: string,
  flightNumber: number,
): Promise<Measured> {
  await page.goto(appUrl);
  const field = page.getByRole('textbox', { name: 'DEVICE IP' });
  // The field may be prefilled once the interface list arrives: type after that, and again if overwritten.
  await field.waitFor();
  await page.waitForTimeout(500);
  await field.fill(address);
  if ((await field.inputValue()) !== address) await field.fill(address);
  await field.press('Enter');
  const plot = page.getByRole('button', { name: 'Plot this Flight' });
  await plot.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: Array<{ start: number; duration: number }> };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  });
  const startedAt = await page.evaluate(() => performance.now());
  await plot.click();
  await page.getByText(`Flight Number ${flightNumber}`).first().waitFor({ timeout: 60_000 });
  const shownAt = await page.evaluate(() => performance.now());
  // Long tasks are reported after they end: let the last one arrive.
  await page.waitForTimeout(50);
  const tasks = await page.evaluate(
    () => (window as unknown as { __tasks: Array<{ start: number; duration: number }> }).__tasks,
  );
  const inWindow = tasks.filter((t) => t.start >= startedAt && t.start <= shownAt);
  return { longestMs: Math.max(0, ...inWindow.map((t) => t.duration)), totalMs: shownAt - startedAt };
}

export async function telemetryParseRows(mb = 24, rounds = 3): Promise<Row[]> {
  ensureAppBuild();
  const base = profileFlights('ace').at(-1)!;
  const cases: Array<[string, LoggerFlight]> = [
    [`${mb} MB of numbers`, longFlight(base, mb)],
    [`${mb} MB of escaped control characters`, hostileFlight(base, mb)],
  ];
  const companion = await serveApp({ port: 0 });
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const [name, flight] of cases) {
      const logger = await startLoggerSim({ flights: [flight] });
      try {
        for (const workers of [true, false]) {
          const longest: number[] = [];
          const total: number[] = [];
          for (let r = 0; r < rounds; r++) {
            const context = await phoneContext(browser);
            if (!workers)
              await context.addInitScript(() =>
                Object.defineProperty(window, 'Worker', { value: undefined }),
              );
            const page = await context.newPage();
            try {
              const m = await plotOnce(page, `${companion.origin}/`, logger.address, flight.number);
              longest.push(m.longestMs);
              total.push(m.totalMs);
            } finally {
              await context.close();
            }
          }
          const worst = Math.max(...longest);
          rows.push({
            benchmark: `Telemetry parse, ${name}, ${workers ? 'in the worker' : 'main thread (no worker)'}: longest task, tap to plot page`,
            figure: `${ms(worst)} worst of ${rounds} (median ${ms(median(longest))}); tap to page ${ms(median(total))}`,
            goal: workers ? `no task above ${GOAL_MS} ms` : 'for comparison',
            verdict: workers ? (worst <= GOAL_MS ? 'met' : 'NOT met') : '',
          });
        }
      } finally {
        await logger.close();
      }
    }
  } finally {
    await browser.close();
    await companion.close();
  }
  return rows;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { mb: { type: 'string' }, rounds: { type: 'string' } } });
  const rows = await telemetryParseRows(Number(values.mb ?? 24), Number(values.rounds ?? 3));
  for (const row of rows) console.log(JSON.stringify(row));
}
