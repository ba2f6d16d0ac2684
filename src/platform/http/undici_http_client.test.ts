/* eslint-disable @typescript-eslint/no-unsafe-assignment -- expect's asymmetric matchers (stringContaining and friends) are typed any */
import { describe, expect, it } from 'vitest';
import { describeHttpClientContract } from './http_contract';
import { createUndiciHttpClient, UndiciHttpClient } from './undici_http_client';
import { startHttpTestServer } from '../../test/http_test_server';

// The suite takes a function returning the factory, not the factory itself. The adapter counts the
// body chunk by chunk and fails once it passes the limit, which is the behaviour the flag names.
describeHttpClientContract('undici', () => createUndiciHttpClient, { capsBodyWhileReading: true });

describe('undici adapter', () => {
  it('reuses kept-alive connections for a run of requests', async () => {
    const server = await startHttpTestServer();
    const client = new UndiciHttpClient({ connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
    try {
      // Each open socket has its own client port, so the number of different ports the server saw
      // is the number of connections used.
      const ports = new Set<number>();
      for (let i = 0; i < 8; i++) {
        const res = await client.request({ method: 'GET', url: server.url('/echo') });
        ports.add((res.data as { remotePort: number }).remotePort);
      }
      // undici may open a second socket while the first is being handed back.
      expect(ports.size).toBeLessThanOrEqual(2);
    } finally {
      await client.close();
      await server.close();
    }
  });

  it("with the logger's own settings (5 s / 3 s) a stalled reply ends as receiveTimeout after about 3 s", async () => {
    const server = await startHttpTestServer();
    const client = new UndiciHttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
    try {
      const started = Date.now();
      // The rejection is turned into a value, so the time can be taken and both checked
      // afterwards.
      const error = await client
        .request({ method: 'GET', url: server.url('/stall') })
        .catch((e: unknown) => e);
      const elapsed = Date.now() - started;
      expect(error).toMatchObject({
        kind: 'receiveTimeout',
        description: expect.stringContaining('3000 ms'),
      });
      // The slack below 3000 allows for timer and clock rounding. The upper bound stays under
      // 8000, the connect and receive limits added up.
      expect(elapsed).toBeGreaterThanOrEqual(2900);
      expect(elapsed).toBeLessThan(6000);
    } finally {
      await client.close();
      await server.close();
    }
  });
});
