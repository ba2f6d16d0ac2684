/**
 * Runs the Kestrova simulator on 127.0.0.1 with the sample competitions.
 *
 *   npx tsx sim/competition/main.ts [--port 8092]
 *
 * Prints the address and, for each competition, the text its QR code must
 * hold. Ctrl-C stops it.
 */
import { DEFAULT_KESTROVA_SIM_PORT, startKestrovaSim } from './kestrova_sim';

function portFromArgs(args: readonly string[]): number {
  const at = args.indexOf('--port');
  if (at < 0) return DEFAULT_KESTROVA_SIM_PORT;
  const port = Number(args[at + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port needs a number from 0 to 65535, got ${String(args[at + 1])}`);
  }
  return port;
}

const sim = await startKestrovaSim({ port: portFromArgs(process.argv.slice(2)) });
console.log(`Kestrova simulator listening on ${sim.url}`);
for (const c of sim.competitions) {
  console.log(`  competition ${c.id}: QR code text ${c.uuid}`);
}

const stop = (): void => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
