import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ServiceRegistryProvider } from './core/service_hooks';
import { ViewPortsProvider } from './core/platform_context';
import { PackagedAssetsProvider } from './views/packaged_assets_context';
import { createFetchPackagedAssets } from './platform/assets/fetch_packaged_assets';
import { createServiceRegistry } from './app_services';
import { selectPlatform } from './platform/select_platform';
import { VolantrixApp } from './volantrix_app';
import { registerPlatformPlugins } from './platform/register_plugins';

function main(): void {
  const platform = selectPlatform();
  const registry = createServiceRegistry(platform);
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <ServiceRegistryProvider registry={registry}>
        <ViewPortsProvider ports={platform}>
          <PackagedAssetsProvider assets={createFetchPackagedAssets()}>
            <VolantrixApp />
          </PackagedAssetsProvider>
        </ViewPortsProvider>
      </ServiceRegistryProvider>
    </StrictMode>,
  );
  // The end of the run: the page goes away (or the WebView is destroyed).
  window.addEventListener('pagehide', (e) => {
    if (e.persisted) return;
    root.unmount();
    registry.disposeAll();
  });
}

// The platform halves of the plug-ins first; one that fails is logged and start-up goes on.
registerPlatformPlugins();
main();
