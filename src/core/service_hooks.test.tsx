// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Service } from './service';
import { ServiceRegistry } from './service_registry';
import { ServiceRegistryProvider, ServiceSection, useService } from './service_hooks';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Changes its value before notifying, so a render caused by the notification reads the new one.
 */
class Counter extends Service {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}
class Other extends Service {
  poke() {
    this.notifyListeners();
  }
}

/** Reads its stored value right after creation, as the settings services do. */
class Loader extends Service {
  value = 'default';
  constructor() {
    super();
    // The microtask runs only after the constructor has returned, so the render that creates the
    // service still reads 'default' and the notification follows on its own.
    void Promise.resolve().then(() => {
      this.value = 'stored';
      this.notifyListeners();
    });
  }
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

/**
 * Keeps the root in the shared variable so that afterEach unmounts it, and renders inside act() so
 * that subscriptions are in place when it returns.
 */
function mount(registry: ServiceRegistry, ui: React.ReactNode) {
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  act(() => root!.render(<ServiceRegistryProvider registry={registry}>{ui}</ServiceRegistryProvider>));
  return el;
}

describe('lookups', () => {
  it('renders a dependent view once for notifications that arrive within one frame', async () => {
    const registry = new ServiceRegistry().register(Counter, () => new Counter());
    let renders = 0;
    function View() {
      renders++;
      return <span>{useService(Counter).value}</span>;
    }
    const el = mount(registry, <View />);
    expect(renders).toBe(1);
    const counter = registry.get(Counter);
    // The two bumps are a microtask apart but both come before the awaited frame, so they must
    // share one render: one at mount plus one here makes 2, with the value already at 2.
    await act(async () => {
      counter.bump();
      await Promise.resolve();
      counter.bump();
      await nextFrame();
    });
    expect(el.textContent).toBe('2');
    expect(renders).toBe(2);
  });

  it('rebuilds a section on either of its two services and leaves the rest of the view alone', async () => {
    const registry = new ServiceRegistry()
      .register(Counter, () => new Counter())
      .register(Other, () => new Other());
    let outer = 0;
    let section = 0;
    function View() {
      outer++;
      return (
        <ServiceSection services={[Counter, Other]}>
          {(c) => {
            section++;
            return <b>{c.value}</b>;
          }}
        </ServiceSection>
      );
    }
    const el = mount(registry, <View />);
    // Each service gets its own act() and frame; notifying both within one frame would merge them
    // into a single rebuild and hide whether each one triggers it.
    await act(async () => {
      registry.get(Counter).bump();
      await nextFrame();
    });
    await act(async () => {
      registry.get(Other).poke();
      await nextFrame();
    });
    expect(el.textContent).toBe('1');
    // The subscription belongs to ServiceSection, not to View: the section runs at mount, after
    // bump() and after poke(), which makes 3, while View runs only at mount.
    expect([outer, section]).toEqual([1, 3]);
  });

  it.each([
    ['a dependent lookup', () => <span>{useService(Loader).value}</span>],
    ['a rebuilding section', () => <ServiceSection services={[Loader]}>{(l) => l.value}</ServiceSection>],
  ])(
    '%s sees a notification that arrives after the render that created the service but before it subscribed',
    async (_, View) => {
      // Outside act() React subscribes in a later task, as in the app, leaving room for the load to finish first.
      const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
      // With the flag off, React schedules its work as usual and doesn't warn about updates made
      // outside act().
      env.IS_REACT_ACT_ENVIRONMENT = false;
      try {
        const registry = new ServiceRegistry().register(Loader, () => new Loader());
        const el = document.createElement('div');
        document.body.append(el);
        // Held in a local variable, not in `root`, because afterEach unmounts through act(), which
        // this case avoids; it unmounts itself below.
        const unmanaged = createRoot(el);
        unmanaged.render(
          <ServiceRegistryProvider registry={registry}>
            <View />
          </ServiceRegistryProvider>,
        );
        // The render creates the service; nothing here looks it up first.
        for (let i = 0; i < 20 && el.textContent !== 'stored'; i++) await nextFrame();
        // Holds because subscribing compares each service's notification count with the one seen
        // at render: 0 then against 1 now schedules the missed update.
        expect(el.textContent).toBe('stored');
        unmanaged.unmount();
      } finally {
        // Restored in finally, so a failed expectation can't leave the flag off for the tests that
        // follow.
        env.IS_REACT_ACT_ENVIRONMENT = true;
      }
    },
  );

  it('a hook outside the provider says what is missing', () => {
    function Orphan() {
      useService(Counter);
      return null;
    }
    const el = document.createElement('div');
    root = createRoot(el);
    const errors: unknown[] = [];
    // An error thrown while rendering may surface as a window error event, as an exception from
    // act(), or both; each route feeds the same list, and preventDefault() stops the event's
    // default reporting.
    const onError = (e: ErrorEvent) => {
      errors.push(e.error);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      act(() => root!.render(<Orphan />));
    } catch (e) {
      errors.push(e);
    }
    window.removeEventListener('error', onError);
    // The first entry is enough, as the same error may have been collected twice.
    expect(String(errors[0])).toMatch(/No ServiceRegistry above this component/);
  });

  it('stops listening when the view goes away', () => {
    const registry = new ServiceRegistry().register(Counter, () => new Counter());
    function View() {
      return <span>{useService(Counter).value}</span>;
    }
    mount(registry, <View />);
    const counter = registry.get(Counter);
    expect(counter.hasListeners).toBe(true);
    // Unmounting runs the subscription's cleanup, which removes the listener from the service;
    // act() makes sure that has happened before the check.
    act(() => root!.unmount());
    // Cleared so that afterEach doesn't unmount the same root again.
    root = undefined;
    expect(counter.hasListeners).toBe(false);
  });
});
