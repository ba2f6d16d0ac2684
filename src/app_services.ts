import { ServiceRegistry } from './core/service_registry';
import type { HttpClientFactory } from './platform/http/port';
import type { PreferencesStore } from './platform/preferences/port';
import type { ServerDefaults } from './config/app_defaults';
import { ApiService } from './services/api_service';
import { ThemeService } from './services/theme_service';
import { LocaleService } from './services/locale_service';
import { SettingsService } from './services/settings_service';

/** The platform halves the services run on: native on Android, companion-backed in a browser, loopback in tests. */
export interface PlatformPorts {
  http: HttpClientFactory;
  preferences: PreferencesStore;
  serverDefaults: ServerDefaults;
}

/**
 * Registers the app's services in their fixed order. Each creator only
 * constructs; nothing is created until first looked up.
 */
export function createServiceRegistry(ports: PlatformPorts): ServiceRegistry {
  const registry = new ServiceRegistry();
  registry
    .register(ApiService, () => new ApiService(ports.http))
    .register(ThemeService, () => new ThemeService(ports.preferences))
    .register(LocaleService, () => new LocaleService(ports.preferences))
    .register(SettingsService, () => new SettingsService(ports.preferences, ports.serverDefaults));
  return registry;
}
