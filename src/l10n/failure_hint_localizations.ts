/**
 * The second line under a failure's message: what to check next. Kept apart
 * from the main texts so the messages themselves stay exactly as they are;
 * a missing Spanish text still fails the build.
 */
export interface FailureHintTexts {
  /**
   * The logger hints come first because their remedies differ from those of the servers: the
   * logger is reached over its own Wi-Fi, whereas the servers need internet access. Giving a
   * server hint for a logger failure would send the user to the wrong network.
   */
  readonly loggerUnreachable: string;
  readonly loggerTimeout: string;
  /**
   * Hints with a status are functions so that each language can place the number where its
   * sentence needs it. The status is only printed; no range is checked here, so the caller must
   * already have chosen the matching hint.
   */
  loggerRefused(status: number): string;
  loggerFault(status: number): string;
  readonly loggerUnexpected: string;
  readonly loggerBadAddress: string;

  readonly scoreServerUnreachable: string;
  readonly competitionServerUnreachable: string;
  readonly serverTimeout: string;
  /**
   * Refusals are split by server because the cure differs: the competition server's hint points to
   * the competition's code, the score server's to the competition ID. The remaining status hints
   * serve both servers with one wording.
   */
  competitionServerRefused(status: number): string;
  scoreServerRefused(status: number): string;
  serverNotFound(status: number): string;
  serverFault(status: number): string;
  serverOtherStatus(status: number): string;
  readonly serverUnexpected: string;
  readonly serverBadAddress: string;

  /**
   * These hints are about something that has not been set or chosen yet, rather than about an
   * answer that came back, so they carry no status.
   */
  readonly noDeviceAddress: string;
  readonly noCompetition: string;
  readonly noPilotNumber: string;
  readonly noCompetitionServer: string;
  readonly missingAssignmentData: string;

  /** Beside "OK" in a failed send's dialog. */
  readonly tryAgain: string;
}

/**
 * The explicit type makes the compiler demand every hint and also gives "status" its number type
 * in the arrow functions below.
 */
export const failureHintsEn: FailureHintTexts = {
  loggerUnreachable: "Is the phone on the logger's Wi-Fi?",
  loggerTimeout: "No answer in time: check the Wi-Fi signal, and that the phone is on the logger's Wi-Fi.",
  // A status of 404 reads "The logger refused the request (404): is this address an Orbisk
  // logger?". It questions the address, while loggerFault accepts that a logger answered and asks
  // for a restart.
  loggerRefused: (status) => `The logger refused the request (${status}): is this address an Orbisk logger?`,
  loggerFault: (status) =>
    `The logger reported a fault (${status}): switch it off and on, then read it again.`,
  loggerUnexpected: "That answer is not a logger's: is this address an Orbisk logger?",
  loggerBadAddress: "Check the address: the logger's numbers, such as 192.168.4.1.",

  scoreServerUnreachable: "Sending needs internet: mobile data or the field's network",
  competitionServerUnreachable: "The competition server needs internet: mobile data or the field's network",
  serverTimeout: "No answer in time: check the phone's signal (mobile data or the field's network).",
  competitionServerRefused: (status) =>
    `The server refused access (${status}): check the competition's code: scan it again, or enter it.`,
  scoreServerRefused: (status) =>
    `GliderScore refused access (${status}): check the competition ID with the organiser.`,
  serverNotFound: (status) => `The server has no such page (${status}): check its address in Settings.`,
  serverFault: (status) => `The server had a problem (${status}): try again in a moment.`,
  // The fallback wording for a status that fits none of the three cases above. It makes no claim
  // about the cause and shows the number, for example "The server answered 302".
  serverOtherStatus: (status) => `The server answered ${status}: check its address in Settings.`,
  serverUnexpected:
    "That answer is not the server's: check its address in Settings, or sign in to the Wi-Fi if it asks.",
  serverBadAddress: "Check the server's address in Settings.",

  noDeviceAddress: "Type the logger's address, or search for it with the magnifier.",
  noCompetition: 'Choose the competition on the Competition page.',
  noPilotNumber:
    'This logger has no pilot yet: assign it to one (read it again with the competition active).',
  noCompetitionServer: "Set the competition server's address in Settings.",
  missingAssignmentData: 'Choose the competition again (its code), and a pilot with a number.',
  tryAgain: 'Try again',
};

/**
 * Must stay in step with failureHintsEn in meaning as well as in members: the compiler notices a
 * missing hint, but not advice that differs between the languages.
 */
export const failureHintsEs: FailureHintTexts = {
  loggerUnreachable: '¿Está el teléfono en la wifi del dispositivo?',
  loggerTimeout:
    'Sin respuesta a tiempo: comprueba la señal wifi y que el teléfono esté en la wifi del dispositivo.',
  loggerRefused: (status) => `El dispositivo rechazó la petición (${status}): ¿es esta dirección un Orbisk?`,
  loggerFault: (status) =>
    `El dispositivo informó de un fallo (${status}): apágalo y enciéndelo, y léelo de nuevo.`,
  loggerUnexpected: 'Esa respuesta no es de un dispositivo: ¿es esta dirección un Orbisk?',
  loggerBadAddress: 'Comprueba la dirección: los números del dispositivo, como 192.168.4.1.',

  scoreServerUnreachable: 'Enviar necesita internet: datos móviles o la red del campo',
  competitionServerUnreachable:
    'El servidor de concursos necesita internet: datos móviles o la red del campo',
  serverTimeout:
    'Sin respuesta a tiempo: comprueba la señal del teléfono (datos móviles o la red del campo).',
  // The advice names two ways to supply the code, scanning or typing, just as the English hint
  // does.
  competitionServerRefused: (status) =>
    `El servidor denegó el acceso (${status}): comprueba el código del concurso: escanéalo de nuevo o introdúcelo.`,
  scoreServerRefused: (status) =>
    `GliderScore denegó el acceso (${status}): comprueba el ID del concurso con el organizador.`,
  // Names the Settings page as "Ajustes", the same word the main Spanish texts use for navigation.
  // Renaming that page means changing the hints that send the user there as well.
  serverNotFound: (status) =>
    `El servidor no tiene esa página (${status}): comprueba su dirección en Ajustes.`,
  serverFault: (status) => `El servidor tuvo un problema (${status}): inténtalo de nuevo en un momento.`,
  serverOtherStatus: (status) => `El servidor respondió ${status}: comprueba su dirección en Ajustes.`,
  serverUnexpected:
    'Esa respuesta no es del servidor: comprueba su dirección en Ajustes, o inicia sesión en la wifi si lo pide.',
  serverBadAddress: 'Comprueba la dirección del servidor en Ajustes.',

  noDeviceAddress: 'Escribe la dirección del dispositivo, o búscalo con la lupa.',
  noCompetition: 'Elige el concurso en la página Concurso.',
  noPilotNumber:
    'Este dispositivo aún no tiene piloto: asígnalo a uno (léelo de nuevo con el concurso activo).',
  noCompetitionServer: 'Indica la dirección del servidor de concursos en Ajustes.',
  missingAssignmentData: 'Elige de nuevo el concurso (su código) y un piloto con dorsal.',
  tryAgain: 'Intentar de nuevo',
};

/**
 * Takes the locale name as an argument instead of reading the React context, so it can be called
 * outside a component. The two-value type makes a further language a compile error at the call
 * until it is handled here.
 */
export function failureHintTexts(localeName: 'en' | 'es'): FailureHintTexts {
  // Returns one of two shared objects, not a copy, so repeated calls with the same locale give the
  // same reference.
  return localeName === 'es' ? failureHintsEs : failureHintsEn;
}
