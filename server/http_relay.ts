/**
 * POST /companion/http: performs one HTTP request for the page, with the
 * page's client settings, and answers with the result or the typed failure.
 * A browser can't read loggers that send no CORS headers, nor set real
 * connect and receive time-outs; the companion can.
 *
 * Request body:  { request: HttpRequest, options: HttpClientOptions }
 * Reply (200):   { ok: true, response: HttpResponse }
 *                { ok: false, error: { kind, description, url, status? } }
 * Reply (400):   { ok: false, error: { kind: 'badRequest', ... } } for input it won't relay.
 *
 * Only http: and https: addresses are relayed, and nothing here reads files.
 */
import type { ServerResponse } from 'node:http';
import { readBody, sendJson, type CompanionRoute } from './route';
import { HttpError, type HttpClientOptions, type HttpRequest } from '../src/platform/http/port';
import { UndiciHttpClient } from '../src/platform/http/undici_http_client';

const MAX_REQUEST_BYTES = 4 * 1024 * 1024;
// Bounds that keep a confused page from tying the companion up for hours or
// making it buffer more than any logger reply could need.
const MAX_TIMEOUT_MS = 10 * 60 * 1000;
const MAX_REDIRECTS_ALLOWED = 20;
const MAX_BODY_BYTES_ALLOWED = 256 * 1024 * 1024;
const CLIENT_CACHE_SIZE = 16;

class InvalidInput extends Error {}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function stringRecord(v: unknown, what: string): Record<string, string> | undefined {
  if (v === undefined) return undefined;
  if (!isRecord(v) || !Object.values(v).every((x) => typeof x === 'string')) {
    throw new InvalidInput(`${what} must be an object of strings`);
  }
  return v as Record<string, string>;
}

function boundedInt(v: unknown, what: string, min: number, max: number): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new InvalidInput(`${what} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

function parseOptions(v: unknown): HttpClientOptions {
  if (!isRecord(v)) throw new InvalidInput('options must be an object');
  const options: HttpClientOptions = {
    connectTimeoutMs: boundedInt(v.connectTimeoutMs, 'connectTimeoutMs', 1, MAX_TIMEOUT_MS) ?? NaN,
    receiveTimeoutMs: boundedInt(v.receiveTimeoutMs, 'receiveTimeoutMs', 1, MAX_TIMEOUT_MS) ?? NaN,
  };
  if (Number.isNaN(options.connectTimeoutMs) || Number.isNaN(options.receiveTimeoutMs)) {
    throw new InvalidInput('connectTimeoutMs and receiveTimeoutMs are required');
  }
  const headers = stringRecord(v.headers, 'options.headers');
  if (headers) options.headers = headers;
  const maxRedirects = boundedInt(v.maxRedirects, 'maxRedirects', 0, MAX_REDIRECTS_ALLOWED);
  if (maxRedirects !== undefined) options.maxRedirects = maxRedirects;
  const maxBodyBytes = boundedInt(v.maxBodyBytes, 'maxBodyBytes', 1, MAX_BODY_BYTES_ALLOWED);
  if (maxBodyBytes !== undefined) options.maxBodyBytes = maxBodyBytes;
  return options;
}

function parseRequest(v: unknown): HttpRequest {
  if (!isRecord(v)) throw new InvalidInput('request must be an object');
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
    const ok =
      Array.isArray(v.query) &&
      v.query.every(
        (p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string',
      );
    if (!ok) throw new InvalidInput('request.query must be a list of [name, value] strings');
    request.query = v.query as [string, string][];
  }
  const headers = stringRecord(v.headers, 'request.headers');
  if (headers) request.headers = headers;
  if ('jsonBody' in v) request.jsonBody = v.jsonBody;
  return request;
}

/**
 * Clients by settings, so the page's few long-lived clients keep their
 * connections alive across relayed requests.
 */
const clients = new Map<string, UndiciHttpClient>();

function clientFor(options: HttpClientOptions): UndiciHttpClient {
  const key = JSON.stringify([
    options.connectTimeoutMs,
    options.receiveTimeoutMs,
    options.maxRedirects,
    options.maxBodyBytes,
    Object.entries(options.headers ?? {}).sort(),
  ]);
  let client = clients.get(key);
  if (client) {
    clients.delete(key);
  } else {
    client = new UndiciHttpClient(options);
    if (clients.size >= CLIENT_CACHE_SIZE) {
      const [oldestKey, oldest] = clients.entries().next().value as [string, UndiciHttpClient];
      clients.delete(oldestKey);
      void oldest.close().catch(() => {});
    }
  }
  clients.set(key, client);
  return client;
}

function sendFailure(res: ServerResponse, httpStatus: number, error: HttpError): void {
  sendJson(res, httpStatus, {
    ok: false,
    error: { kind: error.kind, description: error.description, url: error.url, status: error.status },
  });
}

export const httpRelayRoute: CompanionRoute = {
  method: 'POST',
  path: '/companion/http',
  async handle(req, res) {
    let request: HttpRequest;
    let options: HttpClientOptions;
    let url = '';
    try {
      const raw = await readBody(req, MAX_REQUEST_BYTES);
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new InvalidInput('the relay request is not JSON');
      }
      if (!isRecord(parsed)) throw new InvalidInput('the relay request must be a JSON object');
      if (isRecord(parsed.request) && typeof parsed.request.url === 'string') url = parsed.request.url;
      request = parseRequest(parsed.request);
      options = parseOptions(parsed.options);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const where = url ? ` (${url})` : '';
      return sendFailure(
        res,
        400,
        new HttpError('badRequest', `Relay refused the request: ${message}${where}`, url),
      );
    }

    // The page gave up (closed its tab, or its own limit ran out): stop too.
    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    try {
      const response = await clientFor(options).request(request, abort.signal);
      sendJson(res, 200, { ok: true, response });
    } catch (e) {
      if (res.destroyed) return;
      if (e instanceof HttpError) return sendFailure(res, 200, e);
      throw e;
    }
  },
};
