/**
 * The Round sweep's Group results tab with N loggers read: from choosing
 * one landing distance in the tab to the frame after every row's scores are
 * redrawn. The distance is the best flight's, so the group's best moves and
 * every row's normalised score with it: the most a single change can cost.
 * In Chromium against the production build and the companion, at normal and
 * 4× throttled CPU.
 *
 *   npx tsx bench/group_results.ts [--runs 15] [--loggers 50]
 *
 * `npm run bench` runs it too (bench/run.ts).
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { launchChromium, median } from './browser';
import { ensureAppBuild } from './build';
import { ms, type Row } from './report';
import { openCompetition, startSweepField } from './round_sweep';

export const GROUP_REDRAW_GOAL_MS = 50;
const THROTTLE = 4;
/** The bench's flights score 490 + n: the last logger holds the best. */
const bestSerial = (n: number) => `ORB-B${String(n).padStart(3, '0')}`;

/**
 * Runs in the page: chooses the option in the row's distance picker, and
 * resolves with the ms from the choice until the frame after the row's raw
 * score changed (React commits every row's update in that one commit).
 */
const CHOOSE_AND_WATCH = `(serial, option) => new Promise((resolve, reject) => {
  const row = [...document.querySelectorAll('[role="row"]')].find((r) => (r.getAttribute('aria-label') || '').startsWith(serial + ' '));
  if (!row) return reject(new Error('no row for ' + serial));
  const raw = row.querySelector('[data-testid="group-raw"]');
  const select = row.querySelector('select');
  const before = raw.textContent;
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error('the raw score did not change within 10 s'));
  }, 10000);
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (raw.textContent === before) return;
    observer.disconnect();
    clearTimeout(timer);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  // As the picker leaves it: the value set, then the change event.
  select.value = option;
  select.dispatchEvent(new Event('change', { bubbles: true }));
})`;

export interface GroupRedrawFigures {
  loggers: number;
  /** ms per run, by CPU rate. */
  samples: Record<number, number[]>;
}

export async function measureGroupRedraw(
  browser: Browser,
  loggerCount: number,
  runs: number,
): Promise<GroupRedrawFigures> {
  const field = await startSweepField(loggerCount);
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  try {
    await context.addInitScript((p) => {
      for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, field.prefs);
    const page = await context.newPage();
    await openCompetition(page, `${field.origin}/`);
    await page.getByRole('button', { name: 'Round sweep' }).click();
    await page
      .getByText(`${loggerCount} found · ${loggerCount} read · 0 failed`)
      .waitFor({ timeout: 120_000 });
    await page.getByRole('tab', { name: 'Group results' }).click();
    const serial = bestSerial(loggerCount);
    const row = page.getByRole('row', { name: new RegExp(`^${serial} `) });
    await row.waitFor();
    const cdp = await context.newCDPSession(page);
    const samples: Record<number, number[]> = {};
    for (const rate of [1, THROTTLE]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      samples[rate] = [];
      // One unrecorded change first: the rows' code paths warm up.
      for (let run = 0; run <= runs; run++) {
        const option = run % 2 === 0 ? '1 m' : '2 m';
        const took = await page.evaluate<number>(
          `(${CHOOSE_AND_WATCH})(${JSON.stringify(serial)}, ${JSON.stringify(option)})`,
        );
        if (run > 0) samples[rate].push(took);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { loggers: loggerCount, samples };
  } finally {
    await context.close();
    await field.close();
  }
}

/** The benchmark's row of the README table. */
export async function groupRedrawRows(loggers = 50, runs = 15): Promise<Row[]> {
  ensureAppBuild();
  const browser = await launchChromium();
  try {
    console.log(`\n=== group results tab, ${loggers} rows, one distance changed, ${runs} runs ===`);
    const f = await measureGroupRedraw(browser, loggers, runs);
    const line = (rate: number) => f.samples[rate]!.map((v) => Math.round(v)).join('/');
    console.log(`normal CPU: ${line(1)} ms; ${THROTTLE}× throttled: ${line(THROTTLE)} ms`);
    const slow = median(f.samples[THROTTLE]!);
    return [
      {
        benchmark: `Group results tab, ${loggers} rows: one distance changed to every score redrawn`,
        figure:
          `median ${ms(slow)} at CPU ${THROTTLE}× throttled (runs ${line(THROTTLE)} ms), ` +
          `${ms(median(f.samples[1]!))} at normal CPU; the best flight's distance, so every row's normalised score changes`,
        goal: `≤ ${GROUP_REDRAW_GOAL_MS} ms at CPU ${THROTTLE}×`,
        verdict: slow <= GROUP_REDRAW_GOAL_MS ? 'met' : 'NOT met',
      },
    ];
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '15' }, loggers: { type: 'string', default: '50' } },
  });
  const rows = await groupRedrawRows(Number(values.loggers), Number(values.runs));
  for (const r of rows) console.log(`| ${r.benchmark} | ${r.figure} | ${r.goal} | ${r.verdict} |`);
}
