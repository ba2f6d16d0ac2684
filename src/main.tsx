import { StrictMode } from 'react';
import { ServiceRegistryProvider } from './core/service_hooks';
import { ViewPortsProvider } from './core/platform_context';
import { PackagedAssetsProvider } from './views/packaged_assets_context';
import { createFetchPackagedAssets } from './platform/assets/fetch_packaged_assets';
import { createServiceRegistry } from './app_services';
import { selectPlatform } from './platform/select_platform';
import { VolantrixApp } from './volantrix_app';
import { registerPlatformPlugins } from './platform/register_plugins';
import { CAPTURE_FLAG } from './prerender/prerender_names';
import { markStarted, Started, startAppRoot } from './prerender/prerender_root';

/** The app's tree with its own registry; the build pre-renders this very tree. */
function createApp(onStarted: () => void) {
  const platform = selectPlatform();
  const registry = createServiceRegistry(platform);
  const element = (
    <StrictMode>
      <Started onStarted={onStarted}>
        <ServiceRegistryProvider registry={registry}>
          <ViewPortsProvider ports={platform}>
            <PackagedAssetsProvider assets={createFetchPackagedAssets()}>
              <VolantrixApp />
            </PackagedAssetsProvider>
          </ViewPortsProvider>
        </ServiceRegistryProvider>
      </Started>
    </StrictMode>
  );
  return { registry, element };
}

function main(): void {
  const { registry, element } = createApp(markStarted);
  const root = startAppRoot(document.getElementById('root')!, element);
  // The end of the run: the page goes away (or the WebView is destroyed).
  window.addEventListener('pagehide', (e) => {
    if (e.persisted) return;
    root.unmount();
    registry.disposeAll();
  });
}

// The platform halves of the plug-ins first; one that fails is logged and start-up goes on.
registerPlatformPlugins();
if ((window as unknown as Record<string, unknown>)[CAPTURE_FLAG] === true) {
  // Only the build's own browser sets the flag (see scripts/prerender_plugin.ts).
  void import('./prerender/prerender_capture').then((m) => m.capturePrerender(createApp));
} else main();
