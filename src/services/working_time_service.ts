import type { PreferenceKey } from '../platform/preferences/schema';
import { Service } from '../core/service';
import { startUnawaited } from '../core/report_uncaught';
import type { PreferencesStore } from '../platform/preferences/port';
import { F5J_RULES } from '../models/f5j_rules';

/** The working time chosen per competition, as a JSON object of competition id to minutes. */
export const WORKING_TIME_KEY = 'f5jWorkingTimes' satisfies PreferenceKey;

/**
 * The working time the score estimate counts with, kept per competition:
 * the normal round's unless the user picked the fly-off's.
 */
export class WorkingTimeService extends Service {
  private _byCompetition: Record<string, number> = {};
  readonly loaded: Promise<void>;
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly store: PreferencesStore) {
    super();
    this.loaded = startUnawaited(this._load());
  }

  workingTimeFor(competitionId: string | null | undefined): number {
    if (competitionId === null || competitionId === undefined) return F5J_RULES.workingTimeMinutes;
    return this._byCompetition[competitionId] ?? F5J_RULES.workingTimeMinutes;
  }

  /** Takes effect at once; rejects when it could not be stored (it then holds until the app closes). */
  async setWorkingTime(competitionId: string | null | undefined, minutes: number): Promise<void> {
    if (competitionId === null || competitionId === undefined) return;
    this._byCompetition = { ...this._byCompetition, [competitionId]: minutes };
    this.notifyListeners();
    const run = this._chain.then(async () => {
      // After the stored choices are in, so that writing keeps the other competitions'.
      await this.loaded;
      const prefs = await this.store.open();
      await prefs.set(WORKING_TIME_KEY, JSON.stringify(this._byCompetition));
    });
    this._chain = run.catch(() => undefined);
    await run;
  }

  private async _load(): Promise<void> {
    const prefs = await this.store.open();
    const raw = await prefs.get(WORKING_TIME_KEY);
    if (raw === null) return;
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return;
    const stored: Record<string, number> = {};
    const allowed = [F5J_RULES.workingTimeMinutes, F5J_RULES.flyOffWorkingTimeMinutes];
    for (const [id, minutes] of Object.entries(json as Record<string, unknown>))
      if (typeof minutes === 'number' && allowed.includes(minutes)) stored[id] = minutes;
    // A choice made while the store was being read is newer.
    this._byCompetition = { ...stored, ...this._byCompetition };
    this.notifyListeners();
  }
}
