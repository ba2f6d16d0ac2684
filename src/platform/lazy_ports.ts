import type { HttpClient, HttpClientFactory } from './http/port';
import type { MdnsBrowser } from './mdns/port';
import type { NetworkInterfaces } from './network_interfaces/port';
import type { JournalStore } from './journal/port';
import {
  IDLE_SCANNER_STATE,
  type CodeScanner,
  type ScannerController,
  type ScannerState,
} from './camera/port';

/*
 * Each platform carries only its own adapters: an adapter's code loads the
 * first time it is used. Every call through these ports is asynchronous
 * already, so the first one simply waits for the load too.
 */

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    // A failed load (a missing chunk after an update) is tried again next time.
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** `requestsAtOnce`: what the adapter to be loaded declares, known before it loads. */
export function lazyHttpFactory(
  load: () => Promise<HttpClientFactory>,
  requestsAtOnce?: number,
): HttpClientFactory {
  const factory = once(load);
  return (options) => {
    const client = once<HttpClient>(async () => (await factory())(options));
    return { request: async (req) => (await client()).request(req), requestsAtOnce };
  };
}

export function lazyMdnsBrowser(load: () => Promise<MdnsBrowser>): MdnsBrowser {
  const browser = once(load);
  return {
    startBrowse: async (type) => (await browser()).startBrowse(type),
    stopBrowse: async (handle) => (await browser()).stopBrowse(handle),
  };
}

export function lazyNetworkInterfaces(load: () => Promise<NetworkInterfaces>): NetworkInterfaces {
  const ports = once(load);
  return { list: async () => (await ports()).list() };
}

/** `writerId` is known at once; everything else waits for the adapter's code. */
export function lazyJournal(
  writerId: string,
  load: (writerId: string) => Promise<JournalStore>,
  /** The adapter's stash, when its platform needs one; it must work before the adapter's code has loaded. */
  stash?: (writerId: string, records: readonly string[]) => void,
): JournalStore {
  const journal = once(() => load(writerId));
  return {
    writerId,
    read: async () => (await journal()).read(),
    append: async (records) => (await journal()).append(records),
    remove: async (refs, options) => (await journal()).remove(refs, options),
    exclusive: async (work) => (await journal()).exclusive(work),
    watch: (onChange) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      void journal().then(
        (j) => {
          if (!stopped) stop = j.watch(onChange);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    liveWriters: async () => (await journal()).liveWriters(),
    writeSideFile: async (name, text) => (await journal()).writeSideFile(name, text),
    readSideFile: async (name) => (await journal()).readSideFile(name),
    stash: (records) => stash?.(writerId, records),
  };
}

/**
 * A controller is made at once (the page asks for it while rendering); the
 * camera code comes with its first start. A stop while that code is still
 * on its way wins over the start; a load that fails leaves the controller
 * `failed`, as a camera that can't start would, and the next start tries again.
 */
export function lazyCodeScanner(load: () => Promise<CodeScanner>): CodeScanner {
  const scanner = once(load);
  return {
    create: (options) => {
      let real: ScannerController | undefined;
      let failed: ScannerState | undefined;
      const listeners = new Set<() => void>();
      const notify = () => {
        for (const listener of [...listeners]) listener();
      };
      // Each start and stop takes a new turn: a start whose turn has passed does nothing.
      let turn = 0;
      const controller: ScannerController = {
        get state() {
          return real?.state ?? failed ?? IDLE_SCANNER_STATE;
        },
        subscribe(listener) {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
        async start(preview) {
          const mine = ++turn;
          let made: CodeScanner;
          try {
            made = await scanner();
          } catch (error) {
            if (mine !== turn) return;
            const detail = error instanceof Error ? error.message : String(error);
            failed = { ...IDLE_SCANNER_STATE, status: 'failed', error: { kind: 'other', detail } };
            notify();
            return;
          }
          if (mine !== turn) return;
          if (real === undefined) {
            real = made.create(options);
            real.subscribe(notify);
          }
          failed = undefined;
          await real.start(preview);
        },
        stop() {
          turn++;
          real?.stop();
        },
        toggleTorch: async () => real?.toggleTorch(),
        switchCamera: async () => real?.switchCamera(),
      };
      return controller;
    },
  };
}
