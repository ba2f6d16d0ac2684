import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpus, loadavg, release, type } from 'node:os';

/**
 * One line of the table. A row that reads like a user's comparison also names
 * its yardstick (what the figure is set against, measured in the same run)
 * and the spread of its ratio over the runs; `ratioRow` fills both in.
 */
export interface Row {
  benchmark: string;
  figure: string;
  goal: string;
  verdict: string;
  /** What the figure is measured against in the same run, with its own value. */
  yardstick?: string;
  /** How far the runs spread: IQR and range of the paired ratio (or of the figure). */
  spread?: string;
}

const escapeCell = (text: string): string => text.replace(/\|/g, '\\|');

export function markdownTable(rows: readonly Row[]): string {
  const lines = [
    '| Benchmark | Figure | Yardstick (same run) | Goal | Ratio / verdict | Spread |',
    '|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    const cells = [r.benchmark, r.figure, r.yardstick ?? '—', r.goal, r.verdict, r.spread ?? '—'];
    lines.push(`| ${cells.map(escapeCell).join(' | ')} |`);
  }
  return lines.join('\n');
}

/** The rows as plain lines, for a benchmark run on its own. */
export function printRows(rows: readonly Row[]): void {
  for (const r of rows) {
    console.log(`\n${r.benchmark}\n  figure:    ${r.figure}`);
    if (r.yardstick !== undefined) console.log(`  yardstick: ${r.yardstick}`);
    console.log(`  goal:      ${r.goal}\n  verdict:   ${r.verdict}`);
    if (r.spread !== undefined) console.log(`  spread:    ${r.spread}`);
  }
  console.log(`\n${loadLine()}`);
}

/** Whether the module at `moduleUrl` is the script node was started with (`npx tsx bench/x.ts`). */
export function runsAlone(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(moduleUrl);
}

/** The q-quantile of `values`, interpolated between neighbours. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.ceil(at)]! - sorted[low]!) * (at - low);
}

export interface Summary {
  n: number;
  median: number;
  q1: number;
  q3: number;
  min: number;
  max: number;
}

export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('nothing to summarize');
  return {
    n: values.length,
    median: quantile(values, 0.5),
    q1: quantile(values, 0.25),
    q3: quantile(values, 0.75),
    min: Math.min(...values),
    max: Math.max(...values),
  };
}

/** "IQR a–b, range c–d over n runs", each value shown by `show`. */
export function spreadText(s: Summary, show: (v: number) => string = times, of = 'runs'): string {
  return `IQR ${show(s.q1)}–${show(s.q3)}, range ${show(s.min)}–${show(s.max)} over ${s.n} ${of}`;
}

/** Each run's figure over its yardstick from the same round. */
export function pairedRatios(figures: readonly number[], yardsticks: readonly number[]): number[] {
  if (figures.length !== yardsticks.length) throw new Error('unpaired runs');
  return figures.map((v, i) => v / yardsticks[i]!);
}

export interface RatioRowInput {
  benchmark: string;
  /** The figure, as a user would quote it ("first tap 410 ms (median)"). */
  figure: string;
  /** Its yardstick from the same run, with its value. */
  yardstick: string;
  /** One ratio per run (paired: figure over yardstick, moments apart). */
  ratios: readonly number[];
  /** The ratio the median must stay within; none for a row that only shows a figure. */
  goal?: number;
  /** A stricter ratio worth naming beside the goal. */
  aim?: number;
  /** Words after the ratio in the goal column ("× the bare page's first frame"). */
  goalUnit?: string;
  /** What the runs are called in the spread ("paired rounds", "blocks"). */
  runsAre?: string;
}

/**
 * A row that reads like a user's comparison: the figure, its yardstick, the
 * median of the paired ratios against the goal, and their spread. The verdict
 * is the median's: the spread says how far one run may stray from it.
 */
export function ratioRow(input: RatioRowInput): Row {
  const s = summarize(input.ratios);
  const unit = input.goalUnit ?? '× the yardstick';
  let goal = 'figure (no goal)';
  let verdict = times(s.median);
  if (input.goal !== undefined) {
    goal = `≤ ${input.goal}${unit}` + (input.aim !== undefined ? ` (aim ≤ ${input.aim}×)` : '');
    verdict += s.median <= input.goal ? ' met' : ' NOT met';
    if (input.aim !== undefined) verdict += s.median <= input.aim ? ', aim met' : ', aim not yet';
  }
  return {
    benchmark: input.benchmark,
    figure: input.figure,
    yardstick: input.yardstick,
    goal,
    verdict,
    spread: spreadText(s, times, input.runsAre ?? 'paired runs'),
  };
}

export interface Machine {
  date: string;
  cpu: string;
  cores: number;
  os: string;
  node: string;
  chromium: string;
  /** The 1-, 5- and 15-minute load averages when the figures were taken. */
  load: string;
}

export function machine(chromium: string): Machine {
  const list = cpus();
  return {
    date: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    cpu: list[0]?.model.trim() ?? 'unknown',
    cores: list.length,
    os: `${type()} ${release()}`,
    node: process.version,
    chromium,
    load: loadAverages(),
  };
}

export function machineLine(m: Machine): string {
  return (
    `${m.date} · ${m.cpu}, ${m.cores} cores · ${m.os} · Node ${m.node} · Chromium ${m.chromium}` +
    ` (headless, loopback) · load average ${m.load}`
  );
}

const loadAverages = (): string =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(', ');

/** The machine's load right now: figures on a busy machine move with it. */
export const loadLine = (): string => `load average ${loadAverages()} (1, 5, 15 min)`;

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const ms = (value: number): string => `${Math.round(value)} ms`;
export const times = (ratio: number): string => `${ratio.toFixed(2)}×`;
