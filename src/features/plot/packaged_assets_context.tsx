import { createContext, useContext, type ReactNode } from 'react';
import type { PackagedAssets } from '../../platform/assets/port';

const PackagedAssetsContext = createContext<PackagedAssets | null>(null);

/** Hands the platform's packaged-file reader to the web view hosts below it; the app root picks the adapter. */
export function PackagedAssetsProvider(props: { assets: PackagedAssets; children: ReactNode }) {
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
