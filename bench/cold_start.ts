import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { median } from './browser';
import { PRERENDER_VARIANTS, READY_MARK, variantKey } from '../src/prerender/prerender_names';

/** What the page records, in ms since its navigation started (performance.now()'s origin). */
export interface StartMarks {
  /** The main screen's heading entered the DOM. */
  headingAt: number | null;
  /** The first frame drawn with the heading: Chromium's render time of the heading (Element Timing). */
  paintAt: number | null;
  /** The first task after the frame that drew the heading (what this figure used to be). */
  frameAt: number | null;
  /**
   * The page's first idle moment after that task: for a page without the
   * app's ready mark (the bare page, an older build that rendered everything
   * in its first commit), the same moment the app's mark stands for.
   */
  idleAt: number | null;
  /** Chromium's first-contentful-paint entry, as a cross-check. */
  fcp: number | null;
  /** The app's first render done with, hydration and effects included (the app's own mark); null for a page without it. */
  readyAt: number | null;
}

/** The page's window with the marks on it (kept out of the project's global Window type). */
type MarkedWindow = Window & { __coldStart?: StartMarks };

export const HEADING = 'Volantrix';

/**
 * Runs before any of the page's own scripts. A MutationObserver notices the
 * heading as soon as it is in the DOM, whoever put it there (the app, or
 * index.html's pre-render), and gives it an `elementtiming` attribute before
 * it can be painted; Chromium then reports the time the frame that drew it
 * was presented. The first task after that frame (an animation frame callback
 * and a posted message) is kept beside it for comparison with older figures.
 *
 * It says on the console when the marks are in ("painted", "ready"): waiting
 * for a console message costs the page nothing, where polling it from
 * Playwright would first evaluate Playwright's own helper script in it, on
 * the same (throttled) main thread, in the middle of the load.
 *
 * Kept as source text: a function handed to the page would be rewritten by
 * the TypeScript loader with helpers that exist only in Node.
 */
export const MARKS_PAINTED = 'volantrix-cold-start: painted';
export const MARKS_READY = 'volantrix-cold-start: ready';

export const RECORD_START_SCRIPT = `(() => {
  const marks = { headingAt: null, paintAt: null, frameAt: null, idleAt: null, fcp: null, readyAt: null };
  window.__coldStart = marks;
  const heading = ${JSON.stringify(HEADING)};
  let painted = false;
  function check() {
    if (!painted && marks.paintAt !== null && marks.idleAt !== null && marks.fcp !== null) {
      painted = true;
      console.debug(${JSON.stringify(MARKS_PAINTED)});
    }
  }
  function find() {
    for (const h of document.getElementsByTagName('h1')) {
      if ((h.textContent || '').trim() === heading) return h;
    }
    return null;
  }
  const observer = new MutationObserver(() => {
    const h = marks.headingAt === null ? find() : null;
    if (!h) return;
    observer.disconnect();
    h.setAttribute('elementtiming', 'volantrix-heading');
    marks.headingAt = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.frameAt = performance.now();
        requestIdleCallback(() => { marks.idleAt = performance.now(); check(); });
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'volantrix-heading' && marks.paintAt === null) marks.paintAt = entry.renderTime || entry.loadTime;
    }
    check();
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }
    check();
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === ${JSON.stringify(READY_MARK)} && marks.readyAt === null) {
        marks.readyAt = entry.startTime;
        console.debug(${JSON.stringify(MARKS_READY)});
      }
    }
  }).observe({ type: 'mark', buffered: true });
})();`;

export interface Target {
  url: string;
  /** Whether the page sets the app's ready mark (the bare page and older builds don't). */
  marksReady: boolean;
}

/** A variant's browser: language, colour scheme and a phone's or a tablet's window. */
export function variantContext(key: string): BrowserContextOptions {
  const v = PRERENDER_VARIANTS.find((x) => variantKey(x) === key);
  if (!v) throw new Error(`no variant ${key}`);
  return {
    locale: v.locale === 'es' ? 'es-ES' : 'en-US',
    colorScheme: v.theme,
    viewport: v.layout === 'wide' ? { width: 1024, height: 768 } : { width: 412, height: 915 },
  };
}

/** Loads `url` in a fresh context until the heading is painted (and the app ready); returns the page's marks. */
export async function coldStartOnce(
  browser: Browser,
  target: Target,
  cpuRate: number,
  context: BrowserContextOptions,
): Promise<StartMarks> {
  const ctx = await browser.newContext(context);
  try {
    const page = await ctx.newPage();
    if (cpuRate !== 1) {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.addInitScript(RECORD_START_SCRIPT);
    const marks = marksRecorded(page, target.marksReady);
    await page.goto(target.url, { waitUntil: 'commit' });
    return await marks;
  } finally {
    await ctx.close();
  }
}

/** The page's marks once it has said they are in; call before the page loads. */
export async function marksRecorded(page: Page, ready: boolean): Promise<StartMarks> {
  const awaited = new Set([MARKS_PAINTED, ...(ready ? [MARKS_READY] : [])]);
  await new Promise<void>((resolve, reject) => {
    const listener = (message: { text(): string }) => {
      awaited.delete(message.text());
      if (awaited.size > 0) return;
      clearTimeout(timer);
      page.off('console', listener);
      resolve();
    };
    const timer = setTimeout(() => {
      page.off('console', listener);
      reject(new Error(`no "${[...awaited].join('", "')}" from the page within 30 s`));
    }, 30_000);
    page.on('console', listener);
  });
  return page.evaluate(() => (window as MarkedWindow).__coldStart!);
}

export interface ColdStartFigures {
  cpuRate: number;
  variant: string;
  runs: number;
  /** Medians in ms, keyed by target name. */
  paint: Record<string, number>;
  fcp: Record<string, number>;
  /** Median time to ready; for a target without the app's mark, its first idle moment after the heading's frame. */
  ready: Record<string, number>;
  /** Every round's paint and ready times, in round order (one start of each target per round). */
  samples: Record<string, number[]>;
  readySamples: Record<string, number[]>;
}

/**
 * The median of the rounds' ratios `of` / `to` (each round starts both
 * moments apart), with the smallest and largest: a burst of load on the
 * machine moves both starts of a round, and so the ratio less than either.
 */
export function pairedRatio(
  samples: Record<string, number[]>,
  of: string,
  to: string,
): { median: number; min: number; max: number } {
  const ratios = samples[of]!.map((v, i) => v / samples[to]![i]!);
  return { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
}

/**
 * `runs` cold starts of each target in one variant's browser, taken in turns
 * (the order flips every round) so a drift of the machine hits every target
 * alike. One unrecorded start of each target first warms the browser process
 * and the file cache, not the page's cache: every start gets a new context.
 */
export async function measureColdStart(
  browser: Browser,
  targets: Record<string, Target>,
  runs: number,
  cpuRate: number,
  variant: string,
): Promise<ColdStartFigures> {
  const context = variantContext(variant);
  const names = Object.keys(targets);
  for (const name of names) await coldStartOnce(browser, targets[name]!, cpuRate, context);
  const paints: Record<string, number[]> = {};
  const fcps: Record<string, number[]> = {};
  const readies: Record<string, number[]> = {};
  for (const name of names) [paints[name], fcps[name], readies[name]] = [[], [], []];
  for (let r = 0; r < runs; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const marks = await coldStartOnce(browser, targets[name]!, cpuRate, context);
      paints[name]!.push(marks.paintAt!);
      fcps[name]!.push(marks.fcp!);
      readies[name]!.push(marks.readyAt ?? marks.idleAt!);
    }
  }
  const pick = (from: Record<string, number[]>) =>
    Object.fromEntries(names.map((name) => [name, median(from[name]!)]));
  return {
    cpuRate,
    variant,
    runs,
    paint: pick(paints),
    fcp: pick(fcps),
    ready: pick(readies),
    samples: paints,
    readySamples: readies,
  };
}
