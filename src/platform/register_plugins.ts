/**
 * The platform glue that runs before the app starts: registers the
 * JavaScript halves of the Capacitor plugins the adapters use and, inside the
 * Android app, checks that each one's native half registered too. A plugin
 * that fails is written to the debug log and start-up goes on without it;
 * whatever uses it then fails where it is used, with that operation's own
 * message.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { debugLog } from '../core/debug_log';
import { VolantrixHttp } from './http/field_http_plugin';
import { MDNS_PLUGIN_NAME, ZeroConf } from './mdns/zeroconf_plugin';
import { VolantrixNetwork } from './network_interfaces/capacitor_network_interfaces';

export interface PlatformPlugin {
  /** The name both halves are registered under. */
  name: string;
  /** Yields the JavaScript half (registered when its module loads). */
  register: () => unknown;
}

export interface PluginHost {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}

export const PLATFORM_PLUGINS: readonly PlatformPlugin[] = [
  { name: 'VolantrixHttp', register: () => VolantrixHttp },
  { name: 'Preferences', register: () => Preferences },
  { name: MDNS_PLUGIN_NAME, register: () => ZeroConf },
  { name: 'VolantrixNetwork', register: () => VolantrixNetwork },
  { name: 'App', register: () => App },
];

/** Returns the names of the plugins that registered. */
export function registerPlatformPlugins(
  plugins: readonly PlatformPlugin[] = PLATFORM_PLUGINS,
  host: PluginHost = Capacitor,
): string[] {
  const registered: string[] = [];
  for (const plugin of plugins) {
    try {
      if (!plugin.register()) throw new Error('the plugin did not register');
      // Inside the app a plugin whose native class failed to load (or isn't in
      // this build) still has a JavaScript proxy; only the bridge knows.
      if (host.isNativePlatform() && !host.isPluginAvailable(plugin.name))
        throw new Error(`no native implementation of "${plugin.name}" in this build`);
      registered.push(plugin.name);
    } catch (error) {
      debugLog(`Error registering plugin ${plugin.name}: ${String(error)}`);
    }
  }
  return registered;
}
