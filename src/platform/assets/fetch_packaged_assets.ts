import { AssetReadError, type PackagedAssets } from './port';

/**
 * Packaged files fetched from the app's own origin. This serves both the
 * browser (the companion or the dev server serves `public/`) and the Android
 * WebView, where Capacitor serves the APK's web assets under its local origin.
 *
 * @param root the address of the package's root folder; the page's own base by default.
 */
export function createFetchPackagedAssets(root: string | URL = document.baseURI): PackagedAssets {
  const base = new URL('./', root);

  function resolve(path: string): URL {
    const url = new URL(path, base);
    // Asset paths are the app's own constants; still, one that points
    // elsewhere is refused rather than fetched.
    if (!url.href.startsWith(base.href)) throw new AssetReadError(path, 'the path leaves the packaged files');
    return url;
  }

  return {
    urlOf: (path) => resolve(path).href,
    async readText(path) {
      const url = resolve(path);
      let res: Response;
      try {
        res = await fetch(url);
      } catch (error) {
        throw new AssetReadError(path, error instanceof Error ? error.message : String(error));
      }
      if (!res.ok) throw new AssetReadError(path, `status ${res.status}`);
      try {
        return new TextDecoder('utf-8').decode(await res.arrayBuffer());
      } catch (error) {
        throw new AssetReadError(path, error instanceof Error ? error.message : String(error));
      }
    },
  } satisfies PackagedAssets;
}
