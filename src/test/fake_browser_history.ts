import type { BrowserHistory, BrowserWindow } from '../platform/back_button';

/**
 * A browser's session history as the page sees it: pushState drops the
 * entries ahead, and a traversal (the user's Back, or the page's go()) moves
 * at once but reports popstate a turn later, as browsers do.
 */
export class FakeBrowser implements BrowserWindow {
  entries: unknown[] = ['another site', null];
  index = 1;
  private listeners: Array<(event: PopStateEvent) => void> = [];
  readonly history: BrowserHistory = new FakeHistory(this);

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.push(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  traverse(delta: number) {
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    const state = this.entries[next];
    setTimeout(() => {
      for (const l of [...this.listeners]) l({ state } as PopStateEvent);
    });
  }

  /** The user's Back button. */
  back = () => this.traverse(-1);
  forward = () => this.traverse(1);

  /** Left the app: the entry before it is another site's. */
  get leftTheApp() {
    return this.entries[this.index] === 'another site';
  }
}

class FakeHistory implements BrowserHistory {
  constructor(private readonly browser: FakeBrowser) {}
  get state() {
    return this.browser.entries[this.browser.index];
  }
  pushState(data: unknown) {
    const b = this.browser;
    b.entries = [...b.entries.slice(0, b.index + 1), data];
    b.index++;
  }
  replaceState(data: unknown) {
    this.browser.entries[this.browser.index] = data;
  }
  go(delta: number) {
    this.browser.traverse(delta);
  }
}
