/*
 * Runs installBrowserBack against a fake page stack and a fake browser history, and checks which
 * pages a Back press closes and whether the app is ever left. Both directions meet here: a push or
 * close on the stack notifies the installed follower, which moves the history, and a step in the
 * history comes back as popstate and pops the stack. Because that answer arrives later, the tests
 * wait a turn after each step before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { installBrowserBack } from './back_button';
import { FakeBrowser } from '../test/fake_browser_history';

/** The shell's page stack, reduced to what the history follows. */
class FakeStack {
  open: string[] = [];
  private listeners = new Set<() => void>();
  get depth() {
    return this.open.length;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  push(name: string) {
    this.open.push(name);
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being told doesn't
    // change who is called this round.
    for (const l of [...this.listeners]) l();
  }
  /** The app closes one entry by itself (a result dialog's OK, a scan). */
  close(name: string) {
    // Removes by name, so two open entries with the same name would both go; the names within a
    // test have to differ for one press to close one entry.
    this.open = this.open.filter((n) => n !== name);
    for (const l of [...this.listeners]) l();
  }
  /**
   * Goes through close(), so the follower is notified in the middle of a Back; its closing flag is
   * what keeps that from moving the history again. False on an empty stack ends the follower's
   * loop.
   */
  popTop() {
    const top = this.open.at(-1);
    if (top === undefined) return false;
    this.close(top);
    return true;
  }
}

const turn = () => new Promise<void>((r) => setTimeout(r, 5));

function setUp() {
  const browser = new FakeBrowser();
  const stack = new FakeStack();
  const stop = installBrowserBack(stack, browser);
  return { browser, stack, stop };
}

describe('the browser back button', () => {
  it('closes the top dialog or page, one per press, as Android back does', async () => {
    const { browser, stack } = setUp();
    stack.push('score form');
    stack.push('result dialog');
    browser.back();
    await turn();
    expect(stack.open).toEqual(['score form']);
    browser.back();
    await turn();
    expect(stack.open).toEqual([]);
    expect(browser.leftTheApp).toBe(false);
  });

  it('never leaves the app from the main screen, however often it is pressed', async () => {
    const { browser, stack } = setUp();
    for (let i = 0; i < 4; i++) {
      browser.back();
      await turn();
      expect(browser.leftTheApp).toBe(false);
    }
    // And the history keeps working afterwards.
    stack.push('plot page');
    browser.back();
    await turn();
    expect(stack.open).toEqual([]);
    expect(browser.leftTheApp).toBe(false);
  });

  it('takes the entries of what the app closes itself, so the next Back closes the next thing', async () => {
    const { browser, stack } = setUp();
    stack.push('scanner');
    stack.push('enter the code');
    // A typed code closes the dialog and then the scanner, in one go.
    stack.close('enter the code');
    // This second close comes while the step back for the first is still under way, so the
    // follower ignores it; the popstate of that step (depth 1) then finds 0 pages open and goes
    // back once more.
    stack.close('scanner');
    await turn();
    stack.push('assignment dialog');
    browser.back();
    await turn();
    expect(stack.open).toEqual([]);
    browser.back();
    await turn();
    expect(stack.open).toEqual([]);
    expect(browser.leftTheApp).toBe(false);
  });

  it('a jump back over several entries closes that many; forward reopens nothing', async () => {
    const { browser, stack } = setUp();
    stack.push('score form');
    stack.push('confirm dialog');
    // Lands on depth 0 with 2 pages open, so popTop runs 2 - 0 = 2 times.
    browser.traverse(-2);
    await turn();
    expect(stack.open).toEqual([]);
    browser.forward();
    await turn();
    // Forward arrives at depth 1 with nothing open, which makes the follower step back by one; the
    // second wait is for that step's own popstate.
    await turn();
    expect(stack.open).toEqual([]);
    browser.back();
    await turn();
    expect(browser.leftTheApp).toBe(false);
  });

  it("after a reload the run before's entries act as the floor: the app stays", async () => {
    const browser = new FakeBrowser();
    // What an earlier load of the app left: its entries, with a page open.
    browser.history.pushState({ volantrix: 'an earlier load', depth: 0 }, '');
    browser.history.pushState({ volantrix: 'an earlier load', depth: 1 }, '');
    const stack = new FakeStack();
    installBrowserBack(stack, browser);
    for (let i = 0; i < 3; i++) {
      browser.back();
      await turn();
      expect(browser.leftTheApp).toBe(false);
    }
  });

  it('installed twice on the same entry (strict mode) adds no second floor', () => {
    const browser = new FakeBrowser();
    const stack = new FakeStack();
    // Installs and stops at once. The entry with depth 0 stays current, so the next install
    // recognises it and pushes nothing.
    installBrowserBack(stack, browser)();
    const length = browser.entries.length;
    installBrowserBack(stack, browser);
    expect(browser.entries).toHaveLength(length);
  });

  it('once stopped, it no longer closes anything', async () => {
    const { browser, stack, stop } = setUp();
    stack.push('plot page');
    stop();
    browser.back();
    await turn();
    expect(stack.open).toEqual(['plot page']);
  });
});
