// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { captureDebugLog } from './debug_log';
import {
  STALE_FAILURE_LOG,
  useLatestTask,
  type LatestTask,
  type TaskCall,
  type TaskOutcome,
} from './use_latest_task';

// React expects this flag wherever `act` is used; without it, it warns that the environment is not
// set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A wait the test ends by hand, in any order. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs inside the constructor, so both functions are assigned before `deferred`
  // returns; the `!` above tells the compiler so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the view wrote, in order: every write goes through its state, as a real view's does. */
let writes: string[] = [];
/**
 * Set on each render of `View`, so a test can call `begin` or read `shown` without going through
 * `view.start`.
 */
let task: LatestTask;
let root: Root | undefined;
let el: HTMLElement;

/** A view whose task writes its results, failures and end into its own state. */
function View() {
  task = useLatestTask();
  const [text, setText] = useState('none');
  // Kept for the test to call, like a handler bound to a button.
  view.start = (work, extra = {}) =>
    task.run(work, {
      result: (v) => {
        writes.push(`result ${v}`);
        setText(v);
      },
      error: (e) => {
        writes.push(`error ${String(e)}`);
        setText('failed');
      },
      // The test's `extra` is spread after these handlers: one given there replaces its namesake,
      // and an explicit `undefined` takes it away.
      settled: () => writes.push('settled'),
      ...extra,
    });
  return <span>{text}</span>;
}
/**
 * `View` is defined above this const but touches it only when rendered, after the module has been
 * evaluated.
 */
const view: {
  start: (work: (call: TaskCall) => Promise<string>, extra?: Partial<TaskOutcome<string>>) => Promise<void>;
} = { start: () => Promise.resolve() };

function mount(strict = false) {
  el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  // `act` also flushes the effects, so the task already counts as shown when `mount` returns;
  // before that no call would be current.
  act(() =>
    root!.render(
      strict ? (
        <StrictMode>
          <View />
        </StrictMode>
      ) : (
        <View />
      ),
    ),
  );
}

function unmount() {
  act(() => root?.unmount());
  // Cleared so that the `afterEach` unmount does nothing after a test that has already unmounted
  // the view itself.
  root = undefined;
}

afterEach(() => {
  unmount();
  el?.remove();
  writes = [];
});

/** Lets every settled wait run its continuation inside act. */
async function settle(): Promise<void> {
  await act(async () => {
    // One turn is not enough: a run resumes from its own await before it calls the handlers, and
    // its promise settles after that.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('a call superseded by a later one', () => {
  it.each([
    ['the later finishes first', ['second', 'first']],
    ['the earlier finishes first', ['first', 'second']],
  ])('never writes (%s): only the latest call reaches the view', async (_name, order) => {
    mount();
    const waits = { first: deferred<string>(), second: deferred<string>() };
    let runs: Promise<void>[] = [];
    // Both calls begin before either wait ends, so the first is superseded in both orders; only
    // the moment it finds out differs.
    act(() => {
      runs = [view.start(() => waits.first.promise), view.start(() => waits.second.promise)];
    });
    for (const which of order) {
      waits[which as 'first' | 'second'].resolve(which);
      await settle();
    }
    await Promise.all(runs);
    // The first call leaves no `settled` either: a superseded run returns before any of its
    // handlers.
    expect(writes).toEqual(['result second', 'settled']);
    expect(el.textContent).toBe('second');
  });

  it("a begun call stops being current as soon as a later one begins; another task's calls don't count", () => {
    mount();
    const first = task.begin();
    expect(first.current).toBe(true);
    const second = task.begin();
    expect([first.current, second.current]).toEqual([false, true]);
    let other: LatestTask | undefined;
    function Two() {
      other = useLatestTask();
      return null;
    }
    const otherRoot = createRoot(document.createElement('div'));
    act(() => otherRoot.render(<Two />));
    // Raises the counter of the other task alone; `second` still holds the latest number of its
    // own task.
    other!.begin();
    expect(second.current).toBe(true);
    act(() => otherRoot.unmount());
  });

  it('its failure reaches neither the view nor the uncaught log, but is not dropped silently', async () => {
    mount();
    const log = captureDebugLog();
    const uncaught: unknown[] = [];
    const restore = spyReportError(uncaught);
    try {
      const first = deferred<string>();
      const stale: unknown[] = [];
      let runs: Promise<void>[] = [];
      // The first two runs share one promise, so a single rejection fails both, one without and
      // one with a `staleError` handler. The third begins last and is the current one.
      act(() => {
        runs = [
          view.start(() => first.promise),
          view.start(() => first.promise, { staleError: (e) => stale.push(e) }),
          view.start(() => Promise.resolve('third')),
        ];
      });
      first.reject(new Error('device gone'));
      await settle();
      await Promise.all(runs);
      expect(writes).toEqual(['result third', 'settled']);
      // The one with a handler of its own reports there; the other one in the debug log.
      expect(stale.map(String)).toEqual(['Error: device gone']);
      // `errorText` words the error with an "Exception: " prefix, where `String(e)` above gives
      // "Error: ".
      expect(log.lines).toEqual([STALE_FAILURE_LOG + 'Exception: device gone']);
      expect(uncaught).toEqual([]);
    } finally {
      log.restore();
      restore();
    }
  });
});

describe('a call whose view has gone', () => {
  it.each([
    ['succeeds', (w: ReturnType<typeof deferred<string>>) => w.resolve('late'), []],
    [
      'fails',
      (w: ReturnType<typeof deferred<string>>) => w.reject(new Error('late failure')),
      [STALE_FAILURE_LOG + 'Exception: late failure'],
    ],
  ])('never writes to it when it %s after the view unmounted', async (_name, end, logged) => {
    mount();
    const log = captureDebugLog();
    try {
      const wait = deferred<string>();
      let run: Promise<void> | undefined;
      let call: TaskCall | undefined;
      act(() => {
        // Keeps the call handed to the work, so that its `current` can be read after the view has
        // gone.
        run = view.start((c) => {
          call = c;
          return wait.promise;
        });
      });
      expect([task.shown, call!.current]).toEqual([true, true]);
      unmount();
      // No later call has begun, so the call is still the latest; it stops being current because
      // the view is no longer shown.
      expect([task.shown, call!.current]).toEqual([false, false]);
      end(wait);
      // Resolves in the failing case too, because `run` catches the failure and passes it to the
      // stale log.
      await run;
      expect(writes).toEqual([]);
      expect(log.lines).toEqual(logged);
    } finally {
      log.restore();
    }
  });

  it('under StrictMode the view counts as shown after its effects ran twice, as in development', async () => {
    mount(true);
    // StrictMode runs the effect, its cleanup and the effect again, so the flag goes true, false,
    // true. A flag set just once at creation would stay false after the cleanup.
    expect(task.shown).toBe(true);
    let run: Promise<void> | undefined;
    act(() => {
      run = view.start(() => Promise.resolve('strict'));
    });
    await settle();
    await run;
    expect(el.textContent).toBe('strict');
  });
});

describe('the failure of the latest call', () => {
  it('reaches its error handler, then settled; the result handler never runs', async () => {
    mount();
    let run: Promise<void> | undefined;
    act(() => {
      run = view.start(() => Promise.reject(new Error('timed out')));
    });
    await settle();
    await run;
    expect(writes).toEqual(['error Error: timed out', 'settled']);
    expect(el.textContent).toBe('failed');
  });

  it('goes to the uncaught log when the task has no error handler, and so does a handler that throws', async () => {
    mount();
    const uncaught: unknown[] = [];
    const restore = spyReportError(uncaught);
    try {
      // The explicit `undefined` removes the view's own error handler; `settled` still runs, which
      // is the single write expected below.
      await act(() => view.start(() => Promise.reject(new Error('unhandled')), { error: undefined }));
      await act(() =>
        view.start(() => Promise.resolve('x'), {
          // The throw skips `settled` and lands in the outer catch of `run`, which reports it.
          result: () => {
            throw new Error('handler broke');
          },
        }),
      );
      expect(uncaught.map(String)).toEqual(['Error: unhandled', 'Error: handler broke']);
      // Nothing ran after the failing handler, and the run itself did not reject.
      expect(writes).toEqual(['settled']);
    } finally {
      restore();
    }
  });
});

/** Collects what goes to the platform's uncaught log. */
function spyReportError(into: unknown[]): () => void {
  const holder = globalThis as { reportError?: (e: unknown) => void };
  const previous = holder.reportError;
  // Replaces a global, so callers restore it in a `finally`; otherwise later tests would go on
  // writing into this array.
  holder.reportError = (e) => into.push(e);
  return () => {
    holder.reportError = previous;
  };
}
