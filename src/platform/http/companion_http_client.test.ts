import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanion, type Companion } from '../../../server/companion';
import { companionRoutes } from '../../../server/routes';
import { closedPort } from '../../test/http_test_server';
import { createCompanionHttpClient } from './companion_http_client';
import { CONTRACT_OPTIONS, describeHttpClientContract } from './http_contract';
import { HttpError } from './port';

let companion: Companion;
beforeAll(async () => {
  companion = await startCompanion({ port: 0, routes: companionRoutes });
});
afterAll(async () => {
  await companion?.close();
});

describeHttpClientContract('companion relay', () => createCompanionHttpClient(companion.origin), {
  capsBodyWhileReading: true,
});

async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('companion adapter when the companion itself fails', () => {
  const target = 'http://127.0.0.1:9/getFlashStatus';
  let silent: Server;
  let silentOrigin: string;
  beforeAll(async () => {
    // Accepts the relay request and never answers: a hung companion.
    silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    silentOrigin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    silent.closeAllConnections();
    await new Promise<void>((r) => silent.close(() => r()));
  });

  it('a companion that is gone fails at once as connection', async () => {
    const client = createCompanionHttpClient(`http://127.0.0.1:${await closedPort()}`)(CONTRACT_OPTIONS);
    const error = await failureOf(client.request({ method: 'GET', url: target }));
    expect(error.kind).toBe('connection');
    expect(error.description).toContain('companion');
    expect(error.url).toBe(target);
  });

  it('a companion that stops answering ends at the overall limit, not never', async () => {
    const client = createCompanionHttpClient(silentOrigin, { overallLimitMs: () => 800 })(CONTRACT_OPTIONS);
    const started = Date.now();
    const error = await failureOf(client.request({ method: 'GET', url: target }));
    expect(error.kind).toBe('receiveTimeout');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('the default overall limit leaves room for every hop at full time-outs', async () => {
    const { defaultOverallLimitMs } = await import('./companion_http_client');
    const app = {
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 3000,
      headers: {},
      maxRedirects: 5,
      maxBodyBytes: 1,
      deadlineMs: 15_000,
    };
    expect(defaultOverallLimitMs(app)).toBeGreaterThan(6 * 8000);
  });

  it('an answer that is not the relay protocol fails as connection', async () => {
    // The companion's own 404 for an endpoint it lacks.
    const bare = await startCompanion({ port: 0, routes: [] });
    try {
      const client = createCompanionHttpClient(bare.origin)(CONTRACT_OPTIONS);
      const error = await failureOf(client.request({ method: 'GET', url: target }));
      expect(error.kind).toBe('connection');
      expect(error.description).toContain('404');
    } finally {
      await bare.close();
    }
  });
});
