/**
 * The first tap, as a user at the field makes it: a phone at 4× throttled CPU
 * opens the app, and as soon as the main screen's first frame is on the glass
 * the user taps a destination (the navigation bar's Competition) or the
 * address field, and taps again every 50 ms until it takes effect. The figure
 * is the time from navigation start to the frame that shows the tap's effect;
 * its yardstick is the bare React page's first frame, started in the same
 * round (rounds interleave the three starts, each in a fresh context).
 *
 *   npx tsx bench/first_tap.ts [--runs 11] [--probes 2] [--variants en-light-narrow,es-light-narrow]
 *
 * Beside it: the longest task after the first frame (PerformanceObserver,
 * "longtask"), and whether one single tap made 10, 20 or 50 ms after the
 * first frame is lost (no effect by the time the app is ready and idle).
 *
 * Taps are real touch input (the DevTools protocol's Input.dispatchTouchEvent,
 * which Chromium turns into pointer events, a tap gesture and a click), sent at
 * the page's own clock: the page says when its first frame was presented, as
 * a wall-clock time, and each tap is sent at that time plus its delay.
 */
import { parseArgs } from 'node:util';
import type { Browser, BrowserContextOptions, CDPSession, Page } from '@playwright/test';
import { startCompanion, type Companion } from '../server/companion';
import { serveApp } from '../server/main';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppLocalizationsEs } from '../src/l10n/app_localizations_es';
import { READY_MARK } from '../src/prerender/prerender_names';
import { launchChromium, median } from './browser';
import { BARE_OUT_DIR, buildBarePage, ensureAppBuild } from './build';
import { HEADING, variantContext } from './cold_start';
import { loopbackServers } from './peers';
import { ms, printRows, ratioRow, runsAlone, spreadText, summarize, type Row } from './report';

/** The first tap's effect within this many times the bare page's first frame. */
export const FIRST_TAP_GOAL = 1.5;
/** No task of the page above this after its first frame. */
export const LONG_TASK_GOAL_MS = 50;
const THROTTLE = 4;
const RETAP_MS = 50;
/** A user who has tapped this long without effect has given up; the run says so. */
const GIVE_UP_MS = 8000;
/** How long after the app is ready (and a tap's effect is in) the page is still watched. */
const SETTLE_MS = 1000;
const PROBE_DELAYS_MS = [10, 20, 50] as const;

type TargetKind = 'nav' | 'field';

interface TapTarget {
  kind: TargetKind;
  /** The nav button's label, or the field's accessible name. */
  label: string;
  /** A destination's view heading: the tap has taken effect once the view it opens is there too. */
  heading?: string;
}

/** What the page records, in ms since its navigation started. */
interface TapMarks {
  /** The frame that drew the heading, by Element Timing. */
  paintAt: number | null;
  readyAt: number | null;
  /** Every pointerdown that reached the page (its input time). */
  taps: number[];
  /** The tap's effect was committed to the DOM (destination selected, field focused). */
  effectSeenAt: number | null;
  /** The animation frame that draws the effect. */
  effectAt: number | null;
  /** The field: focused at the end of the run, and when the app drew it as focused. */
  focusedAtEnd: boolean | null;
  appFocusedAt: number | null;
  longTasks: Array<{ start: number; duration: number }>;
}

type TapWindow = Window & { __firstTap?: TapMarks };

const SAY = 'volantrix-first-tap:';

/**
 * Runs before the page's own scripts. Source text: a function handed to the
 * page would be rewritten by the TypeScript loader with Node-only helpers.
 */
export function recordingScript(target: TapTarget | null): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const m = { paintAt: null, readyAt: null, taps: [], effectSeenAt: null, effectAt: null,
    focusedAtEnd: null, appFocusedAt: null, longTasks: [] };
  window.__firstTap = m;
  const say = (text) => console.debug(${JSON.stringify(SAY)} + ' ' + text);
  addEventListener('pointerdown', (e) => m.taps.push(e.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === ${JSON.stringify(READY_MARK)} && m.readyAt === null) { m.readyAt = e.startTime; say('ready'); }
    }
  }).observe({ type: 'mark', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'volantrix-heading' && m.paintAt === null) {
        m.paintAt = e.renderTime || e.loadTime;
        say('painted');
      }
    }
  }).observe({ type: 'element', buffered: true });
  const heading = ${JSON.stringify(HEADING)};
  const headings = new MutationObserver(() => {
    for (const h of document.getElementsByTagName('h1')) {
      if ((h.textContent || '').trim() !== heading) continue;
      headings.disconnect();
      h.setAttribute('elementtiming', 'volantrix-heading');
      return;
    }
  });
  headings.observe(document, { childList: true, subtree: true });
  if (!target) return;
  function effect() {
    if (m.effectSeenAt !== null) return;
    m.effectSeenAt = performance.now();
    requestAnimationFrame(() => { m.effectAt = performance.now(); say('effect'); });
  }
  const isField = (el) => el && el.tagName === 'INPUT' && el.getAttribute('aria-label') === target.label;
  if (target.kind === 'field') {
    document.addEventListener('focusin', (e) => { if (isField(e.target)) effect(); }, true);
    new MutationObserver(() => {
      if (m.appFocusedAt !== null) return;
      const el = document.activeElement;
      const root = isField(el) ? el.closest('.MuiInputBase-root') : null;
      if (root && root.classList.contains('Mui-focused')) m.appFocusedAt = performance.now();
    }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
    addEventListener('volantrix-first-tap-end', () => { m.focusedAtEnd = isField(document.activeElement); });
    return;
  }
  function selected() {
    const view = document.querySelector('main h2');
    if (target.heading && (!view || (view.textContent || '').trim() !== target.heading)) return false;
    for (const b of document.querySelectorAll('nav button')) {
      const name = b.getAttribute('aria-label') || (b.textContent || '').trim();
      if (name === target.label && b.getAttribute('aria-current') === 'page') return true;
    }
    return false;
  }
  new MutationObserver(() => { if (selected()) effect(); }).observe(document, {
    attributes: true, attributeFilter: ['aria-current'], childList: true, subtree: true, characterData: true,
  });
})();`;
}

interface Point {
  x: number;
  y: number;
}

function targetsOf(variant: string): Record<TargetKind, TapTarget> {
  const texts = variant.startsWith('es') ? new AppLocalizationsEs() : new AppLocalizationsEn();
  return {
    nav: { kind: 'nav', label: texts.navCompetition, heading: texts.competitionMode },
    field: { kind: 'field', label: texts.deviceIpHeading },
  };
}

/** Where each target is on the phone's screen: the pre-render draws them where the app does. */
async function tapPoints(
  browser: Browser,
  url: string,
  context: BrowserContextOptions,
  targets: Record<TargetKind, TapTarget>,
): Promise<Record<TargetKind, Point>> {
  const ctx = await browser.newContext(context);
  try {
    const page = await ctx.newPage();
    await page.goto(url);
    const centre = async (kind: TargetKind): Promise<Point> => {
      const t = targets[kind];
      const locator =
        kind === 'nav'
          ? page.locator('nav').getByRole('button', { name: t.label, exact: true })
          : page.getByRole('textbox', { name: t.label, exact: true });
      const box = await locator.boundingBox();
      if (!box) throw new Error(`no ${t.label} on the main screen`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    return { nav: await centre('nav'), field: await centre('field') };
  } finally {
    await ctx.close();
  }
}

/**
 * The functions the page's main thread spent most of `forMs` in (V8's sampling profiler,
 * which samples even a thread that never yields), each with its share of the samples.
 */
async function busiestFunctions(cdp: CDPSession, forMs: number): Promise<string[] | string> {
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await new Promise((r) => setTimeout(r, forMs));
    const { profile } = await cdp.send('Profiler.stop');
    const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    const counts = new Map<string, number>();
    for (const id of profile.samples ?? []) {
      const f = frames.get(id)!;
      const name = `${f.functionName || '(anonymous)'}@${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    const total = profile.samples?.length ?? 0;
    return [...counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, n]) => `${((100 * n) / total).toFixed(0)}% ${name}`);
  } catch (e) {
    return `no profile: ${String(e)}`;
  }
}

function tap(cdp: CDPSession, at: Point): void {
  // Not awaited: the protocol keeps their order, and a busy page must not hold back the next tap.
  void cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] }).catch(() => {});
  void cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(() => {});
}

const sleepUntil = (epochMs: number) =>
  new Promise<void>((r) =>
    setTimeout(r, Math.max(0, epochMs - (performance.timeOrigin + performance.now()))),
  );

interface RunPlan {
  url: string;
  context: BrowserContextOptions;
  target: TapTarget | null;
  at?: Point;
  /** The first tap's delay after the first frame. */
  delayMs?: number;
  /** Tap again until the effect shows. */
  repeat?: boolean;
  /** Whether the page sets the app's ready mark. */
  marksReady: boolean;
}

/** One start in a fresh context at 4× throttled CPU; the page's marks once it has settled. */
async function runOnce(browser: Browser, plan: RunPlan): Promise<TapMarks> {
  const ctx = await browser.newContext({ ...plan.context, hasTouch: true, isMobile: true });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(recordingScript(plan.target));
    const settled = watch(page, cdp, plan);
    // The blank page's own frame first, so the next one is the navigation's.
    await startScreencast(cdp);
    const leaving = performance.timeOrigin + performance.now();
    onFirstFrame(cdp, leaving, settled.firstFrame);
    await page.goto(plan.url, { waitUntil: 'commit' });
    await settled.done;
    await page.evaluate(() => dispatchEvent(new Event('volantrix-first-tap-end')));
    return await page.evaluate(() => (window as TapWindow).__firstTap!);
  } finally {
    await ctx.close();
  }
}

/**
 * The page's first frame as the browser shows it: a screencast frame comes from
 * the compositor, so it is seen at once even while the page's main thread is
 * busy (the page's own report of it waits behind whatever task follows the
 * frame, several hundred ms at 4×). Small frames, to keep their cost low.
 */
async function startScreencast(cdp: CDPSession): Promise<void> {
  const blank = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 1000);
    cdp.once('Page.screencastFrame', (frame) => {
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      clearTimeout(timer);
      resolve();
    });
  });
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 5, maxWidth: 64, maxHeight: 64 });
  await blank;
}

function onFirstFrame(cdp: CDPSession, after: number, seen: (epochMs: number) => void): void {
  let found = false;
  cdp.on('Page.screencastFrame', (frame) => {
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    const at = (frame.metadata.timestamp ?? 0) * 1000;
    if (found || at <= after) return;
    found = true;
    seen(at);
  });
}

/**
 * Taps as planned once the first frame is shown (`firstFrame`, wall-clock ms);
 * `done` resolves when the run has settled.
 */
function watch(
  page: Page,
  cdp: CDPSession,
  plan: RunPlan,
): { done: Promise<void>; firstFrame: (epochMs: number) => void } {
  let frameEpoch: number | undefined;
  let painted = false;
  let onFrame: () => void = () => {};
  const firstFrame = (epochMs: number) => {
    frameEpoch = epochMs;
    onFrame();
  };
  const done = new Promise<void>((resolve, reject) => {
    let ready = !plan.marksReady;
    let effect = plan.target === null;
    let tapping = false;
    let settling = false;
    let gaveUp = false;
    const errors: string[] = [];
    const onError = (error: Error) => errors.push(String(error).slice(0, 300));
    const timer = setTimeout(() => {
      const state = { firstFrame: frameEpoch !== undefined, painted, ready, effect, gaveUp, errors };
      const said = (page: unknown) =>
        finish(new Error(`the page did not settle within 30 s: ${JSON.stringify({ ...state, page })}`));
      // What the page itself shows, if it still answers.
      const asked = page.evaluate(() => ({
        marks: performance.getEntriesByType('mark').map((m) => m.name),
        root: [...(document.getElementById('root')?.attributes ?? [])].map((a) => `${a.name}=${a.value}`),
        scripts: performance
          .getEntriesByType('resource')
          .filter((r) => r.name.endsWith('.js'))
          .map((r) => r.name.split('/').pop()),
        taps: (window as TapWindow).__firstTap?.taps.length,
        active: document.activeElement?.outerHTML.slice(0, 120),
      }));
      const silent = new Promise((r) => setTimeout(() => r('no answer within 3 s'), 3000));
      // Whether it still draws and ever goes idle, and where its main thread spends its time.
      const busy = Promise.all([
        page
          .evaluate(() =>
            Promise.all(
              [requestAnimationFrame, requestIdleCallback].map(
                (schedule) =>
                  new Promise((r) => {
                    schedule(() => r(`${schedule.name} ran`));
                    setTimeout(() => r(`no ${schedule.name} within 1 s`), 1000);
                  }),
              ),
            ),
          )
          .catch(() => 'no answer'),
        busiestFunctions(cdp, 3000),
      ]);
      void Promise.race([asked, silent])
        .then(async (answer) => ({ target: plan.target?.kind, answer, busy: await busy }))
        .then(said, (e: unknown) => said(String(e)));
    }, 30_000);
    const finish = (error?: Error) => {
      clearTimeout(timer);
      page.off('console', listener);
      page.off('pageerror', onError);
      if (error) reject(error);
      else resolve();
    };
    const maybeDone = () => {
      if (frameEpoch === undefined || !painted || !ready) return;
      // A probe's single tap is judged once the app is ready and idle; a repeated tap once it took.
      if ((plan.repeat && !effect && !gaveUp) || settling) return;
      settling = true;
      setTimeout(() => finish(), SETTLE_MS);
    };
    const startTapping = async (epoch: number) => {
      if (!plan.target || !plan.at || tapping) return;
      tapping = true;
      let next = epoch + (plan.delayMs ?? 0);
      do {
        await sleepUntil(next);
        if (effect) break;
        tap(cdp, plan.at);
        next += RETAP_MS;
      } while (plan.repeat && next < epoch + GIVE_UP_MS);
      gaveUp = true;
      maybeDone();
    };
    const listener = (message: { text(): string; type(): string }) => {
      const text = message.text();
      if (message.type() === 'error' || message.type() === 'warning') errors.push(text.slice(0, 300));
      if (!text.startsWith(SAY)) return;
      const what = text.slice(SAY.length).trim();
      if (what === 'painted') painted = true;
      else if (what === 'ready') ready = true;
      else if (what === 'effect') effect = true;
      maybeDone();
    };
    onFrame = () => {
      void startTapping(frameEpoch!);
      maybeDone();
    };
    page.on('console', listener);
    page.on('pageerror', onError);
  });
  return { done, firstFrame };
}

export interface FirstTapFigures {
  variant: string;
  runs: number;
  /** Per round, ms from navigation start: the tap's effect on each target, the bare page's first frame. */
  effect: Record<TargetKind, number[]>;
  appPaint: number[];
  barePaint: number[];
  /** The field focused (natively or by the app) still at the end of each run. */
  fieldKept: boolean[];
  /** When the app drew the field as focused, per run (null when it never did). */
  appFocused: Array<number | null>;
  /** Per app run: the longest task starting after the first frame, and how many exceeded the goal. */
  longestAfterFrame: number[];
  longAfterFrame: number[];
  /** Taps sent before the effect, per run. */
  tapsBefore: Record<TargetKind, number[]>;
  /** Single taps at 10, 20 and 50 ms after the first frame: how many of how many were lost. */
  probes: Array<{ kind: TargetKind; delayMs: number; lost: number; of: number; late: number[] }>;
}

function tasksAfterFrame(m: TapMarks): { longest: number; over: number } {
  const after = m.longTasks.filter((t) => m.paintAt !== null && t.start >= m.paintAt);
  return {
    longest: Math.max(0, ...after.map((t) => t.duration)),
    over: after.filter((t) => t.duration > LONG_TASK_GOAL_MS).length,
  };
}

/** Whether a run's tap took and held (a field focused and then blurred by the app's start did not). */
function tookEffect(m: TapMarks, kind: TargetKind): boolean {
  return m.effectAt !== null && (kind !== 'field' || m.focusedAtEnd === true);
}

export async function measureFirstTap(
  browser: Browser,
  urls: { app: string; bare: string },
  variant: string,
  runs: number,
  probes: number,
): Promise<FirstTapFigures> {
  const context = variantContext(variant);
  const targets = targetsOf(variant);
  const at = await tapPoints(browser, urls.app, context, targets);
  const plans: Record<'nav' | 'field' | 'bare', RunPlan> = {
    nav: { url: urls.app, context, target: targets.nav, at: at.nav, repeat: true, marksReady: true },
    field: { url: urls.app, context, target: targets.field, at: at.field, repeat: true, marksReady: true },
    bare: { url: urls.bare, context, target: null, marksReady: false },
  };
  const f: FirstTapFigures = {
    variant,
    runs,
    effect: { nav: [], field: [] },
    appPaint: [],
    barePaint: [],
    fieldKept: [],
    appFocused: [],
    longestAfterFrame: [],
    longAfterFrame: [],
    tapsBefore: { nav: [], field: [] },
    probes: [],
  };
  // One unrecorded start of each warms the browser process and the file cache.
  for (const plan of Object.values(plans)) await runOnce(browser, plan);
  const names = ['nav', 'field', 'bare'] as const;
  for (let r = 0; r < runs; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const m = await runOnce(browser, plans[name]);
      if (name === 'bare') {
        f.barePaint.push(m.paintAt!);
        continue;
      }
      f.appPaint.push(m.paintAt!);
      f.effect[name].push(m.effectAt ?? Number.POSITIVE_INFINITY);
      f.tapsBefore[name].push(m.taps.filter((t) => m.effectSeenAt === null || t <= m.effectSeenAt).length);
      if (name === 'field') {
        f.fieldKept.push(m.focusedAtEnd === true);
        f.appFocused.push(m.appFocusedAt);
      }
      const tasks = tasksAfterFrame(m);
      f.longestAfterFrame.push(tasks.longest);
      f.longAfterFrame.push(tasks.over);
    }
  }
  for (const kind of ['nav', 'field'] as const) {
    for (const delayMs of PROBE_DELAYS_MS) {
      let lost = 0;
      const late: number[] = [];
      for (let p = 0; p < probes; p++) {
        const m = await runOnce(browser, { ...plans[kind], delayMs, repeat: false });
        if (!tookEffect(m, kind)) lost++;
        // How late after the first frame the tap really reached the page.
        if (m.taps.length > 0 && m.paintAt !== null) late.push(m.taps[0]! - m.paintAt);
      }
      f.probes.push({ kind, delayMs, lost, of: probes, late });
    }
  }
  return f;
}

export function firstTapRows(f: FirstTapFigures): Row[] {
  const targets = targetsOf(f.variant);
  const rows: Row[] = [];
  const bare = median(f.barePaint);
  for (const kind of ['nav', 'field'] as const) {
    const effect = f.effect[kind];
    const what = kind === 'nav' ? `the navigation bar's "${targets.nav.label}"` : 'the address field';
    const missed = effect.filter((v) => !Number.isFinite(v)).length;
    const detail =
      kind === 'field'
        ? `; focus kept to the end in ${f.fieldKept.filter(Boolean).length} of ${f.fieldKept.length}` +
          `, drawn focused by the app in ${f.appFocused.filter((v) => v !== null).length}` +
          (f.appFocused.some((v) => v !== null)
            ? ` (median ${ms(median(f.appFocused.filter((v): v is number => v !== null)))})`
            : '')
        : '';
    rows.push(
      ratioRow({
        benchmark: `First tap on ${what}, CPU ${THROTTLE}× throttled, ${f.variant}: navigation start to the frame showing its effect`,
        figure:
          `${ms(median(effect))} (median of ${f.runs} fresh contexts; tapped at the first frame and every ${RETAP_MS} ms until it took, ` +
          `median ${median(f.tapsBefore[kind])} taps${missed > 0 ? `; ${missed} runs never took within ${GIVE_UP_MS / 1000} s` : ''}; ` +
          `the app's own first frame ${ms(median(f.appPaint))})${detail}`,
        yardstick: `the bare React page's first frame ${ms(bare)} (same rounds, interleaved)`,
        ratios: effect.map((v, i) => v / f.barePaint[i]!),
        goal: FIRST_TAP_GOAL,
        goalUnit: "× the bare page's first frame",
        runsAre: 'paired rounds',
      }),
    );
  }
  const longest = summarize(f.longestAfterFrame);
  rows.push({
    benchmark: `Longest task after the first frame, CPU ${THROTTLE}× throttled, ${f.variant} (PerformanceObserver longtask, until the app is ready and a second idle)`,
    figure: `${ms(longest.median)} median, ${ms(longest.max)} at worst over ${longest.n} app starts; tasks above ${LONG_TASK_GOAL_MS} ms after the first frame: median ${median(f.longAfterFrame)}, at most ${Math.max(...f.longAfterFrame)}`,
    yardstick: 'figure (the goal is absolute)',
    goal: `none above ${LONG_TASK_GOAL_MS} ms`,
    verdict: `${(longest.max / LONG_TASK_GOAL_MS).toFixed(2)}× goal at the worst, ${longest.max <= LONG_TASK_GOAL_MS ? 'met' : 'NOT met'}`,
    spread: spreadText(longest, ms, 'starts'),
  });
  const probeText = f.probes
    .map(
      (p) =>
        `${p.kind === 'nav' ? targets.nav.label : 'field'} at +${p.delayMs} ms: ${p.lost} of ${p.of} lost` +
        (p.late.length > 0 ? ` (reached the page +${Math.round(median(p.late))} ms)` : ''),
    )
    .join('; ');
  const lost = f.probes.reduce((s, p) => s + p.lost, 0);
  const sent = f.probes.reduce((s, p) => s + p.of, 0);
  rows.push({
    benchmark: `Taps made ${PROBE_DELAYS_MS.join(', ')} ms after the first frame, CPU ${THROTTLE}× throttled, ${f.variant}: lost?`,
    figure: `${probeText}; one tap per fresh context, lost when it has no effect once the app is ready and a second idle`,
    yardstick: 'figure (the goal is absolute)',
    goal: 'none lost',
    verdict: `${lost} of ${sent} lost, ${lost === 0 ? 'met' : 'NOT met'}`,
  });
  return rows;
}

export const DEFAULT_TAP_VARIANTS = ['en-light-narrow', 'es-light-narrow'] as const;

/** The rows with the app's build, the bare page and a browser of their own. */
export async function firstTapBenchRows(
  options: { runs?: number; probes?: number; variants?: readonly string[] } = {},
): Promise<Row[]> {
  ensureAppBuild();
  await buildBarePage();
  const peers = await loopbackServers();
  const servers: Companion[] = [await serveApp({ port: 0, appDefaults: peers.appDefaults })];
  servers.push(await startCompanion({ port: 0, staticDir: BARE_OUT_DIR }));
  const [app, bare] = servers as [Companion, Companion];
  const browser = await launchChromium();
  try {
    const rows: Row[] = [];
    for (const variant of options.variants ?? DEFAULT_TAP_VARIANTS) {
      console.log(`\n=== first tap, ${variant}, CPU ${THROTTLE}× throttled ===`);
      const f = await measureFirstTap(
        browser,
        { app: `${app.origin}/`, bare: `${bare.origin}/` },
        variant,
        options.runs ?? 11,
        options.probes ?? 2,
      );
      console.log(
        `nav ${f.effect.nav.map(Math.round).join(' ')} ms; field ${f.effect.field.map(Math.round).join(' ')} ms; ` +
          `bare ${f.barePaint.map(Math.round).join(' ')} ms; longest tasks ${f.longestAfterFrame.map(Math.round).join(' ')} ms`,
      );
      rows.push(...firstTapRows(f));
    }
    return rows;
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    await peers.close();
  }
}

if (runsAlone(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '11' },
      probes: { type: 'string', default: '2' },
      variants: { type: 'string', default: DEFAULT_TAP_VARIANTS.join(',') },
    },
  });
  printRows(
    await firstTapBenchRows({
      runs: Number(values.runs),
      probes: Number(values.probes),
      variants: values.variants.split(','),
    }),
  );
}
