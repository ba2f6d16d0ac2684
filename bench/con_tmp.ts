/*
 * Loads the served app in two variants' browsers and prints its console messages, its failed HTTP
 * responses and when each woff font began loading.
 */
import { serveApp } from '../server/main';
import { launchChromium } from './browser';
import { variantContext } from './cold_start';
const companion = await serveApp({ port: 0 });
const browser = await launchChromium();
for (const v of ['en-light-narrow', 'es-dark-wide']) {
  const ctx = await browser.newContext(variantContext(v));
  const page = await ctx.newPage();
  // Both listeners go on before goto, so that nothing logged or answered during the load is
  // missed.
  page.on('console', (m) => console.log(v, m.type(), m.text()));
  page.on('response', (r) => { if (r.status() >= 400) console.log('HTTP', r.status(), r.url()); });
  await page.goto(`${companion.origin}/`);
  await page.waitForTimeout(5000);
  const fonts = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /woff/.test(e.name)).map((e) => `${(e as PerformanceResourceTiming).initiatorType} ${e.name.split('/').pop()} ${Math.round(e.startTime)}`));
  console.log(v, fonts);
  await ctx.close();
}
await browser.close();
await companion.close();
