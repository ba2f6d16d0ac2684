import type { LinearProgressProps } from '@mui/material';
import { Suspense, lazy, type ComponentProps, type ComponentType } from 'react';
import { whenIdle } from '../../core/when_idle';

// What Home shows only once something has happened (a search started, a
// logger read), never in its first frame: loaded when the app is idle, or
// with the first that shows if that comes sooner.
const loaders = [
  () => import('@mui/material/LinearProgress'),
  () => import('./control_view_read_panels'),
  () => import('../pilot/serial_conflict_notice').then((m) => ({ default: m.SerialConflictNotice })),
] as const;

function later<P extends object>(Lazy: ComponentType<P>) {
  return function Later(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const LinearProgress = later<LinearProgressProps>(lazy(loaders[0]));
type ReadPanels = typeof import('./control_view_read_panels');
export const LastFlightData = later<ComponentProps<ReadPanels['LastFlightData']>>(
  lazy(() => loaders[1]().then((m) => ({ default: m.LastFlightData }))),
);
export const StatusDashboard = later<ComponentProps<ReadPanels['StatusDashboard']>>(
  lazy(() => loaders[1]().then((m) => ({ default: m.StatusDashboard }))),
);
export const ActionGrid = later<ComponentProps<ReadPanels['ActionGrid']>>(
  lazy(() => loaders[1]().then((m) => ({ default: m.ActionGrid }))),
);
export const SerialConflictNotice = later<
  ComponentProps<typeof import('../pilot/serial_conflict_notice').SerialConflictNotice>
>(lazy(loaders[2]));

/** Fetches them all while the page is idle; returns the cancel (an effect's clean-up). */
export function preloadAfterFirstFrame(): () => void {
  return whenIdle(() => void Promise.all(loaders.map((load) => load())).catch(() => undefined));
}
