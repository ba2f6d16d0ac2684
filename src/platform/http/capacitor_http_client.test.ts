import { describe, expect, it } from 'vitest';
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { createCapacitorHttpClient } from './capacitor_http_client';
import { createFakeCapacitorHttp } from './capacitor_http_fake';
import { CONTRACT_OPTIONS, describeHttpClientContract } from './http_contract';
import { HttpError, type HttpErrorKind } from './port';
import { startHttpTestServer } from '../../test/http_test_server';

describeHttpClientContract('CapacitorHttp (Android plugin fake)', () =>
  createCapacitorHttpClient(createFakeCapacitorHttp()),
);

describe('CapacitorHttp adapter', () => {
  it('asks the plugin for its own time-outs, no native redirects and the raw bytes', async () => {
    const server = await startHttpTestServer();
    try {
      const plugin = createFakeCapacitorHttp();
      const client = createCapacitorHttpClient(plugin)({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
      await client.request({
        method: 'POST',
        url: server.url('/redirect-status?code=307'),
        jsonBody: { a: 1 },
      });
      expect(plugin.calls).toHaveLength(2);
      for (const call of plugin.calls) {
        expect(call).toMatchObject({
          method: 'POST',
          connectTimeout: 5000,
          readTimeout: 3000,
          disableRedirects: true,
          responseType: 'arraybuffer',
          data: '{"a":1}',
        });
        expect(call.headers).toMatchObject({ 'content-type': 'application/json' });
        expect(call.params).toBeUndefined();
      }
      expect(plugin.calls[1]!.url).toBe(server.url('/echo?after=redirect'));
    } finally {
      await server.close();
    }
  });

  const failingPlugin = (code: string, message: string) => ({
    request: () => Promise.reject(new CapacitorException(message, code as unknown as ExceptionCode)),
  });

  it.each<[string, string, HttpErrorKind]>([
    [
      'SocketTimeoutException',
      'failed to connect to /192.168.4.1 (port 80) from /192.168.4.2 (port 40122) after 5000ms',
      'connectTimeout',
    ],
    ['SocketTimeoutException', 'connect timed out', 'connectTimeout'],
    ['SocketTimeoutException', 'timeout', 'receiveTimeout'],
    ['SocketTimeoutException', 'Read timed out', 'receiveTimeout'],
    [
      'ConnectException',
      'failed to connect to /192.168.4.1 (port 80): ECONNREFUSED (Connection refused)',
      'connection',
    ],
    [
      'UnknownHostException',
      'Unable to resolve host "orbisk.local": No address associated with hostname',
      'connection',
    ],
    ['NoRouteToHostException', 'Host unreachable', 'connection'],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', 'connection'],
    ['ProtocolException', 'unexpected end of stream', 'connection'],
    ['MalformedURLException', 'no protocol: x', 'badRequest'],
    ['NumberFormatException', 'For input string: "99999999999"', 'badJson'],
    ['', 'Failed to execute request - Http Plugin was shutdown', 'connection'],
  ])('a native %s "%s" is a %s failure with a readable description', async (code, message, kind) => {
    const url = 'http://192.168.4.1/getFlashStatus';
    const client = createCapacitorHttpClient(failingPlugin(code, message))(CONTRACT_OPTIONS);
    const error = await client.request({ method: 'GET', url }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind, url });
    expect((error as HttpError).description).toContain(url);
  });
});
