/**
 * Every benchmark, one after another, then one table of figures:
 *
 *   npm run bench [-- --runs 10 --cycles 20]
 *
 * - the device status read (bench/device_status_bench.ts, in its own process);
 * - cold start of the main screen against a bare React page, normal and 4×
 *   throttled CPU;
 * - the JavaScript the main screen loads, gzipped;
 * - memory after opening and closing the plot page again and again.
 *
 * Prints the table and writes it, with the machine it ran on, to
 * bench/.out/latest.md. Everything runs on 127.0.0.1.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startCompanion } from '../server/companion';
import { serveApp } from '../server/main';
import { startLoggerSim } from '../sim/logger/logger_sim';
import { launchChromium } from './browser';
import { BARE_OUT_DIR, OUT_DIR, PROJECT_ROOT, buildBarePage, ensureAppBuild } from './build';
import { measureColdStart, type ColdStartFigures } from './cold_start';
import type { DeviceStatusFigures } from './device_status_bench';
import { measureJsShipped, type JsShippedFigures } from './js_shipped';
import { measurePlotMemory, type PlotMemoryFigures } from './plot_memory';
import { kb, machine, machineLine, markdownTable, mb, ms, times, type Row } from './report';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    cycles: { type: 'string', default: '20' },
  },
});
const RUNS = Number(values.runs);
const CYCLES = Number(values.cycles);
const JS_GOAL_BYTES = 150 * 1024;
/** One plot page kept alive holds at least the 4.5 MB library text; growth well below that is no leak. */
const LEAK_LIMIT_BYTES = 2 * 1024 * 1024;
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
    // Best of 5 rather than 3: the smaller sizes take well under a second and a busy machine shows.
    '--rounds',
    '5',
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

const companion = await serveApp({ port: 0 });
const bare = await startCompanion({ port: 0, staticDir: BARE_OUT_DIR });
const logger = await startLoggerSim({ profile: 'ace' });
const browser = await launchChromium();
const chromiumVersion = browser.version();
const targets = { app: `${companion.origin}/`, bare: `${bare.origin}/` };

let cold: ColdStartFigures[];
let js: JsShippedFigures;
let memory: PlotMemoryFigures;
try {
  cold = [];
  for (const rate of [1, THROTTLE]) {
    step(`cold start, CPU ${rate === 1 ? 'normal' : `${rate}× throttled`}, ${RUNS} runs each`);
    const figures = await measureColdStart(browser, targets, RUNS, rate);
    for (const name of Object.keys(targets)) {
      console.log(
        `${name.padEnd(5)} median ${ms(figures.frame[name]!)} (FCP ${ms(figures.fcp[name]!)}); runs: ` +
          figures.samples[name]!.map((v) => Math.round(v)).join(' '),
      );
    }
    cold.push(figures);
  }

  step('JavaScript loaded for the main screen');
  js = await measureJsShipped(browser, targets.app);
  for (const s of js.beforeMainScreen) console.log(`${s.path}: ${s.bytes} B, gzip -9 ${s.gzipBytes} B`);
  for (const s of js.later)
    console.log(`(after the main screen) ${s.path}: ${s.bytes} B, gzip -9 ${s.gzipBytes} B`);
  console.log(`Plotly requests: ${js.plotlyRequests.length}`);

  step(`plot page opened and closed ${CYCLES} times`);
  memory = await measurePlotMemory(browser, targets.app, logger.address, CYCLES);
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
} finally {
  await browser.close();
  await logger.close();
  await bare.close();
  await companion.close();
}

const rows: Row[] = [];
for (const r of deviceFigures.rows) {
  const ratio = r.app / r.raw;
  rows.push({
    benchmark: `Device status read ×${r.n} (4 GETs each)`,
    figure: `ApiService ${r.app.toFixed(1)} ms vs raw undici ${r.raw.toFixed(1)} ms (HttpClient alone ${r.http.toFixed(1)} ms; best of ${deviceFigures.rounds})`,
    goal: `≤ ${deviceFigures.goal}× raw`,
    verdict: `${times(ratio)} ${ratio <= deviceFigures.goal ? 'met' : 'NOT met'}`,
  });
}
rows.push(...(await (await import('./read_during_discovery')).readDuringDiscoveryRows())); // a logger tapped during discovery, in its own browser
for (const c of cold) {
  rows.push({
    benchmark: `Cold start to the main screen's first frame, ${c.cpuRate === 1 ? 'normal CPU' : `CPU ${c.cpuRate}× throttled`}`,
    figure: `app ${ms(c.frame.app!)} vs bare React ${ms(c.frame.bare!)} (median of ${c.runs}; FCP ${ms(c.fcp.app!)} vs ${ms(c.fcp.bare!)})`,
    goal: 'figure (vs bare React)',
    verdict: `${times(c.frame.app! / c.frame.bare!)} bare React`,
  });
}
rows.push({
  benchmark: 'JavaScript loaded for the main screen (Plotly excluded)',
  figure:
    `${kb(js.totalGzipBytes)} gzip -9 (${kb(js.totalBytes)} as sent, ${js.beforeMainScreen.length} file${js.beforeMainScreen.length === 1 ? '' : 's'}); ` +
    `Plotly requested: ${js.plotlyRequests.length === 0 ? 'no' : js.plotlyRequests.length + ' times'} ` +
    `(the plot page does: ${memory.plotlyRequests} requests over ${memory.cycles} openings)` +
    (js.later.length > 0 ? `; ${kb(js.later.reduce((s, x) => s + x.gzipBytes, 0))} gzip loaded later` : ''),
  goal: `≤ ${JS_GOAL_BYTES / 1024} KB`,
  verdict: `${times(js.totalGzipBytes / JS_GOAL_BYTES)} goal, ${js.totalGzipBytes <= JS_GOAL_BYTES ? 'met' : 'NOT met'}`,
});
const growth = memory.after.heapUsed - memory.before.heapUsed;
const leaked =
  growth >= LEAK_LIMIT_BYTES ||
  memory.after.documents > memory.before.documents ||
  memory.after.iframes > memory.before.iframes;
rows.push({
  benchmark: `Memory after opening and closing the plot page ×${memory.cycles}`,
  figure:
    `JS heap ${mb(memory.before.heapUsed)} → ${mb(memory.after.heapUsed)} (${growth >= 0 ? '+' : ''}${mb(growth)}; ` +
    `after cycles ${memory.trend.map((t) => t.cycle).join('/')}: ${memory.trend.map((t) => (t.heapUsed / 1024 / 1024).toFixed(2)).join('/')} MB); ` +
    `documents ${memory.before.documents} → ${memory.after.documents}, ` +
    `DOM nodes ${memory.before.nodes} → ${memory.after.nodes}, iframes left ${memory.after.iframes}; ` +
    `chart awaited on those cycles, the others closed as soon as the page showed`,
  goal: `no leak: growth < ${LEAK_LIMIT_BYTES / 1024 / 1024} MB, no document or iframe left`,
  verdict: `${times(memory.after.heapUsed / memory.before.heapUsed)} heap, ${leaked ? 'NOT met' : 'met'}`,
});

rows.push(...(await (await import('./round_sweep')).roundSweepRows())); // the round sweep, 12 and 50 loggers
const table = markdownTable(rows);
const where = machineLine(machine(chromiumVersion));
step('figures');
console.log(`${where}\n\n${table}`);
const latest = resolve(OUT_DIR, 'latest.md');
const notes = [
  'Cold start: a new browser context per run (no cache), from navigation start to the first task after the first frame drawn with the heading "Volantrix" in the DOM (MutationObserver, then requestAnimationFrame and a posted message); FCP is Chromium\'s first-contentful-paint entry.',
  'JavaScript: every script response that had arrived by that frame (Network events, resource timing), gzipped with zlib level 9; KB = 1024 bytes.',
  'Memory: JS heap in use (Runtime.getHeapUsage) after HeapProfiler.collectGarbage, and Memory.getDOMCounters; the logger simulator with the "ace" profile.',
];
writeFileSync(
  latest,
  `Measured ${where}, with \`npm run bench\`.\n\n${table}\n\n${notes.map((n) => `- ${n}`).join('\n')}\n`,
);
console.log(`\nwritten to ${relative(PROJECT_ROOT, latest)}`);
