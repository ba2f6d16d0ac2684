/*
 * Provides the wording for a group's provisional results, for the list of pilots whose score is
 * missing and for the warnings before a flight is sent twice or out of order. A page calls
 * useGroupTexts, which reads the active locale from the app's context and hands back one of two
 * instances built when the module loads. Both classes implement the same interface and keep no
 * changing state. Reasons for a missing score go through two lookup tables keyed by the reason, so
 * each language has to word each reason.
 */
import { useAppLocalizations } from './localizations_context';
import type { NoScoreReason } from '../models/group_results';

/**
 * The texts of the organiser's group tab and of the warnings about a flight
 * sent before (score form and sweep). They load with those pages; both
 * languages implement one interface, so a missing Spanish text fails the
 * build.
 */
export interface GroupResultsLocalizations {
  /**
   * Typed as the two literals rather than as string, so a caller can compare it with 'es' or pass
   * it on to failureHintTexts without a cast.
   */
  readonly localeName: 'en' | 'es';
  readonly tabLoggers: string;
  readonly tabGroup: string;
  readonly groupTitle: string;
  /**
   * The notice that these figures are estimates made on the phone. Both languages must go on
   * saying that the score server's results are the ones that count.
   */
  readonly groupProvisional: string;
  readonly groupRank: string;
  readonly groupPilot: string;
  readonly groupLogger: string;
  readonly groupRaw: string;
  readonly groupNormalised: string;
  readonly groupPenalty: string;
  groupFlight(number: string): string;
  readonly groupNoScoreYet: string;
  noScoreReason(reason: NoScoreReason): string;
  /**
   * For a pilot who appears on more than one scored row. Neither row can be ranked until the user
   * settles which counts, so the text gives the pilot number that the rows share.
   */
  groupSamePilot(number: string): string;
  readonly groupNoPilot: string;
  /**
   * Kept apart from the three texts that follow because the user's next step differs: wait for the
   * pilot, load the list, retry the lookup or correct the number.
   */
  readonly groupPilotNotKnown: string;
  readonly groupRosterUnavailable: string;
  readonly groupPilotLookupFailed: string;
  readonly groupPilotNumberOdd: string;
  /**
   * Takes the text as typed, not a number, because it is shown when that text could not be read as
   * a whole number.
   */
  groupBadPenalty(text: string): string;
  readonly groupNoRows: string;
  readonly groupExport: string;
  groupExported(fileName: string): string;
  groupExportFailed(error: string): string;
  /**
   * Used with a known round; missingTitleNoRound is the heading when there is none, so that no
   * blank number appears after the word for round.
   */
  missingTitle(round: string): string;
  readonly missingTitleNoRound: string;
  readonly missingRoundEmpty: string;
  missingRoundBad(text: string): string;
  readonly missingNoCompetition: string;
  readonly missingRosterLoading: string;
  readonly missingRosterUnavailable: string;
  /**
   * The list could not be refreshed, but an earlier copy is on the phone, so the comparison still
   * goes ahead. With missingRosterUnavailable there is no list and nothing can be compared.
   */
  readonly missingRosterHeld: string;
  readonly missingRecordLoading: string;
  /**
   * A record that cannot be read is not an empty record. The message says that the missing scores
   * are unknown, so that pilots who were already sent are not taken for missing ones.
   */
  missingRecordFailed(error: string): string;
  missingNone(round: string): string;
  readonly missingNotInGroup: string;
  /**
   * Carries the pilot's name as well, for places where the short text alone would not tell which
   * row it belongs to. missingPutBackFor does the same for missingPutBack.
   */
  missingNotInGroupFor(pilot: string): string;
  readonly missingLeftOutTitle: string;
  readonly missingPutBack: string;
  missingPutBackFor(pilot: string): string;
  /**
   * The mark still works for the moment but is not stored, and the message must say both, since it
   * is gone after a restart.
   */
  missingChoiceNotSaved(error: string): string;
  missingChoicesNotRead(error: string): string;
  readonly missingLoggersTitle: string;
  readonly missingPilotNoNumber: string;
  /**
   * Four strings in a row are easy to swap without a compile error: flight, serial, time, round.
   * Only the points may be undefined, which means that no estimate is known for that sending.
   */
  alreadySent(
    flight: string,
    serial: string,
    time: string,
    round: string,
    points: string | undefined,
  ): string;
  /**
   * "flight" is the one about to be sent and "newer" the one already sent. The sentence names them
   * in the opposite order, so check the arguments against these names and not against the text.
   */
  olderFlight(flight: string, serial: string, newer: string, time: string): string;
  readonly alreadySentTitle: string;
  readonly olderFlightTitle: string;
  readonly sendAgainAnyway: string;
  readonly sendItAnyway: string;
  readonly cancel: string;
}

/**
 * Record over NoScoreReason requires an entry for each reason: adding a reason to that type stops
 * the build here and in REASONS_ES until both are worded. The entries are lower-case clauses
 * without a full stop, so they can follow other words on a line.
 */
const REASONS_EN: Record<NoScoreReason, string> = {
  reading: 'the logger is being read',
  readFailed: 'the logger could not be read',
  noFlight: 'no last flight was read',
  impossibleTime: 'the flight time is not a possible time',
  noHeight: 'the flight has no F5J height',
  noDistance: 'no landing distance chosen',
};

/**
 * Keyed by the same codes as the English table. The codes are program values and stay in English;
 * only the texts on the right are translated.
 */
const REASONS_ES: Record<NoScoreReason, string> = {
  reading: 'se está leyendo el registrador',
  readFailed: 'no se pudo leer el registrador',
  noFlight: 'no se leyó el último vuelo',
  impossibleTime: 'el tiempo de vuelo no es un tiempo posible',
  noHeight: 'el vuelo no tiene altura F5J',
  noDistance: 'no se eligió la distancia de aterrizaje',
};

export class GroupResultsLocalizationsEn implements GroupResultsLocalizations {
  /**
   * "as const" keeps the type at the literal 'en', which the interface's two-value type accepts.
   */
  readonly localeName = 'en' as const;
  readonly tabLoggers = 'Loggers';
  readonly tabGroup = 'Group results';
  readonly groupTitle = 'Group results (provisional)';
  readonly groupProvisional =
    "Provisional: estimated on this phone from the loggers' flights and the distances and penalties entered here. The score server's results are the ones that count.";
  readonly groupRank = 'Rank';
  readonly groupPilot = 'Pilot';
  readonly groupLogger = 'Logger';
  readonly groupRaw = 'Raw score';
  readonly groupNormalised = 'Normalised';
  readonly groupPenalty = 'Penalty (off the total)';
  groupFlight(number: string): string {
    return 'flight ' + number;
  }
  readonly groupNoScoreYet = 'No score yet';
  /**
   * A plain lookup with no fallback. The parameter type is what guarantees a hit, so a reason read
   * from storage or a server has to be checked before it gets here.
   */
  noScoreReason(reason: NoScoreReason): string {
    return REASONS_EN[reason];
  }
  groupSamePilot(number: string): string {
    return `Not ranked: pilot ${number} has another row with a score; check the one that counts`;
  }
  readonly groupNoPilot = 'No pilot';
  readonly groupPilotNotKnown = 'Pilot not known yet';
  readonly groupRosterUnavailable = 'Pilot list not loaded';
  readonly groupPilotLookupFailed = 'The pilot could not be looked up';
  readonly groupPilotNumberOdd = 'The pilot number is not a whole number';
  /**
   * Says what happens to the score as well as what is wrong: with "5o" typed, the row is counted
   * as if there were no penalty.
   */
  groupBadPenalty(text: string): string {
    return `"${text}" is not a whole number: taken off nothing`;
  }
  readonly groupNoRows = 'No logger found yet.';
  readonly groupExport = 'Export CSV';
  groupExported(fileName: string): string {
    return 'Exported ' + fileName;
  }
  groupExportFailed(error: string): string {
    return 'Export failed: ' + error;
  }
  missingTitle(round: string): string {
    return `Missing scores, round ${round}`;
  }
  readonly missingTitleNoRound = 'Missing scores';
  readonly missingRoundEmpty = 'Enter the round above to see whose score for it is missing.';
  missingRoundBad(text: string): string {
    return `The round "${text}" is not a whole number: whose score is missing can't be worked out.`;
  }
  readonly missingNoCompetition = 'No competition is active: there is no pilot list to compare with.';
  readonly missingRosterLoading = 'Loading the pilots…';
  readonly missingRosterUnavailable =
    "The pilot list is not loaded: whose score is missing can't be worked out.";
  readonly missingRosterHeld =
    'The pilot list could not be loaded from the server now: the list this phone already holds is used.';
  readonly missingRecordLoading = "Reading the phone's record of sent scores…";
  missingRecordFailed(error: string): string {
    return `The phone's record of sent scores could not be read, so whose score is missing is not known: ${error}`;
  }
  /**
   * Speaks of accepted scores, not merely sent ones: an attempt that failed or got no answer must
   * not lead to this message.
   */
  missingNone(round: string): string {
    return `Every pilot of the list has an accepted score for round ${round}.`;
  }
  readonly missingNotInGroup = 'Not in this group';
  missingNotInGroupFor(pilot: string): string {
    return `${pilot}: not in this group`;
  }
  readonly missingLeftOutTitle = 'Marked not in this group';
  readonly missingPutBack = 'Put back';
  missingPutBackFor(pilot: string): string {
    return `Put back ${pilot}`;
  }
  missingChoiceNotSaved(error: string): string {
    return 'The choice could not be saved on this phone; it holds until the app closes: ' + error;
  }
  missingChoicesNotRead(error: string): string {
    return 'The pilots marked "not in this group" could not be read: ' + error;
  }
  readonly missingLoggersTitle = 'Loggers found with no pilot';
  readonly missingPilotNoNumber = '(no number)';
  alreadySent(
    flight: string,
    serial: string,
    time: string,
    round: string,
    points: string | undefined,
  ): string {
    // Only undefined drops the estimate; '0' is a real result and is printed. Flight 12 of A7,
    // sent at 10:42 in round 3 with '587', ends in "(round 3, 587 points estimated)"; without
    // points it ends in "(round 3)". The comma belongs to the optional part so that it disappears
    // along with it.
    const estimate = points === undefined ? '' : `, ${points} points estimated`;
    return `Flight ${flight} of ${serial} was already sent at ${time} (round ${round}${estimate})`;
  }
  /**
   * With flight '11' in hand and '12' already sent it reads "Flight 12 of A7 was already sent at
   * 10:42, and this is flight 11". It ends in a question because a lower number only suggests an
   * old flight and does not prove it.
   */
  olderFlight(flight: string, serial: string, newer: string, time: string): string {
    return `Flight ${newer} of ${serial} was already sent at ${time}, and this is flight ${flight}: the logger may hold an older flight. Is this the flight just flown?`;
  }
  readonly alreadySentTitle = 'Send this flight again?';
  readonly olderFlightTitle = 'Is this the flight just flown?';
  readonly sendAgainAnyway = 'Send again';
  readonly sendItAnyway = 'Send it';
  readonly cancel = 'Cancel';
}

/**
 * Follows the English class member by member. The compiler compares names and types only, so a
 * change of meaning in one language has to be carried over to the other by hand.
 */
export class GroupResultsLocalizationsEs implements GroupResultsLocalizations {
  readonly localeName = 'es' as const;
  readonly tabLoggers = 'Registradores';
  readonly tabGroup = 'Resultados del grupo';
  readonly groupTitle = 'Resultados del grupo (provisionales)';
  readonly groupProvisional =
    'Provisionales: estimados en este teléfono a partir de los vuelos de los registradores y de las distancias y penalizaciones introducidas aquí. Los que cuentan son los resultados del servidor de puntuación.';
  readonly groupRank = 'Puesto';
  readonly groupPilot = 'Piloto';
  readonly groupLogger = 'Registrador';
  readonly groupRaw = 'Puntuación bruta';
  readonly groupNormalised = 'Normalizada';
  readonly groupPenalty = 'Penalización (se resta del total)';
  groupFlight(number: string): string {
    return 'vuelo ' + number;
  }
  readonly groupNoScoreYet = 'Sin puntuación aún';
  /**
   * Reads the Spanish table; the reason codes themselves are shared by both languages.
   */
  noScoreReason(reason: NoScoreReason): string {
    return REASONS_ES[reason];
  }
  groupSamePilot(number: string): string {
    return `Sin puesto: el piloto ${number} tiene otra fila con puntuación; marque la que cuenta`;
  }
  readonly groupNoPilot = 'Sin piloto';
  readonly groupPilotNotKnown = 'Piloto aún no conocido';
  readonly groupRosterUnavailable = 'Lista de pilotos no cargada';
  readonly groupPilotLookupFailed = 'No se pudo buscar el piloto';
  readonly groupPilotNumberOdd = 'El dorsal no es un número entero';
  groupBadPenalty(text: string): string {
    return `"${text}" no es un número entero: no se resta nada`;
  }
  readonly groupNoRows = 'Aún no se encontró ningún registrador.';
  readonly groupExport = 'Exportar CSV';
  groupExported(fileName: string): string {
    return 'Exportado ' + fileName;
  }
  groupExportFailed(error: string): string {
    return 'Error al exportar: ' + error;
  }
  missingTitle(round: string): string {
    return `Puntuaciones que faltan, manga ${round}`;
  }
  readonly missingTitleNoRound = 'Puntuaciones que faltan';
  readonly missingRoundEmpty = 'Introduzca la manga arriba para ver a quién le falta la puntuación.';
  missingRoundBad(text: string): string {
    return `La manga "${text}" no es un número entero: no se puede saber a quién le falta la puntuación.`;
  }
  readonly missingNoCompetition = 'No hay competición activa: no hay lista de pilotos con la que comparar.';
  readonly missingRosterLoading = 'Cargando los pilotos…';
  readonly missingRosterUnavailable =
    'La lista de pilotos no está cargada: no se puede saber a quién le falta la puntuación.';
  readonly missingRosterHeld =
    'Ahora no se pudo cargar la lista de pilotos del servidor: se usa la lista que ya tiene este teléfono.';
  readonly missingRecordLoading = 'Leyendo el registro de envíos del teléfono…';
  /**
   * The error comes last, after the colon, so that a long or English technical message does not
   * break up the Spanish sentence.
   */
  missingRecordFailed(error: string): string {
    return `No se pudo leer el registro de envíos del teléfono, así que no se sabe a quién le falta la puntuación: ${error}`;
  }
  missingNone(round: string): string {
    return `Todos los pilotos de la lista tienen una puntuación aceptada de la manga ${round}.`;
  }
  readonly missingNotInGroup = 'No está en este grupo';
  missingNotInGroupFor(pilot: string): string {
    return `${pilot}: no está en este grupo`;
  }
  readonly missingLeftOutTitle = 'Marcados como fuera de este grupo';
  readonly missingPutBack = 'Devolver';
  missingPutBackFor(pilot: string): string {
    return `Devolver ${pilot}`;
  }
  missingChoiceNotSaved(error: string): string {
    return 'No se pudo guardar la elección en este teléfono; vale hasta que se cierre la app: ' + error;
  }
  missingChoicesNotRead(error: string): string {
    return 'No se pudieron leer los pilotos marcados como fuera de este grupo: ' + error;
  }
  readonly missingLoggersTitle = 'Registradores encontrados sin piloto';
  readonly missingPilotNoNumber = '(sin dorsal)';
  alreadySent(
    flight: string,
    serial: string,
    time: string,
    round: string,
    points: string | undefined,
  ): string {
    // Same rule as in English: the leading comma is part of the optional piece, giving "(manga 3,
    // 587 puntos estimados)" or just "(manga 3)".
    const estimate = points === undefined ? '' : `, ${points} puntos estimados`;
    // "a las" calls for a time of day such as 10:42; a text that starts with a date would not read
    // correctly here.
    return `El vuelo ${flight} de ${serial} ya se envió a las ${time} (manga ${round}${estimate})`;
  }
  olderFlight(flight: string, serial: string, newer: string, time: string): string {
    return `El vuelo ${newer} de ${serial} ya se envió a las ${time}, y este es el vuelo ${flight}: puede que el registrador guarde un vuelo anterior. ¿Es este el vuelo recién volado?`;
  }
  readonly alreadySentTitle = '¿Enviar de nuevo este vuelo?';
  readonly olderFlightTitle = '¿Es este el vuelo recién volado?';
  readonly sendAgainAnyway = 'Enviar de nuevo';
  readonly sendItAnyway = 'Enviarlo';
  readonly cancel = 'Cancelar';
}

/**
 * One instance per language is enough, because the classes hold nothing but fixed texts. Sharing
 * them also means that a component gets the same object on each render, so it can stand in a
 * dependency list without causing extra effects.
 */
const ENGLISH = new GroupResultsLocalizationsEn();
const SPANISH = new GroupResultsLocalizationsEs();

/** The group tab's texts in the language the app shows. */
export function useGroupTexts(): GroupResultsLocalizations {
  // A React hook, so it must be called while a component renders, under the LocalizationsProvider;
  // without one, useAppLocalizations throws. Any locale other than 'es' gets English.
  return useAppLocalizations().localeName === 'es' ? SPANISH : ENGLISH;
}
