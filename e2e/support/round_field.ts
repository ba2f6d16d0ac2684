import { expect, type Page } from '@playwright/test';
import { MainScreenPage } from '../pages/main_screen_page';
import { CompetitionPage, storePreferences } from '../pages/competition_page';
import { RoundPage } from '../pages/round_page';
import { startKestrovaSim, type KestrovaSim } from '../../sim/competition/kestrova_sim';
import type { JsonObject } from '../../sim/competition/sample_data';
import type { LoggerSim, LoggerSimOptions } from '../../sim/logger/logger_sim';
import type { GliderscoreSim } from '../../sim/gliderscore/gliderscore_sim';

export const FIELD_CSV_HEADER =
  'FLTnum;flight_mins;flight_secs;F5J_height;throttle_shut_millis;take_off_millis';
export const fieldSerial = (n: number) => `ORB-30${String(n).padStart(2, '0')}`;

/** The competition a field's pilots are in, and the serial number of logger n. */
export interface FieldCompetition {
  id: string;
  uuid: string;
  name: string;
  folder: string;
  serial: (n: number) => string;
}

export const FIELD_COMPETITION: FieldCompetition = {
  id: '404',
  uuid: 'c3d9e0f1-group-404',
  name: 'Grupo',
  folder: 'grupo',
  serial: fieldSerial,
};

/** One simulated logger of the field: logger n is pilot n's, its last flight is flight n. */
export interface FieldLogger {
  n: number;
  /** Announced, but never answers over HTTP. */
  silent?: boolean;
  /** Holds its status reply back this long, and trickles its last flight. */
  slowMs?: number;
  /** No pilot of the competition holds it. */
  unassigned?: boolean;
  /** Its last flight, in place of the default one. */
  flight?: FieldFlight;
}

export interface FieldFlight {
  number: number;
  mins: number;
  secs: number;
  /** Whole metres. */
  height: number;
}

/** Flight n: n mod 10 minutes and 2n seconds at a start height of 100 + n metres. */
export const defaultFlight = (n: number): FieldFlight => ({
  number: n,
  mins: n % 10,
  secs: 2 * n,
  height: 100 + n,
});

/** The raw F5J score of a flight landed beyond 15 m within a 10-minute working time, with `landing` points. */
export function rawScore(f: FieldFlight, landing = 0): number {
  const flown = Math.min(f.mins * 60 + f.secs, 600);
  return Math.max(0, flown + landing - f.height * 0.5);
}

export function flightCsv(f: FieldFlight): string {
  // The logger records the height in tenths of a metre.
  return `${FIELD_CSV_HEADER}\n${f.number};${f.mins};${f.secs};${f.height * 10};35000;5000\n`;
}

export interface Field {
  loggers: Map<number, LoggerSim>;
  kestrova: KestrovaSim;
  /** The last flight of logger n. */
  flight: (n: number) => FieldFlight;
}

/**
 * Loggers announced by mDNS on the worker's loopback port, a competition of
 * their pilots (and pilot 77, who has no logger), both servers set in the
 * app's preferences.
 */
export async function startField(
  page: Page,
  servers: {
    startLogger: (options?: LoggerSimOptions & { announceAs?: string }) => Promise<LoggerSim>;
    gliderscore: GliderscoreSim;
  },
  plans: FieldLogger[],
  competition: FieldCompetition = FIELD_COMPETITION,
): Promise<Field> {
  const { serial } = competition;
  const pilots: JsonObject[] = plans
    .filter((s) => !s.unassigned)
    .map((s) => ({ pilot_number: String(s.n), name: `Piloto ${s.n}`, models: [serial(s.n)] }));
  pilots.push({ pilot_number: '77', name: 'Nuria Sin Equipo', models: [] });
  const kestrova = await startKestrovaSim({
    competitions: [
      {
        id: competition.id,
        uuid: competition.uuid,
        listing: { id: competition.id, name: competition.name },
        pilots,
      },
    ],
  });
  const loggers = new Map<number, LoggerSim>();
  await Promise.all(
    plans.map(async (s) => {
      const sim = await servers.startLogger({
        serialId: serial(s.n),
        lastFlightCsv: flightCsv(s.flight ?? defaultFlight(s.n)),
        announceAs: `Volantrix-${serial(s.n)}`,
      });
      if (s.silent) sim.setFault('getFlashStatus', { stallMs: Infinity });
      if (s.slowMs !== undefined) {
        sim.setFault('getFlashStatus', { stallMs: s.slowMs });
        sim.setFault('last_flt_csvString.txt', { slowBody: { chunkBytes: 16, intervalMs: 100 } });
      }
      loggers.set(s.n, sim);
    }),
  );
  await storePreferences(page, {
    gliderScoreUrl: servers.gliderscore.url,
    corvalenUrl: kestrova.url,
    competitionId: competition.id,
    competitionName: competition.name,
    competitionFolder: competition.folder,
    competitionUuid: competition.uuid,
  });
  const flight = (n: number) => plans.find((s) => s.n === n)?.flight ?? defaultFlight(n);
  return { loggers, kestrova, flight };
}

/** From the main screen to the Round sweep, through the Competition view. */
export async function openRoundSweep(
  page: Page,
  appUrl: string,
  competitionLabel: string,
): Promise<RoundPage> {
  const main = new MainScreenPage(page);
  await main.open(appUrl);
  await main.go(competitionLabel);
  await expect(new CompetitionPage(page).activeCard).toBeVisible();
  await page.getByRole('button', { name: /^(Round sweep|Lectura de la manga)$/ }).click();
  const round = new RoundPage(page);
  await round.expectOpen();
  return round;
}
