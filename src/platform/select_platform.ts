import { Capacitor } from '@capacitor/core';
import type { PlatformPorts } from '../app_services';
import { serverDefaults } from '../config/app_defaults';
import { CapacitorPreferencesStore } from './preferences/capacitor_preferences_store';
import type { HttpClientFactory } from './http/port';
// TEMP until the HTTP adapters land.
const createCompanionHttpClient = (): HttpClientFactory => () => ({
  request: () => Promise.reject(new Error('no http')),
});
const createCapacitorHttpClient = createCompanionHttpClient;

/** Chosen once at start-up: native adapters inside the Android app, the companion's in a browser. */
export function selectPlatform(): PlatformPorts {
  const native = Capacitor.isNativePlatform();
  return {
    http: native ? createCapacitorHttpClient() : createCompanionHttpClient(),
    preferences: new CapacitorPreferencesStore(),
    serverDefaults: serverDefaults(),
  };
}
