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
  readonly noTelemetryData = 'SIN DATOS DE TELEMETRÍA';
  plotTitle(flightNumber: string): string {
    return this.flightNumber + ' ' + flightNumber;
  }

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

  readonly qrScannerTitle = 'Escanear QR de Competición';
  readonly qrScannerTorch = 'Linterna';
  readonly qrScannerSwitchCamera = 'Cambiar de cámara';
  readonly qrScannerPermissionDenied = 'Permiso de cámara denegado';
  readonly qrScannerNoCamera = 'No se ha encontrado ninguna cámara';
  readonly qrScannerUnsupported = 'La cámara no se puede usar aquí';
  readonly qrScannerCameraFailed = 'No se ha podido iniciar la cámara';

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
  readonly cancel = 'Cancelar';
  readonly assign = 'Asignar';
  readonly assignedSuccessfully = 'Dispositivo asignado correctamente';
  errorAssigning(error: string): string {
    return 'Error al asignar: ' + error;
  }

  connectionError(error: string): string {
    return 'Error de conexión: ' + error;
  }

  // The score sheet
  readonly estimateTitle =
    'Puntuación bruta estimada de la manga (reglas FAI F5J, antes de normalizar la manga)';
  readonly estimateWorkingTime = 'Tiempo de trabajo';
  workingTimeOption(minutes: number, flyOff: boolean): string {
    return `${minutes} min` + (flyOff ? ' (fly-off)' : '');
  }
  readonly estimateFlight = 'Vuelo';
  readonly estimateLanding = 'Aterrizaje';
  estimateStartHeight(metres: string): string {
    return `Altura de salida (${metres} m)`;
  }
  readonly estimatePenalty = 'Penalización';
  readonly estimateTotal = 'Estimación';
  readonly estimateOvertime = 'Aterrizaje fuera del tiempo de trabajo: sin puntos de aterrizaje';
  readonly estimateOvertimeZero = 'Más de 60 s fuera del tiempo de trabajo: el vuelo puntúa 0';
  readonly estimateLandedOut = 'Aterrizaje a más de 75 m: el vuelo puntúa 0';
  readonly estimateNoFlight = 'Sin estimación: no hay último vuelo';
  readonly estimateImpossibleTime = 'Sin estimación: el tiempo de vuelo no es un tiempo posible';
  readonly estimateNoHeight = 'Sin estimación: el vuelo no tiene una altura F5J válida';
  workingTimeNotSaved(error: string): string {
    return 'No se pudo guardar el tiempo de trabajo: ' + error;
  }
  readonly sentScoresTitle = 'Puntuaciones enviadas';
  readonly sentScoresEmpty = 'Aún no se ha enviado ninguna puntuación desde este teléfono.';
  readonly sentScoresExport = 'Exportar CSV';
  sentScoresExported(fileName: string): string {
    return 'Exportado ' + fileName;
  }
  sentScoresExportFailed(error: string): string {
    return 'Error al exportar: ' + error;
  }
  sentScorePilot(number: string, name: string): string {
    return `Piloto ${number}: ${name}`;
  }
  readonly sentScoreCompetition = 'Competición';
  readonly sentScoreLogger = 'Registrador';
  readonly sentScoreServer = 'Servidor';
  readonly sentScoreValues = 'Valores enviados';
  readonly sentScoreAccepted = 'Aceptada por el servidor';
  sentScoreFailed(message: string): string {
    return 'Falló: ' + message;
  }
  readonly sentScoreSending = 'Enviando…';
  readonly sentScoreNoAnswer = 'Sin respuesta registrada: la app se cerró durante el envío';
  sentScoreResendOf(time: string): string {
    return 'Reenvío del intento de ' + time;
  }
  readonly sendAgain = 'Enviar de nuevo';
  readonly sendAgainTitle = '¿Enviar de nuevo esta puntuación?';
  sendAgainMessage(server: string): string {
    return 'Se envían de nuevo exactamente los mismos valores a ' + server + '.';
  }
  readonly sendAgainDone = 'Reenviada: el servidor aceptó la puntuación';
  sendAgainFailed(message: string): string {
    return 'El reenvío falló: ' + message;
  }
  logWriteFailed(detail: string): string {
    return 'No se pudo guardar la puntuación en el registro de envíos del teléfono: ' + detail;
  }
  readonly logWriteTimedOut = 'el almacenamiento del teléfono no respondió en 5 s';
  logKeptAside(key: string): string {
    return `No se pudo leer un registro de envíos guardado. Se apartó sin cambios (como "${key}") y se empezó un registro nuevo.`;
  }
  readonly logNotKeptAside =
    'No se pudo leer el registro de envíos guardado, ni apartarlo: queda intacto, y las entradas nuevas se guardan solo hasta que se cierre la app.';
  logLoadFailed(error: string): string {
    return 'No se pudo leer el registro de envíos: ' + error;
  }
}
