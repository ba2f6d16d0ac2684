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
  readonly noTelemetryData = 'NO TELEMETRY DATA';
  plotTitle(flightNumber: string): string {
    return this.flightNumber + ' ' + flightNumber;
  }

  readonly sendFormTitle = 'Send Flight Data';
  readonly sendFormPilot = 'Pilot';
  readonly sendFormRound = 'Round';
  readonly sendFormGroup = 'Group';
  readonly sendFormDistance = 'Distance';
  readonly sendFormPenalty = 'Penalty';
  readonly sendFormDataSent = 'Data sent successfully';
  readonly sendResultSuccess = 'Success';
  readonly sendResultError = 'Error';
  readonly sendResultOk = 'OK';

  readonly competitionMode = 'Competition Mode';
  readonly activeCompetition = 'Active Competition';
  readonly unknownName = 'Unknown Name';
  competitionIdLine(id: string): string {
    return 'ID: ' + id;
  }
  readonly changeCompetition = 'Change Competition';
  readonly removeCompetition = 'Remove Competition';
  readonly ok = 'OK';
  readonly loading = 'Loading...';
  readonly errorLoadingCompetitions = 'Error loading competitions';
  readonly retry = 'Retry';
  readonly selectCompetition = 'Select a Competition';
  readonly noCompetitionsFound = 'No competitions found';
  readonly codeNotUpdated = 'Code not updated';
  readonly codeScanned = 'Code scanned successfully';

  readonly qrScannerTitle = 'Scan Competition QR';
  readonly qrScannerTorch = 'Torch';
  readonly qrScannerSwitchCamera = 'Switch camera';
  readonly qrScannerPermissionDenied = 'Camera permission denied';
  readonly qrScannerNoCamera = 'No camera found';
  readonly qrScannerUnsupported = 'The camera cannot be used here';
  readonly qrScannerCameraFailed = 'The camera could not be started';

  readonly unassignedDevice = 'Unassigned Device';
  unassignedMessage(serialId: string): string {
    return 'The device with serial number ' + serialId + ' is not assigned to any pilot.';
  }
  readonly selectPilotPrompt = 'Select a pilot to assign this device to:';
  readonly noPilotsAvailable = 'No pilots available.';
  readonly unknownPilot = 'Desconocido';
  pilotNumberLine(number: string): string {
    return 'Number: ' + number;
  }
  readonly cancel = 'Cancel';
  readonly assign = 'Assign';
  readonly assignedSuccessfully = 'Device assigned successfully';
  errorAssigning(error: string): string {
    return 'Error assigning: ' + error;
  }

  connectionError(error: string): string {
    return 'Connection error: ' + error;
  }

  // The score sheet
  readonly estimateTitle = 'Estimated raw round score (FAI F5J rules, before the round is normalised)';
  readonly estimateWorkingTime = 'Working time';
  workingTimeOption(minutes: number, flyOff: boolean): string {
    return `${minutes} min` + (flyOff ? ' (fly-off)' : '');
  }
  readonly estimateFlight = 'Flight';
  readonly estimateLanding = 'Landing';
  estimateStartHeight(metres: string): string {
    return `Start height (${metres} m)`;
  }
  readonly estimatePenalty = 'Penalty';
  readonly estimateTotal = 'Estimate';
  readonly estimateOvertime = 'Landed after the working time: no landing points';
  readonly estimateOvertimeZero = 'More than 60 s over the working time: the flight scores 0';
  readonly estimateLandedOut = 'Landed more than 75 m away: the flight scores 0';
  readonly estimateNoFlight = 'No estimate: there is no last flight';
  readonly estimateImpossibleTime = 'No estimate: the flight time is not a possible time';
  readonly estimateNoHeight = 'No estimate: the flight has no usable F5J height';
  workingTimeNotSaved(error: string): string {
    return 'The working time could not be saved: ' + error;
  }
  readonly sentScoresTitle = 'Sent scores';
  readonly sentScoresEmpty = 'No score has been sent from this phone yet.';
  readonly sentScoresExport = 'Export CSV';
  sentScoresExported(fileName: string): string {
    return 'Exported ' + fileName;
  }
  sentScoresExportFailed(error: string): string {
    return 'Export failed: ' + error;
  }
  sentScorePilot(number: string, name: string): string {
    return `Pilot ${number}: ${name}`;
  }
  readonly sentScoreCompetition = 'Competition';
  readonly sentScoreLogger = 'Logger';
  readonly sentScoreServer = 'Server';
  readonly sentScoreValues = 'Values sent';
  readonly sentScoreAccepted = 'Accepted by the server';
  sentScoreFailed(message: string): string {
    return 'Failed: ' + message;
  }
  readonly sentScoreSending = 'Sending…';
  readonly sentScoreNoAnswer = 'No answer recorded: the app closed while sending';
  sentScoreResendOf(time: string): string {
    return 'Sent again from the attempt of ' + time;
  }
  readonly sendAgain = 'Send again';
  readonly sendAgainTitle = 'Send this score again?';
  sendAgainMessage(server: string): string {
    return 'Exactly the same values are sent again to ' + server + '.';
  }
  readonly sendAgainDone = 'Sent again: the server accepted the score';
  sendAgainFailed(message: string): string {
    return 'Sending again failed: ' + message;
  }
  logWriteFailed(detail: string): string {
    return "The score could not be saved in this phone's log of sent scores: " + detail;
  }
  readonly logWriteTimedOut = "the phone's storage did not answer within 5 s";
  logKeptAside(key: string): string {
    return `A stored log of sent scores could not be read. It was kept aside unchanged (as "${key}") and a new log was started.`;
  }
  readonly logNotKeptAside =
    'The stored log of sent scores could not be read, nor kept aside: it is left untouched, and new entries are kept only until the app closes.';
  logLoadFailed(error: string): string {
    return 'The log of sent scores could not be read: ' + error;
  }
}
