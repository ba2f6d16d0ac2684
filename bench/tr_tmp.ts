/*
 * Traces one CPU-throttled start of the app and one of the plain build in Chromium, writing each
 * trace to /tmp and printing its marks. Each page loads twice, in a fresh context of one shared
 * browser, and only the second load is traced and reported.
 */
import { writeFileSync } from 'node:fs';
import { startCompanion } from '../server/companion';
import { serveApp } from '../server/main';
import { launchChromium } from './browser';
import { PLAIN_OUT_DIR } from './build';
import { RECORD_START_SCRIPT, marksRecorded, variantContext } from './cold_start';
const variant = process.argv[2] ?? 'en-light-wide';
const companion = await serveApp({ port: 0 });
const plain = await startCompanion({ port: 0, staticDir: PLAIN_OUT_DIR });
const browser = await launchChromium();
for (const [name, url] of [['app', `${companion.origin}/`], ['plain', `${plain.origin}/`]] as const) {
  for (let i = 0; i < 2; i++) {
    const ctx = await browser.newContext(variantContext(variant));
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(RECORD_START_SCRIPT);
    if (i === 1) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'loading'] });
    // Called before the navigation and awaited after it, because goto resolves at commit, before
    // the document has loaded.
    const marks = marksRecorded(page, true);
    await page.goto(url, { waitUntil: 'commit' });
    const m = await marks;
    // Tracing runs on for 300 ms, so work just after the marks is captured too.
    await page.waitForTimeout(300);
    if (i === 1) {
      const buf = await browser.stopTracing();
      writeFileSync(`/tmp/trace-${name}.json`, buf);
      console.log(name, JSON.stringify(m));
    }
    await ctx.close();
  }
}
await browser.close();
await Promise.all([companion.close(), plain.close()]);
