/*
 * Compares the app's cold start at 4× CPU throttling with two yardsticks per variant: the bare
 * page for paint, the build without pre-rendered frames for time to ready.
 */
import { startCompanion } from '../server/companion';
import { serveApp } from '../server/main';
import { launchChromium } from './browser';
import { BARE_OUT_DIR, PLAIN_OUT_DIR, buildBarePage, copyWithoutPrerender } from './build';
import { measureColdStart, pairedRatio } from './cold_start';
const variants = (process.argv[2] ?? 'en-light-wide').split(',');
const runs = Number(process.argv[3] ?? 11);
await buildBarePage();
// Needs dist/ built already, and throws when its index.html has no pre-rendered frames to remove.
copyWithoutPrerender();
const companion = await serveApp({ port: 0 });
const bare = await startCompanion({ port: 0, staticDir: BARE_OUT_DIR });
const plain = await startCompanion({ port: 0, staticDir: PLAIN_OUT_DIR });
const browser = await launchChromium();
/**
 * The bare page sets no ready mark: waiting for one would fail after 30 s.
 */
const targets = {
  app: { url: `${companion.origin}/`, marksReady: true },
  bare: { url: `${bare.origin}/`, marksReady: false },
  plain: { url: `${plain.origin}/`, marksReady: true },
};
for (const v of variants) {
  const f = await measureColdStart(browser, targets, runs, 4, v);
  // A ratio below 1.00 means the app was faster.
  const p = pairedRatio(f.samples, 'app', 'bare');
  const r = pairedRatio(f.readySamples, 'app', 'plain');
  console.log(v, 'paint app', f.paint.app, 'bare', f.paint.bare, 'ratio', p.median.toFixed(2), '| ready app', f.ready.app?.toFixed(0), 'plain', f.ready.plain?.toFixed(0), 'ratio', r.median.toFixed(2));
}
await browser.close();
await Promise.all([companion.close(), bare.close(), plain.close()]);
