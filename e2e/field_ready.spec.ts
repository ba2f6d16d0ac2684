/**
 * The app as it must work at the field on a small phone, by keyboard and
 * with the browser's Back: values read whole at 360 px, pages that take and
 * give back the focus and close on Escape, Back that closes the top thing and
 * never leaves the app, the plot page's progress, colours and language, the
 * Undo of "Remove Competition", a typed competition code, and messages that
 * queue above the navigation bar.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainScreenPage, storedPreferences } from './pages/main_screen_page';
import { HomePage } from './pages/home_page';
import { storePreferences } from './pages/competition_page';
import { ASSIGNED_SERIAL, SAMPLE_COMPETITIONS, UNASSIGNED_SERIAL } from '../sim/competition/sample_data';

/**
 * The same record that `storeToledo` makes active, so its `id` and `uuid` can be compared with
 * what the app shows, stores or sends.
 */
const TOLEDO = SAMPLE_COMPETITIONS[0]!;
/**
 * `expectWhole` compares right edges with this width, so it holds only for pages opened at this
 * viewport.
 */
const PHONE = { width: 360, height: 780 };

/** Each element's text fits its box: nothing cut, nothing spilling out. */
async function expectWhole(values: Locator): Promise<void> {
  // The measuring runs in the browser in one pass and doesn't wait: it takes the elements as they
  // are at that moment. Callers therefore first wait for a known text to appear, or they would
  // measure boxes that aren't filled yet.
  const boxes = await values.evaluateAll((els) =>
    els.map((el) => ({
      text: el.textContent,
      scroll: el.scrollWidth,
      client: el.clientWidth,
      right: el.getBoundingClientRect().right,
      ellipsis:
        getComputedStyle(el).textOverflow === 'ellipsis' && getComputedStyle(el).overflow === 'hidden',
      title: el.getAttribute('title'),
    })),
  );
  // A selector that matches nothing gives an empty list, and the loop below would then pass
  // without having checked a single value.
  expect(boxes.length).toBeGreaterThan(0);
  for (const b of boxes) {
    // `scrollWidth` grows past `clientWidth` when the content is wider than its box: text needing
    // 210 px in a box of 200 px gives 210 > 200 and fails.
    expect(b.scroll, `"${b.text}" is cut`).toBeLessThanOrEqual(b.client);
    // A box can hold its whole text and still stick out of the screen. One ending at x = 372
    // passes the check above and fails here, since 372 > 360.
    expect(b.right, `"${b.text}" spills past the screen`).toBeLessThanOrEqual(PHONE.width);
    // The style itself is refused, even where today's text fits, because a longer value in the
    // same box would be shortened.
    expect(b.ellipsis, `"${b.text}" may be cut with an ellipsis`).toBe(false);
    // `getAttribute` gives null only when there is no `title` at all, so even an empty one fails.
    expect(b.title, `"${b.text}" is left to a tooltip`).toBeNull();
  }
}

test.describe('at 360 px', () => {
  test.use({ viewport: PHONE });

  for (const { locale, serialLabel, flightLabel } of [
    { locale: 'en-US', serialLabel: 'SERIAL ID', flightLabel: 'Flight Number' },
    { locale: 'es-ES', serialLabel: 'ID SERIE', flightLabel: 'Número de Vuelo' },
  ]) {
    test(`${locale}: every status value is whole, the demo's too`, async ({
      browser,
      appUrl,
      startLogger,
    }) => {
      // The locale changes from one test to the next, so the test makes its own context. The
      // `main` and `home` fixtures belong to the test's own page, which is why the page objects
      // are built by hand here and the context is closed at the end.
      const context = await browser.newContext({ locale, viewport: PHONE });
      const page = await context.newPage();
      const logger = await startLogger({ profile: 'no-trace', serialId: 'ORB-1003' });
      const main = new MainScreenPage(page);
      const home = new HomePage(page);
      await main.open(appUrl);
      await home.connect(logger.address);
      // These two expectations retry until the logger's values have arrived. They must stay ahead
      // of `expectWhole`, which measures once.
      await expect(home.statusValue(serialLabel)).toHaveText('ORB-1003');
      await expect(home.statusValue('RTC')).toHaveText('NO Orbisk');
      await expectWhole(page.locator('[data-testid^="status-"] p[data-error]'));
      await expectWhole(page.locator('[data-testid^="flight-"] p'));
      await expect(home.flightValue(flightLabel)).toHaveText('5');
      await context.close();
    });
  }

  test('a very long serial, firmware and competition name wrap, and never cover the navigation', async ({
    page,
    main,
    home,
    storeToledo,
    connectLogger,
  }) => {
    // 74 characters with a run of 70 that has no blank or hyphen to break at, so ordinary wrapping
    // isn't enough. The firmware below is 86 characters with a run of 80. The competition name is
    // the other case: 287 characters with many blanks.
    const serial = 'ORB-' + 'X'.repeat(70);
    const firmware = '2.4.1-' + 'beta'.repeat(20);
    const name = 'Campeonato de España de Veleros F5J '.repeat(8).trim();
    // Must come before `connectLogger`, which opens the app: the preferences have to be stored by
    // the time it starts. Only the name is replaced; the id, folder and code stay Toledo's.
    await storeToledo({ competitionName: name });
    await connectLogger({ serialId: serial, firmwareVersion: firmware });
    // Nobody holds this logger: the assignment dialog comes first.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(home.statusValue('SERIAL ID')).toHaveText(serial);
    await expect(home.statusValue('FW')).toHaveText(firmware);
    await expectWhole(page.locator('[data-testid^="status-"] p[data-error]'));
    const panelName = page.getByTestId('summary-panel').getByText(name);
    await expectWhole(panelName);
    // The navigation bar stays whole at the bottom, with nothing drawn over it.
    const nav = await main.nav.boundingBox();
    // The bar's bottom edge may lie at 780.5 at most; the half pixel allows for fractional layout
    // positions.
    expect(nav!.y + nav!.height).toBeLessThanOrEqual(PHONE.height + 0.5);
    const middle = { x: nav!.x + nav!.width / 2, y: nav!.y + nav!.height / 2 };
    // `elementFromPoint` returns the topmost element at the bar's centre. If a long value were
    // drawn over it, `closest('nav')` would find no navigation there and the result would not be
    // "Main".
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('nav')?.getAttribute('aria-label'),
        middle,
      ),
    ).toBe('Main');
    // The long texts make the page taller, so the status panel may have left the screen. It must
    // still be reachable by scrolling.
    await home.statusPanel().scrollIntoViewIfNeeded();
    await expect(home.statusValue('SERIAL ID')).toBeInViewport();
  });
});

/** Where the keyboard focus is: the element's accessible text, and whether it is inside `within`. */
async function focusIsIn(within: Locator): Promise<boolean> {
  // `contains` is also true for the element itself, so focus on the dialog's own container counts.
  // When the focus is in an iframe, `activeElement` is that iframe, which counts too. The answer
  // is for one instant, so callers poll it after opening a page.
  return within.evaluate((el) => el.contains(document.activeElement));
}

test.describe('full-screen pages take the focus, close on Escape and give the focus back', () => {
  test('the plot page', async ({ page, home, connectLogger }) => {
    await connectLogger({ serialId: ASSIGNED_SERIAL });
    const opener = home.actionCard('Plot this Flight');
    // The card is opened with the keyboard because it must hold the focus beforehand: the last
    // step expects the focus to return to this same element.
    await opener.focus();
    await page.keyboard.press('Enter');
    const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
    await expect(plotPage).toBeVisible();
    await expect.poll(() => focusIsIn(plotPage)).toBe(true);
    // The main screen beneath can't be reached.
    await expect(page.locator('main').locator('xpath=ancestor::*[@inert]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the focus is looked at, so that the next line tests where
    // the focus lands after closing.
    await expect(plotPage).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the plot page also closes on Escape pressed inside its chart', async ({
    page,
    home,
    connectLogger,
  }) => {
    await connectLogger({ serialId: ASSIGNED_SERIAL });
    await home.actionCard('Plot this Flight').click();
    const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
    const chart = plotPage.frameLocator('iframe');
    await expect(chart.locator('.main-svg').first()).toBeVisible({ timeout: 20_000 });
    // Key events inside an iframe don't bubble to the document around it. With the focus on a
    // chart button, Escape reaches the chart's document first, a path the test above doesn't take.
    await chart.getByRole('button', { name: 'Zoom in' }).focus();
    await page.keyboard.press('Escape');
    await expect(plotPage).toHaveCount(0);
  });

  test('the score form', async ({ page, home, sendForm, storeToledo, connectLogger }) => {
    await storeToledo();
    await connectLogger({ serialId: ASSIGNED_SERIAL });
    const opener = home.actionCard('Send Data');
    await opener.focus();
    await page.keyboard.press('Enter');
    await sendForm.expectOpen();
    await expect.poll(() => focusIsIn(sendForm.root)).toBe(true);
    // Tab stays inside the page.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // Looked at after each press and not just at the end: a focus that left the form and came
      // round again within the twelve presses would otherwise go unnoticed.
      expect(await focusIsIn(sendForm.root)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sendForm.root).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the scanner: Escape is back, which returns no code', async ({
    page,
    competition,
    openCompetitions,
  }) => {
    await openCompetitions();
    await competition.row('Open F5J Toledo 2025').focus();
    await page.keyboard.press('Enter');
    const scanner = page.getByRole('dialog', { name: 'Scan Competition QR' });
    await expect(scanner).toBeVisible();
    await expect.poll(() => focusIsIn(scanner)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(scanner).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Code not updated');
    // Leaving the scanner without a code still keeps the choice: the competition whose row was
    // opened is now the active one.
    await expect(competition.activeCard).toContainText('Open F5J Toledo 2025');
  });
});

test.describe("the browser's Back", () => {
  test('closes the plot page, then stays on Home with the logger still read', async ({
    page,
    appUrl,
    home,
    connectLogger,
  }) => {
    await connectLogger({ serialId: ASSIGNED_SERIAL });
    await home.actionCard('Plot this Flight').click();
    const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
    await expect(plotPage).toBeVisible();
    await page.goBack();
    await expect(plotPage).toHaveCount(0);
    await expect(home.statusValue('SERIAL ID')).toHaveText(ASSIGNED_SERIAL);
    // Back again, from Home: still the app, still the logger.
    await page.goBack();
    // Two Backs in a row, because one spare history entry could absorb the first and let the
    // second leave the app.
    await page.goBack();
    // The whole address is compared, so a changed path or a leftover hash fails as well as another
    // site would.
    expect(page.url()).toBe(appUrl);
    await expect(home.statusValue('SERIAL ID')).toHaveText(ASSIGNED_SERIAL);
    // And a page opened afterwards still closes on Back.
    await home.actionCard('Plot this Flight').click();
    await expect(plotPage).toBeVisible();
    await page.goBack();
    await expect(plotPage).toHaveCount(0);
    expect(page.url()).toBe(appUrl);
  });

  test('closes the dialog over Home, and a page closed by the app leaves no entry behind', async ({
    page,
    appUrl,
    home,
    sendForm,
    competition,
    storeToledo,
    connectLogger,
  }) => {
    await storeToledo();
    // A locator is looked up again at each use, so it can be made before the dialog exists and
    // serve for both its appearance and its disappearance.
    const dialog = competition.dialog();
    // No pilot holds this serial, so connecting brings up the assignment dialog, the thing on top
    // that the first Back must close.
    await connectLogger({ serialId: UNASSIGNED_SERIAL });
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(home.fetchProgress()).toHaveCount(0);

    // The score form closed by its own back arrow: the next Back has nothing to close and stays.
    await home.actionCard('Send Data').click();
    await sendForm.expectOpen();
    // Closed from inside the app and not by Back, so the history has to be put right by the app
    // itself.
    await sendForm.backButton().click();
    await expect(sendForm.root).toHaveCount(0);
    await page.goBack();
    expect(page.url()).toBe(appUrl);
    await expect(home.statusValue('SERIAL ID')).toHaveText(UNASSIGNED_SERIAL);
    await expect(page.getByTestId('summary-panel')).toContainText('Open F5J Toledo 2025');
  });

  test('on the search page returns to the dashboard, as its back arrow does, the search going on', async ({
    page,
    appUrl,
    startLogger,
    home,
    openApp,
  }) => {
    // The announcement goes out on this worker's own mDNS port, so the logger found below can't be
    // one started by a test running in parallel.
    const logger = await startLogger({ serialId: 'ORB-1001', announceAs: 'Volantrix-back' });
    await openApp();
    await home.searchButton.click();
    await expect(page.getByRole('heading', { name: 'Search for devices' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'DEVICE IP' })).toBeVisible();
    expect(page.url()).toBe(appUrl);
    // The search went on: the dashboard lists what it finds.
    await expect(page.getByRole('button', { name: new RegExp(`ORB-1001 ${logger.address}`) })).toBeVisible();
    // Forward reopens nothing, and Back from Home still stays.
    await page.goForward();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'DEVICE IP' })).toBeVisible();
    expect(page.url()).toBe(appUrl);
  });

  for (const destination of ['Competition', 'Settings']) {
    test(`on ${destination} selects Home; from Home it stays in the app`, async ({
      page,
      appUrl,
      main,
      openApp,
    }) => {
      await openApp();
      await main.go(destination);
      await page.goBack();
      await expect(main.destination('Home')).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('heading', { name: 'DEVICE IP' })).toBeVisible();
      // The first Back was used up by the return to Home. This one has no destination left to undo
      // and must not leave the page.
      await page.goBack();
      expect(page.url()).toBe(appUrl);
      await expect(main.destination('Home')).toHaveAttribute('aria-current', 'page');
    });
  }

  test('from Home, right after the start, stays in the app', async ({ page, appUrl, main, openApp }) => {
    // Puts an entry ahead of the app in the history, so Back has a real place to go if the app
    // doesn't hold it.
    await page.goto('about:blank');
    await openApp();
    await page.goBack();
    expect(page.url()).toBe(appUrl);
    await expect(page.getByRole('heading', { name: 'Volantrix', level: 1 })).toBeVisible();
    // A reload starts on the main screen; Back still stays.
    await main.reload();
    // The reload restarts the app's script while the browser keeps its history, so the app has to
    // hold Back again from entries made before the reload.
    await page.goBack();
    await page.goBack();
    expect(page.url()).toBe(appUrl);
  });
});

test.describe('the plot page', () => {
  test('shows progress until the chart is drawn, in the dark theme and in Spanish', async ({
    browser,
    appUrl,
    startLogger,
  }) => {
    // `colorScheme` sets the browser's preferred colour scheme and `locale` its language. The test
    // stores no theme or language, so the app must take both from the browser.
    const context = await browser.newContext({ locale: 'es-ES', colorScheme: 'dark' });
    const page = await context.newPage();
    const logger = await startLogger({ serialId: ASSIGNED_SERIAL });
    const main = new MainScreenPage(page);
    const home = new HomePage(page);
    await main.open(appUrl);
    await home.connect(logger.address);
    await home.actionCard('Plotear este Vuelo').click();
    const plotPage = page.getByRole('dialog', { name: 'Número de Vuelo 12' });
    const progress = plotPage.getByRole('progressbar', { name: 'Dibujando el gráfico' });
    // Has to follow the click directly: the bar goes away once the chart is drawn, so waiting for
    // the chart first would miss it.
    await expect(progress).toBeVisible();
    const chart = plotPage.frameLocator('iframe[title="Gráfico del vuelo"]');
    await expect(chart.locator('.main-svg').first()).toBeVisible({ timeout: 20_000 });
    await expect(progress).toHaveCount(0);

    // Dark: the chart's background is the app's dark background, its text light.
    await expect(chart.locator('.main-svg rect.bg').first()).toHaveCSS('fill', 'rgb(15, 23, 42)');
    // `toHaveCSS` compares the computed style, which browsers give as `rgb(...)`, so the colours
    // are written in that form and not in hex.
    await expect(chart.locator('.xtitle')).toHaveCSS('fill', 'rgb(221, 228, 225)');
    // Spanish: the page's own words and Plotly's, from its bundled locale.
    await expect(chart.locator('.xtitle')).toHaveText('Tiempo (s)');
    await expect(chart.getByRole('button', { name: 'Descargar gráfica como png' })).toBeVisible();
    await expect(chart.getByRole('button', { name: 'Reiniciar ejes' })).toBeVisible();
    await expect(chart.locator('html')).toHaveAttribute('lang', 'es');

    // The page's error texts in Spanish too.
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // The message is posted from within the chart's own frame and names a function the page
    // doesn't have. The error then becomes the whole text of `#chart`, which is why this step
    // comes after the checks of the drawn chart.
    await frame.evaluate(() => window.postMessage({ function: 'noSuchFunction', args: [] }, '*'));
    await expect(chart.locator('#chart')).toHaveText('Error: la función noSuchFunction no está definida.');
    await context.close();
  });

  test('the toolbar and the legend never overlap, in portrait or landscape', async ({
    page,
    home,
    connectLogger,
  }) => {
    await connectLogger({ serialId: ASSIGNED_SERIAL });
    await home.actionCard('Plot this Flight').click();
    const chart = page.getByRole('dialog', { name: 'Flight Number 12' }).frameLocator('iframe');
    await expect(chart.locator('.main-svg').first()).toBeVisible({ timeout: 20_000 });
    // The same open chart is resized from one viewport to the next, as when a phone is turned, so
    // the new layout must come from the chart's reaction to the resize and not from a fresh
    // drawing.
    for (const viewport of [PHONE, { width: 780, height: 360 }, { width: 915, height: 412 }]) {
      await page.setViewportSize(viewport);
      await expect
        .poll(async () => {
          const bar = await chart.locator('.modebar').boundingBox();
          const legend = await chart.locator('.legend').boundingBox();
          // A box is null while its element isn't shown. Returning a word keeps the poll going
          // and, if it times out, tells a missing element from an overlap.
          if (!bar || !legend) return 'missing';
          // Two boxes are apart when one ends before the other begins on either axis. Touching
          // edges count as apart: a toolbar at y = 10 with height 30 ends at 40, and a legend
          // starting at y = 40 gives 40 <= 40.
          const apart =
            bar.y + bar.height <= legend.y ||
            legend.y + legend.height <= bar.y ||
            bar.x + bar.width <= legend.x ||
            legend.x + legend.width <= bar.x;
          return apart ? 'apart' : `overlap at ${viewport.width} x ${viewport.height}`;
        })
        .toBe('apart');
    }
  });
});

test('"Remove Competition" offers Undo, which brings back its id, name, folder and code', async ({
  page,
  main,
  competition,
  storeToledo,
  connectLogger,
}) => {
  await storeToledo();
  await connectLogger({ serialId: ASSIGNED_SERIAL });
  await expect(page.getByTestId('summary-panel')).toContainText('Pilot 1: Ana García');
  // Taken while the competition is active and before anything is removed; it is the state that
  // Undo is measured against.
  const before = await storedPreferences(page);

  await main.go('Competition');
  await competition.button('Remove Competition').click();
  const message = page.getByRole('status');
  await expect(message).toContainText('Competition removed');
  await expect(competition.row('Open F5J Toledo 2025')).toBeVisible();
  // Shows that the removal reached the stored preferences. Without it, the comparison after Undo
  // could pass on values that had never been deleted.
  await expect.poll(async () => (await storedPreferences(page)).competitionId).toBeUndefined();

  await message.getByRole('button', { name: 'Undo' }).click();
  await expect(competition.activeCard).toContainText('Open F5J Toledo 2025');
  await expect(competition.activeCard).toContainText(`ID: ${TOLEDO.id}`);
  await expect
    .poll(async () => {
      // One read supplies all four values, so they are compared as a single state. The poll
      // repeats it until the restored values have been written.
      const p = await storedPreferences(page);
      return [p.competitionId, p.competitionName, p.competitionFolder, p.competitionUuid];
    })
    .toEqual([
      before.competitionId,
      before.competitionName,
      before.competitionFolder,
      before.competitionUuid,
    ]);
  // The roster comes back with it: the logger's pilot is named again.
  await main.go('Home');
  await expect(page.getByTestId('summary-panel')).toContainText('Pilot 1: Ana García');
});

test('Undo after another competition was chosen does nothing: the newer choice stands', async ({
  page,
  competition,
  storeToledo,
  openApp,
}) => {
  await storeToledo();
  await openApp('Competition');
  await competition.button('Remove Competition').click();
  const undo = page.getByRole('status').getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  // Copa de Otoño, chosen without a code while the Undo still shows.
  await competition.row('Copa de Otoño').click();
  // Leaves the scanner without a code, which keeps Copa de Otoño as the active competition.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(competition.activeCard).toContainText('Copa de Otoño');
  // The message may already have gone by itself, and `isVisible` answers at once without waiting.
  // Whether or not Undo is pressed, the expectations that follow are the same.
  if (await undo.isVisible()) await undo.click();
  await expect(competition.activeCard).toContainText('Copa de Otoño');
  expect((await storedPreferences(page)).competitionId).toBe(SAMPLE_COMPETITIONS[1]!.id);
});

test('"Enter the code" on a device without a camera: the typed text is taken as a scan and loads the roster', async ({
  page,
  kestrova,
  main,
  competition,
  connectLogger,
}) => {
  // Only the server's address is stored, with no competition, so the roster shown at the end has
  // to come from the code typed here.
  await storePreferences(page, { corvalenUrl: kestrova.url });
  await connectLogger({ serialId: ASSIGNED_SERIAL });
  await main.go('Competition');
  await competition.row('Open F5J Toledo 2025').click();
  const scanner = page.getByRole('dialog', { name: 'Scan Competition QR' });
  await expect(scanner.getByRole('alert')).toContainText('No camera found');
  await scanner.getByRole('button', { name: 'Enter the code' }).click();
  const codeDialog = page.getByRole('dialog', { name: "Enter the competition's code" });
  const use = codeDialog.getByRole('button', { name: 'Use this code' });
  // With nothing typed there is no code to use. The click further down waits until the button has
  // been enabled by the text.
  await expect(use).toBeDisabled();
  await codeDialog.getByRole('textbox', { name: 'Competition code' }).fill(TOLEDO.uuid);
  await use.click();

  await expect(scanner).toHaveCount(0);
  await expect(page.getByText('Code entered')).toBeVisible();
  await expect(competition.activeCard).toContainText('Open F5J Toledo 2025');
  const pilots = kestrova.requests.filter((r) => r.path.endsWith('/api/pilots'));
  // Without a request, `at(-1)` below would be undefined, and the test would stop with a type
  // error instead of a clear failure.
  expect(pilots.length).toBeGreaterThan(0);
  // The last request is the one examined, since earlier ones may precede the typed code.
  // `toMatchObject` lets the body carry other fields.
  expect(JSON.parse(pilots.at(-1)!.body)).toMatchObject({ comp_uuid: TOLEDO.uuid });
  await main.go('Home');
  await expect(page.getByTestId('summary-panel')).toContainText('Pilot 1: Ana García');
});

test('a typed code keeps its blanks, exactly as a scanned one would, also when the server refuses it', async ({
  page,
  competition,
  openCompetitions,
}) => {
  await openCompetitions();
  await competition.row('Copa de Otoño').click();
  await page.getByRole('button', { name: 'Enter the code' }).click();
  const field = page.getByRole('textbox', { name: 'Competition code' });
  // Two blanks on either side and single ones within. The stored value is compared with `toBe`, so
  // trimming or collapsing any of them fails; a text expectation on the page would ignore such
  // differences.
  await field.fill('  a code with blanks  ');
  await field.press('Enter');
  // Not the competition's code: the server refuses it, and the choice is kept as typed.
  await expect(page.getByRole('status')).toHaveText('The server refused this competition code');
  await expect
    .poll(async () => (await storedPreferences(page)).competitionUuid)
    .toBe('  a code with blanks  ');
});

test.describe('messages', () => {
  test.use({ viewport: PHONE });

  test('queue rather than replace each other, and sit above the navigation bar', async ({
    page,
    main,
    home,
    connectLogger,
  }) => {
    // The flight file has a header and one row but just a `flight_mins` column, so there is
    // nothing to plot and the card answers with a message.
    await connectLogger({ serialId: ASSIGNED_SERIAL, lastFlightCsv: 'flight_mins\n5\n' });
    await home.actionCard('Plot this Flight').click();
    const message = page.getByRole('status');
    await expect(message).toHaveText('NO TELEMETRY DATA');
    // An address of blanks alone counts as not configured. That raises a second message while the
    // first is still on show.
    await home.address.fill('   ');
    await home.address.press('Enter');
    // The first is not replaced unread; the second follows once it has gone.
    await expect(message).toHaveText('NO TELEMETRY DATA');
    const box = await message.boundingBox();
    const nav = await main.nav.boundingBox();
    // Measured while a message is visible: its bottom edge must not pass the top edge of the bar.
    expect(box!.y + box!.height).toBeLessThanOrEqual(nav!.y);
    // The wait covers the rest of the first message's time as well as the arrival of the second,
    // hence the longer limit. The two sentences are matched with no blank between them.
    await expect(message).toHaveText(
      'Connection error: Exception: Device IP not configured.' +
        "Type the logger's address, or search for it with the magnifier.",
      { timeout: 15_000 },
    );
  });

  test('show above a dialog and its dimming, and stay heard', async ({
    page,
    startLogger,
    kestrova,
    competition,
    storeToledo,
    connectHome,
  }) => {
    const logger = await startLogger({ serialId: UNASSIGNED_SERIAL });
    await storeToledo();
    // Set before the app connects, and for `models` alone, so the pilots still load and the dialog
    // can be used up to the point where the assignment fails.
    kestrova.setFault('models', { kind: 'status', status: 500 });
    await connectHome(logger.address);
    await competition.pilotRow('Jordi Vidal').click();
    await competition.dialog().getByRole('button', { name: 'Assign' }).click();
    // Not hidden from assistive technology by the open dialog.
    const message = page.getByRole('status');
    // `getByRole` skips elements hidden from the accessibility tree, so finding the message this
    // way while the dialog is open is itself the check that it stays heard.
    await expect(message).toContainText('Error assigning: Exception: ');
    // A failed assignment leaves the dialog open, which is also what makes the position check
    // below meaningful.
    await expect(competition.dialog()).toBeVisible();
    const box = (await message.boundingBox())!;
    // Being visible to Playwright doesn't rule out being covered. The topmost element at the
    // message's centre must belong to the message, and not to the dialog or its dimming.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="status"]') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe(true);
  });
});
