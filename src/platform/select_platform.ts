import { Capacitor } from '@capacitor/core';
import type { PlatformPorts } from '../app_services';
import type { ViewPorts } from '../core/platform_context';
import { serverDefaults } from '../config/app_defaults';
import { CapacitorPreferencesStore } from './preferences/capacitor_preferences_store';
import { stashRecords } from './journal/unload_stash';
import {
  lazyCodeScanner,
  lazyHttpFactory,
  lazyJournal,
  lazyMdnsBrowser,
  lazyNetworkInterfaces,
} from './lazy_ports';
// Small, and registered at start-up anyway.
import { ZeroConf } from './mdns/zeroconf_plugin';
import { createCapacitorNetworkInterfaces } from './network_interfaces/capacitor_network_interfaces';
import { createCapacitorLocalNetwork } from './local_network/capacitor_local_network';
import { LOCAL_NETWORK_ALWAYS_GRANTED } from './local_network/port';
import { ANDROID_REQUESTS_AT_ONCE, COMPANION_REQUESTS_AT_ONCE } from './http/requests_at_once';

/** Chosen once at start-up: native adapters inside the Android app, the companion's in a browser. */
export function selectPlatform(): PlatformPorts & ViewPorts {
  const native = Capacitor.isNativePlatform();
  return {
    http: lazyHttpFactory(
      async () =>
        native
          ? (await import('./http/capacitor_http_client')).createCapacitorHttpClient()
          : (await import('./http/companion_http_client')).createCompanionHttpClient(),
      native ? ANDROID_REQUESTS_AT_ONCE : COMPANION_REQUESTS_AT_ONCE,
    ),
    preferences: new CapacitorPreferencesStore(),
    mdns: lazyMdnsBrowser(async () => {
      if (!native) return new (await import('./mdns/companion_mdns_browser')).CompanionMdnsBrowser();
      const { ZeroconfMdnsBrowser } = await import('./mdns/zeroconf_mdns_browser');
      return new ZeroconfMdnsBrowser(ZeroConf);
    }),
    sentScoreJournal: lazyJournal(
      newWriterId(native ? 'phone' : 'tab'),
      // Its code after the main screen's: a record written meanwhile waits, and is kept at once (the stash).
      async (writerId) => {
        await afterFirstIdle();
        return native
          ? new (await import('./journal/capacitor_file_journal_store')).CapacitorFileJournalStore(writerId)
          : new (await import('./journal/indexeddb_journal_store')).IndexedDbJournalStore(writerId);
      },
      native ? undefined : stashRecords,
    ),
    serverDefaults: serverDefaults(),
    networkInterfaces: native
      ? createCapacitorNetworkInterfaces()
      : lazyNetworkInterfaces(async () =>
          (
            await import('./network_interfaces/companion_network_interfaces')
          ).createCompanionNetworkInterfaces(),
        ),
    localNetwork: native ? createCapacitorLocalNetwork() : LOCAL_NETWORK_ALWAYS_GRANTED,
    // getUserMedia serves both: the WebView grants it through the app's camera permission.
    // Its code with the QR page's first start, not at start-up.
    codeScanner: lazyCodeScanner(async () =>
      (await import('./camera/media_code_scanner')).createMediaCodeScanner(),
    ),
  };
}

/** One per run of the app (a tab, or a start of the phone app). */
function newWriterId(prefix: string): string {
  const random = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
  return `${prefix}-${random}`;
}

/** Resolves once the page is first idle (at once where there is no idle callback). */
function afterFirstIdle(): Promise<undefined> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(undefined), { timeout: 2000 });
    else resolve(undefined);
  });
}
