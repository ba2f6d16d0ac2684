// @vitest-environment happy-dom
/* eslint-disable @typescript-eslint/require-await, @typescript-eslint/only-throw-error, @typescript-eslint/prefer-promise-reject-errors -- a fake of the app plugin: it fails with whatever value a test gives it, as a rejection */
import { afterEach, describe, expect, it } from 'vitest';
import { act, StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { captureDebugLog } from '../core/debug_log';
import { NavigatorProvider, useBackStep, useNavigator, type Navigator } from '../core/navigation';
import { installBackButton, installBrowserBack, type BackButtonAppPlugin } from './back_button';
import { FakeBrowser } from '../test/fake_browser_history';
import { BackButtonBridge } from './back_button_bridge';

// React looks for this flag when `act` is used; without it, it warns that the environment is not
// set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * @capacitor/app as it behaves on Android: addListener confirms through the
 * bridge (a later turn), a press goes to every listener then registered, and
 * remove() takes one out.
 */
class FakeApp implements BackButtonAppPlugin {
  listeners: ((event: BackButtonListenerEvent) => void)[] = [];
  minimized = 0;
  /**
   * Null means success. A test puts any truthy value here and the fake rejects with exactly that
   * value; it is read when the timer fires, not when `addListener` is called.
   */
  failAddListener: unknown = null;
  failMinimize: unknown = null;

  /**
   * Registration happens in a timer, so `listeners` is still empty right after the call. A test
   * has to wait before it counts listeners or expects a press to arrive.
   */
  addListener(_event: 'backButton', listener: (event: BackButtonListenerEvent) => void) {
    return new Promise<PluginListenerHandle>((resolve, reject) =>
      setTimeout(() => {
        if (this.failAddListener) return reject(this.failAddListener);
        this.listeners.push(listener);
        resolve({
          remove: async () => {
            // Listeners are matched by identity, so removing one of two installed handlers leaves
            // the other in place.
            this.listeners = this.listeners.filter((l) => l !== listener);
          },
        });
      }),
    );
  }

  async minimizeApp() {
    if (this.failMinimize) throw this.failMinimize;
    this.minimized++;
  }

  press() {
    // The copy fixes who gets this press: a listener added while it is being delivered must wait
    // for the next one.
    for (const listener of [...this.listeners]) listener({ canGoBack: false });
  }
}

/**
 * Five milliseconds outlast the zero-delay timer in `addListener`, and `act` flushes the React
 * updates that the resolved promises set off.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 5)));

let root: Root | undefined;
// Unmounting runs the effect cleanups, so one test's bridge does not live on into the next. `root`
// may be undefined, since some tests mount nothing or unmount by themselves.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

/**
 * Renders nothing; it exists to carry the navigator from the React context out to the test, which
 * can't call the hook itself.
 */
function NavigatorProbe(props: { onReady: (nav: Navigator) => void }) {
  const nav = useNavigator();
  useEffect(() => {
    props.onReady(nav);
  }, [nav, props]);
  return null;
}

/** The shell as the app mounts it, in strict mode (effects run, are undone, and run again). */
async function mountShell(app: FakeApp): Promise<Navigator> {
  let navigator: Navigator | undefined;
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  act(() =>
    root!.render(
      <StrictMode>
        <NavigatorProvider>
          <BackButtonBridge enabled appPlugin={app} />
          <NavigatorProbe onReady={(nav) => (navigator = nav)} />
        </NavigatorProvider>
      </StrictMode>,
    ),
  );
  // The navigator is already known after the first `act`, but the listener is confirmed later.
  // Returning without this wait would hand back an app that ignores presses.
  await settle();
  return navigator!;
}

describe('the back button in the shell', () => {
  it('closes the top dialog, then the top page with no result, then minimises on the main screen', async () => {
    const app = new FakeApp();
    const nav = await mountShell(app);
    // Strict mode installed twice and removed once: exactly one listener may be left,
    // or one press would close two entries.
    expect(app.listeners).toHaveLength(1);

    // A page closed by Back resolves with undefined, so the variable starts with a different
    // value. Otherwise a promise that never settled would look the same as one that closed with no
    // result.
    let scanResult: string | undefined = 'pending';
    let dialogClosed = false;
    act(() => {
      void nav.pushPage<string>(() => <p>scanner</p>).then((r) => (scanResult = r));
    });
    // The dialog is opened with `dismissible: false`, and the press below is still expected to
    // close it.
    act(() => {
      void nav
        .showDialog<void>(() => <p>dialog</p>, { dismissible: false })
        .then(() => (dialogClosed = true));
    });
    // One page plus one dialog. The presses bring the depth from 2 to 1 to 0, and only the third,
    // with nothing left to close, minimises the app.
    expect(nav.depth).toBe(2);

    act(() => app.press());
    await settle();
    expect(dialogClosed).toBe(true);
    expect(scanResult).toBe('pending');
    expect(nav.depth).toBe(1);

    act(() => app.press());
    await settle();
    expect(scanResult).toBeUndefined();
    expect(nav.depth).toBe(0);
    expect(app.minimized).toBe(0);

    act(() => app.press());
    await settle();
    expect(app.minimized).toBe(1);
  });

  it('does nothing outside the Android app', async () => {
    const app = new FakeApp();
    const el = document.createElement('div');
    root = createRoot(el);
    act(() =>
      root!.render(
        <NavigatorProvider>
          <BackButtonBridge enabled={false} appPlugin={app} />
        </NavigatorProvider>,
      ),
    );
    // The wait matters although nothing should happen: a listener registered by mistake would show
    // up only after the timer.
    await settle();
    expect(app.listeners).toHaveLength(0);
  });

  it('stops listening when the shell goes away', async () => {
    const app = new FakeApp();
    await mountShell(app);
    act(() => root!.unmount());
    // Cleared so that `afterEach` does not unmount the same root again.
    root = undefined;
    await settle();
    expect(app.listeners).toHaveLength(0);
  });
});

describe('installBackButton', () => {
  // The two rows stop at different moments. In the first the plugin has not yet handed over the
  // handle needed for removal; in the second the handle exists but removal may not have finished.
  it.each([
    { when: 'before the plugin confirmed the listener', confirmFirst: false },
    { when: 'while the plugin is still removing the listener', confirmFirst: true },
  ])('ignores presses once stopped, $when', async ({ confirmFirst }) => {
    const app = new FakeApp();
    const popped: number[] = [];
    // `push` returns the new length, so the comma expression is there to return true, which tells
    // the handler that something was closed.
    const stop = installBackButton({ current: { popTop: () => (popped.push(1), true) } }, app);
    if (confirmFirst) await new Promise((r) => setTimeout(r, 5));
    stop();
    // A second stop must do no harm.
    stop();
    // The native side may still deliver a press before the removal has gone through.
    app.press();
    // When stopped early, the fake adds the listener during this wait. The press after it and the
    // empty list at the end show that a late registration is ignored and then taken out again.
    await new Promise((r) => setTimeout(r, 5));
    app.press();
    expect(popped).toEqual([]);
    expect(app.minimized).toBe(0);
    expect(app.listeners).toHaveLength(0);
  });

  it('minimises when no navigator is mounted yet', async () => {
    const app = new FakeApp();
    // With no navigator there is nothing to close, so the press is treated as one on the main
    // screen.
    installBackButton({ current: null }, app);
    await new Promise((r) => setTimeout(r, 5));
    app.press();
    await Promise.resolve();
    expect(app.minimized).toBe(1);
  });

  it.each([
    {
      what: 'the listener cannot be installed',
      arrange: (app: FakeApp) => (app.failAddListener = new Error('bridge gone')),
      line: 'Error installing the back button handler: Error: bridge gone',
    },
    {
      what: 'the app cannot be minimised',
      arrange: (app: FakeApp) => (app.failMinimize = new Error('not now')),
      line: 'Error minimising the app on back: Error: not now',
    },
  ])('writes a debug line and goes on when $what', async ({ arrange, line }) => {
    const log = captureDebugLog();
    try {
      const app = new FakeApp();
      arrange(app);
      // `popTop` returning false sends the press on to `minimizeApp`. In the row where installing
      // fails, no listener exists and the press reaches nobody, so the installation error is the
      // single line logged.
      const stop = installBackButton({ current: { popTop: () => false } }, app);
      await new Promise((r) => setTimeout(r, 5));
      app.press();
      await new Promise((r) => setTimeout(r, 0));
      stop();
      await new Promise((r) => setTimeout(r, 0));
      // Comparing the whole list also shows that `stop` adds no line of its own after a failure.
      expect(log.lines).toEqual([line]);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the log captured for
      // later tests.
      log.restore();
    }
  });
});

/**
 * The main screen's own steps back, reduced to their state: a destination
 * (0 is Home) and Home's search page. Both mount as the real screen does,
 * the search step inside Home only.
 */
function StepScreen(props: { onState: (s: { destination: number; search: boolean }) => void }) {
  const [destination, setDestination] = useState(0);
  // The step exists while the condition holds. Moving from destination 1 to 2 keeps it true, so
  // there is still one step, and it leads straight to Home.
  useBackStep(destination !== 0, () => setDestination(0));
  // Without a dependency list this runs after every render, so the test's copy of the state
  // follows each change.
  useEffect(() => {
    props.onState({ destination, search: false });
  });
  // Puts the setter where code outside the React tree can reach it. The wrappers
  // `selectDestination` and `openSearch` call these setters inside `act`.
  (globalThis as { selectDestination?: (i: number) => void }).selectDestination = setDestination;
  // Leaving Home unmounts `StepHome` along with its search state, so a return to Home starts with
  // the search closed.
  return destination === 0 ? <StepHome onState={props.onState} /> : null;
}

function StepHome(props: { onState: (s: { destination: number; search: boolean }) => void }) {
  const [search, setSearch] = useState(false);
  useBackStep(search, () => setSearch(false));
  useEffect(() => {
    props.onState({ destination: 0, search });
  });
  (globalThis as { openSearch?: (open: boolean) => void }).openSearch = setSearch;
  return null;
}

const selectDestination = (i: number) =>
  act(() => (globalThis as unknown as { selectDestination: (i: number) => void }).selectDestination(i));
const openSearch = (open: boolean) =>
  act(() => (globalThis as unknown as { openSearch: (o: boolean) => void }).openSearch(open));

/**
 * The bridge is a parameter so that the same screen can be driven by Android's button or by the
 * browser's history. `state` is one object updated in place, so a test that destructures it still
 * reads current values later.
 */
async function mountSteps(bridge: ReactNode) {
  const state = { destination: 0, search: false };
  let navigator: Navigator | undefined;
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  act(() =>
    root!.render(
      <StrictMode>
        <NavigatorProvider>
          {bridge}
          <NavigatorProbe onReady={(nav) => (navigator = nav)} />
          <StepScreen onState={(s) => Object.assign(state, s)} />
        </NavigatorProvider>
      </StrictMode>,
    ),
  );
  await settle();
  return { state, nav: () => navigator! };
}

describe("Back within the main screen (Android's)", () => {
  it('leaves the search page for the dashboard, then leaves the app from Home', async () => {
    const app = new FakeApp();
    const { state } = await mountSteps(<BackButtonBridge enabled appPlugin={app} />);
    openSearch(true);
    expect(state.search).toBe(true);
    act(() => app.press());
    await settle();
    expect(state).toEqual({ destination: 0, search: false });
    expect(app.minimized).toBe(0);
    act(() => app.press());
    await settle();
    expect(app.minimized).toBe(1);
  });

  it.each([1, 2])('selects Home from destination %i, and only the next press leaves', async (index) => {
    const app = new FakeApp();
    const { state } = await mountSteps(<BackButtonBridge enabled appPlugin={app} />);
    selectDestination(index);
    expect(state.destination).toBe(index);
    act(() => app.press());
    await settle();
    expect(state.destination).toBe(0);
    expect(app.minimized).toBe(0);
    act(() => app.press());
    await settle();
    expect(app.minimized).toBe(1);
  });

  it('closes an open page or dialog before it takes a step of the screen beneath', async () => {
    const app = new FakeApp();
    const { state, nav } = await mountSteps(<BackButtonBridge enabled appPlugin={app} />);
    selectDestination(2);
    act(() => void nav().showDialog(() => <p>dialog</p>));
    act(() => app.press());
    await settle();
    // Steps of the screen count towards the depth as well. The dialog is gone, and the 1 that
    // remains is the step from destination 2 back to Home.
    expect(nav().depth).toBe(1);
    expect(state.destination).toBe(2);
    act(() => app.press());
    await settle();
    expect(state.destination).toBe(0);
    expect(nav().depth).toBe(0);
  });

  it('a step withdrawn by the screen itself (its back arrow) is no longer taken', async () => {
    const app = new FakeApp();
    const { state, nav } = await mountSteps(<BackButtonBridge enabled appPlugin={app} />);
    // Opening and closing the search adds a step and withdraws it again. Had it stayed behind, the
    // press below would be spent on it and the app would not minimise.
    openSearch(true);
    openSearch(false);
    expect(nav().depth).toBe(0);
    act(() => app.press());
    await settle();
    expect(state.search).toBe(false);
    expect(app.minimized).toBe(1);
  });
});

describe("Back within the main screen (the browser's)", () => {
  function BrowserBridge(props: { browser: FakeBrowser }) {
    const nav = useNavigator();
    // The function returned by `installBrowserBack` becomes the effect's cleanup, so strict mode's
    // second run starts after the first installation has been undone.
    useEffect(() => installBrowserBack(nav, props.browser), [nav, props.browser]);
    return null;
  }

  it('search page → dashboard; Competition or Settings → Home; from Home it stays in the app', async () => {
    const browser = new FakeBrowser();
    const { state } = await mountSteps(<BrowserBridge browser={browser} />);
    openSearch(true);
    await settle();
    browser.back();
    await settle();
    expect(state).toEqual({ destination: 0, search: false });

    for (const index of [1, 2]) {
      selectDestination(index);
      await settle();
      browser.back();
      await settle();
      expect(state.destination).toBe(0);
    }
    // Competition, then Settings: one step, so one Back reaches Home.
    selectDestination(1);
    selectDestination(2);
    await settle();
    browser.back();
    await settle();
    expect(state.destination).toBe(0);

    // Repeated because a single Back could pass by using up a spare history entry; staying in the
    // app has to hold for press after press.
    for (let i = 0; i < 3; i++) {
      browser.back();
      await settle();
      expect(browser.leftTheApp).toBe(false);
    }
    expect(state).toEqual({ destination: 0, search: false });
  });

  it("the search page's own back arrow takes its history entry with it", async () => {
    const browser = new FakeBrowser();
    const { state } = await mountSteps(<BrowserBridge browser={browser} />);
    selectDestination(1);
    await settle();
    // No wait separates this from opening the search, so one step is withdrawn and another added
    // before any timer can run.
    selectDestination(0);
    openSearch(true);
    await settle();
    openSearch(false);
    await settle();
    // Nothing left to undo: Back stays on Home rather than reopening or skipping anything.
    browser.back();
    await settle();
    expect(state).toEqual({ destination: 0, search: false });
    expect(browser.leftTheApp).toBe(false);
  });
});
