/**
 * Runs the GliderScore simulator on 127.0.0.1.
 *
 *   npx tsx sim/gliderscore/main.ts [--port 8093]
 *
 * Point the app's GliderScore address at the printed URL; the scores it
 * receives are listed at <URL>/received. Ctrl-C stops it.
 */
import { DEFAULT_GLIDERSCORE_SIM_PORT, startGliderscoreSim } from './gliderscore_sim';

function portFromArgs(args: readonly string[]): number {
  const at = args.indexOf('--port');
  if (at < 0) return DEFAULT_GLIDERSCORE_SIM_PORT;
  const port = Number(args[at + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port needs a number from 0 to 65535, got ${String(args[at + 1])}`);
  }
  return port;
}

const sim = await startGliderscoreSim({ port: portFromArgs(process.argv.slice(2)) });
console.log(`GliderScore simulator listening on ${sim.url}`);
console.log(`  received scores: ${sim.url}/received (JSON: ${sim.url}/received.json)`);

const stop = (): void => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
