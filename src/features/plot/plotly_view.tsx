import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import plotlyEs from 'plotly.js-locales/es';
import { debugLog } from '../../core/debug_log';
import { whenIdle } from '../../core/when_idle';
import { useLatestTask } from '../../core/use_latest_task';
import { FullScreenPage } from '../../core/full_screen_page';
import type { Close, Navigator } from '../../core/navigation';
import type { JsonObject } from '../../services/api_service';
import { useAppLocalizations } from '../../l10n/localizations_context';
import {
  CommonWebView,
  PLOT_PAGE_ASSET,
  pageOptionsStatement,
  plotFlightDataStatement,
  type CommonWebViewController,
  type PlotPageOptions,
} from './common_webview';
import { statusPalette } from '../../theme/status_palette';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { launchTexts, plotLocalizations } from './plot_localizations';

/**
 * The least wait after the host is created before the telemetry is posted.
 * The message also waits for the page to say it is ready: posted into a
 * document still loading (a slow phone) it would be lost for good.
 */
export const PLOT_SEND_DELAY_MS = 4000;

/** A page not ready this long after the host was created is reported on the plot page. */
export const PLOT_PAGE_READY_LIMIT_MS = 30_000;

/**
 * The logger's F5J height as the last-flight record holds it ("123.40",
 * metres), as a number; undefined for anything else (the record shows "-"
 * for a height it could not read).
 */
export function loggerStartHeightOf(recorded: string | undefined): number | undefined {
  if (recorded === undefined || !/^-?[0-9]+(?:\.[0-9]+)?$/.test(recorded)) return undefined;
  const metres = Number(recorded);
  return Number.isFinite(metres) ? metres : undefined;
}

/**
 * The page draws in the app's colours and language; Plotly's own texts come
 * from its bundled locale. The launch notes get their texts, and the height
 * the logger reported for the flight on the chart.
 */
export function plotPageOptions(
  theme: Theme,
  texts: AppLocalizations,
  loggerStartHeight?: string,
): PlotPageOptions {
  const mode = theme.palette.mode;
  const status = statusPalette(mode);
  const loggerStartHeightM = loggerStartHeightOf(loggerStartHeight);
  return {
    language: texts.localeName,
    colours: {
      mode,
      background: theme.palette.background.default,
      text: theme.palette.text.primary,
      grid: theme.palette.divider,
      error: status.error.text,
      warning: status.warning.text,
      accent: theme.palette.primary.main,
    },
    launch: {
      texts: launchTexts(plotLocalizations(texts.localeName)),
      ...(loggerStartHeightM !== undefined ? { loggerStartHeightM } : {}),
    },
    ...(texts.localeName === 'es' ? { plotlyLocale: plotlyEs } : {}),
  };
}

/**
 * Pushes the plot page; not awaited by the caller. `loggerStartHeight` is the
 * F5J height of the last-flight record the flight was chosen from.
 */
export function openPlotlyView(
  navigator: Navigator,
  flightData: JsonObject,
  title: string,
  loggerStartHeight?: string,
): void {
  void navigator.pushPage<void>((close) => (
    <PlotlyView flightData={flightData} title={title} loggerStartHeight={loggerStartHeight} close={close} />
  ));
}

/** One flight's telemetry drawn by the packaged plot page. */
export function PlotlyView(props: {
  flightData: JsonObject;
  title: string;
  loggerStartHeight?: string | undefined;
  close: Close<void>;
}) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const view = useLatestTask();
  const webController = useRef<CommonWebViewController | undefined>(undefined);
  const isLoaded = useRef(false);
  const [, setLoadedState] = useState(false);
  const pageReady = useRef(false);
  const sent = useRef(false);
  const [notReady, setNotReady] = useState(false);
  // The progress indicator stays from the opening until the page drew the chart or shows an error.
  const [chartShown, setChartShown] = useState(false);
  // Taken when the page opens, as the title is.
  const [options] = useState(() => plotPageOptions(theme, texts, props.loggerStartHeight));
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const cancels = useRef<Array<() => void>>([]);
  // The statement that carries the telemetry, written out while the page
  // waits: for a long flight the JSON text alone is a large part of a second
  // on a slow phone, which would otherwise come after the wait.
  const statement = useRef<string | undefined>(undefined);
  const telemetryStatement = (): string => (statement.current ??= plotFlightDataStatement(props.flightData));

  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
      for (const cancel of cancels.current) cancel();
    },
    [],
  );

  /** Posts the telemetry once, as soon as both the wait has passed and the page is ready. */
  function sendWhenBothReady(): void {
    if (sent.current || !view.shown || !isLoaded.current || !pageReady.current) return;
    sent.current = true;
    setNotReady(false);
    updatePlot();
  }

  function updatePlot(): void {
    const controller = webController.current;
    if (controller === undefined || !isLoaded.current) {
      debugLog(
        `[PlotlyView] Plot skipped: controller=${controller === undefined ? 'null' : 'ready'}, loaded=${isLoaded.current}`,
      );
      if (view.shown && controller) {
        // The app's own fixed text (displayError inserts markup); no quote or backslash in either language.
        void controller.runJavaScript(`window.displayError('${texts.plotPageNotReadyInPage}');`);
      }
      return;
    }
    debugLog('[PlotlyView] Sending flightData to JS via structured message');
    const text = telemetryStatement();
    // Sent once: nothing needs the text afterwards.
    statement.current = undefined;
    void controller.runJavaScript(text);
  }

  function onWebViewCreated(controller: CommonWebViewController): void {
    webController.current = controller;
    cancels.current.push(
      whenIdle(() => {
        if (view.shown && !sent.current) telemetryStatement();
      }),
    );
    controller.chartShown.then(
      () => {
        if (view.shown) setChartShown(true);
      },
      () => undefined,
    );
    controller.pageReady.then(
      () => {
        if (!view.shown) return;
        // Before the telemetry, which the page then draws in the app's language and colours.
        void controller.runJavaScript(pageOptionsStatement(options));
        pageReady.current = true;
        sendWhenBothReady();
      },
      // Opened without its scripts: it will never be ready.
      () => {
        if (view.shown && !sent.current) setNotReady(true);
      },
    );
    timers.current.push(
      setTimeout(() => {
        if (!view.shown) return;
        isLoaded.current = true;
        setLoadedState(true);
        sendWhenBothReady();
      }, PLOT_SEND_DELAY_MS),
      setTimeout(() => {
        if (view.shown && !sent.current) setNotReady(true);
      }, PLOT_PAGE_READY_LIMIT_MS),
    );
  }

  return (
    <FullScreenPage title={props.title} backLabel={texts.backLabel} onBack={() => props.close()}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', position: 'relative' }} data-testid="plot-host">
        <CommonWebView
          onWebViewCreated={onWebViewCreated}
          assetPath={PLOT_PAGE_ASSET}
          title={texts.plotChartLabel}
        />
        {!chartShown && !notReady && (
          <Box
            data-testid="plot-progress"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              bgcolor: 'background.default',
            }}
          >
            <CircularProgress aria-label={texts.plotDrawing} />
            <Typography color="textSecondary">{texts.plotDrawing}</Typography>
          </Box>
        )}
        {notReady && (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
              bgcolor: 'background.default',
            }}
          >
            <Typography color="error" align="center">
              {texts.plotPageNotReady}
            </Typography>
          </Box>
        )}
      </Box>
    </FullScreenPage>
  );
}
