import { gzipSync } from 'node:zlib';
import type { Browser, Request } from '@playwright/test';
import { phoneContext } from './browser';
import { RECORD_START_SCRIPT, marksRecorded } from './cold_start';

export interface ShippedScript {
  path: string;
  /** Body bytes as the companion sends them (it doesn't compress). */
  bytes: number;
  /** The same body through zlib's gzip at level 9. */
  gzipBytes: number;
}

export interface JsShippedFigures {
  /**
   * JavaScript that had arrived by the time the main screen was ready (its
   * first frame now comes from index.html, before any script runs).
   */
  beforeMainScreen: ShippedScript[];
  /** JavaScript loaded after that, until the network went idle (not counted). */
  later: ShippedScript[];
  /** Every request of the load (any type) that asked for the Plotly library. */
  plotlyRequests: string[];
  totalBytes: number;
  totalGzipBytes: number;
}

/** At most this much gzipped JavaScript before the main screen is ready. */
export const JS_GOAL_BYTES = 150 * 1024;

const PLOTLY = /plotly[^/]*\.js(\?|$)/i;

function isJavaScript(request: Request, contentType: string): boolean {
  return request.resourceType() === 'script' || /javascript|ecmascript/i.test(contentType);
}

/**
 * One cold load of the main screen. The browser's Network events give each
 * response's body; the page's own resource timing says which of them had
 * finished by the time the app marked itself ready.
 */
export async function measureJsShipped(browser: Browser, url: string): Promise<JsShippedFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const finished: Array<Promise<{ url: string; script: ShippedScript | null }>> = [];
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    page.on('requestfinished', (request) => {
      finished.push(
        (async () => {
          const response = await request.response();
          const contentType = (await response?.headerValue('content-type')) ?? '';
          if (!response || !isJavaScript(request, contentType)) return { url: request.url(), script: null };
          const body = await response.body();
          const script: ShippedScript = {
            path: new URL(request.url()).pathname,
            bytes: body.length,
            gzipBytes: gzipSync(body, { level: 9 }).length,
          };
          return { url: request.url(), script };
        })(),
      );
    });
    await page.addInitScript(RECORD_START_SCRIPT);
    const recorded = marksRecorded(page, true);
    await page.goto(url, { waitUntil: 'commit' });
    const marks = await recorded;
    const arrivedBy = new Set(
      await page.evaluate(
        (readyAt) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => (e as PerformanceResourceTiming).responseEnd <= readyAt)
            .map((e) => e.name),
        marks.readyAt!,
      ),
    );
    // Whatever the main screen fetches on its own once it is shown.
    await page.waitForLoadState('networkidle');
    const results = await Promise.all(finished);
    const beforeMainScreen: ShippedScript[] = [];
    const later: ShippedScript[] = [];
    for (const { url: u, script } of results) {
      if (script) (arrivedBy.has(u) ? beforeMainScreen : later).push(script);
    }
    return {
      beforeMainScreen,
      later,
      plotlyRequests: requested.filter((u) => PLOTLY.test(new URL(u).pathname)),
      totalBytes: beforeMainScreen.reduce((sum, s) => sum + s.bytes, 0),
      totalGzipBytes: beforeMainScreen.reduce((sum, s) => sum + s.gzipBytes, 0),
    };
  } finally {
    await context.close();
  }
}

/** The script inlined in a built index.html, gzipped at level 9 (it counts towards the main screen's JavaScript). */
export function inlineScriptGzipBytes(indexHtml: string): number {
  const inlineScripts = [
    ...indexHtml.matchAll(/<script(?![^>]*\s(?:src|type)=)[^>]*>([\s\S]*?)<\/script>/g),
  ].map((m) => m[1]!);
  return gzipSync(Buffer.from(inlineScripts.join('')), { level: 9 }).length;
}
