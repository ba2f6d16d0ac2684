/*
 * Gives the Round page its texts in English and Spanish, through one object that also answers for
 * the app's main texts. An interface lists the Round texts, two classes supply them, one per
 * language, and a single instance of each class is made when the module loads. The hook picks an
 * instance by the app's locale name and wraps the main texts in a Proxy that looks among the Round
 * texts first. A component then reads a plain text as a property, or calls one with its numbers,
 * without knowing which set it came from.
 */
import { useMemo } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_context';

/**
 * The Round sweep page's texts. Kept apart from the main texts so that they
 * load with the page, not with the main screen; a missing Spanish text still
 * fails the build.
 */
export interface RoundLocalizations {
  readonly roundTitle: string;
  readonly roundSearchAgain: string;
  /**
   * The 99 is written out inside the wording of both languages, so a change to the number an empty
   * field goes out as has to be made in these texts as well.
   */
  readonly roundBadRoundOrGroup: string;
  readonly roundBadPenalty: string;
  /**
   * Texts that carry a value are methods, so each language decides where the value stands and how
   * the words around it agree with it.
   */
  roundSendAll(count: number): string;
  readonly roundCheckAll: string;
  roundCheckRow(row: string): string;
  roundCounts(found: number, read: number, failed: number): string;
  readonly roundSerial: string;
  readonly roundState: string;
  readonly roundReadWaiting: string;
  readonly roundReading: string;
  readonly roundRead: string;
  roundReadFailed(message: string): string;
  readonly roundReadAgain: string;
  readonly roundNotRead: string;
  readonly roundPilotNotLookedUp: string;
  readonly roundNoLastFlight: string;
  readonly roundNoSerial: string;
  readonly roundNoPilot: string;
  readonly roundAssign: string;
  readonly roundRosterLoading: string;
  roundRosterFailed(message: string): string;
  readonly roundRosterNoCode: string;
  readonly roundRosterUnavailable: string;
  roundPilotLookupFailed(message: string): string;
  readonly roundPilotNoNumber: string;
  readonly roundSamePilot: string;
  readonly roundSendQueued: string;
  readonly roundSending: string;
  /**
   * The pairs arrive as finished text, such as "RD 3 · GR 2 · P 1", and are not translated; a
   * language supplies just the words in front.
   */
  roundSent(pairs: string): string;
  roundSendFailed(message: string): string;
  roundNotSent(reason: string): string;
  readonly roundNoDistance: string;
  readonly roundStoppedOnLeave: string;
  readonly roundPageClosed: string;
  readonly roundLeaveTitle: string;
  roundLeaveMessage(waiting: number): string;
  readonly roundLeaveStay: string;
  readonly roundLeaveStop: string;
  readonly roundSummaryTitle: string;
  /** Round or group as the summary shows it: empty goes out as 99, "not given". */
  roundSummaryValue(value: number, given: boolean): string;
  readonly roundSummaryChanged: string;
  roundSummaryLeftOut(count: number): string;
  roundSummarySend(count: number): string;
}

/**
 * Besides serving English, this class is what the hook falls back on for every locale name other
 * than 'es'.
 */
class RoundLocalizationsEn implements RoundLocalizations {
  readonly roundTitle = 'Round sweep';
  readonly roundSearchAgain = 'Search again';
  readonly roundBadRoundOrGroup = 'A whole number, or empty to send 99';
  readonly roundBadPenalty = 'The penalty must be a whole number';
  roundSendAll(count: number): string {
    return `Send all checked (${count})`;
  }
  readonly roundCheckAll = 'Check every row that can be sent';
  roundCheckRow(row: string): string {
    return 'Check ' + row;
  }
  roundCounts(found: number, read: number, failed: number): string {
    return `${found} found · ${read} read · ${failed} failed`;
  }
  readonly roundSerial = 'Serial';
  readonly roundState = 'State';
  readonly roundReadWaiting = 'Waiting to be read';
  readonly roundReading = 'Reading…';
  readonly roundRead = 'Read';
  roundReadFailed(message: string): string {
    return 'Read failed: ' + message;
  }
  readonly roundReadAgain = 'Read again';
  readonly roundNotRead = 'The logger was not read';
  readonly roundPilotNotLookedUp = 'The pilot could not be looked up';
  readonly roundNoLastFlight = 'No last flight was read';
  readonly roundNoSerial = 'The logger gave no serial number';
  readonly roundNoPilot = 'No pilot';
  readonly roundAssign = 'Assign a pilot';
  readonly roundRosterLoading = 'Loading the pilots…';
  roundRosterFailed(message: string): string {
    return 'The pilot list could not be loaded: ' + message;
  }
  readonly roundRosterNoCode =
    "The competition's code was not scanned: its pilot list can't be loaded from the server.";
  readonly roundRosterUnavailable = 'Pilot list not loaded';
  roundPilotLookupFailed(message: string): string {
    return 'Pilot look-up failed: ' + message;
  }
  readonly roundPilotNoNumber = 'The pilot has no number';
  readonly roundSamePilot = 'Another row for the same pilot is checked or sent';
  readonly roundSendQueued = 'Waiting to be sent';
  readonly roundSending = 'Sending…';
  roundSent(pairs: string): string {
    return 'Sent: ' + pairs;
  }
  roundSendFailed(message: string): string {
    return 'Send failed: ' + message;
  }
  roundNotSent(reason: string): string {
    return 'Not sent: ' + reason;
  }
  readonly roundNoDistance = 'Choose the landing distance';
  readonly roundStoppedOnLeave = 'the sending was stopped when the page was left';
  /**
   * Begins in lower case because it is read after a colon: put through roundNotSent it gives "Not
   * sent: the page was closed while sending".
   */
  readonly roundPageClosed = 'the page was closed while sending';
  readonly roundLeaveTitle = 'Scores are still being sent';
  roundLeaveMessage(waiting: number): string {
    // The verb is part of the phrase because it changes with the number: 1 gives "1 checked row
    // is", 3 gives "3 checked rows are", and 0 takes the plural too.
    const rows = waiting === 1 ? '1 checked row is' : `${waiting} checked rows are`;
    return (
      `${rows} still waiting to be sent. Stay until every row is sent, or stop: the score on its way now ` +
      'still goes out, and the rest are recorded in Sent scores as not sent, to be sent from there later.'
    );
  }
  readonly roundLeaveStay = 'Stay';
  readonly roundLeaveStop = 'Stop and leave';
  readonly roundSummaryTitle = 'Send these scores?';
  roundSummaryValue(value: number, given: boolean): string {
    // The flag is passed separately because the number alone can't tell a typed 99 from an empty
    // field: (99, true) gives "99", while (99, false) gives "99 (not given)".
    return given ? String(value) : `${value} (not given)`;
  }
  readonly roundSummaryChanged = 'The rows changed meanwhile: check them again.';
  roundSummaryLeftOut(count: number): string {
    // The whole sentence is chosen, not just the noun, since "it says" becomes "each says" for
    // more than one row.
    return count === 1
      ? '1 checked row will not be sent; it says why.'
      : `${count} checked rows will not be sent; each says why.`;
  }
  roundSummarySend(count: number): string {
    return count === 1 ? 'Send 1 score' : `Send ${count} scores`;
  }
}

class RoundLocalizationsEs implements RoundLocalizations {
  readonly roundTitle = 'Lectura de la manga';
  readonly roundSearchAgain = 'Buscar de nuevo';
  readonly roundBadRoundOrGroup = 'Un número entero, o vacío para enviar 99';
  readonly roundBadPenalty = 'La penalización debe ser un número entero';
  roundSendAll(count: number): string {
    return `Enviar las marcadas (${count})`;
  }
  readonly roundCheckAll = 'Marcar todas las filas que se pueden enviar';
  roundCheckRow(row: string): string {
    return 'Marcar ' + row;
  }
  roundCounts(found: number, read: number, failed: number): string {
    return `${found} encontrados · ${read} leídos · ${failed} con error`;
  }
  readonly roundSerial = 'N.º de serie';
  readonly roundState = 'Estado';
  readonly roundReadWaiting = 'En espera de lectura';
  readonly roundReading = 'Leyendo…';
  readonly roundRead = 'Leído';
  roundReadFailed(message: string): string {
    return 'Error de lectura: ' + message;
  }
  readonly roundReadAgain = 'Leer de nuevo';
  readonly roundNotRead = 'El dispositivo no se leyó';
  readonly roundPilotNotLookedUp = 'No se pudo buscar el piloto';
  readonly roundNoLastFlight = 'No se leyó el último vuelo';
  readonly roundNoSerial = 'El dispositivo no dio número de serie';
  readonly roundNoPilot = 'Sin piloto';
  readonly roundAssign = 'Asignar piloto';
  readonly roundRosterLoading = 'Cargando los pilotos…';
  roundRosterFailed(message: string): string {
    return 'No se pudo cargar la lista de pilotos: ' + message;
  }
  readonly roundRosterNoCode =
    'No se escaneó el código de la competición: no se puede cargar su lista de pilotos del servidor.';
  readonly roundRosterUnavailable = 'Lista de pilotos no cargada';
  roundPilotLookupFailed(message: string): string {
    return 'Error al buscar el piloto: ' + message;
  }
  readonly roundPilotNoNumber = 'El piloto no tiene dorsal';
  readonly roundSamePilot = 'Otra fila del mismo piloto está marcada o enviada';
  readonly roundSendQueued = 'En espera de envío';
  readonly roundSending = 'Enviando…';
  roundSent(pairs: string): string {
    return 'Enviado: ' + pairs;
  }
  roundSendFailed(message: string): string {
    return 'Error de envío: ' + message;
  }
  roundNotSent(reason: string): string {
    return 'No enviado: ' + reason;
  }
  readonly roundNoDistance = 'Elige la distancia de aterrizaje';
  readonly roundStoppedOnLeave = 'el envío se detuvo al salir de la página';
  readonly roundPageClosed = 'la página se cerró durante el envío';
  readonly roundLeaveTitle = 'Todavía se están enviando puntuaciones';
  roundLeaveMessage(waiting: number): string {
    // Spanish needs "espera" or "esperan" by number, so the verb is chosen here and the shared
    // sentence below goes on straight after it.
    const rows = waiting === 1 ? '1 fila marcada espera' : `${waiting} filas marcadas esperan`;
    return (
      `${rows} todavía su envío. Quédate hasta que se envíen todas, o detén el envío: la puntuación que ` +
      'sale ahora se envía igualmente, y las demás quedan anotadas en Puntuaciones enviadas como no ' +
      'enviadas, para enviarlas desde allí más tarde.'
    );
  }
  readonly roundLeaveStay = 'Quedarse';
  readonly roundLeaveStop = 'Detener y salir';
  readonly roundSummaryTitle = '¿Enviar estas puntuaciones?';
  roundSummaryValue(value: number, given: boolean): string {
    return given ? String(value) : `${value} (sin indicar)`;
  }
  readonly roundSummaryChanged = 'Las filas cambiaron entretanto: revísalas de nuevo.';
  roundSummaryLeftOut(count: number): string {
    // Noun, participle, verb and the closing words all change with the number, so the two forms
    // are kept as complete sentences.
    return count === 1
      ? '1 fila marcada no se enviará; indica por qué.'
      : `${count} filas marcadas no se enviarán; cada una indica por qué.`;
  }
  roundSummarySend(count: number): string {
    return count === 1 ? 'Enviar 1 puntuación' : `Enviar ${count} puntuaciones`;
  }
}

/**
 * The texts hold no changing state, so one instance per language serves every caller.
 */
const ENGLISH = new RoundLocalizationsEn();
const SPANISH = new RoundLocalizationsEs();

/** The app's texts with the Round page's own, in the language the app shows. */
export type RoundViewTexts = AppLocalizations & RoundLocalizations;

/**
 * Being a hook, it must be called while a component renders. The object it returns stays the same
 * between renders for as long as the main texts object does, so it can stand in a dependency list.
 */
export function useRoundTexts(): RoundViewTexts {
  const app = useAppLocalizations();
  // Depending on app alone is enough because the language is read from it. That relies on a change
  // of language bringing a different app object: one changed in place would leave the old choice
  // standing.
  return useMemo(() => {
    // The match is exact: 'es' gives Spanish, and a name such as 'es-MX' would give English.
    const round: RoundLocalizations = app.localeName === 'es' ? SPANISH : ENGLISH;
    // Spreading both objects into a new one would lose the methods, since spread copies own
    // properties and class methods sit on the prototype. Only reads are redirected: Object.keys or
    // an "in" test on the result still sees the main texts alone.
    return new Proxy(app, {
      get(target, key, receiver) {
        // The "in" test follows the prototype chain, so it finds the methods as well as the
        // fields. When both sets have a name, the Round text wins; that includes names objects
        // inherit, such as toString.
        if (key in round) {
          const value: unknown = Reflect.get(round, key);
          // Binding makes "this" the Round texts however the method is called, even after being
          // taken off the object. Each read makes a new function, so two reads of roundSendAll are
          // not equal and such a method should not be used as a hook dependency.
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(round) : value;
        }
        // Passing the receiver on means a getter among the main texts runs with the Proxy as its
        // "this", so what it reads in turn goes through the same look-up.
        return Reflect.get(target, key, receiver) as unknown;
      },
    }) as RoundViewTexts;
  }, [app]);
}
