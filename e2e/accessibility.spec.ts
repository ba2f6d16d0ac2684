/**
 * axe-core on every screen and state of the app, in the light and the dark
 * theme: no serious or critical violation anywhere, and every control at
 * least 48 x 48. axe comes from the npm package and runs inside the page, so
 * this needs no network.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoSeriousViolations, expectTouchTargets } from './support/accessibility';
import { ASSIGNED_SERIAL, UNASSIGNED_SERIAL } from '../sim/competition/sample_data';

/**
 * Both helpers examine the page as it stands, and `state` is only handed on to them. The caller
 * therefore first waits for something that belongs to the state it names; a call straight after a
 * click could examine the screen before it.
 */
async function check(page: Page, state: string): Promise<void> {
  await expectNoSeriousViolations(page, state);
  await expectTouchTargets(page, state);
}

// Every test below is registered twice, once per theme. `as const` keeps the two values as
// literals, which the `colorScheme` option asks for; a plain string would not type-check.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('Home: empty, then searching', async ({ page, startLogger, home, openApp }) => {
      await startLogger({ serialId: ASSIGNED_SERIAL, announceAs: 'Volantrix-ORB-1001' });
      await openApp();
      // An address prefix with no last number is what "empty" means here. The assertion retries,
      // so the check starts on a Home that has rendered.
      await expect(home.address).toHaveValue('10.0.0.');
      await check(page, 'Home, empty');

      await home.searchButton.click();
      await expect(page.getByRole('heading', { name: 'Search for devices' })).toBeVisible();
      // Placed before the wait for the logger's row, so that the page is examined in its searching
      // state first.
      await check(page, 'the search page while it searches');
      await expect(page.getByRole('button', { name: /^ORB-1001 / })).toBeVisible();
      await check(page, 'the search page with a logger found');
      // `exact` is needed because Playwright otherwise matches a name by substring.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await check(page, 'Home with the search going on');
    });

    test('Home: connected to a logger of the active competition', async ({
      page,
      storeToledo,
      connectLogger,
    }) => {
      await storeToledo();
      await connectLogger({ serialId: ASSIGNED_SERIAL });
      // The pilot's name depends on the logger's serial number and the roster together, so once it
      // shows, both the logger and the competition have been read.
      await expect(page.getByTestId('summary-panel')).toContainText('Pilot 1: Ana García');
      await check(page, 'Home, connected');
    });

    test('Home: a logger with errors, no competition', async ({ page, home, connectLogger }) => {
      await connectLogger({ profile: 'no-trace' });
      await expect(home.statusValue('RTC')).toHaveText('NO Orbisk');
      await check(page, 'Home, a clock in error and "Send Data" greyed');
    });

    test('Competition: the list, then the active competition', async ({
      page,
      competition,
      openCompetitions,
    }) => {
      await openCompetitions();
      await expect(competition.row('Open F5J Toledo 2025')).toBeVisible();
      await check(page, 'the competition list');
    });

    test('Competition: active, and the message after removing it', async ({
      page,
      competition,
      storeToledo,
      openApp,
    }) => {
      await storeToledo();
      await openApp('Competition');
      await expect(competition.activeCard).toBeVisible();
      await check(page, 'the active competition');
      await competition.button('Remove Competition').click();
      // The message and the list are waited for separately, because the check is about the screen
      // that shows both at once.
      await expect(page.getByRole('status')).toContainText('Competition removed');
      await expect(competition.row('Open F5J Toledo 2025')).toBeVisible();
      await check(page, 'the list with the Undo message');
    });

    test('Competition: the list on a tablet (navigation rail)', async ({
      page,
      competition,
      openCompetitions,
    }) => {
      // Set before the app opens, so the layout is the wide one from its first render.
      await page.setViewportSize({ width: 1280, height: 800 });
      await openCompetitions();
      await expect(competition.row('Open F5J Toledo 2025')).toBeVisible();
      await check(page, 'the competition list beside the rail');
    });

    test('Settings, and its language menu', async ({ page, openApp }) => {
      await openApp('Settings');
      await expect(page.getByRole('switch')).toBeVisible();
      await check(page, 'Settings');
      // Only the start of the name is matched; whatever follows "Language" in it doesn't matter.
      await page.getByRole('combobox', { name: /^Language/ }).click();
      await expect(page.getByRole('option', { name: 'Spanish' })).toBeVisible();
      await check(page, 'the language menu');
    });

    test('the plot page, loading and drawn', async ({ page, home, connectLogger }) => {
      await connectLogger({ serialId: ASSIGNED_SERIAL });
      await home.actionCard('Plot this Flight').click();
      const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
      // The progress bar has to be caught before the chart replaces it; this wait comes straight
      // after the click for that reason.
      await expect(plotPage.getByRole('progressbar', { name: 'Drawing the chart' })).toBeVisible();
      await check(page, 'the plot page while it loads');
      // The chart library puts more than one `.main-svg` in the frame, and a strict locator would
      // fail on several matches, hence `first()`.
      await expect(plotPage.frameLocator('iframe').locator('.main-svg').first()).toBeVisible({
        timeout: 20_000,
      });
      // The chart's SVG can be there while the bar still shows, so the bar's absence is awaited as
      // well before the drawn state is examined.
      await expect(plotPage.getByRole('progressbar')).toHaveCount(0);
      await check(page, 'the plot page with its chart');
    });

    test('the score form, its distance menu and its result dialog', async ({
      page,
      gliderscore,
      home,
      sendForm,
      storeToledo,
      connectLogger,
    }) => {
      // The score address points at the simulated server, so the form's Send further down gets its
      // answer from there.
      await storeToledo({ gliderScoreUrl: gliderscore.url });
      await connectLogger({ serialId: ASSIGNED_SERIAL });
      await expect(page.getByTestId('summary-panel')).toContainText('Pilot 1');
      await home.actionCard('Send Data').click();
      await sendForm.expectOpen();
      await check(page, 'the score form');
      await sendForm.distance().click();
      // Without `exact`, "3 m" would also match a longer option that contains it, such as "13 m".
      await expect(page.getByRole('option', { name: '3 m', exact: true })).toBeVisible();
      await check(page, 'the distance menu');
      await page.getByRole('option', { name: '3 m', exact: true }).click();
      await sendForm.sendButton().click();
      await sendForm.expectResult('Success', 'Data sent successfully');
      await check(page, 'the result dialog after a success');
    });

    test('the scanner without a camera, and typing the code', async ({
      page,
      competition,
      openCompetitions,
    }) => {
      await openCompetitions();
      await competition.row('Open F5J Toledo 2025').click();
      await expect(page.getByRole('heading', { name: 'Scan Competition QR' })).toBeVisible();
      // This browser is given no fake camera, so the scanner reports the problem in an alert; the
      // check covers the page with that alert on it.
      await expect(page.getByRole('alert')).toBeVisible();
      await check(page, 'the scanner, no camera');
      await page.getByRole('button', { name: 'Enter the code' }).click();
      // Focus in the text box shows that the dialog is open and ready for typing.
      await expect(page.getByRole('textbox', { name: 'Competition code' })).toBeFocused();
      await check(page, 'the code dialog');
    });

    test('the pilot-assignment dialog', async ({ page, competition, storeToledo, connectLogger }) => {
      await storeToledo();
      // A locator is looked up each time it is used, so it can be made before the dialog exists.
      const dialog = competition.dialog();
      // No pilot of the stored competition has this serial number, so connecting is enough to
      // bring the dialog up.
      await connectLogger({ serialId: UNASSIGNED_SERIAL });
      await expect(dialog).toBeVisible();
      await check(page, 'the pilot-assignment dialog');
      await competition.pilotRow('Jordi Vidal').click();
      await check(page, 'the pilot-assignment dialog with a pilot chosen');
    });
  });
}
