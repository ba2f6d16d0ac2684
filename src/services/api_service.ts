import { Service } from '../core/service';
import { HttpError, type HttpClient, type HttpClientFactory, type HttpResponse } from '../platform/http/port';
import { parseLastFlightCsv } from './last_flight_csv';
import { findPilotForSerial } from './pilot_roster';
import { AppException, errorText } from '../core/app_exception';
import { debugLog } from '../core/debug_log';
import { memberText } from '../core/json_text';
import type { KestrovaService, KestrovaSettings } from './kestrova_service';

export type JsonObject = Record<string, unknown>;

/** What the views show while a version or clock read has failed. */
export const UNKNOWN_UI_VERSION = 'Unknown';
export const RTC_ERROR = 'Error';
export const NO_DEVICE_IP_MESSAGE = 'Device IP not configured.';

/** A failure the HTTP client itself reported (connection, time-out, status, malformed JSON, size). */
export function isHttpLayerFailure(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Rewords a failure of the HTTP layer; any other error leaves unchanged. */
function reword(error: unknown, doing: string): unknown {
  return isHttpLayerFailure(error) ? new AppException(`Network error ${doing}: ${error.description}`) : error;
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/**
 * The body of a reply to a text resource. A logger that labels its text as
 * JSON gets it parsed by the client; its JSON text is then the nearest thing
 * to what it sent.
 */
function bodyText(response: HttpResponse): string {
  const data = response.data;
  if (typeof data === 'string') return data;
  return JSON.stringify(data) ?? '';
}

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

  /** Takes the address as typed; only blanks and "http://" are dropped. */
  setDeviceIp(address: string): void {
    this.deviceIp = address.trim().replaceAll('http://', '');
    this.notifyListeners();
  }

  clearDeviceData(): void {
    this.firmwareVersion = undefined;
    this.uiVersion = undefined;
    this.serialId = undefined;
    this.rtcStatus = undefined;
    this.flashStatus = undefined;
    this.lastFlight = undefined;
    this.currentPilotName = undefined;
    this.currentPilotNumber = undefined;
    this.notifyListeners();
  }

  /**
   * Reads the current device: flash status, UI version, clock, last flight,
   * one request after another, then one notification. Only the flash status
   * can fail the whole read; the rest fall back to fixed texts.
   */
  async fetchDeviceStatus(): Promise<void> {
    const flash = await this._getFlashStatus();
    this.flashStatus = flash;

    // Both keys are checked before either field changes, so a bad reply
    // leaves the previous device's values whole.
    const firmwareVersion = this._optionalText(flash, 'FirmwareVersion');
    const serialId = this._optionalText(flash, 'SerialID');
    this.firmwareVersion = firmwareVersion;
    this.serialId = serialId;

    try {
      this.uiVersion = await this.getFirmwareVersion();
    } catch {
      this.uiVersion = UNKNOWN_UI_VERSION;
    }

    try {
      this.rtcStatus = await this.getRtcStatus();
    } catch {
      this.rtcStatus = RTC_ERROR;
    }

    let csv: string | undefined;
    try {
      csv = await this.getLastFlightCsv();
    } catch {
      csv = undefined;
    }
    if (csv === undefined) this.lastFlight = undefined;
    else this._parseLastFlightCsv(csv);

    this.notifyListeners();
  }

  _buildUrl(fileName: string): string {
    if (!this.deviceIp) throw new AppException(NO_DEVICE_IP_MESSAGE);
    return `http://${this.deviceIp}/${fileName}`;
  }

  async _getFlashStatus(): Promise<JsonObject> {
    const url = this._buildUrl('getFlashStatus');
    return this._readFlashStatus(url, 'getting flash status');
  }

  /** For devices other than the current one (discovery); touches no field. */
  async getFlashStatusForIp(address: string): Promise<JsonObject> {
    return this._readFlashStatus(`http://${address}/getFlashStatus`, `getting flash status for ${address}`);
  }

  async getFirmwareVersion(): Promise<string> {
    return this._getText('version.txt', 'getting version');
  }

  async getRtcStatus(): Promise<string> {
    return this._getText('RTCstatus', 'getting RTC status');
  }

  async getLastFlightCsv(): Promise<string> {
    return this._getText('last_flt_csvString.txt', 'getting last flight CSV');
  }

  /** The telemetry object of one flight ("structsaved.json?flight=N"). */
  async getFlightData(flightNumber: string): Promise<JsonObject> {
    const url = this._buildUrl('structsaved.json');
    let response: HttpResponse;
    try {
      response = await this.httpClient.request({ method: 'GET', url, query: [['flight', flightNumber]] });
    } catch (error) {
      throw reword(error, 'getting flight data');
    }
    if (response.status !== 200) throw new AppException('Invalid response for flight data');
    if (response.isJson) {
      if (!isJsonObject(response.data)) throw new AppException('Invalid response for flight data');
      return response.data;
    }
    const text = bodyText(response);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new AppException(`Invalid JSON response: ${text}`);
    }
    if (!isJsonObject(parsed)) throw new AppException(`Invalid JSON response: ${text}`);
    return parsed;
  }

  /**
   * Sets `lastFlight` from the last-flight file. Never fails: a text without
   * a value line keeps the record as it was, and anything unexpected drops it.
   */
  _parseLastFlightCsv(text: string): void {
    try {
      const record = parseLastFlightCsv(text);
      if (record) this.lastFlight = record;
    } catch {
      this.lastFlight = undefined;
    }
  }

  private async _readFlashStatus(url: string, doing: string): Promise<JsonObject> {
    let response: HttpResponse;
    try {
      response = await this.httpClient.request({ method: 'GET', url });
    } catch (error) {
      throw reword(error, doing);
    }
    if (response.status !== 200) throw new AppException('Invalid response from server');
    if (response.isJson) {
      if (!isJsonObject(response.data)) throw new AppException('Invalid response from server');
      return response.data;
    }
    // Not labelled as JSON: parse it ourselves and let the parser's error speak.
    const parsed: unknown = JSON.parse(bodyText(response));
    if (!isJsonObject(parsed)) {
      throw new AppException(`Flash status is ${jsonKind(parsed)}, not a JSON object`);
    }
    return parsed;
  }

  private async _getText(fileName: string, doing: string): Promise<string> {
    const url = this._buildUrl(fileName);
    try {
      return bodyText(await this.httpClient.request({ method: 'GET', url }));
    } catch (error) {
      throw reword(error, doing);
    }
  }

  // The pilot roster of the active competition.

  /** The first pilot of the roster holding this serial number among its models (no request is made). */
  getPilotForSerial(serialId: string): JsonObject | undefined {
    return findPilotForSerial(this.pilots, serialId);
  }

  /**
   * Finds the current logger's pilot, reloading the roster from the
   * competition server once when the held one doesn't list it. True when a
   * pilot was found.
   */
  async updateCurrentPilotInfo(kestrova: KestrovaService, settings: KestrovaSettings): Promise<boolean> {
    if (this.serialId === undefined) return false;
    // A malformed roster already held fails the caller, unlike the refresh below.
    let pilot = this.getPilotForSerial(this.serialId);
    if (pilot === undefined && settings.competitionUuid) {
      try {
        const reply = await kestrova.getPilots(settings);
        const roster = reply.map((element, i) => {
          if (!isJsonObject(element))
            throw new TypeError(`pilot ${i} of the reply is ${jsonKind(element)}, not a JSON object`);
          return element;
        });
        this.setPilotsList(roster);
        const serialNow = this.serialId;
        if (serialNow === undefined)
          throw new AppException('No device serial number after refreshing the pilots');
        pilot = this.getPilotForSerial(serialNow);
      } catch (error) {
        debugLog('Error refreshing pilots list: ' + errorText(error));
        pilot = undefined;
      }
    }
    if (pilot !== undefined) {
      this.currentPilotName = memberText(pilot, 'name');
      this.currentPilotNumber = memberText(pilot, 'pilot_number');
      this.notifyListeners();
      return true;
    }
    this.currentPilotName = undefined;
    this.currentPilotNumber = undefined;
    this.notifyListeners();
    return false;
  }

  /** Replaces the whole roster. */
  setPilotsList(pilots: JsonObject[]): void {
    this.pilots = pilots;
    this.notifyListeners();
  }

  clearPilotInfo(): void {
    this.currentPilotName = undefined;
    this.currentPilotNumber = undefined;
    this.pilots = [];
    this.notifyListeners();
  }

  private _optionalText(flash: JsonObject, key: string): string | undefined {
    const value = Object.hasOwn(flash, key) ? flash[key] : undefined;
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') {
      throw new AppException(`"${key}" in the flash status is ${jsonKind(value)}, not a string`);
    }
    return value;
  }
}
