import { cpus, release, type } from 'node:os';

export interface Row {
  benchmark: string;
  figure: string;
  goal: string;
  verdict: string;
}

const escapeCell = (text: string): string => text.replace(/\|/g, '\\|');

export function markdownTable(rows: readonly Row[]): string {
  const lines = ['| Benchmark | Figure | Goal | Ratio / verdict |', '|---|---|---|---|'];
  for (const r of rows) {
    lines.push(`| ${[r.benchmark, r.figure, r.goal, r.verdict].map(escapeCell).join(' | ')} |`);
  }
  return lines.join('\n');
}

export interface Machine {
  date: string;
  cpu: string;
  cores: number;
  os: string;
  node: string;
  chromium: string;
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
  };
}

export function machineLine(m: Machine): string {
  return (
    `${m.date} · ${m.cpu}, ${m.cores} cores · ${m.os} · Node ${m.node} · Chromium ${m.chromium}` +
    ' (headless, loopback)'
  );
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const ms = (value: number): string => `${Math.round(value)} ms`;
export const times = (ratio: number): string => `${ratio.toFixed(2)}×`;
