/*
 * Exercises the redirect rules, reply decoding and text quoting that the HTTP adapters share,
 * calling the functions directly with no network or server. Redirect cases build a hop, pass it to
 * `redirectHop` with a status and a location, and check either the refusal's wording or the next
 * hop. Body cases encode text to bytes first, because `decodeBody` works on what arrived on the
 * wire.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, redirectHop, type Hop } from './http_common';
import { HttpError, MAX_JSON_DEPTH, quoteReply } from './port';

/**
 * Header names are lower-case because `redirectHop` compares them as they stand with its
 * lower-case list.
 */
const hop = (method: 'GET' | 'POST', url: string, body?: string): Hop => ({
  method,
  url: new URL(url),
  headers: { authorization: 'a', cookie: 'c', 'content-type': 'application/json' },
  body,
});

function refusal(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return (e as HttpError).description;
  }
  // Stands outside the try, so a redirect that was followed fails the test with this message
  // instead of landing in the catch.
  throw new Error('the redirect was followed');
}

describe('redirect rules', () => {
  // A relative location such as `/moved` resolves against the hop's own address, so those POST
  // cases stay within one origin and only the dropped body can refuse them. Port 8443 alone makes
  // another origin.
  it.each([
    [
      'https to http',
      hop('GET', 'https://k.example/api/list'),
      302,
      'http://k.example/api/list',
      /plain http/,
    ],
    ['POST 301', hop('POST', 'http://k.example/api/pilots/models', '{}'), 301, '/moved', /drop its body/],
    ['POST 302', hop('POST', 'http://k.example/api/pilots/models', '{}'), 302, '/moved', /drop its body/],
    ['POST 303', hop('POST', 'http://k.example/api/pilots/models', '{}'), 303, '/done', /drop its body/],
    [
      'POST 307 elsewhere',
      hop('POST', 'http://k.example/a', '{"comp_uuid":"S"}'),
      307,
      'http://evil.example/a',
      /another origin/,
    ],
    [
      'POST 308 elsewhere',
      hop('POST', 'https://k.example/a', '{}'),
      308,
      'https://k.example:8443/a',
      /another origin/,
    ],
  ])('%s is refused', (_name, from, status, location, message) => {
    // With 0 hops so far of 5, the redirect cap can't be what refuses.
    expect(refusal(() => redirectHop(from, status, location, 0, 5))).toMatch(message);
  });

  it.each([
    [
      'GET 302 elsewhere, credentials dropped',
      hop('GET', 'http://a.example/x'),
      302,
      'http://b.example/y',
      'GET',
    ],
    ['GET 301 from http to https', hop('GET', 'http://a.example/x'), 301, 'https://a.example/x', 'GET'],
    ['POST 307 same origin keeps its body', hop('POST', 'http://a.example/x', '{}'), 307, '/y', 'POST'],
  ])('%s is followed', (_name, from, status, location, method) => {
    const next = redirectHop(from, status, location, 0, 5);
    expect(next.method).toBe(method);
    // Moving from http to https on the same host changes the origin too, so credentials go there
    // as well.
    if (next.url.origin !== from.url.origin) expect(next.headers).not.toHaveProperty('authorization');
    if (method === 'POST') expect(next.body).toBe(from.body);
  });
});

describe('headers carried by a redirect', () => {
  const sent = {
    accept: 'application/json',
    'accept-language': 'es',
    'content-language': 'es',
    'content-type': 'application/json',
    'user-agent': 'Volantrix',
    authorization: 'Bearer t',
    cookie: 'c=1',
    'proxy-authorization': 'Basic x',
    'x-api-key': 'k',
    'x-volantrix-companion': '1',
    'x-competition-code': 'SECRET',
  };
  const get: Hop = {
    method: 'GET',
    url: new URL('http://a.example/x'),
    headers: { ...sent },
    body: undefined,
  };

  it('to another origin keeps only what says what the client accepts and who it is', () => {
    // An origin is scheme, host and port; each case changes one of them.
    for (const [status, location] of [
      [302, 'http://b.example/y'],
      [301, 'https://a.example/x'],
      [307, 'http://a.example:8080/x'],
    ] as const) {
      // `content-type` is missing although it may cross origins, since this hop has no body for it
      // to describe.
      expect(redirectHop(get, status, location, 0, 5).headers).toEqual({
        accept: 'application/json',
        'accept-language': 'es',
        'content-language': 'es',
        'user-agent': 'Volantrix',
      });
    }
  });

  it('within its origin keeps every header', () => {
    expect(redirectHop(get, 302, '/y', 0, 5).headers).toEqual(get.headers);
  });
});

describe('JSON bodies', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // The blank text is three bytes long, so it gets past the empty-body shortcut and reaches the
  // parser. The deep one is balanced, so only its nesting is at fault.
  it.each([
    ['blank', ' \n\t'],
    ['too deep', '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1)],
  ])('a JSON-typed %s body is badJson', (_name, text) => {
    expect(() => decodeBody(bytes(text), 'application/json', 'http://d/x', 200)).toThrow(HttpError);
  });

  it('depth as deep as allowed parses', () => {
    const ok = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH);
    expect(decodeBody(bytes(ok), 'application/json', 'http://d/x', 200).isJson).toBe(true);
  });

  // Length is tested before the content type, so even a JSON-typed empty reply never reaches the
  // parser.
  it('no body at all is empty text whatever its type', () => {
    expect(decodeBody(bytes(''), 'application/json', 'http://d/x', 204)).toEqual({ isJson: false, data: '' });
    expect(decodeBody(bytes(''), 'application/json', 'http://d/x', 200)).toEqual({ isJson: false, data: '' });
    expect(decodeBody(bytes(''), 'text/plain', 'http://d/x', 200)).toEqual({ isJson: false, data: '' });
  });
});

describe('quoting outside text', () => {
  it('keeps short text whole and cuts long text at 200 characters, saying how long it was', () => {
    expect(quoteReply('short')).toBe('short');
    const long = 'x'.repeat(2_097_152);
    const quoted = quoteReply(long);
    expect(quoted.startsWith('x'.repeat(200) + '…')).toBe(true);
    // The 200 characters and the ellipsis take 201, leaving at most 38 for the note of the length.
    expect(quoted.length).toBeLessThan(240);
    expect(quoted).toContain('2097152');
  });
});
