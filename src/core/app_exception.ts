import type { HttpErrorKind } from '../platform/http/port';

/** Who a request went to: each calls for a different next step when it fails. */
export type FailurePeer = 'logger' | 'competitionServer' | 'scoreServer';

/** A failure caused by a missing setting or choice, not by the network. */
export type FailureReason =
  'noDeviceAddress' | 'noCompetition' | 'noPilotNumber' | 'noCompetitionServer' | 'missingAssignmentData';

export interface AppExceptionDetails {
  /** The HTTP layer's failure behind a reworded network message. */
  network?: { peer: FailurePeer; kind: HttpErrorKind; status?: number };
  reason?: FailureReason;
}

/**
 * A failure the user may see. Views show `String(error)`, which reads
 * "Exception: " + message, as the app's messages are written. The details
 * never change the message: they only let a view say what to check next.
 */
export class AppException extends Error {
  override readonly name = 'AppException';
  constructor(
    message: string,
    readonly details: AppExceptionDetails = {},
  ) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any thrown value, as views show it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}

/**
 * What a failure says about its kind, for a state or record that keeps the
 * message as text: undefined when it says nothing the hint could use.
 */
export function failureDetails(error: unknown): AppExceptionDetails | undefined {
  if (!(error instanceof AppException)) return undefined;
  const { network, reason } = error.details;
  if (!network && !reason) return undefined;
  return {
    ...(network && {
      network: {
        peer: network.peer,
        kind: network.kind,
        ...(network.status !== undefined && { status: network.status }),
      },
    }),
    ...(reason && { reason }),
  };
}

const EXCEPTION_PREFIX = 'Exception: ';

/** A failure as the result dialog shows it: its text form without the "Exception: " prefix. */
export function failureMessage(error: unknown): string {
  const text = errorText(error);
  return text.startsWith(EXCEPTION_PREFIX) ? text.slice(EXCEPTION_PREFIX.length) : text;
}
