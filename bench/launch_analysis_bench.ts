/**
 * The plot page's launch analysis on a long trace: 100,000 samples (a
 * 1,000 s flight at 100 Hz), in Chromium at 4× throttled CPU, as the page
 * runs it: the analysis script loaded the way the page loads it, the
 * telemetry parsed from its JSON text first (not timed), then one call of
 * the analysis and of the notes it gives, timed inside the page.
 *
 *   npx tsx bench/launch_analysis_bench.ts [--runs 11]
 *
 * The page analyses a flight once, so the figure that counts is a cold run:
 * each run is a fresh context with the script just compiled. A warm median
 * (the same page, again and again) is printed beside it. Nothing leaves the
 * browser: the page is set from the benchmark itself, with no server.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { makeFlight } from '../sim/logger/sample_flights';
import { launchAnalysisScript } from '../scripts/launch_analysis_asset';
import { launchTexts, plotLocalizations } from '../src/features/plot/plot_localizations';
import { launchChromium, median } from './browser';
import { ms, type Row } from './report';

const GOAL_MS = 50;
const THROTTLE = 4;
const WARM_CALLS = 10;

export interface LaunchAnalysisFigures {
  samples: number;
  /** One cold call per fresh context, milliseconds. */
  cold: number[];
  /** Calls in one page after the first, milliseconds. */
  warm: number[];
}

function longTelemetryJson(): { json: string; samples: number } {
  const flight = makeFlight(
    {
      number: 1,
      durationS: 999.99,
      sampleHz: 100,
      motorS: 28,
      startHeightM: 150,
      thermals: [{ start: 100, end: 400, lift: 1.5 }],
      takeOffMillis: 10_000,
      seed: 1,
    },
    'ORB-BENCH',
  );
  const telemetry = flight.telemetry!;
  return { json: JSON.stringify(telemetry), samples: (telemetry.time_s as number[]).length };
}

interface BenchWindow {
  benchData: unknown;
}

export async function measureLaunchAnalysis(browser: Browser, runs: number): Promise<LaunchAnalysisFigures> {
  const script = await launchAnalysisScript();
  const { json, samples } = longTelemetryJson();
  const texts = launchTexts(plotLocalizations('en'));
  const cold: number[] = [];
  let warm: number[] = [];
  for (let run = 0; run < runs; run++) {
    const ctx = await browser.newContext();
    try {
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.setContent('<!doctype html><title>launch analysis</title>');
      await page.addScriptTag({ content: script });
      await page.evaluate((text) => {
        (window as unknown as BenchWindow).benchData = JSON.parse(text);
      }, json);
      // A text, not a function: the tools that run this file rewrite named inner functions.
      const timings = await page.evaluate<{ first: number; more: number[] }>(`(() => {
        const w = window;
        const texts = ${JSON.stringify(texts)};
        function once() {
          const start = performance.now();
          const analysis = w.volantrixLaunchAnalysis.analyseTrace(w.benchData);
          if (!analysis || !analysis.launch) throw new Error('the trace gave no analysis');
          w.volantrixLaunchAnalysis.launchNotes(analysis, 150, texts, 'en');
          return performance.now() - start;
        }
        const first = once();
        const more = [];
        for (let i = 0; i < ${run === 0 ? WARM_CALLS : 0}; i++) more.push(once());
        return { first, more };
      })()`);
      cold.push(timings.first);
      if (run === 0) warm = timings.more;
    } finally {
      await ctx.close();
    }
  }
  return { samples, cold, warm };
}

export async function launchAnalysisRows(runs = 11): Promise<Row[]> {
  console.log(`\n=== launch analysis, ${runs} cold runs at CPU ${THROTTLE}× throttled ===`);
  const browser = await launchChromium();
  try {
    const f = await measureLaunchAnalysis(browser, runs);
    const cold = median(f.cold);
    const worst = Math.max(...f.cold);
    console.log(
      `${f.samples} samples: cold ${f.cold.map((v) => v.toFixed(1)).join(' ')} ms; ` +
        `warm ${f.warm.map((v) => v.toFixed(1)).join(' ')} ms`,
    );
    return [
      {
        benchmark: `Launch analysis of a ${f.samples.toLocaleString('en')}-sample trace, CPU ${THROTTLE}× throttled`,
        figure:
          `cold call median ${ms(cold)}, slowest ${ms(worst)} (${f.cold.length} fresh contexts); ` +
          `warm median ${ms(median(f.warm))}; analysis and notes, the JSON parse not counted`,
        goal: `< ${GOAL_MS} ms`,
        verdict: `${(worst / GOAL_MS).toFixed(2)}× goal at the slowest, ${worst < GOAL_MS ? 'met' : 'NOT met'}`,
      },
    ];
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '11' } } });
  const rows = await launchAnalysisRows(Number(values.runs));
  for (const r of rows) console.log(`${r.benchmark}: ${r.figure} (goal ${r.goal}: ${r.verdict})`);
}
