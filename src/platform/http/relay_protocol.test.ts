/* eslint-disable @typescript-eslint/no-unsafe-assignment -- expect's asymmetric matchers (stringContaining and friends) are typed any */
import { describe, expect, it } from 'vitest';
import {
  MAX_RELAYED_BODY_BYTES,
  MAX_RELAYED_REDIRECTS,
  MAX_RELAYED_TIMEOUT_MS,
  cancelMessage,
  failureMessage,
  readChannelMessage,
  readRelayAnswer,
  readRelayPost,
  replyHeadFrame,
  requestMessage,
  type ReplyHead,
} from './relay_protocol';
import type { HttpClientOptions, HttpRequest } from './port';

/**
 * A request readRequest accepts unchanged; the refusal rows below spread it and spoil one member,
 * so the reason they get can only come from that member.
 */
const GET: HttpRequest = { method: 'GET', url: 'http://d/x' };
/**
 * Just the two time-outs readOptions requires. What is read back from it has one member more, the
 * maxBodyBytes the relay fills in.
 */
const OPTIONS: HttpClientOptions = { connectTimeoutMs: 5000, receiveTimeoutMs: 3000 };
/**
 * Holds the same four members replyHeadFrame copies, so a head that went through the frame
 * compares equal to it.
 */
const HEAD: ReplyHead = {
  status: 200,
  url: 'http://d/x',
  headers: { 'content-type': 'text/plain' },
  contentType: 'text/plain',
};

/** A binary message as the companion writes one: the head frame, then the body's bytes. */
function binaryReply(id: number, head: unknown, body: Uint8Array): Uint8Array {
  // replyHeadFrame takes its four members from the head and sets ok itself, so a header that
  // breaks the protocol has to be built with rawFrame instead.
  const frame = replyHeadFrame(id, head as ReplyHead);
  const all = new Uint8Array(frame.length + body.length);
  all.set(frame);
  // Nothing states the body's length: the reader takes whatever follows the header as the body, so
  // it must start right at the frame's end.
  all.set(body, frame.length);
  return all;
}

/** A binary message with any header text at all. */
function rawFrame(header: string, body = ''): ArrayBuffer {
  const head = new TextEncoder().encode(header);
  // The body must be ASCII: its room is counted in characters, and text that encodes to more bytes
  // would make the last set throw a RangeError.
  const bytes = new Uint8Array(4 + head.length + body.length);
  // DataView writes big endian unless told otherwise, which is the order frameParts reads. The
  // header '{}' gives the bytes 0, 0, 0, 2.
  new DataView(bytes.buffer).setUint32(0, head.length);
  bytes.set(head, 4);
  bytes.set(new TextEncoder().encode(body), 4 + head.length);
  return bytes.buffer;
}

describe('page → companion: what the companion accepts', () => {
  it('reads back exactly what the page writes, a request with every member and a cancel', () => {
    // The round trip is exact only because no value here gets changed on reading: userAddress is
    // true (false would be dropped), and the null inside jsonBody survives JSON where undefined
    // would not.
    const request: HttpRequest = {
      method: 'POST',
      url: 'https://s/api/pilots',
      query: [['a', 'b c']],
      headers: { 'x-k': 'v' },
      jsonBody: { comp_uuid: 'u', n: [1, null] },
      maxBodyBytes: 1024,
      userAddress: true,
    };
    // With maxBodyBytes given, the relay's default isn't filled in; 5 redirects and a 20,000 ms
    // deadline lie within the bounds of 20 and 600,000.
    const options: HttpClientOptions = {
      ...OPTIONS,
      headers: { accept: 'application/json' },
      maxRedirects: 5,
      maxBodyBytes: 2048,
      deadlineMs: 20_000,
    };
    expect(readChannelMessage(requestMessage(7, request, options))).toEqual({
      kind: 'request',
      id: 7,
      input: { request, options },
    });
    // A cancel carries no request or options: readChannelMessage looks for it right after the id,
    // before it would read either.
    expect(readChannelMessage(cancelMessage(7))).toEqual({ kind: 'cancel', id: 7 });
  });

  it("fills the relay's body limit in and lowers larger ones to it; drops members it does not know", () => {
    // Above the relay's limit yet still an exact integer. That matters, since bodyLimit lowers
    // such a number but refuses one beyond Number.MAX_SAFE_INTEGER.
    const huge = MAX_RELAYED_BODY_BYTES * 4;
    const message = readChannelMessage(
      JSON.stringify({
        id: 1,
        request: { ...GET, maxBodyBytes: huge, userAddress: false, signal: 'x' },
        options: { ...OPTIONS, peer: 'device' },
      }),
    );
    // The two limits differ when absent: options always get one, a request only when it asked. A
    // userAddress of false is valid but not copied, as only true is carried on.
    expect(message).toEqual({
      kind: 'request',
      id: 1,
      input: {
        request: { ...GET, maxBodyBytes: MAX_RELAYED_BODY_BYTES },
        options: { ...OPTIONS, maxBodyBytes: MAX_RELAYED_BODY_BYTES },
      },
    });
  });

  // The undefined text stands for a binary message. The rows with a cancel show that the id is
  // checked first: a cancel under a bad id cancels nothing. 2 ** 53 is whole but not a safe
  // integer; 2 ** 53 + 1 rounds to the same number, so two requests could share that id.
  it.each([
    ['a binary message', undefined],
    ['text that is not JSON', '{"id":1,'],
    ['a JSON array', '[1]'],
    ['no id', JSON.stringify({ request: GET, options: OPTIONS })],
    ['a text id', JSON.stringify({ id: '1', cancel: true })],
    ['a fractional id', JSON.stringify({ id: 1.5, cancel: true })],
    ['an id beyond the exact integers', JSON.stringify({ id: 2 ** 53, cancel: true })],
  ])('refuses %s under no id', (_name, text) => {
    // The description is fixed and the address empty even in the row whose request is well formed:
    // without an id the request is never looked at.
    expect(readChannelMessage(text)).toEqual({
      kind: 'refused',
      id: null,
      error: { kind: 'badRequest', description: 'Relay refused a message that is not a request', url: '' },
    });
  });

  const refusal = (reason: string, url = '') =>
    `Relay refused the request: ${reason}${url ? ` (${url})` : ''}`;
  // The address is picked out before the request is checked, so a refused address is still named,
  // once in the reason and once in brackets. The request is read before the options. A body limit
  // of -1 is refused with Number.MAX_SAFE_INTEGER as the upper bound, not the relay's limit,
  // because larger limits are lowered rather than refused. The deadline row sends 600,001 ms, one
  // above the bound.
  it.each<[string, unknown, unknown, string]>([
    ['no request', undefined, OPTIONS, refusal('request must be an object')],
    ['a PUT', { ...GET, method: 'PUT' }, OPTIONS, refusal('request.method must be GET or POST', GET.url)],
    ['no address', { method: 'GET' }, OPTIONS, refusal('request.url must be a string')],
    [
      'a relative address',
      { ...GET, url: '/x' },
      OPTIONS,
      refusal('request.url is not an absolute address: /x', '/x'),
    ],
    [
      'a file: address',
      { ...GET, url: 'file:///etc/passwd' },
      OPTIONS,
      refusal('only http: and https: addresses are relayed: file:///etc/passwd', 'file:///etc/passwd'),
    ],
    [
      'a query that is not pairs of text',
      { ...GET, query: [['a', 1]] },
      OPTIONS,
      refusal('request.query must be a list of [name, value] strings', GET.url),
    ],
    [
      'headers that are not text',
      { ...GET, headers: { a: 1 } },
      OPTIONS,
      refusal('request.headers must be an object of strings', GET.url),
    ],
    [
      'a negative body limit',
      { ...GET, maxBodyBytes: -1 },
      OPTIONS,
      refusal(`request.maxBodyBytes must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}`, GET.url),
    ],
    [
      'a user address that is not true or false',
      { ...GET, userAddress: 'yes' },
      OPTIONS,
      refusal('request.userAddress must be true or false', GET.url),
    ],
    ['no options', GET, undefined, refusal('options must be an object', GET.url)],
    [
      'no receive time-out',
      GET,
      { connectTimeoutMs: 1 },
      refusal('connectTimeoutMs and receiveTimeoutMs are required', GET.url),
    ],
    [
      'a zero connect time-out',
      GET,
      { ...OPTIONS, connectTimeoutMs: 0 },
      refusal(`connectTimeoutMs must be a whole number from 1 to ${MAX_RELAYED_TIMEOUT_MS}`, GET.url),
    ],
    [
      'a deadline of hours',
      GET,
      { ...OPTIONS, deadlineMs: MAX_RELAYED_TIMEOUT_MS + 1 },
      refusal(`deadlineMs must be a whole number from 1 to ${MAX_RELAYED_TIMEOUT_MS}`, GET.url),
    ],
    [
      'too many redirects',
      GET,
      { ...OPTIONS, maxRedirects: MAX_RELAYED_REDIRECTS + 1 },
      refusal(`maxRedirects must be a whole number from 0 to ${MAX_RELAYED_REDIRECTS}`, GET.url),
    ],
    [
      'default headers that are not text',
      GET,
      { ...OPTIONS, headers: [] },
      refusal('options.headers must be an object of strings', GET.url),
    ],
  ])(
    'refuses a request with %s under its own id, naming its address',
    (_name, request, options, description) => {
      // The first row has no request at all, hence the optional chaining; it and the row without
      // an address expect an empty url.
      const url =
        typeof (request as { url?: unknown })?.url === 'string' ? (request as { url: string }).url : '';
      // JSON.stringify leaves out members that are undefined, so those rows arrive with the member
      // missing.
      expect(readChannelMessage(JSON.stringify({ id: 9, request, options }))).toEqual({
        kind: 'refused',
        id: 9,
        error: { kind: 'badRequest', description, url },
      });
    },
  );

  // A POST carries no id, so the failure comes back bare. Broken JSON and JSON of the wrong shape
  // get different reasons: parseJson returns undefined only for the first, as no JSON text parses
  // to undefined.
  it.each([
    ['text that is not JSON', 'nope', 'Relay refused the request: the relay request is not JSON'],
    ['a JSON array', '[]', 'Relay refused the request: the relay request must be a JSON object'],
    [
      'no options',
      JSON.stringify({ request: GET }),
      `Relay refused the request: options must be an object (${GET.url})`,
    ],
  ])('a POST body of %s is refused', (_name, text, description) => {
    // The url is empty in the first two rows and GET's in the third; the description already pins
    // that one down.
    expect(readRelayPost(text)).toEqual({ kind: 'badRequest', description, url: expect.any(String) });
  });

  it('a POST body with a request and options is read like a channel message', () => {
    // A bare RelayInput has no kind member, and that is what tells it from a failure.
    expect(readRelayPost(JSON.stringify({ request: GET, options: OPTIONS }))).toEqual({
      request: GET,
      options: { ...OPTIONS, maxBodyBytes: MAX_RELAYED_BODY_BYTES },
    });
  });
});

describe('companion → page: what the page accepts', () => {
  it('reads a binary reply: its head and exactly the body bytes, from a buffer or a view into one', () => {
    // 0xff never occurs in UTF-8 and 0x22 is JSON's quote, so a body passed through text or JSON
    // would not come back the same.
    const body = new Uint8Array([0, 1, 0x22, 0xff]);
    const message = binaryReply(4, HEAD, body);
    // The last view starts two bytes into its buffer. A reader that ignored byteOffset would take
    // 9, 9, 0, 0 for the header length, 151,584,768, and drop the message as too short.
    for (const data of [message.buffer, message, new Uint8Array([9, 9, ...message]).subarray(2)]) {
      const answer = readRelayAnswer(data);
      expect(answer).toEqual({ id: 4, reply: { ok: true, head: HEAD, body } });
    }
  });

  it('reads a failure with and without a status; an empty address is left to the page to fill in', () => {
    // failureMessage writes status as undefined here, which JSON leaves out, so the failure read
    // back has no status member.
    const timeout = { kind: 'receiveTimeout', description: 'slow', url: 'http://d/x' } as const;
    expect(readRelayAnswer(failureMessage(2, timeout))).toEqual({
      id: 2,
      reply: { ok: false, error: timeout },
    });
    const status = { kind: 'badStatus', description: 'HTTP 500', url: '', status: 500 } as const;
    expect(readRelayAnswer(failureMessage(3, status))).toEqual({
      id: 3,
      reply: { ok: false, error: status },
    });
  });

  // The id is readable in each row, so the answer names the request to fail and only its reply is
  // undefined. A success sent as text fails for want of a body: frameParts returns one only for
  // binary data.
  it.each<[string, string | ArrayBuffer]>([
    ['a success as text', JSON.stringify({ id: 1, ok: true, response: HEAD })],
    ['a head without its fields', rawFrame(JSON.stringify({ id: 1, ok: true, response: { status: 200 } }))],
    ['a status as text', rawFrame(JSON.stringify({ id: 1, ok: true, response: { ...HEAD, status: '200' } }))],
    [
      'a header that is not text',
      rawFrame(JSON.stringify({ id: 1, ok: true, response: { ...HEAD, headers: { a: 1 } } })),
    ],
    [
      'a content type that is a number',
      rawFrame(JSON.stringify({ id: 1, ok: true, response: { ...HEAD, contentType: 1 } })),
    ],
    ['no ok', JSON.stringify({ id: 1, error: { kind: 'connection', description: 'x' } })],
    [
      'a failure of no known kind',
      JSON.stringify({ id: 1, ok: false, error: { kind: 'odd', description: 'x' } }),
    ],
    ['a failure without a description', JSON.stringify({ id: 1, ok: false, error: { kind: 'connection' } })],
  ])('refuses %s: its request fails', (_name, data) => {
    expect(readRelayAnswer(data)).toEqual({ id: 1, reply: undefined });
  });

  // Without a usable id there is no request to fail, so the whole answer is undefined.
  // rawFrame('{}') is 6 bytes; cut to 5 it still announces a header of 2, which would need 4 + 2.
  it.each<[string, string | ArrayBuffer | undefined]>([
    ['text that is not JSON', 'hello'],
    ['an answer under no id', failureMessage(null, { kind: 'badRequest', description: 'x', url: '' })],
    ['a text id', JSON.stringify({ id: '1', ok: false, error: { kind: 'connection', description: 'x' } })],
    ['a binary message shorter than its length', new Uint8Array([0, 0]).buffer],
    ['a header longer than the message', rawFrame('{}').slice(0, 5)],
    ['a header that is not JSON', rawFrame('{"id":1', 'body')],
    ['nothing a socket delivers', undefined],
  ])('ignores %s: it answers no request', (_name, data) => {
    expect(readRelayAnswer(data)).toBeUndefined();
  });
});
