import { Portal, Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface SnackBarRequest {
  message: string;
  /** A CSS colour; the toolkit's default when omitted. */
  background?: string;
  color?: string;
  durationMs?: number;
}

type Show = (request: SnackBarRequest) => void;

const SnackBarContext = createContext<Show | null>(null);

export function useSnackBar(): Show {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar() outside the app shell (no SnackBarHost).');
  return show;
}

const DEFAULT_DURATION_MS = 4000;

/** The shell's host of transient messages at the bottom of the screen; a new one replaces the current one. */
export function SnackBarHost(props: { children: ReactNode }) {
  const [current, setCurrent] = useState<(SnackBarRequest & { key: number }) | null>(null);
  const show = useCallback<Show>(
    (request) => setCurrent({ ...request, key: Date.now() + Math.random() }),
    [],
  );
  const value = useMemo(() => show, [show]);
  return (
    <SnackBarContext.Provider value={value}>
      {props.children}
      {/* A new body-level node per message: a message shown over an open dialog must not be hidden with the page behind it. */}
      <Portal key={current?.key}>
        <Snackbar
          open={current !== null}
          autoHideDuration={current?.durationMs ?? DEFAULT_DURATION_MS}
          onClose={(_, reason) => reason !== 'clickaway' && setCurrent(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <SnackbarContent
            role="status"
            message={current?.message}
            sx={{
              ...(current?.background ? { backgroundColor: current.background } : {}),
              ...(current?.color ? { color: current.color } : {}),
            }}
          />
        </Snackbar>
      </Portal>
    </SnackBarContext.Provider>
  );
}
