/**
 * Read access to the files packaged with the app: the build's `public/`
 * folder, served from the app's own origin in a desktop browser and from the
 * APK's assets in the Android WebView.
 *
 * Paths are relative to the package's root ("assets/js/plotly.html"); a path
 * that leaves the package is refused.
 */
export interface PackagedAssets {
  /** The whole file decoded as UTF-8. Rejects with `AssetReadError` when it is missing or unreadable. */
  readText(path: string): Promise<string>;
  /**
   * The absolute address at which a web view opens this file, or this folder
   * when the path ends in "/" (the base address of a page built from text).
   */
  urlOf(path: string): string;
}

export class AssetReadError extends Error {
  override readonly name = 'AssetReadError';
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`Unable to load asset "${path}": ${detail}`);
  }
}
