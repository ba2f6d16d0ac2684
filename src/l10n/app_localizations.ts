import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';

/**
 * Every text a view shows, in one language. Both languages implement this
 * interface, so a text missing in one of them fails the build.
 */
export interface AppLocalizations {
  readonly localeName: 'en' | 'es';

  // Navigation
  readonly navHome: string;
  readonly navCompetition: string;
  readonly navSettings: string;

  // Settings
  readonly settingsTitle: string;
  readonly settingsLightMode: string;
  readonly settingsDarkMode: string;
  readonly settingsLanguage: string;
  readonly settingsLanguageSystem: string;
  readonly settingsLanguageEnglish: string;
  readonly settingsLanguageSpanish: string;
  readonly settingsGliderScoreUrl: string;
  readonly settingsCorvalenUrl: string;
  /** Under an address field whose text starts with neither http:// nor https://. */
  readonly settingsAddressNeedsScheme: string;
  /** Under a competition server address that is plain http:// and not this computer. */
  readonly settingsCodeUnencrypted: string;
  /** Under the GliderScore field when its text holds "?" or "#"; such a text is not stored. */
  readonly settingsScoreAddressWithQuery: string;
  /** A setting whose write to the phone's store failed. */
  settingNotSaved(error: string): string;

  // Home: connection
  readonly deviceIpHeading: string;
  readonly deviceIpHint: string;
  readonly foundDevicesHeading: string;
  readonly searchTitle: string;
  readonly searchNothingFound: string;
  readonly fetchStatusLabel: string;
  readonly backLabel: string;
  readonly refreshLabel: string;
  connectionError(error: string): string;
  /** Before the system's prompt for the local network (Android 17 and later): why, in one line. */
  readonly localNetworkReasonTitle: string;
  readonly localNetworkReason: string;
  readonly localNetworkContinue: string;
  readonly localNetworkNotNow: string;
  /** The permission is refused: how to allow it. */
  readonly localNetworkRefused: string;

  // Home: status and last flight
  readonly hardwareStatusTitle: string;
  readonly statusFw: string;
  readonly statusUi: string;
  readonly statusSerialId: string;
  readonly statusRtc: string;
  readonly plotThisFlight: string;
  readonly sendData: string;
  readonly lastFlightTitle: string;
  readonly flightNumber: string;
  readonly flightTime: string;
  readonly f5jHeight: string;
  readonly motorTime: string;
  readonly launchLocalTime: string;
  readonly noDate: string;
  readonly noTelemetryData: string;
  plotTitle(flightNumber: string): string;
  /** On the plot page when the chart page never got ready. */
  readonly plotPageNotReady: string;
  /** The name of the plot page's embedded chart, and of its progress indicator. */
  readonly plotChartLabel: string;
  readonly plotDrawing: string;
  /** Shown in the chart area when the app had to post before the page was ready. */
  readonly plotPageNotReadyInPage: string;

  // Send flight data form
  readonly sendFormTitle: string;
  readonly sendFormPilot: string;
  readonly sendFormRound: string;
  readonly sendFormGroup: string;
  readonly sendFormDistance: string;
  readonly sendFormPenalty: string;
  readonly sendFormDataSent: string;
  /** The result dialog's title and action: one form in both languages. */
  readonly sendResultSuccess: string;
  readonly sendResultError: string;
  readonly sendResultOk: string;
  /** Next to the Penalty field when its text is not a whole number; nothing is sent. */
  readonly sendFormPenaltyInvalid: string;
  /** On the send button while the pilot of the logger just read is still being looked up. */
  readonly sendFormLookingUpPilot: string;
  /** Under the result of a send the server accepted: whom it was booked to ("5: Ana"). */
  sendFormBookedTo(pilot: string): string;
  /**
   * A serial the pilot list gives to more than one pilot: `pilots` names them
   * all ("5: Ana", "7: Luis"), the first being the one its scores go to.
   */
  serialUnderSeveralPilots(serial: string, pilots: readonly string[]): string;
  /** The question before sending a score whose flight part may be wrong. */
  readonly sendConfirmTitle: string;
  readonly sendConfirmNoFlight: string;
  readonly sendConfirmNotNumbers: string;
  sendConfirmImpossibleTime(time: string): string;
  sendConfirmValues(time: string, height: string): string;
  readonly sendConfirmSend: string;

  // Competition
  readonly competitionMode: string;
  readonly activeCompetition: string;
  readonly unknownName: string;
  competitionIdLine(id: string): string;
  readonly changeCompetition: string;
  readonly removeCompetition: string;
  readonly ok: string;
  readonly loading: string;
  readonly errorLoadingCompetitions: string;
  readonly retry: string;
  readonly selectCompetition: string;
  readonly noCompetitionsFound: string;
  readonly codeNotUpdated: string;
  readonly codeScanned: string;
  /** A code typed instead of scanned, once the server has accepted it. */
  readonly codeEntered: string;
  /** The competition server answered 401 or 403 to the competition's code. */
  readonly codeRefused: string;
  /** Home's summary while the logger's pilot is being looked up. */
  readonly pilotListLoading: string;
  /** The roster could not be loaded: said in place of any statement about the logger's pilot. */
  pilotListNotLoaded(reason: string): string;
  /** A list load that failed while a competition stays active (its card comes back). */
  errorLoadingCompetitionsMessage(error: string): string;
  /** A choice that stopped after the competition was stored. */
  competitionChoiceFailed(error: string): string;
  /** The message after "Remove Competition", with its way back. */
  readonly competitionRemoved: string;
  readonly undo: string;

  // QR scanner
  readonly qrScannerTitle: string;
  readonly qrScannerTorch: string;
  readonly qrScannerSwitchCamera: string;
  readonly qrScannerPermissionDenied: string;
  readonly qrScannerNoCamera: string;
  readonly qrScannerUnsupported: string;
  readonly qrScannerCameraFailed: string;
  /** The one line under the framing guide. */
  readonly qrScannerHint: string;
  /** Typing the code, for a device without a camera. */
  readonly qrScannerEnterCode: string;
  readonly qrScannerEnterCodeTitle: string;
  readonly qrScannerCodeLabel: string;
  readonly qrScannerUseCode: string;

  // Pilot assignment
  readonly unassignedDevice: string;
  unassignedMessage(serialId: string): string;
  readonly selectPilotPrompt: string;
  readonly noPilotsAvailable: string;
  readonly unknownPilot: string;
  pilotNumberLine(number: string): string;
  /** The search field of a long roster, and what it shows when nothing matches. */
  readonly pilotSearchLabel: string;
  pilotSearchNoMatch(query: string): string;
  readonly cancel: string;
  readonly assign: string;
  readonly assignedSuccessfully: string;
  errorAssigning(error: string): string;

  // The log of sent scores (its page's other texts: score_sheet_localizations)
  readonly sentScoresTitle: string;

  // Round sweep
  readonly roundOpen: string;
}

export const supportedLocales = ['en', 'es'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

// The deprecated language subtags of the IANA language subtag registry and
// their "Preferred-Value" forms. Only these are rewritten: aliases that are not
// deprecated there (ISO 639-2 "eng", "spa", or "tl", "no", "sh") are compared
// as given, which is why Intl.Locale's broader canonicalisation isn't used.
export const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aju: 'jrb',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/**
 * The language subtag of a locale tag, lower-cased (tags are case-blind),
 * with a deprecated code replaced by its current form.
 */
export function normalizeLanguageCode(tag: string): string {
  const language = languageOf(tag);
  return deprecatedLanguages[language] ?? language;
}

const languageOf = (tag: string): string => tag.trim().split(/[-_]/, 1)[0]!.toLowerCase();

/**
 * No deprecated code is, or stands for, a language the app speaks (a test
 * holds the table to it), so telling a supported tag needs no table: the
 * picker inlined in index.html decides with this too, and stays small.
 */
export function isSupported(tag: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageOf(tag));
}

export function lookupAppLocalizations(tag: string): AppLocalizations {
  switch (normalizeLanguageCode(tag)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${tag}". This is likely an issue with the localizations generation tool.`,
  );
}

/**
 * The loader of the app's texts, as the shell uses it: it loads only locales
 * it supports, at once and from memory, and never reloads for a new loader.
 */
export const _AppLocalizationsDelegate = {
  isSupported,
  load: (tag: string): AppLocalizations => lookupAppLocalizations(tag),
  shouldReload: (_previous: unknown): boolean => false,
} as const;

/**
 * The active locale: the one chosen in Settings, else the first of the
 * phone's preferred languages that is English or Spanish (any region), else
 * English.
 */
export function resolveLocale(chosen: string | null, preferred: readonly string[]): SupportedLocale {
  if (chosen !== null && isSupported(chosen)) return languageOf(chosen) as SupportedLocale;
  for (const tag of preferred) {
    if (isSupported(tag)) return languageOf(tag) as SupportedLocale;
  }
  return 'en';
}
