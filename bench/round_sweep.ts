/**
 * The round sweep: from the press that opens the page to every logger's row
 * read, with N simulated loggers announced by mDNS on loopback, in Chromium
 * against the production build and the companion, as an organiser's laptop
 * runs it.
 *
 * The field's row: 50 loggers each answering every request after 300 ms,
 * measured against the network's own floor, the time the reads must take
 * however fast the page is: a logger's read is four requests one after
 * another (4 × 300 ms), and the sweep runs as many reads at once as the HTTP
 * adapter allows (`readsAtOnce`), so ceil(50 / that) × 1.2 s. Then the same
 * at 4× throttled CPU, with the longest task of the main thread while the
 * rows' reads arrive (from every row listed to every row read), while the
 * rows are first drawn (from the first row on screen to every row) and over
 * the whole sweep (from the press).
 *
 *   npx tsx bench/round_sweep.ts [--runs 5] [--sizes 12,50] [--field-runs 5]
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
import { ms, printRows, spreadText, summarize, times, type Row } from './report';
import { readsAtOnce } from '../src/features/round/round_logic';
import { COMPANION_REQUESTS_AT_ONCE } from '../src/platform/http/requests_at_once';
import { LOGGER_RESOURCES } from '../sim/logger/logger_sim';

export interface RoundSweepFigures {
  loggers: number;
  runs: number;
  /** Per run, ms from the press to every row read, and to every row listed. */
  read: number[];
  listed: number[];
  /** Requests each logger received per run (4 when the search shares the sweep's status read). */
  requestsPerLogger: number;
  /** Per run, the longest main-thread task (ms, 0 when none reached 50 ms) while the reads arrive, and from the press. */
  longestWhileArriving: number[];
  /** Per run, the longest task from the first row on screen to every row on screen (the rows' first drawing). */
  longestWhileListing: number[];
  longestFromPress: number[];
}

/** How the field is run: each logger's delay before every reply, and the page's CPU throttling. */
export interface SweepConditions {
  replyDelayMs?: number;
  cpuRate?: number;
}

const COMPETITION = { id: '900', uuid: 'bench-round-900' };
const CSV_HEADER = 'FLTnum;flight_mins;flight_secs;F5J_height;throttle_shut_millis;take_off_millis';
const serial = (i: number) => `ORB-B${String(i).padStart(3, '0')}`;

/**
 * Runs in the page before the press: the press itself, and a watcher of the
 * row counts line and the rows on screen, so both times come from the page's
 * own clock; and the main thread's long tasks (50 ms or more) meanwhile.
 */
export const PRESS_AND_WATCH = `(n) => new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Round sweep');
  if (!button) return reject(new Error('no "Round sweep" button'));
  const marks = { first: null, listed: null, read: null, tasks: [] };
  const start = performance.now();
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.tasks.push([e.startTime - start, e.duration]);
  });
  tasks.observe({ type: 'longtask' });
  // Listed: every row on screen. Read: the count says so and no row on screen still shows waiting or reading.
  // The watcher runs after every change of the page, inside the page's own tasks: it looks for the rows
  // only while they are being listed, and reads their states only once the count says every one is
  // read, so it adds next to nothing to the tasks it measures.
  let countLine = null;
  const check = () => {
    if (countLine === null || !countLine.isConnected)
      countLine = [...document.querySelectorAll('p')].find((p) => / found · /.test(p.textContent)) ?? null;
    if (countLine === null) return;
    const [, read] = countLine.textContent.match(/\\d+/g).map(Number);
    const listing = marks.listed === null;
    if (!listing && read !== n) return;
    const states = [...document.querySelectorAll('[data-testid="row-state"]')];
    if (marks.first === null && states.length > 0) { marks.first = performance.now() - start; performance.mark('sweep-first'); }
    if (marks.listed === null && states.length === n) { marks.listed = performance.now() - start; performance.mark('sweep-listed'); }
    const drawn =
      states.length === n && states.every((e) => e.textContent !== 'Waiting to be read' && e.textContent !== 'Reading…');
    if (marks.read === null && read === n && drawn) {
      marks.read = performance.now() - start;
      performance.mark('sweep-read');
      observer.disconnect();
      clearTimeout(timer);
      // The task that drew the last row ends before its entry is delivered.
      setTimeout(() => {
        for (const e of tasks.takeRecords()) marks.tasks.push([e.startTime - start, e.duration]);
        tasks.disconnect();
        resolve(marks);
      }, 200);
    }
  };
  const timer = setTimeout(() => {
    observer.disconnect();
    tasks.disconnect();
    reject(new Error('not every row read within 120 s'));
  }, 120000);
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  performance.mark('sweep-press');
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
  conditions: SweepConditions = {},
): Promise<RoundSweepFigures> {
  const field = await startSweepField(loggerCount);
  const { loggers, prefs } = field;
  if (conditions.replyDelayMs !== undefined) {
    for (const sim of loggers)
      for (const resource of LOGGER_RESOURCES) sim.setFault(resource, { stallMs: conditions.replyDelayMs });
  }
  try {
    const read: number[] = [];
    const listed: number[] = [];
    const longestWhileArriving: number[] = [];
    const longestWhileListing: number[] = [];
    const longestFromPress: number[] = [];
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
        if (conditions.cpuRate !== undefined) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuRate });
        }
        for (const sim of loggers) sim.clearRequests();
        const marks = await page.evaluate<{
          first: number;
          listed: number;
          read: number;
          tasks: Array<[number, number]>;
        }>(`(${PRESS_AND_WATCH})(${loggerCount})`);
        if (run > 0) {
          read.push(marks.read);
          listed.push(marks.listed);
          const longest = (from: number, to = Infinity) =>
            Math.max(0, ...marks.tasks.filter(([at]) => at >= from && at < to).map(([, d]) => d));
          longestWhileArriving.push(longest(marks.listed));
          longestWhileListing.push(longest(marks.first, marks.listed));
          longestFromPress.push(longest(0));
        }
        requests = Math.max(...loggers.map((sim) => sim.requests.length));
      } finally {
        await context.close();
      }
    }
    return {
      loggers: loggerCount,
      runs,
      read,
      listed,
      requestsPerLogger: requests,
      longestWhileArriving,
      longestWhileListing,
      longestFromPress,
    };
  } finally {
    await field.close();
  }
}

const runsText = (values: readonly number[]) => values.map((v) => Math.round(v)).join('/');

/** A logger's read: its flash status, UI version, clock and last flight, one after another. */
const REQUESTS_PER_READ = 4;

/** The field's loggers, and how long each takes to answer every request. */
export const FIELD = { loggers: 50, replyDelayMs: 300 } as const;

/**
 * The network's floor for the field: each read is the four requests one
 * after another, and the adapter runs `readsAtOnce` reads at once.
 */
export function fieldYardstickMs(): { ms: number; atOnce: number } {
  const atOnce = readsAtOnce(COMPANION_REQUESTS_AT_ONCE);
  return { ms: Math.ceil(FIELD.loggers / atOnce) * REQUESTS_PER_READ * FIELD.replyDelayMs, atOnce };
}

/** The field's rows: 50 loggers at 300 ms, at normal CPU and at 4×. */
export async function fieldSweepRows(browser: Browser, runs = 5): Promise<Row[]> {
  const yardstick = fieldYardstickMs();
  const rows: Row[] = [];
  for (const cpuRate of [1, 4]) {
    console.log(
      `\n=== round sweep, ${FIELD.loggers} loggers answering after ${FIELD.replyDelayMs} ms, CPU ${cpuRate}×, ${runs} runs ===`,
    );
    const f = await measureRoundSweep(browser, FIELD.loggers, runs, {
      replyDelayMs: FIELD.replyDelayMs,
      cpuRate: cpuRate === 1 ? undefined : cpuRate,
    });
    console.log(
      `read: ${runsText(f.read)} ms; listed: ${runsText(f.listed)} ms; longest task while arriving: ` +
        `${runsText(f.longestWhileArriving)} ms; while the rows are first drawn: ${runsText(f.longestWhileListing)} ms; ` +
        `from the press: ${runsText(f.longestFromPress)} ms; ` +
        `${f.requestsPerLogger} requests per logger`,
    );
    const read = median(f.read);
    const floor =
      `the network's floor ${ms(yardstick.ms)}: ceil(${FIELD.loggers} / ${yardstick.atOnce} reads at once) × ` +
      `${REQUESTS_PER_READ} requests × ${FIELD.replyDelayMs} ms`;
    rows.push({
      benchmark:
        `Round sweep, ${FIELD.loggers} loggers answering every request after ${FIELD.replyDelayMs} ms` +
        `${cpuRate === 1 ? '' : `, ${cpuRate}× CPU`}: press to every row drawn read`,
      figure: `median ${ms(read)} (runs ${runsText(f.read)} ms); every row listed at ${ms(median(f.listed))}`,
      yardstick: floor,
      goal: '≤ 4 s',
      verdict: `${read <= 4000 ? 'met' : 'NOT met'}; ${times(read / yardstick.ms)} the floor`,
      spread: spreadText(summarize(f.read), ms),
    });
    if (cpuRate !== 1) {
      const arriving = median(f.longestWhileArriving);
      rows.push({
        benchmark: `Round sweep, ${FIELD.loggers} loggers at ${FIELD.replyDelayMs} ms, ${cpuRate}× CPU: longest main-thread task while the rows' reads arrive`,
        figure:
          `median ${arriving === 0 ? 'none ≥ 50 ms' : ms(arriving)} (runs ${runsText(f.longestWhileArriving)} ms, 0 = none ≥ 50 ms); ` +
          `while the ${FIELD.loggers} rows are first drawn (first row on screen to every row): median ` +
          `${ms(median(f.longestWhileListing))} (runs ${runsText(f.longestWhileListing)} ms); ` +
          `from the press (the page opening and the 50 rows' first drawing included): median ` +
          `${ms(median(f.longestFromPress))} (runs ${runsText(f.longestFromPress)} ms)`,
        yardstick: 'the 50 ms of a long task',
        goal: 'no task > 50 ms while rows arrive',
        verdict:
          Math.max(...f.longestWhileArriving) <= 50
            ? 'met in every run'
            : `NOT met: ${times(arriving / 50)} the goal (median)`,
        spread: spreadText(summarize(f.longestWhileArriving), ms),
      });
    }
  }
  return rows;
}

/** The benchmark's rows of the README table: 12 and 50 loggers unless told otherwise, then the field's rows. */
export async function roundSweepRows(
  sizes: readonly number[] = [12, 50],
  runs = 5,
  fieldRuns = 5,
): Promise<Row[]> {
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
          `${n} loggers announced by mDNS on loopback, reads ${fieldYardstickMs().atOnce} at a time through the companion`,
        goal: 'figure',
        verdict: `${(median(f.read) / n).toFixed(1)} ms per logger`,
      });
    }
    if (fieldRuns > 0) rows.push(...(await fieldSweepRows(browser, fieldRuns)));
  } finally {
    await browser.close();
  }
  return rows;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      sizes: { type: 'string', default: '12,50' },
      'field-runs': { type: 'string', default: '5' },
    },
  });
  const sizes = values.sizes === '' ? [] : values.sizes.split(',').map(Number);
  printRows(await roundSweepRows(sizes, Number(values.runs), Number(values['field-runs'])));
}
