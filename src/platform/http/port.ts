/**
 * The one HTTP client contract of the app. Every adapter (Node/undici, the
 * browser's companion relay, Android's native plugin) must behave the same,
 * and the shared contract suite holds them to it.
 *
 * - `connectTimeoutMs` bounds the wait for the connection to open.
 * - `receiveTimeoutMs` bounds the wait, after the request is sent, for the
 *   reply to begin, and also every pause between two pieces of the body.
 * - Redirects are followed, at most `maxRedirects` (default 5) hops; one more
 *   is a `connection`-kind failure naming the limit.
 * - Only statuses 200..299 succeed; any other is a `badStatus` failure.
 * - A reply whose content type is JSON (`application/json`, `text/json`, or
 *   any `*\/*+json`) is delivered parsed (`isJson: true`); a JSON reply that
 *   doesn't parse is a `badJson` failure. Any other reply is text decoded as
 *   UTF-8 with malformed bytes replaced by U+FFFD. A reply with no body at
 *   all (a 204, or an empty reply) is the empty text whatever its type.
 * - A body larger than `maxBodyBytes` fails as `bodyTooLarge`: a logger is
 *   outside our control and must not be able to exhaust the phone's memory.
 *   A request may lower the limit for itself (`HttpRequest.maxBodyBytes`).
 * - `deadlineMs` bounds the whole request from its start, every hop and the
 *   whole body included: a reply that trickles, each pause under the receive
 *   limit, still ends. Its failure (`deadline`) names the host that was slow.
 * - Redirects never go from https to http. A request with a body is never
 *   redirected into a GET without it, nor re-sent to another origin: either
 *   would drop or leak what the caller meant to deliver, so both fail.
 * - A JSON-typed reply whose body is only blanks is `badJson`, and so is JSON
 *   nested deeper than `MAX_JSON_DEPTH`. A byte-order mark before it is skipped.
 * - Every time limit fires on time: within 100 ms of its setting.
 */
export interface HttpClientOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Sent with every request of this client (a request's own headers win). */
  headers?: Readonly<Record<string, string>>;
  maxRedirects?: number;
  maxBodyBytes?: number;
  /** The overall limit of one request; `DEFAULT_DEADLINE_MS` when absent. */
  deadlineMs?: number;
  /**
   * Who answers this client's requests: a logger on the local Wi-Fi
   * ('device') or a server on the internet or the field's network ('server',
   * the default). On the phone a device's requests go out on the Wi-Fi that
   * reaches it, a server's on the default network (mobile data, when the
   * Wi-Fi is a logger's own, without internet); elsewhere it changes nothing.
   */
  peer?: HttpPeer;
}

export type HttpPeer = 'device' | 'server';

/** The phone is on no Wi-Fi that reaches the logger (it may be on mobile data only). */
export const NOT_ON_LOGGER_WIFI = "The phone is not on the logger's Wi-Fi";
/** The Wi-Fi that reached the logger went away while a request was under way. */
export const LOGGER_WIFI_LOST = "The phone left the logger's Wi-Fi during the request";

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** A full absolute URL (`http:` or `https:`). */
  url: string;
  /**
   * Appended to the URL's query, each name and value encoded as a URL query
   * component (encodeURIComponent), in the order given.
   */
  query?: ReadonlyArray<readonly [string, string]>;
  headers?: Readonly<Record<string, string>>;
  /** Sent as the JSON text of this value, with content type application/json. */
  jsonBody?: unknown;
  /** A smaller body limit for this request alone; never raises the client's. */
  maxBodyBytes?: number;
  /**
   * The address is the user's own: typed in the device field or a server
   * setting, or a logger found on a loopback-only browse (the simulators);
   * never one a device announced or answered. Only such a request's first
   * hop may go into this computer (loopback); redirects never gain it, and
   * nothing reaches the local companion itself.
   */
  userAddress?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The address that finally answered, after redirects. */
  url: string;
  /** Lower-cased header names. */
  headers: Readonly<Record<string, string>>;
  contentType: string | null;
  isJson: boolean;
  /** The parsed JSON value when `isJson`, otherwise the body text. */
  data: unknown;
}

export type HttpErrorKind =
  | 'connectTimeout'
  | 'receiveTimeout'
  | 'connection'
  | 'badStatus'
  | 'badJson'
  | 'bodyTooLarge'
  | 'deadline'
  | 'badRequest';

// A record, so that a kind added above and forgotten here fails to compile.
const KIND_NAMES: Record<HttpErrorKind, true> = {
  connectTimeout: true,
  receiveTimeout: true,
  connection: true,
  badStatus: true,
  badJson: true,
  bodyTooLarge: true,
  deadline: true,
  badRequest: true,
};

/** Every kind, for code that reads one back from stored or relayed text. */
export const HTTP_ERROR_KINDS = Object.keys(KIND_NAMES) as readonly HttpErrorKind[];

/** A failure of the HTTP layer itself; services reword these into their own messages. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpErrorKind,
    /** A readable description, e.g. "Connection timed out after 5000 ms (http://192.168.4.1/getFlashStatus)". */
    readonly description: string,
    readonly url: string,
    readonly status?: number,
  ) {
    super(description);
  }

  override toString(): string {
    return this.description;
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Builds a client with per-client settings; the registry picks the platform's factory once. */
export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

export const DEFAULT_MAX_REDIRECTS = 5;
export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;
/** A server's whole reply; a device's reads set a shorter one. */
export const DEFAULT_DEADLINE_MS = 30_000;
/** Deeper JSON is refused before parsing: no logger sends it, and walking it could exhaust the stack. */
export const MAX_JSON_DEPTH = 256;
/** How much of an outside reply an error message may quote. */
export const MAX_QUOTED_CHARS = 200;

/** At most `MAX_QUOTED_CHARS` of an outside text, marked when cut. */
export function quoteReply(text: string): string {
  return text.length <= MAX_QUOTED_CHARS
    ? text
    : `${text.slice(0, MAX_QUOTED_CHARS)}… (${text.length} characters)`;
}

/** True for application/json, text/json and any subtype ending in +json. */
export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';', 1)[0]!.trim().toLowerCase();
  if (mime === 'application/json' || mime === 'text/json') return true;
  const slash = mime.indexOf('/');
  return slash > 0 && mime.slice(slash + 1).endsWith('+json');
}

/** Appends query pairs to a URL the way every adapter must. */
export function withQuery(url: string, query: HttpRequest['query']): string {
  if (!query || query.length === 0) return url;
  const encoded = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + sep + encoded;
}
