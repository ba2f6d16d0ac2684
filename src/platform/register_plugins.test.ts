/*
 * Checks which plugin names registration returns and which lines it logs, first with the real
 * plugin table and then with small made-up ones. `host` plays the bridge: it says whether this is
 * the app and which native halves were loaded. The debug log is captured around each test, because
 * a failed plugin shows up only there and by its absence from the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../core/debug_log';
import { PLATFORM_PLUGINS, registerPlatformPlugins, type PluginHost } from './register_plugins';

/** Capacitor's view of the bridge: inside the app, which native plugins the bridge loaded. */
function host(native: boolean, loaded: string[]): PluginHost {
  return { isNativePlatform: () => native, isPluginAvailable: (name) => loaded.includes(name) };
}

const names = PLATFORM_PLUGINS.map((p) => p.name);
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => (log = captureDebugLog()));
afterEach(() => log.restore());

describe('registerPlatformPlugins', () => {
  it('registers every plugin the adapters use, with the real packages, in a browser', () => {
    // `names` comes from the same table, so this equality only shows that none was skipped; the
    // fixed list below catches an entry dropped from the table itself.
    expect(registerPlatformPlugins()).toEqual(names);
    expect(names).toEqual(
      expect.arrayContaining(['VolantrixHttp', 'Preferences', 'VolantrixMdns', 'VolantrixNetwork', 'App']),
    );
    expect(log.lines).toEqual([]);
  });

  it('inside the app, logs a plugin whose native half is missing and goes on with the rest', () => {
    // Filtering keeps table order, so `loaded` serves both as the bridge's answer and as the exact
    // result expected.
    const loaded = names.filter((n) => n !== 'VolantrixMdns' && n !== 'VolantrixNetwork');
    expect(registerPlatformPlugins(PLATFORM_PLUGINS, host(true, loaded))).toEqual(loaded);
    expect(log.lines).toEqual([
      'Error registering plugin VolantrixMdns: Error: no native implementation of "VolantrixMdns" in this build',
      'Error registering plugin VolantrixNetwork: Error: no native implementation of "VolantrixNetwork" in this build',
    ]);
  });

  it.each([
    {
      what: 'throws',
      // The log line carries `String(error)`, hence the `TypeError:` prefix here and plain
      // `Error:` in the next case.
      register: () => {
        throw new TypeError('bridge not ready');
      },
      line: 'Error registering plugin Broken: TypeError: bridge not ready',
    },
    {
      what: 'yields nothing',
      register: () => undefined,
      line: 'Error registering plugin Broken: Error: the plugin did not register',
    },
  ])('logs a plugin whose registration $what, and registers the ones after it', ({ register, line }) => {
    const plugins = [
      { name: 'Broken', register },
      { name: 'Fine', register: () => ({}) },
    ];
    // 'Broken' counts as loaded natively, so only its `register` can be what fails.
    expect(registerPlatformPlugins(plugins, host(true, ['Broken', 'Fine']))).toEqual(['Fine']);
    expect(log.lines).toEqual([line]);
  });

  it('does not ask for native halves in a browser, where the companion stands in for them', () => {
    // With nothing loaded, each plugin would fail if the bridge were asked; a non-native host
    // skips that check.
    expect(registerPlatformPlugins(PLATFORM_PLUGINS, host(false, []))).toEqual(names);
    expect(log.lines).toEqual([]);
  });
});
