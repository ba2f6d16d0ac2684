/*
 * Exercises the companion server from outside, through a real browser and through a bare socket,
 * and the demo's guide page along with it. `statusLineOf` sends text that a browser would refuse
 * to send, and `otherPage` supplies a page of a foreign origin. The storage test starts companions
 * of its own, one after the other on one port, because it needs a restart. Guide pages, foreign
 * pages and extra browser contexts are closed in `finally`, so a failed assertion leaves none of
 * them open.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { test, expect } from './fixtures';
import { startGuidePage } from '../sim/demo/guide_page';
import { serveApp } from '../server/main';
import { companionRoutes } from '../server/routes';

/** Writes a raw request and gives back the answer's status line. */
function statusLineOf(port: number, request: string): Promise<string> {
  // Settles on whichever comes first: a complete first line, a socket error, or the connection's
  // end. Later calls of `resolve` or `reject` have no effect on a settled promise.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      // The answer may arrive cut at any point, so the search runs over everything received so
      // far. "HTTP/1.1 400 B" followed by "ad Request\r\n" gives an `end` of 24 and the whole
      // line.
      const end = answer.indexOf('\r\n');
      if (end >= 0) {
        // One line is enough; without this a connection kept alive would stay open. The `close`
        // event that follows comes after `resolve` below has already run.
        socket.destroy();
        resolve(answer.slice(0, end));
      }
    });
    socket.on('error', reject);
    // If the server hangs up before a full line, the caller gets what had arrived, possibly an
    // empty string, instead of waiting for ever.
    socket.on('close', () => resolve(answer));
  });
}

/** A page of another origin on loopback, holding the given HTML. */
async function otherPage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((r) => {
        // `close` calls back only when no connection is left, and a browser may keep one open;
        // ending them first keeps the test from hanging here.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

test('a malformed request line gets a 400, and the same companion then serves the app', async ({
  companion,
  home,
  connectLogger,
}) => {
  // The bracket opens an IPv6 host that is never closed, so the request target can't be parsed as
  // a URL.
  const line = await statusLineOf(
    companion.port,
    `GET http://[/ HTTP/1.1\r\nHost: 127.0.0.1:${companion.port}\r\n\r\n`,
  );
  expect(line).toMatch(/^HTTP\/1\.1 400 /);
  // An ordinary session through the same companion shows that the bad request did not bring the
  // process down.
  await connectLogger({ serialId: 'ORB-1001' });
  await home.expectStatus({ 'SERIAL ID': { text: 'ORB-1001', error: false } });
});

test("the demo guide's link opens the app", async ({ page, appUrl }) => {
  const guide = await startGuidePage(0, {
    appUrl,
    loggers: [],
    kestrovaUrl: 'http://127.0.0.1:1',
    competitions: [],
    gliderscoreUrl: 'http://127.0.0.1:1',
  });
  try {
    await page.goto(`${guide.url}/`);
    await page.getByRole('link', { name: 'Open the app' }).click();
    await expect(page).toHaveURL(appUrl);
    await expect(page.getByRole('heading', { name: 'Volantrix', level: 1 })).toBeVisible();
  } finally {
    await guide.close();
  }
});

test('the demo guide reads on a phone, and names "Enter the code" beside each code', async ({
  browser,
  appUrl,
}) => {
  const guide = await startGuidePage(0, {
    appUrl,
    loggers: [
      {
        serialId: 'ORB-1002',
        address: '127.0.0.1:8082',
        instanceName: 'Volantrix-ORB-1002',
        note: 'assigned to nobody (the app offers to assign it)',
      },
    ],
    kestrovaUrl: 'http://127.0.0.1:1',
    competitions: [
      { id: '1', name: 'Open F5J Toledo 2025', uuid: '6f1c2a34-9b8e-4d7a-a1f0-3c5e7d9b2468' },
      { id: '2', name: 'Copa de Otoño', uuid: 'b2d4f6a8-1c3e-4a5b-8d7f-9e0a1b2c3d4e' },
    ],
    gliderscoreUrl: 'http://127.0.0.1:1',
  });
  // With `isMobile` the browser heeds the page's viewport tag. A page without one would be laid
  // out at a wider default width, and the `innerWidth` check below would see that instead of 360.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true });
  const page = await context.newPage();
  try {
    await page.goto(`${guide.url}/`);
    // Laid out for the phone's width, not a desktop page shrunk to fit.
    expect(await page.evaluate(() => window.innerWidth)).toBe(360);
    // A content width above 360 would mean scrolling sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const codes = page.locator('.code');
    await expect(codes).toHaveCount(2);
    for (const code of await codes.all()) {
      await expect(code).toContainText('Enter the code');
      // The left edge plus the width is the right edge of the block, which has to end within the
      // screen.
      const box = await code.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    }
    await expect(codes.first().locator('code')).toHaveText('6f1c2a34-9b8e-4d7a-a1f0-3c5e7d9b2468');
  } finally {
    await context.close();
    await guide.close();
  }
});

test('a fresh demo start clears what the app stored in the browser, once', async ({ browser }) => {
  // The port chosen here is used again for the second start. Local storage belongs to an origin,
  // port included, so on another port it would be empty anyway.
  const first = await serveApp({ port: 0, routes: companionRoutes, clearStoredStateOnce: true });
  const port = first.port;
  const context = await browser.newContext();
  const page = await context.newPage();
  const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.competitionId'));
  try {
    await page.goto(`${first.origin}/`);
    // Written after the run's first page has loaded, so the one clearing of this run is already
    // behind it.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.competitionId', '57'));
    await page.reload();
    // Only the run's first page clears: a reload keeps what the user did since.
    expect(await stored()).toBe('57');
    // The port has to be free before the second companion can listen on it.
    await first.close();
    // The demo started again, fresh, on the same port.
    const again = await serveApp({ port, routes: companionRoutes, clearStoredStateOnce: true });
    try {
      await page.goto(`${again.origin}/`);
      await expect(page.getByRole('heading', { name: 'Volantrix', level: 1 })).toBeVisible();
      expect(await stored()).toBeNull();
    } finally {
      await again.close();
    }
  } finally {
    await context.close();
  }
});

test('another page cannot frame the app', async ({ page, appUrl }) => {
  const framing = await otherPage(`<!doctype html><iframe src="${appUrl}"></iframe>`);
  try {
    // The wait is set up before the navigation; afterwards the frame's response could already have
    // passed.
    const answer = page.waitForResponse((r) => r.url() === appUrl);
    await page.goto(framing.url);
    // Refused as a request of another page; were it served, its policy would forbid the frame.
    expect((await answer).status()).toBe(403);
    // Whatever the browser shows inside the frame, it must not hold the app's root element.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(await frame?.content()).not.toContain('id="root"');
  } finally {
    await framing.close();
  }
});

test('the app works under its content security policy: no violation reading, plotting, in its own font', async ({
  page,
  startLogger,
  home,
  openApp,
}) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  // Runs in each document before its own scripts, the plot's frame included. Violations are
  // written to the console in words that the listener above looks for, so both kinds of report end
  // in one list.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to load: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const logger = await startLogger({ profile: 'ace', serialId: 'ORB-1001' });
  await openApp();
  expect(
    await page.evaluate(async () => {
      // A declared font may still be unloaded, or may have failed; only the `loaded` status shows
      // that the policy let the file through.
      await document.fonts.ready;
      return [...document.fonts].some((f) => f.family.includes('Inter') && f.status === 'loaded');
    }),
  ).toBe(true);
  await home.connect(logger.address);
  await expect(home.flightValue('Flight Number')).toHaveText('12');
  await home.actionCard('Plot this Flight').click();
  const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
  await expect(plotPage.frameLocator('iframe').locator('.main-svg').first()).toBeVisible({ timeout: 15_000 });
  // Read last, once the chart is drawn, so that the start, the reading and the plot are all
  // covered.
  expect(violations).toEqual([]);
});
