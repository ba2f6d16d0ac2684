import { ServiceRegistry } from './core/service_registry';
import type { HttpClientFactory } from './platform/http/port';
import type { PreferencesStore } from './platform/preferences/port';
import type { MdnsBrowser } from './platform/mdns/port';
import type { JournalStore } from './platform/journal/port';
import type { ServerDefaults } from './config/app_defaults';
import { ApiService } from './services/api_service';
import { ThemeService } from './services/theme_service';
import { LocaleService } from './services/locale_service';
import { SettingsService } from './services/settings_service';
import { MdnsDiscoveryService } from './services/mdns_discovery_service';
import { GliderscoreService } from './services/gliderscore_service';
import { KestrovaService } from './services/kestrova_service';
import { SentScoreLogService } from './services/sent_score_log_service';
import { WorkingTimeService } from './services/working_time_service';
import { GroupResultsService } from './services/group_results_service';
import { platformFileExport } from './platform/file_export/select_file_export';

/** The platform halves the services run on: native on Android, companion-backed in a browser, loopback in tests. */
export interface PlatformPorts {
  http: HttpClientFactory;
  preferences: PreferencesStore;
  mdns: MdnsBrowser;
  /** Where the log of sent scores lives: a file on the phone, IndexedDB in a browser. */
  sentScoreJournal: JournalStore;
  serverDefaults: ServerDefaults;
}

/**
 * Registers the app's seven services in their fixed order, then the score
 * sheet's two (the log of sent scores, the working time) and the group
 * tab's choices. Each creator only constructs; nothing is created until
 * first looked up.
 */
export function createServiceRegistry(ports: PlatformPorts): ServiceRegistry {
  const registry = new ServiceRegistry();
  return registry
    .register(ApiService, () => new ApiService(ports.http))
    .register(ThemeService, () => new ThemeService(ports.preferences))
    .register(LocaleService, () => new LocaleService(ports.preferences))
    .register(SettingsService, () => new SettingsService(ports.preferences, ports.serverDefaults))
    .register(
      MdnsDiscoveryService,
      () =>
        new MdnsDiscoveryService(ports.mdns, {
          onLoopbackFind: (address) => registry.get(ApiService).noteLoopbackFind(address),
        }),
    )
    .register(GliderscoreService, () => new GliderscoreService(ports.http))
    .register(KestrovaService, () => new KestrovaService(ports.http))
    .register(
      SentScoreLogService,
      () =>
        new SentScoreLogService(ports.preferences, platformFileExport(), {
          journal: ports.sentScoreJournal,
        }),
    )
    .register(WorkingTimeService, () => new WorkingTimeService(ports.preferences))
    .register(GroupResultsService, () => new GroupResultsService(ports.preferences, platformFileExport()));
}
