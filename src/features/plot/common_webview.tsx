import type { WebViewProps } from './webview_interface';
import { WebViewImpl } from './webview_impl_nonweb';

export type { CommonWebViewController, WebViewProps } from './webview_interface';
export { PackagedAssetsProvider } from './packaged_assets_context';
export { PLOT_PAGE_ASSET } from './plot_page_assembly';
export { plotFlightDataStatement, pageOptionsStatement, type PlotPageOptions } from './plot_message';

/**
 * An embedded web page, filling the space it is given. After its first frame
 * it hands its controller to `onWebViewCreated`, then assembles and loads the
 * page at `assetPath` (see `CommonWebViewController.loadAsset`). Needs a
 * `PackagedAssetsProvider` above it.
 */
export function CommonWebView({ onWebViewCreated, assetPath, title }: WebViewProps) {
  return <WebViewImpl onWebViewCreated={onWebViewCreated} assetPath={assetPath} title={title} />;
}
