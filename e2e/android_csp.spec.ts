import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startCompanion } from '../server/companion';
import { companionRoutes } from '../server/routes';
import { test, expect, fixedInterfaces } from './fixtures';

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
  startLogger,
  home,
  main,
}) => {
  const packaged = execFileSync(process.execPath, ['scripts/android.mjs', 'packaged-page'], {
    encoding: 'utf8',
  });
  expect(packaged).toContain('http-equiv="Content-Security-Policy"');
  // Served by a companion of its own in place of the build's index.html (a
  // page fulfilled by the test itself would count as from the internet, and
  // Chromium would refuse its connections to this machine).
  const companion = await startCompanion({
    port: 0,
    staticDir: resolve('dist'),
    routes: companionRoutes.map((r) => (r.path === fixedInterfaces.path ? fixedInterfaces : r)),
    fallback: (req, res, next) => {
      const path = (req.url ?? '/').split('?', 1)[0];
      if (path !== '/' && path !== '/index.html') return next();
      // On the phone, requests to a logger go through the native bridge and open
      // no connection of the page's own. In this browser stand-in they travel over
      // the companion's WebSocket instead, which the packaged policy rightly
      // doesn't name; only that one origin is added, for this test alone.
      const standIn = packaged.replace("connect-src 'self'", `connect-src 'self' ws://${req.headers.host}`);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(standIn);
    },
  });
  try {
    const appUrl = `${companion.origin}/`;
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });

    const logger = await startLogger({ profile: 'ace' });
    await main.open(appUrl);
    expect(
      await page.evaluate(
        () => document.querySelector('meta[http-equiv="Content-Security-Policy"]') !== null,
      ),
    ).toBe(true);
    await home.connect(logger.address);
    await home.actionCard('Plot this Flight').click();
    const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
    await expect(plotPage.frameLocator('iframe').locator('.main-svg').first()).toBeVisible({
      timeout: 15_000,
    });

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
  } finally {
    await companion.close();
  }
});
