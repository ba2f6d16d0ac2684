/**
 * A sent score's values in the words a pilot uses. Kept apart from the
 * main texts: only the pages that list sent scores load them.
 */
export interface SentValuesTexts {
  readonly round: (n: string) => string;
  readonly roundNotGiven: string;
  readonly group: (n: string) => string;
  readonly groupNotGiven: string;
  readonly pilot: (n: string) => string;
  readonly height: (metres: string) => string;
  readonly landing: (metres: string) => string;
  readonly landingBeyond15: string;
  /** "GT75m" Y: landed more than 75 m away, so neither time nor height counts. */
  readonly landingBeyond75: string;
  readonly penalty: (n: string) => string;
  /** A value that is not what the app sends there, shown with its key as it went. */
  readonly raw: (key: string, value: string) => string;
  /** The tap that shows the request exactly as it went out. */
  readonly exactRequest: string;
}

export const sentValuesEn: SentValuesTexts = {
  round: (n) => `Round ${n}`,
  roundNotGiven: 'round not given',
  group: (n) => `Group ${n}`,
  groupNotGiven: 'group not given',
  pilot: (n) => `pilot ${n}`,
  height: (m) => `${m} m`,
  landing: (m) => `${m} m landing`,
  landingBeyond15: 'landing beyond 15 m',
  landingBeyond75: 'landed beyond 75 m: no time, no height',
  penalty: (n) => `penalty ${n}`,
  raw: (key, value) => `${key} ${value}`,
  exactRequest: 'Exact request',
};

export const sentValuesEs: SentValuesTexts = {
  round: (n) => `Manga ${n}`,
  roundNotGiven: 'manga sin indicar',
  group: (n) => `Grupo ${n}`,
  groupNotGiven: 'grupo sin indicar',
  pilot: (n) => `piloto ${n}`,
  height: (m) => `${m} m`,
  landing: (m) => `aterrizaje a ${m} m`,
  landingBeyond15: 'aterrizaje a más de 15 m',
  landingBeyond75: 'aterrizaje a más de 75 m: sin tiempo ni altura',
  penalty: (n) => `penalización ${n}`,
  raw: (key, value) => `${key} ${value}`,
  exactRequest: 'Petición exacta',
};

export function sentValuesTexts(localeName: 'en' | 'es'): SentValuesTexts {
  return localeName === 'es' ? sentValuesEs : sentValuesEn;
}
