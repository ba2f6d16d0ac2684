import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { FOCUS_TINT, PRESSED_TINT } from '../src/theme/app_themes';

/**
 * A press and the keyboard's focus are drawn by the stylesheet: a tint over
 * the control, and nothing added to the page per press, however many come.
 */
test.use({ hasTouch: true });

const tint = (control: Locator) => control.evaluate((el) => Number(getComputedStyle(el, '::after').opacity));
const parts = (control: Locator) => control.evaluate((el) => el.querySelectorAll('*').length);

async function centre(control: Locator): Promise<{ x: number; y: number }> {
  const box = (await control.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a burst of taps on the navigation adds nothing to the page, and a press is tinted while held', async ({
  page,
  openApp,
}) => {
  await openApp();
  const competition = page.locator('nav').getByRole('button', { name: 'Competition', exact: true });
  const home = page.locator('nav').getByRole('button', { name: 'Home', exact: true });
  const before = {
    competition: await parts(competition),
    home: await parts(home),
    page: await page.locator('body *').count(),
  };

  // Faster than the page can draw them: each one would leave a fading element behind.
  const tapAt = await centre(competition);
  for (let i = 0; i < 30; i++) await page.touchscreen.tap(tapAt.x, tapAt.y);
  await expect(competition).toHaveAttribute('aria-current', 'page');
  expect(await parts(competition)).toBe(before.competition);

  const at = await centre(home);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect.poll(() => tint(home)).toBeCloseTo(PRESSED_TINT);
  expect(await parts(home)).toBe(before.home);
  await page.mouse.up();
  await expect(home).toHaveAttribute('aria-current', 'page');
  await expect.poll(() => tint(home)).toBe(0);
  await expect(page.getByRole('heading', { name: 'DEVICE IP' })).toBeVisible();
  // Home's view again, as at the start: nothing of the presses is left.
  expect(await page.locator('body *').count()).toBe(before.page);
});

test('the control the keyboard is on is tinted; one the pointer focused is not', async ({
  page,
  openApp,
}) => {
  await openApp('Settings');
  const settings = page.locator('nav').getByRole('button', { name: 'Settings', exact: true });
  // Focused by the press that opened Settings: no tint once the press is over.
  await expect(settings).toBeFocused();
  await expect.poll(() => tint(settings)).toBe(0);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(settings).toBeFocused();
  await expect(settings).toHaveClass(/Mui-focusVisible/);
  await expect.poll(() => tint(settings)).toBeCloseTo(FOCUS_TINT);
  await page.keyboard.press('Shift+Tab');
  await expect.poll(() => tint(settings)).toBe(0);
});
