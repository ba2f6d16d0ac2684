/**
 * Every key the app keeps in the preferences store, with the form of the
 * value it writes there. One table, so no service can write a key another
 * reads under a different spelling, and the store takes no other key. The
 * keys keep their stored spellings: phones already hold them.
 *
 * What is read back may still be anything (a store can be edited by hand);
 * each service decides what an unexpected text means.
 */
export interface PreferenceValues {
  gliderScoreUrl: string;
  corvalenUrl: string;
  competitionId: string;
  competitionName: string;
  competitionFolder: string;
  /** The competition's QR text: a shared secret, never logged. */
  competitionUuid: string;
  /** "sys" follows the phone's languages. */
  locale_code: 'sys' | 'en' | 'es';
  /** "system" follows the phone. */
  theme_mode: 'light' | 'dark' | 'system';
  /** Every score sent and what came of it, as JSON text, newest first. */
  sentScoreLog: string;
  /** The working time (10 or 15 minutes) chosen per competition, as JSON text. */
  f5jWorkingTimes: string;
  /** The pilots marked "not in this group", per competition and round, as JSON text. */
  groupLeftOut: string;
  /** A stored log that could not be read, kept as it was under a name of its own, never overwritten. */
  [unreadableLog: `sentScoreLog.unreadable.${string}`]: string;
}

export type PreferenceKey = keyof PreferenceValues;
