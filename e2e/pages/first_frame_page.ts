import { expect, type Page, type Route } from '@playwright/test';
import { READY_MARK, SHOWN_ATTRIBUTE, START_UP_RECOVERED } from '../../src/prerender/prerender_names';
import { withoutPrerenders } from '../../scripts/prerender_markup';

/** The screen background of each theme (what the first frame must already show). */
export const SCREEN_BACKGROUND = { light: 'rgb(241, 245, 249)', dark: 'rgb(15, 23, 42)' } as const;

/**
 * The shape of a DOM tree, for comparing a pre-render with what the app
 * renders: elements with their attributes (sorted; inline styles as the
 * browser reads them) and text, with comments left out and neighbouring text
 * nodes joined, as a server's markup and a client's DOM differ only there.
 * Source text, so the same function runs in a page and in an init script.
 */
const SHAPE_OF = `function shapeOf(root) {
  const styleReader = document.createElement('div');
  function attributes(el) {
    return [...el.attributes]
      .map((a) => {
        if (a.name !== 'style') return a.name + '=' + JSON.stringify(a.value);
        styleReader.setAttribute('style', a.value);
        return 'style=' + JSON.stringify(styleReader.style.cssText);
      })
      .sort()
      .join(' ');
  }
  function walk(node) {
    const out = [];
    let text = null;
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        text = (text ?? '') + child.data;
        continue;
      }
      if (text !== null && text !== '') out.push(JSON.stringify(text));
      text = null;
      if (child.nodeType === Node.ELEMENT_NODE)
        out.push('<' + child.localName + ' ' + attributes(child) + '>' + walk(child).join('') + '</>');
    }
    if (text !== null && text !== '') out.push(JSON.stringify(text));
    return out;
  }
  return walk(root).join('\\n');
}`;

/**
 * How a DOM tree looks: every element's computed style, in document order.
 * Two trees of the same shape look alike only if the same rules won on
 * every element, whatever order their style sheets hold them in.
 */
const LOOK_OF = `function lookOf(root) {
  return [root, ...root.querySelectorAll('*')]
    .map((el) => {
      const style = getComputedStyle(el);
      const props = [];
      for (let i = 0; i < style.length; i++) props.push(style[i] + ':' + style.getPropertyValue(style[i]));
      return el.localName + '{' + props.sort().join(';') + '}';
    })
    .join('\\n');
}`;

type Probed = Window & {
  __firstFrameNodes?: Element[];
  __firstCommitShape?: string;
  __firstCommitLook?: string;
  __firstFrameHadRoot?: boolean;
  __prerenderGlobals?: number;
  __prerenderStyles?: HTMLStyleElement[];
  __prerenderNames?: string[];
};

/**
 * The app's page from its first frame on. `holdApp` keeps every script from
 * arriving, so until `startApp` the page shows only what index.html itself
 * draws before any of the app's code runs: its first frame.
 */
export class FirstFramePage {
  /** Recoverable errors the app reported at start (hydration among them) and uncaught ones. */
  readonly errors: string[] = [];
  private releaseScripts: (() => void) | null = null;

  constructor(readonly page: Page) {
    page.on('pageerror', (e) => this.errors.push(`page error: ${String(e)}`));
    page.on('console', (m) => {
      if (m.text().startsWith(START_UP_RECOVERED)) this.errors.push(m.text());
    });
  }

  /** Notes whether the page's very first frame already had the main screen in it (an animation frame callback runs just before each frame). */
  async watchFirstFrame(): Promise<void> {
    await this.page.addInitScript(() => {
      requestAnimationFrame(() => {
        (window as Probed).__firstFrameHadRoot =
          (document.getElementById('root')?.childElementCount ?? 0) > 0;
      });
    });
  }

  firstFrameHadContent(): Promise<boolean | undefined> {
    return this.page.evaluate(() => (window as Probed).__firstFrameHadRoot);
  }

  async holdApp(): Promise<void> {
    const released = new Promise<void>((resolve) => (this.releaseScripts = resolve));
    await this.page.route('**/*.js', async (route: Route) => {
      await released;
      await route.continue();
    });
  }

  startApp(): void {
    this.releaseScripts?.();
  }

  async open(url: string): Promise<void> {
    // The document is all there is while the scripts are held.
    await this.page.goto(url, { waitUntil: 'commit' });
    await expect(this.page.getByRole('heading', { name: 'Volantrix', level: 1 })).toBeVisible();
  }

  /** The key of the pre-render on screen, or null. */
  shown(): Promise<string | null> {
    return this.page.locator('#root').getAttribute(SHOWN_ATTRIBUTE);
  }

  shape(): Promise<string> {
    return this.page.evaluate(`(${SHAPE_OF})(document.getElementById('root'))`);
  }

  look(): Promise<string> {
    return this.page.evaluate(`(${LOOK_OF})(document.getElementById('root'))`);
  }

  /** Remembers the elements now on screen, to tell later whether the app kept them (hydrated) or replaced them. */
  async keepNodes(): Promise<void> {
    await this.page.evaluate(() => {
      (window as Probed).__firstFrameNodes = [...document.getElementById('root')!.querySelectorAll('*')];
    });
  }

  /** How many of the kept elements are gone from the page. */
  nodesReplaced(): Promise<number> {
    return this.page.evaluate(
      () => (window as Probed).__firstFrameNodes!.filter((e) => !e.isConnected).length,
    );
  }

  /** Notes the pre-render's style tags and the emotion names they hold, before the app starts. */
  async notePrerenderStyles(): Promise<void> {
    await this.page.evaluate(() => {
      const tags = [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion]')];
      const w = window as Probed;
      w.__prerenderStyles = tags;
      w.__prerenderNames = tags.flatMap((t) => t.dataset.emotion!.split(' ').slice(1));
      w.__prerenderGlobals = tags.filter((t) => t.dataset.emotion!.startsWith('css-global')).length;
    });
  }

  /**
   * What emotion inserted again although the pre-render's styles held it: the
   * pre-render's names found in any style sheet other than the pre-render's,
   * and how many page-wide (Global) tags there are beyond the pre-render's.
   */
  async stylesInsertedTwice(): Promise<{ names: string[]; extraGlobals: number }> {
    return this.page.evaluate(() => {
      const w = window as Probed;
      const ids = new Set(w.__prerenderNames);
      const tags = [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion]')];
      const names = new Set<string>();
      for (const tag of tags) {
        if (w.__prerenderStyles!.includes(tag) || !tag.sheet) continue;
        for (const rule of tag.sheet.cssRules) {
          const found =
            rule instanceof CSSKeyframesRule
              ? [rule.name]
              : [...(rule.cssText.match(/\.css-[\w-]+/g) ?? [])].map((c) => c.slice('.css-'.length));
          for (const name of found) if (ids.has(name)) names.add(name);
        }
      }
      const globals = tags.filter((t) => t.dataset.emotion!.startsWith('css-global')).length;
      return { names: [...names], extraGlobals: globals - w.__prerenderGlobals! };
    });
  }

  /** Once the app's first render, hydration included, is done. */
  /** The font files the page has asked for, and what asked (`link` for a preload, `css` for a style pass). */
  async fontRequests(): Promise<Array<{ file: string; initiator: string }>> {
    return this.page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\.(woff2?|ttf|otf)$/.test(new URL(e.name).pathname))
        .map((e) => ({ file: new URL(e.name).pathname, initiator: e.initiatorType })),
    );
  }

  async waitUntilReady(): Promise<void> {
    await this.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, READY_MARK);
  }

  /** Records the shape and look of the app's first commit into an empty root, for a page whose pre-render is removed. */
  async recordFirstCommit(): Promise<void> {
    await this.page.addInitScript(`(() => {
      const shapeOf = ${SHAPE_OF};
      const lookOf = ${LOOK_OF};
      new MutationObserver((_, observer) => {
        const root = document.getElementById('root');
        if (!root || root.childElementCount === 0) return;
        observer.disconnect();
        window.__firstCommitShape = shapeOf(root);
        window.__firstCommitLook = lookOf(root);
      }).observe(document, { childList: true, subtree: true });
    })();`);
  }

  firstCommitShape(): Promise<string | undefined> {
    return this.page.evaluate(() => (window as Probed).__firstCommitShape);
  }

  firstCommitLook(): Promise<string | undefined> {
    return this.page.evaluate(() => (window as Probed).__firstCommitLook);
  }

  /** Serves index.html without its pre-rendered frames: the app then renders itself from nothing. */
  async removePrerenders(url: string): Promise<void> {
    await this.page.route(url, async (route) => {
      const response = await route.fetch();
      const body = withoutPrerenders(await response.text());
      await route.fulfill({ response, body });
    });
  }

  theme(): Promise<string | null> {
    return this.page.locator('html').getAttribute('data-theme');
  }

  background(): Promise<string> {
    return this.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  }

  /** Where the navigation sits: 'bar' at the bottom, 'rail' at the left. */
  async navigation(): Promise<'bar' | 'rail'> {
    const box = await this.page.getByRole('navigation', { name: 'Main' }).boundingBox();
    const viewport = this.page.viewportSize()!;
    return box!.x === 0 && box!.height > viewport.height / 2 ? 'rail' : 'bar';
  }
}
