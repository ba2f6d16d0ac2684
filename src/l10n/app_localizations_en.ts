/*
 * Holds the English wording of the app's texts in a class without changing state;
 * lookupAppLocalizations creates one for a tag whose language is English. Fixed texts are fields,
 * and texts that carry a value are methods that insert their arguments exactly as given, so
 * formatting and trimming are up to the caller. Some methods build on a field of the same
 * instance, which keeps a heading and the longer message made from it in the same words.
 */
import type { AppLocalizations } from './app_localizations';

/**
 * The methods live on the prototype and some read `this`: call them on the instance. A spread copy
 * would keep the fields but lose the methods.
 */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * A readonly field with a literal keeps the type 'en' rather than string, which the interface's
   * 'en' | 'es' needs.
   */
  readonly localeName = 'en';

  readonly navHome = 'Home';
  readonly navCompetition = 'Competition';
  readonly navSettings = 'Settings';

  readonly settingsTitle = 'Settings';
  /**
   * Names the mode the switch leads to, not the current one: the settings page shows this text
   * while the theme is dark.
   */
  readonly settingsLightMode = 'Light Mode';
  readonly settingsDarkMode = 'Dark Mode';
  readonly settingsLanguage = 'Language';
  readonly settingsLanguageSystem = 'System';
  readonly settingsLanguageEnglish = 'English';
  readonly settingsLanguageSpanish = 'Spanish';
  readonly settingsGliderScoreUrl = 'GliderScore URL';
  readonly settingsCorvalenUrl = 'Corvalen URL';
  /**
   * Only a hint: the settings page marks the field as wrong but still stores the text.
   */
  readonly settingsAddressNeedsScheme = 'The address must start with http:// or https://';
  readonly settingsCodeUnencrypted = 'The competition code will travel unencrypted';
  /**
   * "Not saved" holds because the check that returns this text also sets `refused`, which stops
   * the field before it stores anything. The two must change together.
   */
  readonly settingsScoreAddressWithQuery =
    'Not saved: the address must not contain "?" or "#" (the score is added after it)';
  settingNotSaved(error: string): string {
    return 'The setting was not saved: ' + error;
  }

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
  /**
   * The parameter has the same name as the field, so `this.` matters: plotTitle('12') joins the
   * field's label and the argument to "Flight Number 12".
   */
  plotTitle(flightNumber: string): string {
    return this.flightNumber + ' ' + flightNumber;
  }
  readonly plotPageNotReady = 'The chart could not be shown: the plot page did not load.';
  readonly plotChartLabel = 'Flight chart';
  readonly plotDrawing = 'Drawing the chart';
  readonly plotPageNotReadyInPage = 'WebView or Plotly is not ready to display data.';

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
  readonly sendFormPenaltyInvalid = 'Enter a whole number, such as 50 or -50';
  readonly sendFormLookingUpPilot = 'Looking up the pilot…';
  sendFormBookedTo(pilot: string): string {
    return 'Booked to pilot ' + pilot;
  }
  serialUnderSeveralPilots(serial: string, pilots: readonly string[]): string {
    // Needs at least two pilots. Three entries "5: Ana", "7: Luis", "9: Eva" give "5: Ana, 7: Luis
    // and 9: Eva"; two give no comma. With a single entry the joined part is empty and the text
    // would start at " and "; the `!` only satisfies the type checker.
    const names = pilots.slice(0, -1).join(', ') + ' and ' + pilots.at(-1)!;
    // The order of `pilots` carries meaning: the first entry is named as the one who gets the
    // scores, so a caller must not sort the list for display.
    return (
      `Serial number ${serial} is listed under more than one pilot: ${names}. ` +
      `Its scores go to the first, ${pilots[0]!}; ask the organiser to correct the pilot list.`
    );
  }
  readonly sendConfirmTitle = 'Send this score?';
  readonly sendConfirmNoFlight = 'There is no last flight from the logger.';
  readonly sendConfirmNotNumbers = "The last flight's time or height is not a number.";
  sendConfirmImpossibleTime(time: string): string {
    return 'The flight time ' + time + ' cannot be right.';
  }
  /**
   * T and H are the keys under which scorePairs sends these values. They are shown as passed, so a
   * time of '958' reads T=958, not 09:58.
   */
  sendConfirmValues(time: string, height: string): string {
    return 'The score would be sent with flight time T=' + time + ' and height H=' + height + '.';
  }
  readonly sendConfirmSend = 'Send anyway';

  readonly competitionMode = 'Competition Mode';
  readonly activeCompetition = 'Active Competition';
  readonly unknownName = 'Unknown Name';
  competitionIdLine(id: string): string {
    return 'ID: ' + id;
  }
  readonly changeCompetition = 'Change Competition';
  readonly removeCompetition = 'Remove Competition';
  readonly ok = 'OK';
  /**
   * The settings page shows this in place of its cards until theme, language and addresses have
   * all been read.
   */
  readonly loading = 'Loading...';
  readonly errorLoadingCompetitions = 'Error loading competitions';
  readonly retry = 'Retry';
  readonly selectCompetition = 'Select a Competition';
  readonly noCompetitionsFound = 'No competitions found';
  readonly codeNotUpdated = 'Code not updated';
  readonly codeScanned = 'Code scanned successfully';
  readonly codeEntered = 'Code entered';
  readonly codeRefused = 'The server refused this competition code';
  readonly pilotListLoading = 'Loading pilot list…';
  pilotListNotLoaded(reason: string): string {
    return 'Pilot list not loaded: ' + reason;
  }
  /**
   * Built on the field above, so the short and the long form cannot drift apart: a reason
   * "timeout" gives "Error loading competitions: timeout".
   */
  errorLoadingCompetitionsMessage(error: string): string {
    return this.errorLoadingCompetitions + ': ' + error;
  }
  /**
   * Says first that the choice stands, since only the step after storing it failed.
   */
  competitionChoiceFailed(error: string): string {
    return 'The competition was chosen, but its pilots could not be checked: ' + error;
  }
  readonly competitionRemoved = 'Competition removed';
  readonly undo = 'Undo';

  readonly qrScannerTitle = 'Scan Competition QR';
  readonly qrScannerTorch = 'Torch';
  readonly qrScannerSwitchCamera = 'Switch camera';
  readonly qrScannerPermissionDenied = 'Camera permission denied';
  readonly qrScannerNoCamera = 'No camera found';
  readonly qrScannerUnsupported = 'The camera cannot be used here';
  readonly qrScannerCameraFailed = 'The camera could not be started';
  readonly qrScannerHint = "Point the camera at the competition's QR code";
  readonly qrScannerEnterCode = 'Enter the code';
  readonly qrScannerEnterCodeTitle = "Enter the competition's code";
  readonly qrScannerCodeLabel = 'Competition code';
  readonly qrScannerUseCode = 'Use this code';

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
  readonly pilotSearchLabel = 'Search by name or number';
  /**
   * The quotes show where the query begins and ends, so a stray space in it can be seen.
   */
  pilotSearchNoMatch(query: string): string {
    return `No pilot matches "${query}"`;
  }
  readonly cancel = 'Cancel';
  readonly assign = 'Assign';
  readonly assignedSuccessfully = 'Device assigned successfully';
  errorAssigning(error: string): string {
    return 'Error assigning: ' + error;
  }

  /**
   * The error goes through untouched because the app's own Wi-Fi phrases are already English. The
   * Spanish class replaces those phrases inside the message, so they have to arrive here in their
   * English wording.
   */
  connectionError(error: string): string {
    return 'Connection error: ' + error;
  }

  readonly localNetworkReasonTitle = 'Devices on this Wi-Fi';
  readonly localNetworkReason =
    'To find your logger and read it, Volantrix needs access to devices on your local network.';
  readonly localNetworkContinue = 'Continue';
  readonly localNetworkNotNow = 'Not now';
  /**
   * The path names entries of the phone's own settings, so it has to match what the system calls
   * them.
   */
  readonly localNetworkRefused =
    'Volantrix may not reach devices on the local network, so it can’t find or read a logger. Allow it in the phone’s Settings › Apps › Volantrix › Permissions › Nearby devices, then try again.';

  // The log of sent scores
  readonly sentScoresTitle = 'Sent scores';

  /**
   * The name of the sweep itself, not a state of a round, whatever the field's name suggests.
   */
  readonly roundOpen = 'Round sweep';
}
