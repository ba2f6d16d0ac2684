/**
 * The log of sent scores with 5,000 entries, in Chromium:
 * - one entry appended (the real service over the real IndexedDB adapter,
 *   each append awaited until the browser has it on disk), median of 50;
 * - the Sent scores page opened from Home, at 4× throttled CPU, against the
 *   production build: from the press to its first rows drawn, Home having
 *   been idle long enough to fetch the page's code as it does.
 *
 *   npx tsx bench/sent_score_log.ts [--runs 7]
 *
 * `npm run bench` runs it too (bench/run.ts).
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import type { Browser } from '@playwright/test';
import { serveApp } from '../server/main';
import { startCompanion } from '../server/companion';
import { seedJournal } from '../e2e/support/seed_journal';
import { launchChromium, median, phoneContext } from './browser';
import { OUT_DIR, PROJECT_ROOT, ensureAppBuild } from './build';
import { ms, type Row } from './report';

const ENTRIES = 5_000;
const APPENDS = 50;
const APPEND_GOAL_MS = 20;
const OPEN_GOAL_MS = 300;
const THROTTLE = 4;

/** Presses Home's "Sent scores" and resolves with the ms until the page's first entry is in the document. */
const PRESS_AND_WATCH = `() => new Promise((resolve, reject) => {
  const card = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Sent scores');
  if (!card) return reject(new Error('no "Sent scores" on Home'));
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="sent-score-entry"]')) return;
    observer.disconnect();
    // The frame that shows them.
    requestAnimationFrame(() => resolve(performance.now() - start));
  });
  observer.observe(document.body, { subtree: true, childList: true });
  card.click();
  setTimeout(() => reject(new Error('no entry within 30 s')), 30000);
})`;

export async function measureAppend(browser: Browser): Promise<{ entries: number; samples: number[] }> {
  const outDir = resolve(OUT_DIR, 'journal-harness');
  await build({
    configFile: resolve(PROJECT_ROOT, 'bench', 'journal_harness', 'vite.config.ts'),
    logLevel: 'warn',
  });
  const server = await startCompanion({ port: 0, staticDir: outDir });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/journal_harness.html`);
    await seedJournal(page, 0, ENTRIES);
    const result = await page.evaluate<{
      entries: number;
      samples: number[];
    }>(`window.timeAppends(${APPENDS + 1})`);
    // The first append also loads the stored forms' code.
    return { entries: result.entries, samples: result.samples.slice(1) };
  } finally {
    await context.close();
    await server.close();
  }
}

export async function measurePageOpen(browser: Browser, runs: number, entries = ENTRIES): Promise<number[]> {
  ensureAppBuild();
  const companion = await serveApp({ port: 0 });
  const samples: number[] = [];
  try {
    // One unrecorded run warms the browser and the companion.
    for (let run = 0; run <= runs; run++) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(`${companion.origin}/`);
        await page.getByRole('heading', { name: 'Volantrix', level: 1 }).waitFor();
        await seedJournal(page, 0, entries);
        await page.reload();
        // Home offers the log once it has read it, and fetches the page's code when idle: the
        // press comes once Home has been on screen that long, as a user's would.
        await page.getByRole('button', { name: 'Sent scores', exact: true }).waitFor();
        await page.waitForFunction(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('/sent_scores_view-')),
        );
        await page.evaluate(
          () => new Promise<void>((r) => requestIdleCallback(() => requestIdleCallback(() => r()))),
        );
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        const took = await page.evaluate<number>(`(${PRESS_AND_WATCH})()`);
        if (run > 0) samples.push(took);
      } finally {
        await context.close();
      }
    }
  } finally {
    await companion.close();
  }
  return samples;
}

export async function sentScoreLogRows(runs = 7): Promise<Row[]> {
  const browser = await launchChromium();
  try {
    console.log(`\n=== log of sent scores: one append to ${ENTRIES} entries, ${APPENDS} times ===`);
    const append = await measureAppend(browser);
    console.log(
      `appends: ${append.samples.map((v) => v.toFixed(1)).join(' ')} ms (log of ${append.entries})`,
    );
    console.log(
      `\n=== Sent scores page with ${ENTRIES} entries, CPU ${THROTTLE}× throttled, ${runs} runs ===`,
    );
    const open = await measurePageOpen(browser, runs);
    console.log(`to first rows: ${open.map((v) => Math.round(v)).join(' ')} ms`);
    // The same page over a log of one: what the page costs whatever the log holds.
    const one = await measurePageOpen(browser, runs, 1);
    console.log(`the same with 1 entry: ${one.map((v) => Math.round(v)).join(' ')} ms`);
    const a = median(append.samples);
    const o = median(open);
    const sorted = [...append.samples].sort((x, y) => x - y);
    return [
      {
        benchmark: `Log of sent scores: append one entry to a log of ${ENTRIES.toLocaleString('en')} (browser, IndexedDB)`,
        figure:
          `median ${a.toFixed(1)} ms of ${append.samples.length} appends (range ${sorted[0]!.toFixed(1)}–${sorted.at(-1)!.toFixed(1)} ms), ` +
          `each awaited until stored with strict durability; log opened with ${append.entries} entries`,
        goal: `≤ ${APPEND_GOAL_MS} ms`,
        verdict: a <= APPEND_GOAL_MS ? 'met' : 'NOT met',
      },
      {
        benchmark: `Sent scores page opened with ${ENTRIES.toLocaleString('en')} entries, CPU ${THROTTLE}× throttled`,
        figure: `median ${ms(o)} from the press on Home to the first rows drawn (runs ${open.map((v) => Math.round(v)).join('/')} ms), against ${ms(median(one))} with a log of 1 entry; a screenful drawn with the page, the rest of the first 50 just after, those off screen laid out only when scrolled to`,
        goal: `≤ ${OPEN_GOAL_MS} ms`,
        verdict: o <= OPEN_GOAL_MS ? 'met' : 'NOT met',
      },
    ];
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
  const rows = await sentScoreLogRows(Number(values.runs));
  for (const r of rows) console.log(`| ${r.benchmark} | ${r.figure} | ${r.goal} | ${r.verdict} |`);
}
