/**
 * The camera code scanner: a live camera preview searched for codes of every
 * format the detector knows (QR codes, bar codes, ...).
 *
 * A scanner makes controllers; a controller drives one preview:
 * - `start(preview)` opens the camera (the back one first, unless told
 *   otherwise) into the given `<video>` and starts detecting. It never
 *   rejects: a camera that can't start puts the controller in `failed` with
 *   an error kind and the platform's own description. A controller can be
 *   started again after `stop()` (React may mount a page twice in a row).
 * - `stop()` releases the camera and ends detection at once; it may be called
 *   at any time, also while `start` is still waiting for the camera, and more
 *   than once. After it, no more reports arrive.
 * - `onDetect` gets one report per searched frame in which at least one code
 *   was found, the codes in the detector's order, never two reports less than
 *   `minReportIntervalMs` apart. Failures of the detection itself are
 *   swallowed: the scanner keeps looking.
 * - `toggleTorch()` does nothing unless the camera runs and offers a torch;
 *   the torch is off when a camera starts.
 * - `switchCamera()` stops the camera and starts it facing the other way; it
 *   does nothing unless the camera runs, more than one camera is reported and
 *   the one in use faces front or back (an external camera, or one that
 *   reports no direction, stays).
 * - `state` changes are announced to `subscribe`rs; each change is a new
 *   object, so it can serve as a React external-store snapshot.
 *
 * Platform caveats: a camera needs a secure context (https, or a loopback
 * address). Desktop cameras and Chromium's fake camera report no direction
 * and no torch. Facing is always asked as a preference, never as an exact
 * constraint, so a camera that reports no direction still opens.
 */

/** Which way the camera in use faces; `unknown` for external cameras and ones that don't say. */
export type CameraFacing = 'back' | 'front' | 'unknown';

export interface DetectedCode {
  /** The code's text, exactly as decoded (no trimming); may be empty. */
  readonly text: string;
  /** The detector's name for the format, e.g. "qr_code", "code_128". */
  readonly format: string;
}

/**
 * Why the camera did not start: `permissionDenied` (the user or the system
 * refused), `noCamera` (none, or none that fits), `unsupported` (no camera API
 * here, e.g. an insecure page), `other` (in use elsewhere, hardware fault...).
 */
export type CameraErrorKind = 'permissionDenied' | 'noCamera' | 'unsupported' | 'other';

export interface CameraError {
  readonly kind: CameraErrorKind;
  /** The platform's description, for the error display (outside text: show it as text). */
  readonly detail: string;
}

export type ScannerStatus = 'idle' | 'starting' | 'running' | 'failed';

export interface ScannerState {
  readonly status: ScannerStatus;
  readonly facing: CameraFacing;
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  /** How many cameras the platform reports (0 until the camera has started). */
  readonly cameraCount: number;
  /** Set when `status` is `failed`. */
  readonly error: CameraError | null;
}

export interface ScannerOptions {
  /** The camera asked for first. */
  readonly facing: 'back' | 'front';
  readonly minReportIntervalMs: number;
  readonly onDetect: (codes: readonly DetectedCode[]) => void;
}

export interface ScannerController {
  readonly state: ScannerState;
  subscribe(listener: () => void): () => void;
  start(preview: HTMLVideoElement): Promise<void>;
  stop(): void;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
}

export interface CodeScanner {
  /** A controller that does nothing until started. */
  create(options: ScannerOptions): ScannerController;
}

export const IDLE_SCANNER_STATE: ScannerState = {
  status: 'idle',
  facing: 'unknown',
  torchAvailable: false,
  torchOn: false,
  cameraCount: 0,
  error: null,
};

/** The camera to switch to, or null when the switch must do nothing. */
export function switchTarget(state: ScannerState): 'back' | 'front' | null {
  if (state.status !== 'running' || state.cameraCount < 2) return null;
  if (state.facing === 'back') return 'front';
  if (state.facing === 'front') return 'back';
  return null;
}

/** Whether pressing the torch button may act. */
export function canToggleTorch(state: ScannerState): boolean {
  return state.status === 'running' && state.torchAvailable;
}
