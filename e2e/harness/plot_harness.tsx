/**
 * Test page for the plot page host: mounts the real `CommonWebView` (in
 * StrictMode, as the app does) over the real packaged assets and exposes its
 * controller to the browser tests.
 *
 *   ?root=/__variant/<name>/   read the packaged files from a test variant of the package
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createFetchPackagedAssets } from '../../src/platform/assets/fetch_packaged_assets';
import {
  CommonWebView,
  PackagedAssetsProvider,
  PLOT_PAGE_ASSET,
  type CommonWebViewController,
} from '../../src/features/plot/common_webview';
import { plotFlightDataStatement } from '../../src/features/plot/plot_message';

export interface PlotHarness {
  /** How often the host called `onWebViewCreated`. */
  created: number;
  controller: CommonWebViewController | null;
  run(script: string): Promise<void>;
  /** Posts a message object to the page the way the app posts its messages. */
  post(message: unknown): Promise<void>;
  postTelemetry(flightData: Record<string, unknown>): Promise<void>;
}

declare global {
  interface Window {
    plotHarness: PlotHarness;
  }
}

const root = new URLSearchParams(location.search).get('root') ?? '/';
const assets = createFetchPackagedAssets(new URL(root, location.href));

function controller(): CommonWebViewController {
  if (!harness.controller) throw new Error('The web view has not been created yet');
  return harness.controller;
}

const harness: PlotHarness = {
  created: 0,
  controller: null,
  run: (script) => controller().runJavaScript(script),
  post: (message) => controller().runJavaScript(`window.postMessage(${JSON.stringify(message)}, '*');`),
  postTelemetry: (flightData) => controller().runJavaScript(plotFlightDataStatement(flightData)),
};
window.plotHarness = harness;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PackagedAssetsProvider assets={assets}>
      <CommonWebView
        assetPath={PLOT_PAGE_ASSET}
        onWebViewCreated={(c) => {
          harness.created++;
          harness.controller = c;
        }}
      />
    </PackagedAssetsProvider>
  </StrictMode>,
);
