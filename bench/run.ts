/**
 * Every benchmark, one after another, then one table of figures:
 *
 *   npm run bench [-- --runs 11 --cycles 20 --variants en-light-narrow,es-dark-wide --baseline DIR]
 *
 * - the device status read (bench/device_status_bench.ts, in its own process),
 *   and the same read from a page over the companion's relay (status_read_page.ts);
 * - cold start of the main screen against a bare React page, normal and 4×
 *   throttled CPU, in each of the 8 browsers the app pre-renders for
 *   (language × system theme × phone or tablet width), and the time until
 *   the app is ready, against the same build without its pre-render;
 * - the JavaScript the main screen loads, gzipped;
 * - memory after opening and closing the plot page again and again, and the
 *   time from the tap on "Plot this Flight" to the chart, cold and warm;
 * - the log of sent scores at 5,000 entries: one append, and its page opened;
 * - the plot page's launch analysis of a 100,000-sample trace at 4× throttled CPU;
 * - the round sweep with 12 and 50 loggers, and its group tab of 50 rows
 *   redrawn after one distance change;
 * - the first tap at 4× CPU against the bare page's first frame (first_tap.ts),
 *   and Lighthouse's mobile audit of the app and the bare page (lighthouse.ts).
 *
 * `--baseline DIR` adds another build (say, of an older commit) to the cold
 * starts. Prints the table and writes it, with the machine it ran on, to
 * bench/.out/latest.md. Everything runs on 127.0.0.1.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startCompanion } from '../server/companion';
import { serveApp } from '../server/main';
import { startLoggerSim } from '../sim/logger/logger_sim';
import { launchChromium } from './browser';
import {
  APP_OUT_DIR,
  BARE_OUT_DIR,
  OUT_DIR,
  PLAIN_OUT_DIR,
  PROJECT_ROOT,
  buildBarePage,
  copyWithoutPrerender,
  ensureAppBuild,
} from './build';
import { measureColdStart, pairedRatio, type ColdStartFigures, type Target } from './cold_start';
import { PRERENDER_VARIANTS, variantKey } from '../src/prerender/prerender_names';
import { prerenderLength } from '../scripts/prerender_markup';
import type { DeviceStatusFigures } from './device_status_bench';
import { JS_GOAL_BYTES, inlineScriptGzipBytes, measureJsShipped, type JsShippedFigures } from './js_shipped';
import { chartOpenBenchRows } from './chart_open';
import { measurePlotMemory, plotMemoryRow, type PlotMemoryFigures } from './plot_memory';
import {
  kb,
  machine,
  machineLine,
  markdownTable,
  mb,
  ms,
  pairedRatios,
  ratioRow,
  times,
  type Row,
} from './report';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '11' },
    cycles: { type: 'string', default: '50' },
    variants: { type: 'string', default: PRERENDER_VARIANTS.map(variantKey).join(',') },
    baseline: { type: 'string' },
  },
});
const RUNS = Number(values.runs);
const CYCLES = Number(values.cycles);
const VARIANTS = values.variants.split(',');
const BASELINE = values.baseline === undefined ? undefined : resolve(values.baseline);
if (BASELINE && !existsSync(resolve(BASELINE, 'index.html'))) throw new Error(`no build in ${BASELINE}`);
/** The first paint of the main screen against the bare React page, at 4× throttled CPU. */
const PAINT_GOAL = 0.9;
const THROTTLE = 4;

const step = (text: string): void => console.log(`\n=== ${text} ===`);
mkdirSync(OUT_DIR, { recursive: true });

step('device status read');
const deviceJson = resolve(OUT_DIR, 'device_status.json');
const device = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    resolve(PROJECT_ROOT, 'bench', 'device_status_bench.ts'),
    '--blocks',
    '11',
    '--out',
    deviceJson,
  ],
  { cwd: PROJECT_ROOT, stdio: 'inherit' },
);
if (device.status !== 0) throw new Error(`the device status benchmark failed (exit ${device.status})`);
const deviceFigures = JSON.parse(readFileSync(deviceJson, 'utf8')) as DeviceStatusFigures;

step('builds');
ensureAppBuild();
await buildBarePage();
copyWithoutPrerender();

const companion = await serveApp({ port: 0 });
const bare = await startCompanion({ port: 0, staticDir: BARE_OUT_DIR });
const plain = await startCompanion({ port: 0, staticDir: PLAIN_OUT_DIR });
const baseline = BASELINE ? await startCompanion({ port: 0, staticDir: BASELINE }) : undefined;
const logger = await startLoggerSim({ profile: 'ace' });
const browser = await launchChromium();
const chromiumVersion = browser.version();
const targets: Record<string, Target> = {
  app: { url: `${companion.origin}/`, marksReady: true },
  bare: { url: `${bare.origin}/`, marksReady: false },
  plain: { url: `${plain.origin}/`, marksReady: true },
  ...(baseline ? { baseline: { url: `${baseline.origin}/`, marksReady: false } } : {}),
};

let cold: ColdStartFigures[];
let js: JsShippedFigures;
let memory: PlotMemoryFigures;
let chartOpen: Row[];
try {
  cold = [];
  for (const rate of [1, THROTTLE]) {
    for (const variant of VARIANTS) {
      step(`cold start ${variant}, CPU ${rate === 1 ? 'normal' : `${rate}× throttled`}, ${RUNS} runs each`);
      const figures = await measureColdStart(browser, targets, RUNS, rate, variant);
      for (const name of Object.keys(targets)) {
        console.log(
          `${name.padEnd(8)} paint ${ms(figures.paint[name]!)} (FCP ${ms(figures.fcp[name]!)}, ready ${ms(figures.ready[name]!)}); paints: ` +
            figures.samples[name]!.map((v) => Math.round(v)).join(' '),
        );
      }
      cold.push(figures);
    }
  }

  step('JavaScript loaded for the main screen');
  js = await measureJsShipped(browser, targets.app!.url);
  for (const s of js.beforeMainScreen) console.log(`${s.path}: ${s.bytes} B, gzip -9 ${s.gzipBytes} B`);
  for (const s of js.later)
    console.log(`(after the main screen) ${s.path}: ${s.bytes} B, gzip -9 ${s.gzipBytes} B`);
  console.log(`Plotly requests: ${js.plotlyRequests.length}`);

  step(`plot page opened and closed ${CYCLES} times`);
  memory = await measurePlotMemory(browser, targets.app!.url, logger.address, CYCLES);
  for (const [label, s] of [
    ['before', memory.before],
    ['after 1', memory.afterFirst],
    [`after ${CYCLES}`, memory.after],
  ] as const) {
    console.log(
      `${label.padEnd(8)} heap ${mb(s.heapUsed)}, documents ${s.documents}, nodes ${s.nodes}, ` +
        `listeners ${s.jsEventListeners}, iframes ${s.iframes}`,
    );
  }
  console.log(`Plotly requests while opening the plot page: ${memory.plotlyRequests}`);
  console.log(
    'heap after the chart cycles: ' + memory.trend.map((t) => `#${t.cycle} ${mb(t.heapUsed)}`).join(', '),
  );
  chartOpen = await chartOpenBenchRows(targets.app!.url, RUNS); // tap to chart, in its own browser
} finally {
  await browser.close();
  await logger.close();
  await bare.close();
  await plain.close();
  await baseline?.close();
  await companion.close();
}

const rows: Row[] = [];
for (const r of deviceFigures.rows) {
  const aim =
    r.ratio <= deviceFigures.aim
      ? `, aim ≤ ${deviceFigures.aim}× met`
      : `; aim ≤ ${deviceFigures.aim}× not yet`;
  rows.push({
    benchmark: `Device status read ×${r.n} (4 GETs each), in Node`,
    figure: `ApiService ${r.app.toFixed(1)} ms (HttpClient alone ${r.http.toFixed(1)} ms); median of ${deviceFigures.blocks} paired blocks`,
    yardstick: `the same four GETs through undici ${r.raw.toFixed(1)} ms`,
    goal: `≤ ${deviceFigures.goal}× raw (aim ≤ ${deviceFigures.aim}×)`,
    verdict: `${times(r.ratio)} ${r.ratio <= deviceFigures.goal ? 'met' : 'NOT met'}${aim}`,
    spread: `IQR ${times(r.ratioQ1)}–${times(r.ratioQ3)}, range ${times(r.ratioMin)}–${times(r.ratioMax)} over ${deviceFigures.blocks} paired blocks`,
  });
}
rows.push(...(await (await import('./status_read_page')).pageStatusReadRows())); // ApiService in Chromium, over the relay
rows.push(...(await (await import('./read_during_discovery')).readDuringDiscoveryRows())); // a logger tapped during discovery, in its own browser
const cpu = (rate: number) => (rate === 1 ? 'normal CPU' : `CPU ${rate}× throttled`);
for (const c of cold) {
  const goal = c.cpuRate === THROTTLE ? PAINT_GOAL : undefined;
  rows.push(
    ratioRow({
      benchmark: `Cold start to the main screen's first paint, ${cpu(c.cpuRate)}, ${c.variant}`,
      figure:
        `app ${ms(c.paint.app!)} (medians of ${c.runs}; FCP ${ms(c.fcp.app!)}; ` +
        `without pre-render ${ms(c.paint.plain!)}${c.paint.baseline !== undefined ? `, baseline ${ms(c.paint.baseline)}` : ''})`,
      yardstick: `bare React page ${ms(c.paint.bare!)} (FCP ${ms(c.fcp.bare!)})`,
      ratios: pairedRatios(c.samples.app!, c.samples.bare!),
      goal,
      goalUnit: '× bare React',
      runsAre: 'paired rounds',
    }),
  );
}
for (const rate of [1, THROTTLE]) {
  const of = cold.filter((c) => c.cpuRate === rate);
  if (of.length === 0) continue;
  const range = (name: string) => {
    const v = of.map((c) => c.ready[name]!);
    return `${ms(Math.min(...v))}–${ms(Math.max(...v))}`;
  };
  const versus = (to: string) => {
    const ratios = of.map((c) => ({ variant: c.variant, ...pairedRatio(c.readySamples, 'app', to) }));
    const worst = ratios.reduce((w, r) => (r.median > w.median ? r : w));
    const best = ratios.reduce((b, r) => (r.median < b.median ? r : b));
    return {
      worst,
      best,
      text: `${times(best.median)} (${best.variant}) to ${times(worst.median)} (${worst.variant})`,
    };
  };
  const plainRatio = versus('plain');
  const baselineRatio = baseline ? versus('baseline') : undefined;
  // "Ready no later than today": today is the build before the pre-render,
  // when one is given; the same build without its pre-render is the stricter
  // comparison, always shown, and the verdict when there is no baseline.
  const judged = baselineRatio ?? plainRatio;
  const worst = judged.worst.median;
  const other = baselineRatio
    ? `; against the build without pre-render worst ${times(plainRatio.worst.median)} (${plainRatio.worst.median <= 1 ? 'met' : 'not met'})`
    : '';
  rows.push({
    benchmark: `Time to ready (first render hydrated, its effects run, page idle), ${cpu(rate)}`,
    figure:
      `app ${range('app')} vs without pre-render ${range('plain')}` +
      (baseline ? `, baseline ${range('baseline')} (first idle after its first paint)` : '') +
      ` over ${of.length} variant${of.length === 1 ? '' : 's'} (medians of ${RUNS}); paired ratio per variant ` +
      `${plainRatio.text} against the build without pre-render` +
      (baselineRatio ? `, ${baselineRatio.text} against the baseline` : ''),
    yardstick: baseline
      ? `the build before the pre-render ${range('baseline')} (and the same build without its pre-render ${range('plain')})`
      : `the same build without its pre-render ${range('plain')}`,
    goal: baseline ? '≤ 1.00× the baseline (the build before the pre-render)' : '≤ 1.00× without pre-render',
    verdict: `worst ${times(worst)}, ${worst <= 1 ? 'met' : 'NOT met'}${other}`,
  });
}
const indexHtml = readFileSync(resolve(APP_OUT_DIR, 'index.html'));
const inlineGzip = inlineScriptGzipBytes(indexHtml.toString('utf8'));
const templatesBytes = prerenderLength(indexHtml.toString('utf8'));
rows.push({
  benchmark: 'JavaScript loaded until the main screen is ready (Plotly excluded)',
  figure:
    `${kb(js.totalGzipBytes)} gzip -9 (${kb(js.totalBytes)} as sent, ${js.beforeMainScreen.length} file${js.beforeMainScreen.length === 1 ? '' : 's'}), ` +
    `plus ${kb(inlineGzip)} gzip inlined in index.html (which is ${kb(indexHtml.length)}, ${kb(gzipSync(indexHtml, { level: 9 }).length)} gzip, with ${kb(templatesBytes)} of pre-renders); ` +
    `Plotly requested: ${js.plotlyRequests.length === 0 ? 'no' : js.plotlyRequests.length + ' times'} ` +
    `(the plot page does: ${memory.plotlyRequests} requests over ${memory.cycles} openings)` +
    (js.later.length > 0 ? `; ${kb(js.later.reduce((s, x) => s + x.gzipBytes, 0))} gzip loaded later` : ''),
  yardstick: 'a budget (gzip -9 bytes)',
  goal: `≤ ${JS_GOAL_BYTES / 1024} KB`,
  verdict: `${times((js.totalGzipBytes + inlineGzip) / JS_GOAL_BYTES)} goal, ${js.totalGzipBytes + inlineGzip <= JS_GOAL_BYTES ? 'met' : 'NOT met'}`,
});
rows.push(plotMemoryRow(memory));
rows.push(...chartOpen);

rows.push(...(await (await import('./launch_analysis_bench')).launchAnalysisRows())); // the launch analysis, in its own browser
rows.push(...(await (await import('./round_sweep')).roundSweepRows())); // the round sweep, 12 and 50 loggers
rows.push(...(await (await import('./sent_score_log')).sentScoreLogRows())); // the log of sent scores at 5,000 entries
rows.push(...(await (await import('./group_results')).groupRedrawRows())); // the group tab, 50 rows, one distance changed
rows.push(...(await (await import('./telemetry_parse')).telemetryParseRows())); // a 24 MB telemetry: the page's longest task
rows.push(...(await (await import('./first_tap')).firstTapBenchRows())); // the first tap against the bare page's first frame
rows.push(...(await (await import('./lighthouse')).lighthouseBenchRows())); // the app and the bare page, in turns
const table = markdownTable(rows);
const where = machineLine(machine(chromiumVersion));
step('figures');
console.log(`${where}\n\n${table}`);
const latest = resolve(OUT_DIR, 'latest.md');
const notes = [
  'Cold start: a new browser context per run (no cache), from navigation start to the paint of the first frame drawn with the heading "Volantrix" (its render time by Element Timing: a MutationObserver gives the heading an `elementtiming` attribute as soon as it is in the DOM); FCP is Chromium\'s first-contentful-paint entry. Variants are language-theme-width: en-US or es-ES, light or dark system theme, a 412 × 915 phone or a 1024 × 768 tablet. "Without pre-render" is the same build with the pre-rendered frames taken out of index.html.',
  "Time to ready: the app's own performance mark, set when the page is first idle after the first commit (hydration of every Suspense boundary and the effects included); for a build without that mark (the baseline), its first idle moment after the frame that drew the heading, when that mark would be set in a build that renders everything in its first commit.",
  'JavaScript: every script response that had arrived by the ready mark (Network events, resource timing), gzipped with zlib level 9, plus the script inlined in index.html; KB = 1024 bytes.',
  'Memory: JS heap in use (Runtime.getHeapUsage) after HeapProfiler.collectGarbage, and Memory.getDOMCounters; the logger simulator with the "ace" profile.',
  "Device status read from the page: the app's ApiService on its browser HTTP adapter, in a page served by the companion, against the same four GETs sent as bare relay messages by a page of the companion's own; 11 blocks of 100 reads, each page fresh, timed inside the page.",
  "First tap: at 4× CPU, from navigation start to the frame showing the effect of a tap made at the first frame (seen through the screencast) and repeated every 50 ms; yardstick the bare React page's first frame in the same rounds; 11 interleaved rounds, fresh contexts.",
  'Lighthouse: its default mobile settings (simulated slow 4G and 4× CPU), performance only, the app and the bare page in turns, 3 runs each, on 127.0.0.1.',
  'Launch analysis: the script the plot page loads, in a fresh context per run at 4× throttled CPU (Emulation.setCPUThrottlingRate), one call of the analysis and of its notes on a 1,000 s trace at 100 Hz, timed with performance.now() inside the page; the goal is judged on the slowest cold run.',
];
writeFileSync(
  latest,
  `Measured ${where}, with \`npm run bench\`.\n\n${table}\n\n${notes.map((n) => `- ${n}`).join('\n')}\n`,
);
console.log(`\nwritten to ${relative(PROJECT_ROOT, latest)}`);
