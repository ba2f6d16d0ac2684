import { Service } from '../core/service';
import {
  HttpError,
  isJsonContentType,
  quoteReply,
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
} from '../platform/http/port';
import { foundDeviceUrl, parseFoundAddressText } from '../platform/mdns/found_address';
import { parseLastFlightCsv } from './last_flight_csv';
import {
  findPilotForSerial,
  rosterFailure,
  rosterFromReply,
  type RosterFailure,
  type RosterLoad,
} from './pilot_roster';
import { AppException, errorText } from '../core/app_exception';
import { debugLog } from '../core/debug_log';
import { badJson, isJsonObject, memberText, parseJsonText, type JsonObject } from '../core/json_text';
import type { KestrovaService, KestrovaSettings } from './kestrova_service';

export type { JsonObject, RosterFailure, RosterLoad };

/** What the views show while a version or clock read has failed. */
export const UNKNOWN_UI_VERSION = 'Unknown';
export const RTC_ERROR = 'Error';
export const NO_DEVICE_IP_MESSAGE = 'Device IP not configured.';

/** A logger's whole reply may take this long; slower, and the user hears which logger was slow. */
export const DEVICE_DEADLINE_MS = 15_000;
/** The four status resources are a few hundred bytes; anything near this is not a logger's. */
export const STATUS_BODY_LIMIT = 1024 * 1024;
/** A flight's telemetry (100,000 samples is about 1.6 MB of JSON). */
export const TELEMETRY_BODY_LIMIT = 32 * 1024 * 1024;

/** What one read of a logger gave, for a logger other than the current one. */
export interface DeviceSnapshot {
  address: string;
  flashStatus: JsonObject;
  firmwareVersion: string | undefined;
  serialId: string | undefined;
  uiVersion: string;
  rtcStatus: string;
  lastFlight: Map<string, string> | undefined;
}

/** Where each step of a read puts what it got. */
interface ReadSink {
  flash(flash: JsonObject): void;
  identity(firmwareVersion: string | undefined, serialId: string | undefined): void;
  uiVersion(text: string): void;
  rtcStatus(text: string): void;
  lastFlightCsv(csv: string | undefined): void;
}

/** What came of reading a logger and looking up its pilot. */
export type DeviceReadOutcome =
  /** A newer read (or a new address, or a cleared device) took over: nothing was written or shown. */
  | { kind: 'superseded' }
  /**
   * The read is the current one. `unassignedSerial` is set when the loaded
   * roster lists no pilot for it; `rosterNotLoaded` when the roster could not
   * be loaded, so nobody knows whose it is.
   */
  | { kind: 'read'; unassignedSerial?: string; rosterNotLoaded?: RosterFailure };

/** What looking for the current logger's pilot found. */
export type PilotLookup =
  | { readonly kind: 'found' }
  /** The roster (loaded, or none to ask for without a code) lists nobody with this serial. */
  | { readonly kind: 'notListed'; readonly serialId: string }
  /** The roster could not be loaded: this says nothing about the logger's pilot. */
  | { readonly kind: 'rosterNotLoaded'; readonly failure: RosterFailure }
  /** No serial number to look for, or a newer read took over: nothing was changed. */
  | { readonly kind: 'nothing' };

/** A failure the HTTP client itself reported (connection, time-out, status, malformed JSON, size). */
export function isHttpLayerFailure(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

export { isJsonObject };

/** Rewords a failure of the HTTP layer; any other error leaves unchanged. */
function reword(error: unknown, doing: string): unknown {
  return isHttpLayerFailure(error)
    ? new AppException(`Network error ${doing}: ${error.description}`, {
        network: { peer: 'logger', kind: error.kind, status: error.status },
      })
    : error;
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** A JSON-typed reply with no body at all: broken JSON for a resource that must be an object. */
function emptyJsonReply(response: HttpResponse): boolean {
  return response.data === '' && !response.isJson && isJsonContentType(response.contentType);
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

/** A device request's address, and whether it is the user's own (see `HttpRequest.userAddress`). */
interface DeviceTarget {
  url: string;
  userAddress: boolean;
}

/**
 * Client of one Orbisk logger at a time, and the hub of what was read from it
 * and of the active competition's roster.
 */
export class ApiService extends Service {
  readonly httpClient: HttpClient;
  // What was read and the roster: written only by the operations below, so
  // every change ends in a notification; views read them through the getters.
  private _deviceIp: string | undefined;
  private _firmwareVersion: string | undefined;
  private _uiVersion: string | undefined;
  private _serialId: string | undefined;
  private _rtcStatus: string | undefined;
  private _flashStatus: JsonObject | undefined;
  private _lastFlight: ReadonlyMap<string, string> | undefined;
  private _currentPilotName: string | undefined;
  private _currentPilotNumber: string | undefined;
  private _pilots: readonly JsonObject[] = [];
  private _rosterLoad: RosterLoad = { kind: 'notAsked' };

  // Counts reads of the current device. A read writes only while it is the
  // newest; a new address or a cleared device supersedes it too, so a slow
  // logger's late answer can never land beside another logger's data.
  private _readGeneration = 0;
  // Addresses that are the user's own (the device field) or were found on a
  // loopback-only browse: only requests to these may go into this computer.
  private readonly _userAddresses = new Set<string>();
  // Pilot look-ups running, by the read they belong to.
  private readonly _lookups = new Map<number, number>();

  constructor(httpFactory: HttpClientFactory) {
    super();
    this.httpClient = httpFactory({
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 3000,
      deadlineMs: DEVICE_DEADLINE_MS,
      // On the phone: out on the Wi-Fi that reaches the logger, not on mobile data.
      peer: 'device',
    });
  }

  get deviceIp(): string | undefined {
    return this._deviceIp;
  }
  get firmwareVersion(): string | undefined {
    return this._firmwareVersion;
  }
  get uiVersion(): string | undefined {
    return this._uiVersion;
  }
  get serialId(): string | undefined {
    return this._serialId;
  }
  get rtcStatus(): string | undefined {
    return this._rtcStatus;
  }
  get flashStatus(): JsonObject | undefined {
    return this._flashStatus;
  }
  get lastFlight(): ReadonlyMap<string, string> | undefined {
    return this._lastFlight;
  }
  get currentPilotName(): string | undefined {
    return this._currentPilotName;
  }
  get currentPilotNumber(): string | undefined {
    return this._currentPilotNumber;
  }
  get pilots(): readonly JsonObject[] {
    return this._pilots;
  }
  /** Whether `pilots` is the server's roster, or why it could not be loaded. */
  get rosterLoad(): RosterLoad {
    return this._rosterLoad;
  }

  /** Changes whenever what the device fields describe changes hands; see `isCurrentRead`. */
  get readGeneration(): number {
    return this._readGeneration;
  }

  /**
   * True while the pilot of the current read is being looked up (the roster
   * may be on its way from the server): the pilot fields are not final yet.
   */
  get isLookingUpPilot(): boolean {
    return (this._lookups.get(this._readGeneration) ?? 0) > 0;
  }

  /** Counts a look-up for `generation`; the function returned ends it, once. */
  private _beginLookup(generation: number): () => void {
    this._lookups.set(generation, (this._lookups.get(generation) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this._lookups.get(generation) ?? 1) - 1;
      if (left > 0) this._lookups.set(generation, left);
      else this._lookups.delete(generation);
    };
  }

  /** True while nothing has superseded the read (or other work) that noted `generation`. */
  isCurrentRead(generation: number): boolean {
    return generation === this._readGeneration;
  }

  /** Takes the address as typed; only blanks and "http://" are dropped. */
  setDeviceIp(address: string): void {
    const next = address.trim().replaceAll('http://', '');
    if (next !== this.deviceIp) this._readGeneration++;
    this._userAddresses.add(next);
    this._deviceIp = next;
    this.notifyListeners();
  }

  /**
   * The user's "connect to this address": clears what was read, reads the
   * logger at `address`, then finds its pilot when a competition is active.
   * Everything is bound to this one read: once a newer one starts, this one
   * writes nothing more, looks nothing up, and reports `superseded` (even
   * when it failed), so the caller shows nothing for it. The pilot look-up
   * completes here whether or not a view is still waiting for it.
   */
  async readDevice(
    address: string,
    roster?: {
      /** Asked for only when a competition is active, so the service is created only then. */
      kestrova: () => KestrovaService;
      settings: KestrovaSettings & { readonly competitionId: string | null };
    },
  ): Promise<DeviceReadOutcome> {
    this.clearDeviceData();
    this.setDeviceIp(address);
    const generation = ++this._readGeneration;
    const superseded = { kind: 'superseded' } as const;
    if (roster === undefined || roster.settings.competitionId === null) {
      await this._readOrSuperseded(generation);
      return this.isCurrentRead(generation) ? { kind: 'read' } : superseded;
    }
    // The serial and the look-up of its pilot arrive as one: the serial is
    // never shown as nobody's before anyone has looked.
    const endPending = this._beginLookup(generation);
    let lookup: PilotLookup;
    try {
      if (!(await this._readOrSuperseded(generation))) return superseded;
      if (this.serialId === undefined) return { kind: 'read' };
      const looking = this.lookUpCurrentPilot(roster.kestrova(), roster.settings);
      endPending();
      lookup = await looking;
    } finally {
      endPending();
    }
    const serialId = this.serialId;
    if (!this.isCurrentRead(generation) || serialId === undefined) return superseded;
    switch (lookup.kind) {
      case 'notListed':
        return { kind: 'read', unassignedSerial: serialId };
      case 'rosterNotLoaded':
        return { kind: 'read', rosterNotLoaded: lookup.failure };
      case 'found':
      case 'nothing':
        return { kind: 'read' };
    }
  }

  /** Reads the device for `generation`; false once a newer read took over, even when this one failed. */
  private async _readOrSuperseded(generation: number): Promise<boolean> {
    try {
      await this._readCurrentDevice(generation);
    } catch (error) {
      if (!this.isCurrentRead(generation)) return false;
      throw error;
    }
    return this.isCurrentRead(generation);
  }

  clearDeviceData(): void {
    this._readGeneration++;
    this._firmwareVersion = undefined;
    this._uiVersion = undefined;
    this._serialId = undefined;
    this._rtcStatus = undefined;
    this._flashStatus = undefined;
    this._lastFlight = undefined;
    this._currentPilotName = undefined;
    this._currentPilotNumber = undefined;
    this.notifyListeners();
  }

  /**
   * Reads the current device: flash status, UI version, clock, last flight,
   * one request after another, then one notification. Only the flash status
   * can fail the whole read; the rest fall back to fixed texts.
   */
  async fetchDeviceStatus(): Promise<void> {
    await this._readCurrentDevice(++this._readGeneration);
  }

  /** The read itself, bound to the address it started with; stops writing once superseded. */
  private async _readCurrentDevice(generation: number): Promise<void> {
    const completed = await this._readInto(
      this.deviceIp,
      'getting flash status',
      {
        flash: (flash) => (this._flashStatus = flash),
        identity: (firmwareVersion, serialId) => {
          this._firmwareVersion = firmwareVersion;
          this._serialId = serialId;
        },
        uiVersion: (text) => (this._uiVersion = text),
        rtcStatus: (text) => (this._rtcStatus = text),
        lastFlightCsv: (csv) => {
          if (csv === undefined) this._lastFlight = undefined;
          else this._parseLastFlightCsv(csv);
        },
      },
      () => this.isCurrentRead(generation),
    );
    if (completed) this.notifyListeners();
  }

  /**
   * Reads another logger with the same four requests as the current one,
   * touching no field: for screens that read many loggers side by side.
   */
  async readDeviceAt(address: string): Promise<DeviceSnapshot> {
    const snapshot: DeviceSnapshot = {
      address,
      flashStatus: {},
      firmwareVersion: undefined,
      serialId: undefined,
      uiVersion: UNKNOWN_UI_VERSION,
      rtcStatus: RTC_ERROR,
      lastFlight: undefined,
    };
    await this._readInto(
      address,
      `getting flash status for ${address}`,
      {
        flash: (flash) => (snapshot.flashStatus = flash),
        identity: (firmwareVersion, serialId) => Object.assign(snapshot, { firmwareVersion, serialId }),
        uiVersion: (text) => (snapshot.uiVersion = text),
        rtcStatus: (text) => (snapshot.rtcStatus = text),
        lastFlightCsv: (csv) => {
          try {
            snapshot.lastFlight = csv === undefined ? undefined : parseLastFlightCsv(csv);
          } catch {
            snapshot.lastFlight = undefined;
          }
        },
      },
      () => true,
    );
    return snapshot;
  }

  /**
   * The four requests, strictly one after another, each result handed to
   * `sink` as it comes. Stops, handing over nothing more, as soon as
   * `keepGoing` says no; true when every step was handed over.
   */
  private async _readInto(
    address: string | undefined,
    flashDoing: string,
    sink: ReadSink,
    keepGoing: () => boolean,
  ): Promise<boolean> {
    const url = (fileName: string) => this._urlFor(address, fileName);
    const flash = await this._readFlashStatus(url('getFlashStatus'), flashDoing);
    if (!keepGoing()) return false;
    sink.flash(flash);

    // Both keys are checked before either field changes, so a bad reply
    // leaves the previous device's values whole.
    const firmwareVersion = this._optionalText(flash, 'FirmwareVersion');
    const serialId = this._optionalText(flash, 'SerialID');
    sink.identity(firmwareVersion, serialId);

    const uiVersion = await this._textOr(url('version.txt'), UNKNOWN_UI_VERSION);
    if (!keepGoing()) return false;
    sink.uiVersion(uiVersion);

    const rtcStatus = await this._textOr(url('RTCstatus'), RTC_ERROR);
    if (!keepGoing()) return false;
    sink.rtcStatus(rtcStatus);

    const csv = await this._textOr(url('last_flt_csvString.txt'), undefined);
    if (!keepGoing()) return false;
    sink.lastFlightCsv(csv);
    return true;
  }

  /** A text resource, or `fallback` on any failure (those steps never fail a read). */
  private async _textOr<T>(url: DeviceTarget, fallback: T): Promise<string | T> {
    try {
      return await this._getTextAt(url, 'reading');
    } catch {
      return fallback;
    }
  }

  private _buildUrl(fileName: string): DeviceTarget {
    return this._urlFor(this.deviceIp, fileName);
  }

  /**
   * A plain host with an optional port (every found address, and most typed
   * ones) is put together from its parts by the URL API; anything else the
   * user typed ("https://", a path) is joined as typed.
   */
  private _urlFor(address: string | undefined, fileName: string): DeviceTarget {
    if (!address) throw new AppException(NO_DEVICE_IP_MESSAGE, { reason: 'noDeviceAddress' });
    const parts = parseFoundAddressText(address);
    const url = parts ? foundDeviceUrl(parts, fileName) : `http://${address}/${fileName}`;
    return { url, userAddress: this._userAddresses.has(address) };
  }

  /** A logger found on a browse that runs on loopback (the simulators): it may be on this computer. */
  noteLoopbackFind(address: string): void {
    this._userAddresses.add(address);
  }

  /** For devices other than the current one (discovery); touches no field. */
  async getFlashStatusForIp(address: string): Promise<JsonObject> {
    return this._readFlashStatus(
      this._urlFor(address, 'getFlashStatus'),
      `getting flash status for ${address}`,
    );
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
    const target = this._buildUrl('structsaved.json');
    let response: HttpResponse;
    try {
      response = await this.httpClient.request({
        method: 'GET',
        ...target,
        query: [['flight', flightNumber]],
        maxBodyBytes: TELEMETRY_BODY_LIMIT,
      });
    } catch (error) {
      throw reword(error, 'getting flight data');
    }
    if (response.status !== 200) throw new AppException('Invalid response for flight data');
    if (emptyJsonReply(response)) {
      throw reword(badJson(response.url, response.status, 'the body is empty'), 'getting flight data');
    }
    if (response.isJson) {
      if (!isJsonObject(response.data)) throw new AppException('Invalid response for flight data');
      return response.data;
    }
    // The reply is quoted only in part: a logger's error page can be megabytes.
    const text = bodyText(response);
    let parsed: unknown;
    try {
      parsed = parseJsonText(text, response.url, response.status);
    } catch {
      throw new AppException(`Invalid JSON response: ${quoteReply(text)}`);
    }
    if (!isJsonObject(parsed)) throw new AppException(`Invalid JSON response: ${quoteReply(text)}`);
    return parsed;
  }

  /**
   * Sets `lastFlight` from the last-flight file. Never fails: a text without
   * a value line keeps the record as it was, and anything unexpected drops it.
   */
  private _parseLastFlightCsv(text: string): void {
    try {
      const record = parseLastFlightCsv(text);
      if (record) this._lastFlight = record;
    } catch {
      this._lastFlight = undefined;
    }
  }

  private async _readFlashStatus(target: DeviceTarget, doing: string): Promise<JsonObject> {
    const { url, userAddress } = target;
    let response: HttpResponse;
    try {
      response = await this.httpClient.request({
        method: 'GET',
        url,
        userAddress,
        maxBodyBytes: STATUS_BODY_LIMIT,
      });
    } catch (error) {
      throw reword(error, doing);
    }
    if (response.status !== 200) throw new AppException('Invalid response from server');
    if (emptyJsonReply(response)) throw reword(badJson(url, response.status, 'the body is empty'), doing);
    if (response.isJson) {
      if (!isJsonObject(response.data)) throw new AppException('Invalid response from server');
      return response.data;
    }
    // Not labelled as JSON: parse it ourselves and let the parser's error speak.
    let parsed: unknown;
    try {
      parsed = parseJsonText(bodyText(response), url, response.status);
    } catch (error) {
      // Our own wording of the parser's complaint, not an HTTP-layer failure.
      throw new SyntaxError(error instanceof HttpError ? error.description : String(error));
    }
    if (!isJsonObject(parsed)) {
      throw new AppException(`Flash status is ${jsonKind(parsed)}, not a JSON object`);
    }
    return parsed;
  }

  private async _getText(fileName: string, doing: string): Promise<string> {
    return this._getTextAt(this._buildUrl(fileName), doing);
  }

  private async _getTextAt(target: DeviceTarget, doing: string): Promise<string> {
    try {
      const request = { method: 'GET', ...target, maxBodyBytes: STATUS_BODY_LIMIT } as const;
      return bodyText(await this.httpClient.request(request));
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
    return (await this.lookUpCurrentPilot(kestrova, settings)).kind === 'found';
  }

  /**
   * `updateCurrentPilotInfo` with what it found: a roster that could not be
   * loaded is told apart from one that lists nobody with this serial.
   */
  async lookUpCurrentPilot(kestrova: KestrovaService, settings: KestrovaSettings): Promise<PilotLookup> {
    if (this._serialId === undefined) return { kind: 'nothing' };
    const generation = this._readGeneration;
    const end = this._beginLookup(generation);
    try {
      return await this._findCurrentPilot(kestrova, settings, end);
    } catch (error) {
      end();
      // A look-up that failed has not notified; its end is news all the same.
      if (this.isCurrentRead(generation)) this.notifyListeners();
      throw error;
    } finally {
      end();
    }
  }

  /** The look-up itself; `endLookup` is called before the notification that brings its outcome. */
  private async _findCurrentPilot(
    kestrova: KestrovaService,
    settings: KestrovaSettings,
    endLookup: () => void,
  ): Promise<PilotLookup> {
    const nothing = { kind: 'nothing' } as const;
    const serialId = this._serialId;
    if (serialId === undefined) return nothing;
    // A read of another logger that starts meanwhile owns the pilot fields.
    const generation = this._readGeneration;
    // A malformed roster already held fails the caller, unlike the refresh below.
    let pilot = this.getPilotForSerial(serialId);
    let failure: RosterFailure | undefined;
    if (pilot === undefined && settings.competitionUuid) {
      let arrived = false;
      try {
        const reply = await kestrova.getPilots(settings);
        if (!this.isCurrentRead(generation)) return nothing;
        this.setPilotsList(rosterFromReply(reply));
        arrived = true;
        const serialNow = this.serialId;
        if (serialNow === undefined)
          throw new AppException('No device serial number after refreshing the pilots');
        pilot = this.getPilotForSerial(serialNow);
      } catch (error) {
        if (!this.isCurrentRead(generation)) return nothing;
        debugLog('Error refreshing pilots list: ' + errorText(error));
        pilot = undefined;
        // Only a roster that did not arrive is "not loaded"; one that did stands.
        if (!arrived) {
          failure = rosterFailure(error);
          this._rosterLoad = { kind: 'notLoaded', failure };
        }
      }
    }
    if (!this.isCurrentRead(generation)) return nothing;
    if (pilot !== undefined) {
      this._currentPilotName = memberText(pilot, 'name');
      this._currentPilotNumber = memberText(pilot, 'pilot_number');
      endLookup();
      this.notifyListeners();
      return { kind: 'found' };
    }
    this._currentPilotName = undefined;
    this._currentPilotNumber = undefined;
    endLookup();
    this.notifyListeners();
    return failure === undefined ? { kind: 'notListed', serialId } : { kind: 'rosterNotLoaded', failure };
  }

  /**
   * Runs a roster request made outside a look-up (a competition just chosen)
   * as part of the current logger's look-up: until it settles, nothing is
   * said of the logger's pilot.
   */
  async loadingRoster<T>(request: () => Promise<T>): Promise<T> {
    const end = this._beginLookup(this._readGeneration);
    try {
      return await request();
    } finally {
      end();
    }
  }

  /** Records that the competition's roster could not be loaded; the roster held stays. */
  rosterNotLoaded(failure: RosterFailure): void {
    this._rosterLoad = { kind: 'notLoaded', failure };
    this.notifyListeners();
  }

  /** Replaces the whole roster. */
  setPilotsList(pilots: readonly JsonObject[]): void {
    this._pilots = pilots;
    this._rosterLoad = { kind: 'loaded' };
    this.notifyListeners();
  }

  /**
   * A roster another screen loaded: held as `setPilotsList` holds it, and the
   * current logger's pilot read from it at once (no request), so Home's
   * verdict is always about the roster held. One that can't be searched for
   * the logger is as good as none, and reads as not loaded.
   */
  adoptRoster(pilots: readonly JsonObject[]): void {
    this._pilots = pilots;
    this._rosterLoad = { kind: 'loaded' };
    const serialId = this._serialId;
    // A look-up under way gives the verdict itself when it ends.
    if (serialId !== undefined && !this.isLookingUpPilot) {
      let pilot: JsonObject | undefined;
      try {
        pilot = findPilotForSerial(pilots, serialId);
      } catch (error) {
        this._rosterLoad = { kind: 'notLoaded', failure: { kind: 'failed', error: errorText(error) } };
      }
      this._currentPilotName = pilot && memberText(pilot, 'name');
      this._currentPilotNumber = pilot && memberText(pilot, 'pilot_number');
    }
    this.notifyListeners();
  }

  clearPilotInfo(): void {
    this._currentPilotName = undefined;
    this._currentPilotNumber = undefined;
    this._pilots = [];
    this._rosterLoad = { kind: 'notAsked' };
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
