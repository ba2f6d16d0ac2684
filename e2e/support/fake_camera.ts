/**
 * Chromium with a fake camera that films a code made in the test.
 *
 * The code is drawn with `qrencode` (QR) or zxing-wasm's writer (Code 128,
 * which qrencode can't make), turned into a short looping .y4m clip with
 * `ffmpeg`, and handed to Chromium's fake capture device. Clips are cached by
 * format and text under e2e/.artifacts/fake-camera, so repeated runs and
 * parallel workers reuse them.
 *
 * Chromium takes its fake-camera flags per launch, so each call launches its
 * own browser; close it with `close()`.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
export const ARTIFACTS_DIR = resolve(here, '..', '.artifacts');
const CLIP_DIR = join(ARTIFACTS_DIR, 'fake-camera');

export type CodeFormat = 'qr' | 'code128';

/**
 * How the camera behaves:
 * - `granted`: the fake camera films the code and the page may use it;
 * - `denied`: the fake camera exists but the permission prompt is refused;
 * - `none`: permission is given but the browser has no camera at all.
 */
export type CameraMode = 'granted' | 'denied' | 'none';

export interface FakeCameraOptions {
  /** The code's text, taken as is (spaces included); omitted, the camera films a blank white scene. */
  text?: string;
  format?: CodeFormat;
  camera?: CameraMode;
  /** Merged over the defaults of playwright.config.ts (412x915, en-US, light). */
  contextOptions?: BrowserContextOptions;
}

export interface FakeCameraBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** The same Chromium the Playwright config uses: CHROMIUM_PATH, else the one on PATH. */
export function chromiumExecutable(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

// As playwright.config.ts: nothing in the browser reaches out on its own.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const DEFAULT_CONTEXT: BrowserContextOptions = {
  locale: 'en-US',
  colorScheme: 'light',
  viewport: { width: 412, height: 915 },
};

let writerReady = false;

/** zxing-wasm's writer, loaded from the package's own .wasm file (never its CDN default). */
function prepareWriter(): void {
  if (writerReady) return;
  const require = createRequire(import.meta.url);
  const bytes = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  prepareZXingModule({ overrides: { wasmBinary } });
  writerReady = true;
}

async function drawCode(text: string, format: CodeFormat, png: string): Promise<string> {
  if (format === 'qr') {
    // Arguments go straight to the program (no shell), so any text is safe; `--` ends the options.
    await run('qrencode', ['-o', png, '-s', '10', '-m', '4', '--', text]);
    return 'scale=360:360:flags=neighbor';
  }
  prepareWriter();
  // A negative scale fits the symbol into that many pixels with whole-pixel bars.
  const written = await writeBarcode(text, { format: 'Code128', scale: -560 });
  if (!written.image) throw new Error(`Code 128 writer failed for ${JSON.stringify(text)}: ${written.error}`);
  writeFileSync(png, Buffer.from(await written.image.arrayBuffer()));
  return 'scale=iw:ih*2:flags=neighbor';
}

/**
 * A .y4m clip that shows the given code centred on white, 640x480 (or only
 * white when `text` is null: a camera that films no code); made once per
 * format and text.
 */
export async function fakeCameraClip(text: string | null, format: CodeFormat = 'qr'): Promise<string> {
  const name = text === null ? 'blank' : format;
  const key = createHash('sha256')
    .update(`${name}\0${text ?? ''}`)
    .digest('hex')
    .slice(0, 24);
  const clip = join(CLIP_DIR, `${name}-${key}.y4m`);
  if (existsSync(clip)) return clip;
  mkdirSync(CLIP_DIR, { recursive: true });
  const stem = join(CLIP_DIR, `${name}-${key}.${process.pid}.${Date.now()}`);
  const png = `${stem}.png`;
  const partial = `${stem}.y4m`;
  try {
    const input =
      text === null ? ['-f', 'lavfi', '-i', 'color=c=white:s=640x480'] : ['-loop', '1', '-i', png];
    const scale = text === null ? 'null' : await drawCode(text, format, png);
    await run('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      ...input,
      '-vf',
      `${scale},pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p`,
      '-t',
      '1',
      '-r',
      '10',
      partial,
    ]);
    // Whole or not at all: a parallel worker may be making the same clip.
    renameSync(partial, clip);
  } finally {
    rmSync(png, { force: true });
    rmSync(partial, { force: true });
  }
  return clip;
}

/** Chromium flags for a camera mode, given the clip it films (when it has one). */
export function fakeCameraFlags(camera: CameraMode, clip?: string): string[] {
  switch (camera) {
    case 'granted':
      if (!clip) throw new Error('A granted camera needs a clip to film');
      return [
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${clip}`,
        '--use-fake-ui-for-media-stream',
      ];
    case 'denied':
      return [
        '--use-fake-device-for-media-stream',
        ...(clip ? [`--use-file-for-fake-video-capture=${clip}`] : []),
        '--deny-permission-prompts',
      ];
    case 'none':
      // A fake device factory with no devices: never the machine's real camera.
      return ['--use-fake-device-for-media-stream=device-count=0', '--use-fake-ui-for-media-stream'];
  }
}

/** Launches Chromium whose camera films the code (or has no camera, or is refused), with one page open. */
export async function launchWithFakeCamera(options: FakeCameraOptions = {}): Promise<FakeCameraBrowser> {
  const camera = options.camera ?? 'granted';
  const clip = camera === 'none' ? undefined : await fakeCameraClip(options.text ?? null, options.format);
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...QUIET_FLAGS, ...fakeCameraFlags(camera, clip)],
  });
  try {
    const context = await browser.newContext({ ...DEFAULT_CONTEXT, ...options.contextOptions });
    const page = await context.newPage();
    return { browser, context, page, close: () => browser.close() };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
