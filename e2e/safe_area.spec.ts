/**
 * Edge to edge on the phone: the page draws under the status bar, the
 * navigation bar and a cut-out, and keeps its controls clear of them through
 * the safe-area insets. The insets are simulated here through the variables
 * the app reads before `env(safe-area-inset-*)` (Capacitor's SystemBars plugin
 * can set the same ones on the phone).
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const INSETS = { top: 48, right: 24, bottom: 32, left: 40 };

async function simulateInsets(page: Page): Promise<void> {
  await page.evaluate((insets) => {
    for (const [side, px] of Object.entries(insets))
      document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
  }, INSETS);
  // Two frames: styles recomputed and laid out.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Every control whose visible part (after the clipping of scrolled
 * containers) reaches into an inset band, described for the failure message.
 */
function controlsUnderBars(page: Page): Promise<string[]> {
  return page.evaluate((insets) => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="switch"], [role="combobox"], [role="checkbox"], [role="radio"]';
    const safe = {
      top: insets.top,
      left: insets.left,
      bottom: innerHeight - insets.bottom,
      right: innerWidth - insets.right,
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      let top = r.top;
      let left = r.left;
      let bottom = r.bottom;
      let right = r.right;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        top = Math.max(top, c.top);
        left = Math.max(left, c.left);
        bottom = Math.min(bottom, c.bottom);
        right = Math.min(right, c.right);
      }
      bottom = Math.min(bottom, innerHeight);
      right = Math.min(right, innerWidth);
      if (bottom - top < 1 || right - left < 1) continue; // not on screen
      if (
        top < safe.top - 0.5 ||
        left < safe.left - 0.5 ||
        bottom > safe.bottom + 0.5 ||
        right > safe.right + 0.5
      ) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        found.push(
          `${el.tagName.toLowerCase()} "${name}" at ${Math.round(left)},${Math.round(top)}-${Math.round(right)},${Math.round(bottom)}`,
        );
      }
    }
    return found;
  }, INSETS);
}

for (const [layout, width, height] of [
  ['phone', 360, 740],
  ['tablet', 1280, 800],
] as const) {
  test(`at simulated insets no control lies under the bars: main screen and a page (${layout})`, async ({
    page,
    startLogger,
    home,
    openApp,
  }) => {
    await page.setViewportSize({ width, height });
    const logger = await startLogger({ profile: 'ace', serialId: 'ORB-1001' });
    await openApp();
    await simulateInsets(page);
    expect(await controlsUnderBars(page), 'Home').toEqual([]);

    await home.connect(logger.address);
    await expect(home.actionCard('Plot this Flight')).toBeEnabled();
    expect(await controlsUnderBars(page), 'Home with a logger read').toEqual([]);
    // Scrolled to its end, the last card still stops above the navigation bar.
    await home.actionCard('Plot this Flight').scrollIntoViewIfNeeded();
    expect(await controlsUnderBars(page), 'Home scrolled').toEqual([]);

    for (const destination of ['Competition', 'Settings']) {
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: destination }).click();
      await expect(page.locator('[aria-current="page"]')).toHaveAttribute('aria-label', destination);
      expect(await controlsUnderBars(page), destination).toEqual([]);
    }
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await home.actionCard('Plot this Flight').click();
    const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
    await expect(plotPage.getByRole('button', { name: 'Back' })).toBeVisible();
    expect(await controlsUnderBars(page), 'the plot page').toEqual([]);
  });
}

test('without insets the app uses the whole screen (the bars keep no space of their own)', async ({
  page,
  openApp,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp();
  const nav = page.getByRole('navigation', { name: 'Main' });
  const box = await nav.boundingBox();
  expect(box!.y + box!.height).toBeCloseTo(740, 0);
  await simulateInsets(page);
  const inset = await nav.boundingBox();
  // The bar's background reaches the screen's edge; its buttons sit above the inset.
  expect(inset!.y + inset!.height).toBeCloseTo(740, 0);
  const buttons = await nav
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom));
  for (const bottom of buttons) expect(bottom).toBeLessThanOrEqual(740 - INSETS.bottom + 0.5);
});
