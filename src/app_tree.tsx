import { StrictMode, useEffect, type ReactNode } from 'react';
import { ServiceRegistryProvider } from './core/service_hooks';
import { ViewPortsProvider } from './core/platform_context';
import { PackagedAssetsProvider } from './features/plot/packaged_assets_context';
import { createFetchPackagedAssets } from './platform/assets/fetch_packaged_assets';
import { createServiceRegistry } from './app_services';
import { selectPlatform } from './platform/select_platform';
import { VolantrixApp } from './volantrix_app';

/**
 * Calls `onStarted` once the app's first render is on screen and done with:
 * committed, with what React hydrates after the rest (the content of Suspense
 * boundaries, at a low priority) and every effect of it, that is when the
 * page is first idle after the first commit.
 */
export function Started(props: { onStarted: () => void; children: ReactNode }) {
  const { onStarted } = props;
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(onStarted, 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(onStarted);
    return () => cancelIdleCallback(idle);
  }, [onStarted]);
  return props.children;
}

/**
 * The app's tree with its own registry. The build renders this very tree to
 * markup for the first frame (src/prerender/prerender_capture.tsx), and the
 * app's start hydrates it.
 *
 * @param packagedAssetsRoot where the packaged files are; the page's own base by default.
 */
export function createApp(onStarted: () => void, packagedAssetsRoot?: string) {
  const platform = selectPlatform();
  const registry = createServiceRegistry(platform);
  const element = (
    <StrictMode>
      <Started onStarted={onStarted}>
        <ServiceRegistryProvider registry={registry}>
          <ViewPortsProvider ports={platform}>
            <PackagedAssetsProvider assets={createFetchPackagedAssets(packagedAssetsRoot)}>
              <VolantrixApp />
            </PackagedAssetsProvider>
          </ViewPortsProvider>
        </ServiceRegistryProvider>
      </Started>
    </StrictMode>
  );
  return { registry, element };
}
