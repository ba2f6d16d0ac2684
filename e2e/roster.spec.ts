/**
 * A roster that does not load is never read as "no pilot": a refused code,
 * a server that is down, one that does not answer in time, and a reply of
 * the wrong shape each say what happened, on Home's summary and in a
 * message, open no assignment dialog, and offer "Retry", which loads the
 * roster once the server answers.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { storedPreferences } from './pages/main_screen_page';
import { ERROR_RGB } from './pages/home_page';
import { storePreferences } from './pages/competition_page';
import { ASSIGNED_SERIAL, SAMPLE_COMPETITIONS, UNASSIGNED_SERIAL } from '../sim/competition/sample_data';
import type { KestrovaSim } from '../sim/competition/kestrova_sim';
import { expectNoSeriousViolations, expectTouchTargets } from './support/accessibility';

/**
 * Puts a backslash before characters that mean something in a pattern, so that a hint is matched
 * letter for letter. Below, a reason loses its closing "$" and the escaped hint and a new "$"
 * follow it. Unescaped, "(403)" in a hint would be a group and would match a bare 403 without its
 * brackets.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const TOLEDO = SAMPLE_COMPETITIONS[0]!;
/** Toledo's code with one character wrong. */
const WRONG_CODE = TOLEDO.uuid.replace('7f3a', '7f3b');

/**
 * Filters the simulator's log afresh at each call, so a count taken before a click can be compared
 * with one taken after it. The path must be equal, not merely similar.
 */
const pilotRequests = (kestrova: KestrovaSim) => kestrova.requests.filter((r) => r.path === '/api/pilots');

test.describe('a roster that does not load, read on Home', () => {
  // Each entry becomes a test of its own, and the expected texts below are built from its fields.
  // A reason has to start with "^", because the test cuts off that first character to put a prefix
  // before it.
  const cases: Array<{
    name: string;
    /** Puts the server in its state before the logger is read. */
    fail: (kestrova: KestrovaSim) => Promise<void> | void;
    /** The reason after "Pilot list not loaded: ". */
    reason: RegExp;
    /**
     * Left out, no locale is stored and the English prefix is expected.
     */
    locale?: 'es';
    /** The serial read; the roster that finally loads lists it, or (unassigned) nobody. */
    serial?: string;
    /**
     * Milliseconds for the whole test, not for a single expectation.
     */
    timeout?: number;
    /** The message's second line: what to check. */
    hint?: string;
  }> = [
    {
      name: 'a code the server refuses (403)',
      // The status appears in the hint and not in the reason, so 401 and 403 can share one reason.
      fail: (k) => k.setFault('pilots', { kind: 'status', status: 403, body: '{"error":"Forbidden"}' }),
      reason: /^The server refused this competition code$/,
      hint: "The server refused access (403): check the competition's code: scan it again, or enter it.",
    },
    {
      name: 'a refused code, in Spanish',
      fail: (k) => k.setFault('pilots', { kind: 'status', status: 401 }),
      reason: /^El servidor rechazó este código de competición$/,
      hint: 'El servidor denegó el acceso (401): comprueba el código del concurso: escanéalo de nuevo o introdúcelo.',
      locale: 'es',
    },
    {
      name: 'a server that is down',
      // No "$" closes the pattern: what follows the path is left open, but some text has to stand
      // before it. Without a hint here, the message must hold no hint element at all.
      fail: (k) => k.goOffline(),
      reason: /^Exception: Network error fetching pilots: \S.*\/api\/pilots/,
    },
    {
      name: 'a server that does not answer in time',
      // The reply is awaited until the app's own limit of 10000 ms runs out, which is why this
      // case needs a longer test timeout.
      fail: (k) => k.setFault('pilots', { kind: 'stall' }),
      reason: /^Exception: Network error fetching pilots: .*within 10000 ms/,
      timeout: 40_000,
    },
    {
      name: 'a reply of the wrong shape, in Spanish',
      // The prefix is in Spanish while the exception text after it stays in English. The
      // unassigned serial sends this case down the other branch after "Retry", where a loaded list
      // names nobody.
      fail: (k) => k.setFault('pilots', { kind: 'notArray' }),
      reason: /^Exception: Expected a JSON array from the competition server, got an object$/,
      locale: 'es',
      serial: UNASSIGNED_SERIAL,
    },
  ];

  for (const c of cases) {
    test(`${c.name}: said on the summary and in a message, no dialog; "Retry" loads it once the server answers`, async ({
      page,
      kestrova,
      startLogger,
      home,
      competition,
      storeToledo,
      openApp,
    }) => {
      // Without a timeout of its own a case keeps the configured one.
      if (c.timeout !== undefined) test.setTimeout(c.timeout);
      const serial = c.serial ?? ASSIGNED_SERIAL;
      const logger = await startLogger({ serialId: serial });
      await storeToledo(c.locale ? { locale_code: c.locale } : {});
      await openApp();
      // The app has opened against a healthy server, and the fault is complete before the logger
      // is connected. Awaiting works for both kinds of case, those that return a promise and those
      // that return nothing.
      await c.fail(kestrova);
      await home.connect(logger.address);

      const prefix = c.locale === 'es' ? 'Lista de pilotos no cargada: ' : 'Pilot list not loaded: ';
      // Joins prefix and reason under one "^": /^The server refused this competition code$/
      // becomes /^Pilot list not loaded: The server refused this competition code$/. The prefixes
      // hold no special characters, so they go in unescaped.
      const said = new RegExp('^' + prefix + c.reason.source.slice(1));
      const summary = page.getByTestId('summary-panel');
      const line = summary.getByTestId('roster-not-loaded');
      // Has to be longer than the app's 10000 ms limit, or the stalled case would fail here before
      // the app gives up.
      await expect(line).toHaveText(said, { timeout: 15_000 });
      await expect(line).toHaveCSS('color', ERROR_RGB);
      // An absence passes at once on an empty page, so this has to follow the line that proves the
      // outcome is on screen.
      await expect(summary).not.toContainText('Pilot not found in Master File');
      // The message, and under it what to check where the failure says it.
      await expect(page.getByRole('status')).toHaveText(
        c.hint === undefined ? said : new RegExp(said.source.replace(/\$$/, '') + escapeRegExp(c.hint) + '$'),
      );
      await expect(page.getByRole('status').locator('[data-hint]')).toHaveCount(c.hint === undefined ? 0 : 1);
      await expect(page.getByRole('status')).toHaveCSS('background-color', ERROR_RGB);
      await expect(competition.dialog()).toHaveCount(0);
      await expect(home.statusPanel()).toBeVisible();
      // The case is picked by the start of its name, so a new name there needs the same change
      // here, or the scans are skipped without a word.
      if (c.name.startsWith('a code the server refuses')) {
        // The reason and its Retry are read out, contrast enough, and reachable by a finger.
        await expectNoSeriousViolations(page, 'Home, pilot list not loaded');
        await expectTouchTargets(page, 'Home, pilot list not loaded');
      }

      // The server answers again: "Retry" (the same word in both languages) asks once more.
      kestrova.clearFaults();
      // A case does not say how it broke the server, so both remedies run for every one: clearing
      // the faults undoes setFault, and going online undoes goOffline.
      await kestrova.goOnline();
      // Taken after the failure and just before the click, so that whatever the first load asked
      // for is left out of the comparison.
      const asked = pilotRequests(kestrova).length;
      await summary.getByRole('button', { name: 'Retry', exact: true }).click();
      if (serial === ASSIGNED_SERIAL) {
        await expect(summary).toContainText('Pilot 1: Ana García');
        await expect(competition.dialog()).toHaveCount(0);
      } else {
        // A roster that did load and lists nobody: "not found" and the assignment dialog, as before.
        await expect(competition.dialog()).toBeVisible();
        await expect(summary).toContainText('Pilot not found in Master File');
      }
      // Gone on both branches: a list that loads and names nobody is an answer, not a failure to
      // try again.
      await expect(summary.getByRole('button', { name: 'Retry' })).toHaveCount(0);
      // Compared last, once the summary has settled. Exactly one more request is allowed, so a
      // "Retry" that asked twice would fail here.
      expect(pilotRequests(kestrova).length).toBe(asked + 1);
    });
  }
});

test('the score form names the reason instead of "-" alone, and a send says it rather than "not found"', async ({
  page,
  kestrova,
  gliderscore,
  startLogger,
  home,
  sendForm,
  storeToledo,
  connectHome,
}) => {
  const logger = await startLogger({ serialId: ASSIGNED_SERIAL });
  await storeToledo({ gliderScoreUrl: gliderscore.url });
  // The refusal is in place before the app is opened on the logger, so no pilot is known from an
  // earlier load.
  kestrova.setFault('pilots', { kind: 'status', status: 403 });
  await connectHome(logger.address);
  // The form is opened only after the failure is known, otherwise it might be read while the list
  // is still loading.
  await expect(page.getByTestId('roster-not-loaded')).toBeVisible();
  await home.actionCard('Send Data').click();
  await sendForm.expectOpen();
  const pilot = sendForm.field('Pilot');
  // Both the number and the name are a dash, which alone would not tell why; the sentence checked
  // next does.
  await expect(pilot).toHaveValue('-: -');
  await expect(
    sendForm.root.getByText('Pilot list not loaded: The server refused this competition code'),
  ).toBeVisible();
  // The button can be pressed without a pilot, and the refusal arrives as the result of the send.
  await sendForm.sendButton().click();
  await sendForm.expectResult('Error', 'Pilot list not loaded: The server refused this competition code');
  // Read once without waiting, so it comes after the result that ends the attempt.
  expect(gliderscore.received).toEqual([]);
});

test.describe('a code chosen on the Competition screen', () => {
  test('a wrong code typed is refused: said so, never "entered", no dialog, the code kept to try again', async ({
    page,
    kestrova,
    main,
    home,
    competition,
    connectLogger,
  }) => {
    // Stores the server's address but no competition, so the choice has to be made on the screen.
    await storePreferences(page, { corvalenUrl: kestrova.url });
    await connectLogger({ serialId: ASSIGNED_SERIAL });
    await expect(home.statusPanel()).toBeVisible();
    await main.go('Competition');
    await competition.row('Open F5J Toledo 2025').click();
    await page.getByRole('button', { name: 'Enter the code' }).click();
    await page.getByRole('textbox', { name: 'Competition code' }).fill(WRONG_CODE);
    await page.getByRole('button', { name: 'Use this code' }).click();

    // A locator looks the element up again at each use, so this one serves for the refusal and for
    // the later success.
    const message = page.getByRole('status');
    await expect(message).toHaveText('The server refused this competition code');
    await expect(message).toHaveCSS('background-color', ERROR_RGB);
    await expect(page.getByText('Code entered')).toHaveCount(0);
    await expect(page.getByText('Code scanned successfully')).toHaveCount(0);
    await expect(competition.dialog()).toHaveCount(0);
    // The list stays, to choose (and scan) again; the choice itself is kept.
    await expect(competition.row('Open F5J Toledo 2025')).toBeVisible();
    // Compares these two keys and ignores the other preferences. The refused code is stored as
    // typed.
    expect(await storedPreferences(page)).toMatchObject({
      competitionId: TOLEDO.id,
      competitionUuid: WRONG_CODE,
    });
    // The logger was connected with no competition chosen, so the single request is the one for
    // the wrong code, with no silent second try.
    expect(pilotRequests(kestrova)).toHaveLength(1);

    // Typed again, right this time.
    await competition.row('Open F5J Toledo 2025').click();
    await page.getByRole('button', { name: 'Enter the code' }).click();
    await page.getByRole('textbox', { name: 'Competition code' }).fill(TOLEDO.uuid);
    await page.getByRole('button', { name: 'Use this code' }).click();
    // The refusal may still be on screen at first; the expectation keeps looking until the new
    // text replaces it.
    await expect(message).toHaveText('Code entered', { timeout: 15_000 });
    await expect(competition.activeCard).toContainText('Open F5J Toledo 2025');
    await main.go('Home');
    await expect(page.getByTestId('summary-panel')).toContainText('Pilot 1: Ana García');
  });

  test('in Spanish: a refused code and an accepted typed one', async ({
    page,
    kestrova,
    competition,
    openApp,
  }) => {
    await storePreferences(page, { corvalenUrl: kestrova.url, locale_code: 'es' });
    await openApp('Concurso');
    // Starts from the competition's row every time, so the second call works only because a
    // refusal leaves the list on screen.
    const typeCode = async (code: string) => {
      await competition.row('Open F5J Toledo 2025').click();
      await page.getByRole('button', { name: 'Introducir el código' }).click();
      await page.getByRole('textbox', { name: 'Código del concurso' }).fill(code);
      await page.getByRole('button', { name: 'Usar este código' }).click();
    };
    const message = page.getByRole('status');
    await typeCode(WRONG_CODE);
    await expect(message).toHaveText('El servidor rechazó este código de competición');
    await typeCode(TOLEDO.uuid);
    await expect(message).toHaveText('Código introducido', { timeout: 15_000 });
    await expect(competition.activeCard).toContainText('Open F5J Toledo 2025');
  });
});

test.describe('in the dark theme', () => {
  // Sets the colour scheme the browser reports, for the tests of this group alone.
  test.use({ colorScheme: 'dark' });

  test('the reason and its Retry read as well as in the light', async ({
    page,
    kestrova,
    startLogger,
    storeToledo,
    connectHome,
  }) => {
    const logger = await startLogger({ serialId: ASSIGNED_SERIAL });
    await storeToledo();
    kestrova.setFault('pilots', { kind: 'status', status: 403 });
    await connectHome(logger.address);
    await expect(page.getByTestId('roster-not-loaded')).toBeVisible();
    // The message's view may arrive a moment after the summary: measured before
    // it is on screen, its fade-in would be caught half drawn.
    await expect(page.getByRole('status')).toContainText('Pilot list not loaded');
    // Proves that the page took up the dark scheme before it is measured; otherwise the scans
    // could pass on light colours.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expectNoSeriousViolations(page, 'Home, pilot list not loaded, dark');
    await expectTouchTargets(page, 'Home, pilot list not loaded, dark');
  });
});

/** Every text Home's summary shows from now on, however briefly; read with the function returned. */
async function recordSummaryTexts(page: Page): Promise<() => Promise<string[]>> {
  // The record lives on the page's window, so it has to be started after the app is opened and
  // would be lost on a reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { summaryTexts: string[] }).summaryTexts = seen;
    const note = () => {
      // With no panel on the page the text counts as empty, and that too is recorded.
      const text = document.querySelector('[data-testid="summary-panel"]')?.textContent ?? '';
      // Drops a repeat only when it directly follows its equal: A, A, B, A is kept as A, B, A.
      if (seen.at(-1) !== text) seen.push(text);
    };
    // Watches the whole body because the panel may not exist yet or may be replaced. Text already
    // standing is noted at the next change, not at the start.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Each call fetches a copy of the list as it stands then, so a later call also covers what was
  // shown in between.
  return () => page.evaluate(() => (window as unknown as { summaryTexts: string[] }).summaryTexts);
}

/** Any statement about the pilot, or a failure: none belongs on the summary before the reply. */
const PILOT_VERDICT = /not found|not loaded|no cargada/i;

test.describe('while the pilot list is on its way', () => {
  const cases = [
    { name: 'a logger nobody holds', serial: UNASSIGNED_SERIAL, loading: 'Loading pilot list…' },
    {
      name: "Ana's logger, in Spanish",
      serial: ASSIGNED_SERIAL,
      loading: 'Cargando la lista de pilotos…',
      locale: 'es',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: the summary says it is loading, never "not found" before the reply, and the right thing after`, async ({
      page,
      kestrova,
      startLogger,
      home,
      competition,
      storeToledo,
      openApp,
    }) => {
      const logger = await startLogger({ serialId: c.serial });
      await storeToledo(c.locale ? { locale_code: c.locale } : {});
      // A promise runs its executor at once, so release is set before setFault is even called; the
      // "!" tells the compiler so.
      let release!: () => void;
      kestrova.setFault('pilots', { kind: 'hold', until: new Promise<void>((r) => (release = r)) });
      await openApp();
      // Between opening and connecting: the page must exist to be watched, and the first text
      // after connecting must not be missed.
      const seen = await recordSummaryTexts(page);
      await home.connect(logger.address);

      const summary = page.getByTestId('summary-panel');
      // Shows that the request has reached the server and is being held, so the checks that follow
      // do run before the reply.
      await expect.poll(() => pilotRequests(kestrova).length).toBe(1);
      await expect(home.statusPanel()).toBeVisible();
      await expect(summary).toBeVisible();
      // Nobody has looked yet: no statement about the pilot, and nothing to assign.
      const beforeReply = await seen();
      expect(beforeReply.filter((t) => PILOT_VERDICT.test(t))).toEqual([]);
      // Keeps the check above from passing on an empty record: the recorder must have seen the
      // loading text.
      expect(beforeReply.some((t) => t.includes(c.loading))).toBe(true);
      await expect(summary.getByTestId('roster-loading')).toHaveText(c.loading);
      await expect(competition.dialog()).toHaveCount(0);
      await expect(summary.getByRole('button')).toHaveCount(0);
      // Read again, to cover what appeared while the expectations above were running.
      expect((await seen()).filter((t) => PILOT_VERDICT.test(t))).toEqual([]);

      release();
      if (c.serial === ASSIGNED_SERIAL) {
        await expect(summary).toContainText('Pilot 1: Ana García');
        await expect(competition.dialog()).toHaveCount(0);
      } else {
        await expect(competition.dialog()).toBeVisible();
        await expect(summary).toContainText('Pilot not found in Master File');
      }
      await expect(summary.getByTestId('roster-loading')).toHaveCount(0);
      // One request for the whole run: neither the wait nor the dialog asks a second time.
      expect(pilotRequests(kestrova)).toHaveLength(1);
    });
  }

  test('a competition just chosen: Home says it is loading while its list is on its way, then names the pilot', async ({
    page,
    kestrova,
    main,
    home,
    competition,
    connectLogger,
  }) => {
    await storePreferences(page, { corvalenUrl: kestrova.url });
    await connectLogger({ serialId: ASSIGNED_SERIAL });
    await expect(home.statusPanel()).toBeVisible();
    const seen = await recordSummaryTexts(page);
    let release!: () => void;
    // Set after the logger is connected and before the code is entered, so the hold catches the
    // load that the choice starts.
    kestrova.setFault('pilots', { kind: 'hold', until: new Promise<void>((r) => (release = r)) });
    await main.go('Competition');
    await competition.row('Open F5J Toledo 2025').click();
    await page.getByRole('button', { name: 'Enter the code' }).click();
    await page.getByRole('textbox', { name: 'Competition code' }).fill(TOLEDO.uuid);
    await page.getByRole('button', { name: 'Use this code' }).click();
    await expect.poll(() => pilotRequests(kestrova).length).toBe(1);
    // The list is on its way; Home is looked at meanwhile.
    await main.go('Home');
    const summary = page.getByTestId('summary-panel');
    // Changing screens keeps the same document, otherwise the record on its window would be gone
    // by the next line.
    await expect(summary.getByTestId('roster-loading')).toHaveText('Loading pilot list…');
    expect((await seen()).filter((t) => PILOT_VERDICT.test(t))).toEqual([]);

    release();
    await expect(summary).toContainText('Pilot 1: Ana García');
    // The pilot's line does not match the pattern, so the record can be checked right through the
    // reply as well.
    expect((await seen()).filter((t) => PILOT_VERDICT.test(t))).toEqual([]);
    await expect(competition.dialog()).toHaveCount(0);
  });
});

test('a roster the Round sweep loads names the logger on Home, where the failed load had said "not loaded"', async ({
  page,
  kestrova,
  startLogger,
  main,
  storeToledo,
  connectHome,
}) => {
  const logger = await startLogger({ serialId: ASSIGNED_SERIAL });
  await storeToledo();
  // The server goes away before the app connects, so the first load is sure to fail.
  await kestrova.goOffline();
  await connectHome(logger.address);
  const summary = page.getByTestId('summary-panel');
  await expect(summary.getByTestId('roster-not-loaded')).toBeVisible({ timeout: 15_000 });

  await kestrova.goOnline();
  await main.go('Competition');
  await page.getByRole('button', { name: 'Round sweep' }).click();
  const sweep = page.getByRole('dialog', { name: 'Round sweep' });
  await expect(sweep.getByRole('heading', { level: 1 })).toBeVisible();
  // Requests made while offline are not in the log, so the one counted here is the sweep's own.
  await expect.poll(() => pilotRequests(kestrova).length).toBe(1);
  await sweep.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(sweep).toHaveCount(0);
  await main.go('Home');
  await expect(summary).toContainText('Pilot 1: Ana García');
  await expect(summary).not.toContainText('Pilot not found in Master File');
  // Neither "Retry" nor a way to assign a pilot is left once the logger has its name.
  await expect(summary.getByRole('button')).toHaveCount(0);
});
