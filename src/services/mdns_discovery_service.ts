import { Service } from '../core/service';
import { AppException, errorText } from '../core/app_exception';
import { debugLog } from '../core/debug_log';
import { MdnsError, type MdnsBrowseHandle, type MdnsBrowser, type MdnsService } from '../platform/mdns/port';
import type { JsonObject } from './api_service';

/** One device found by discovery. The service owns the record; views only read it. */
export interface DiscoveredDevice {
  /** The instance name as announced. */
  name: string;
  /** The host the resolver reported, used unchanged as the device address. */
  ip: string;
  serialId: string | undefined;
  /** The pilot's name, else the serial number, else the instance name. */
  displayName: string;
}

/** What the details step needs of `ApiService`. */
export interface DeviceDetailsSource {
  getFlashStatusForIp(address: string): Promise<JsonObject>;
  /** Looks the serial number up in the roster already held; makes no request. */
  getPilotForSerial(serial: string): JsonObject | null | undefined;
}

/** What the details step needs of `SettingsService`. */
export interface DiscoverySettings {
  readonly competitionId: string | null | undefined;
  readonly corvalenUrl: string;
}

export const DEVICE_SERVICE_TYPE = '_http._tcp';
/** Loggers announce themselves with instance names that begin with this, same case. */
export const DEVICE_NAME_PREFIX = 'Volantrix';
export const DISCOVERY_WINDOW_MS = 4000;

export interface MdnsDiscoveryOptions {
  /** The search window; tests shorten it. */
  windowMs?: number;
  /**
   * Told of each device found on a loopback browse (the simulators): only
   * such a device, or an address the user typed, may be this computer.
   */
  onLoopbackFind?: (address: string) => void;
}

/**
 * Finds loggers on the local network: one search window at a time, each new
 * device titled by its pilot, serial number or instance name.
 */
export class MdnsDiscoveryService extends Service {
  // Written only by the search below, so every change ends in a notification.
  private _devices: readonly DiscoveredDevice[] = [];
  private _isSearching = false;
  private _errorMessage: string | undefined;

  get devices(): readonly DiscoveredDevice[] {
    return this._devices;
  }

  get isSearching(): boolean {
    return this._isSearching;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  private readonly _windowMs: number;
  private readonly _onLoopbackFind: ((address: string) => void) | undefined;

  constructor(
    private readonly _browser: MdnsBrowser,
    options: MdnsDiscoveryOptions = {},
  ) {
    super();
    this._windowMs = options.windowMs ?? DISCOVERY_WINDOW_MS;
    this._onLoopbackFind = options.onLoopbackFind;
  }

  /** One search window; completes when the search has ended and never fails. */
  async startDiscovery(api: DeviceDetailsSource, settings: DiscoverySettings): Promise<void> {
    if (this.isSearching) return;
    this._isSearching = true;
    this._errorMessage = undefined;
    this._devices = [];
    this.notifyListeners();

    let handle: MdnsBrowseHandle | undefined;
    const unsubscribe: Array<() => void> = [];
    try {
      handle = await this._browser.startBrowse(DEVICE_SERVICE_TYPE);
      const h = handle;
      unsubscribe.push(
        h.onServicesChanged((services) => this._handleServicesUpdated(services, api, settings)),
      );
      // An adapter may have listed services before we could listen.
      this._handleServicesUpdated(h.services, api, settings);
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, this._windowMs);
        // Browsing that breaks down ends the search at once, like one that never started.
        unsubscribe.push(
          h.onFailure((error) => {
            clearTimeout(timer);
            reject(error);
          }),
        );
      });
    } catch (error) {
      const text = browserErrorText(error);
      debugLog(`mDNS Discovery Error: ${text}`);
      this._errorMessage = `Error: ${text}`;
    }
    if (handle) {
      try {
        await this._browser.stopBrowse(handle);
      } catch (error) {
        // The search must end regardless: a search left running would block every later one.
        debugLog(`Error stopping mDNS discovery: ${browserErrorText(error)}`);
      }
    }
    for (const remove of unsubscribe) remove();
    this._isSearching = false;
    this.notifyListeners();
  }

  clearDevices(): void {
    this._devices = [];
    this.notifyListeners();
  }

  private _handleServicesUpdated(
    services: readonly MdnsService[],
    api: DeviceDetailsSource,
    settings: DiscoverySettings,
  ): void {
    for (const service of services) {
      const name = service.name;
      if (!name.startsWith(DEVICE_NAME_PREFIX)) continue;
      // The adapter has applied the found-address rule: no host, passed over.
      const host = service.host;
      if (!host) continue;
      if (this.devices.some((d) => d.ip === host)) continue;
      if (service.scope === 'loopback') this._onLoopbackFind?.(host);
      const record: DiscoveredDevice = { name, ip: host, serialId: undefined, displayName: name };
      this._devices = [...this.devices, record];
      this.notifyListeners();
      void this._updateDeviceDetails(record, api, settings);
    }
  }

  private async _updateDeviceDetails(
    record: DiscoveredDevice,
    api: DeviceDetailsSource,
    settings: DiscoverySettings,
  ): Promise<void> {
    try {
      const status = await api.getFlashStatusForIp(record.ip);
      const serial = status['SerialID'];
      if (serial !== undefined && serial !== null) {
        if (typeof serial !== 'string')
          throw new AppException(`SerialID is not a string: ${JSON.stringify(serial)}`);
        record.serialId = serial;
      }
      let pilotName: string | undefined;
      const competitionActive = settings.competitionId !== null && settings.competitionId !== undefined;
      if (record.serialId !== undefined && competitionActive && settings.corvalenUrl !== '') {
        const pilotNameValue = api.getPilotForSerial(record.serialId)?.['name'];
        if (pilotNameValue !== undefined && pilotNameValue !== null) pilotName = jsonText(pilotNameValue);
      }
      record.displayName = pilotName ?? record.serialId ?? record.name;
    } catch (error) {
      debugLog(`Error updating device details for ${record.ip}: ${errorText(error)}`);
    }
    this.notifyListeners();
  }
}

function browserErrorText(error: unknown): string {
  return error instanceof MdnsError ? error.message : errorText(error);
}

/** A JSON value's text form: a string as it is, anything else as JSON text. */
function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
