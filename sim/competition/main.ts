/**
 * Runs the Kestrova simulator on 127.0.0.1 with the sample competitions.
 *
 *   npx tsx sim/competition/main.ts [--port 8092]
 *
 * Prints the address and, for each competition, the text its QR code must
 * hold. Ctrl-C stops it.
 */
import { DEFAULT_KESTROVA_SIM_PORT, startKestrovaSim } from './kestrova_sim';
import { portOption } from '../port_option';

const sim = await startKestrovaSim({ port: portOption(process.argv.slice(2), DEFAULT_KESTROVA_SIM_PORT) });
console.log(`Kestrova simulator listening on ${sim.url}`);
for (const c of sim.competitions) {
  console.log(`  competition ${c.id}: QR code text ${c.uuid}`);
}

const stop = (): void => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
