/**
 * Android's back button (and back gesture), through @capacitor/app.
 *
 * Once a listener is installed the plugin no longer navigates the WebView on
 * its own, so this is the whole behaviour: the top dialog closes, else the top
 * full-screen page (the scanner then returns nothing, the plot page and the
 * score form close), and on the main screen the app goes to the background.
 *
 * Why minimise rather than exit: since Android 12 the system's own back on an
 * app's root screen moves the app to the background instead of finishing it,
 * and that is what users now expect. The app comes back as they left it (the
 * logger they were connected to, what they typed), and a loaded WebView
 * resumes at once instead of starting cold.
 */
import { App, type BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../core/debug_log';
import type { Navigator } from '../core/navigation';

/** The part of the plugin the back button uses. */
export interface BackButtonAppPlugin {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** Read at each press, so the listener always reaches the shell's current page stack. */
export interface NavigatorRef {
  readonly current: Pick<Navigator, 'popTop'> | null;
}

/**
 * Starts handling the back button; returns the function that stops it. Safe
 * to stop before the plugin has confirmed the listener (React's strict mode
 * mounts, unmounts and mounts again at once).
 */
export function installBackButton(
  navigatorRef: NavigatorRef,
  appPlugin: BackButtonAppPlugin = App,
): () => void {
  let active = true;
  const handle = appPlugin
    .addListener('backButton', () => {
      if (!active) return;
      if (navigatorRef.current?.popTop()) return;
      appPlugin.minimizeApp().catch((error: unknown) => {
        debugLog(`Error minimising the app on back: ${String(error)}`);
      });
    })
    .catch((error: unknown) => {
      debugLog(`Error installing the back button handler: ${String(error)}`);
      return undefined;
    });
  return () => {
    if (!active) return;
    active = false;
    handle
      .then((h) => h?.remove())
      .catch((error: unknown) => debugLog(`Error removing the back button handler: ${String(error)}`));
  };
}
