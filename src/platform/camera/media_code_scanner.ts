/*
 * Opens a camera stream, shows it in a video element and searches its frames for codes, publishing
 * each change as a new state object to subscribers. Starting or switching releases the old stream
 * and loop, takes a new session number and runs the opening steps; once the camera runs, a
 * detection loop feeds the caller's onDetect. Opening has several awaits, and a stop, start or
 * switch may come during any of them. After each one the code therefore compares its session with
 * the current one and gives up if it is stale.
 */
import { debugLog } from '../../core/debug_log';
import { startDetectionLoop, type DetectionLoop } from './detection_loop';
import type { FrameDetector } from './zxing_detector';
import {
  canToggleTorch,
  IDLE_SCANNER_STATE,
  switchTarget,
  type CameraError,
  type CameraFacing,
  type CodeScanner,
  type DetectedCode,
  type ScannerController,
  type ScannerOptions,
  type ScannerState,
} from './port';

// Torch is a camera extension that the DOM typings don't list yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };

/** The camera through `getUserMedia`, searched by ZXing (WebAssembly); the same in the WebView and a desktop browser. */
export function createMediaCodeScanner(): CodeScanner {
  return { create: (options) => new MediaScannerController(options) };
}

// Loaded on first use: the engine's glue and its .wasm are needed only once the scanner opens.
let detectorModule: Promise<typeof import('./zxing_detector')> | null = null;
function loadDetector(): Promise<FrameDetector> {
  // The import promise is shared by the controllers, so the module loads once, while each call
  // makes a detector of its own.
  detectorModule ??= import('./zxing_detector');
  return detectorModule.then((m) => m.createZXingDetector());
}

function facingOf(track: MediaStreamTrack): CameraFacing {
  const facing = track.getSettings().facingMode;
  if (facing === 'environment') return 'back';
  if (facing === 'user') return 'front';
  // Reached for a sideways camera ('left' or 'right') or one that reports no direction, as many
  // desktop webcams do.
  return 'unknown';
}

function torchOf(track: MediaStreamTrack): boolean {
  try {
    // getCapabilities is missing in some browsers; the call then throws and the camera counts as
    // having no torch.
    return (track.getCapabilities() as TorchCapabilities).torch === true;
  } catch {
    return false;
  }
}

async function countCameras(): Promise<number> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === 'videoinput').length;
  } catch {
    // Asked only after a stream has opened, so at least one camera exists even if the list can't
    // be read.
    return 1;
  }
}

/**
 * Sorts a failure by its name rather than its message, whose text differs between browsers. An
 * Error('No video track') becomes kind 'other' with detail 'Error: No video track'; a thrown value
 * that is no error has no name, so it is 'other' too, with its text as the detail.
 */
export function cameraError(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  const detail = name && message ? `${name}: ${message}` : name || message;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return { kind: 'permissionDenied', detail };
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return { kind: 'noCamera', detail };
    default:
      return { kind: 'other', detail };
  }
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Owns at most one stream and one loop at a time, both let go through _release.
 */
class MediaScannerController implements ScannerController {
  private _state: ScannerState = IDLE_SCANNER_STATE;
  private readonly _listeners = new Set<() => void>();
  /** Bumped by every start, switch and stop: a step that resumes under an older one is stale. */
  private _session = 0;
  /**
   * The direction to ask for next, not what the camera reports. A switch changes it and stop()
   * leaves it, so a later start opens the camera last switched to.
   */
  private _facing: 'back' | 'front';
  private _preview: HTMLVideoElement | null = null;
  private _stream: MediaStream | null = null;
  private _loop: DetectionLoop | null = null;
  private _detector: Promise<FrameDetector> | null = null;

  constructor(private readonly _options: ScannerOptions) {
    this._facing = _options.facing;
  }

  get state(): ScannerState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  async start(preview: HTMLVideoElement): Promise<void> {
    this._release();
    const session = ++this._session;
    this._preview = preview;
    // Starts loading the engine while the camera opens, and keeps the detector across stops and
    // switches.
    this._detector ??= loadDetector();
    // A failed load surfaces in each search, where detection errors are swallowed.
    this._detector.catch(() => {});
    await this._open(session);
  }

  stop(): void {
    // Makes an opening still under way stale, so a camera granted after this is turned off instead
    // of shown.
    this._session++;
    this._release();
    if (this._preview) this._preview.srcObject = null;
    this._preview = null;
    // Compared by identity, so a second stop() in a row notifies nobody.
    if (this._state !== IDLE_SCANNER_STATE) this._set(IDLE_SCANNER_STATE);
  }

  async toggleTorch(): Promise<void> {
    if (!canToggleTorch(this._state)) return;
    const track = this._stream?.getVideoTracks()[0];
    if (!track) return;
    // Read but not bumped: a torch change doesn't make other steps stale, it only has to notice
    // when one of them has replaced the camera.
    const session = this._session;
    const torch = !this._state.torchOn;
    const wanted: TorchConstraintSet = { torch };
    try {
      await track.applyConstraints({ advanced: [wanted] });
    } catch {
      // The torch stays as it was; its icon keeps saying so.
      return;
    }
    // After a stop or switch during the await, torchOn would otherwise be set on a state that
    // belongs to another camera or to none.
    if (session === this._session) this._set({ ...this._state, torchOn: torch });
  }

  async switchCamera(): Promise<void> {
    const target = switchTarget(this._state);
    if (target === null) return;
    // The old camera is let go before the new one is asked for, since many phones can't keep two
    // open. The preview element stays and is used again.
    this._release();
    const session = ++this._session;
    this._facing = target;
    await this._open(session);
  }

  private _set(state: ScannerState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }

  private _release(): void {
    this._loop?.stop();
    this._loop = null;
    stopTracks(this._stream);
    this._stream = null;
  }

  private async _open(session: number): Promise<void> {
    // Everything falls back to idle except the camera count, which is kept from the run before
    // until it is counted again.
    this._set({ ...IDLE_SCANNER_STATE, status: 'starting', cameraCount: this._state.cameraCount });
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    // Browsers leave mediaDevices undefined on pages that aren't a secure context, so this is a
    // case to report, not an exception.
    if (!media?.getUserMedia) {
      this._set({
        ...IDLE_SCANNER_STATE,
        status: 'failed',
        error: { kind: 'unsupported', detail: 'navigator.mediaDevices.getUserMedia is not available' },
      });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        // A preference, never `exact`: cameras that report no direction must still open.
        video: {
          facingMode: this._facing === 'back' ? 'environment' : 'user',
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      // A stale failure is dropped, because the state now belongs to whatever came after.
      if (session === this._session)
        this._set({ ...IDLE_SCANNER_STATE, status: 'failed', error: cameraError(error) });
      return;
    }
    if (session !== this._session) {
      // This stream was never stored in _stream, so _release can't reach it; without this the
      // camera would stay on.
      stopTracks(stream);
      return;
    }
    this._stream = stream;
    const preview = this._preview;
    const track = stream.getVideoTracks()[0];
    if (!preview || !track) {
      this._release();
      this._set({ ...IDLE_SCANNER_STATE, status: 'failed', error: cameraError(new Error('No video track')) });
      return;
    }
    // Browsers commonly block unmuted video from playing by itself, and iOS would open it full
    // screen without playsInline.
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = stream;
    // Rejects when a newer stream or a stop replaces this one; frames are read either way.
    preview.play().catch(() => {});
    const cameraCount = await countCameras();
    // Nothing to stop here, unlike above: the stream is already in _stream, so whoever changed the
    // session has released it.
    if (session !== this._session) return;
    this._set({
      status: 'running',
      facing: facingOf(track),
      torchAvailable: torchOf(track),
      torchOn: false,
      cameraCount,
      error: null,
    });
    this._loop = this._startDetecting(preview);
  }

  private _startDetecting(preview: HTMLVideoElement): DetectionLoop {
    // Relies on start() having set the detector before the camera was opened.
    const detector = this._detector!;
    let logged = false;
    return startDetectionLoop<DetectedCode>({
      minIntervalMs: this._options.minReportIntervalMs,
      detect: async () => {
        // HAVE_CURRENT_DATA: before it there is no frame to search.
        if (preview.readyState < 2 || preview.videoWidth === 0) return null;
        // The first searches wait here until the engine has loaded. If loading failed, this
        // rejects in every search and ends up in onDetectError, while the preview keeps running.
        return (await detector).detect(preview);
      },
      onReport: this._options.onDetect,
      onDetectError: (error) => {
        // Once per camera start: a broken engine would otherwise fill the log four times a second.
        if (logged) return;
        logged = true;
        debugLog('QR scanner detection error: ' + String(error));
      },
    });
  }
}
