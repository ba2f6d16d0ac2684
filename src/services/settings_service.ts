import { Service } from '../core/service';
import { DEFAULT_GLIDERSCORE_URL, DEFAULT_KESTROVA_URL } from '../config/defaults';
import type { ServerDefaults } from '../config/app_defaults';
import type { PreferencesStore } from '../platform/preferences/port';
import { startUnawaited } from '../core/report_uncaught';

export const SettingsKeys = {
  gliderScoreUrl: 'gliderScoreUrl',
  corvalenUrl: 'corvalenUrl',
  competitionId: 'competitionId',
  competitionName: 'competitionName',
  competitionFolder: 'competitionFolder',
  competitionUuid: 'competitionUuid',
} as const;

/** The server addresses and the active competition. */
export class SettingsService extends Service {
  gliderScoreUrl: string;
  corvalenUrl: string;
  competitionId: string | null = null;
  competitionName: string | null = null;
  /** The competition's QR text: a shared secret, never logged. */
  competitionUuid: string | null = null;
  /** Settles when the stored values have been read (or the read failed); for tests and start-up checks. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: PreferencesStore,
    defaults: ServerDefaults = { gliderScoreUrl: DEFAULT_GLIDERSCORE_URL, corvalenUrl: DEFAULT_KESTROVA_URL },
  ) {
    super();
    this.gliderScoreUrl = defaults.gliderScoreUrl;
    this.corvalenUrl = defaults.corvalenUrl;
    // Nobody awaits the load: a store that can't be opened leaves the
    // defaults and goes to the platform's log of uncaught errors.
    this.loaded = startUnawaited(this._loadSettings());
  }

  private async _loadSettings(): Promise<void> {
    const prefs = await this.store.open();
    const gliderScoreUrl = await prefs.get(SettingsKeys.gliderScoreUrl);
    const corvalenUrl = await prefs.get(SettingsKeys.corvalenUrl);
    const competitionId = await prefs.get(SettingsKeys.competitionId);
    const competitionName = await prefs.get(SettingsKeys.competitionName);
    const competitionUuid = await prefs.get(SettingsKeys.competitionUuid);
    if (gliderScoreUrl !== null) this.gliderScoreUrl = gliderScoreUrl;
    if (corvalenUrl !== null) this.corvalenUrl = corvalenUrl;
    this.competitionId = competitionId;
    this.competitionName = competitionName;
    this.competitionUuid = competitionUuid;
    this.notifyListeners();
  }

  async updateGliderScoreUrl(url: string): Promise<void> {
    this.gliderScoreUrl = url;
    await this._write(SettingsKeys.gliderScoreUrl, url);
    this.notifyListeners();
  }

  async updateCorvalenUrl(url: string): Promise<void> {
    this.corvalenUrl = url;
    await this._write(SettingsKeys.corvalenUrl, url);
    this.notifyListeners();
  }

  /**
   * Choosing the same competition again without reading its code (uuid none)
   * keeps its code; choosing another one without a code clears it, or the
   * new competition's requests would carry the old one's secret. Removing
   * the competition (id none) clears it too.
   */
  async updateCompetition(
    id: string | null,
    name: string | null,
    folder: string | null,
    uuid: string | null = null,
  ): Promise<void> {
    const previousId = this.competitionId;
    this.competitionId = id;
    this.competitionName = name;
    if (id === null) this.competitionUuid = null;
    else if (uuid !== null) this.competitionUuid = uuid;
    else if (id !== previousId) this.competitionUuid = null;
    const uuidAfter = this.competitionUuid;
    const prefs = await this.store.open();
    const entries: Array<[string, string | null]> = [
      [SettingsKeys.competitionId, id],
      [SettingsKeys.competitionName, name],
      [SettingsKeys.competitionFolder, folder],
      [SettingsKeys.competitionUuid, uuidAfter],
    ];
    for (const [key, value] of entries) {
      if (value === null) await prefs.remove(key);
      else await prefs.set(key, value);
    }
    this.notifyListeners();
  }

  // Writes are serialised so that quick typing reaches the store in the
  // order typed and the last text wins, even on a store whose writes could
  // otherwise overtake each other.
  private _writeChain: Promise<void> = Promise.resolve();

  private _write(key: string, value: string): Promise<void> {
    const run = this._writeChain.then(async () => {
      const prefs = await this.store.open();
      await prefs.set(key, value);
    });
    this._writeChain = run.catch(() => undefined);
    return run;
  }
}
