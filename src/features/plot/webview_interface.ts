/**
 * What the owner of an embedded page holds: a way to run scripts in the page
 * and to (re)load it, and word of when the page is ready for messages. The
 * page says nothing else back; everything it reports goes to its own console
 * or into its chart area.
 */
export interface CommonWebViewController {
  /**
   * Runs a script in the page's current document and completes once it has
   * run. Its value is ignored; an error inside it shows in the page's console
   * only. Before the page has loaded, the script runs in whatever document the
   * web view holds and is lost for the page.
   */
  runJavaScript(script: string): Promise<void>;
  /**
   * Builds the page from the packaged assets (the page at `assetPath`, the
   * plotting logic, the Plotly library and the communication script) and
   * loads it. Completes when the load has been handed to the web view, not
   * when the page has finished loading.
   */
  loadAsset(assetPath: string): Promise<void>;
  /**
   * Resolves once the loaded page has said it is ready for messages (its
   * communication script found Plotly and the plotting logic). Rejects when
   * the page had to be opened without its scripts, so it never will be.
   * Never settles for a page that loads forever: the owner keeps a deadline.
   */
  readonly pageReady: Promise<void>;
  /**
   * Settles with what the page showed first once a message reached it:
   * `drawn` when a page function finished drawing, `error` when the page put
   * an error text in its chart area. Never settles for a page that shows
   * neither (one opened without its scripts, one that never gets ready).
   */
  readonly chartShown: Promise<ChartOutcome>;
}

export type ChartOutcome = 'drawn' | 'error';

/** What the plot page may say to its host: that it is ready, that it drew, that it shows an error. */
export type PageWord = 'ready' | ChartOutcome;

/**
 * A word of the page, with the opening it was said for: the page outlives
 * its views, so a word meant for an earlier view must not settle a later
 * one's. The opening is what the host wrote on the frame when the view took
 * it (null for a page that no view holds).
 */
export interface PageMessage {
  word: PageWord;
  opening: string | null;
}

export function pageMessageOf(data: unknown): PageMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  const word = record.volantrixPlotPage;
  if (word !== 'ready' && word !== 'drawn' && word !== 'error') return null;
  return { word, opening: typeof record.opening === 'string' ? record.opening : null };
}

export function pageWordOf(data: unknown): PageWord | null {
  return pageMessageOf(data)?.word ?? null;
}

export interface WebViewProps {
  /** Called once, after the first frame that shows the web view and before the page starts to load. */
  onWebViewCreated: (controller: CommonWebViewController) => void;
  /** Asset path of the page's HTML file, e.g. "assets/js/plotly.html". */
  assetPath: string;
  /** The embedded page's name for assistive technology. */
  title?: string;
}
