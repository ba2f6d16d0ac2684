/**
 * A failure the user may see. Views show `String(error)`, which reads
 * "Exception: " + message, as the app's messages are written.
 */
export class AppException extends Error {
  override readonly name = 'AppException';
  /** `cause`: the failure underneath, for callers that must tell kinds apart (a time-out from a refusal). */
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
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
