/*
 * Shows a flight's telemetry in a full-screen page hosting a web view. Opening it pushes the page;
 * the web view then hands back its controller, which is kept in a ref, and a timer of
 * `PLOT_SEND_DELAY_MS` starts. When the timer fires on a page that is still mounted, the telemetry
 * is turned into one JavaScript statement and run through that controller. The controller must
 * therefore arrive before anything can be sent.
 */
import { Box } from '@mui/material';
import { useRef, useState } from 'react';
import { debugLog } from '../core/debug_log';
import { useMounted } from '../core/use_mounted';
import { FullScreenPage } from '../core/full_screen_page';
import type { Close, Navigator } from '../core/navigation';
import type { JsonObject } from '../services/api_service';
import { useAppLocalizations } from '../l10n/localizations_context';
import {
  CommonWebView,
  PLOT_PAGE_ASSET,
  plotFlightDataStatement,
  type CommonWebViewController,
} from './common_webview';

/** The wait after the host is created before the telemetry is posted; it doesn't track the page's loading. */
export const PLOT_SEND_DELAY_MS = 4000;

/** Pushes the plot page; not awaited by the caller. */
export function openPlotlyView(navigator: Navigator, flightData: JsonObject, title: string): void {
  void navigator.pushPage<void>((close) => (
    <PlotlyView flightData={flightData} title={title} close={close} />
  ));
}

/** One flight's telemetry drawn by the packaged plot page. */
export function PlotlyView(props: { flightData: JsonObject; title: string; close: Close<void> }) {
  const texts = useAppLocalizations();
  const mounted = useMounted();
  // Refs rather than state, because the timer's callback belongs to an earlier render and must
  // still read the current values.
  const webController = useRef<CommonWebViewController | undefined>(undefined);
  const isLoaded = useRef(false);
  const [, setLoadedState] = useState(false);

  function _updatePlot(): void {
    const controller = webController.current;
    if (controller === undefined || !isLoaded.current) {
      debugLog(
        `[PlotlyView] Plot skipped: controller=${String(controller ?? null)}, loaded=${isLoaded.current}`,
      );
      if (mounted.current && controller) {
        void controller.runJavaScript(
          "window.displayError('WebView or Plotly is not ready to display data.');",
        );
      }
      return;
    }
    debugLog('[PlotlyView] Sending flightData to JS via structured message');
    void controller.runJavaScript(plotFlightDataStatement(props.flightData));
  }

  function _onWebViewCreated(controller: CommonWebViewController): void {
    webController.current = controller;
    setTimeout(() => {
      // Unmounting doesn't clear the timer, so a page closed within the 4 s ends here, before any
      // state is set or script run.
      if (!mounted.current) return;
      // Set before `_updatePlot`, which reads this ref at once; the state set on the next line is
      // only visible after a render.
      isLoaded.current = true;
      setLoadedState(true);
      _updatePlot();
    }, PLOT_SEND_DELAY_MS);
  }

  return (
    <FullScreenPage title={props.title} backLabel={texts.backLabel} onBack={() => props.close()}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }} data-testid="plot-host">
        <CommonWebView onWebViewCreated={_onWebViewCreated} assetPath={PLOT_PAGE_ASSET} />
      </Box>
    </FullScreenPage>
  );
}
