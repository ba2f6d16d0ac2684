import { describe, expect, it, vi } from 'vitest';
import { lazyHttpFactory, lazyNetworkInterfaces } from './lazy_ports';
import type { HttpClientFactory } from './http/port';

describe('adapters loaded on first use', () => {
  it('loads once, builds one client per set of options, and delegates every request', async () => {
    const made: number[] = [];
    const factory: HttpClientFactory = (options) => {
      made.push(options.connectTimeoutMs);
      return {
        request: async (req) => ({
          status: 200,
          url: req.url,
          headers: {},
          contentType: null,
          isJson: false,
          data: `${options.connectTimeoutMs}`,
        }),
      };
    };
    const load = vi.fn(async () => factory);
    const lazy = lazyHttpFactory(load);
    const a = lazy({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
    const b = lazy({ connectTimeoutMs: 10000, receiveTimeoutMs: 10000 });
    expect(load).not.toHaveBeenCalled();
    const replies = await Promise.all([
      a.request({ method: 'GET', url: 'http://x/1' }),
      a.request({ method: 'GET', url: 'http://x/2' }),
      b.request({ method: 'GET', url: 'http://x/3' }),
    ]);
    expect(replies.map((r) => r.data)).toEqual(['5000', '5000', '10000']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(made).toEqual([5000, 10000]);
  });

  it('a load that fails fails the call and is tried again on the next', async () => {
    let attempt = 0;
    const ports = lazyNetworkInterfaces(async () => {
      if (attempt++ === 0) throw new Error('chunk missing');
      return { list: async () => [{ name: 'wlan0', ipv4: ['10.0.0.2'] }] };
    });
    await expect(ports.list()).rejects.toThrow('chunk missing');
    await expect(ports.list()).resolves.toEqual([{ name: 'wlan0', ipv4: ['10.0.0.2'] }]);
  });
});
