/**
 * Android adapter: the permission through the app's "VolantrixNetwork"
 * plugin (VolantrixNetworkPlugin.java), which answers "granted" on Android
 * versions that have no such permission.
 */
import { VolantrixNetwork } from '../network_interfaces/capacitor_network_interfaces';
import { localNetworkAccess, type LocalNetworkAccess, type LocalNetworkPermission } from './port';

export interface LocalNetworkPlugin {
  checkLocalNetwork(): Promise<{ localNetwork: unknown }>;
  requestLocalNetwork(): Promise<{ localNetwork: unknown }>;
}

export function createCapacitorLocalNetwork(
  plugin: LocalNetworkPlugin = VolantrixNetwork,
): LocalNetworkPermission {
  // A build whose plugin can't answer must not lock the user out: the
  // requests themselves then say what went wrong.
  const answer = async (call: () => Promise<{ localNetwork: unknown }>): Promise<LocalNetworkAccess> => {
    try {
      return localNetworkAccess((await call()).localNetwork);
    } catch {
      return 'granted';
    }
  };
  return {
    state: () => answer(() => plugin.checkLocalNetwork()),
    request: () => answer(() => plugin.requestLocalNetwork()),
  } satisfies LocalNetworkPermission;
}
