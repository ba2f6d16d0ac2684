// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { NavigatorProvider, useBackGuard, useNavigator, type Close, type Navigator } from './navigation';

// React reads this global flag to know that updates are expected to run inside act(); without it,
// act() logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

/** A page that asks before Back closes it while `guarded`. */
function GuardedPage(props: {
  close: Close<void>;
  asked: () => void;
  setGuarded: (set: (on: boolean) => void) => void;
}) {
  const [guarded, setGuarded] = useState(true);
  useEffect(() => {
    // Hands the state setter out to the test, which can then lift the guard from outside the
    // component.
    props.setGuarded(setGuarded);
  }, [props]);
  // Passing undefined makes the hook's effect clean up, which removes the guard stored under this
  // page's entry id.
  useBackGuard(guarded ? props.asked : undefined);
  return <p>guarded page</p>;
}

function Probe(props: { onReady: (nav: Navigator) => void }) {
  const nav = useNavigator();
  useEffect(() => {
    props.onReady(nav);
  }, [nav, props]);
  return null;
}

describe('a page that asks before Back closes it', () => {
  it('Back runs its guard instead of closing it, a dialog over it still closes first, and without the guard Back closes it', async () => {
    let nav!: Navigator;
    let asked = 0;
    let setGuarded!: (on: boolean) => void;
    root = createRoot(document.createElement('div'));
    act(() =>
      root!.render(
        <NavigatorProvider>
          <Probe onReady={(n) => (nav = n)} />
        </NavigatorProvider>,
      ),
    );
    let closed = false;
    act(() => {
      void nav
        .pushPage<void>((close) => (
          <GuardedPage close={close} asked={() => asked++} setGuarded={(s) => (setGuarded = s)} />
        ))
        .then(() => (closed = true));
    });
    expect(nav.depth).toBe(1);

    // popTop() returns true because the press was used up, even though the guard here only counts
    // and the page stays open.
    act(() => expect(nav.popTop()).toBe(true));
    expect([asked, nav.depth]).toEqual([1, 1]);

    // The question the guard asks is a dialog over the page: Back closes it, not the page.
    act(() => void nav.showDialog<void>(() => <p>question</p>));
    // Guards are looked up by the top entry's id; the dialog has none, so it closes and the count
    // stays at 1.
    act(() => expect(nav.popTop()).toBe(true));
    expect([asked, nav.depth]).toEqual([1, 1]);

    // Needs its own act(): the effect that removes the guard must have run before the next
    // popTop() looks for it.
    act(() => setGuarded(false));
    act(() => expect(nav.popTop()).toBe(true));
    // Closing resolves the pushPage promise, but its then callback runs in a microtask, so
    // `closed` turns true only after this wait.
    await act(() => Promise.resolve());
    expect([asked, nav.depth, closed]).toEqual([1, 0, true]);
    // With no entry and no back step left, Back is not handled here.
    expect(nav.popTop()).toBe(false);
  });
});
