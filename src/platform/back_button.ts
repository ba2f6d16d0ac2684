/**
 * The back button: Android's (and its back gesture), and the browser's.
 *
 * Android's, through @capacitor/app.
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
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { useEffect } from 'react';
import { debugLog } from '../core/debug_log';
import { useNavigator, type Navigator } from '../core/navigation';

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

/**
 * The browser's back button, for the app in a desktop or phone browser.
 *
 * Each page and dialog opened adds a history entry, so Back closes the top
 * one exactly as Android's back does; a page or dialog closed by the app
 * takes its entry with it. Below the main screen's entry lies one more of
 * the app's: Back from the main screen lands there and the app steps up
 * again, so Back never leaves the app (nor the logger it reads and the
 * roster it holds). A reload starts on the main screen, as a fresh start
 * does; the entries of the run before are then below the new floor and act
 * as it does.
 */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BrowserWindow {
  readonly history: BrowserHistory;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** One per load of the app: entries of an earlier load (before a reload) are not ours. */
const HISTORY_SESSION = Math.random().toString(36).slice(2);

interface AppHistoryState {
  volantrix: string;
  /** How many pages and dialogs were open on this entry; -1 for the floor below the main screen. */
  depth: number;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return -1;
  const s = state as Partial<AppHistoryState>;
  return s.volantrix === HISTORY_SESSION && typeof s.depth === 'number' ? s.depth : -1;
}

/** Starts following the page stack in the browser's history; returns the function that stops it. */
export function installBrowserBack(
  navigator: Pick<Navigator, 'popTop' | 'depth' | 'subscribe'>,
  win: BrowserWindow = window,
): () => void {
  const history = win.history;
  const entry = (depth: number): AppHistoryState => ({ volantrix: HISTORY_SESSION, depth });
  // Installed again on the entry it left (React's strict mode mounts twice): nothing to add.
  let at = depthOf(history.state);
  if (at < 0) {
    history.replaceState(entry(-1), '');
    history.pushState(entry(0), '');
    at = 0;
  }
  // A step of ours through the history whose popstate is still to come.
  let moving = false;
  // Set while Back closes entries, so their closes don't move the history again.
  let closing = false;

  const follow = () => {
    if (moving || closing) return;
    const target = navigator.depth;
    while (at < target) history.pushState(entry(++at), '');
    if (at > target) {
      moving = true;
      history.go(target - at);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (moving) {
      moving = false;
      at = depth;
      follow();
      return;
    }
    // The user went back (or forward, or several entries at once) in the browser.
    at = depth;
    closing = true;
    try {
      for (let n = navigator.depth - Math.max(depth, 0); n > 0; n--) {
        if (!navigator.popTop()) break;
      }
    } finally {
      closing = false;
    }
    // Back onto the floor steps up to the main screen again; forward past what is open steps back.
    follow();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(follow);
  follow();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

/**
 * Hands the browser's back button to the shell's page stack; on Android the
 * back button bridge does that job instead. Mount it once inside
 * NavigatorProvider; it renders nothing.
 */
export function BrowserBackBridge(props: { enabled?: boolean }): null {
  const navigator = useNavigator();
  const enabled = props.enabled ?? !Capacitor.isNativePlatform();
  useEffect(() => (enabled ? installBrowserBack(navigator) : undefined), [enabled, navigator]);
  return null;
}
