import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

/** Closes the page or dialog it was given to, with an optional result. */
export type Close<T> = (result?: T) => void;

interface Entry {
  id: number;
  kind: 'page' | 'dialog';
  render: (close: Close<unknown>) => ReactNode;
  /** Where a tap outside the dialog closes it. */
  dismissible: boolean;
  close: Close<unknown>;
}

export interface Navigator {
  /** Pushes a full-screen page over the main screen; resolves with its result when it closes (undefined on back). */
  pushPage<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  /** Shows a modal dialog; resolves when it closes. */
  showDialog<T>(
    render: (close: Close<T>) => ReactNode,
    options?: { dismissible?: boolean },
  ): Promise<T | undefined>;
  /** Closes the top page or dialog, as the system back button does; false when nothing is open. */
  popTop(): boolean;
  /** How many pages and dialogs are open. */
  readonly depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<{ kind: Entry['kind']; dismissible: boolean } | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside the app shell (no NavigatorProvider).');
  return nav;
}

/** How the page or dialog that holds the caller was opened (null on the main screen). */
export function useNavigatorEntry() {
  return useContext(EntryContext);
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

  const open = useCallback(
    <T,>(kind: Entry['kind'], render: (close: Close<T>) => ReactNode, dismissible: boolean) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const close: Close<unknown> = (result) => {
          if (closed) return;
          closed = true;
          entriesRef.current = entriesRef.current.filter((e) => e.id !== id);
          setEntries(entriesRef.current);
          resolve(result as T | undefined);
        };
        const entry: Entry = { id, kind, render: render as Entry['render'], dismissible, close };
        entriesRef.current = [...entriesRef.current, entry];
        setEntries(entriesRef.current);
      }),
    [],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      pushPage: (render) => open('page', render, false),
      showDialog: (render, options) => open('dialog', render, options?.dismissible ?? true),
      popTop: () => {
        const top = entriesRef.current.at(-1);
        if (!top) return false;
        top.close(undefined);
        return true;
      },
      get depth() {
        return entriesRef.current.length;
      },
    }),
    [open],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {/* Under a full-screen page the main screen is out of reach of taps, keys and screen readers. */}
      <div inert={entries.some((e) => e.kind === 'page')} style={{ display: 'contents' }}>
        {props.children}
      </div>
      {entries.map((e) => (
        <EntryContext.Provider key={e.id} value={{ kind: e.kind, dismissible: e.dismissible }}>
          {e.kind === 'page' ? <div className="volantrix-page">{e.render(e.close)}</div> : e.render(e.close)}
        </EntryContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
