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

  // QR scanner
  readonly qrScannerTitle: string;
  readonly qrScannerTorch: string;
  readonly qrScannerSwitchCamera: string;
  readonly qrScannerPermissionDenied: string;
  readonly qrScannerNoCamera: string;
  readonly qrScannerUnsupported: string;
  readonly qrScannerCameraFailed: string;

  // Pilot assignment
  readonly unassignedDevice: string;
  unassignedMessage(serialId: string): string;
  readonly selectPilotPrompt: string;
  readonly noPilotsAvailable: string;
  readonly unknownPilot: string;
  pilotNumberLine(number: string): string;
  readonly cancel: string;
  readonly assign: string;
  readonly assignedSuccessfully: string;
  errorAssigning(error: string): string;
}

export const supportedLocales = ['en', 'es'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

// Deprecated ISO 639 language subtags and their current forms, as in the
// IANA registry's "Preferred-Value" entries for languages. Intl.Locale does
// not canonicalise these in every engine, so the table is explicit.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
  no: 'nb',
  aju: 'jrb',
};

/** The language subtag of a locale tag, lower-cased, with deprecated codes replaced by their current form. */
export function normalizeLanguageCode(tag: string): string {
  let language = tag.trim().split(/[-_]/, 1)[0]!.toLowerCase();
  try {
    language = new Intl.Locale(language).language;
  } catch {
    // Not a well-formed tag: compare it as given.
  }
  return deprecatedLanguages[language] ?? language;
}

export function isSupported(tag: string): boolean {
  return (supportedLocales as readonly string[]).includes(normalizeLanguageCode(tag));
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
 * The active locale: the one chosen in Settings, else the first of the
 * phone's preferred languages that is English or Spanish (any region), else
 * English.
 */
export function resolveLocale(chosen: string | null, preferred: readonly string[]): SupportedLocale {
  if (chosen !== null && isSupported(chosen)) return normalizeLanguageCode(chosen) as SupportedLocale;
  for (const tag of preferred) {
    if (isSupported(tag)) return normalizeLanguageCode(tag) as SupportedLocale;
  }
  return 'en';
}
