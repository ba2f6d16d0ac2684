/* eslint-disable @typescript-eslint/require-await -- a fake of an async store: `async` turns its failures into rejections, as the real store's are */
import type { Preferences, PreferencesStore } from './port';

/** An operation on the store, in the order it reached the store. */
export type PreferencesOp = { op: 'set'; key: string; value: string } | { op: 'remove'; key: string };

/**
 * In-memory store for tests. It can be told to fail opening or writing, and
 * it records every write so tests can check order.
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly ops: PreferencesOp[] = [];
  failOpen = false;
  failWrite = false;
  opens = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async open(): Promise<Preferences> {
    this.opens++;
    await Promise.resolve();
    if (this.failOpen) throw new Error('preferences store unavailable');
    return {
      get: async (key) => this.values.get(key) ?? null,
      set: async (key, value) => {
        if (this.failWrite) throw new Error(`could not write ${key}`);
        this.ops.push({ op: 'set', key, value });
        this.values.set(key, value);
      },
      remove: async (key) => {
        if (this.failWrite) throw new Error(`could not remove ${key}`);
        this.ops.push({ op: 'remove', key });
        this.values.delete(key);
      },
    };
  }
}
