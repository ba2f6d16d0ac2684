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

  readonly deviceIpHeading = 'IP DISPOSITVO';
  readonly deviceIpHint = '(ej., 192.168.4.1)';
  readonly foundDevicesHeading = 'Dispositivos encontrados:';
  readonly searchTitle = 'Buscar dispositivos';
  readonly searchNothingFound = 'No hay dispositivos';
  readonly fetchStatusLabel = 'Leer estado del dispositivo';
  readonly backLabel = 'Atrás';
  readonly refreshLabel = 'Buscar de nuevo';
  readonly hardwareStatusTitle = 'ESTADO DEL HARDWARE';
  readonly statusFw = 'FW';
  readonly statusUi = 'UI';
  readonly statusSerialId = 'ID SERIE';
  readonly statusRtc = 'RTC';
  readonly plotThisFlight = 'Plotear este Vuelo';
  readonly sendData = 'Enviar Datos';
  readonly lastFlightTitle = 'DATOS DEL ÚLTIMO VUELO';
  readonly flightNumber = 'Número de Vuelo';
  readonly flightTime = 'Tiempo de Vuelo';
  readonly f5jHeight = 'Altura F5J';
  readonly motorTime = 'Tiempo de Motor';
  readonly launchLocalTime = 'Hora de Lanzamiento Local';
  readonly noDate = 'Sin Fecha';

  connectionError(error: string): string {
    return 'Error de conexión: ' + error;
  }
}
