/*
 * Pins which services createServiceRegistry registers and in what order, reading only the
 * registry's list of types.
 */
import { describe, expect, it } from 'vitest';
import { createServiceRegistry, type PlatformPorts } from './app_services';

describe('the service registry of the app', () => {
  it('keeps the seven services in their fixed order, the score sheet’s two and the group tab’s after them', () => {
    // Nothing is created at registration, so the ports are never touched.
    const registry = createServiceRegistry({} as PlatformPorts);
    // The match is on class names, length and position, so renaming, adding, removing or moving a
    // service fails until this list is updated too.
    expect(registry.types.map((t) => t.name)).toEqual([
      'ApiService',
      'ThemeService',
      'LocaleService',
      'SettingsService',
      'MdnsDiscoveryService',
      'GliderscoreService',
      'KestrovaService',
      'SentScoreLogService',
      'WorkingTimeService',
      'GroupResultsService',
    ]);
  });
});
