import { httpRelayRoute } from './http_relay';
import { interfacesRoute } from './interfaces_route';
import { mdnsRoute } from './mdns_route';
import type { CompanionRoute } from './route';

/** The companion's endpoints for its page. */
export const companionRoutes: readonly CompanionRoute[] = [httpRelayRoute, interfacesRoute, mdnsRoute];
