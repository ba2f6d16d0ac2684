import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { whenIdle } from '../../core/when_idle';
import type { PackagedAssets } from '../../platform/assets/port';
import { PLOT_PAGE_ASSET } from './plot_page_assembly';

const PackagedAssetsContext = createContext<PackagedAssets | null>(null);

/**
 * Hands the platform's packaged-file reader to the web view hosts below it;
 * the app root picks the adapter. Once the app is idle after start-up it also
 * has the plot page assembled and run, out of sight, so that its first view
 * doesn't wait for the chart library (see plot_page_session.ts).
 */
export function PackagedAssetsProvider(props: { assets: PackagedAssets; children: ReactNode }) {
  const { assets } = props;
  useEffect(() => {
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
  return (
    <PackagedAssetsContext.Provider value={props.assets}>{props.children}</PackagedAssetsContext.Provider>
  );
}

export function usePackagedAssets(): PackagedAssets {
  const assets = useContext(PackagedAssetsContext);
  if (!assets) {
    throw new Error('No PackagedAssets above this web view: wrap the app in <PackagedAssetsProvider>.');
  }
  return assets;
}
