import { AppException, errorText } from '../core/app_exception';
import { debugLog } from '../core/debug_log';
import { Service } from '../core/service';
import { PLAIN_GLIDERSCORE_URL } from '../config/defaults';
import { HttpError, type HttpClient, type HttpClientFactory } from '../platform/http/port';
import type { ScoreValues } from '../models/score_values';

/** What a score upload reads from `SettingsService`, at the moment of the call. */
export interface GliderscoreSettings {
  readonly gliderScoreUrl: string;
  readonly competitionId: string | null | undefined;
}

/** What a score upload reads from `ApiService`: the pilot the connected device belongs to. */
export interface GliderscorePilot {
  readonly currentPilotNumber: string | null | undefined;
}

export const GLIDERSCORE_CONNECT_TIMEOUT_MS = 10_000;
export const GLIDERSCORE_RECEIVE_TIMEOUT_MS = 10_000;
export const GLIDERSCORE_MAX_REDIRECTS = 5;

export const SCORE_IMPORT_PAGE = '/scoringdatamanage.aspx';
const ACCEPTED_REPLY = 'ScoreUpdated';

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * Encodes one query key or value the way an HTML form does: a space becomes
 * "+", letters, digits and "-._~" stay, every other byte of the UTF-8 form
 * becomes "%XX". Neither built-in does exactly this: `encodeURIComponent`
 * writes a space as "%20" and leaves "!'()*", `URLSearchParams` leaves "*"
 * and encodes "~".
 *
 * A lone surrogate has no UTF-8 form; it is sent as U+FFFD, as a browser's
 * form would.
 */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const byte of utf8.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The query of a score import: the pairs in the server's order, each side form-encoded. */
export function scoreImportQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${encodeFormComponent(k)}=${encodeFormComponent(v)}`).join('&');
}

export const ADDRESS_WITH_QUERY_MESSAGE =
  'GliderScore URL must not contain "?" or "#": the score would not reach the server';

/** An address that would swallow the page and the score appended to it. */
export function hasQueryOrFragment(address: string): boolean {
  return address.includes('?') || address.includes('#');
}

function integerText(name: string, value: number): string {
  // A fraction, NaN or Infinity would reach the server as "1.5", "NaN" or
  // "Infinity" and be scored as garbage; refuse it before anything is sent.
  if (!Number.isSafeInteger(value))
    throw new RangeError(`${name} must be a whole number, got ${String(value)}`);
  return String(value);
}

/**
 * Sends a flight's score to a GliderScore server in one GET of its import
 * page. It keeps nothing between calls but its HTTP client, so a changed
 * address or competition applies to the next call.
 */
export class GliderscoreService extends Service {
  readonly httpClient: HttpClient;

  constructor(httpFactory: HttpClientFactory) {
    super();
    this.httpClient = httpFactory({
      connectTimeoutMs: GLIDERSCORE_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: GLIDERSCORE_RECEIVE_TIMEOUT_MS,
      maxRedirects: GLIDERSCORE_MAX_REDIRECTS,
    });
  }

  /**
   * Completes when the server has accepted the score; otherwise fails with
   * an `AppException` whose message the score form shows.
   *
   * `beforeSend`, when given, is handed the request exactly as it is about
   * to go out and is waited for before anything is sent: the phone's log of
   * sent scores records it there, so a crash mid-send still leaves a record.
   */
  async updateScore(
    apiService: GliderscorePilot,
    settingsService: GliderscoreSettings,
    score: ScoreValues,
    beforeSend?: (request: ScoreImport) => void | Promise<void>,
  ): Promise<void> {
    const request = scoreImport(apiService, settingsService, score);
    if (beforeSend) await beforeSend(request);
    await this._send(scoreImportUrl(request));
  }

  /**
   * Sends a recorded score again: exactly these values to exactly this
   * address, so the server receives the same bytes as the first time. Its
   * failures and log lines are those of `updateScore`.
   */
  async sendScoreImport(request: ScoreImport): Promise<void> {
    if (hasQueryOrFragment(request.serverUrl)) throw new AppException(ADDRESS_WITH_QUERY_MESSAGE);
    await this._send(scoreImportUrl(request));
  }

  private async _send(url: string): Promise<void> {
    try {
      // The server's address is a setting: the user's own choice.
      const res = await this.httpClient.request({ method: 'GET', url, userAddress: true });
      if (res.status !== 200)
        throw new AppException('Error updating score. Status code: ' + String(res.status));
      const body = replyText(res.data).trim();
      if (body !== ACCEPTED_REPLY) throw new AppException(body);
      debugLog('Score updated successfully: ' + res.url);
    } catch (e) {
      if (e instanceof HttpError) {
        debugLog('Error in updateScore: ' + e.toString());
        throw new AppException('Network error sending score to GliderScore: ' + e.description, {
          network: { peer: 'scoreServer', kind: e.kind, status: e.status },
        });
      }
      debugLog('Error in updateScore: ' + errorText(e));
      throw e;
    }
  }
}

/** The nine values of a score import after "ACTION", in the server's order. */
export const SCORE_VALUE_KEYS = ['ID', 'RD', 'GR', 'P', 'T', 'H', 'LDG', 'GT75m', 'PLTY'] as const;

/**
 * One score import as it goes out: the server's base address as used (an
 * empty setting already replaced by the public plain-HTTP address) and the
 * nine values after "ACTION" as the text that is encoded into the query.
 * The URL is a function of these alone, so a stored copy sends the same bytes.
 */
export interface ScoreImport {
  readonly serverUrl: string;
  readonly values: ReadonlyArray<readonly [string, string]>;
}

/**
 * The request `updateScore` sends for this score, read from the two
 * services at this moment; fails as `updateScore` does before sending.
 */
export function scoreImport(
  apiService: GliderscorePilot,
  settingsService: GliderscoreSettings,
  score: ScoreValues,
): ScoreImport {
  const competitionId = settingsService.competitionId;
  if (competitionId === null || competitionId === undefined || competitionId === '') {
    throw new AppException('Competition ID not configured', { reason: 'noCompetition' });
  }
  const pilotNumber = apiService.currentPilotNumber;
  if (pilotNumber === null || pilotNumber === undefined || pilotNumber === '') {
    throw new AppException('Pilot number not found or not saved in memory', { reason: 'noPilotNumber' });
  }
  const serverUrl =
    settingsService.gliderScoreUrl === '' ? PLAIN_GLIDERSCORE_URL : settingsService.gliderScoreUrl;
  // The page and the score follow the address: after a "?" they would be
  // part of the query, after a "#" never sent at all.
  if (hasQueryOrFragment(serverUrl)) throw new AppException(ADDRESS_WITH_QUERY_MESSAGE);
  return {
    serverUrl,
    values: [
      ['ID', competitionId],
      ['RD', integerText('round', score.round)],
      ['GR', integerText('group', score.group)],
      ['P', pilotNumber],
      ['T', integerText('time', score.time)],
      ['H', integerText('height', score.height)],
      ['LDG', integerText('landing', score.landing)],
      ['GT75m', score.over75m ? 'Y' : 'N'],
      ['PLTY', integerText('penalty', score.penalty)],
    ],
  };
}

/**
 * The full request URL. The query goes in ready-made: the port's own query
 * encoding is encodeURIComponent, which is not the form encoding the server
 * reads.
 */
export function scoreImportUrl(request: ScoreImport): string {
  const query = scoreImportQuery([['ACTION', 'ImportScore'], ...request.values]);
  return request.serverUrl + SCORE_IMPORT_PAGE + '?' + query;
}

/** The reply as text; a server that labels its reply JSON has had it parsed by the client. */
function replyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}
