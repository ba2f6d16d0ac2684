/**
 * The round sweep: from the press that opens the page to every logger's row
 * read, with N simulated loggers announced by mDNS on loopback, in Chromium
 * against the production build and the companion, as an organiser's laptop
 * runs it.
 *
 *   npx tsx bench/round_sweep.ts [--runs 5] [--sizes 12,50]
 *
 * `npm run bench` runs it too (bench/run.ts).
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { serveApp } from '../server/main';
import { companionRoutes } from '../server/routes';
import { createMdnsRoute } from '../server/mdns_route';
import { freeUdpPort } from '../server/mdns_test_support';
import { advertiseLogger, type LoggerAdvertisement } from '../sim/logger/advertise';
import { startLoggerSim, type LoggerSim } from '../sim/logger/logger_sim';
import { startKestrovaSim } from '../sim/competition/kestrova_sim';
import { launchChromium, median } from './browser';
import { ensureAppBuild } from './build';
import { ms, type Row } from './report';

export interface RoundSweepFigures {
  loggers: number;
  runs: number;
  /** Per run, ms from the press to every row read, and to every row listed. */
  read: number[];
  listed: number[];
  /** Requests each logger received per run (4 when the search shares the sweep's status read). */
  requestsPerLogger: number;
}

const COMPETITION = { id: '900', uuid: 'bench-round-900' };
const CSV_HEADER = 'FLTnum;flight_mins;flight_secs;F5J_height;throttle_shut_millis;take_off_millis';
const serial = (i: number) => `ORB-B${String(i).padStart(3, '0')}`;

/**
 * Runs in the page before the press: the press itself, and a watcher of the
 * row counts line, so both times come from the page's own clock.
 */
const PRESS_AND_WATCH = `(n) => new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Round sweep');
  if (!button) return reject(new Error('no "Round sweep" button'));
  const marks = { listed: null, read: null };
  const start = performance.now();
  const check = () => {
    const line = [...document.querySelectorAll('p')].map((p) => p.textContent).find((t) => / found · /.test(t));
    if (!line) return;
    const [found, read] = line.match(/\\d+/g).map(Number);
    if (marks.listed === null && found === n) marks.listed = performance.now() - start;
    if (marks.read === null && read === n) {
      marks.read = performance.now() - start;
      observer.disconnect();
      clearTimeout(timer);
      resolve(marks);
    }
  };
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error('not every row read within 120 s'));
  }, 120000);
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  button.click();
})`;

export async function openCompetition(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'Volantrix', level: 1 }).waitFor();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Competition' }).click();
  await page.getByTestId('active-competition-card').waitFor();
}

/** N simulated loggers announced by mDNS on loopback, their pilots on a Kestrova simulator, the companion serving the build. */
export interface SweepField {
  readonly origin: string;
  /** The preferences that make the bench's competition active. */
  readonly prefs: Record<string, string>;
  readonly loggers: readonly LoggerSim[];
  close(): Promise<void>;
}

export async function startSweepField(loggerCount: number): Promise<SweepField> {
  const mdnsPort = await freeUdpPort();
  const loggers: LoggerSim[] = [];
  const ads: LoggerAdvertisement[] = [];
  const kestrova = await startKestrovaSim({
    competitions: [
      {
        id: COMPETITION.id,
        uuid: COMPETITION.uuid,
        listing: { id: COMPETITION.id, name: 'Bench' },
        pilots: Array.from({ length: loggerCount }, (_, i) => ({
          pilot_number: String(i + 1),
          name: `Pilot ${i + 1}`,
          models: [serial(i + 1)],
        })),
      },
    ],
  });
  const mdns = createMdnsRoute({ interface: '127.0.0.1', mdnsPort });
  const companion = await serveApp({
    port: 0,
    routes: companionRoutes.map((r) => (r.path === mdns.path ? mdns : r)),
  });
  const close = async () => {
    await Promise.all(ads.map((a) => a.stop()));
    await Promise.all(loggers.map((l) => l.close()));
    await companion.close();
    await kestrova.close();
  };
  try {
    for (let i = 1; i <= loggerCount; i++) {
      const sim = await startLoggerSim({
        serialId: serial(i),
        lastFlightCsv: `${CSV_HEADER}\n${i};9;${i % 60};${1000 + i};35000;5000\n`,
      });
      loggers.push(sim);
      ads.push(await advertiseLogger({ name: `Volantrix-${serial(i)}`, port: sim.port, mdnsPort }));
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    origin: companion.origin,
    prefs: {
      corvalenUrl: kestrova.url,
      competitionId: COMPETITION.id,
      competitionName: 'Bench',
      competitionUuid: COMPETITION.uuid,
    },
    loggers,
    close,
  };
}

export async function measureRoundSweep(
  browser: Browser,
  loggerCount: number,
  runs: number,
): Promise<RoundSweepFigures> {
  const field = await startSweepField(loggerCount);
  const { loggers, prefs } = field;
  try {
    const read: number[] = [];
    const listed: number[] = [];
    let requests = 0;
    // One unrecorded run warms the browser, the build's files and the companion.
    for (let run = 0; run <= runs; run++) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'en-US',
      });
      try {
        await context.addInitScript((p) => {
          for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, v);
        }, prefs);
        const page = await context.newPage();
        await openCompetition(page, `${field.origin}/`);
        for (const sim of loggers) sim.clearRequests();
        const marks = await page.evaluate<{
          listed: number;
          read: number;
        }>(`(${PRESS_AND_WATCH})(${loggerCount})`);
        if (run > 0) {
          read.push(marks.read);
          listed.push(marks.listed);
        }
        requests = Math.max(...loggers.map((sim) => sim.requests.length));
      } finally {
        await context.close();
      }
    }
    return { loggers: loggerCount, runs, read, listed, requestsPerLogger: requests };
  } finally {
    await field.close();
  }
}

/** The benchmark's rows of the README table: 12 and 50 loggers unless told otherwise. */
export async function roundSweepRows(sizes: readonly number[] = [12, 50], runs = 5): Promise<Row[]> {
  ensureAppBuild();
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const n of sizes) {
      console.log(`\n=== round sweep, ${n} loggers, ${runs} runs ===`);
      const f = await measureRoundSweep(browser, n, runs);
      console.log(
        `read: ${f.read.map((v) => Math.round(v)).join(' ')} ms; listed: ${f.listed.map((v) => Math.round(v)).join(' ')} ms; ` +
          `${f.requestsPerLogger} requests per logger`,
      );
      rows.push({
        benchmark: `Round sweep, ${n} simulated loggers: press to every row read`,
        figure:
          `median ${ms(median(f.read))} (runs ${f.read.map((v) => Math.round(v)).join('/')} ms); ` +
          `every row listed at ${ms(median(f.listed))}; ${f.requestsPerLogger} requests per logger; ` +
          `${n} loggers announced by mDNS on loopback, reads 4 at a time through the companion`,
        goal: 'figure',
        verdict: `${(median(f.read) / n).toFixed(1)} ms per logger`,
      });
    }
  } finally {
    await browser.close();
  }
  return rows;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '5' }, sizes: { type: 'string', default: '12,50' } },
  });
  const rows = await roundSweepRows(values.sizes.split(',').map(Number), Number(values.runs));
  for (const r of rows) console.log(`| ${r.benchmark} | ${r.figure} | ${r.goal} | ${r.verdict} |`);
}
