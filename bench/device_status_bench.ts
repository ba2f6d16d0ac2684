/**
 * How much the app adds to a status read: N runs of ApiService.fetchDeviceStatus
 * against the logger simulator, beside N runs of the same four GETs sent
 * straight through undici, in the same process and on the same loopback.
 *
 *   npx tsx bench/device_status_bench.ts [--n 100,500,2000] [--rounds 3] [--out FILE]
 *
 * Goal: the ApiService column within 1.2x of the raw one. `--out` also writes
 * the figures as JSON (`DeviceStatusFigures`) for bench/run.ts.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { Agent } from 'undici';
import { startLoggerSim } from '../sim/logger/logger_sim';
import { ApiService } from '../src/services/api_service';
import { UndiciHttpClient } from '../src/platform/http/undici_http_client';

const { values } = parseArgs({
  options: {
    n: { type: 'string', default: '100,500,2000' },
    rounds: { type: 'string', default: '3' },
    out: { type: 'string' },
  },
});
const sizes = values.n.split(',').map(Number);
const rounds = Number(values.rounds);
const GOAL = 1.2;

/** What `--out` writes: milliseconds for N reads, best of `rounds`. */
export interface DeviceStatusFigures {
  goal: number;
  rounds: number;
  rows: Array<{ n: number; app: number; raw: number; http: number }>;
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

const rows: Array<{ n: number; app: number; raw: number; http: number }> = [];
for (const n of sizes) {
  const best = { app: Infinity, raw: Infinity, http: Infinity };
  const runs = { app: appStatus, raw: rawStatus, http: portStatus };
  const order = ['app', 'raw', 'http'] as const;
  for (let r = 0; r < rounds; r++) {
    // Rotate the order so no side always runs on a warmer machine.
    for (let k = 0; k < order.length; k++) {
      const side = order[(k + r) % order.length]!;
      best[side] = Math.min(best[side], await time(n, runs[side]));
    }
  }
  rows.push({ n, ...best });
}

const pad = (text: string, width: number): string => text.padStart(width);
console.log(
  `Device status read: best of ${rounds} rounds, 4 GETs per read, logger simulator on ${sim.address}`,
);
console.log(
  `${pad('N', 6)} ${pad('ApiService ms', 14)} ${pad('raw ms', 10)} ${pad('ratio', 7)}  ${pad('goal', 7)}  ${pad('HttpClient ms', 14)}`,
);
for (const { n, app, raw, http } of rows) {
  const ratio = app / raw;
  console.log(
    `${pad(String(n), 6)} ${pad(app.toFixed(1), 14)} ${pad(raw.toFixed(1), 10)} ${pad(ratio.toFixed(2), 7)}  ` +
      `${pad(ratio <= GOAL ? 'met' : 'NOT met', 7)}  ${pad(http.toFixed(1), 14)}`,
  );
}
console.log(
  `goal: ApiService within ${GOAL}x of raw; HttpClient = the same four GETs through the adapter alone`,
);

if (values.out) {
  const figures: DeviceStatusFigures = { goal: GOAL, rounds, rows };
  writeFileSync(values.out, JSON.stringify(figures, null, 2) + '\n');
}

await Promise.all(clients.map((c) => c.close()));
await agent.close();
await sim.close();
