/*
 * Plays the choice of a competition through the whole app, against a simulated competition server:
 * scanning its code, loading its pilots, assigning a logger, changing and removing the
 * competition. Tests that reach the scanner open the app with `openWithCamera`, where the camera
 * either films a code or shows a blank scene. `kestrova.setFault` makes the server fail or answer
 * late. Outcomes are read in three places: on the screen, in `kestrova.requests` for what was
 * sent, and in `storedPreferences` for what the app kept.
 */
import { test as appTest, expect } from './fixtures';
import { MainScreenPage, storedPreferences } from './pages/main_screen_page';
import { HomePage } from './pages/home_page';
import { CompetitionPage, failStoreWrites, storePreferences } from './pages/competition_page';
import { QR_SCANNER_ES, QrScannerPage } from './pages/qr_scanner_page';
import type { Page } from '@playwright/test';
import { launchWithFakeCamera, type FakeCameraBrowser, type FakeCameraOptions } from './support/fake_camera';
import { SAMPLE_COMPETITIONS, UNASSIGNED_SERIAL } from '../sim/competition/sample_data';

/**
 * The page objects all wrap the same `page`, so an action through one is visible through the
 * others.
 */
interface Screens {
  page: Page;
  main: MainScreenPage;
  home: HomePage;
  competition: CompetitionPage;
}

const test = appTest.extend<{
  /** The app in a browser of its own whose camera films `text` as a QR code (a blank scene without it), with these preferences stored. */
  openWithCamera: (prefs: Record<string, string>, camera?: FakeCameraOptions) => Promise<Screens>;
}>({
  // The test receives a function, not an open app, so a browser starts only when the test calls
  // it, after its logger or faults are set up. What follows `use` runs when the test has ended.
  openWithCamera: async ({ appUrl }, use) => {
    const opened: FakeCameraBrowser[] = [];
    await use(async (prefs, camera = {}) => {
      const browser = await launchWithFakeCamera(camera);
      // Recorded before the steps that may fail, so the browser is closed even when opening the
      // app throws.
      opened.push(browser);
      const { page } = browser;
      // Stored before the app opens, because the app reads its settings as it starts.
      await storePreferences(page, prefs);
      const screens = {
        page,
        main: new MainScreenPage(page),
        home: new HomePage(page),
        competition: new CompetitionPage(page),
      };
      await screens.main.open(appUrl);
      return screens;
    });
    await Promise.all(opened.map((b) => b.close()));
  },
});

const TOLEDO = SAMPLE_COMPETITIONS[0]!;
/** The code kept from an earlier scan of Copa de Otoño. */
const COPA_CODE = SAMPLE_COMPETITIONS[1]!.uuid;
/** The theme's error colour, the background of a failure's message. */
const ERROR_RED = 'rgb(186, 26, 26)';

test('choose, scan, load the pilots and assign the unassigned logger: the panel then names the pilot', async ({
  openWithCamera,
  kestrova,
  startLogger,
}) => {
  const logger = await startLogger({ serialId: UNASSIGNED_SERIAL });
  // The camera shows the right code from the start, so opening the scanner is enough for the scan
  // to succeed.
  const { page, main, home, competition } = await openWithCamera(
    { corvalenUrl: kestrova.url },
    { text: TOLEDO.uuid },
  );
  await home.connect(logger.address);
  // The logger has to be read before the choice: the dialog asks about the serial number of a
  // connected logger, and without one it doesn't open.
  await expect(home.statusPanel()).toBeVisible();
  await main.go('Competition');
  // The stray byte-order mark of the server's name is gone; Spanish keys are read too.
  await expect(competition.row('^Open F5J Toledo 2025 Toledo - 2025-06-14$')).toBeVisible();
  await expect(competition.row('Copa de Otoño')).toBeVisible();
  await competition.row('Open F5J Toledo 2025').click();
  // The message may sit behind the dialog that opens next: on screen, hidden from assistive technology.
  await expect(page.getByText('Code scanned successfully')).toBeVisible();

  const dialog = competition.dialog();
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText(`The device with serial number ${UNASSIGNED_SERIAL} is not assigned to any pilot.`),
  ).toBeVisible();
  // Names are text: markup from the server is shown as it is.
  await expect(competition.pilotRow('Marta <b>Ruiz</b> & Co')).toBeVisible();
  // A pilot without a number is still listed, with a dash in its place.
  await expect(competition.pilotRow('Sin Dorsal')).toContainText('Number: -');
  await expect(dialog.getByRole('button', { name: 'Assign' })).toBeDisabled();
  await competition.pilotRow('Jordi Vidal').click();
  await dialog.getByRole('button', { name: 'Assign' }).click();
  await expect(page.getByRole('status')).toHaveText('Device assigned successfully');
  await expect(dialog).toHaveCount(0);

  // The new model went to the server as the pilot's first ("A").
  const assign = kestrova.requests.find((r) => r.path.endsWith('/api/pilots/models'));
  expect(JSON.parse(assign!.body)).toMatchObject({
    comp_id: TOLEDO.id,
    comp_uuid: TOLEDO.uuid,
    model_id: 'A',
    device_serial_number: UNASSIGNED_SERIAL,
  });
  // The simulator's roster has changed as well, so the request was accepted and not merely sent.
  expect(kestrova.pilotsFor(TOLEDO.id)!.find((p) => p.name === 'Jordi Vidal')!.models).toEqual([
    UNASSIGNED_SERIAL,
  ]);

  await expect(competition.activeCard).toContainText('Open F5J Toledo 2025');
  await expect(competition.activeCard).toContainText(`ID: ${TOLEDO.id}`);
  await competition.button('OK').click();
  await expect(page.getByRole('heading', { name: 'DEVICE IP' })).toBeVisible();
  const panel = page.getByTestId('summary-panel');
  await expect(panel).toContainText('Open F5J Toledo 2025');
  await expect(panel).toContainText('Pilot 4: Jordi Vidal');
  // Name, id, folder and code belong together; the code stored here is what lets the pilots be
  // loaded again later.
  expect(await storedPreferences(page)).toMatchObject({
    competitionId: TOLEDO.id,
    competitionFolder: 'toledo2025',
    competitionUuid: TOLEDO.uuid,
  });
});

test('leaving the scanner without a scan keeps the code of the same competition chosen again', async ({
  openWithCamera,
  kestrova,
}) => {
  // No text for the camera means a blank scene, so the scanner finds nothing and stays open until
  // the test goes back.
  const { page, main, competition } = await openWithCamera(
    {
      corvalenUrl: kestrova.url,
      competitionId: '202',
      competitionName: 'Copa de Otoño',
      competitionUuid: COPA_CODE,
    },
    { contextOptions: { locale: 'es-ES' } },
  );
  await main.go('Concurso');
  await competition.button('Cambiar Concurso').click();
  await competition.row('Copa de Otoño').click();
  const scanner = new QrScannerPage(page, QR_SCANNER_ES);
  await expect(scanner.heading).toBeVisible();
  await scanner.back.click();
  const snack = page.getByRole('status');
  await expect(snack).toHaveText('Código no actualizado');
  // Yellow, not the red of a failure: the competition is still chosen, only its code was left
  // alone.
  await expect(snack).toHaveCSS('background-color', 'rgb(255, 235, 59)');
  await expect(competition.activeCard).toContainText('Copa de Otoño');
  // "Unknown Name", "OK" and "Retry" stay English; the rest is Spanish.
  await expect(competition.button('OK')).toBeVisible();
  // The id chosen is the one already active, so the stored code still fits and is kept. Choosing a
  // different competition drops it, as a later test shows.
  expect(await storedPreferences(page)).toMatchObject({
    competitionId: '202',
    competitionUuid: COPA_CODE,
  });

  // Removing it shows "Cargando..." at once, then the list again.
  kestrova.setFault('list', { kind: 'delay', ms: 800 });
  // The answer is held for 800 ms, which gives the loading text time to be seen.
  await competition.button('Eliminar Concurso').click();
  await expect(page.getByText('Cargando...')).toBeVisible();
  await expect(competition.row('Copa de Otoño')).toBeVisible();
  const stored = await storedPreferences(page);
  // Both have to be gone, not blank: an empty string left in the store would fail here.
  expect(stored.competitionId).toBeUndefined();
  expect(stored.competitionUuid).toBeUndefined();
});

test.describe('the list', () => {
  test('an empty server address shows the error view with Retry', async ({ page, competition, openApp }) => {
    // An address stored as an empty string counts as not configured, and the default server is not
    // asked in its place.
    await storePreferences(page, { corvalenUrl: '' });
    await openApp('Competition');
    await expect(page.getByText('Error loading competitions')).toBeVisible();
    await expect(page.getByText('Exception: Corvalen URL not configured')).toBeVisible();
    await expect(competition.button('Retry')).toBeVisible();
  });

  test('a list element of the wrong type fails the whole load; Retry loads again', async ({
    page,
    kestrova,
    competition,
    openCompetitions,
  }) => {
    // Set before the app opens, so the first load is the one that fails. It is cleared before
    // Retry, which then gets a proper list.
    kestrova.setFault('list', { kind: 'wrongTypes' });
    await openCompetitions();
    await expect(page.getByText('Error loading competitions')).toBeVisible();
    kestrova.clearFaults();
    await competition.button('Retry').click();
    await expect(competition.row('Copa de Otoño')).toBeVisible();
  });

  test('an empty list says so', async ({ page, kestrova, openCompetitions }) => {
    // An empty list is a valid answer and gets a text of its own, not the error view.
    kestrova.setFault('list', { kind: 'body', body: '[]', contentType: 'application/json' });
    await openCompetitions();
    await expect(page.getByText('No competitions found')).toBeVisible();
  });
});

test('the assignment failure keeps the dialog open with a red message', async ({
  openWithCamera,
  kestrova,
  startLogger,
}) => {
  const logger = await startLogger({ serialId: UNASSIGNED_SERIAL });
  const { page, main, home, competition } = await openWithCamera(
    { corvalenUrl: kestrova.url },
    { text: TOLEDO.uuid },
  );
  await home.connect(logger.address);
  await expect(home.statusPanel()).toBeVisible();
  await main.go('Competition');
  await competition.row('Open F5J Toledo 2025').click();
  const dialog = competition.dialog();
  await expect(dialog).toBeVisible();
  // A pilot without a number can't be assigned: nothing is sent.
  await competition.pilotRow('Sin Dorsal').click();
  // Taken just before the click and compared after the message has appeared; by then a request
  // caused by the click would be in the log.
  const before = kestrova.requests.length;
  await dialog.getByRole('button', { name: 'Assign' }).click();
  // The message and its hint are separate elements, and the text of the two is read joined, hence
  // no space between "asignación" and "Choose".
  await expect(page.getByRole('status')).toHaveText(
    'Error assigning: Exception: Faltan datos para la asignación' +
      'Choose the competition again (its code), and a pilot with a number.',
  );
  expect(kestrova.requests.length).toBe(before);
  await expect(dialog).toBeVisible();

  // A server that refuses: red message, the dialog stays with the choice kept, and a retry works.
  kestrova.setFault('models', { kind: 'status', status: 500, body: '{"error":"down"}' });
  await competition.pilotRow('Luis Pérez').click();
  await dialog.getByRole('button', { name: 'Assign' }).click();
  const snack = page.getByRole('status');
  // The final dot in the pattern requires some reason after the colon.
  await expect(snack).toContainText(/^Error assigning: Exception: Network error updating pilot model: ./);
  await expect(dialog).toBeVisible();
  // The choice survives the failure, so the second click on Assign needs no new selection.
  await expect(competition.pilotRow('Luis Pérez')).toHaveAttribute('aria-checked', 'true');
  await expect(dialog.getByRole('button', { name: 'Assign' })).toBeEnabled();
  kestrova.clearFaults();
  await dialog.getByRole('button', { name: 'Assign' }).click();
  // Messages queue: the success follows once the long error before it has had its time.
  await expect(snack).toHaveText('Device assigned successfully', { timeout: 20_000 });
  await expect(dialog).toHaveCount(0);
  await expect(competition.activeCard).toBeVisible();
  // Luis already had two models: the new one is his third ("C").
  const assigns = kestrova.requests.filter((r) => r.path === '/api/pilots/models');
  // The refused request is in the log too, so there are two entries. Both say "C" because the
  // letter follows the number of models the pilot has, and the failed attempt added none: two
  // models give the third letter each time.
  expect(assigns.map((r) => (JSON.parse(r.body) as { model_id: string }).model_id)).toEqual(['C', 'C']);
});

test('"Change Competition" keeps the old one active until a row is chosen; a failed load leads back to it', async ({
  openWithCamera,
  kestrova,
}) => {
  const { page, main, competition } = await openWithCamera({
    corvalenUrl: kestrova.url,
    competitionId: TOLEDO.id,
    competitionName: 'Open F5J Toledo 2025',
    competitionUuid: TOLEDO.uuid,
  });
  // A function, so that `expect.poll` counts the log afresh on each try.
  const listLoads = () => kestrova.requests.filter((r) => r.path === '/api/list').length;
  await main.go('Competition');
  await expect(competition.activeCard).toContainText('Open F5J Toledo 2025');
  await expect(competition.activeCard).toContainText(`ID: ${TOLEDO.id}`);
  // The card shows no code.
  await expect(competition.activeCard).not.toContainText(TOLEDO.uuid);
  // With a competition already active, opening the view shows its card without asking for the
  // list.
  expect(listLoads()).toBe(0);

  // A failed load while a competition is active: back to its card, no error view, but a message.
  kestrova.setFault('list', { kind: 'status', status: 500 });
  await competition.button('Change Competition').click();
  // The card was on screen before the click, so its visibility alone could pass too early. The
  // request is awaited first, and the card is then the one shown after the failure.
  await expect.poll(listLoads).toBe(1);
  await expect(competition.activeCard).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(
    /^Error loading competitions: Exception: Network error fetching competitions: \S/,
  );
  // The hint has an element of its own and depends on the status: a 500 is put down to the server,
  // with advice to try again.
  await expect(page.getByRole('status').locator('[data-hint]')).toHaveText(
    'The server had a problem (500): try again in a moment.',
  );
  await expect(page.getByRole('status')).toHaveCSS('background-color', ERROR_RED);
  await expect(competition.list).toHaveCount(0);

  // Takes the place of the 500 set above for the same route, so this load succeeds, only late.
  kestrova.setFault('list', { kind: 'delay', ms: 800 });
  await competition.button('Change Competition').click();
  await expect(page.getByText('Loading...')).toBeVisible();
  await expect(competition.row('Copa de Otoño')).toBeVisible();
  await expect(competition.activeCard).toHaveCount(0);
  // The card has left the screen but the store still names the old competition: looking at the
  // list changes nothing until a row is chosen.
  expect(await storedPreferences(page)).toMatchObject({ competitionId: TOLEDO.id });

  // Chosen without a scan: the new one is active without the old one's code, which goes nowhere.
  await competition.row('Copa de Otoño').click();
  await new QrScannerPage(page).back.click();
  await expect(page.getByRole('status')).toHaveText('Code not updated');
  await expect(competition.activeCard).toContainText('Copa de Otoño');
  await expect(competition.activeCard).toContainText('ID: 202');
  // Without a code no roster is asked for. The next line looks through every request body, so the
  // old code can't have gone out under another path either.
  expect(kestrova.requests.filter((r) => r.path === '/api/pilots')).toEqual([]);
  expect(kestrova.requests.filter((r) => r.body.includes(TOLEDO.uuid))).toEqual([]);
  const stored = await storedPreferences(page);
  expect(stored).toMatchObject({ competitionId: '202' });
  // The new id is stored and the old code is removed with the old competition; kept, it would pair
  // Toledo's code with competition 202.
  expect(stored.competitionUuid).toBeUndefined();
});

test("another competition chosen without a scan never sends the old one's code, and the dialog offers none of its pilots", async ({
  openWithCamera,
  kestrova,
  startLogger,
}) => {
  const logger = await startLogger({ serialId: UNASSIGNED_SERIAL });
  // Starts with Toledo stored and its code known, which is the situation where the old code could
  // be carried over to the next competition.
  const { page, main, home, competition } = await openWithCamera({
    corvalenUrl: kestrova.url,
    competitionId: TOLEDO.id,
    competitionName: 'Open F5J Toledo 2025',
    competitionUuid: TOLEDO.uuid,
  });
  await home.connect(logger.address);
  const dialog = competition.dialog();
  // Toledo's roster lists nobody with this logger: the dialog comes first.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await main.go('Competition');
  await competition.button('Change Competition').click();
  await competition.row('Copa de Otoño').click();
  // Leaves the scanner without a code; the connected logger is still unassigned, so the dialog
  // comes up again for the new competition.
  await new QrScannerPage(page).back.click();
  // Without a code the dialog offers nobody, and Assign stays off.
  await expect(dialog.getByText('No pilots available.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Assign' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(competition.activeCard).toContainText('ID: 202');
  // Narrowed to POST before parsing, since a request of another method need not have a JSON body.
  const sentFor202 = kestrova.requests
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body) as { comp_id: string; comp_uuid: string | null })
    .filter((b) => b.comp_id === '202');
  expect(sentFor202).toEqual([]);
  // Toledo's code went out exactly once, for its own roster when the logger connected. A second
  // entry would mean that it was sent after the change.
  expect(kestrova.requests.filter((r) => r.body.includes(TOLEDO.uuid)).map((r) => r.path)).toEqual([
    '/api/pilots',
  ]);
});

test('a roster of the wrong shape during a choice is reported; the competition stays chosen', async ({
  openWithCamera,
  kestrova,
  startLogger,
}) => {
  const logger = await startLogger({ serialId: UNASSIGNED_SERIAL });
  // Valid JSON with a good status, but `models` is a string where a list belongs, so the failure
  // comes from checking the content and not from the network.
  kestrova.setFault('pilots', {
    kind: 'body',
    body: JSON.stringify([{ name: 'Odd models', pilot_number: '1', models: 'ORB-1001' }]),
    contentType: 'application/json',
  });
  const { page, main, home, competition } = await openWithCamera(
    { corvalenUrl: kestrova.url },
    { text: TOLEDO.uuid },
  );
  await home.connect(logger.address);
  await expect(home.statusPanel()).toBeVisible();
  await main.go('Competition');
  await competition.row('Open F5J Toledo 2025').click();
  const snack = page.getByRole('status');
  await expect(snack).toHaveText(/^Pilot list not loaded: Exception: "models" of pilot .* is not a list$/);
  await expect(snack).toHaveCSS('background-color', ERROR_RED);
  // The list stays on screen and the active card does not take its place, although the choice
  // itself is stored, as the check below shows.
  await expect(competition.row('Open F5J Toledo 2025')).toBeVisible();
  await expect(competition.dialog()).toHaveCount(0);
  expect(await storedPreferences(page)).toMatchObject({
    competitionId: TOLEDO.id,
    competitionUuid: TOLEDO.uuid,
  });
});

test('a scanned code the server refuses says so instead of "Code scanned successfully", and opens no dialog', async ({
  openWithCamera,
  kestrova,
  startLogger,
}) => {
  const logger = await startLogger({ serialId: 'ORB-1001' });
  // One digit differs, so the code still has the right form and it is the server that turns it
  // down.
  const wrong = TOLEDO.uuid.replace('7f3a', '7f3b');
  const { page, main, home, competition } = await openWithCamera(
    { corvalenUrl: kestrova.url },
    { text: wrong },
  );
  await home.connect(logger.address);
  await expect(home.statusPanel()).toBeVisible();
  await main.go('Competition');
  await competition.row('Open F5J Toledo 2025').click();
  const snack = page.getByRole('status');
  await expect(snack).toHaveText('The server refused this competition code');
  await expect(snack).toHaveCSS('background-color', ERROR_RED);
  // Success is announced only after the server has accepted the code; reading the QR is not
  // enough.
  await expect(page.getByText('Code scanned successfully')).toHaveCount(0);
  await expect(competition.dialog()).toHaveCount(0);
  await expect(competition.row('Open F5J Toledo 2025')).toBeVisible();
  // The refused code is stored all the same, together with the competition chosen.
  expect(await storedPreferences(page)).toMatchObject({ competitionId: TOLEDO.id, competitionUuid: wrong });
  await main.go('Home');
  // Home repeats the reason, so it can still be read after the message has gone.
  await expect(page.getByTestId('summary-panel')).toContainText(
    'Pilot list not loaded: The server refused this competition code',
  );
});

test('the assignment dialog cannot be dismissed while its request runs; its outcome then shows', async ({
  openWithCamera,
  kestrova,
  startLogger,
}) => {
  const logger = await startLogger({ serialId: UNASSIGNED_SERIAL });
  const { page, main, home, competition } = await openWithCamera(
    { corvalenUrl: kestrova.url },
    { text: TOLEDO.uuid },
  );
  await home.connect(logger.address);
  await expect(home.statusPanel()).toBeVisible();
  await main.go('Competition');
  await competition.row('Open F5J Toledo 2025').click();
  const dialog = competition.dialog();
  await competition.pilotRow('Jordi Vidal').click();
  // Only the assignment request is slowed. The 1500 ms keep it running while the test tries to
  // close the dialog.
  kestrova.setFault('models', { kind: 'delay', ms: 1500 });
  await dialog.getByRole('button', { name: 'Assign' }).click();
  // Waits until the server has received the request, so that the key press and the click below
  // fall within its delay.
  await expect.poll(() => kestrova.requests.filter((r) => r.path === '/api/pilots/models').length).toBe(1);
  await page.keyboard.press('Escape');
  // A point 8 pixels from the left and bottom edges lies outside the dialog, on its backdrop; in a
  // window 720 high that is y = 712.
  await page.mouse.click(8, page.viewportSize()!.height - 8);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeDisabled();

  // The attempts to close it neither cancelled the request nor hid its result.
  await expect(page.getByRole('status')).toHaveText('Device assigned successfully');
  await expect(dialog).toHaveCount(0);
  await competition.button('OK').click();
  await expect(page.getByTestId('summary-panel')).toContainText('Pilot 4: Jordi Vidal');
});

test('a removal the phone fails to store says the setting was not saved', async ({
  page,
  kestrova,
  competition,
  openApp,
}) => {
  await storePreferences(page, {
    corvalenUrl: kestrova.url,
    competitionId: TOLEDO.id,
    competitionName: 'Open F5J Toledo 2025',
    competitionUuid: TOLEDO.uuid,
  });
  // Prepares the failure before the app loads. It takes effect when `failWrites` is set below, so
  // the app starts normally and only the removal meets it.
  await failStoreWrites(page);
  await openApp('Competition');
  await page.evaluate(() => ((window as unknown as { failWrites: boolean }).failWrites = true));
  await competition.button('Remove Competition').click();
  // The browser's own quota error is part of the text, so the pattern fixes the beginning and
  // looks for that one word.
  await expect(page.getByRole('status')).toHaveText(/^The setting was not saved: Exception: .*quota/i);
  // The write failed, so the competition is still in the store and the message tells the truth
  // about it.
  expect(await storedPreferences(page)).toMatchObject({ competitionId: TOLEDO.id });
});

test('chosen with no logger read, the pilots are loaded and let go again: the next logger reloads them', async ({
  openWithCamera,
  kestrova,
  startLogger,
}) => {
  const logger = await startLogger({ serialId: 'ORB-1001' });
  const { page, main, home, competition } = await openWithCamera(
    { corvalenUrl: kestrova.url },
    { text: TOLEDO.uuid },
  );
  const pilotLoads = () => kestrova.requests.filter((r) => r.path === '/api/pilots').length;
  await main.go('Competition');
  await competition.row('Open F5J Toledo 2025').click();
  await expect(competition.activeCard).toContainText('Open F5J Toledo 2025');
  // This load belongs to the choice itself and happens with no logger connected.
  expect(pilotLoads()).toBe(1);
  await competition.button('OK').click();
  await home.connect(logger.address);
  // ORB-1001 is Ana's, but the roster was emptied: it is asked for again.
  await expect(page.getByTestId('summary-panel')).toContainText('Pilot 1: Ana García');
  // Exactly two: one for the choice and one for the logger that came later. A single load would
  // mean that the first roster had been kept.
  expect(pilotLoads()).toBe(2);
});

test('with no code and no pilots the dialog offers nobody; Cancel closes it and the card shows', async ({
  openWithCamera,
  kestrova,
  startLogger,
}) => {
  const logger = await startLogger({ serialId: UNASSIGNED_SERIAL });
  // No code is stored and the camera shows a blank scene, so the app has nothing to ask for pilots
  // with.
  const { page, main, home, competition } = await openWithCamera({ corvalenUrl: kestrova.url });
  await home.connect(logger.address);
  await expect(home.statusPanel()).toBeVisible();
  await main.go('Competition');
  await competition.row('Copa de Otoño').click();
  await new QrScannerPage(page).back.click();
  const dialog = competition.dialog();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('No pilots available.')).toBeVisible();
  // With no rows there is nothing to choose, so Cancel is the only way on.
  await expect(dialog.getByRole('button', { name: 'Assign' })).toBeDisabled();
  // The list stays behind the dialog until it closes.
  await expect(competition.activeCard).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(competition.activeCard).toContainText('Copa de Otoño');
  // Without a code nobody was asked for pilots.
  expect(kestrova.requests.filter((r) => r.path === '/api/pilots')).toEqual([]);
});

test('opened before the stored competition is read, the view waits for it: the card, not the list, and no list load', async ({
  page,
  main,
  competition,
  kestrova,
  storeToledo,
  appUrl,
}) => {
  await storeToledo();
  // The browser's store is the Preferences plugin's web code, loaded on first use: held back,
  // the app is up and Competition opens while the stored values are still being read.
  let releaseStore!: () => void;
  // The promise's executor runs at once, so `releaseStore` is set before anything can call it; the
  // `!` above tells the compiler so.
  const storeHeld = new Promise<void>((resolve) => (releaseStore = resolve));
  let storeAsked = false;
  // Every script passes through here, and the one to hold back is recognised by its content, since
  // its file name says nothing certain. The others go on without delay, or the app itself could
  // not start.
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('CapacitorStorage')) {
      storeAsked = true;
      // The file is already fetched at this point; only its delivery waits for `releaseStore`.
      await storeHeld;
    }
    await route.fulfill({ response, body });
  });
  // Whatever server a list load would go to (before the stored address is read, the default one),
  // it leaves through the companion's channel.
  const listAsked: string[] = [];
  // Registered before the app opens, because a socket opened earlier would go unseen.
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      // Binary frames are decoded as latin1, which turns each byte into one character and can't
      // fail, so a plain ASCII path is found wherever it stands in the frame.
      const text = typeof payload === 'string' ? payload : payload.toString('latin1');
      // The first 200 characters are enough to recognise the request if the assertion at the end
      // fails.
      if (text.includes('/api/list')) listAsked.push(text.slice(0, 200));
    }),
  );
  await main.open(appUrl);
  // The store's code is asked for once the main screen first needs the settings, maybe after the app has started.
  await expect.poll(() => storeAsked).toBe(true);
  await main.go('Competition');
  await expect(page.getByText('Loading...', { exact: true })).toBeVisible();
  // Two frames on, the view has had its chance to load the list.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Released only after the view has shown its loading text and had time to act, so a list load
  // started too early would already be on record.
  releaseStore();
  await expect(competition.activeCard).toContainText('Open F5J Toledo 2025');
  await expect(competition.list).toHaveCount(0);
  expect(kestrova.requests.filter((r) => r.path === '/api/list')).toEqual([]);
  // The simulator's log shows only what reached the simulator. This second list would also show a
  // load sent to another address, such as the default server's.
  expect(listAsked).toEqual([]);
});
