import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import KeyboardIcon from '@mui/icons-material/KeyboardOutlined';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import { useCallback, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { useNavigator, type Close, type Navigator } from '../../core/navigation';
import { FullScreenPage } from '../../core/full_screen_page';
import { useViewPorts } from '../../core/platform_context';
import { useAppLocalizations } from '../../l10n/localizations_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { CameraError, ScannerController } from '../../platform/camera/port';
import { MIN_REPORT_INTERVAL_MS, ScanResultGuard } from './qr_scan_logic';

/** The competition's code as the page took it: read by the camera, or typed by the user. */
export interface CompetitionCode {
  readonly text: string;
  readonly how: 'scanned' | 'typed';
}

/**
 * Opens the scanner over the whole screen; resolves with the first code
 * taken, or undefined when the user leaves with back.
 */
export function openQRScanner(navigator: Navigator): Promise<CompetitionCode | undefined> {
  return navigator.pushPage<CompetitionCode>((close) => <QRScannerView close={close} />);
}

/** A full-screen page that reads one code with the camera and closes with its text. */
export function QRScannerView(props: { close: Close<CompetitionCode> }) {
  const { close } = props;
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const { codeScanner } = useViewPorts();
  // The page's content mounts a moment after the page (the toolkit's dialog portal), so the
  // preview is followed as it comes and goes rather than read once.
  const [preview, setPreview] = useState<HTMLVideoElement | null>(null);

  // Made with the page: the guard outlives the controller's stop/start when React remounts,
  // and lets one text through, scanned or typed.
  const [guard] = useState(() => new ScanResultGuard());
  const [scanner] = useState<ScannerController>(() => {
    return codeScanner.create({
      facing: 'back',
      minReportIntervalMs: MIN_REPORT_INTERVAL_MS,
      onDetect: (codes) => {
        const text = guard.offer(codes);
        if (text !== null) close({ text, how: 'scanned' });
      },
    });
  });
  const subscribe = useCallback((cb: () => void) => scanner.subscribe(cb), [scanner]);
  const state = useSyncExternalStore(subscribe, () => scanner.state);

  // The camera runs exactly while the page is shown, whichever way it closes.
  useEffect(() => {
    if (!preview) return;
    void scanner.start(preview);
    return () => scanner.stop();
  }, [scanner, preview]);

  const failed = state.status === 'failed';

  /** A typed code is taken exactly as a scanned one: whole, untrimmed, and only if no scan came first. */
  const enterCode = async () => {
    const typed = await navigator.showDialog<string>((closeDialog) => (
      <EnterCodeDialog texts={texts} close={closeDialog} />
    ));
    if (typed === undefined) return;
    const text = guard.offer([{ text: typed }]);
    if (text !== null) close({ text, how: 'typed' });
  };

  return (
    <FullScreenPage
      title={texts.qrScannerTitle}
      backLabel={texts.backLabel}
      onBack={() => close()}
      tone="dark"
      actions={
        <>
          <IconButton
            aria-label={texts.qrScannerTorch}
            aria-pressed={state.torchOn}
            data-available={state.status === 'running' && state.torchAvailable}
            onClick={() => void scanner.toggleTorch()}
          >
            {state.torchOn ? (
              <FlashOnIcon data-testid="torch-on" />
            ) : (
              <FlashOffIcon data-testid="torch-off" />
            )}
          </IconButton>
          <IconButton
            edge="end"
            aria-label={texts.qrScannerSwitchCamera}
            onClick={() => void scanner.switchCamera()}
          >
            {state.facing === 'front' ? (
              <CameraFrontIcon data-testid="camera-front" />
            ) : (
              <CameraRearIcon data-testid="camera-rear" />
            )}
          </IconButton>
        </>
      }
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {/* Stays mounted while the error shows, so a switch or restart always has its element. */}
        <video
          ref={setPreview}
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
        {!failed && <FramingGuide />}
        {failed && state.error && <ScannerErrorDisplay error={state.error} texts={texts} />}
      </Box>
      <Stack
        spacing={1}
        sx={{
          alignItems: 'center',
          px: 2,
          pt: 1.5,
          pb: 'calc(12px + var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px)))',
          bgcolor: 'common.black',
          color: 'common.white',
          textAlign: 'center',
        }}
      >
        {!failed && (
          <Typography variant="body2" data-testid="qr-hint">
            {texts.qrScannerHint}
          </Typography>
        )}
        <Button
          variant="outlined"
          startIcon={<KeyboardIcon />}
          onClick={() => void enterCode()}
          sx={{ color: 'common.white', borderColor: 'rgba(255, 255, 255, 0.7)' }}
        >
          {texts.qrScannerEnterCode}
        </Button>
      </Stack>
    </FullScreenPage>
  );
}

/** A square the code should sit in; the preview around it is dimmed. Decoration only: the whole preview is searched. */
function FramingGuide() {
  return (
    <Box
      aria-hidden
      data-testid="qr-framing-guide"
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: 'min(70%, 70vh, 320px)',
        aspectRatio: '1',
        transform: 'translate(-50%, -50%)',
        borderRadius: 3,
        border: '3px solid rgba(255, 255, 255, 0.9)',
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
        pointerEvents: 'none',
      }}
    />
  );
}

/** Typing the competition's code, for a device without a camera or a code that won't scan. */
function EnterCodeDialog(props: { texts: AppLocalizations; close: Close<string> }) {
  const { texts } = props;
  const [code, setCode] = useState('');
  const titleId = useId();
  const accept = () => {
    if (code !== '') props.close(code);
  };
  return (
    <Dialog open onClose={() => props.close()} fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{texts.qrScannerEnterCodeTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={texts.qrScannerCodeLabel}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              accept();
            }
          }}
          autoComplete="off"
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'none' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{texts.cancel}</Button>
        <Button variant="contained" disabled={code === ''} onClick={accept}>
          {texts.qrScannerUseCode}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function errorHeadline(error: CameraError, texts: AppLocalizations): string {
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
