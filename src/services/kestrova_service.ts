import { AppException, errorText, type AppExceptionDetails } from '../core/app_exception';
import { debugLog } from '../core/debug_log';
import { Service } from '../core/service';
import { jsonTypeName } from '../models/competition';
import {
  HttpError,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http/port';

/** What the service reads from `SettingsService`, at the moment of each call. */
export interface KestrovaSettings {
  readonly corvalenUrl: string;
  readonly competitionId: string | null;
  readonly competitionUuid: string | null;
}

export const KESTROVA_CONNECT_TIMEOUT_MS = 10_000;
export const KESTROVA_RECEIVE_TIMEOUT_MS = 10_000;
export const KESTROVA_MAX_REDIRECTS = 5;

interface OperationTexts {
  log: string;
  network: string;
  status: string;
}

const TEXTS = {
  getCompetitions: {
    log: 'Error in getCompetitions: ',
    network: 'Network error fetching competitions: ',
    status: 'Error fetching competitions. Status code: ',
  },
  getPilots: {
    log: 'Error in getPilots: ',
    network: 'Network error fetching pilots: ',
    status: 'Error fetching pilots. Status code: ',
  },
  updatePilotModel: {
    log: 'Error in updatePilotModel: ',
    network: 'Network error updating pilot model: ',
    status: 'Error updating pilot model. Status code: ',
  },
} as const satisfies Record<string, OperationTexts>;

export const REDACTED = '<competition code>';

/**
 * The client of the Kestrova competition server. It keeps nothing but its
 * HTTP client, so a changed server address or competition applies to the
 * next call.
 *
 * The competition's UUID (its QR text) is the competition's shared secret:
 * it goes to the server in request bodies and nowhere else. Text that comes
 * from outside (the HTTP client's descriptions, the answering URL) is
 * scrubbed of it before it reaches the debug log or a failure message, in
 * case a server echoes it back.
 */
export class KestrovaService extends Service {
  readonly httpClient: HttpClient;

  constructor(httpFactory: HttpClientFactory) {
    super();
    this.httpClient = httpFactory({
      connectTimeoutMs: KESTROVA_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: KESTROVA_RECEIVE_TIMEOUT_MS,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      maxRedirects: KESTROVA_MAX_REDIRECTS,
    });
  }

  /** The competition listings, exactly as the server sent them. */
  async getCompetitions(settings: KestrovaSettings): Promise<unknown[]> {
    const res = await this._send(TEXTS.getCompetitions, settings, () => ({
      method: 'GET',
      url: settings.corvalenUrl + '/api/list',
    }));
    return res as unknown[];
  }

  /** The active competition's pilot objects, exactly as the server sent them. */
  async getPilots(settings: KestrovaSettings): Promise<unknown[]> {
    const res = await this._send(TEXTS.getPilots, settings, () => ({
      method: 'POST',
      url: settings.corvalenUrl + '/api/pilots',
      jsonBody: {
        comp_id: settings.competitionId ?? null,
        comp_uuid: settings.competitionUuid ?? null,
      },
    }));
    return res as unknown[];
  }

  /** Records on the server that the device with this serial number is one of the pilot's models. */
  async updatePilotModel(
    deviceSerialNumber: string,
    modelId: string,
    pilotNumber: string,
    settings: KestrovaSettings,
  ): Promise<void> {
    await this._send(
      TEXTS.updatePilotModel,
      settings,
      () => ({
        method: 'POST',
        url: settings.corvalenUrl + '/api/pilots/models',
        jsonBody: {
          comp_id: settings.competitionId ?? null,
          comp_uuid: settings.competitionUuid ?? null,
          pilot_number: pilotNumber,
          model_id: modelId,
          overwrite: false,
          device_name: 'Volantrix',
          device_serial_number: deviceSerialNumber,
        },
      }),
      (res, secret) => debugLog('Pilot model updated successfully: ' + redact(res.url, secret)),
    );
  }

  /**
   * Sends one request and applies the rules every operation shares. With no
   * `onSuccess`, a 200 reply must be a JSON array, which is returned.
   */
  private async _send(
    texts: OperationTexts,
    settings: KestrovaSettings,
    build: () => HttpRequest,
    onSuccess?: (res: HttpResponse, secret: string | null) => void,
  ): Promise<unknown[] | undefined> {
    if (settings.corvalenUrl === '')
      throw new AppException('Corvalen URL not configured', { reason: 'noCompetitionServer' });
    const request = build();
    const secret = settings.competitionUuid;
    try {
      // The server's address is a setting: the user's own choice.
      const res = await this.httpClient.request({ ...request, userAddress: true });
      if (res.status !== 200) throw new ServerStatusException(texts.status + String(res.status), res.status);
      if (onSuccess) {
        onSuccess(res, secret);
        return undefined;
      }
      if (!Array.isArray(res.data)) {
        const got = res.isJson
          ? jsonTypeName(res.data)
          : res.data === ''
            ? 'an empty reply'
            : 'a reply without a JSON content type';
        throw new ReplyTypeError(`Expected a JSON array from the competition server, got ${got}`);
      }
      return res.data as unknown[];
    } catch (e) {
      if (e instanceof HttpError) {
        const description = redact(e.description, secret);
        debugLog(texts.log + 'Exception: ' + description);
        const message = texts.network + (description === '' ? 'null' : description);
        const network = { peer: 'competitionServer', kind: e.kind, status: e.status } as const;
        throw e.kind === 'badStatus' && e.status !== undefined
          ? new ServerStatusException(message, e.status, { network })
          : new AppException(message, { network });
      }
      // Our own failures carry no outside text; anything else might.
      const ours = e instanceof AppException || e instanceof ReplyTypeError;
      debugLog(texts.log + (ours ? errorText(e) : redact(errorText(e), secret)));
      throw e;
    }
  }
}

/**
 * The server answered, with a status other than 200: the caller can tell a
 * refusal (401, 403) from a server that could not be reached.
 */
export class ServerStatusException extends AppException {
  constructor(
    message: string,
    readonly status: number,
    details: AppExceptionDetails = {},
  ) {
    super(message, details);
  }
}

/** A 200 reply of the wrong JSON type. Its text form reads like the app's other failures. */
export class ReplyTypeError extends TypeError {
  override readonly name = 'ReplyTypeError';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** From this length on a code is replaced wherever it appears; a shorter one only as a whole token. */
export const CODE_LENGTH_REPLACED_ANYWHERE = 8;

// What a token is made of: a short code between these is part of something
// else (an address, a number, a host name), not an echo of the code.
const TOKEN_CHAR = /[\p{L}\p{N}._~-]/u;

function standsAlone(text: string, before: number, after: number): boolean {
  const edge = (i: number) => i < 0 || i >= text.length || !TOKEN_CHAR.test(text[i]!);
  return edge(before) && edge(after);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * A pattern of the code as a server may echo it: in any letter case, and
 * with any of its characters percent-encoded (in either case of hex digit)
 * or, for a space, written "+" as a form does.
 */
function codePattern(code: string): RegExp {
  const parts = [...code].map((c) => {
    const encoded = new Set(
      [c, c.toLowerCase(), c.toUpperCase()].map((form) =>
        [...new TextEncoder().encode(form)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''),
      ),
    );
    const forms = [escapeRegExp(c), ...encoded];
    if (c === ' ') forms.push('\\+');
    return `(?:${forms.join('|')})`;
  });
  return new RegExp(parts.join(''), 'giu');
}

/**
 * Outside text with the competition code replaced by a placeholder, however
 * a server echoes it (letter case, percent-encoding). A short code would
 * otherwise be found inside unrelated text (the code "1" inside
 * "127.0.0.1"), so below `CODE_LENGTH_REPLACED_ANYWHERE` characters it is
 * replaced only where it stands alone.
 */
export function redactCompetitionCode(text: string, code: string | null | undefined): string {
  if (!code) return text;
  const anywhere = [...code].length >= CODE_LENGTH_REPLACED_ANYWHERE;
  const pattern = codePattern(code);
  let out = '';
  let copied = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    const at = match.index;
    const end = at + match[0].length;
    if (anywhere || standsAlone(text, at - 1, end)) {
      out += text.slice(copied, at) + REDACTED;
      copied = end;
    } else {
      // A short code inside a longer token: look again from the next character.
      pattern.lastIndex = at + 1;
    }
  }
  return out + text.slice(copied);
}

function redact(text: string, secret: string | null): string {
  return redactCompetitionCode(text, secret);
}
