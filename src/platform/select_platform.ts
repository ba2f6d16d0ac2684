import { Capacitor } from '@capacitor/core';
import type { PlatformPorts } from '../app_services';
import type { ViewPorts } from '../core/platform_context';
import { serverDefaults } from '../config/app_defaults';
import { CapacitorPreferencesStore } from './preferences/capacitor_preferences_store';
import { createMediaCodeScanner } from './camera/media_code_scanner';
import { lazyHttpFactory, lazyMdnsBrowser, lazyNetworkInterfaces } from './lazy_ports';
// Small, and registered at start-up anyway.
import { ZeroConf } from './mdns/zeroconf_plugin';
import { createCapacitorNetworkInterfaces } from './network_interfaces/capacitor_network_interfaces';
import { createCapacitorLocalNetwork } from './local_network/capacitor_local_network';
import { LOCAL_NETWORK_ALWAYS_GRANTED } from './local_network/port';

/** Chosen once at start-up: native adapters inside the Android app, the companion's in a browser. */
export function selectPlatform(): PlatformPorts & ViewPorts {
  const native = Capacitor.isNativePlatform();
  return {
    http: lazyHttpFactory(async () =>
      native
        ? (await import('./http/capacitor_http_client')).createCapacitorHttpClient()
        : (await import('./http/companion_http_client')).createCompanionHttpClient(),
    ),
    preferences: new CapacitorPreferencesStore(),
    mdns: lazyMdnsBrowser(async () => {
      if (!native) return new (await import('./mdns/companion_mdns_browser')).CompanionMdnsBrowser();
      const { ZeroconfMdnsBrowser } = await import('./mdns/zeroconf_mdns_browser');
      return new ZeroconfMdnsBrowser(ZeroConf);
    }),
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
    codeScanner: createMediaCodeScanner(),
  };
}
