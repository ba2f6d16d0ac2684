import { test as base, expect, type Page, type WebSocket } from '@playwright/test';
import type { Companion } from '../server/companion';
import { serveApp } from '../server/main';
import { companionRoutes } from '../server/routes';
import { sendJson, type CompanionRoute } from '../server/route';
import { startLoggerSim, type LoggerSim, type LoggerSimOptions } from '../sim/logger/logger_sim';
import type { NetworkInterfaceInfo } from '../src/platform/network_interfaces/port';
import { createMdnsRoute } from '../server/mdns_route';
import { freeUdpPort } from '../server/mdns_test_support';
import { advertiseLogger } from '../sim/logger/advertise';
import { startKestrovaSim, type KestrovaSim } from '../sim/competition/kestrova_sim';
import { startGliderscoreSim, type GliderscoreSim } from '../sim/gliderscore/gliderscore_sim';
import { MainScreenPage, SettingsPage } from './pages/main_screen_page';
import { HomePage } from './pages/home_page';
import { CompetitionPage } from './pages/competition_page';
import { SendFormPage } from './pages/send_form_page';
import { SentScoresPage } from './pages/sent_scores_page';
import { RoundPage } from './pages/round_page';
import { QrScannerPage } from './pages/qr_scanner_page';
import { START_UP_RECOVERED } from '../src/prerender/prerender_names';

/**
 * The machine's interfaces as the companion reports them, fixed for tests so
 * the address prefill doesn't depend on where the tests run.
 */
export const TEST_INTERFACES: NetworkInterfaceInfo[] = [
  { name: 'docker0', ipv4: ['100.64.0.1'] },
  { name: 'wlan0', ipv4: ['10.0.0.57'] },
];

export const fixedInterfaces: CompanionRoute = {
  method: 'GET',
  path: '/companion/interfaces',
  handle: (_req, res) => sendJson(res, 200, { interfaces: TEST_INTERFACES }),
};

export interface AppFixtures {
  /** The address of the app as the companion serves it. */
  appUrl: string;
  /**
   * Starts a simulated logger on loopback for this test, closed afterwards;
   * with `announceAs` it also announces itself by mDNS on this worker's
   * private loopback mDNS port.
   */
  startLogger: (options?: LoggerSimOptions & { announceAs?: string }) => Promise<LoggerSim>;
  /** A Kestrova simulator with the sample competitions, for this test alone. */
  kestrova: KestrovaSim;
  /** A GliderScore simulator, for this test alone. */
  gliderscore: GliderscoreSim;
  // The page objects of the test's own page; a page of another context builds its own.
  main: MainScreenPage;
  home: HomePage;
  competition: CompetitionPage;
  settings: SettingsPage;
  sendForm: SendFormPage;
  sentScores: SentScoresPage;
  round: RoundPage;
  /** The scanner with its English texts. */
  scanner: QrScannerPage;
}

interface WorkerFixtures {
  companion: Companion;
  /** Each worker browses its own UDP port, so parallel tests never hear each other's loggers. */
  mdnsPort: number;
}

/** Each page's relay channel to the companion, once the page has opened it. */
const relayChannels = new WeakMap<Page, WebSocket>();

/**
 * Resolves when the page's relay channel next delivers an answer. Every
 * relayed request of the page travels over that one WebSocket, so a test
 * waits on it where it would wait for a request's response.
 */
export async function nextRelayAnswer(page: Page): Promise<void> {
  const channel = relayChannels.get(page);
  if (!channel) throw new Error('the page has not opened its relay channel yet');
  await channel.waitForEvent('framereceived');
}

/** One companion per worker serving the production build on a free loopback port. */
export const test = base.extend<AppFixtures, WorkerFixtures>({
  page: async ({ page }, use) => {
    page.on('websocket', (ws) => {
      if (new URL(ws.url()).pathname === '/companion/http') relayChannels.set(page, ws);
    });
    // A start-up render React had to recover from (a pre-render that did not
    // match) still works, so nothing else would notice it: any page of the test fails it.
    const recovered: string[] = [];
    page.context().on('console', (message) => {
      if (message.text().startsWith(START_UP_RECOVERED)) recovered.push(message.text());
    });
    await use(page);
    expect(recovered, 'start-up renders recovered from an error').toEqual([]);
  },
  mdnsPort: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(await freeUdpPort()),
    { scope: 'worker' },
  ],
  companion: [
    async ({ mdnsPort }, use) => {
      const mdns = createMdnsRoute({ interface: '127.0.0.1', mdnsPort });
      const routes = companionRoutes.map((r) =>
        r.path === fixedInterfaces.path ? fixedInterfaces : r.path === mdns.path ? mdns : r,
      );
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
  kestrova: async ({}, use) => {
    const sim = await startKestrovaSim();
    await use(sim);
    await sim.close();
  },
  // eslint-disable-next-line no-empty-pattern
  gliderscore: async ({}, use) => {
    const sim = await startGliderscoreSim();
    await use(sim);
    await sim.close();
  },
  main: async ({ page }, use) => use(new MainScreenPage(page)),
  home: async ({ page }, use) => use(new HomePage(page)),
  competition: async ({ page }, use) => use(new CompetitionPage(page)),
  settings: async ({ page }, use) => use(new SettingsPage(page)),
  sendForm: async ({ page }, use) => use(new SendFormPage(page)),
  sentScores: async ({ page }, use) => use(new SentScoresPage(page)),
  round: async ({ page }, use) => use(new RoundPage(page)),
  scanner: async ({ page }, use) => use(new QrScannerPage(page)),
  startLogger: async ({ mdnsPort }, use) => {
    const stops: Array<() => Promise<void>> = [];
    await use(async (options = {}) => {
      const { announceAs, ...simOptions } = options;
      const sim = await startLoggerSim(simOptions);
      stops.push(() => sim.close());
      if (announceAs !== undefined) {
        const ad = await advertiseLogger({ name: announceAs, port: sim.port, mdnsPort });
        stops.push(() => ad.stop());
      }
      return sim;
    });
    await Promise.all(stops.reverse().map((s) => s()));
  },
});

export { expect };
