/* eslint-disable @typescript-eslint/require-await -- fakes of async ports: `async` makes their throws rejections, as the real ports' */
import { describe, expect, it, vi } from 'vitest';
import { lazyCodeScanner, lazyHttpFactory, lazyNetworkInterfaces } from './lazy_ports';
import { IDLE_SCANNER_STATE, type CodeScanner, type ScannerState } from './camera/port';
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

describe('the camera scanner loaded with its first start', () => {
  /** A scanner whose controllers record what they were asked, and report a state change on start. */
  function recordingScanner() {
    const calls: string[] = [];
    const scanner: CodeScanner = {
      create: () => {
        let state: ScannerState = IDLE_SCANNER_STATE;
        const listeners = new Set<() => void>();
        return {
          get state() {
            return state;
          },
          subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
          start: async () => {
            calls.push('start');
            state = { ...state, status: 'running' };
            for (const l of listeners) l();
          },
          stop: () => void calls.push('stop'),
          toggleTorch: async () => void calls.push('torch'),
          switchCamera: async () => void calls.push('switch'),
        };
      },
    };
    return { scanner, calls };
  }
  const options = { facing: 'back' as const, minReportIntervalMs: 100, onDetect: () => undefined };

  it('is idle until started, then delegates and passes on its state changes', async () => {
    const { scanner, calls } = recordingScanner();
    const load = vi.fn(async () => scanner);
    const controller = lazyCodeScanner(load).create(options);
    expect(load).not.toHaveBeenCalled();
    expect(controller.state).toBe(IDLE_SCANNER_STATE);
    const changed = vi.fn();
    controller.subscribe(changed);
    await controller.start({} as HTMLVideoElement);
    expect(controller.state.status).toBe('running');
    expect(changed).toHaveBeenCalled();
    await controller.toggleTorch();
    controller.stop();
    expect(calls).toEqual(['start', 'torch', 'stop']);
  });

  it('a stop while the code is on its way keeps the camera off', async () => {
    const { scanner, calls } = recordingScanner();
    let arrive!: (s: CodeScanner) => void;
    const controller = lazyCodeScanner(() => new Promise((r) => (arrive = r))).create(options);
    const started = controller.start({} as HTMLVideoElement);
    controller.stop();
    arrive(scanner);
    await started;
    expect(calls).toEqual([]);
    expect(controller.state.status).toBe('idle');
  });

  it('a load that fails shows as failed, never rejects, and the next start tries again', async () => {
    const { scanner } = recordingScanner();
    let attempt = 0;
    const controller = lazyCodeScanner(async () => {
      if (attempt++ === 0) throw new Error('chunk missing');
      return scanner;
    }).create(options);
    await expect(controller.start({} as HTMLVideoElement)).resolves.toBeUndefined();
    expect(controller.state).toMatchObject({
      status: 'failed',
      error: { kind: 'other', detail: 'chunk missing' },
    });
    await controller.start({} as HTMLVideoElement);
    expect(controller.state.status).toBe('running');
  });
});
