/**
 * GET /companion/interfaces: the machine's IPv4 addresses per interface, for
 * the page's address prefill. Loopback and link-local addresses are left out,
 * as the port's contract says.
 *
 * Reply: { interfaces: [{ name: "wlan0", ipv4: ["192.168.4.2"] }, ...] }
 */
import { networkInterfaces, type NetworkInterfaceInfo as OsInterfaceInfo } from 'node:os';
import { sendJson, type CompanionRoute } from './route';
import { tidyInterfaces, type NetworkInterfaceInfo } from '../src/platform/network_interfaces/port';

export function listInterfaces(
  source: NodeJS.Dict<OsInterfaceInfo[]> = networkInterfaces(),
): NetworkInterfaceInfo[] {
  return tidyInterfaces(
    Object.entries(source).map(([name, addresses]) => ({
      name,
      ipv4: (addresses ?? [])
        // Node 18.0 to 18.3 reported the family as a number.
        .filter((a) => (a.family as string | number) === 'IPv4' || (a.family as string | number) === 4)
        .filter((a) => !a.internal)
        .map((a) => a.address),
    })),
  );
}

export const interfacesRoute: CompanionRoute = {
  method: 'GET',
  path: '/companion/interfaces',
  handle(_req, res) {
    sendJson(res, 200, { interfaces: listInterfaces() });
  },
};
