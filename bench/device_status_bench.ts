/**
 * How much the app adds to a status read: N runs of ApiService.fetchDeviceStatus
 * against the logger simulator, beside N runs of the same four GETs sent
 * straight through undici, in the same process and on the same loopback.
 *
 *   npx tsx bench/device_status_bench.ts [--n 100,500,2000] [--blocks 11] [--out FILE]
 *
 * Each size runs in blocks: one block times N reads of each side in turn
 * (the order rotates from block to block), and gives one ratio, ApiService
 * over raw, of two runs made moments apart on the same machine. The figure is
 * the median of those paired ratios, with their spread; a best-of pick of
 * each side would pair a lucky run of one with a lucky run of the other.
 *
 * Goal: the median ratio within 1.2x, aiming at 1.1x. `--out` also writes the
 * figures as JSON (`DeviceStatusFigures`) for bench/run.ts.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { Agent } from 'undici';
import { startLoggerSim } from '../sim/logger/logger_sim';
import { ApiService } from '../src/services/api_service';
import { UndiciHttpClient } from '../src/platform/http/undici_http_client';
import { quantile } from './report';

const { values } = parseArgs({
  options: {
    n: { type: 'string', default: '100,500,2000' },
    blocks: { type: 'string', default: '11' },
    out: { type: 'string' },
  },
});
const sizes = values.n.split(',').map(Number);
const blocks = Number(values.blocks);
const GOAL = 1.2;
const AIM = 1.1;

export interface DeviceStatusRow {
  n: number;
  /** Median milliseconds for N reads, per side. */
  app: number;
  raw: number;
  http: number;
  /** Median of the blocks' ApiService/raw ratios, and their spread. */
  ratio: number;
  ratioMin: number;
  ratioMax: number;
  /** First and third quartiles of the ratios. */
  ratioQ1: number;
  ratioQ3: number;
}

/** What `--out` writes. */
export interface DeviceStatusFigures {
  goal: number;
  aim: number;
  blocks: number;
  rows: DeviceStatusRow[];
}

const sim = await startLoggerSim({ profile: 'ace' });

const clients: UndiciHttpClient[] = [];
const api = new ApiService((options) => {
  const client = new UndiciHttpClient(options);
  clients.push(client);
  return client;
});
api.setDeviceIp(sim.address);

// The same pool settings the adapter uses, without any of its logic.
const agent = new Agent({
  connect: { timeout: 5000 },
  headersTimeout: 3000,
  bodyTimeout: 3000,
  keepAliveTimeout: 4000,
});
const origin = sim.url;

async function rawGet(path: string): Promise<string> {
  const res = await agent.request({ origin, path, method: 'GET' });
  const text = await res.body.text();
  if (res.statusCode !== 200) throw new Error(`status ${res.statusCode} for ${path}`);
  return text;
}

async function rawStatus(): Promise<void> {
  const flash = JSON.parse(await rawGet('/getFlashStatus')) as Record<string, unknown>;
  if (typeof flash.SerialID !== 'string') throw new Error('no SerialID');
  await rawGet('/version.txt');
  await rawGet('/RTCstatus');
  await rawGet('/last_flt_csvString.txt');
}

// The adapter alone, to tell the service's share from the HTTP layer's.
const port = new UndiciHttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
clients.push(port);
async function portStatus(): Promise<void> {
  for (const file of ['getFlashStatus', 'version.txt', 'RTCstatus', 'last_flt_csvString.txt']) {
    await port.request({ method: 'GET', url: `${origin}/${file}` });
  }
}

async function appStatus(): Promise<void> {
  await api.fetchDeviceStatus();
  if (api.serialId === undefined || api.lastFlight === undefined) throw new Error('incomplete read');
}

async function time(n: number, run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < n; i++) await run();
  return performance.now() - started;
}

// Warm both paths up (JIT, connection pools) before measuring.
await time(200, appStatus);
await time(200, rawStatus);
await time(200, portStatus);

const rows: DeviceStatusRow[] = [];
for (const n of sizes) {
  const times = { app: [] as number[], raw: [] as number[], http: [] as number[] };
  const ratios: number[] = [];
  const runs = { app: appStatus, raw: rawStatus, http: portStatus };
  const order = ['app', 'raw', 'http'] as const;
  for (let b = 0; b < blocks; b++) {
    // Rotate the order so no side always runs on a warmer machine.
    const block = { app: 0, raw: 0, http: 0 };
    for (let k = 0; k < order.length; k++) {
      const side = order[(k + b) % order.length]!;
      block[side] = await time(n, runs[side]);
      times[side].push(block[side]);
    }
    ratios.push(block.app / block.raw);
  }
  rows.push({
    n,
    app: quantile(times.app, 0.5),
    raw: quantile(times.raw, 0.5),
    http: quantile(times.http, 0.5),
    ratio: quantile(ratios, 0.5),
    ratioMin: Math.min(...ratios),
    ratioMax: Math.max(...ratios),
    ratioQ1: quantile(ratios, 0.25),
    ratioQ3: quantile(ratios, 0.75),
  });
}

const pad = (text: string, width: number): string => text.padStart(width);
console.log(
  `Device status read: median of ${blocks} paired blocks, 4 GETs per read, logger simulator on ${sim.address}`,
);
console.log(
  `${pad('N', 6)} ${pad('ApiService ms', 14)} ${pad('raw ms', 10)} ${pad('ratio', 7)} ${pad('IQR', 11)} ${pad('min-max', 11)}  ${pad('goal', 7)}  ${pad('HttpClient ms', 14)}`,
);
for (const r of rows) {
  console.log(
    `${pad(String(r.n), 6)} ${pad(r.app.toFixed(1), 14)} ${pad(r.raw.toFixed(1), 10)} ${pad(r.ratio.toFixed(2), 7)} ` +
      `${pad(`${r.ratioQ1.toFixed(2)}-${r.ratioQ3.toFixed(2)}`, 11)} ${pad(`${r.ratioMin.toFixed(2)}-${r.ratioMax.toFixed(2)}`, 11)}  ` +
      `${pad(r.ratio <= GOAL ? 'met' : 'NOT met', 7)}  ${pad(r.http.toFixed(1), 14)}`,
  );
}
console.log(
  `goal: ApiService within ${GOAL}x of raw (aim ${AIM}x); HttpClient = the same four GETs through the adapter alone`,
);

if (values.out) {
  const figures: DeviceStatusFigures = { goal: GOAL, aim: AIM, blocks, rows };
  writeFileSync(values.out, JSON.stringify(figures, null, 2) + '\n');
}

await Promise.all(clients.map((c) => c.close()));
await agent.close();
await sim.close();
