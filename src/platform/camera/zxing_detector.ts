import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The engine ships with the app: at the field there is often no internet, and
// the library's default would fetch it from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DetectedCode } from './port';

const locateFile = (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path);

let prepared = false;

export interface FrameDetector {
  detect(frame: HTMLVideoElement): Promise<DetectedCode[]>;
}

/** A detector of every format ZXing reads; the engine starts loading at once. */
export function createZXingDetector(): FrameDetector {
  if (!prepared) {
    // One overrides object for the whole run, so the library keeps its one module instance.
    prepareZXingModule({ overrides: { locateFile } });
    prepared = true;
  }
  // No formats given: all of them.
  const detector = new BarcodeDetector();
  return {
    detect: async (frame) =>
      (await detector.detect(frame)).map((code) => ({ text: code.rawValue, format: code.format })),
  };
}
