/**
 * Browser adapter: a page can't see the machine's interfaces, so it asks the
 * local companion (GET /companion/interfaces).
 */
import { tidyInterfaces, type NetworkInterfaceInfo, type NetworkInterfaces } from './port';

export const COMPANION_INTERFACES_PATH = '/companion/interfaces';

const LIMIT_MS = 10_000;

/** `baseUrl` is the companion's origin; empty when the page is served by the companion itself. */
export function createCompanionNetworkInterfaces(baseUrl = ''): NetworkInterfaces {
  const endpoint = baseUrl.replace(/\/+$/, '') + COMPANION_INTERFACES_PATH;
  return {
    async list(): Promise<NetworkInterfaceInfo[]> {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), LIMIT_MS);
      try {
        const reply = await fetch(endpoint, {
          headers: { 'x-volantrix-companion': '1' },
          cache: 'no-store',
          signal: abort.signal,
        });
        if (!reply.ok) throw new Error(`the companion answered ${reply.status} for its interface list`);
        const body = (await reply.json()) as { interfaces?: unknown };
        return tidyInterfaces(body.interfaces);
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies NetworkInterfaces;
}
