/**
 * Access to devices on the local network. From Android 17 on, an app that
 * targets it must hold a runtime permission to reach them at all (the mDNS
 * search, a logger's HTTP); everywhere else access is simply there.
 *
 * - `state()`: what the platform says now, without asking the user.
 * - `request()`: asks the user (the system's own prompt) when that is still
 *   possible, and resolves with the outcome; 'denied' when the user refused,
 *   now or before (the system then no longer asks: only Settings can allow it).
 */
export type LocalNetworkAccess = 'granted' | 'denied' | 'prompt';

export interface LocalNetworkPermission {
  state(): Promise<LocalNetworkAccess>;
  request(): Promise<LocalNetworkAccess>;
}

/** A platform without such a permission: the browser and its companion, older Android. */
export const LOCAL_NETWORK_ALWAYS_GRANTED: LocalNetworkPermission = {
  state: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
};

export function localNetworkAccess(value: unknown): LocalNetworkAccess {
  return value === 'granted' || value === 'prompt' ? value : 'denied';
}
