/**
 * Runs the GliderScore simulator on 127.0.0.1.
 *
 *   npx tsx sim/gliderscore/main.ts [--port 8093]
 *
 * Point the app's GliderScore address at the printed URL; the scores it
 * receives are listed at <URL>/received. Ctrl-C stops it.
 */
import { DEFAULT_GLIDERSCORE_SIM_PORT, startGliderscoreSim } from './gliderscore_sim';
import { portOption } from '../port_option';

const sim = await startGliderscoreSim({
  port: portOption(process.argv.slice(2), DEFAULT_GLIDERSCORE_SIM_PORT),
});
console.log(`GliderScore simulator listening on ${sim.url}`);
console.log(`  received scores: ${sim.url}/received (JSON: ${sim.url}/received.json)`);

const stop = (): void => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
