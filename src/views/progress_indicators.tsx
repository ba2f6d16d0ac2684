import type { LinearProgressProps } from '@mui/material';
import { Suspense, lazy } from 'react';
import { whenIdle } from '../core/when_idle';

// Home shows its search bar only once a search has started, never in its
// first frame: MUI's bar loads when the app is idle (or with the first
// search, if that comes sooner).
const loadLinear = () => import('@mui/material/LinearProgress');
const LazyLinear = lazy(loadLinear);

export function LinearProgress(props: LinearProgressProps) {
  return (
    <Suspense fallback={null}>
      <LazyLinear {...props} />
    </Suspense>
  );
}

/** Fetches it while the page is idle; returns the cancel (an effect's clean-up). */
export function preloadProgressIndicators(): () => void {
  return whenIdle(() => void loadLinear().catch(() => undefined));
}
