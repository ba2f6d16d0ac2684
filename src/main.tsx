import { createApp } from './app_tree';
import { reportUncaught } from './core/report_uncaught';
import { registerPlatformPlugins } from './platform/register_plugins';
import { markStarted, startAppRoot } from './prerender/prerender_root';
import { preloadDestination } from './screens/main_screen';
import { DESTINATION_ATTRIBUTES } from './prerender/prerender_names';
import { afterNextFrame, earlyInputSettled } from './prerender/prerender_early_input';

/**
 * While the pre-render shows a destination the user tapped, that view's code
 * is fetched first: the app then opens it in the task it starts in, and no
 * frame shows it empty. A tap meanwhile is still noted by index.html's script.
 */
async function destinationsShown(container: HTMLElement): Promise<void> {
  // A tap made while this module was evaluated is dispatched first.
  await afterNextFrame();
  await earlyInputSettled();
  const fetched = new Set<string>();
  for (
    let view = container.getAttribute(DESTINATION_ATTRIBUTES.view);
    view !== null && !fetched.has(view);
    view = container.getAttribute(DESTINATION_ATTRIBUTES.view)
  ) {
    fetched.add(view);
    // One that can't be fetched is the app's to report when it is opened.
    await preloadDestination(Number(view)).catch(() => undefined);
    await earlyInputSettled();
  }
}

async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  await destinationsShown(container);
  const { registry, element } = createApp(markStarted);
  const root = startAppRoot(container, element);
  // The end of the run: the page goes away (or the WebView is destroyed).
  window.addEventListener('pagehide', (e) => {
    if (e.persisted) return;
    root.unmount();
    registry.disposeAll();
  });
}

// The platform halves of the plug-ins first; one that fails is logged and start-up goes on.
registerPlatformPlugins();
main().catch(reportUncaught);
