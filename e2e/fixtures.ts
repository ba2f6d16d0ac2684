import { test as base, expect } from '@playwright/test';
import type { Companion } from '../server/companion';
import { serveApp } from '../server/main';
import { companionRoutes } from '../server/routes';
import { sendJson, type CompanionRoute } from '../server/route';
import { startLoggerSim, type LoggerSim, type LoggerSimOptions } from '../sim/logger/logger_sim';
import type { NetworkInterfaceInfo } from '../src/platform/network_interfaces/port';

/**
 * The machine's interfaces as the companion reports them, fixed for tests so
 * the address prefill doesn't depend on where the tests run.
 */
export const TEST_INTERFACES: NetworkInterfaceInfo[] = [
  { name: 'docker0', ipv4: ['100.64.0.1'] },
  { name: 'wlan0', ipv4: ['10.0.0.57'] },
];

const fixedInterfaces: CompanionRoute = {
  method: 'GET',
  path: '/companion/interfaces',
  handle: (_req, res) => sendJson(res, 200, { interfaces: TEST_INTERFACES }),
};

export interface AppFixtures {
  /** The address of the app as the companion serves it. */
  appUrl: string;
  /** Starts a simulated logger on loopback for this test; closed afterwards. */
  startLogger: (options?: LoggerSimOptions) => Promise<LoggerSim>;
}

/** One companion per worker serving the production build on a free loopback port. */
export const test = base.extend<AppFixtures, { companion: Companion }>({
  companion: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const routes = companionRoutes.map((r) => (r.path === fixedInterfaces.path ? fixedInterfaces : r));
      const companion = await serveApp({ port: 0, routes });
      await use(companion);
      await companion.close();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ companion }, use) => {
    await use(`${companion.origin}/`);
  },
  // eslint-disable-next-line no-empty-pattern
  startLogger: async ({}, use) => {
    const started: LoggerSim[] = [];
    await use(async (options) => {
      const sim = await startLoggerSim(options);
      started.push(sim);
      return sim;
    });
    await Promise.all(started.map((s) => s.close()));
  },
});

export { expect };
