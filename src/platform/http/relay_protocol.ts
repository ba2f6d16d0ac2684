/**
 * The messages between the page's HTTP adapter and the companion's relay,
 * in one place for both ends: what each may send, how it is written, and the
 * check every message passes when it is read. Neither end trusts the other's
 * bytes: a page may be any web page the browser shows, and a companion that
 * answers nonsense must fail the request, not the app.
 *
 * Over the WebSocket at `RELAY_PATH`, many requests at once, each under its id:
 *
 *     page → companion  { id, request: HttpRequest, options: HttpClientOptions }   (text)
 *                       { id, cancel: true }                                      (text)
 *     companion → page  u32 header length (big endian), header JSON
 *                       { id, ok: true, response: { status, url, headers, contentType } },
 *                       then the reply body's bytes as they came                  (binary)
 *                       { id, ok: false, error: { kind, description, url, status? } } (text)
 *
 * A message the companion can't read at all is answered with id null. Over a
 * plain POST to the same path the body is { request, options } and the reply
 * is { ok: true, response: { ..., bodyBase64 } } or { ok: false, error }.
 *
 * Free of Node and browser APIs beyond TextEncoder, TextDecoder and DataView.
 */
import { isJsonObject, isStringRecord } from '../../core/json_text';
import {
  DEFAULT_MAX_BODY_BYTES,
  HTTP_ERROR_KINDS,
  type HttpClientOptions,
  type HttpErrorKind,
  type HttpRequest,
} from './port';

export const RELAY_PATH = '/companion/http';

/** The app's own limit: the relay never reads a larger body, whatever a page asks. */
export const MAX_RELAYED_BODY_BYTES = DEFAULT_MAX_BODY_BYTES;
// Bounds that keep a confused page from tying the companion up for hours.
export const MAX_RELAYED_TIMEOUT_MS = 10 * 60 * 1000;
export const MAX_RELAYED_REDIRECTS = 20;

/** One request as the relay performs it. */
export interface RelayInput {
  request: HttpRequest;
  options: HttpClientOptions;
}

/** A failure as it travels: an `HttpError`'s parts. */
export interface RelayFailure {
  kind: HttpErrorKind;
  description: string;
  url: string;
  status?: number;
}

/** A successful reply's head; its body travels beside it as bytes. */
export interface ReplyHead {
  status: number;
  url: string;
  headers: Record<string, string>;
  contentType: string | null;
}

const KINDS: ReadonlySet<string> = new Set(HTTP_ERROR_KINDS);

// ---------------------------------------------------------------- page → companion

/** The text of a request message. */
export function requestMessage(id: number, request: HttpRequest, options: HttpClientOptions): string {
  return JSON.stringify({ id, request, options });
}

/** The text of a cancel message. */
export function cancelMessage(id: number): string {
  return JSON.stringify({ id, cancel: true });
}

class InvalidInput extends Error {}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function stringRecord(v: unknown, what: string): Record<string, string> | undefined {
  if (v === undefined) return undefined;
  if (!isStringRecord(v)) throw new InvalidInput(`${what} must be an object of strings`);
  return v;
}

function boundedInt(v: unknown, what: string, min: number, max: number): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new InvalidInput(`${what} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

/** A body limit as asked, never above the relay's own. */
function bodyLimit(v: unknown, what: string, min: number): number | undefined {
  const asked = boundedInt(v, what, min, Number.MAX_SAFE_INTEGER);
  return asked === undefined ? undefined : Math.min(asked, MAX_RELAYED_BODY_BYTES);
}

function readOptions(v: unknown): HttpClientOptions {
  if (!isJsonObject(v)) throw new InvalidInput('options must be an object');
  const connectTimeoutMs = boundedInt(v.connectTimeoutMs, 'connectTimeoutMs', 1, MAX_RELAYED_TIMEOUT_MS);
  const receiveTimeoutMs = boundedInt(v.receiveTimeoutMs, 'receiveTimeoutMs', 1, MAX_RELAYED_TIMEOUT_MS);
  if (connectTimeoutMs === undefined || receiveTimeoutMs === undefined) {
    throw new InvalidInput('connectTimeoutMs and receiveTimeoutMs are required');
  }
  const options: HttpClientOptions = {
    connectTimeoutMs,
    receiveTimeoutMs,
    maxBodyBytes: bodyLimit(v.maxBodyBytes, 'maxBodyBytes', 1) ?? MAX_RELAYED_BODY_BYTES,
  };
  const headers = stringRecord(v.headers, 'options.headers');
  if (headers) options.headers = headers;
  const maxRedirects = boundedInt(v.maxRedirects, 'maxRedirects', 0, MAX_RELAYED_REDIRECTS);
  if (maxRedirects !== undefined) options.maxRedirects = maxRedirects;
  const deadlineMs = boundedInt(v.deadlineMs, 'deadlineMs', 1, MAX_RELAYED_TIMEOUT_MS);
  if (deadlineMs !== undefined) options.deadlineMs = deadlineMs;
  return options;
}

function isQuery(v: unknown): v is [string, string][] {
  return (
    Array.isArray(v) &&
    v.every((p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string')
  );
}

function readRequest(v: unknown): HttpRequest {
  if (!isJsonObject(v)) throw new InvalidInput('request must be an object');
  if (v.method !== 'GET' && v.method !== 'POST') throw new InvalidInput('request.method must be GET or POST');
  if (typeof v.url !== 'string') throw new InvalidInput('request.url must be a string');
  let protocol: string;
  try {
    protocol = new URL(v.url).protocol;
  } catch {
    throw new InvalidInput(`request.url is not an absolute address: ${v.url}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new InvalidInput(`only http: and https: addresses are relayed: ${v.url}`);
  }
  const request: HttpRequest = { method: v.method, url: v.url };
  if (v.query !== undefined) {
    if (!isQuery(v.query)) throw new InvalidInput('request.query must be a list of [name, value] strings');
    request.query = v.query;
  }
  const headers = stringRecord(v.headers, 'request.headers');
  if (headers) request.headers = headers;
  if ('jsonBody' in v) request.jsonBody = v.jsonBody;
  const maxBodyBytes = bodyLimit(v.maxBodyBytes, 'request.maxBodyBytes', 0);
  if (maxBodyBytes !== undefined) request.maxBodyBytes = maxBodyBytes;
  if (v.userAddress !== undefined && typeof v.userAddress !== 'boolean') {
    throw new InvalidInput('request.userAddress must be true or false');
  }
  if (v.userAddress === true) request.userAddress = true;
  return request;
}

function badRequest(description: string, url = ''): RelayFailure {
  return { kind: 'badRequest', description, url };
}

/**
 * The request and options of a relay message ({ request, options }, other
 * members ignored), or the failure to answer it with. Body limits above the
 * relay's own are lowered to it.
 */
export function readRelayInput(message: unknown): RelayInput | RelayFailure {
  let url = '';
  try {
    if (!isJsonObject(message)) throw new InvalidInput('the relay request must be a JSON object');
    if (isJsonObject(message.request) && typeof message.request.url === 'string') url = message.request.url;
    return { request: readRequest(message.request), options: readOptions(message.options) };
  } catch (e) {
    if (!(e instanceof InvalidInput)) throw e;
    const where = url ? ` (${url})` : '';
    return badRequest(`Relay refused the request: ${e.message}${where}`, url);
  }
}

/** The body of a POST to the relay, read. */
export function readRelayPost(text: string): RelayInput | RelayFailure {
  const parsed = parseJson(text);
  if (parsed === undefined) return badRequest('Relay refused the request: the relay request is not JSON');
  return readRelayInput(parsed);
}

/** What the companion makes of one message on the channel. */
export type ChannelMessage =
  | { kind: 'request'; id: number; input: RelayInput }
  | { kind: 'cancel'; id: number }
  /** Answered under `id`; null when the message had no id to answer under. */
  | { kind: 'refused'; id: number | null; error: RelayFailure };

/** Reads one message of the channel; a binary one is no message of the page's. */
export function readChannelMessage(text: string | undefined): ChannelMessage {
  const message = text === undefined ? undefined : parseJson(text);
  const id = isJsonObject(message) ? message.id : undefined;
  if (!isJsonObject(message) || typeof id !== 'number' || !Number.isSafeInteger(id)) {
    return { kind: 'refused', id: null, error: badRequest('Relay refused a message that is not a request') };
  }
  if (message.cancel === true) return { kind: 'cancel', id };
  const input = readRelayInput(message);
  return 'kind' in input ? { kind: 'refused', id, error: input } : { kind: 'request', id, input };
}

// ---------------------------------------------------------------- companion → page

/** The text of a failure message; id null answers a message that had none. */
export function failureMessage(id: number | null, error: RelayFailure): string {
  const { kind, description, url, status } = error;
  return JSON.stringify({ id, ok: false, error: { kind, description, url, status } });
}

/**
 * The start of a successful reply's binary message: four bytes of header
 * length (big endian) and the header as JSON. The body's bytes follow
 * exactly as they came, in the same message: bodies never pass through JSON.
 */
export function replyHeadFrame(id: number, head: ReplyHead): Uint8Array {
  const { status, url, headers, contentType } = head;
  const header = new TextEncoder().encode(
    JSON.stringify({ id, ok: true, response: { status, url, headers, contentType } }),
  );
  const frame = new Uint8Array(4 + header.length);
  new DataView(frame.buffer).setUint32(0, header.length);
  frame.set(header, 4);
  return frame;
}

/** A reply the page can act on. */
export type RelayReply = { ok: true; head: ReplyHead; body: Uint8Array } | { ok: false; error: RelayFailure };

/**
 * A message from the companion: the id it answers and the reply, or
 * undefined for a reply that breaks the protocol (its request fails).
 * Undefined as a whole for a message that answers no request.
 */
export interface RelayAnswer {
  id: number;
  reply: RelayReply | undefined;
}

/** The bytes of a binary message, whatever the socket hands over. */
function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

/** A failure's kind and description must be right; an address or status of the wrong type is left out. */
function readFailure(v: unknown): RelayFailure | undefined {
  if (
    !isJsonObject(v) ||
    typeof v.kind !== 'string' ||
    !KINDS.has(v.kind) ||
    typeof v.description !== 'string'
  )
    return undefined;
  const failure: RelayFailure = {
    kind: v.kind as HttpErrorKind,
    description: v.description,
    url: typeof v.url === 'string' ? v.url : '',
  };
  if (typeof v.status === 'number') failure.status = v.status;
  return failure;
}

function readHead(v: unknown): ReplyHead | undefined {
  if (!isJsonObject(v)) return undefined;
  const { status, url, headers, contentType } = v;
  if (typeof status !== 'number' || !Number.isInteger(status) || typeof url !== 'string') return undefined;
  if (!isStringRecord(headers)) return undefined;
  if (contentType !== null && typeof contentType !== 'string') return undefined;
  return { status, url, headers, contentType };
}

/** The header object and, for a binary message, the body after it. */
function frameParts(data: unknown): { header: unknown; body?: Uint8Array } | undefined {
  if (typeof data === 'string') return { header: parseJson(data) };
  const bytes = bytesOf(data);
  if (!bytes || bytes.length < 4) return undefined;
  const headLength = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  if (4 + headLength > bytes.length) return undefined;
  const header = parseJson(new TextDecoder().decode(bytes.subarray(4, 4 + headLength)));
  return { header, body: bytes.subarray(4 + headLength) };
}

/** Reads one message from the companion. */
export function readRelayAnswer(data: unknown): RelayAnswer | undefined {
  const parts = frameParts(data);
  if (!parts || !isJsonObject(parts.header) || typeof parts.header.id !== 'number') return undefined;
  const { id, ok } = parts.header;
  if (ok === true && parts.body !== undefined) {
    const head = readHead(parts.header.response);
    return { id, reply: head && { ok: true, head, body: parts.body } };
  }
  const error = ok === false ? readFailure(parts.header.error) : undefined;
  return { id, reply: error && { ok: false, error } };
}
