/*
 * Holds the Spanish wording of the app's main screens: constant texts, plus small methods that
 * build a sentence around a value the caller passes in. The class implements AppLocalizations, so
 * a text the interface requires cannot be left out without a compile error. Inserted values are
 * strings and are placed exactly as given, so rounding, units and date formats are settled before
 * the call. Connection errors take one extra step: they pass through wifiSentencesInSpanish, which
 * swaps two known English sentences from the HTTP layer for Spanish ones.
 */
import type { AppLocalizations } from './app_localizations';
import { LOGGER_WIFI_LOST, NOT_ON_LOGGER_WIFI } from '../platform/http/port';

export class AppLocalizationsEs implements AppLocalizations {
  /**
   * More than a label: useGroupTexts and useScoreSheetTexts compare this value with 'es' to pick
   * their own Spanish texts. With another value here those pages would turn to English while the
   * main screens stayed Spanish.
   */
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
  readonly settingsAddressNeedsScheme = 'La dirección debe empezar por http:// o https://';
  readonly settingsCodeUnencrypted = 'El código de la competición viajará sin cifrar';
  /**
   * The score is appended to the end of the stored address, which is why neither character may
   * occur in it. After a "#", for example, everything appended would belong to the URL fragment,
   * which is not sent to the server.
   */
  readonly settingsScoreAddressWithQuery =
    'No guardada: la dirección no puede contener "?" ni "#" (la puntuación se añade detrás)';
  /**
   * The reason is appended untranslated, so an error worded in English stays English after the
   * Spanish opening. This holds for the other error methods of this class too, except
   * connectionError.
   */
  settingNotSaved(error: string): string {
    return 'El ajuste no se ha guardado: ' + error;
  }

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
  readonly noTelemetryData = 'SIN DATOS DE TELEMETRÍA';
  /**
   * The parameter has the same name as the label field, so "this." decides which one is meant: '7'
   * gives "Número de Vuelo 7". Because it reads the field, the method has to be called on the
   * object and not passed around detached.
   */
  plotTitle(flightNumber: string): string {
    return this.flightNumber + ' ' + flightNumber;
  }
  readonly plotPageNotReady = 'No se ha podido mostrar el gráfico: la página del gráfico no se ha cargado.';
  readonly plotChartLabel = 'Gráfico del vuelo';
  readonly plotDrawing = 'Dibujando el gráfico';
  readonly plotPageNotReadyInPage = 'La vista web o Plotly no está lista para mostrar los datos.';

  readonly sendFormTitle = 'Enviar Datos de Vuelo';
  readonly sendFormPilot = 'Piloto';
  readonly sendFormRound = 'Manga';
  readonly sendFormGroup = 'Grupo';
  readonly sendFormDistance = 'Distancia';
  readonly sendFormPenalty = 'Penalización';
  readonly sendFormDataSent = 'Datos enviados correctamente';
  readonly sendResultSuccess = 'Success';
  readonly sendResultError = 'Error';
  readonly sendResultOk = 'OK';
  readonly sendFormPenaltyInvalid = 'Introduce un número entero, como 50 o -50';
  readonly sendFormLookingUpPilot = 'Buscando el piloto…';
  sendFormBookedTo(pilot: string): string {
    return 'Registrada para el piloto ' + pilot;
  }
  /**
   * Expects at least two pilots, in the order in which the app considers them, because the
   * sentence names the first one as the pilot who receives the scores. Sorting the list for
   * display before the call would change who is named.
   */
  serialUnderSeveralPilots(serial: string, pilots: readonly string[]): string {
    // All names but the last are joined with commas and the last follows " y ". Three pilots Ana,
    // Luis, Eva give "Ana, Luis y Eva"; with two, slice leaves one name and the result is "Ana y
    // Luis".
    const names = pilots.slice(0, -1).join(', ') + ' y ' + pilots.at(-1)!;
    return (
      `El número de serie ${serial} figura en más de un piloto: ${names}. ` +
      `Sus puntuaciones van al primero, ${pilots[0]!}; pide al organizador que corrija la lista de pilotos.`
    );
  }
  readonly sendConfirmTitle = '¿Enviar esta puntuación?';
  readonly sendConfirmNoFlight = 'No hay último vuelo del registrador.';
  readonly sendConfirmNotNumbers = 'El tiempo o la altura del último vuelo no es un número.';
  sendConfirmImpossibleTime(time: string): string {
    return 'El tiempo de vuelo ' + time + ' no puede ser correcto.';
  }
  /**
   * Shows the values under the letters T and H, so '598' and '120' read "T=598 y altura H=120".
   * Both are strings of the same type: swapping the arguments would compile and show the wrong
   * figures.
   */
  sendConfirmValues(time: string, height: string): string {
    return 'La puntuación se enviaría con tiempo de vuelo T=' + time + ' y altura H=' + height + '.';
  }
  readonly sendConfirmSend = 'Enviar igualmente';

  readonly competitionMode = 'Modo Competición';
  readonly activeCompetition = 'Concurso Activo';
  readonly unknownName = 'Unknown Name';
  competitionIdLine(id: string): string {
    return 'ID: ' + id;
  }
  readonly changeCompetition = 'Cambiar Concurso';
  readonly removeCompetition = 'Eliminar Concurso';
  readonly ok = 'OK';
  readonly loading = 'Cargando...';
  readonly errorLoadingCompetitions = 'Error al cargar los concursos';
  readonly retry = 'Retry';
  readonly selectCompetition = 'Selecciona un Concurso';
  readonly noCompetitionsFound = 'No se han encontrado concursos';
  readonly codeNotUpdated = 'Código no actualizado';
  readonly codeScanned = 'Código leído correctamente';
  readonly codeEntered = 'Código introducido';
  readonly codeRefused = 'El servidor rechazó este código de competición';
  readonly pilotListLoading = 'Cargando la lista de pilotos…';
  /**
   * The reason follows the colon as the end of the sentence, so a short clause reads best here.
   */
  pilotListNotLoaded(reason: string): string {
    return 'Lista de pilotos no cargada: ' + reason;
  }
  /**
   * Builds on the errorLoadingCompetitions text, so rewording that field changes both messages
   * together. An error of 'HTTP 500' gives "Error al cargar los concursos: HTTP 500". Like
   * plotTitle, it needs its object as "this".
   */
  errorLoadingCompetitionsMessage(error: string): string {
    return this.errorLoadingCompetitions + ': ' + error;
  }
  /**
   * Reports a half success: the choice of competition stands and only the check of its pilots
   * failed. The wording must keep both halves, or the user would believe that nothing was chosen.
   */
  competitionChoiceFailed(error: string): string {
    return 'El concurso se ha elegido, pero no se han podido comprobar sus pilotos: ' + error;
  }
  readonly competitionRemoved = 'Concurso eliminado';
  readonly undo = 'Deshacer';

  readonly qrScannerTitle = 'Escanear QR de Competición';
  readonly qrScannerTorch = 'Linterna';
  readonly qrScannerSwitchCamera = 'Cambiar de cámara';
  readonly qrScannerPermissionDenied = 'Permiso de cámara denegado';
  readonly qrScannerNoCamera = 'No se ha encontrado ninguna cámara';
  readonly qrScannerUnsupported = 'La cámara no se puede usar aquí';
  readonly qrScannerCameraFailed = 'No se ha podido iniciar la cámara';
  readonly qrScannerHint = 'Apunta la cámara al código QR del concurso';
  readonly qrScannerEnterCode = 'Introducir el código';
  readonly qrScannerEnterCodeTitle = 'Introduce el código del concurso';
  readonly qrScannerCodeLabel = 'Código del concurso';
  readonly qrScannerUseCode = 'Usar este código';

  readonly unassignedDevice = 'Dispositivo no asignado';
  unassignedMessage(serialId: string): string {
    return 'El dispositivo con número de serie ' + serialId + ' no está asignado a ningún piloto.';
  }
  readonly selectPilotPrompt = 'Selecciona un piloto para asignarle este dispositivo:';
  readonly noPilotsAvailable = 'No hay pilotos disponibles.';
  readonly unknownPilot = 'Desconocido';
  pilotNumberLine(number: string): string {
    return 'Dorsal: ' + number;
  }
  readonly pilotSearchLabel = 'Buscar por nombre o dorsal';
  pilotSearchNoMatch(query: string): string {
    return `Ningún piloto coincide con «${query}»`;
  }
  readonly cancel = 'Cancelar';
  readonly assign = 'Asignar';
  readonly assignedSuccessfully = 'Dispositivo asignado correctamente';
  errorAssigning(error: string): string {
    return 'Error al asignar: ' + error;
  }

  /**
   * The only method here that translates part of its argument. Text other than the two known Wi-Fi
   * sentences comes through unchanged after the Spanish prefix.
   */
  connectionError(error: string): string {
    return 'Error de conexión: ' + wifiSentencesInSpanish(error);
  }

  readonly localNetworkReasonTitle = 'Dispositivos en esta Wi-Fi';
  readonly localNetworkReason =
    'Para encontrar tu registrador y leerlo, Volantrix necesita acceder a los dispositivos de tu red local.';
  readonly localNetworkContinue = 'Continuar';
  readonly localNetworkNotNow = 'Ahora no';
  /**
   * Spells out the path through the phone's settings menus, so it has to follow the names those
   * menus show in Spanish.
   */
  readonly localNetworkRefused =
    'Volantrix no puede acceder a los dispositivos de la red local, así que no puede encontrar ni leer un registrador. Permítelo en Ajustes › Aplicaciones › Volantrix › Permisos › Dispositivos cercanos del teléfono y vuelve a intentarlo.';

  // The log of sent scores
  readonly sentScoresTitle = 'Puntuaciones enviadas';

  readonly roundOpen = 'Lectura de la manga';
}

/** The phone's own Wi-Fi failures, which the HTTP layer words in English. */
function wifiSentencesInSpanish(text: string): string {
  // Splitting on a sentence and joining with its translation replaces every occurrence, and treats
  // the sentence as plain text rather than as a pattern. Text around it, such as a status or an
  // address, is kept, and input with neither sentence is returned as it was. The match is exact,
  // so the imported constants must be the very strings the HTTP layer puts in its errors; a copy
  // typed here would stop matching once the wording changed there.
  return text
    .split(NOT_ON_LOGGER_WIFI)
    .join('El teléfono no está en la Wi-Fi del registrador')
    .split(LOGGER_WIFI_LOST)
    .join('El teléfono salió de la Wi-Fi del registrador durante la petición');
}
