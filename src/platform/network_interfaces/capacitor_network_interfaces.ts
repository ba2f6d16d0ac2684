/**
 * Android adapter over a small local Capacitor plugin, because no published
 * plugin lists the phone's IPv4 address per interface.
 */
import { registerPlugin } from '@capacitor/core';
import { tidyInterfaces, type NetworkInterfaceInfo, type NetworkInterfaces } from './port';

/**
 * The native side, registered as "VolantrixNetwork" (Java, in the Android
 * project):
 *
 * `getInterfaces()` resolves `{ interfaces: [{ name, ipv4 }] }`, one entry per
 * interface of `java.net.NetworkInterface.getNetworkInterfaces()` that is up,
 * in that order: `name` is `NetworkInterface.getName()` ("wlan0"), `ipv4` the
 * `getHostAddress()` texts of its `Inet4Address`es, in order. The plugin may
 * include loopback, link-local and address-less interfaces; this adapter
 * drops them. A `SocketException` from the enumeration rejects the call.
 */
export interface VolantrixNetworkPlugin {
  getInterfaces(): Promise<{ interfaces: unknown }>;
  /** The local-network permission (capacitor_local_network.ts). */
  checkLocalNetwork(): Promise<{ localNetwork: unknown }>;
  requestLocalNetwork(): Promise<{ localNetwork: unknown }>;
}

export const VolantrixNetwork = registerPlugin<VolantrixNetworkPlugin>('VolantrixNetwork');

/** Listing takes milliseconds; a bridge call that never answers must not hold the caller. */
export const NETWORK_INTERFACES_DEADLINE_MS = 3_000;

export function createCapacitorNetworkInterfaces(
  plugin: VolantrixNetworkPlugin = VolantrixNetwork,
  deadlineMs = NETWORK_INTERFACES_DEADLINE_MS,
): NetworkInterfaces {
  return {
    list(): Promise<NetworkInterfaceInfo[]> {
      return new Promise<NetworkInterfaceInfo[]>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`The phone did not list its network interfaces within ${deadlineMs} ms`)),
          deadlineMs,
        );
        Promise.resolve()
          .then(() => plugin.getInterfaces())
          .then((result) => tidyInterfaces(result?.interfaces))
          .then(resolve, reject)
          .finally(() => clearTimeout(timer));
      });
    },
  } satisfies NetworkInterfaces;
}
