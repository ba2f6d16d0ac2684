import type { Browser, Page } from '@playwright/test';
import { median, phoneContext } from './browser';

/** What the page records, in ms since its navigation started (performance.now()'s origin). */
export interface StartMarks {
  /** The main screen's heading entered the DOM. */
  headingAt: number | null;
  /** The first frame drawn with the heading in it. */
  frameAt: number | null;
  /** Chromium's first-contentful-paint entry, as a cross-check. */
  fcp: number | null;
}

/** The page's window with the marks on it (kept out of the project's global Window type). */
type MarkedWindow = Window & { __coldStart?: StartMarks };

export const HEADING = 'Volantrix';

/**
 * Runs before any of the page's own scripts. A MutationObserver notices the
 * heading as soon as it is in the DOM; the next animation frame callback runs
 * at the start of the frame that will draw it, and a message posted from there
 * is delivered as the first task after that frame's rendering (style, layout,
 * paint, commit) is done. That task's time is the figure.
 *
 * Kept as source text: a function handed to the page would be rewritten by
 * the TypeScript loader with helpers that exist only in Node.
 */
export const RECORD_START_SCRIPT = `(() => {
  const marks = { headingAt: null, frameAt: null, fcp: null };
  window.__coldStart = marks;
  const heading = ${JSON.stringify(HEADING)};
  function shown() {
    for (const h of document.getElementsByTagName('h1')) {
      if ((h.textContent || '').trim() === heading) return true;
    }
    return false;
  }
  const observer = new MutationObserver(() => {
    if (marks.headingAt !== null || !shown()) return;
    observer.disconnect();
    marks.headingAt = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { marks.frameAt = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
})();`;

/** Loads `url` in a fresh context until the heading's first frame is drawn; returns the page's marks. */
export async function coldStartOnce(browser: Browser, url: string, cpuRate: number): Promise<StartMarks> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.addInitScript(RECORD_START_SCRIPT);
    await page.goto(url, { waitUntil: 'commit' });
    return await waitForMarks(page);
  } finally {
    await context.close();
  }
}

export async function waitForMarks(page: Page): Promise<StartMarks> {
  await page.waitForFunction(
    () => {
      const m = (window as MarkedWindow).__coldStart;
      return m !== undefined && m.frameAt !== null && m.fcp !== null;
    },
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() => (window as MarkedWindow).__coldStart!);
}

export interface ColdStartFigures {
  cpuRate: number;
  runs: number;
  /** Medians in ms, keyed by target name. */
  frame: Record<string, number>;
  fcp: Record<string, number>;
  /** Every run's frame time, for the spread. */
  samples: Record<string, number[]>;
}

/**
 * `runs` cold starts of each target, taken in turns (the order flips every
 * round) so a drift of the machine hits every target alike. One unrecorded
 * start of each target first warms the browser process and the file cache,
 * not the page's cache: every start gets a new context.
 */
export async function measureColdStart(
  browser: Browser,
  targets: Record<string, string>,
  runs: number,
  cpuRate: number,
): Promise<ColdStartFigures> {
  const names = Object.keys(targets);
  for (const name of names) await coldStartOnce(browser, targets[name]!, cpuRate);
  const frames: Record<string, number[]> = {};
  const fcps: Record<string, number[]> = {};
  for (const name of names) {
    frames[name] = [];
    fcps[name] = [];
  }
  for (let r = 0; r < runs; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const marks = await coldStartOnce(browser, targets[name]!, cpuRate);
      frames[name]!.push(marks.frameAt!);
      fcps[name]!.push(marks.fcp!);
    }
  }
  const frame: Record<string, number> = {};
  const fcp: Record<string, number> = {};
  for (const name of names) {
    frame[name] = median(frames[name]!);
    fcp[name] = median(fcps[name]!);
  }
  return { cpuRate, runs, frame, fcp, samples: frames };
}
