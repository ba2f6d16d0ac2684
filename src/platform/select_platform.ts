import { Capacitor } from '@capacitor/core';
import type { PlatformPorts } from '../app_services';
import type { ViewPorts } from '../core/platform_context';
import { serverDefaults } from '../config/app_defaults';
import { CapacitorPreferencesStore } from './preferences/capacitor_preferences_store';
import { createCompanionHttpClient } from './http/companion_http_client';
import { createCapacitorHttpClient } from './http/capacitor_http_client';
import { createCompanionNetworkInterfaces } from './network_interfaces/companion_network_interfaces';
import { createCapacitorNetworkInterfaces } from './network_interfaces/capacitor_network_interfaces';
import { createMediaCodeScanner } from './camera/media_code_scanner';
import { CompanionMdnsBrowser } from './mdns/companion_mdns_browser';
import { ZeroconfMdnsBrowser } from './mdns/zeroconf_mdns_browser';
import { ZeroConf } from './mdns/zeroconf_plugin';

/** Chosen once at start-up: native adapters inside the Android app, the companion's in a browser. */
export function selectPlatform(): PlatformPorts & ViewPorts {
  const native = Capacitor.isNativePlatform();
  return {
    http: native ? createCapacitorHttpClient() : createCompanionHttpClient(),
    preferences: new CapacitorPreferencesStore(),
    mdns: native ? new ZeroconfMdnsBrowser(ZeroConf) : new CompanionMdnsBrowser(),
    serverDefaults: serverDefaults(),
    networkInterfaces: native ? createCapacitorNetworkInterfaces() : createCompanionNetworkInterfaces(),
    // getUserMedia serves both: the WebView grants it through the app's camera permission.
    codeScanner: createMediaCodeScanner(),
  };
}
