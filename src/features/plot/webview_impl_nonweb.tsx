import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { debugLog } from '../../core/debug_log';
import type { PackagedAssets } from '../../platform/assets/port';
import { usePackagedAssets } from './packaged_assets_context';
import {
  PLOT_LOGIC_ASSET,
  PLOT_PAGE_BASE_FOLDER,
  PLOTLY_LIBRARY_ASSET,
  assemblePlotPage,
  withBaseHref,
} from './plot_page_assembly';
import {
  pageWordOf,
  type ChartOutcome,
  type CommonWebViewController,
  type PageWord,
  type WebViewProps,
} from './webview_interface';
import COMMUNICATION_SCRIPT from './webview_communication.js?raw';

type ScriptableWindow = Window & { eval(script: string): unknown; console: Console };

/**
 * The web view itself: an iframe of the app's own origin. Same origin is
 * what lets the app run scripts in the page (`contentWindow.eval`); the page
 * gets no sandbox because it must run the inlined Plotly. The only word the
 * page sends back is that it is ready.
 */
class IframeWebViewController {
  private _frame: HTMLIFrameElement | null = null;
  private _onWord: ((word: PageWord) => void) | undefined;

  /** The iframe's ref callback. */
  readonly attach = (frame: HTMLIFrameElement | null): void => {
    this._frame?.removeEventListener('load', this._forwardEscape);
    this._frame = frame;
    if (frame) {
      window.addEventListener('message', this._receive);
      frame.addEventListener('load', this._forwardEscape);
    } else window.removeEventListener('message', this._receive);
  };

  /** Called for each word the page this frame holds says (see `PageWord`). */
  onWord(listener: (word: PageWord) => void): void {
    this._onWord = listener;
  }

  // Only this frame's page counts, and only from our own origin: another
  // window could post the same words.
  private readonly _receive = (event: MessageEvent): void => {
    const page = this._frame?.contentWindow;
    if (!page || event.source !== page || event.origin !== window.origin) return;
    const word = pageWordOf(event.data);
    if (word !== null) this._onWord?.(word);
  };

  // Keys pressed inside the page stay in its document: Escape, the page's
  // back, is handed to the frame element so the page holding it hears it.
  private readonly _forwardEscape = (): void => {
    const frame = this._frame;
    let doc: Document | null = null;
    try {
      doc = frame?.contentDocument ?? null;
    } catch {
      return;
    }
    doc?.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || !frame) return;
      frame.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    });
  };

  /** False once the host has gone. */
  get attached(): boolean {
    return this._frame !== null;
  }

  /** Loads an HTML text whose relative references resolve against `baseUrl`. A host already gone loads nothing. */
  loadHtmlString(html: string, baseUrl: string): void {
    const frame = this._frame;
    if (!frame) return;
    frame.removeAttribute('src');
    frame.srcdoc = withBaseHref(html, baseUrl);
  }

  /** Opens a file of the package as the page. */
  loadFileUrl(url: string): void {
    const frame = this._frame;
    if (!frame) return;
    // srcdoc wins over src while it is set.
    frame.removeAttribute('srcdoc');
    frame.src = url;
  }

  runJavaScript(script: string): void {
    const page = this._frame?.contentWindow as ScriptableWindow | null | undefined;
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
    try {
      // One after another, each to its end, in this order.
      // A page closed meanwhile needs none of it: stop reading (the library alone is megabytes).
      const page = await this._assets.readText(assetPath);
      if (!this._platformController.attached) return;
      const plotLogic = await this._assets.readText(PLOT_LOGIC_ASSET);
      if (!this._platformController.attached) return;
      const library = await this._assets.readText(PLOTLY_LIBRARY_ASSET);
      const html = assemblePlotPage(page, plotLogic, library, COMMUNICATION_SCRIPT);
      this._loaded = true;
      this._platformController.loadHtmlString(html, this._assets.urlOf(PLOT_PAGE_BASE_FOLDER));
    } catch (error) {
      debugLog('Error loading asset on Mobile: ' + String(error));
      // The bare page: no scripts, so it never plots, but the host isn't blank
      // for lack of one file.
      this._platformController.loadFileUrl(this._assets.urlOf(assetPath));
      this._settleReady?.reject(new Error('The plot page was opened without its scripts'));
    }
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

const FRAME_STYLE = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  background: 'transparent',
  // The page declares no colour scheme; matching it keeps the frame see-through in the dark theme.
  colorScheme: 'light',
} as const;

function MobileWebView({ onWebViewCreated, assetPath, title }: WebViewProps) {
  const assets = usePackagedAssets();
  const [state] = useState(() => MobileWebViewState.setUp(assets));
  const latest = useRef({ onWebViewCreated, assetPath });
  useLayoutEffect(() => {
    latest.current = { onWebViewCreated, assetPath };
  });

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

  return (
    <iframe
      ref={state.controller.attach}
      title={title}
      style={FRAME_STYLE}
      allow="autoplay"
      data-asset-path={assetPath}
    />
  );
}

/** The web view host chosen for the app's builds (the Android WebView and desktop browsers alike). */
export function WebViewImpl({ onWebViewCreated, assetPath, title }: WebViewProps) {
  return <MobileWebView onWebViewCreated={onWebViewCreated} assetPath={assetPath} title={title} />;
}
