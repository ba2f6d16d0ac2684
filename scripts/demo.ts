/**
 * The demo: the companion serving the app, with simulated outside parties on
 * loopback, and the app's defaults pointed at them.   npm start [-- --port N] [-- --fresh]
 *
 * The simulators keep their state in memory, so each start begins with them
 * in their first state (the logger ORB-1002 unassigned again). With --fresh
 * the first page the browser loads also clears what the app stored there
 * (active competition, settings, sent scores): the tour from its first step.
 */
import { parsePort, serveApp } from '../server/main';
import { startLoggerSim, type LoggerSim } from '../sim/logger/logger_sim';
import type { PilotProfileName } from '../sim/logger/sample_flights';
import { DEFAULT_KESTROVA_SIM_PORT, startKestrovaSim } from '../sim/competition/kestrova_sim';
import { DEFAULT_GLIDERSCORE_SIM_PORT, startGliderscoreSim } from '../sim/gliderscore/gliderscore_sim';
import { advertiseLogger } from '../sim/logger/advertise';
import { startGuidePage } from '../sim/demo/guide_page';
import { Competition } from '../src/models/competition';
import { MDNS_PORT_ENV } from '../server/mdns_route';

const GUIDE_PORT = 8090;

/**
 * Three loggers of three pilots (one assigned in the sample competitions, one
 * unassigned, one without a trace), and one logger for each launch the plot
 * page flags.
 */
const DEMO_LOGGERS: ReadonlyArray<{
  port: number;
  profile: PilotProfileName;
  serialId: string;
  note: string;
}> = [
  { port: 8081, profile: 'ace', serialId: 'ORB-1001', note: 'assigned to a pilot' },
  {
    port: 8082,
    profile: 'steady',
    serialId: 'ORB-1002',
    note: 'assigned to nobody (the app offers to assign it)',
  },
  {
    port: 8083,
    profile: 'no-trace',
    serialId: 'ORB-1003',
    note: 'a faulty one: no clock module, and no telemetry kept for its last flight',
  },
  // Launches the plot page has a word about, under its chart.
  {
    port: 8084,
    profile: 'restart',
    serialId: 'ORB-1004',
    note: 'plot: the motor restarted after the cut, and this logger took its start height after the second cut',
  },
  { port: 8085, profile: 'long-motor', serialId: 'ORB-1005', note: 'plot: a 35 s motor run' },
  {
    port: 8086,
    profile: 'drift',
    serialId: 'ORB-1006',
    note: "plot: the logger's altitude reference drifted (it lands 7.4 m below its take-off)",
  },
  {
    port: 8087,
    profile: 'top-in-window',
    serialId: 'ORB-1007',
    note: 'plot: the launch tops out 9.9 s after the cut, inside the start height window',
  },
  {
    port: 8088,
    profile: 'top-after-window',
    serialId: 'ORB-1008',
    note: 'plot: the launch tops out 10.1 s after the cut, just outside the window',
  },
];

const instanceName = (serialId: string) => `Volantrix-${serialId}`;

/** A whole-number option such as `--sim-port-offset 1000`, or the fallback. */
function numberOption(argv: readonly string[], name: string, fallback: number): number {
  const at = argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(argv[at + 1]);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} needs a whole number, got ${String(argv[at + 1])}`);
  return value;
}

async function demo(): Promise<void> {
  const argv = process.argv.slice(2);
  const port = parsePort(argv, process.env, 5180);
  // A second demo (the end-to-end journey, say) can run beside a running one.
  const offset = numberOption(argv, '--sim-port-offset', 0);
  const mdnsPort = numberOption(argv, '--mdns-port', 5353);
  process.env[MDNS_PORT_ENV] = String(mdnsPort);
  const stops: Array<() => Promise<void>> = [];
  const stopAll = () => Promise.allSettled([...stops].reverse().map((s) => s()));

  try {
    const loggers: LoggerSim[] = [];
    for (const l of DEMO_LOGGERS) {
      const sim = await startLoggerSim({ port: l.port + offset, profile: l.profile, serialId: l.serialId });
      stops.push(() => sim.close());
      loggers.push(sim);
      // Found by the app's device search (mDNS stays on loopback).
      const ad = await advertiseLogger({ name: instanceName(l.serialId), port: sim.port, mdnsPort });
      stops.push(() => ad.stop());
    }
    const kestrova = await startKestrovaSim({ port: DEFAULT_KESTROVA_SIM_PORT + offset });
    stops.push(() => kestrova.close());
    const gliderscore = await startGliderscoreSim({ port: DEFAULT_GLIDERSCORE_SIM_PORT + offset });
    stops.push(() => gliderscore.close());

    const fresh = argv.includes('--fresh');
    const companion = await serveApp({
      port,
      appDefaults: { corvalenUrl: kestrova.url, gliderScoreUrl: gliderscore.url },
      clearStoredStateOnce: fresh,
    });
    stops.push(() => companion.close());

    const guide = await startGuidePage(GUIDE_PORT + offset, {
      appUrl: `${companion.origin}/`,
      loggers: loggers.map((sim, i) => ({
        serialId: sim.serialId,
        address: sim.address,
        instanceName: instanceName(sim.serialId),
        note: DEMO_LOGGERS[i]!.note,
      })),
      kestrovaUrl: kestrova.url,
      competitions: kestrova.competitions.map((c) => ({
        id: c.id,
        uuid: c.uuid,
        name: Competition.fromJson(c.listing).name,
      })),
      gliderscoreUrl: gliderscore.url,
    });
    stops.push(() => guide.close());

    const line = (label: string, value: string) => console.log(`  ${label.padEnd(22)} ${value}`);
    console.log('');
    console.log('Volantrix demo is running. Everything listens on 127.0.0.1 only.');
    console.log('');
    line('Open the app:', `${companion.origin}/`);
    line('Demo guide, QR codes:', `${guide.url}/`);
    console.log('');
    console.log('  Simulated loggers (type one of these addresses on Home and press Enter):');
    loggers.forEach((sim, i) => line(`    ${sim.serialId}`, `${sim.address}   ${DEMO_LOGGERS[i]!.note}`));
    console.log('');
    line('Competition server:', `${kestrova.url}   (the app's default in this demo)`);
    for (const c of kestrova.competitions) line(`    competition ${c.id}`, `QR code text: ${c.uuid}`);
    line('GliderScore server:', `${gliderscore.url}   (received scores: ${gliderscore.url}/received)`);
    console.log('');
    console.log(
      fresh
        ? 'The first page opened clears what the app stored in that browser (--fresh).'
        : 'The simulators start in their first state; add -- --fresh to also clear what the app stored in the browser.',
    );
    console.log('Press Ctrl-C to stop everything.');
  } catch (error) {
    await stopAll();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new Error(
        `A demo port is already in use (${(error as Error).message}). Is another demo running?`,
      );
    }
    throw error;
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await stopAll();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

demo().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
