import { startKestrovaSim } from '../sim/competition/kestrova_sim';
import { startGliderscoreSim } from '../sim/gliderscore/gliderscore_sim';

/**
 * The competition and score servers on loopback, for an app that may open
 * the Competition destination: its public defaults would send a look-up off
 * this machine. `appDefaults` is what the companion hands the page.
 */
export async function loopbackServers(): Promise<{
  appDefaults: Record<string, string>;
  close(): Promise<void>;
}> {
  const kestrova = await startKestrovaSim();
  const gliderscore = await startGliderscoreSim();
  return {
    appDefaults: { corvalenUrl: kestrova.url, gliderScoreUrl: gliderscore.url },
    close: async () => {
      await kestrova.close();
      await gliderscore.close();
    },
  };
}
