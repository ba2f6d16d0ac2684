import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { debugLog } from '../../core/debug_log';
import type { PackagedAssets } from '../../platform/assets/port';
import { usePackagedAssets } from './packaged_assets_context';
import { returnPlotPageFrame, takePlotPageFrame, type PlotPageFrame } from './plot_page_session';
import {
  pageMessageOf,
  type ChartOutcome,
  type CommonWebViewController,
  type PageWord,
  type WebViewProps,
} from './webview_interface';

type ScriptableWindow = Window & {
  eval(script: string): unknown;
  console: Console;
  volantrixResetPage?: () => void;
};

let openings = 0;

/**
 * The web view itself: an iframe of the app's own origin. Same origin is
 * what lets the app run scripts in the page (`contentWindow.eval`); the page
 * gets no sandbox because it must run the inlined Plotly. The frame comes
 * from the session's plot page (see plot_page_session.ts), and this view has
 * it only while it is open: what the page says counts only when it was said
 * for this view's opening.
 */
class IframeWebViewController {
  private _taken: PlotPageFrame | null = null;
  private _onWord: ((word: PageWord) => void) | undefined;
  /** Written on the frame when this view starts using the page; the page tags its words with it. */
  private readonly _opening = String(++openings);
  private _began = false;

  /** Places a frame in `host` for this view; a view that is already placed keeps its frame. */
  take(host: HTMLElement, assets: PackagedAssets, assetPath: string): void {
    if (this._taken) return;
    const taken = takePlotPageFrame(host, assets, assetPath, () => this._taken === taken);
    this._taken = taken;
    taken.frame.dataset.assetPath = assetPath;
    this.setTitle(this._title);
    window.addEventListener('message', this._receive);
  }

  private _title: string | undefined;

  /** The page's name for assistive technology. */
  setTitle(title: string | undefined): void {
    this._title = title;
    const frame = this._taken?.frame;
    if (!frame) return;
    if (title !== undefined) frame.title = title;
    else frame.removeAttribute('title');
  }

  /** Gives the frame back: the page forgets this view (its chart cleared) and this view is done with it. */
  release(): void {
    const taken = this._taken;
    if (!taken) return;
    this._taken = null;
    window.removeEventListener('message', this._receive);
    if (this._began) {
      delete taken.frame.dataset.opening;
      this._resetPage(taken.frame);
    }
    returnPlotPageFrame(taken);
  }

  /** The page's assembly for this view's frame: shared with earlier views when the page was kept. */
  get load(): PlotPageFrame['load'] | undefined {
    return this._taken?.load;
  }

  /**
   * From now on the page serves this view: its chart and queue are cleared
   * and it says it is ready again, for this opening, once it is.
   */
  beginOpening(): void {
    const frame = this._taken?.frame;
    if (!frame || this._began) return;
    this._began = true;
    frame.dataset.opening = this._opening;
    this._resetPage(frame);
  }

  private _resetPage(frame: HTMLIFrameElement): void {
    try {
      (frame.contentWindow as ScriptableWindow | null)?.volantrixResetPage?.();
    } catch {
      /* a page still loading, or the bare page: nothing to clear */
    }
  }

  /** Called for each word the page says for this view (see `PageWord`). */
  onWord(listener: (word: PageWord) => void): void {
    this._onWord = listener;
  }

  // Only this frame's page counts, from our own origin, for this opening:
  // another window could post the same words, and the page outlives its views.
  private readonly _receive = (event: MessageEvent): void => {
    const page = this._taken?.frame.contentWindow;
    if (!page || event.source !== page || event.origin !== window.origin) return;
    const message = pageMessageOf(event.data);
    if (message !== null && this._began && message.opening === this._opening) this._onWord?.(message.word);
  };

  /** False once the host has gone. */
  get attached(): boolean {
    return this._taken !== null;
  }

  /** Opens a file of the package as the page. */
  loadFileUrl(url: string): void {
    const frame = this._taken?.frame;
    if (!frame) return;
    // srcdoc wins over src while it is set.
    frame.removeAttribute('srcdoc');
    frame.src = url;
  }

  runJavaScript(script: string): void {
    const page = this._taken?.frame.contentWindow as ScriptableWindow | null | undefined;
    if (!page) return;
    try {
      page.eval(script);
    } catch (error) {
      // Not reported to the app: it shows in the page's own console, as an
      // uncaught error of the page would.
      try {
        page.console.error(error);
      } catch {
        /* a document of another origin: nothing of ours to report into */
      }
    }
  }
}

/** The controller the owner receives: page assembly on top of the iframe. */
class MobileWebViewControllerWrapper implements CommonWebViewController {
  readonly pageReady: Promise<void>;
  readonly chartShown: Promise<ChartOutcome>;
  private _settleReady: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private _settleShown: ((outcome: ChartOutcome) => void) | undefined;
  /** Ready words count only once the assembled page has been handed over. */
  private _loaded = false;

  constructor(
    private readonly _platformController: IframeWebViewController,
    private readonly _assets: PackagedAssets,
  ) {
    this.pageReady = new Promise<void>((resolve, reject) => {
      this._settleReady = { resolve, reject };
    });
    // Nobody may be waiting when the page is opened without its scripts.
    this.pageReady.catch(() => undefined);
    this.chartShown = new Promise<ChartOutcome>((resolve) => {
      this._settleShown = resolve;
    });
    _platformController.onWord((word) => {
      if (!this._loaded) return;
      if (word === 'ready') this._settleReady?.resolve();
      else this._settleShown?.(word);
    });
  }

  runJavaScript(script: string): Promise<void> {
    // The executor runs at once, and a throw from the page becomes the promise's rejection.
    return new Promise((resolve) => {
      this._platformController.runJavaScript(script);
      resolve();
    });
  }

  /** For log lines that name the controller. */
  toString(): string {
    return 'CommonWebViewController(iframe)';
  }

  async loadAsset(assetPath: string): Promise<void> {
    const platform = this._platformController;
    const load = platform.load;
    // A view closed before its first frame has no page to load.
    if (!load) return;
    const result = await load;
    if (!platform.attached) return;
    if (result.ok) {
      this._loaded = true;
      platform.beginOpening();
      return;
    }
    debugLog('Error loading asset on Mobile: ' + String(result.error));
    // The bare page: no scripts, so it never plots, but the host isn't blank
    // for lack of one file.
    platform.loadFileUrl(this._assets.urlOf(assetPath));
    this._settleReady?.reject(new Error('The plot page was opened without its scripts'));
  }
}

/** Each part is set once, when the host is set up; setting one again is a fault. */
class MobileWebViewState {
  private _controller: IframeWebViewController | undefined;
  private _wrapper: MobileWebViewControllerWrapper | undefined;
  created = false;

  static setUp(assets: PackagedAssets): MobileWebViewState {
    const state = new MobileWebViewState();
    state.controller = new IframeWebViewController();
    state.wrapper = new MobileWebViewControllerWrapper(state.controller, assets);
    return state;
  }

  get controller(): IframeWebViewController {
    if (!this._controller) throw new Error('The web view controller is not set up');
    return this._controller;
  }

  set controller(value: IframeWebViewController) {
    if (this._controller) throw new Error('The web view controller is already set');
    this._controller = value;
  }

  get wrapper(): MobileWebViewControllerWrapper {
    if (!this._wrapper) throw new Error('The web view controller wrapper is not set up');
    return this._wrapper;
  }

  set wrapper(value: MobileWebViewControllerWrapper) {
    if (this._wrapper) throw new Error('The web view controller wrapper is already set');
    this._wrapper = value;
  }
}

const HOST_STYLE = { display: 'block', width: '100%', height: '100%', minHeight: 0 } as const;

function MobileWebView({ onWebViewCreated, assetPath, title }: WebViewProps) {
  const assets = usePackagedAssets();
  const [state] = useState(() => MobileWebViewState.setUp(assets));
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef({ onWebViewCreated, assetPath });
  useLayoutEffect(() => {
    latest.current = { onWebViewCreated, assetPath };
  });

  // The frame is in place from the first frame on, and given back before the
  // view leaves the document (a frame taken out with its view would lose its page).
  useLayoutEffect(() => {
    state.controller.take(host.current!, assets, latest.current.assetPath);
    return () => state.controller.release();
  }, [state, assets]);
  useLayoutEffect(() => state.controller.setTitle(title), [state, title]);

  useEffect(() => {
    if (state.created) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the first frame that shows the web view has been drawn: the
    // animation frame comes before the paint, the task after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (state.created) return;
        state.created = true;
        latest.current.onWebViewCreated(state.wrapper);
        void state.wrapper.loadAsset(latest.current.assetPath);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [state]);

  return <div ref={host} style={HOST_STYLE} data-plot-host="" />;
}

/** The web view host chosen for the app's builds (the Android WebView and desktop browsers alike). */
export function WebViewImpl({ onWebViewCreated, assetPath, title }: WebViewProps) {
  return <MobileWebView onWebViewCreated={onWebViewCreated} assetPath={assetPath} title={title} />;
}
