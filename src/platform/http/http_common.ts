/**
 * Pieces every HTTP adapter shares, so that header merging, redirect rules,
 * reply decoding and failure wording are the same whatever carries the bytes.
 * Free of Node and browser APIs beyond URL and TextDecoder.
 */
import {
  DEFAULT_DEADLINE_MS,
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_MAX_REDIRECTS,
  HttpError,
  isJsonContentType,
  withQuery,
  type HttpClientOptions,
  type HttpMethod,
  type HttpPeer,
  type HttpRequest,
} from './port';
import { parseJsonText } from '../../core/json_text';

export interface ResolvedOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers: Readonly<Record<string, string>>;
  maxRedirects: number;
  maxBodyBytes: number;
  deadlineMs: number;
  peer: HttpPeer;
}

export function resolveOptions(options: HttpClientOptions): ResolvedOptions {
  return {
    connectTimeoutMs: options.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs,
    headers: options.headers ?? {},
    maxRedirects: options.maxRedirects ?? DEFAULT_MAX_REDIRECTS,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    deadlineMs: options.deadlineMs ?? DEFAULT_DEADLINE_MS,
    peer: options.peer ?? 'server',
  };
}

/** The body limit of one request: its own, when lower than the client's. */
export function bodyLimitFor(req: HttpRequest, options: ResolvedOptions): number {
  const own = req.maxBodyBytes;
  return own !== undefined && own >= 0 && own < options.maxBodyBytes ? own : options.maxBodyBytes;
}

/** The first hop of a request: the full address with its query, checked to be plain web HTTP. */
export function initialUrl(req: HttpRequest): URL {
  return checkedUrl(withQuery(req.url, req.query));
}

export function checkedUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError('badRequest', `Invalid request address (${text})`, text);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError('badRequest', `Only http: and https: addresses can be requested (${text})`, text);
  }
  return url;
}

/**
 * The client's default headers with the request's own on top. Header names
 * are case-insensitive, so "X-A" from the request replaces "x-a" of the
 * defaults; names are sent lower-cased.
 */
export function mergeHeaders(
  defaults: Readonly<Record<string, string>>,
  own: Readonly<Record<string, string>> | undefined,
): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const [k, v] of Object.entries(defaults)) merged[k.toLowerCase()] = v;
  for (const [k, v] of Object.entries(own ?? {})) merged[k.toLowerCase()] = v;
  return merged;
}

/** One hop of a request as the adapters send it. */
export interface Hop {
  method: HttpMethod;
  url: URL;
  headers: Record<string, string>;
  /** The JSON text to send, if any. */
  body: string | undefined;
}

export function firstHop(req: HttpRequest, options: ResolvedOptions): Hop {
  const url = initialUrl(req);
  const headers = mergeHeaders(options.headers, req.headers);
  let body: string | undefined;
  if (req.jsonBody !== undefined) {
    try {
      body = JSON.stringify(req.jsonBody);
    } catch {
      body = undefined; // a cycle or a BigInt
    }
    if (body === undefined) {
      throw new HttpError('badRequest', `The request body can't be written as JSON (${url.href})`, url.href);
    }
    headers['content-type'] ??= 'application/json';
  }
  return { method: req.method, url, headers, body };
}

export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * The next hop after a redirect reply. 307/308 repeat the request as it was;
 * 303, and 301/302 after a POST, would turn it into a GET. Where that would
 * drop a body, or send a body to another origin, the request fails instead:
 * a POST whose body never arrived must not count as delivered, and a body
 * may carry a competition's secret code. No hop goes from https to http.
 * Credentials are not carried to another origin.
 */
export function redirectHop(
  hop: Hop,
  status: number,
  location: string,
  hopsSoFar: number,
  maxRedirects: number,
): Hop {
  let target: URL;
  try {
    target = new URL(location, hop.url);
  } catch {
    throw new HttpError(
      'connection',
      `Redirect to an invalid address "${location}" (${hop.url.href})`,
      hop.url.href,
      status,
    );
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new HttpError(
      'connection',
      `Redirect to a non-HTTP address ${target.href} (${hop.url.href})`,
      hop.url.href,
      status,
    );
  }
  if (hopsSoFar >= maxRedirects) {
    throw new HttpError(
      'connection',
      `Too many redirects (more than ${maxRedirects}) (${hop.url.href})`,
      hop.url.href,
      status,
    );
  }
  if (hop.url.protocol === 'https:' && target.protocol === 'http:') {
    throw new HttpError(
      'connection',
      `Redirect from https to plain http refused: ${target.href} (${hop.url.href})`,
      hop.url.href,
      status,
    );
  }
  target.hash = '';
  const headers = { ...hop.headers };
  let { method, body } = hop;
  if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
    if (hop.method === 'POST') {
      throw new HttpError(
        'connection',
        `The server redirected the POST (status ${status}) to ${target.href}, which would drop its body (${hop.url.href})`,
        hop.url.href,
        status,
      );
    }
    method = 'GET';
    body = undefined;
    delete headers['content-type'];
  }
  if (body !== undefined && target.origin !== hop.url.origin) {
    throw new HttpError(
      'connection',
      `The server redirected the request to another origin (${target.origin}); its body is not sent there (${hop.url.href})`,
      hop.url.href,
      status,
    );
  }
  if (target.origin !== hop.url.origin) {
    // Another origin gets only what describes the request, never a credential
    // of any name (authorization, cookie, an API key header...).
    for (const name of Object.keys(headers)) {
      if (!CROSS_ORIGIN_HEADERS.has(name) || (name === 'content-type' && body === undefined))
        delete headers[name];
    }
  }
  return { method, url: target, headers, body };
}

/** The request headers a redirect carries to another origin. */
const CROSS_ORIGIN_HEADERS = new Set([
  'accept',
  'accept-language',
  'content-language',
  'content-type',
  'user-agent',
]);

/**
 * A host that is this very device, however spelled: loopback (127.0.0.0/8,
 * ::1, IPv4-mapped loopback, "localhost") and the unspecified addresses, which
 * connect to this device too. `hostname` as URL gives it (IPv6 in brackets).
 */
export function isThisDeviceHost(hostname: string): boolean {
  const bare = hostname
    .replace(/^\[|\]$/g, '')
    .toLowerCase()
    .replace(/\.$/, '');
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (bare === '::1' || bare === '::' || bare === '0.0.0.0') return true;
  if (/^::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|127\.\d+\.\d+\.\d+)$/.test(bare)) return true;
  return /^127\.\d+\.\d+\.\d+$/.test(bare);
}

/**
 * Refuses a redirect into this device from a host elsewhere: a logger on the
 * field's network must not point the app at the phone's own services. A
 * request that began on this device (a simulator) may redirect along it.
 */
export function checkRedirectIntoThisDevice(first: URL, from: URL, to: URL): void {
  if (!isThisDeviceHost(to.hostname) || isThisDeviceHost(first.hostname)) return;
  throw new HttpError(
    'connection',
    `Redirect from ${from.host} into this device refused: ${to.href} (${from.href})`,
    from.href,
  );
}

/** Response header names lower-cased; repeated names joined as HTTP allows. */
export function lowerCaseHeaders(
  headers: Readonly<Record<string, string | readonly string[] | undefined>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = typeof value === 'string' ? value : value.join(', ');
    const key = name.toLowerCase();
    out[key] = out[key] === undefined ? text : `${out[key]}, ${text}`;
  }
  return out;
}

/** Turns a reply body into what `HttpResponse` carries: parsed JSON by content type, else UTF-8 text. */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | null,
  url: string,
  status: number,
): { isJson: boolean; data: unknown } {
  // No body at all (204, or an empty reply) is empty text whatever the type:
  // there is nothing to parse, and a 204 must not read as broken JSON. What
  // an empty reply means is the service's to say.
  if (bytes.length === 0) return { isJson: false, data: '' };
  // TextDecoder drops a leading byte-order mark, as JSON readers should.
  const text = new TextDecoder('utf-8').decode(bytes);
  if (!isJsonContentType(contentType)) return { isJson: false, data: text };
  return { isJson: true, data: parseJsonText(text, url, status) };
}

export function badStatus(url: string, status: number): HttpError {
  return new HttpError('badStatus', `Server answered with status ${status} (${url})`, url, status);
}

export function bodyTooLarge(url: string, limit: number, status?: number): HttpError {
  return new HttpError('bodyTooLarge', `Reply body larger than ${limit} bytes (${url})`, url, status);
}

export function connectTimeout(url: string, ms: number): HttpError {
  return new HttpError('connectTimeout', `Connection timed out after ${ms} ms (${url})`, url);
}

/** `duringBody` undefined: the platform doesn't say whether headers or body were late. */
export function receiveTimeout(
  url: string,
  ms: number,
  duringBody: boolean | undefined,
  status?: number,
): HttpError {
  const what =
    duringBody === undefined
      ? `No reply data for more than ${ms} ms`
      : duringBody
        ? `Reply stalled for more than ${ms} ms`
        : `No reply within ${ms} ms`;
  return new HttpError('receiveTimeout', `${what} (${url})`, url, status);
}

/** The whole request took longer than its deadline; names the host so the user knows who was slow. */
export function deadlineExceeded(url: string, ms: number, status?: number): HttpError {
  let host = url;
  try {
    host = new URL(url).host;
  } catch {
    // keep the whole text
  }
  return new HttpError(
    'deadline',
    `${host} did not complete its reply within ${ms} ms (${url})`,
    url,
    status,
  );
}

export function connectionFailed(url: string, detail: string, status?: number): HttpError {
  return new HttpError('connection', `Connection failed: ${detail} (${url})`, url, status);
}

/** A Content-Length that already says the body is over the limit, so it needn't be read. */
export function declaredLengthOver(headers: Readonly<Record<string, string>>, limit: number): boolean {
  const declared = headers['content-length'];
  if (declared === undefined || !/^\d+$/.test(declared.trim())) return false;
  return Number(declared.trim()) > limit;
}
