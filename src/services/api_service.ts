import { Service } from '../core/service';
import type { HttpClient, HttpClientFactory } from '../platform/http/port';

export type JsonObject = Record<string, unknown>;

/**
 * Client of one Orbisk logger at a time, and the hub of what was read from it
 * and of the active competition's roster.
 */
export class ApiService extends Service {
  readonly httpClient: HttpClient;
  deviceIp: string | undefined;
  firmwareVersion: string | undefined;
  uiVersion: string | undefined;
  serialId: string | undefined;
  rtcStatus: string | undefined;
  flashStatus: JsonObject | undefined;
  lastFlight: Map<string, string> | undefined;
  currentPilotName: string | undefined;
  currentPilotNumber: string | undefined;
  pilots: JsonObject[] = [];

  constructor(httpFactory: HttpClientFactory) {
    super();
    this.httpClient = httpFactory({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
  }
}
