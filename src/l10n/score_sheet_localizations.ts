/*
 * Provides the wording for the estimated score of a flight and for the log of scores already sent,
 * including sending one again and trouble with storing the log. Pages call useScoreSheetTexts,
 * which looks at the active locale and returns the shared English or Spanish instance. The classes
 * compute no score and touch no storage: they receive finished values and place them in sentences.
 * Several limits are written into the texts themselves, so a change to a rule elsewhere also means
 * editing both languages.
 */
import { useAppLocalizations } from './localizations_context';

/**
 * The texts of the score sheet: the estimate on the score form and the log
 * of sent scores. They load with those pages rather than with the main
 * screen; as with the app's other texts, both languages implement one
 * interface, so a text missing in one of them fails the build.
 */
export interface ScoreSheetLocalizations {
  /**
   * Restricted to the languages that have a class below; the hook picks between exactly these two.
   */
  readonly localeName: 'en' | 'es';
  readonly estimateTitle: string;
  readonly estimateWorkingTime: string;
  workingTimeOption(minutes: number, flyOff: boolean): string;
  readonly estimateFlight: string;
  readonly estimateLanding: string;
  /**
   * The height arrives as text, already rounded by the caller, and the unit is added here.
   */
  estimateStartHeight(metres: string): string;
  /** The penalty as it is sent: never part of the estimate. */
  estimatePenaltySent(penalty: string): string;
  readonly estimatePenaltyInvalid: string;
  readonly estimateTotal: string;
  /** Beside a 0 from overtime with the qualifying round's working time chosen. */
  estimateFlyOffHint(workingMinutes: number, graceSeconds: number): string;
  readonly estimateRaisedToMinimum: string;
  readonly estimateOvertime: string;
  readonly estimateOvertimeZero: string;
  readonly estimateLandedOut: string;
  readonly estimateNoFlight: string;
  readonly estimateImpossibleTime: string;
  readonly estimateNoHeight: string;
  /**
   * A failure to store the chosen working time, which is separate from the errors of the log
   * further down.
   */
  workingTimeNotSaved(error: string): string;
  readonly sentScoresEmpty: string;
  readonly sentScoresExport: string;
  sentScoresExported(fileName: string): string;
  sentScoresExportFailed(error: string): string;
  sentScorePilot(number: string, name: string): string;
  readonly sentScoreCompetition: string;
  readonly sentScoreLogger: string;
  readonly sentScoreServer: string;
  readonly sentScoreValues: string;
  readonly sentScoreAccepted: string;
  /**
   * An attempt that ended with a failure message. sentScoreNotSent is for one that never went out,
   * while sentScoreTimedOut and sentScoreNoAnswer leave open whether the server has the score.
   */
  sentScoreFailed(message: string): string;
  readonly sentScoreSending: string;
  readonly sentScoreNoAnswer: string;
  sentScoreResendOf(time: string): string;
  readonly sendAgain: string;
  readonly sendAgainTitle: string;
  sendAgainMessage(server: string): string;
  readonly sendAgainDone: string;
  sendAgainFailed(message: string): string;
  logWriteFailed(detail: string): string;
  /**
   * Worded as a clause without a capital or full stop, so that it fits after the colon of
   * logWriteFailed as its detail.
   */
  readonly logWriteTimedOut: string;
  /**
   * Takes the key under which the unreadable log was put aside, so the user can name it when
   * asking for help. logNotKeptAside covers the worse case, in which even that copy could not be
   * made.
   */
  logKeptAside(key: string): string;
  readonly logNotKeptAside: string;
  logLoadFailed(error: string): string;
  sentScoreNotSent(reason: string): string;
  readonly sentScoreTimedOut: string;
  /**
   * For an entry in the log that a later accepted score has overtaken. sendAgainSuperseded gives
   * the same facts as a warning before the older values are sent once more.
   */
  sentScoreSupersededBy(time: string, values: string): string;
  sendAgainSuperseded(time: string, values: string): string;
  readonly sendAgainTimedOut: string;
  readonly sendAgainChooseServer: string;
  sendAgainCurrentServer(server: string): string;
  sendAgainStoredServer(server: string): string;
  /**
   * Totals are strings so that the caller can format them for the locale, for example with a
   * thousands separator.
   */
  sentScoresCount(total: string): string;
  sentScoresShowing(shown: string, total: string): string;
  readonly sentScoresShowMore: string;
  /**
   * "first" and "last" bound the period of the entries that were moved, and "file" is the archive
   * that now holds them.
   */
  logArchived(count: string, first: string, last: string, file: string): string;
  readonly logExportArchive: string;
  logArchiveFailed(error: string): string;
  /**
   * "torn" marks the special case of a last record cut off in mid-write, which has its own
   * explanation; otherwise the count of unreadable records is given.
   */
  logUnreadableRecords(count: string, file: string, torn: boolean): string;
  /**
   * These records exist only in memory for now, which is why both wordings ask the user to leave
   * the app open.
   */
  logUnwritten(count: string): string;
}

export class ScoreSheetLocalizationsEn implements ScoreSheetLocalizations {
  readonly localeName = 'en';
  readonly estimateTitle = 'Estimated raw round score (FAI F5J rules, before the round is normalised)';
  readonly estimateWorkingTime = 'Working time';
  /**
   * The brackets around the choice are needed: "+" binds tighter than "?:", so without them the
   * joined text would become the condition and the minutes would be lost. With them, 10 and false
   * give "10 min", 15 and true give "15 min (fly-off)".
   */
  workingTimeOption(minutes: number, flyOff: boolean): string {
    return `${minutes} min` + (flyOff ? ' (fly-off)' : '');
  }
  readonly estimateFlight = 'Flight';
  readonly estimateLanding = 'Landing';
  estimateStartHeight(metres: string): string {
    return `Start height (${metres} m)`;
  }
  /**
   * Says where the penalty does count, because the estimate shown next to it leaves it out. A
   * penalty of '50' reads "Penalty sent: 50, applied to the competition total".
   */
  estimatePenaltySent(penalty: string): string {
    return `Penalty sent: ${penalty}, applied to the competition total`;
  }
  readonly estimatePenaltyInvalid = 'Penalty: not a whole number, so it cannot be sent';
  readonly estimateTotal = 'Estimate';
  /**
   * Both numbers come from the caller: 10 and 60 give "longer than 10 min + 60 s: a fly-off?". It
   * stays a question, since a long flight may also be plain overtime.
   */
  estimateFlyOffHint(workingMinutes: number, graceSeconds: number): string {
    return `longer than ${workingMinutes} min + ${graceSeconds} s: a fly-off?`;
  }
  readonly estimateRaisedToMinimum = 'Below 0 the flight is recorded as 0';
  /**
   * The milder of two overtime cases. With 10 minutes of working time, a landing 30 s late loses
   * only the landing points; beyond 60 s the next text applies and the whole flight scores 0.
   */
  readonly estimateOvertime = 'Landed after the working time: no landing points';
  /**
   * The 60 s are fixed in the text, unlike the seconds in estimateFlyOffHint, which are passed in.
   * If the limit changes, this line and its Spanish twin must be edited too.
   */
  readonly estimateOvertimeZero = 'More than 60 s over the working time: the flight scores 0';
  /**
   * The 75 m are likewise part of the wording and must match the distance at which the estimate
   * turns to 0.
   */
  readonly estimateLandedOut = 'Landed more than 75 m away: the flight scores 0';
  readonly estimateNoFlight = 'No estimate: there is no last flight';
  readonly estimateImpossibleTime = 'No estimate: the flight time is not a possible time';
  readonly estimateNoHeight = 'No estimate: the flight has no usable F5J height';
  workingTimeNotSaved(error: string): string {
    return 'The working time could not be saved: ' + error;
  }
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
  /**
   * Nothing is known about the outcome here: the attempt was logged, but the app closed before a
   * result was written. It must not read as a failure, as the server may have the score.
   */
  readonly sentScoreNoAnswer = 'No answer recorded: the app closed while sending';
  sentScoreResendOf(time: string): string {
    return 'Sent again from the attempt of ' + time;
  }
  readonly sendAgain = 'Send again';
  readonly sendAgainTitle = 'Send this score again?';
  /**
   * Promises that the values are unchanged, so a resend has to use the logged ones and not those
   * now on the form.
   */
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
  /**
   * The 5 s are fixed text and must match the time the app really waits for the storage.
   */
  readonly logWriteTimedOut = "the phone's storage did not answer within 5 s";
  logKeptAside(key: string): string {
    return `A stored log of sent scores could not be read. It was kept aside unchanged (as "${key}") and a new log was started.`;
  }
  /**
   * The stored log is left where it is, because starting a new one in its place would destroy the
   * only copy. New entries therefore live in memory and are lost when the app closes, which the
   * text has to tell the user.
   */
  readonly logNotKeptAside =
    'The stored log of sent scores could not be read, nor kept aside: it is left untouched, and new entries are kept only until the app closes.';
  logLoadFailed(error: string): string {
    return 'The log of sent scores could not be read: ' + error;
  }
  sentScoreNotSent(reason: string): string {
    return 'Not sent: ' + reason;
  }
  /**
   * A timeout says nothing about whether the score arrived, so the user is sent to the server's
   * results first instead of being invited to resend at once.
   */
  readonly sentScoreTimedOut =
    'The server did not answer in time: it may have recorded the score all the same. Check its results before sending again.';
  sentScoreSupersededBy(time: string, values: string): string {
    return `Superseded by the score accepted at ${time}: ${values}`;
  }
  /**
   * The warning matters because the server keeps the last score it accepts: resending an older
   * entry would overwrite the newer one.
   */
  sendAgainSuperseded(time: string, values: string): string {
    return `A newer score of this pilot was accepted at ${time} (${values}). Sending this one again would replace it on the server.`;
  }
  readonly sendAgainTimedOut = 'This attempt timed out: the server may have recorded it already.';
  readonly sendAgainChooseServer = 'Score server';
  /**
   * Together with sendAgainStoredServer this labels the two possible targets when the address in
   * Settings is no longer the one used for the first attempt.
   */
  sendAgainCurrentServer(server: string): string {
    return `${server} (now in Settings)`;
  }
  sendAgainStoredServer(server: string): string {
    return `${server} (used the first time)`;
  }
  sentScoresCount(total: string): string {
    // Compares text with text, so the total must arrive as exactly '1' for the singular. '0' and
    // '25' take the plural: "0 entries", "25 entries".
    return total === '1' ? '1 entry' : `${total} entries`;
  }
  sentScoresShowing(shown: string, total: string): string {
    return `Showing the newest ${shown} of ${total} entries`;
  }
  readonly sentScoresShowMore = 'Show more';
  logArchived(count: string, first: string, last: string, file: string): string {
    return `${count} older entries (${first} to ${last}) were moved to the archive "${file}" on this device, so that the log stays quick to open.`;
  }
  readonly logExportArchive = 'Export archive';
  /**
   * Nothing is lost when archiving fails: the entries remain in the log, and the text says so to
   * keep the user from sending them again.
   */
  logArchiveFailed(error: string): string {
    return `The oldest entries could not be moved to an archive (${error}). They stay in the log meanwhile.`;
  }
  logUnreadableRecords(count: string, file: string, torn: boolean): string {
    // A torn log concerns just its last record, so that sentence leaves the count out. Otherwise a
    // count of '3' gives "3 records of the log could not be read". Both versions name the file
    // with the untouched originals.
    return torn
      ? `The last record of the log was cut short (the app closed while writing it). It was skipped and kept aside unchanged in "${file}".`
      : `${count} records of the log could not be read. They were skipped and kept aside unchanged in "${file}".`;
  }
  logUnwritten(count: string): string {
    return `${count} records are kept only in memory until this device's storage takes them: leave the app open.`;
  }
}

/**
 * Mirrors the English class. The fixed limits of 60 s, 75 m and 5 s appear here a second time and
 * have to be changed together with the English ones.
 */
export class ScoreSheetLocalizationsEs implements ScoreSheetLocalizations {
  readonly localeName = 'es';
  readonly estimateTitle =
    'Puntuación bruta estimada de la manga (reglas FAI F5J, antes de normalizar la manga)';
  readonly estimateWorkingTime = 'Tiempo de trabajo';
  workingTimeOption(minutes: number, flyOff: boolean): string {
    // "fly-off" stays in English, as in estimateFlyOffHint below, so that the option and the hint
    // pointing to it use the same word.
    return `${minutes} min` + (flyOff ? ' (fly-off)' : '');
  }
  readonly estimateFlight = 'Vuelo';
  readonly estimateLanding = 'Aterrizaje';
  estimateStartHeight(metres: string): string {
    return `Altura de salida (${metres} m)`;
  }
  estimatePenaltySent(penalty: string): string {
    return `Penalización enviada: ${penalty}, se aplica al total de la competición`;
  }
  readonly estimatePenaltyInvalid = 'Penalización: no es un número entero, así que no se puede enviar';
  readonly estimateTotal = 'Estimación';
  estimateFlyOffHint(workingMinutes: number, graceSeconds: number): string {
    return `más de ${workingMinutes} min + ${graceSeconds} s: ¿un fly-off?`;
  }
  readonly estimateRaisedToMinimum = 'Por debajo de 0 el vuelo se registra como 0';
  readonly estimateOvertime = 'Aterrizaje fuera del tiempo de trabajo: sin puntos de aterrizaje';
  readonly estimateOvertimeZero = 'Más de 60 s fuera del tiempo de trabajo: el vuelo puntúa 0';
  readonly estimateLandedOut = 'Aterrizaje a más de 75 m: el vuelo puntúa 0';
  readonly estimateNoFlight = 'Sin estimación: no hay último vuelo';
  readonly estimateImpossibleTime = 'Sin estimación: el tiempo de vuelo no es un tiempo posible';
  readonly estimateNoHeight = 'Sin estimación: el vuelo no tiene una altura F5J válida';
  workingTimeNotSaved(error: string): string {
    return 'No se pudo guardar el tiempo de trabajo: ' + error;
  }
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
  /**
   * "Reenviada" is feminine because it refers to "puntuación", as do "Aceptada", "No enviada" and
   * "Sustituida" elsewhere in this class.
   */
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
  sentScoreNotSent(reason: string): string {
    return 'No enviada: ' + reason;
  }
  readonly sentScoreTimedOut =
    'El servidor no respondió a tiempo: puede que haya registrado la puntuación de todos modos. Compruebe sus resultados antes de enviarla de nuevo.';
  sentScoreSupersededBy(time: string, values: string): string {
    // "el" expects a text that begins with a date, unlike the "a las" of the group texts, which
    // takes a time of day. The same holds for sendAgainSuperseded.
    return `Sustituida por la puntuación aceptada el ${time}: ${values}`;
  }
  sendAgainSuperseded(time: string, values: string): string {
    return `Una puntuación más reciente de este piloto fue aceptada el ${time} (${values}). Enviar esta de nuevo la sustituiría en el servidor.`;
  }
  readonly sendAgainTimedOut =
    'Este intento agotó el tiempo de espera: puede que el servidor ya lo haya registrado.';
  readonly sendAgainChooseServer = 'Servidor de puntuaciones';
  sendAgainCurrentServer(server: string): string {
    return `${server} (ahora en Ajustes)`;
  }
  sendAgainStoredServer(server: string): string {
    return `${server} (usada la primera vez)`;
  }
  sentScoresCount(total: string): string {
    // The same exact comparison with '1' as in English: "1 entrada", but "0 entradas" and "25
    // entradas".
    return total === '1' ? '1 entrada' : `${total} entradas`;
  }
  sentScoresShowing(shown: string, total: string): string {
    return `Se muestran las ${shown} entradas más recientes de ${total}`;
  }
  readonly sentScoresShowMore = 'Mostrar más';
  logArchived(count: string, first: string, last: string, file: string): string {
    // "del … al …" needs two dates, so '3/5' and '9/6' read "del 3/5 al 9/6".
    return `${count} entradas más antiguas (del ${first} al ${last}) se movieron al archivo "${file}" de este dispositivo, para que el registro se siga abriendo rápido.`;
  }
  readonly logExportArchive = 'Exportar archivo';
  logArchiveFailed(error: string): string {
    return `No se pudieron mover las entradas más antiguas a un archivo (${error}). Mientras tanto siguen en el registro.`;
  }
  logUnreadableRecords(count: string, file: string, torn: boolean): string {
    // In these two sentences "registro" means a single record, whereas in the other messages it is
    // the log as a whole. As in English, the count is used only when the log is not torn.
    return torn
      ? `El último registro quedó cortado (la app se cerró mientras lo escribía). Se omitió y se apartó sin cambios en "${file}".`
      : `No se pudieron leer ${count} registros. Se omitieron y se apartaron sin cambios en "${file}".`;
  }
  logUnwritten(count: string): string {
    return `${count} registros se guardan solo en memoria hasta que el almacenamiento de este dispositivo los acepte: no cierre la app.`;
  }
}

/** The score sheet's texts in the language the app shows. */
export function useScoreSheetTexts(): ScoreSheetLocalizations {
  // ENGLISH and SPANISH are declared below this function. That works because the body runs only
  // when a component calls it, after the module has finished loading; a call made during loading
  // would throw a ReferenceError. As with useGroupTexts, it needs the provider above it.
  return useAppLocalizations().localeName === 'es' ? SPANISH : ENGLISH;
}

/**
 * Built once at load and shared by all callers. The instances hold no changing data, so switching
 * language just means returning the other one on the next render.
 */
const ENGLISH = new ScoreSheetLocalizationsEn();
const SPANISH = new ScoreSheetLocalizationsEs();
