/*
 * Runs the camera behind a full-screen page and resolves the page's promise with the first code
 * text that gets through. The scanner controller is created once per page and holds the camera
 * state; the page subscribes to it for the torch, facing and error display. An effect starts the
 * controller on the video element and stops it on unmount. Detected codes go through a guard, and
 * the first text it lets out closes the page, while the back button closes it with no value.
 */
import { AppBar, Box, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Close, Navigator } from '../core/navigation';
import { useViewPorts } from '../core/platform_context';
import { useAppLocalizations } from '../l10n/localizations_context';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { CameraError, ScannerController } from '../platform/camera/port';
import { MIN_REPORT_INTERVAL_MS, ScanResultGuard } from './qr_scan_logic';

/**
 * Opens the scanner over the whole screen; resolves with the first code's
 * text, or undefined when the user leaves with back.
 */
export function openQRScanner(navigator: Navigator): Promise<string | undefined> {
  // The page's `close` settles this promise: with a text after a scan, or with undefined when it
  // is called without an argument.
  return navigator.pushPage<string>((close) => <QRScannerView close={close} />);
}

/** A full-screen page that reads one code with the camera and closes with its text. */
export function QRScannerView(props: { close: Close<string> }) {
  const { close } = props;
  const texts = useAppLocalizations();
  const theme = useTheme();
  const { codeScanner } = useViewPorts();
  const previewRef = useRef<HTMLVideoElement>(null);

  // Made with the page: the guard outlives the controller's stop/start when React remounts.
  const [_scannerController] = useState<ScannerController>(() => {
    // Built inside the state initialiser, so guard and controller share one lifetime and a
    // re-render replaces neither. A guard made in the effect would start afresh at each restart of
    // the camera. The callback below keeps the `close` of the first render.
    const guard = new ScanResultGuard();
    return codeScanner.create({
      facing: 'back',
      minReportIntervalMs: MIN_REPORT_INTERVAL_MS,
      onDetect: (codes) => {
        // The guard decides which batch of codes counts: null means nothing to report and the
        // camera keeps running. The test is against null, not for truthiness, so whatever string
        // the guard returns is passed on as the result.
        const text = guard.offer(codes);
        if (text !== null) close(text);
      },
    });
  });
  // Kept stable across renders, since `useSyncExternalStore` unsubscribes and subscribes again
  // whenever it is given a different function.
  const subscribe = useCallback((cb: () => void) => _scannerController.subscribe(cb), [_scannerController]);
  // React compares snapshots by identity, so the controller has to return the same state object
  // until something changes; a new object on each read would make React render again and again.
  const state = useSyncExternalStore(subscribe, () => _scannerController.state);

  // The camera runs exactly while the page is shown, whichever way it closes.
  useEffect(() => {
    // Effects run after the element is attached, so the ref is normally filled by now. The early
    // return leaves the camera off and registers no clean-up, as there is nothing to stop.
    const preview = previewRef.current;
    if (!preview) return;
    void _scannerController.start(preview);
    // React may run this clean-up and then the effect again on the same controller, so a start has
    // to work after a stop.
    return () => _scannerController.stop();
  }, [_scannerController]);

  // Hides the video and lets the error display in. That display also needs `state.error`, so a
  // failed state without an error shows only the black background.
  const failed = state.status === 'failed';

  // One step above the theme's app bar level, so the page covers an app bar beneath it. The torch
  // and camera icons follow the state the controller publishes, not the click itself: a press that
  // changes nothing in the controller leaves the icon as it was.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.appBar + 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'common.black',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar
          sx={{ pl: 'max(8px, env(safe-area-inset-left))', pr: 'max(8px, env(safe-area-inset-right))' }}
        >
          <IconButton color="inherit" edge="start" aria-label={texts.backLabel} onClick={() => close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, ml: 1 }}>
            {texts.qrScannerTitle}
          </Typography>
          <IconButton
            color="inherit"
            aria-label={texts.qrScannerTorch}
            aria-pressed={state.torchOn}
            data-available={state.status === 'running' && state.torchAvailable}
            onClick={() => void _scannerController.toggleTorch()}
          >
            {state.torchOn ? (
              <FlashOnIcon data-testid="torch-on" />
            ) : (
              <FlashOffIcon data-testid="torch-off" />
            )}
          </IconButton>
          <IconButton
            color="inherit"
            edge="end"
            aria-label={texts.qrScannerSwitchCamera}
            onClick={() => void _scannerController.switchCamera()}
          >
            {state.facing === 'front' ? (
              <CameraFrontIcon data-testid="camera-front" />
            ) : (
              <CameraRearIcon data-testid="camera-rear" />
            )}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {/* Stays mounted while the error shows, so a switch or restart always has its element. */}
        <video
          ref={previewRef}
          data-testid="qr-preview"
          muted
          playsInline
          autoPlay
          style={{
            display: failed ? 'none' : 'block',
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
        {failed && state.error && <ScannerErrorDisplay error={state.error} texts={texts} />}
      </Box>
    </Box>
  );
}

function errorHeadline(error: CameraError, texts: AppLocalizations): string {
  // There is no default branch: with a string return type, strict type checking reports a
  // `CameraError` kind added without its text here.
  switch (error.kind) {
    case 'permissionDenied':
      return texts.qrScannerPermissionDenied;
    case 'noCamera':
      return texts.qrScannerNoCamera;
    case 'unsupported':
      return texts.qrScannerUnsupported;
    case 'other':
      return texts.qrScannerCameraFailed;
  }
}

/** Shown in place of the preview when the camera can't start; the way out is back. */
function ScannerErrorDisplay(props: { error: CameraError; texts: AppLocalizations }) {
  // Laid over the preview's box, which is positioned relative for this purpose, so the toolbar
  // with its back button stays reachable.
  return (
    <Stack
      role="alert"
      spacing={1.5}
      sx={{
        position: 'absolute',
        inset: 0,
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        color: 'common.white',
        textAlign: 'center',
      }}
    >
      <NoPhotographyOutlinedIcon sx={{ fontSize: 56 }} />
      <Typography variant="h6" component="p">
        {errorHeadline(props.error, props.texts)}
      </Typography>
      {/* The platform's own words, as text. */}
      <Typography variant="body2" sx={{ opacity: 0.8, wordBreak: 'break-word' }}>
        {props.error.detail}
      </Typography>
    </Stack>
  );
}
