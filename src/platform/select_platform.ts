import { Capacitor } from '@capacitor/core';
import type { PlatformPorts } from '../app_services';
import type { ViewPorts } from '../core/platform_context';
import { serverDefaults } from '../config/app_defaults';
import { CapacitorPreferencesStore } from './preferences/capacitor_preferences_store';
import { createCompanionHttpClient } from './http/companion_http_client';
import { createCompanionNetworkInterfaces } from './network_interfaces/companion_network_interfaces';
import { createCapacitorNetworkInterfaces } from './network_interfaces/capacitor_network_interfaces';
import type { HttpClientFactory } from './http/port';

// TEMP until the Android HTTP adapter lands.
const createCapacitorHttpClient = (): HttpClientFactory => () => ({
  request: () => Promise.reject(new Error('no native http yet')),
});

/** Chosen once at start-up: native adapters inside the Android app, the companion's in a browser. */
export function selectPlatform(): PlatformPorts & ViewPorts {
  const native = Capacitor.isNativePlatform();
  return {
    http: native ? createCapacitorHttpClient() : createCompanionHttpClient(),
    preferences: new CapacitorPreferencesStore(),
    serverDefaults: serverDefaults(),
    networkInterfaces: native ? createCapacitorNetworkInterfaces() : createCompanionNetworkInterfaces(),
  };
}
