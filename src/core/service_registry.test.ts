/*
 * Exercises the registry and the service base class through two small subclasses, one that
 * notifies on each change and one that is empty. The creators and wrapped dispose methods push
 * names into arrays, so laziness and disposal order can be compared as plain lists. The second
 * suite needs no registry: it drives a service directly, with listeners that log their own calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { Service } from './service';
import { ServiceRegistry } from './service_registry';

class Counter extends Service {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}
class Other extends Service {}

describe('ServiceRegistry', () => {
  it('creates lazily, once per type, and disposes only what was created, newest first', () => {
    const made: string[] = [];
    const disposed: string[] = [];
    const reg = new ServiceRegistry()
      .register(Counter, () => {
        made.push('counter');
        const c = new Counter();
        // Binds the original method before the next line replaces it; a wrapper that called
        // `c.dispose()` would call itself without end.
        const d = c.dispose.bind(c);
        c.dispose = () => (disposed.push('counter'), d());
        return c;
      })
      .register(Other, () => {
        made.push('other');
        const o = new Other();
        o.dispose = () => disposed.push('other');
        return o;
      });
    expect(made).toEqual([]);
    expect(reg.get(Counter)).toBe(reg.get(Counter));
    expect(made).toEqual(['counter']);
    expect(reg.isCreated(Other)).toBe(false);
    reg.get(Other);
    reg.disposeAll();
    expect(disposed).toEqual(['other', 'counter']);
    expect(() => reg.get(Counter)).toThrow(/disposed/);
  });

  it('refuses unknown and duplicate types with a clear message', () => {
    const reg = new ServiceRegistry().register(Counter, () => new Counter());
    expect(() => reg.get(Other)).toThrow('Other is not registered');
    expect(() => reg.register(Counter, () => new Counter())).toThrow('Counter is already registered');
  });
});

describe('Service', () => {
  it('calls listeners synchronously in order, survives removal during notify, and dispose drops them', () => {
    const c = new Counter();
    const calls: string[] = [];
    // The listener reads `offA` when `bump` runs it, and by then the const is assigned.
    const offA = c.addListener(() => {
      calls.push('a');
      offA();
    });
    c.addListener(() => calls.push('b'));
    c.bump();
    expect(calls).toEqual(['a', 'b']);
    c.bump();
    expect(calls).toEqual(['a', 'b', 'b']);
    const late = vi.fn();
    c.addListener(late);
    c.dispose();
    c.bump();
    expect(late).not.toHaveBeenCalled();
  });
});
