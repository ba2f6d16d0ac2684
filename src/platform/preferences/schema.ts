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
}

export type PreferenceKey = keyof PreferenceValues;
