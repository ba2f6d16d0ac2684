import type { PackagedAssets } from '../../platform/assets/port';
import {
  PLOT_LOGIC_ASSET,
  PLOT_PAGE_BASE_FOLDER,
  PLOTLY_LIBRARY_ASSET,
  assemblePlotPage,
  withBaseHref,
} from './plot_page_assembly';
import COMMUNICATION_SCRIPT from './webview_communication.js?raw';

/**
 * The plot page of this app session. Plotly is megabytes of script that a
 * slow phone takes seconds to parse and run; doing that on every opening of
 * the plot view was most of the wait for the chart. So the page is
 * assembled, loaded and run once, in a frame that outlives the plot views:
 * each view takes the frame into its own place while it is open, and gives it
 * back when it closes, its chart cleared, to wait out of sight for the next.
 *
 * Only an engine that can move a frame without reloading it
 * (`Element.moveBefore`) keeps the frame; anywhere else, and for a second view
 * open while the first still holds the page, each view gets a frame of its
 * own that is loaded for it and dropped with it, as a plain web view would be.
 */

/** What became of the assembly of one frame's page. */
export type PageLoad = { ok: true } | { ok: false; error: unknown };

export interface PlotPageFrame {
  readonly frame: HTMLIFrameElement;
  /** Settles once the assembled page has been handed to the frame, or the assembly failed. */
  readonly load: Promise<PageLoad>;
  /** True for the session's page, which survives its view. */
  readonly kept: boolean;
}

type MovableParent = Element & { moveBefore(node: Node, child: Node | null): void };

const FRAME_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: '0',
  background: 'transparent',
  // The page declares no colour scheme; matching it keeps the frame see-through in the dark theme.
  colorScheme: 'light',
};

function canMoveFrames(): boolean {
  return (
    typeof Element !== 'undefined' &&
    typeof (Element.prototype as Partial<MovableParent>).moveBefore === 'function'
  );
}

// Keys pressed inside the page stay in its document: Escape, the page's back,
// is handed to the frame element so the view holding it hears it.
function forwardEscape(frame: HTMLIFrameElement): void {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    return;
  }
  doc?.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    frame.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
  });
}

function newFrame(): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  Object.assign(frame.style, FRAME_STYLE);
  frame.setAttribute('allow', 'autoplay');
  frame.addEventListener('load', () => forwardEscape(frame));
  return frame;
}

/** Reads the parts one after another, each to its end, and hands the assembled page to the frame. */
async function loadAssembled(
  frame: HTMLIFrameElement,
  assets: PackagedAssets,
  assetPath: string,
  wanted: () => boolean,
): Promise<PageLoad> {
  try {
    const page = await assets.readText(assetPath);
    // Nobody needs it any more: stop reading (the library alone is megabytes).
    if (!wanted()) return { ok: false, error: new Error('The plot page was closed while it loaded') };
    const plotLogic = await assets.readText(PLOT_LOGIC_ASSET);
    if (!wanted()) return { ok: false, error: new Error('The plot page was closed while it loaded') };
    const library = await assets.readText(PLOTLY_LIBRARY_ASSET);
    const html = assemblePlotPage(page, plotLogic, library, COMMUNICATION_SCRIPT);
    frame.removeAttribute('src');
    frame.srcdoc = withBaseHref(html, assets.urlOf(PLOT_PAGE_BASE_FOLDER));
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

interface SessionPage extends PlotPageFrame {
  readonly assets: PackagedAssets;
  readonly assetPath: string;
  /** Held by an open view. */
  inUse: boolean;
}

let session: SessionPage | undefined;
let parking: HTMLElement | undefined;

/**
 * Where the session's frame waits between views: laid out (so the page keeps
 * its size and can draw) but unseen, untouchable and out of the
 * accessibility tree.
 */
function parkingPlace(): HTMLElement {
  if (parking?.isConnected) return parking;
  const place = document.createElement('div');
  place.setAttribute('aria-hidden', 'true');
  place.inert = true;
  place.dataset.plotPageParking = '';
  Object.assign(place.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '100vw',
    height: '100vh',
    visibility: 'hidden',
    pointerEvents: 'none',
    zIndex: '-1',
    overflow: 'hidden',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(place);
  parking = place;
  return place;
}

function sessionPage(assets: PackagedAssets, assetPath: string): SessionPage {
  if (session && session.assets === assets && session.assetPath === assetPath && session.frame.isConnected) {
    return session;
  }
  if (session && !session.inUse) session.frame.remove();
  const frame = newFrame();
  parkingPlace().appendChild(frame);
  const page: SessionPage = {
    frame,
    assets,
    assetPath,
    kept: true,
    inUse: false,
    load: loadAssembled(frame, assets, assetPath, () => session === page),
  };
  session = page;
  // A page that could not be assembled is not kept: the next view tries again.
  void page.load.then((result) => {
    if (result.ok || session !== page) return;
    session = undefined;
    // Nobody will take a frame the session has forgotten: it goes now, not left in the parking place.
    if (!page.inUse) page.frame.remove();
  });
  return page;
}

/**
 * Assembles and loads the session's plot page ahead of its first view, when
 * the app has nothing better to do. Does nothing where frames can't be kept.
 */
export function preparePlotPage(assets: PackagedAssets, assetPath: string): void {
  if (!canMoveFrames()) return;
  sessionPage(assets, assetPath);
}

/**
 * A frame for one view of the plot page, placed in `host`: the session's
 * page when it is free, else one of the view's own (see the file's note).
 * `wanted` says whether the view still wants a page of its own loaded.
 */
export function takePlotPageFrame(
  host: Element,
  assets: PackagedAssets,
  assetPath: string,
  wanted: () => boolean,
): PlotPageFrame {
  if (canMoveFrames()) {
    const page = sessionPage(assets, assetPath);
    if (!page.inUse && host.isConnected) {
      try {
        (host as unknown as MovableParent).moveBefore(page.frame, null);
        page.frame.style.width = FRAME_STYLE.width!;
        page.frame.style.height = FRAME_STYLE.height!;
        page.inUse = true;
        return page;
      } catch {
        // Not movable here after all: a frame of the view's own.
      }
    }
  }
  const frame = newFrame();
  host.appendChild(frame);
  return { frame, kept: false, load: loadAssembled(frame, assets, assetPath, wanted) };
}

/**
 * Gives the frame back when its view closes: the session's page goes back to
 * its waiting place (its document and everything it compiled kept), a
 * view's own frame is dropped.
 */
export function returnPlotPageFrame(taken: PlotPageFrame): void {
  const page = session;
  if (taken.kept && page && taken.frame === page.frame && page.frame.isConnected) {
    try {
      // It waits at the size it had: the page sees no resize (Plotly would
      // lay the chart out again for nothing), and the next view, most likely
      // of the same size, neither.
      const { width, height } = page.frame.getBoundingClientRect();
      if (width > 0 && height > 0) {
        page.frame.style.width = `${width}px`;
        page.frame.style.height = `${height}px`;
      }
      (parkingPlace() as unknown as MovableParent).moveBefore(page.frame, null);
      page.inUse = false;
      return;
    } catch {
      session = undefined;
    }
  }
  if (taken.kept && page?.frame === taken.frame) session = undefined;
  taken.frame.remove();
}
