import { execFileSync } from 'node:child_process';
import { test, expect } from './fixtures';
import { HomePage } from './pages/home_page';
import { MainScreenPage } from './pages/main_screen_page';

/**
 * The page as the Android app packages it, with its Content-Security-Policy
 * <meta> (written by `scripts/android.mjs` after each `cap copy`), served in
 * place of the companion's index.html: the policy must let the app start,
 * draw a flight in the plot page (a srcdoc frame with the chart library
 * inlined, driven by contentWindow.eval), compile WebAssembly for the code
 * scanner, and use its styles and fonts. Chromium reports every refusal on
 * the console.
 */
test("the packaged page's CSP lets the app start, plot a flight and compile the scanner engine", async ({
  page,
  appUrl,
  startLogger,
}) => {
  const packaged = execFileSync(process.execPath, ['scripts/android.mjs', 'packaged-page'], {
    encoding: 'utf8',
  });
  expect(packaged).toContain('http-equiv="Content-Security-Policy"');
  const origin = new URL(appUrl).origin;
  await page.route(
    (url) => url.origin === origin && (url.pathname === '/' || url.pathname === '/index.html'),
    (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: packaged }),
  );
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });

  const logger = await startLogger({ profile: 'ace' });
  const home = new HomePage(page);
  await new MainScreenPage(page).open(appUrl);
  expect(
    await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]') !== null),
  ).toBe(true);
  await home.connect(logger.address);
  await home.actionCard('Plot this Flight').click();
  const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
  await expect(plotPage.frameLocator('iframe').locator('.main-svg').first()).toBeVisible({ timeout: 15_000 });

  // 'wasm-unsafe-eval': the scanner's engine is compiled the same way.
  const wasm = await page.evaluate(async () => {
    try {
      await WebAssembly.compile(new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]));
      return 'compiled';
    } catch (e) {
      return String(e);
    }
  });
  expect(wasm).toBe('compiled');
  expect(await page.evaluate(() => document.fonts.check('16px Inter'))).toBe(true);
  expect(refused).toEqual([]);
});
