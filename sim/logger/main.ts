/**
 * Runs one simulated Orbisk logger on loopback:
 *
 *   tsx sim/logger/main.ts --port 8081 --serial ORB5J-0417 --pilot-profile ace
 *
 * Options: --host (a loopback address, default 127.0.0.1), --port (0 picks a
 * free one), --pilot-profile (ace, steady, rookie, fresh, no-trace, and
 * the launches: restart, long-motor, drift, top-in-window, top-after-window),
 * --serial, --firmware, --ui, --rtc. Stops on Ctrl-C.
 */
import { parseArgs } from 'node:util';
import { startLoggerSim } from './logger_sim';
import { isPilotProfileName, PILOT_PROFILES } from './sample_flights';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '0' },
    'pilot-profile': { type: 'string', default: 'ace' },
    serial: { type: 'string' },
    firmware: { type: 'string' },
    ui: { type: 'string' },
    rtc: { type: 'string' },
  },
  strict: true,
});

const profile = values['pilot-profile'];
if (!isPilotProfileName(profile)) {
  console.error(`Unknown pilot profile "${profile}"; one of: ${Object.keys(PILOT_PROFILES).join(', ')}`);
  process.exit(2);
}
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${values.port}`);
  process.exit(2);
}

const sim = await startLoggerSim({
  host: values.host,
  port,
  profile,
  ...(values.serial !== undefined ? { serialId: values.serial } : {}),
  ...(values.firmware !== undefined ? { firmwareVersion: values.firmware } : {}),
  ...(values.ui !== undefined ? { uiVersion: values.ui } : {}),
  ...(values.rtc !== undefined ? { rtcText: values.rtc } : {}),
});

const last = sim.lastFlight;
console.log(
  `Orbisk logger simulator ${sim.serialId} (${profile}) at ${sim.url}` +
    (last ? `, last flight ${last.number}` : ', no flights'),
);

const stop = (): void => {
  void sim.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
