import type { AppLocalizations } from './app_localizations';

export class AppLocalizationsEs implements AppLocalizations {
  readonly localeName = 'es';

  readonly navHome = 'Inicio';
  readonly navCompetition = 'Concurso';
  readonly navSettings = 'Ajustes';

  readonly settingsTitle = 'Configuración';
  readonly settingsLightMode = 'Modo Claro';
  readonly settingsDarkMode = 'Modo Oscuro';
  readonly settingsLanguage = 'Idioma';
  readonly settingsLanguageSystem = 'Sistema';
  readonly settingsLanguageEnglish = 'Inglés';
  readonly settingsLanguageSpanish = 'Español';
  readonly settingsGliderScoreUrl = 'URL de GliderScore';
  readonly settingsCorvalenUrl = 'URL de Corvalen';
}
