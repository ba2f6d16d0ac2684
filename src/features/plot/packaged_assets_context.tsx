import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { whenIdle } from '../../core/when_idle';
import type { PackagedAssets } from '../../platform/assets/port';
import { PLOT_PAGE_ASSET } from './plot_page_assembly';

const PackagedAssetsContext = createContext<PackagedAssets | null>(null);

/** Hands the platform's packaged-file reader to the web view hosts below it; the app root picks the adapter. */
export function PackagedAssetsProvider(props: { assets: PackagedAssets; children: ReactNode }) {
  return (
    <PackagedAssetsContext.Provider value={props.assets}>{props.children}</PackagedAssetsContext.Provider>
  );
}

/**
 * Has the plot page assembled and run out of sight once the app is idle, so
 * that its first view doesn't wait for the chart library (see
 * plot_page_session.ts). Called where the plot action is on screen: running
 * Plotly is one long task of a second or more on a slow phone, which a
 * session that never plots (or the start-up, when the user's first taps
 * count) should not pay for.
 */
export function usePlotPagePreparedWhenIdle(): void {
  const assets = useContext(PackagedAssetsContext);
  useEffect(() => {
    if (!assets) return;
    let live = true;
    const cancel = whenIdle(() => {
      void import('./plot_page_session')
        .then((session) => {
          if (live) session.preparePlotPage(assets, PLOT_PAGE_ASSET);
        })
        // Not prepared: the first view loads the page itself, and reports what fails.
        .catch(() => undefined);
    });
    return () => {
      live = false;
      cancel();
    };
  }, [assets]);
}

export function usePackagedAssets(): PackagedAssets {
  const assets = useContext(PackagedAssetsContext);
  if (!assets) {
    throw new Error('No PackagedAssets above this web view: wrap the app in <PackagedAssetsProvider>.');
  }
  return assets;
}
