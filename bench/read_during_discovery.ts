/**
 * A logger tapped while discovery is busy: 50 loggers found at once, each
 * answering after 300 ms, 10 of them silent. In the browser every relayed
 * request goes to the one companion, so discovery's 50 detail reads and the
 * user's own four must not queue behind each other.
 *
 *   npx tsx bench/read_during_discovery.ts [--rounds 3]
 *
 * Measured in Chromium against the production build served by the
 * companion: from the tap to the tapped logger's serial number on Home, and
 * from the search's start to the last of the 40 answering loggers titled by
 * its serial number. The same read with no search running is measured too.
 * Goals: the tap within the logger's own four round trips plus 0.5 s; all 40
 * titled inside the 4-second search window.
 *
 * The mDNS stream is scripted (all 50 found in its first reply), so what is
 * measured is the path of the reads: page, companion, loggers.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import { serveApp } from '../server/main';
import { companionRoutes } from '../server/routes';
import { sendJson, type CompanionRoute } from '../server/route';
import { MDNS_BROWSE_PATH, type MdnsStreamEvent } from '../server/mdns_route';
import { startLoggerSim, type LoggerSim, LOGGER_RESOURCES } from '../sim/logger/logger_sim';
import { DISCOVERY_WINDOW_MS } from '../src/services/mdns_discovery_service';
import { launchChromium, median, phoneContext } from './browser';
import { ensureAppBuild } from './build';
import { ms, type Row } from './report';

const LOGGERS = 50;
const SILENT_EVERY = 5; // loggers 0, 5, 10, ... never answer: 10 of 50
const DELAY_MS = 300;
const TAPPED = 1;
const MARGIN_MS = 500;
const ROUND_TRIPS = 4;

export interface ReadDuringDiscoveryFigures {
  rounds: number;
  /** Tap to status, each round. */
  tapMs: number[];
  /** Search start to the last answering logger titled, each round. */
  lastTitleMs: number[];
  /** Answering loggers titled inside the window, each round (the fewest counts). */
  titled: number[];
  /** Enter to status with no search running, each round. */
  aloneMs: number[];
  goalMs: number;
  answering: number;
}

const serialOf = (i: number) => `ORB-B${String(i).padStart(2, '0')}`;
const isSilent = (i: number) => i % SILENT_EVERY === 0;

/** The companion's mDNS stream, reporting every logger at once and then holding the stream open. */
function scriptedMdns(loggers: readonly LoggerSim[]): CompanionRoute {
  return {
    method: 'GET',
    path: MDNS_BROWSE_PATH,
    async handle(_req, res) {
      res.writeHead(200, {
        'Content-Type': 'application/x-ndjson; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      const send = (e: MdnsStreamEvent) => res.write(`${JSON.stringify(e)}\n`);
      send({ event: 'ready', scope: 'loopback' });
      loggers.forEach((sim, i) => {
        const name = `Volantrix-${String(i).padStart(2, '0')}`;
        send({
          event: 'resolved',
          service: {
            id: `${name.toLowerCase()}._http._tcp.local`,
            name,
            type: '_http._tcp',
            hostname: `logger-${i}.local`,
            port: sim.port,
            addresses: [sim.host],
            txt: {},
          },
        });
      });
      await new Promise<void>((r) => res.once('close', () => r()));
    },
  };
}

const fixedInterfaces: CompanionRoute = {
  method: 'GET',
  path: '/companion/interfaces',
  handle: (_req, res) => sendJson(res, 200, { interfaces: [{ name: 'wlan0', ipv4: ['10.0.0.57'] }] }),
};

/**
 * Times, in the page's own clock, of the clicks and keys and of what appeared
 * on screen. A script text, not a function: tsx would wrap a function's inner
 * functions in a helper the page doesn't have.
 */
const PROBE = `(() => {
  const probe = { clicks: [], enters: [], seen: {} };
  window.__probe = probe;
  document.addEventListener('click', () => probe.clicks.push(performance.now()), true);
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter') probe.enters.push(performance.now()); }, true);
  const scan = () => {
    const now = performance.now();
    for (const el of document.querySelectorAll('.MuiListItemButton-root .MuiListItemText-primary')) {
      const text = el.textContent || '';
      if (text.startsWith('ORB-') && probe.seen['title ' + text] === undefined) probe.seen['title ' + text] = now;
    }
    const status = document.querySelector('[data-testid="status-SERIAL ID"] p[data-error]');
    const serial = status && status.textContent;
    if (serial && probe.seen['status ' + serial] === undefined) probe.seen['status ' + serial] = now;
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

type Probe = { clicks: number[]; enters: number[]; seen: Record<string, number> };
const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

async function openApp(page: Page, url: string): Promise<void> {
  await page.addInitScript(PROBE);
  await page.goto(url);
  await page.getByRole('heading', { name: 'Volantrix', level: 1 }).waitFor();
}

export async function measureReadDuringDiscovery(rounds = 3): Promise<ReadDuringDiscoveryFigures> {
  ensureAppBuild();
  const loggers: LoggerSim[] = [];
  for (let i = 0; i < LOGGERS; i++) {
    const sim = await startLoggerSim({ serialId: serialOf(i) });
    for (const resource of LOGGER_RESOURCES) {
      sim.setFault(resource, { stallMs: isSilent(i) ? Infinity : DELAY_MS });
    }
    loggers.push(sim);
  }
  const mdns = scriptedMdns(loggers);
  const routes = companionRoutes.map((r) =>
    r.path === mdns.path ? mdns : r.path === fixedInterfaces.path ? fixedInterfaces : r,
  );
  const companion = await serveApp({ port: 0, routes });
  const browser = await launchChromium();
  const answering = loggers.filter((_, i) => !isSilent(i)).map((s) => s.serialId);
  const tapped = loggers[TAPPED]!;
  const figures: ReadDuringDiscoveryFigures = {
    rounds,
    tapMs: [],
    lastTitleMs: [],
    titled: [],
    aloneMs: [],
    goalMs: ROUND_TRIPS * DELAY_MS + MARGIN_MS,
    answering: answering.length,
  };
  try {
    for (let round = 0; round < rounds; round++) {
      // The tapped logger's read alone, no search running.
      {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        await openApp(page, `${companion.origin}/`);
        const field = page.getByRole('textbox', { name: 'DEVICE IP' });
        await page.waitForFunction(() => {
          const input = document.querySelector('input[aria-label="DEVICE IP"]');
          return input instanceof HTMLInputElement && input.value !== '';
        });
        await field.fill(tapped.address);
        await field.press('Enter');
        await page.getByTestId('status-SERIAL ID').getByText(tapped.serialId).waitFor();
        const probe = await probeOf(page);
        figures.aloneMs.push(probe.seen[`status ${tapped.serialId}`]! - probe.enters.at(-1)!);
        await context.close();
      }
      // The same read tapped in the list while discovery reads the 50 found.
      {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        await openApp(page, `${companion.origin}/`);
        await page.getByRole('button', { name: 'Search for devices' }).click();
        const entries = page.getByRole('button', { name: /127\.0\.0\.1:\d+/ });
        await page.waitForFunction(
          (n) => document.querySelectorAll('.MuiListItemButton-root').length >= n,
          LOGGERS,
        );
        await entries.filter({ hasText: tapped.address }).first().click();
        await page.getByTestId('status-SERIAL ID').getByText(tapped.serialId).waitFor({ timeout: 30_000 });
        // The search window and the silent loggers' time-outs run out.
        await page
          .getByTestId('discovery-section')
          .getByRole('progressbar')
          .waitFor({ state: 'detached', timeout: 30_000 });
        const probe = await probeOf(page);
        const searchAt = probe.clicks[0]!;
        const tapAt = probe.clicks.at(-1)!;
        figures.tapMs.push(probe.seen[`status ${tapped.serialId}`]! - tapAt);
        const titles = answering
          .map((s) => probe.seen[`title ${s}`])
          .map((t) => (t === undefined ? Infinity : t - searchAt));
        figures.titled.push(titles.filter((t) => t <= DISCOVERY_WINDOW_MS).length);
        figures.lastTitleMs.push(Math.max(...titles));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await companion.close();
    await Promise.all(loggers.map((l) => l.close()));
  }
  return figures;
}

/** The benchmark's rows of the table `npm run bench` prints. */
export async function readDuringDiscoveryRows(rounds = 3): Promise<Row[]> {
  const f = await measureReadDuringDiscovery(rounds);
  const tap = median(f.tapMs);
  const worstTap = Math.max(...f.tapMs);
  const fewest = Math.min(...f.titled);
  const last = Math.max(...f.lastTitleMs);
  return [
    {
      benchmark: `Logger tapped during discovery (${LOGGERS} found, ${LOGGERS / SILENT_EVERY} silent, ${DELAY_MS} ms a reply)`,
      figure:
        `tap to status ${ms(tap)} (median of ${f.rounds}, worst ${ms(worstTap)}; the same read with no search ${ms(median(f.aloneMs))}); ` +
        `${fewest} of ${f.answering} titled in the ${DISCOVERY_WINDOW_MS / 1000} s window, the last after ${Number.isFinite(last) ? ms(last) : 'never'}`,
      goal: `tap ≤ ${ms(f.goalMs)} (${ROUND_TRIPS} × ${DELAY_MS} ms + ${MARGIN_MS} ms); all ${f.answering} titled in the window`,
      verdict: `${(worstTap / f.goalMs).toFixed(2)}× goal, ${worstTap <= f.goalMs && fewest === f.answering ? 'met' : 'NOT met'}`,
    },
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
  const rows = await readDuringDiscoveryRows(Number(values.rounds));
  for (const r of rows) console.log(`${r.benchmark}\n  ${r.figure}\n  goal: ${r.goal}\n  ${r.verdict}`);
}
