import type { PreferenceKey } from '../platform/preferences/schema';
import { errorText } from '../core/app_exception';
import { isJsonObject } from '../core/json_text';
import { Service } from '../core/service';
import type { PreferencesStore } from '../platform/preferences/port';
import type { FileExport } from '../platform/file_export/port';

/**
 * The pilots marked "not in this group", as a JSON object: competition id,
 * then round number, to the list of pilot numbers.
 */
export const GROUP_LEFT_OUT_KEY = 'groupLeftOut' satisfies PreferenceKey;

type LeftOut = Record<string, Record<string, readonly string[]>>;

const NONE: ReadonlySet<string> = new Set();

/**
 * What the organiser's group tab keeps beyond the sweep: which pilots of a
 * round's missing list were marked as flying in another group, per
 * competition and round, and the export of the group's results through the
 * same file port as the sent scores.
 */
export class GroupResultsService extends Service {
  private _leftOut: LeftOut = {};
  private _sets = new Map<string, ReadonlySet<string>>();
  private _loadError: string | undefined;
  private _loadedOk = false;
  private _chain: Promise<void> = Promise.resolve();
  /** Settles when the stored choices have been read, whatever the outcome. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: PreferencesStore,
    private readonly fileExport: FileExport,
  ) {
    super();
    this.loaded = this._load().catch(() => undefined);
  }

  /** Why the stored choices could not be read; undefined once they were. */
  get loadError(): string | undefined {
    return this._loadError;
  }

  /** The pilot numbers marked "not in this group" for this round; the same set until it changes. */
  leftOutFor(competitionId: string, round: number): ReadonlySet<string> {
    const key = JSON.stringify([competitionId, round]);
    let set = this._sets.get(key);
    if (set === undefined) {
      const numbers = this._leftOut[competitionId]?.[String(round)];
      set = numbers === undefined ? NONE : new Set(numbers);
      this._sets.set(key, set);
    }
    return set;
  }

  /** Takes effect at once; rejects when it could not be stored (it then holds until the app closes). */
  async setLeftOut(
    competitionId: string,
    round: number,
    pilotNumber: string,
    leftOut: boolean,
  ): Promise<void> {
    const number = pilotNumber.trim();
    const current = this.leftOutFor(competitionId, round);
    if (current.has(number) === leftOut) return;
    const next = leftOut ? [...current, number] : [...current].filter((n) => n !== number);
    const rounds = { ...this._leftOut[competitionId] };
    if (next.length === 0) delete rounds[String(round)];
    else rounds[String(round)] = next;
    this._leftOut = { ...this._leftOut, [competitionId]: rounds };
    this._sets.delete(JSON.stringify([competitionId, round]));
    this.notifyListeners();
    const run = this._chain.then(async () => {
      // After the stored choices are in, so that writing keeps the other rounds';
      // never over a stored value that could not be read.
      await this.loaded;
      if (!this._loadedOk) await this._load();
      const prefs = await this.store.open();
      await prefs.set(GROUP_LEFT_OUT_KEY, JSON.stringify(this._leftOut));
    });
    this._chain = run.catch(() => undefined);
    await run;
  }

  /** Hands a CSV file to the user, as the sent scores' export does. */
  exportCsv(fileName: string, text: string, title: string): Promise<'done' | 'cancelled'> {
    return this.fileExport.saveText({ name: fileName, text, mimeType: 'text/csv', title });
  }

  private async _load(): Promise<void> {
    let raw: string | null;
    try {
      raw = await (await this.store.open()).get(GROUP_LEFT_OUT_KEY);
    } catch (error) {
      this._loadError = errorText(error);
      this.notifyListeners();
      throw error;
    }
    this._loadError = undefined;
    this._loadedOk = true;
    const stored = raw === null ? {} : parseLeftOut(raw);
    // Choices made while the store was being read are newer.
    const merged: LeftOut = { ...stored };
    for (const [id, rounds] of Object.entries(this._leftOut)) merged[id] = { ...merged[id], ...rounds };
    this._leftOut = merged;
    this._sets.clear();
    this.notifyListeners();
  }
}

/** The parts of a stored value that have the written form; anything else is dropped. */
function parseLeftOut(raw: string): LeftOut {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!isJsonObject(json)) return {};
  const out: LeftOut = {};
  for (const [id, rounds] of Object.entries(json)) {
    if (!isJsonObject(rounds)) continue;
    const kept: Record<string, string[]> = {};
    for (const [round, numbers] of Object.entries(rounds)) {
      if (Array.isArray(numbers) && numbers.every((n) => typeof n === 'string')) kept[round] = numbers;
    }
    out[id] = kept;
  }
  return out;
}
