import { createApp } from './app_tree';
import { registerPlatformPlugins } from './platform/register_plugins';
import { markStarted, startAppRoot } from './prerender/prerender_root';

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
main();
