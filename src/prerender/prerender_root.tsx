/**
 * The app's React root, over the pre-rendered first frame when there is one.
 * The pre-render is hydrated only when it shows exactly what the app's first
 * render will show (the same language, theme and layout, worked out the same
 * way); otherwise, say the phone was turned between the first paint and now,
 * the app renders itself, in one go, over it.
 */
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot, type ErrorInfo, type Root } from 'react-dom/client';
import { debugLog } from '../core/debug_log';
import { reportUncaught } from '../core/report_uncaught';
import { READY_MARK, SHOWN_ATTRIBUTE, START_UP_RECOVERED, variantKey } from './prerender_names';
import { systemVariant } from './prerender_variant';
import { takeEarlyInput } from './prerender_early_input';

export const markStarted = (): void => void performance.mark(READY_MARK);

/**
 * React recovers from a pre-render that doesn't match by rendering that part
 * anew; it works, but the pre-render was wrong, so it is reported (tests fail
 * on it) as well as logged.
 */
function reportRecoverable(error: unknown, info: ErrorInfo): void {
  debugLog(`${START_UP_RECOVERED}: ${String(error)}${info.componentStack ?? ''}`);
  reportUncaught(error);
}

export function startAppRoot(container: HTMLElement, app: ReactNode): Root {
  const options = { onRecoverableError: reportRecoverable };
  const shown = container.getAttribute(SHOWN_ATTRIBUTE);
  const hydrating = shown !== null && shown === variantKey(systemVariant());
  const replayEarlyInput = takeEarlyInput(container);
  if (hydrating) {
    const root = hydrateRoot(container, app, options);
    // Its listeners are on the container now: a tap made before, replayed, hydrates the page at once.
    replayEarlyInput?.();
    return root;
  }
  // The pre-render's page-wide styles (emotion adopts a Global's only when the
  // app renders the very same one) would otherwise outlive it.
  for (const style of document.querySelectorAll('style[data-emotion^="css-global "]')) style.remove();
  container.removeAttribute(SHOWN_ATTRIBUTE);
  const root = createRoot(container, options);
  // Over a pre-render, in the same task, so no frame shows it without its styles.
  if (shown !== null) flushSync(() => root.render(app));
  else root.render(app);
  // What the user did to the pre-render, onto what took its place.
  replayEarlyInput?.();
  return root;
}
