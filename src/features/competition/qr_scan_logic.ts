/** At least this long between two detection reports ("normal" detection speed). */
export const MIN_REPORT_INTERVAL_MS = 250;

export interface ReportedCode {
  /** Absent when the detector could not turn the code into text. */
  readonly text?: string | null;
}

/**
 * The competition code's text is taken whole: the first code of the report
 * with a non-empty text, untrimmed and unchecked.
 */
export function firstAcceptedText(codes: readonly ReportedCode[]): string | null {
  for (const code of codes) {
    if (typeof code.text === 'string' && code.text !== '') return code.text;
  }
  return null;
}

/**
 * Lets exactly one code through: once a text is accepted, every later report
 * is ignored, however many arrive before the page has closed.
 */
export class ScanResultGuard {
  private _isProcessing = false;

  get isProcessing(): boolean {
    return this._isProcessing;
  }

  /** The text to return for this report, or null to keep looking. */
  offer(codes: readonly ReportedCode[]): string | null {
    if (this._isProcessing) return null;
    const text = firstAcceptedText(codes);
    if (text === null) return null;
    this._isProcessing = true;
    return text;
  }
}
