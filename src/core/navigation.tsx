import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** Closes the page or dialog it was given to, with an optional result. */
export type Close<T> = (result?: T) => void;

interface Entry {
  id: number;
  kind: 'page' | 'dialog';
  render: (close: Close<unknown>) => ReactNode;
  /** Where a tap outside the dialog closes it. */
  dismissible: boolean;
  close: Close<unknown>;
  /** What had the focus when it opened: it gets it back when the entry closes. */
  opener: HTMLElement | null;
}

export interface Navigator {
  /** Pushes a full-screen page over the main screen; resolves with its result when it closes (undefined on back). */
  pushPage<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  /** Shows a modal dialog; resolves when it closes. */
  showDialog<T>(
    render: (close: Close<T>) => ReactNode,
    options?: { dismissible?: boolean },
  ): Promise<T | undefined>;
  /**
   * What the system back button does: closes the top page or dialog, else
   * takes the main screen's newest back step; false when there is neither.
   */
  popTop(): boolean;
  /**
   * A step back within the main screen (an open search page, a destination
   * other than Home), taken by Back once no page or dialog is open. `back`
   * must leave that state; the step is dropped before it runs. Returns the
   * function that withdraws the step.
   */
  addBackStep(back: () => void): () => void;
  /** How many pages, dialogs and back steps are open: each is one press of Back. */
  readonly depth: number;
  /** The kinds of the open entries, bottom first. */
  readonly kinds: ReadonlyArray<'page' | 'dialog'>;
  /** Called after each open or close, once the stack has changed. */
  subscribe: (listener: () => void) => () => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<{ id: number; kind: Entry['kind']; dismissible: boolean } | null>(null);
/** Where pages set what Back does instead of closing them. */
const BackGuardContext = createContext<((id: number, guard: (() => void) | undefined) => void) | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside the app shell (no NavigatorProvider).');
  return nav;
}

/** How the page or dialog that holds the caller was opened (null on the main screen). */
export function useNavigatorEntry() {
  return useContext(EntryContext);
}

const noSubscription = () => () => undefined;

/**
 * While `active`, Back (Android's or the browser's) runs `back` before it
 * would leave the main screen. Outside a NavigatorProvider it does nothing.
 */
export function useBackStep(active: boolean, back: () => void): void {
  const nav = useContext(NavigatorContext);
  const onBack = useEffectEvent(back);
  useEffect(() => {
    if (!active || !nav) return;
    return nav.addBackStep(() => onBack());
  }, [active, nav]);
}

/**
 * While `guard` is given, Back (Android's or the browser's) on the page that
 * holds the caller runs it instead of closing the page: the page asks first,
 * and closes itself when the user says so. Outside a page it does nothing.
 */
export function useBackGuard(guard: (() => void) | undefined): void {
  const entryId = useContext(EntryContext)?.id;
  const setGuard = useContext(BackGuardContext);
  const latest = useRef(guard);
  latest.current = guard;
  const active = guard !== undefined;
  useEffect(() => {
    if (!active || entryId === undefined || !setGuard) return;
    setGuard(entryId, () => latest.current?.());
    return () => setGuard(entryId, undefined);
  }, [active, entryId, setGuard]);
}

/**
 * True while a full-screen page covers the main screen (a dialog alone does
 * not). False outside a NavigatorProvider (a screen rendered on its own, as
 * a pre-render may).
 */
export function usePageOpen(): boolean {
  const nav = useContext(NavigatorContext);
  const snapshot = () => nav?.kinds.includes('page') ?? false;
  return useSyncExternalStore(nav?.subscribe ?? noSubscription, snapshot, () => false);
}

/**
 * The shell's stack of full-screen pages and dialogs. Entries stack in the
 * order opened; each closes at most once, so a late timer can never close a
 * page beneath the one it was meant for.
 */
export function NavigatorProvider(props: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  // The main screen's back steps, oldest first; always beneath every page and dialog.
  const stepsRef = useRef<Array<{ id: number; back: () => void }>>([]);
  const listeners = useRef(new Set<() => void>());
  const guards = useRef(new Map<number, () => void>());
  const setGuard = useCallback((id: number, guard: (() => void) | undefined) => {
    if (guard) guards.current.set(id, guard);
    else guards.current.delete(id);
  }, []);
  // Openers of entries closed since the last commit, newest last.
  const focusBack = useRef<HTMLElement[]>([]);

  const changed = () => {
    for (const listener of [...listeners.current]) listener();
  };

  // After the commit that removed the entry (and lifted `inert` from what lay beneath):
  // focus goes back to where it was when the entry opened, if that is still on screen.
  useEffect(() => {
    const openers = focusBack.current;
    if (openers.length === 0) return;
    focusBack.current = [];
    const target = openers.find((el) => el.isConnected && !el.closest('[inert]'));
    target?.focus({ preventScroll: true });
  }, [entries]);

  const open = useCallback(
    <T,>(kind: Entry['kind'], render: (close: Close<T>) => ReactNode, dismissible: boolean) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const close: Close<unknown> = (result) => {
          if (closed) return;
          closed = true;
          // The openers of the entries left on top of it don't matter: they close with it or after it.
          if (entry.opener) focusBack.current = [entry.opener, ...focusBack.current];
          entriesRef.current = entriesRef.current.filter((e) => e.id !== id);
          setEntries(entriesRef.current);
          resolve(result as T | undefined);
          changed();
        };
        const active = typeof document === 'undefined' ? null : document.activeElement;
        const entry: Entry = {
          id,
          kind,
          render: render as Entry['render'],
          dismissible,
          close,
          opener: active instanceof HTMLElement && active !== document.body ? active : null,
        };
        entriesRef.current = [...entriesRef.current, entry];
        setEntries(entriesRef.current);
        changed();
      }),
    [],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      pushPage: (render) => open('page', render, false),
      showDialog: (render, options) => open('dialog', render, options?.dismissible ?? true),
      popTop: () => {
        const top = entriesRef.current.at(-1);
        if (top) {
          const guard = guards.current.get(top.id);
          if (guard) guard();
          else top.close(undefined);
          return true;
        }
        const step = stepsRef.current.at(-1);
        if (!step) return false;
        // Dropped at once: the state it leaves re-renders later, and a second press meanwhile is the next step's.
        stepsRef.current = stepsRef.current.slice(0, -1);
        changed();
        step.back();
        return true;
      },
      addBackStep: (back) => {
        const id = nextId.current++;
        stepsRef.current = [...stepsRef.current, { id, back }];
        changed();
        return () => {
          const before = stepsRef.current.length;
          stepsRef.current = stepsRef.current.filter((s) => s.id !== id);
          if (stepsRef.current.length !== before) changed();
        };
      },
      get depth() {
        return entriesRef.current.length + stepsRef.current.length;
      },
      get kinds() {
        return entriesRef.current.map((e) => e.kind);
      },
      subscribe: (listener) => {
        listeners.current.add(listener);
        return () => listeners.current.delete(listener);
      },
    }),
    [open],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <BackGuardContext.Provider value={setGuard}>
        {/* Under a full-screen page the main screen is out of reach of taps, keys and screen readers. */}
        <div inert={entries.some((e) => e.kind === 'page')} style={{ display: 'contents' }}>
          {props.children}
        </div>
        {entries.map((e) => (
          <EntryContext.Provider key={e.id} value={{ id: e.id, kind: e.kind, dismissible: e.dismissible }}>
            {e.kind === 'page' ? (
              <div className="volantrix-page">{e.render(e.close)}</div>
            ) : (
              e.render(e.close)
            )}
          </EntryContext.Provider>
        ))}
      </BackGuardContext.Provider>
    </NavigatorContext.Provider>
  );
}
