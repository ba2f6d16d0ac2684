import type { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';

  readonly navHome = 'Home';
  readonly navCompetition = 'Competition';
  readonly navSettings = 'Settings';

  readonly settingsTitle = 'Settings';
  readonly settingsLightMode = 'Light Mode';
  readonly settingsDarkMode = 'Dark Mode';
  readonly settingsLanguage = 'Language';
  readonly settingsLanguageSystem = 'System';
  readonly settingsLanguageEnglish = 'English';
  readonly settingsLanguageSpanish = 'Spanish';
  readonly settingsGliderScoreUrl = 'GliderScore URL';
  readonly settingsCorvalenUrl = 'Corvalen URL';
}
