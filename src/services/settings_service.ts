import { Service } from '../core/service';
import { DEFAULT_GLIDERSCORE_URL, DEFAULT_KESTROVA_URL } from '../config/defaults';
import type { ServerDefaults } from '../config/app_defaults';
import type { PreferencesStore } from '../platform/preferences/port';
import type { PreferenceKey } from '../platform/preferences/schema';

/** The keys of this service's settings, as the preferences schema names them. */
export const SettingsKeys = {
  gliderScoreUrl: 'gliderScoreUrl',
  corvalenUrl: 'corvalenUrl',
  competitionId: 'competitionId',
  competitionName: 'competitionName',
  competitionFolder: 'competitionFolder',
  competitionUuid: 'competitionUuid',
} as const satisfies Record<string, PreferenceKey>;

/** The server addresses and the active competition. */
export class SettingsService extends Service {
  private _gliderScoreUrl: string;
  private _corvalenUrl: string;
  private _competitionId: string | null = null;
  private _competitionName: string | null = null;
  /** The competition's QR text: a shared secret, never logged. */
  private _competitionUuid: string | null = null;
  /** Settles when the stored values have been read (or the read failed); for tests and start-up checks. */
  readonly loaded: Promise<void>;

  get gliderScoreUrl(): string {
    return this._gliderScoreUrl;
  }

  get corvalenUrl(): string {
    return this._corvalenUrl;
  }

  get competitionId(): string | null {
    return this._competitionId;
  }

  get competitionName(): string | null {
    return this._competitionName;
  }

  get competitionUuid(): string | null {
    return this._competitionUuid;
  }

  constructor(
    private readonly store: PreferencesStore,
    defaults: ServerDefaults = { gliderScoreUrl: DEFAULT_GLIDERSCORE_URL, corvalenUrl: DEFAULT_KESTROVA_URL },
  ) {
    super();
    this._gliderScoreUrl = defaults.gliderScoreUrl;
    this._corvalenUrl = defaults.corvalenUrl;
    // Nobody awaits the load: a store that can't be opened leaves the
    // defaults and goes to the platform's log of uncaught errors.
    this.loaded = this.startLoad(this._loadSettings());
  }

  private async _loadSettings(): Promise<void> {
    const prefs = await this.store.open();
    const gliderScoreUrl = await prefs.get(SettingsKeys.gliderScoreUrl);
    const corvalenUrl = await prefs.get(SettingsKeys.corvalenUrl);
    const competitionId = await prefs.get(SettingsKeys.competitionId);
    const competitionName = await prefs.get(SettingsKeys.competitionName);
    const competitionUuid = await prefs.get(SettingsKeys.competitionUuid);
    if (gliderScoreUrl !== null) this._gliderScoreUrl = gliderScoreUrl;
    if (corvalenUrl !== null) this._corvalenUrl = corvalenUrl;
    this._competitionId = competitionId;
    this._competitionName = competitionName;
    this._competitionUuid = competitionUuid;
  }

  async updateGliderScoreUrl(url: string): Promise<void> {
    this._gliderScoreUrl = url;
    await this._write(SettingsKeys.gliderScoreUrl, url);
    this.notifyListeners();
  }

  async updateCorvalenUrl(url: string): Promise<void> {
    this._corvalenUrl = url;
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
    this._competitionId = id;
    this._competitionName = name;
    if (id === null) this._competitionUuid = null;
    else if (uuid !== null) this._competitionUuid = uuid;
    else if (id !== previousId) this._competitionUuid = null;
    const uuidAfter = this.competitionUuid;
    const prefs = await this.store.open();
    const entries: Array<[PreferenceKey & keyof typeof SettingsKeys, string | null]> = [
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

  private _write(
    key: typeof SettingsKeys.gliderScoreUrl | typeof SettingsKeys.corvalenUrl,
    value: string,
  ): Promise<void> {
    const run = this._writeChain.then(async () => {
      const prefs = await this.store.open();
      await prefs.set(key, value);
    });
    this._writeChain = run.catch(() => undefined);
    return run;
  }
}
