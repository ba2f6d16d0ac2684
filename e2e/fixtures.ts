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
import { ASSIGNED_SERIAL, SAMPLE_COMPETITIONS } from '../sim/competition/sample_data';
import { startGliderscoreSim, type GliderscoreSim } from '../sim/gliderscore/gliderscore_sim';
import { MainScreenPage, SettingsPage } from './pages/main_screen_page';
import { HomePage } from './pages/home_page';
import { CompetitionPage, storePreferences, type StoreOnce } from './pages/competition_page';
import { SendFormPage } from './pages/send_form_page';
import { SentScoresPage } from './pages/sent_scores_page';
import { RoundPage } from './pages/round_page';
import { QrScannerPage } from './pages/qr_scanner_page';
import { START_UP_RECOVERED } from '../src/prerender/prerender_names';
import { startField, type Field, type FieldCompetition, type FieldLogger } from './support/round_field';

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

/** "Copa de Otoño" of the sample data: pilot 11, Carmen López, holds ASSIGNED_SERIAL; pilot 12, Pablo Martín, HELD_SERIAL. */
export const COPA = SAMPLE_COMPETITIONS[1]!;
/** The preferences that make it the active competition, as the Competition screen leaves them. */
export const COPA_ACTIVE: Readonly<Record<string, string>> = {
  competitionId: COPA.id,
  competitionName: 'Copa de Otoño',
  competitionFolder: 'jaen2025',
  competitionUuid: COPA.uuid,
};
/** "Open F5J Toledo 2025" of the sample data. */
export const TOLEDO = SAMPLE_COMPETITIONS[0]!;
const TOLEDO_ACTIVE: Readonly<Record<string, string>> = {
  competitionId: TOLEDO.id,
  competitionName: 'Open F5J Toledo 2025',
  competitionFolder: 'toledo2025',
  competitionUuid: TOLEDO.uuid,
};
export const FLIGHT_CSV_HEADER =
  'FLTnum;flight_mins;flight_secs;F5J_height;throttle_shut_millis;take_off_millis';
/** Flight 7: 9 min 58 s, F5J height 123.40 m. */
export const FLIGHT_9_58 = `${FLIGHT_CSV_HEADER}\n7;9;58;1234;35000;5000\n`;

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
  /**
   * Stores "Copa de Otoño" as the active competition before the app starts,
   * with `prefs` over it (the servers, say); once per page unless `once` says otherwise.
   */
  storeCompetition: (prefs?: Record<string, string>, once?: StoreOnce) => Promise<void>;
  /** Opens the app on the test's page, at `destination` when one is named. */
  openApp: (destination?: string) => Promise<void>;
  /** Opens the app on the test's page and connects Home to the logger at `address`. */
  connectHome: (address: string, via?: 'enter' | 'button') => Promise<void>;
  /** Stores this test's Kestrova simulator as the competition server and opens the Competition destination. */
  openCompetitions: () => Promise<void>;
  /** Starts a logger (as `startLogger`), opens the app on the test's page and connects Home to it. */
  connectLogger: (options?: LoggerSimOptions & { announceAs?: string }) => Promise<LoggerSim>;
  /** Stores "Open F5J Toledo 2025" active on this test's Kestrova simulator, with `prefs` over it; once per page. */
  storeToledo: (prefs?: Record<string, string>) => Promise<void>;
  /** Opens the app on the test's page and the score form for the logger at `address` (see `SendFormPage.openFromHome`). */
  openSendForm: (
    address: string,
    options?: Parameters<typeof SendFormPage.openFromHome>[3],
  ) => Promise<SendFormPage>;
  /**
   * Both servers' simulators set in the app (`prefs` over them), "Copa de Otoño" active, the logger
   * of pilot 11 with the 9:58 flight (`lastFlightCsv`; null for none) connected, and the form
   * opened from Home once it shows `pilot`; with `clock`, on Playwright's clock.
   */
  openScoreForm: (options?: ScoreFormOptions) => Promise<SendFormPage>;
  /**
   * Loggers announced by mDNS on this worker's loopback port, a competition of their pilots (and
   * pilot 77, who has no logger) on a Kestrova simulator of its own, both servers set in the app.
   */
  field: (loggers: FieldLogger[], competition?: FieldCompetition) => Promise<Field>;
}

export interface ScoreFormOptions {
  clock?: boolean;
  prefs?: Record<string, string>;
  lastFlightCsv?: string | null;
  /** What Home shows once it knows the pilot; 'Pilot 11: Carmen López' unless given. */
  pilot?: string | RegExp | null;
  /** The action card that opens the form: 'Send Data' unless given. */
  label?: string;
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
  storeCompetition: async ({ page }, use) =>
    use((prefs = {}, once = 'page') =>
      storePreferences(once === 'context' ? page.context() : page, { ...COPA_ACTIVE, ...prefs }, once),
    ),
  openApp: async ({ main, appUrl }, use) =>
    use(async (destination) => {
      await main.open(appUrl);
      if (destination !== undefined) await main.go(destination);
    }),
  connectHome: async ({ main, home, appUrl }, use) =>
    use(async (address, via) => {
      await main.open(appUrl);
      await home.connect(address, via);
    }),
  openCompetitions: async ({ page, kestrova, openApp }, use) =>
    use(async () => {
      await storePreferences(page, { corvalenUrl: kestrova.url });
      await openApp('Competition');
    }),
  connectLogger: async ({ startLogger, connectHome }, use) =>
    use(async (options) => {
      const logger = await startLogger(options);
      await connectHome(logger.address);
      return logger;
    }),
  storeToledo: async ({ page, kestrova }, use) =>
    use((prefs = {}) => storePreferences(page, { corvalenUrl: kestrova.url, ...TOLEDO_ACTIVE, ...prefs })),
  openSendForm: async ({ page, appUrl }, use) =>
    use((address, options) => SendFormPage.openFromHome(page, appUrl, address, options)),
  field: async ({ page, startLogger, gliderscore }, use) => {
    const fields: Field[] = [];
    await use(async (plans, competition) => {
      const field = await startField(page, { startLogger, gliderscore }, plans, competition);
      fields.push(field);
      return field;
    });
    for (const f of fields) await f.kestrova.close();
  },
  openScoreForm: async (
    { page, storeCompetition, startLogger, openSendForm, gliderscore, kestrova },
    use,
  ) => {
    await use(async ({ clock = false, prefs = {}, lastFlightCsv = FLIGHT_9_58, ...open } = {}) => {
      if (clock) await page.clock.install();
      await storeCompetition({ gliderScoreUrl: gliderscore.url, corvalenUrl: kestrova.url, ...prefs });
      const logger = await startLogger({
        serialId: ASSIGNED_SERIAL,
        ...(lastFlightCsv === null ? {} : { lastFlightCsv }),
      });
      if (lastFlightCsv === null) logger.setFault('last_flt_csvString.txt', { status: 404 });
      return openSendForm(logger.address, { pilot: 'Pilot 11: Carmen López', ...open });
    });
  },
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
