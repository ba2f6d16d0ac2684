/**
 * Lighthouse's mobile performance audit of the app and, in the same run, of
 * the bare React page: its default mobile settings (a mid-range phone's
 * screen, simulated slow 4G and 4× CPU), run against Debian's Chromium on
 * loopback, the two pages taken in turns.
 *
 *   npx tsx bench/lighthouse.ts [--runs 3]
 *
 * Prints each page's median performance score with its Total Blocking Time,
 * its longest main-thread tasks and the JavaScript it loaded but did not run.
 * Nothing leaves the machine: both pages are served by companions on
 * 127.0.0.1, the app's servers point at simulators, and Chromium runs with its
 * background networking (updates, sync, component downloads) off.
 */
import { parseArgs } from 'node:util';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import { startCompanion, type Companion } from '../server/companion';
import { serveApp } from '../server/main';
import { CHROMIUM, median } from './browser';
import { BARE_OUT_DIR, buildBarePage, ensureAppBuild } from './build';
import { loopbackServers } from './peers';
import { kb, ms, printRows, runsAlone, spreadText, summarize, type Row } from './report';

export const LIGHTHOUSE_GOAL = 90;

export interface LighthouseRun {
  score: number;
  tbt: number;
  fcp: number;
  lcp: number;
  speedIndex: number;
  /** The longest main-thread tasks (ms), longest first. */
  longTasks: number[];
  unusedJsBytes: number;
  /** The scripts with most unused bytes, as [file name, bytes]. */
  unusedBy: Array<[string, number]>;
}

const numeric = (lhr: Result, id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;

interface DetailsItems {
  items?: Array<Record<string, unknown>>;
  overallSavingsBytes?: number;
}

function detailsOf(lhr: Result, id: string): DetailsItems {
  return (lhr.audits[id]?.details ?? {}) as DetailsItems;
}

const fileName = (url: unknown): string =>
  typeof url === 'string' ? (url.split('/').pop() ?? url) || url : String(url);

function summarizeRun(lhr: Result): LighthouseRun {
  const tasks = (detailsOf(lhr, 'long-tasks').items ?? [])
    .map((t) => Number(t.duration))
    .sort((a, b) => b - a);
  const unused = detailsOf(lhr, 'unused-javascript');
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    tbt: numeric(lhr, 'total-blocking-time'),
    fcp: numeric(lhr, 'first-contentful-paint'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    speedIndex: numeric(lhr, 'speed-index'),
    longTasks: tasks,
    unusedJsBytes:
      unused.overallSavingsBytes ?? (unused.items ?? []).reduce((s, i) => s + Number(i.wastedBytes ?? 0), 0),
    unusedBy: (unused.items ?? [])
      .map((i): [string, number] => [fileName(i.url), Number(i.wastedBytes ?? 0)])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3),
  };
}

function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--no-first-run',
    '--disable-quic',
  ];
  // Chromium refuses to start its sandbox as root (as in a container).
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

async function audit(chrome: LaunchedChrome, url: string): Promise<LighthouseRun> {
  const flags: Flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableFullPageScreenshot: true,
  };
  const result = await lighthouse(url, flags);
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  return summarizeRun(result.lhr);
}

export interface LighthouseFigures {
  runs: number;
  app: LighthouseRun[];
  bare: LighthouseRun[];
}

export async function measureLighthouse(
  urls: { app: string; bare: string },
  runs: number,
): Promise<LighthouseFigures> {
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    const f: LighthouseFigures = { runs, app: [], bare: [] };
    for (let r = 0; r < runs; r++) {
      const order = r % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const side of order) {
        const run = await audit(chrome, urls[side]);
        console.log(
          `${side}: score ${run.score}, TBT ${ms(run.tbt)}, long tasks ${run.longTasks.map(Math.round).join('/')} ms`,
        );
        f[side].push(run);
      }
    }
    return f;
  } finally {
    chrome.kill();
  }
}

/** The run whose score is the median (the figures quoted beside it come from that one run). */
function medianRun(runs: readonly LighthouseRun[]): LighthouseRun {
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

function describe(run: LighthouseRun): string {
  const tasks = run.longTasks.length === 0 ? 'none' : run.longTasks.slice(0, 3).map(ms).join(', ');
  const unused =
    run.unusedBy.length === 0 ? '' : ` (${run.unusedBy.map(([n, b]) => `${n} ${kb(b)}`).join(', ')})`;
  return (
    `score ${run.score}: TBT ${ms(run.tbt)}, FCP ${ms(run.fcp)}, LCP ${ms(run.lcp)}, Speed Index ${ms(run.speedIndex)}; ` +
    `longest tasks ${tasks}; unused JavaScript ${kb(run.unusedJsBytes)}${unused}`
  );
}

export function lighthouseRows(f: LighthouseFigures): Row[] {
  const app = medianRun(f.app);
  const bare = medianRun(f.bare);
  const scores = summarize(f.app.map((r) => r.score));
  const score = median(f.app.map((r) => r.score));
  const bareScore = median(f.bare.map((r) => r.score));
  return [
    {
      benchmark: 'Lighthouse mobile performance (simulated slow 4G, 4× CPU, phone screen)',
      figure: `app ${describe(app)} (the median of ${f.runs} runs; TBT over the runs ${f.app.map((r) => ms(r.tbt)).join(', ')})`,
      yardstick: `bare React page ${describe(bare)}`,
      goal: `≥ ${LIGHTHOUSE_GOAL}`,
      verdict: `${score} (bare page ${bareScore}), ${score >= LIGHTHOUSE_GOAL ? 'met' : 'NOT met'}`,
      spread: spreadText(scores, (v) => String(Math.round(v)), 'runs'),
    },
  ];
}

/** The rows with builds, servers and a Chromium of their own. */
export async function lighthouseBenchRows(options: { runs?: number } = {}): Promise<Row[]> {
  ensureAppBuild();
  await buildBarePage();
  const peers = await loopbackServers();
  const servers: Companion[] = [await serveApp({ port: 0, appDefaults: peers.appDefaults })];
  servers.push(await startCompanion({ port: 0, staticDir: BARE_OUT_DIR }));
  const [app, bare] = servers as [Companion, Companion];
  try {
    console.log('\n=== Lighthouse, mobile ===');
    const f = await measureLighthouse({ app: `${app.origin}/`, bare: `${bare.origin}/` }, options.runs ?? 3);
    return lighthouseRows(f);
  } finally {
    for (const s of servers) await s.close();
    await peers.close();
  }
}

if (runsAlone(import.meta.url)) {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
  printRows(await lighthouseBenchRows({ runs: Number(values.runs) }));
}
