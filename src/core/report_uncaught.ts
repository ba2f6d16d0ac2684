/**
 * Hands an error nobody waits for to the platform's log of uncaught errors
 * (the window's error event in a WebView or browser, stderr in Node).
 */
export function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error('Uncaught (in service load):', error);
}

/** Starts work without waiting for it; a failure goes to the uncaught log. Returns a promise that never rejects. */
export function startUnawaited(work: Promise<void>): Promise<void> {
  return work.catch((error: unknown) => reportUncaught(error));
}
