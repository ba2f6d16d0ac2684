/*
 * Gives tests Playwright locators for the parts of the QR scanner page. The constructor builds
 * each one once, from the text set it is given (English by default). A locator looks its element
 * up when it is used, so the object can be made before the scanner is open.
 */
import type { Locator, Page } from '@playwright/test';

export interface QrScannerTexts {
  title: string;
  back: string;
  torch: string;
  switchCamera: string;
}

export const QR_SCANNER_EN: QrScannerTexts = {
  title: 'Scan Competition QR',
  back: 'Back',
  torch: 'Torch',
  switchCamera: 'Switch camera',
};

export const QR_SCANNER_ES: QrScannerTexts = {
  title: 'Escanear QR de Competición',
  back: 'Atrás',
  torch: 'Linterna',
  switchCamera: 'Cambiar de cámara',
};

/** The full-screen QR scanner page. */
export class QrScannerPage {
  readonly heading: Locator;
  readonly back: Locator;
  readonly torch: Locator;
  readonly switchCamera: Locator;
  /** The scanner's error display, shown in place of the preview when the camera can't start. */
  readonly error: Locator;
  readonly preview: Locator;

  constructor(
    readonly page: Page,
    readonly texts: QrScannerTexts = QR_SCANNER_EN,
  ) {
    this.heading = page.getByRole('heading', { name: texts.title, exact: true });
    this.back = page.getByRole('button', { name: texts.back, exact: true });
    this.torch = page.getByRole('button', { name: texts.torch, exact: true });
    this.switchCamera = page.getByRole('button', { name: texts.switchCamera, exact: true });
    // No text is needed here: the role, like the test id below, is the same in both languages.
    this.error = page.getByRole('alert');
    this.preview = page.getByTestId('qr-preview');
  }
}
