/**
 * The JavaScript row of `npm run bench` alone (a few seconds): builds the app
 * when its sources are newer, serves it on 127.0.0.1 and loads the main
 * screen once in a fresh context.
 *
 *   npx tsx bench/js_budget.ts
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { serveApp } from '../server/main';
import { launchChromium } from './browser';
import { APP_OUT_DIR, ensureAppBuild } from './build';
import { JS_GOAL_BYTES, inlineScriptGzipBytes, measureJsShipped } from './js_shipped';
import { kb } from './report';

ensureAppBuild();
const companion = await serveApp({ port: 0 });
const browser = await launchChromium();
try {
  const js = await measureJsShipped(browser, `${companion.origin}/`);
  const inline = inlineScriptGzipBytes(readFileSync(resolve(APP_OUT_DIR, 'index.html'), 'utf8'));
  for (const s of js.beforeMainScreen) console.log(`${s.path}: ${kb(s.bytes)}, gzip -9 ${kb(s.gzipBytes)}`);
  for (const s of js.later) console.log(`(later) ${s.path}: ${kb(s.bytes)}, gzip -9 ${kb(s.gzipBytes)}`);
  const total = js.totalGzipBytes + inline;
  console.log(
    `Before the main screen is ready: ${kb(js.totalGzipBytes)} gzip + ${kb(inline)} inlined = ${kb(total)} ` +
      `(goal ≤ ${JS_GOAL_BYTES / 1024} KB, ${total <= JS_GOAL_BYTES ? 'met' : 'NOT met'}); Plotly requests: ${js.plotlyRequests.length}`,
  );
} finally {
  await browser.close();
  await companion.close();
}
