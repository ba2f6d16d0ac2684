import { lazy, Suspense, useRef, useState, type ReactNode } from 'react';
import { useViewPorts } from '../../core/platform_context';
import { useSnackBar } from '../../core/snack_bar';
import { useAppLocalizations } from '../../l10n/localizations_context';
import { LOCAL_NETWORK_ALWAYS_GRANTED } from '../../platform/local_network/port';

// Shown once in the app's life at most, on a phone that asks: not part of Home's first load.
const LocalNetworkReasonDialog = lazy(() => import('./local_network_reason_dialog'));

/**
 * Before the app reaches the local network (a search, a logger's read): on a
 * phone that gates it behind a permission, a one-line reason first, then the
 * system's prompt; a refusal says how to allow it. Resolves true when the
 * app may go on. Elsewhere it resolves true at once and shows nothing.
 */
export function useLocalNetworkGate(): {
  allowLocalNetwork: () => Promise<boolean>;
  reasonDialog: ReactNode;
} {
  const texts = useAppLocalizations();
  const showSnackBar = useSnackBar();
  const permission = useViewPorts().localNetwork ?? LOCAL_NETWORK_ALWAYS_GRANTED;
  const [asking, setAsking] = useState(false);
  const answer = useRef<((go: boolean) => void) | undefined>(undefined);

  async function allowLocalNetwork(): Promise<boolean> {
    let state = await permission.state();
    if (state === 'prompt') {
      const go = await new Promise<boolean>((resolve) => {
        answer.current = resolve;
        setAsking(true);
      });
      if (!go) return false;
      state = await permission.request();
    }
    if (state === 'granted') return true;
    showSnackBar({ message: texts.localNetworkRefused, tone: 'error' });
    return false;
  }

  const close = (go: boolean) => {
    setAsking(false);
    answer.current?.(go);
    answer.current = undefined;
  };

  const reasonDialog = asking ? (
    <Suspense fallback={null}>
      <LocalNetworkReasonDialog onAnswer={close} />
    </Suspense>
  ) : null;
  return { allowLocalNetwork, reasonDialog };
}
