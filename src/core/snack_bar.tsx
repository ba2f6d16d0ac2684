import { Portal } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  Suspense,
  createContext,
  lazy,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { whenIdle } from './when_idle';
import { statusPalette, type StatusRole } from '../theme/status_palette';

export interface SnackBarRequest {
  message: string;
  /** A second line under a failure's message: what to check next. */
  hint?: string;
  /** Filled in the theme's status colour of this kind (the one red, green or yellow of the app). */
  tone?: StatusRole;
  /** Explicit CSS colours, for a caller that needs its own; `tone` wins over them. */
  background?: string;
  color?: string;
  /** Fixed by the caller; otherwise the message's length decides (see `snackBarDurationMs`). */
  durationMs?: number;
  /** One button in the message, e.g. "Undo". Pressing it closes the message. */
  action?: { label: string; onAction: () => void };
}

type Show = (request: SnackBarRequest) => void;

const SnackBarContext = createContext<Show | null>(null);
const InsetContext = createContext<((inset: string) => () => void) | null>(null);

export function useSnackBar(): Show {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar() outside the app shell (no SnackBarHost).');
  return show;
}

/**
 * Tells the host how much of the bottom of the screen is taken (a bottom
 * navigation bar, a page's action area, as a CSS length), so messages sit
 * above it; null when nothing is. The newest caller that takes some wins,
 * whatever order the screens' effects run in; when it goes, the one before
 * it holds again.
 */
export function useSnackBarBottomInset(inset: string | null): void {
  const register = useContext(InsetContext);
  useEffect(() => {
    if (!register || inset === null) return;
    return register(inset);
  }, [register, inset]);
}

export const DEFAULT_DURATION_MS = 4000;
export const MAX_DURATION_MS = 10_000;
/** About 200 words a minute, plus a moment to notice the message. */
const NOTICE_MS = 1500;
const READING_MS_PER_CHARACTER = 60;
/** A message with an action stays long enough to reach it. */
const ACTION_DURATION_MS = 6000;

/**
 * How long a message stays: what the caller fixed, else long enough to read
 * it (a long error text gets more time), between 4 and 10 seconds.
 */
export function snackBarDurationMs(
  request: Pick<SnackBarRequest, 'message' | 'hint' | 'durationMs' | 'action'>,
) {
  if (request.durationMs !== undefined) return request.durationMs;
  const reading =
    NOTICE_MS + READING_MS_PER_CHARACTER * (request.message.length + (request.hint?.length ?? 0));
  const least = request.action ? ACTION_DURATION_MS : DEFAULT_DURATION_MS;
  return Math.min(Math.max(least, reading), MAX_DURATION_MS);
}

export interface Queued extends SnackBarRequest {
  key: number;
}

// A message shows only after something happened, never in the first frame:
// its component (and MUI's snackbar with its transition) loads once the app
// is idle, or with the first message if that comes sooner.
const loadSnackBarView = () => import('./snack_bar_view');
const SnackBarView = lazy(loadSnackBarView);

/**
 * The shell's host of transient messages at the bottom of the screen. They
 * queue: a new one waits until the one shown has gone, so none is replaced
 * unread. They sit above the bottom navigation bar and above any dialog's
 * dimming.
 */
export function SnackBarHost(props: { children: ReactNode }) {
  const [queue, setQueue] = useState<Queued[]>([]);
  const [open, setOpen] = useState(false);
  const [insets, setInsets] = useState<ReadonlyArray<{ id: number; inset: string }>>([]);
  const inset = insets.at(-1)?.inset ?? null;
  const nextInset = useRef(1);
  const registerInset = useCallback((value: string) => {
    const id = nextInset.current++;
    setInsets((list) => [...list, { id, inset: value }]);
    return () => setInsets((list) => list.filter((i) => i.id !== id));
  }, []);
  const nextKey = useRef(1);
  const theme = useTheme();
  useEffect(() => whenIdle(() => void loadSnackBarView().catch(() => undefined)), []);

  const show = useCallback<Show>((request) => {
    setQueue((q) => {
      // The same words twice in a row (a double tap) are one message.
      const last = q.at(-1);
      if (last && last.message === request.message && last.tone === request.tone && !request.action) return q;
      return [...q, { ...request, key: nextKey.current++ }];
    });
  }, []);

  const current = queue[0];
  useEffect(() => {
    if (current && !open) setOpen(true);
    // Opens the next one only once the previous has finished leaving.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current?.key]);

  const colours = current?.tone
    ? statusPalette(theme.palette.mode)[current.tone]
    : current?.background || current?.color
      ? { background: current.background, foreground: current.color }
      : null;

  return (
    <SnackBarContext.Provider value={useMemo(() => show, [show])}>
      <InsetContext.Provider value={registerInset}>
        {props.children}
        {current && (
          <Portal>
            <Suspense fallback={null}>
              <SnackBarView
                key={current.key}
                request={current}
                open={open}
                inset={inset}
                colours={colours}
                onClose={() => setOpen(false)}
                onExited={() => {
                  setQueue((q) => q.slice(1));
                }}
              />
            </Suspense>
          </Portal>
        )}
      </InsetContext.Provider>
    </SnackBarContext.Provider>
  );
}
