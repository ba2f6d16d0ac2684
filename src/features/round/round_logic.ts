import type {
  AttemptDetails,
  LogWriteFailure,
  SentScoreLogService,
} from '../../services/sent_score_log_service';
import {
  AppException,
  failureDetails,
  failureMessage,
  type AppExceptionDetails,
} from '../../core/app_exception';
import { memberText } from '../../core/json_text';
import { isJsonObject, type DeviceSnapshot, type JsonObject } from '../../services/api_service';
import {
  scoreImport,
  type GliderscoreService,
  type GliderscoreSettings,
  type ScoreImport,
} from '../../services/gliderscore_service';
import type { KestrovaService, KestrovaSettings } from '../../services/kestrova_service';
import type { DeviceDetailsSource } from '../../services/mdns_discovery_service';
import {
  findPilotForSerial,
  pilotNumberKey,
  serialConflict,
  type PilotLabel,
} from '../../services/pilot_roster';
import { motorTime } from '../../models/flight_record';
import {
  FARTHER_THAN_15M,
  FARTHER_THAN_75M,
  flightTimeText,
  penaltyValue,
  roundOrGroupValue,
  scoreValues,
  type ScoreValues,
} from '../../models/score_values';

/**
 * Of the requests the platform runs at once, those the sweep leaves to the
 * rest of the app: the roster, the search's reads of loggers this page does
 * not list, a score going out. A read is four requests one after another, so
 * each read holds one of the platform's places while it runs.
 */
export const REQUESTS_LEFT_FREE = 4;

/** How many loggers are read at once, given what the HTTP port runs at once (undefined: no limit of its own). */
export function readsAtOnce(requestsAtOnce: number | undefined): number {
  if (requestsAtOnce === undefined) return Infinity;
  return Math.max(1, requestsAtOnce - REQUESTS_LEFT_FREE);
}

/** A logger as discovery found it. */
export interface FoundLogger {
  readonly ip: string;
  readonly name: string;
}

export type ReadState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'reading' }
  | { readonly kind: 'read'; readonly snapshot: DeviceSnapshot }
  /** `details`: the failure's kind, so the row can say what to check. */
  | { readonly kind: 'failed'; readonly message: string; readonly details?: AppExceptionDetails };

/** Why a row can't be sent now. */
export type RowBlocker =
  | 'reading'
  | 'readFailed'
  | 'noLastFlight'
  | 'noSerial'
  | 'noPilot'
  | 'rosterUnavailable'
  | 'pilotLookupFailed'
  | 'noPilotNumber'
  /** Another row, checked or sent, is for the same pilot: one of the two scores would overwrite the other. */
  | 'samePilot'
  /** No landing distance chosen yet: a default would book points nobody gave. */
  | 'noDistance'
  | 'sending';

/** Why a "Send all" ended before this row went out. */
export type StopReason =
  /** The organiser left the page while it ran, and chose to stop. */
  | 'pageLeft'
  /** The page went away (the tab closed, the app's page was taken down) while it ran. */
  | 'pageClosed';

/** Why a checked row was left out of a "Send all". */
export type NotSentReason = RowBlocker | 'badPenalty' | StopReason;

/** A row's distance before the organiser has chosen one. */
export const NO_DISTANCE = '';

/** One score exactly as it goes to the server, with who and what it came from. */
export interface RowScore {
  readonly address: string;
  readonly serialId: string;
  /** The last flight's "FLTnum", kept in the record with the serial. */
  readonly flightNumber?: string;
  readonly pilotNumber: string;
  readonly pilotName: string;
  readonly values: ScoreValues;
}

export type SendState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'notSent'; readonly reason: NotSentReason }
  | { readonly kind: 'queued'; readonly score: RowScore }
  | { readonly kind: 'sending'; readonly score: RowScore }
  | { readonly kind: 'sent'; readonly score: RowScore }
  | {
      readonly kind: 'failed';
      readonly score: RowScore;
      readonly message: string;
      readonly details?: AppExceptionDetails;
    };

/** One logger of the round. Replaced whole on every change, so views can compare by identity. */
export interface RoundRow {
  readonly key: number;
  readonly address: string;
  readonly instanceName: string;
  readonly read: ReadState;
  readonly distance: string;
  readonly penalty: string;
  readonly checked: boolean;
  readonly send: SendState;
}

export type RowPilot =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'noSerial' }
  | {
      readonly kind: 'found';
      readonly number: string;
      readonly name: string;
      /** Every pilot the roster lists this serial under, the one above first, when there is more than one. */
      readonly conflict?: readonly PilotLabel[];
    }
  | { readonly kind: 'unassigned'; readonly serial: string }
  | { readonly kind: 'rosterUnavailable'; readonly loading: boolean }
  | { readonly kind: 'lookupFailed'; readonly message: string };

export type RosterState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded' }
  /** The competition was chosen without its code: the server can't be asked for its pilots. */
  | { readonly kind: 'noCode' }
  | { readonly kind: 'failed'; readonly message: string };

export interface RoundPorts {
  readDeviceAt(address: string): Promise<DeviceSnapshot>;
  /** What the HTTP port that `readDeviceAt` uses runs at once; undefined when it sets no limit. */
  readonly requestsAtOnce: number | undefined;
  /** The discovery step's own flash-status read, for loggers this page does not list. */
  getFlashStatusForIp(address: string): Promise<JsonObject>;
  /** The roster the app holds now. */
  pilots(): readonly JsonObject[];
  /** The competition's pilots from the server; undefined when there is no code to ask with. */
  fetchRoster(): Promise<JsonObject[] | undefined>;
  setRoster(pilots: JsonObject[]): void;
  sendScore(score: RowScore): Promise<void>;
  /** Records a score that a stopped "Send all" never sent, so it can be sent later. */
  recordNotSent(score: RowScore, reason: StopReason): void;
  discovery: {
    readonly devices: readonly FoundLogger[];
    addListener(listener: () => void): () => void;
  };
  /** Starts a search (or joins the one running); completes when it has ended. */
  startSearch(details: DeviceDetailsSource): Promise<void>;
}

/**
 * The one way a row's score goes out: the score form's own request, with
 * the row's pilot in place of the connected logger's.
 */
export async function sendRowScore(
  gliderscore: Pick<GliderscoreService, 'updateScore'>,
  settings: GliderscoreSettings & { readonly competitionName?: string | null },
  score: RowScore,
  log?: {
    service: Pick<SentScoreLogService, 'recordSend'>;
    onWriteFailure: (failure: LogWriteFailure) => void;
  },
): Promise<void> {
  const v = score.values;
  const send = (beforeSend?: (request: ScoreImport) => Promise<void>) =>
    gliderscore.updateScore({ currentPilotNumber: score.pilotNumber }, settings, v, beforeSend);
  if (log === undefined) return send();
  // Recorded on the device before it goes out, completed with its outcome, like the score form's.
  await log.service.recordSend(
    {
      competitionName: settings.competitionName,
      pilotName: score.pilotName,
      loggerSerial: score.serialId,
      flightNumber: score.flightNumber,
    },
    send,
    log.onWriteFailure,
  );
}

/**
 * Records a row's score as not sent, with the request it would have been:
 * the values and address the send would have used at this moment.
 */
export function recordRowNotSent(
  log: Pick<SentScoreLogService, 'recordNotSent'>,
  settings: GliderscoreSettings & { readonly competitionName?: string | null },
  score: RowScore,
  reason: string,
): Promise<unknown> {
  const v = score.values;
  let request: ScoreImport;
  try {
    request = scoreImport({ currentPilotNumber: score.pilotNumber }, settings, v);
  } catch {
    // Settings that would have stopped the send (no competition, a bad address): kept as they are.
    request = {
      serverUrl: settings.gliderScoreUrl,
      values: [
        ['ID', settings.competitionId ?? ''],
        ['RD', String(v.round)],
        ['GR', String(v.group)],
        ['P', score.pilotNumber],
        ['T', String(v.time)],
        ['H', String(v.height)],
        ['LDG', String(v.landing)],
        ['GT75m', v.over75m ? 'Y' : 'N'],
        ['PLTY', String(v.penalty)],
      ],
    };
  }
  const details: AttemptDetails = {
    competitionName: settings.competitionName,
    pilotName: score.pilotName,
    loggerSerial: score.serialId,
  };
  return log.recordNotSent(request.serverUrl, request.values, details, reason);
}

/** What a "Send all" would send now, as its summary shows it. */
export interface SendPlan {
  readonly round: number;
  readonly group: number;
  readonly scores: ReadonlyArray<{ readonly key: number; readonly score: RowScore }>;
  /** Checked rows it would leave out, and why. */
  readonly left: ReadonlyArray<{ readonly key: number; readonly reason: NotSentReason }>;
}

function samePlan(a: SendPlan, b: SendPlan): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The active competition's pilots; undefined without the competition's code (nothing to ask with). */
export async function fetchRoster(
  kestrova: Pick<KestrovaService, 'getPilots'>,
  settings: KestrovaSettings,
): Promise<JsonObject[] | undefined> {
  if (!settings.competitionUuid) return undefined;
  const reply = await kestrova.getPilots(settings);
  return reply.map((element, i) => {
    if (!isJsonObject(element))
      throw new AppException(`Pilot ${i} of the server's list is not a JSON object`);
    return element;
  });
}

/** The pairs as the server gets them, in its order: what a sent row says it sent. */
export function sentPairsText(score: RowScore): string {
  const v = score.values;
  return [
    `RD ${v.round}`,
    `GR ${v.group}`,
    `P ${score.pilotNumber}`,
    `T ${v.time}`,
    `H ${v.height}`,
    `LDG ${v.landing}`,
    `GT75m ${v.over75m ? 'Y' : 'N'}`,
    `PLTY ${v.penalty}`,
  ].join(' · ');
}

/** The flight time a score sends, as minutes:seconds. */
export function timeOf(values: ScoreValues): string {
  const minutes = Math.trunc(values.time / 100);
  const seconds = Math.abs(values.time % 100);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The distance option a score's values stand for. */
export function distanceOf(values: ScoreValues): string {
  if (values.over75m) return FARTHER_THAN_75M;
  return values.landing === 0 ? FARTHER_THAN_15M : `${values.landing} m`;
}

/** The figures a row shows; "-" for what was not read. */
export interface RowFigures {
  serial: string;
  flightNumber: string;
  flightTime: string;
  height: string;
  motor: string;
}

export function rowFigures(row: RoundRow): RowFigures {
  const snapshot = row.read.kind === 'read' ? row.read.snapshot : undefined;
  const flight = snapshot?.lastFlight;
  return {
    serial: snapshot?.serialId ?? '-',
    flightNumber: flight?.get('FLTnum') ?? '-',
    flightTime: flight ? flightTimeText(flight) : '-',
    height: flight?.get('F5J_height') ?? '-',
    motor: flight ? motorTime(flight) : '-',
  };
}

/** A row is locked from the moment it joins a send until it failed; a sent row stays locked. */
export function isLocked(row: RoundRow): boolean {
  return row.send.kind === 'queued' || row.send.kind === 'sending' || row.send.kind === 'sent';
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  settled: boolean;
  resolve(value: T | Promise<T>): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T | Promise<T>) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting on it; a failure then is no one's to report.
  promise.catch(() => undefined);
  const d: Deferred<T> = {
    promise,
    settled: false,
    resolve: (value) => {
      if (d.settled) return;
      d.settled = true;
      resolve(value);
    },
    reject: (error) => {
      if (d.settled) return;
      d.settled = true;
      reject(error);
    },
  };
  return d;
}

interface RowInternals {
  /** Counts read attempts; only the newest may write. */
  token: number;
  /** The first read's flash status, shared with the search's own details step. */
  firstRead: Deferred<JsonObject>;
}

/**
 * The state of one round sweep: the rows found, their reads, the organiser's
 * choices and every send. A plain object with listeners, owned by one page
 * and disposed with it; after `dispose` nothing it started writes or sends.
 */
export class RoundSweep {
  private _rows: readonly RoundRow[] = [];
  private readonly _internals = new Map<number, RowInternals>();
  private readonly _listeners = new Set<(urgent: boolean) => void>();
  private _nextKey = 1;
  private _activeReads = 0;
  private readonly _readsAtOnce: number;
  private _roster: RosterState = { kind: 'loading' };
  private _rosterToken = 0;
  private _round = '';
  private _group = '';
  private _sending = false;
  private _disposed = false;
  private _unwatch: (() => void) | undefined;
  private _version = 0;
  private _claimsCache:
    { rows: readonly RoundRow[]; pilots: readonly JsonObject[]; claims: Map<string, number[]> } | undefined;
  private _pilotCache:
    { pilots: readonly JsonObject[]; roster: RosterState; bySerial: Map<string, RowPilot> } | undefined;

  constructor(private readonly _ports: RoundPorts) {
    this._readsAtOnce = readsAtOnce(_ports.requestsAtOnce);
  }

  /** Changes with every change of anything below; for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  get rows(): readonly RoundRow[] {
    return this._rows;
  }

  get roster(): RosterState {
    return this._roster;
  }

  get round(): string {
    return this._round;
  }

  get group(): string {
    return this._group;
  }

  /** True while a "Send all" runs. */
  get isSending(): boolean {
    return this._sending;
  }

  /** `urgent` is true for the organiser's own edits, false for what came from the network. */
  subscribe(listener: (urgent: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Watches discovery, loads the roster and starts a search. */
  start(): void {
    if (this._disposed || this._unwatch) return;
    this._unwatch = this._ports.discovery.addListener(() => this._takeFound());
    this._takeFound();
    void this.reloadRoster();
    void this.search();
  }

  /** A new search; loggers it finds join the rows, the rows already listed stay. */
  search(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return this._ports.startSearch({
      getFlashStatusForIp: (address) => this._flashStatusFor(address),
      getPilotForSerial: (serial) => findPilotForSerial(this._ports.pilots(), serial),
    });
  }

  dispose(): void {
    if (this._disposed) return;
    // Whatever takes the page down, no row of a run is dropped unrecorded.
    this.stopSending('pageClosed');
    this._disposed = true;
    this._unwatch?.();
    this._listeners.clear();
    // The search may outlive the page: loggers not read yet get its own read.
    for (const row of this._rows) {
      const internals = this._internals.get(row.key)!;
      if (!internals.firstRead.settled) {
        internals.firstRead.resolve(this._ports.getFlashStatusForIp(row.address));
      }
    }
  }

  async reloadRoster(): Promise<void> {
    if (this._disposed) return;
    const token = ++this._rosterToken;
    this._setRoster({ kind: 'loading' });
    try {
      const pilots = await this._ports.fetchRoster();
      if (this._disposed || token !== this._rosterToken) return;
      if (pilots === undefined) {
        this._setRoster({ kind: 'noCode' });
        return;
      }
      this._ports.setRoster(pilots);
      this._setRoster({ kind: 'loaded' });
    } catch (error) {
      if (this._disposed || token !== this._rosterToken) return;
      this._setRoster({ kind: 'failed', message: failureMessage(error) });
    }
  }

  /** The row's pilot, from the roster the app holds now. */
  pilotOf(row: RoundRow): RowPilot {
    if (row.read.kind !== 'read') return { kind: 'unknown' };
    const serial = row.read.snapshot.serialId;
    if (serial === undefined) return { kind: 'noSerial' };
    // Every row's part asks on every change of the sweep: one look-up per serial and roster, and the
    // same answer (the same object) until the roster or its state is another.
    const pilots = this._ports.pilots();
    let cache = this._pilotCache;
    if (cache === undefined || cache.pilots !== pilots || cache.roster !== this._roster) {
      cache = { pilots, roster: this._roster, bySerial: new Map() };
      this._pilotCache = cache;
    }
    let pilot = cache.bySerial.get(serial);
    if (pilot === undefined) {
      pilot = this._lookUpPilot(pilots, serial);
      cache.bySerial.set(serial, pilot);
    }
    return pilot;
  }

  private _lookUpPilot(pilots: readonly JsonObject[], serial: string): RowPilot {
    let pilot: JsonObject | undefined;
    try {
      pilot = findPilotForSerial(pilots, serial);
    } catch (error) {
      return { kind: 'lookupFailed', message: failureMessage(error) };
    }
    if (pilot !== undefined) {
      const found = {
        kind: 'found' as const,
        number: memberText(pilot, 'pilot_number'),
        name: memberText(pilot, 'name'),
      };
      const conflict = serialConflict(pilots, serial);
      return conflict === undefined ? found : { ...found, conflict };
    }
    if (this._roster.kind === 'loaded') return { kind: 'unassigned', serial };
    return { kind: 'rosterUnavailable', loading: this._roster.kind === 'loading' };
  }

  /** Why the row can't be sent now, or undefined when it can. */
  blockerOf(row: RoundRow): RowBlocker | undefined {
    if (row.send.kind === 'queued' || row.send.kind === 'sending') return 'sending';
    switch (row.read.kind) {
      case 'waiting':
      case 'reading':
        return 'reading';
      case 'failed':
        return 'readFailed';
      case 'read':
        break;
    }
    const pilot = this.pilotOf(row);
    switch (pilot.kind) {
      case 'unknown':
        return 'reading';
      case 'noSerial':
        return 'noSerial';
      case 'unassigned':
        return 'noPilot';
      case 'rosterUnavailable':
        return 'rosterUnavailable';
      case 'lookupFailed':
        return 'pilotLookupFailed';
      case 'found':
        if (pilot.number === '') return 'noPilotNumber';
    }
    // Without its last flight there is no score: sending would claim a flight of 0 s.
    if (row.read.snapshot.lastFlight === undefined) return 'noLastFlight';
    if (
      this._claims()
        .get(pilotNumberKey(pilot.number))
        ?.some((key) => key !== row.key)
    )
      return 'samePilot';
    if (row.distance === NO_DISTANCE) return 'noDistance';
    return undefined;
  }

  /**
   * Which rows stand for each pilot (by `pilotNumberKey`): those sent or on
   * their way, and those checked. Worked out once per state of the rows and
   * the roster.
   */
  private _claims(): Map<string, number[]> {
    const pilots = this._ports.pilots();
    const cached = this._claimsCache;
    if (cached && cached.rows === this._rows && cached.pilots === pilots) return cached.claims;
    const claims = new Map<string, number[]>();
    for (const row of this._rows) {
      let number: string | undefined;
      if (row.send.kind === 'queued' || row.send.kind === 'sending' || row.send.kind === 'sent') {
        number = row.send.score.pilotNumber;
      } else if (row.checked) {
        const pilot = this.pilotOf(row);
        if (pilot.kind === 'found' && pilot.number !== '') number = pilot.number;
      }
      if (number === undefined) continue;
      const key = pilotNumberKey(number);
      claims.set(key, [...(claims.get(key) ?? []), row.key]);
    }
    this._claimsCache = { rows: this._rows, pilots, claims };
    return claims;
  }

  /** The score the row would send now, or undefined when it can't be sent. */
  previewScore(row: RoundRow): RowScore | undefined {
    if (this.blockerOf(row) !== undefined) return undefined;
    const round = roundOrGroupValue(this._round);
    const group = roundOrGroupValue(this._group);
    const penalty = penaltyValue(row.penalty);
    if (round === undefined || group === undefined || penalty === undefined) return undefined;
    return this._score(row, round, group, penalty);
  }

  /** Rows a press of "Send all" would send now. */
  get sendableCount(): number {
    return this._rows.filter((r) => r.checked && r.send.kind !== 'sent' && this.blockerOf(r) === undefined)
      .length;
  }

  /** Whether the box can be ticked: a row that can't be sent can still be unticked. */
  canCheck(row: RoundRow): boolean {
    if (isLocked(row) || this._sending) return false;
    return row.checked || this.blockerOf(row) === undefined;
  }

  setRound(text: string): void {
    if (this._sending) return;
    this._round = text;
    this._changed(true);
  }

  setGroup(text: string): void {
    if (this._sending) return;
    this._group = text;
    this._changed(true);
  }

  setDistance(key: number, distance: string): void {
    this._edit(key, { distance });
  }

  setPenalty(key: number, penalty: string): void {
    this._edit(key, { penalty });
  }

  setChecked(key: number, checked: boolean): void {
    const row = this._row(key);
    if (!row || !this.canCheck(row)) return;
    this._edit(key, { checked });
  }

  /** Whether "Check every row" would tick this row now. */
  checkedByCheckAll(row: RoundRow): boolean {
    return !row.checked && this.canCheck(row) && !this._hasConflict(row);
  }

  /** Ticks every row that can be sent, or unticks every row. */
  setAllChecked(checked: boolean): void {
    if (this._sending) return;
    // One row after another, so a pilot with two loggers gets only the first ticked.
    for (const row of this._rows) {
      if (isLocked(row) || row.checked === checked) continue;
      // A logger the roster gives to two pilots is ticked only by hand, once someone has looked.
      if (checked && !this.checkedByCheckAll(row)) continue;
      const send: SendState = row.send.kind === 'notSent' ? { kind: 'idle' } : row.send;
      this._rows = this._rows.map((r) => (r.key === row.key ? { ...row, checked, send } : r));
    }
    this._changed(true);
  }

  /** Reads the logger again: after a failed read, or when the organiser asks for a fresh one. */
  readAgain(key: number): void {
    const row = this._row(key);
    if (!row || isLocked(row) || row.read.kind === 'waiting' || row.read.kind === 'reading') return;
    // What was checked was the old read; the new one must be looked at again.
    this._replace(key, { ...row, read: { kind: 'waiting' }, checked: false, send: { kind: 'idle' } }, true);
    this._pump();
  }

  /**
   * What a press of "Send all" would send now: every checked row that can
   * be sent, with the values it shows; undefined while a run goes on or the
   * round or group is not a whole number.
   */
  planSend(): SendPlan | undefined {
    if (this._disposed || this._sending) return undefined;
    const round = roundOrGroupValue(this._round);
    const group = roundOrGroupValue(this._group);
    if (round === undefined || group === undefined) return undefined;
    const scores: Array<{ key: number; score: RowScore }> = [];
    const left: Array<{ key: number; reason: NotSentReason }> = [];
    for (const row of this._rows) {
      if (!row.checked || row.send.kind === 'sent') continue;
      const blocker = this.blockerOf(row);
      const penalty = penaltyValue(row.penalty);
      if (blocker !== undefined) left.push({ key: row.key, reason: blocker });
      else if (penalty === undefined) left.push({ key: row.key, reason: 'badPenalty' });
      else scores.push({ key: row.key, score: this._score(row, round, group, penalty) });
    }
    return { round, group, scores, left };
  }

  /**
   * Sends every checked row that can be sent, one after another, each with
   * the values it shows at this press. A row that is sent, or waiting to
   * be, is never sent again; a second press while a run goes on does nothing.
   */
  async sendAllChecked(): Promise<void> {
    const plan = this.planSend();
    if (plan !== undefined) await this.sendPlanned(plan);
  }

  /**
   * Sends a plan the organiser has seen, if it is still what a plan made now
   * would be; otherwise sends nothing and answers 'changed' (a row was read
   * again, the roster changed), so the organiser sees the new one first.
   */
  async sendPlanned(plan: SendPlan): Promise<'sent' | 'changed'> {
    const now = this.planSend();
    if (now === undefined || !samePlan(now, plan)) return 'changed';
    const reasons = new Map(plan.left.map((l) => [l.key, l.reason]));
    const scores = new Map(plan.scores.map((s) => [s.key, s.score]));
    this._rows = this._rows.map((row) => {
      const reason = reasons.get(row.key);
      if (reason !== undefined) return { ...row, send: { kind: 'notSent', reason } };
      const score = scores.get(row.key);
      return score === undefined ? row : { ...row, send: { kind: 'queued', score } };
    });
    if (plan.scores.length === 0) {
      this._changed();
      return 'sent';
    }
    this._sending = true;
    this._changed();
    try {
      for (const { key, score } of plan.scores) {
        // A stopped run sends nothing more: the rows left were recorded as not sent.
        if (this._disposed || this._row(key)?.send.kind !== 'queued') continue;
        this._setSend(key, { kind: 'sending', score });
        try {
          await this._ports.sendScore(score);
          this._setSend(key, { kind: 'sent', score });
        } catch (error) {
          this._setSend(key, { kind: 'failed', score, ...failedWith(error) });
        }
      }
    } finally {
      this._sending = false;
      this._changed();
    }
    return 'sent';
  }

  /** How many rows of the running "Send all" have not gone out yet (the one going out now not counted). */
  get waitingCount(): number {
    return this._rows.filter((r) => r.send.kind === 'queued').length;
  }

  /**
   * Ends a running "Send all" after the row going out now (its request is on
   * its way and is recorded with its answer): every row still waiting is
   * marked not sent, and recorded so, with its values, to be sent later.
   */
  stopSending(reason: StopReason): void {
    if (!this._sending || this._disposed) return;
    this._rows = this._rows.map((row) => {
      if (row.send.kind !== 'queued') return row;
      this._ports.recordNotSent(row.send.score, reason);
      return { ...row, send: { kind: 'notSent', reason } };
    });
    this._changed();
  }

  private _hasConflict(row: RoundRow): boolean {
    const pilot = this.pilotOf(row);
    return pilot.kind === 'found' && pilot.conflict !== undefined;
  }

  private _score(row: RoundRow, round: number, group: number, penalty: number): RowScore {
    if (row.read.kind !== 'read') throw new Error('only a read row has a score');
    const pilot = this.pilotOf(row);
    if (pilot.kind !== 'found') throw new Error('only a row with a pilot has a score');
    const snapshot = row.read.snapshot;
    // The form's own reading of the flight and the distance; round, group
    // and penalty were checked here.
    const flight = scoreValues(snapshot.lastFlight, {
      round: '',
      group: '',
      penalty: '0',
      distance: row.distance,
    });
    return {
      address: row.address,
      serialId: snapshot.serialId ?? '',
      flightNumber: snapshot.lastFlight?.get('FLTnum'),
      pilotNumber: pilot.number,
      pilotName: pilot.name,
      values: { ...flight, round, group, penalty },
    };
  }

  private _takeFound(): void {
    if (this._disposed) return;
    let added = false;
    for (const device of this._ports.discovery.devices) {
      if (this._rows.some((r) => r.address === device.ip)) continue;
      const key = this._nextKey++;
      this._internals.set(key, { token: 0, firstRead: deferred<JsonObject>() });
      this._rows = [
        ...this._rows,
        {
          key,
          address: device.ip,
          instanceName: device.name,
          read: { kind: 'waiting' },
          distance: NO_DISTANCE,
          penalty: '0',
          checked: false,
          send: { kind: 'idle' },
        },
      ];
      added = true;
    }
    if (!added) return;
    this._changed();
    this._pump();
  }

  /**
   * The search reads each new logger's flash status for its list; a logger
   * this page reads anyway hands it the status of that read instead of
   * being asked twice.
   */
  private _flashStatusFor(address: string): Promise<JsonObject> {
    const row = this._rows.find((r) => r.address === address);
    if (!row || this._disposed) return this._ports.getFlashStatusForIp(address);
    return this._internals.get(row.key)!.firstRead.promise;
  }

  private _pump(): void {
    while (!this._disposed && this._activeReads < this._readsAtOnce) {
      const next = this._rows.find((r) => r.read.kind === 'waiting');
      if (!next) return;
      void this._read(next);
    }
  }

  private async _read(row: RoundRow): Promise<void> {
    const internals = this._internals.get(row.key)!;
    const token = ++internals.token;
    this._activeReads++;
    this._replace(row.key, { ...row, read: { kind: 'reading' } });
    let outcome: ReadState;
    try {
      const snapshot = await this._ports.readDeviceAt(row.address);
      internals.firstRead.resolve(snapshot.flashStatus);
      outcome = { kind: 'read', snapshot };
    } catch (error) {
      internals.firstRead.reject(error);
      outcome = { kind: 'failed', ...failedWith(error) };
    } finally {
      this._activeReads--;
    }
    if (this._disposed) return;
    const now = this._row(row.key);
    if (now && internals.token === token) this._replace(row.key, { ...now, read: outcome });
    this._pump();
  }

  private _edit(key: number, change: Partial<Pick<RoundRow, 'distance' | 'penalty' | 'checked'>>): void {
    const row = this._row(key);
    if (!row || isLocked(row) || this._sending) return;
    // A "not sent" note was about the row as it was.
    const send: SendState = row.send.kind === 'notSent' ? { kind: 'idle' } : row.send;
    this._replace(key, { ...row, ...change, send }, true);
  }

  private _setSend(key: number, send: SendState): void {
    const row = this._row(key);
    if (row) this._replace(key, { ...row, send });
  }

  private _row(key: number): RoundRow | undefined {
    return this._rows.find((r) => r.key === key);
  }

  private _replace(key: number, next: RoundRow, urgent = false): void {
    if (this._disposed) return;
    this._rows = this._rows.map((r) => (r.key === key ? next : r));
    this._changed(urgent);
  }

  private _setRoster(state: RosterState): void {
    this._roster = state;
    this._changed();
  }

  private _changed(urgent = false): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener(urgent);
  }
}

/** A row's failure: the message as shown, and its kind where the failure tells it. */
function failedWith(error: unknown): { message: string; details?: AppExceptionDetails } {
  const details = failureDetails(error);
  return { message: failureMessage(error), ...(details && { details }) };
}
