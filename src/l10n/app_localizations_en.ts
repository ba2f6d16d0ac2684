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

  readonly deviceIpHeading = 'DEVICE IP';
  readonly deviceIpHint = '(e.g., 192.168.4.1)';
  readonly foundDevicesHeading = 'Dispositivos encontrados:';
  readonly searchTitle = 'Search for devices';
  readonly searchNothingFound = 'No devices found';
  readonly fetchStatusLabel = 'Read device status';
  readonly backLabel = 'Back';
  readonly refreshLabel = 'Search again';
  readonly hardwareStatusTitle = 'HARDWARE STATUS';
  readonly statusFw = 'FW';
  readonly statusUi = 'UI';
  readonly statusSerialId = 'SERIAL ID';
  readonly statusRtc = 'RTC';
  readonly plotThisFlight = 'Plot this Flight';
  readonly sendData = 'Send Data';
  readonly lastFlightTitle = 'LAST FLIGHT DATA';
  readonly flightNumber = 'Flight Number';
  readonly flightTime = 'Flight Time';
  readonly f5jHeight = 'F5J height';
  readonly motorTime = 'Motor Time';
  readonly launchLocalTime = 'Launch Local Time';
  readonly noDate = 'No Date';

  connectionError(error: string): string {
    return 'Connection error: ' + error;
  }
}
