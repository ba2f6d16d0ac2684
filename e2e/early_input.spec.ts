/**
 * From its first frame on, the main screen looks ready, and the user acts on
 * it: a tap or a key press made before the app has taken the pre-render over
 * takes effect once it has, none is lost. The app's code is held back until
 * after the input (the slowest phone: nothing of the app has run yet); each
 * input is made a set time after the first frame was drawn, by the page's
 * own clock, on a touch screen.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { FirstFramePage } from './pages/first_frame_page';
import { FIRST_FRAME_DRAWN, READY_MARK } from '../src/prerender/prerender_names';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';

const texts = lookupAppLocalizations('en');
const DELAYS_MS = [10, 20, 50] as const;

test.use({ hasTouch: true });

/** Notes, from before the page's own scripts, when the first frame with the pre-render was drawn. */
async function watchFirstFrameDrawn(page: Page): Promise<void> {
  await page.addInitScript(
    (event) => addEventListener(event, () => ((window as { drawnAt?: number }).drawnAt = performance.now())),
    FIRST_FRAME_DRAWN,
  );
}

/** Waits, on the page's clock, until `delay` ms after its first frame; returns how long after it that is. */
function afterFirstFrame(page: Page, delay: number): Promise<number> {
  return page.evaluate(async (delay) => {
    const w = window as { drawnAt?: number };
    while (w.drawnAt === undefined) await new Promise(requestAnimationFrame);
    const drawnAt = w.drawnAt;
    while (performance.now() - drawnAt < delay)
      await new Promise((r) => setTimeout(r, drawnAt + delay - performance.now()));
    return performance.now() - drawnAt;
  }, delay);
}

async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const appStarted = (page: Page) =>
  page.evaluate((mark) => performance.getEntriesByName(mark).length > 0, READY_MARK);

async function openHeld(page: Page, url: string): Promise<FirstFramePage> {
  const frame = new FirstFramePage(page);
  await watchFirstFrameDrawn(page);
  await frame.holdApp();
  await frame.open(url);
  return frame;
}

/** A destination, the heading its view opens with, and what only the app's own view of it shows. */
const DESTINATIONS = [
  {
    label: texts.navCompetition,
    heading: texts.competitionMode,
    appsOwn: (page: Page) => page.getByTestId('competition-list-card'),
  },
  {
    label: texts.navSettings,
    heading: texts.settingsTitle,
    appsOwn: (page: Page) => page.getByRole('switch'),
  },
] as const;
const VIEWPORTS = { narrow: { width: 412, height: 915 }, wide: { width: 1024, height: 768 } } as const;

/**
 * From now on, the heading of the view on screen at each animation frame
 * (one runs just before every frame is drawn), to show that none drew
 * another destination in between.
 */
function noteHeadingEachFrame(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as { headings?: string[] };
    w.headings = [];
    const note = () => {
      w.headings!.push(document.querySelector('main h2')?.textContent ?? '(none)');
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
}

const headingsDrawn = (page: Page) => page.evaluate(() => (window as { headings?: string[] }).headings!);

for (const delay of DELAYS_MS) {
  test.describe(`${delay} ms after the first frame`, () => {
    for (const d of DESTINATIONS)
      for (const [layout, viewport] of Object.entries(VIEWPORTS))
        test(`a tap on ${d.label} (${layout}) shows it at once, before the app's code has run, and the app opens there`, async ({
          page,
          appUrl,
          main,
          home,
        }) => {
          await page.setViewportSize(viewport);
          const frame = await openHeld(page, appUrl);
          const destination = main.destination(d.label);
          await expect(destination).toBeVisible();
          expect(await afterFirstFrame(page, delay)).toBeGreaterThanOrEqual(delay);
          await tapAt(page, destination);

          // The pre-rendered page itself: the destination chosen, its view in place of Home's.
          await expect(destination).toHaveAttribute('aria-current', 'page');
          await expect(page.getByRole('heading', { name: d.heading })).toBeVisible();
          await expect(home.address).toHaveCount(0);
          expect(await page.locator('nav [aria-current="page"]').count()).toBe(1);
          expect(await appStarted(page)).toBe(false);
          await noteHeadingEachFrame(page);

          frame.startApp();
          await frame.waitUntilReady();
          await expect(destination).toHaveAttribute('aria-current', 'page');
          await expect(page.getByRole('heading', { name: d.heading })).toBeVisible();
          await expect(d.appsOwn(page)).toBeVisible();
          // No frame drew Home (or no view) between the tap and the app's own view.
          expect(new Set(await headingsDrawn(page))).toEqual(new Set([d.heading]));
          expect(frame.errors).toEqual([]);
          // The app has the navigation now.
          await main.destination(texts.navHome).click();
          await expect(home.address).toBeVisible();
          await expect(main.destination(texts.navHome)).toHaveAttribute('aria-current', 'page');
        });

    test('a tap on the address field, the address typed and Enter read the logger once the app has started', async ({
      page,
      appUrl,
      home,
      startLogger,
    }) => {
      const logger = await startLogger();
      const address = `127.0.0.1:${logger.port}`;
      const frame = await openHeld(page, appUrl);
      await expect(home.address).toBeVisible();
      expect(await afterFirstFrame(page, delay)).toBeGreaterThanOrEqual(delay);
      await tapAt(page, home.address);
      await page.keyboard.type(address);
      await page.keyboard.press('Enter');
      expect(await appStarted(page)).toBe(false);

      frame.startApp();
      await frame.waitUntilReady();
      // The app has the text as its own (the address prefill, which arrives
      // after the start, leaves a typed address alone) and shows the field focused.
      await expect(home.statusPanel()).toBeVisible();
      await expect(home.address).toHaveValue(address);
      await expect(home.address).toBeFocused();
      await expect(page.locator('.MuiInputBase-root', { has: home.address })).toHaveClass(/Mui-focused/);
      // More typing goes on from where it was.
      await page.keyboard.press('Backspace');
      await expect(home.address).toHaveValue(address.slice(0, -1));
      expect(frame.errors).toEqual([]);
    });
  });
}

test('taps from one destination of the first frame to another and back: each shows at once, the app opens at the last', async ({
  page,
  appUrl,
  main,
  home,
}) => {
  const frame = await openHeld(page, appUrl);
  await tapAt(page, main.destination(texts.navCompetition));
  await expect(page.getByRole('heading', { name: texts.competitionMode })).toBeVisible();
  // Made on the destination's own markup, put in by index.html's script.
  await tapAt(page, main.destination(texts.navHome));
  await expect(home.address).toBeVisible();
  await expect(main.destination(texts.navHome)).toHaveAttribute('aria-current', 'page');
  await tapAt(page, main.destination(texts.navSettings));
  await expect(page.getByRole('heading', { name: texts.settingsTitle })).toBeVisible();
  await tapAt(page, main.destination(texts.navCompetition));
  await expect(page.getByRole('heading', { name: texts.competitionMode })).toBeVisible();
  await expect(main.destination(texts.navCompetition)).toHaveAttribute('aria-current', 'page');
  expect(await page.locator('nav [aria-current="page"]').count()).toBe(1);
  expect(await appStarted(page)).toBe(false);

  frame.startApp();
  await frame.waitUntilReady();
  await expect(main.destination(texts.navCompetition)).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('competition-list-card')).toBeVisible();
  expect(frame.errors).toEqual([]);
});

test('a tap on the first frame of a phone turned before the app started goes to the same destination in the new layout', async ({
  page,
  appUrl,
  main,
}) => {
  const frame = await openHeld(page, appUrl);
  expect(await frame.shown()).toBe('en-light-narrow');
  await tapAt(page, main.destination(texts.navSettings));
  await page.setViewportSize({ width: 1024, height: 768 });
  frame.startApp();
  await frame.waitUntilReady();
  // The app drew itself anew, with the rail; the tap still took effect.
  expect(await frame.navigation()).toBe('rail');
  await expect(main.destination(texts.navSettings)).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: texts.settingsTitle })).toBeVisible();
  expect(frame.errors).toEqual([]);
});

test("none of the app's code runs in the two frames after the first one, so a tap made as it appears is not kept waiting", async ({
  page,
  appUrl,
  main,
}) => {
  // Frames counted from the first one, by a callback queued ahead of the page's own each frame.
  await page.addInitScript((event) => {
    const w = window as { framesAfterFirst?: number };
    addEventListener(event, () => {
      w.framesAfterFirst = 0;
      const tick = () => {
        w.framesAfterFirst! += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }, FIRST_FRAME_DRAWN);
  // Each module of the app but the entry notes, as it starts to run, how many frames had been drawn.
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const note =
      'globalThis.appCodeRanAfter ??= (globalThis.framesAfterFirst ?? "before the first frame");\n';
    const entry = /\/assets\/index-[^/]*\.js$/.test(route.request().url());
    await route.fulfill({ response, body: (entry ? '' : note) + (await response.text()) });
  });
  await main.open(appUrl);
  const ranAfter = await page.evaluate(() => (globalThis as { appCodeRanAfter?: unknown }).appCodeRanAfter);
  // Views' modules still loading when the test ends are of no interest.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  expect(ranAfter).toBeGreaterThanOrEqual(2);
});
