/*
 * Drives the score form in the browser and checks both what the screen shows and what reaches the
 * server behind it. A test usually opens the form through a fixture with its flight, preferences
 * and pilot prepared, presses send, reads the result dialog, then compares the requests the score
 * server kept with the list `pairs` builds. Faults set on a server before a send stand for
 * refusals, dropped connections and slow answers. Where the timed close of the result dialog
 * matters, the test moves the page clock by hand instead of waiting. Within one test the server's
 * list keeps growing, so each comparison covers the sends made up to that point.
 */
import { test, expect, COPA, FLIGHT_CSV_HEADER } from './fixtures';
import { HomePage } from './pages/home_page';
import { UNASSIGNED_SERIAL } from '../sim/competition/sample_data';

const COMPETITION = COPA;

/**
 * Compared as the whole accessible description of the field, so a change of wording in the app has
 * to be repeated here.
 */
const PENALTY_REFUSED = 'Enter a whole number, such as 50 or -50';
// The theme's status green and red (AA on the dialog), not Material's green and red 500.
const SUCCESS_GREEN = 'rgb(46, 125, 50)';
/**
 * Written as `rgb(...)` because `toHaveCSS` compares computed styles, which the browser reports in
 * that form rather than as hex.
 */
const ERROR_RED = 'rgb(186, 26, 26)';

/** The pairs of a score import, in the order the server needs them. */
function pairs(v: { T: string; H: string; LDG: string; GT75m: string; PLTY: string; P?: string }) {
  // An array of pairs rather than an object, so that `toEqual` also fails when the order changes.
  // RD and GR are constants, as the form's Round and Group fields stay empty and disabled. P falls
  // back to 11, the pilot number the tests expect.
  return [
    ['ACTION', 'ImportScore'],
    ['ID', COMPETITION.id],
    ['RD', '99'],
    ['GR', '99'],
    ['P', v.P ?? '11'],
    ['T', v.T],
    ['H', v.H],
    ['LDG', v.LDG],
    ['GT75m', v.GT75m],
    ['PLTY', v.PLTY],
  ];
}

// Covers the ordinary path once in full: starting values, list of distances, size of the surface,
// the request, and the way back to Home by OK.
test('shows the pilot and the last flight, sends the chosen distance and penalty, and closes on OK', async ({
  page,
  gliderscore,
  openScoreForm,
  home,
}) => {
  // The clock option goes with the `fastForward` calls further down: the ten seconds before the
  // automatic close pass at once instead of in real time.
  const form = await openScoreForm({ clock: true });

  await expect(form.field('Pilot')).toHaveValue('11: Carmen López');
  await expect(form.field('Pilot')).toHaveAttribute('readonly', '');
  for (const label of ['Round', 'Group']) {
    await expect(form.field(label)).toHaveValue('');
    await expect(form.field(label)).toBeDisabled();
  }
  // The form shows more than it sends: height 123.40 goes out as H 123, and 09:58 goes out as T
  // 958, the minutes times 100 plus the seconds, with no leading zero.
  await expect(form.field('F5J height')).toHaveValue('123.40');
  await expect(form.field('Flight Time')).toHaveValue('09:58');
  await expect(form.field('Penalty')).toHaveValue('0');
  await expect(form.field('Penalty')).toHaveAttribute('inputmode', 'numeric');
  await expect(form.distance()).toHaveText('> 15m');
  // Seventeen entries in this order: the default `> 15m`, then 1 m to 15 m (index 0 to 14, plus
  // one), then `> 75m`.
  expect(await form.distanceOptions()).toEqual([
    '> 15m',
    ...Array.from({ length: 15 }, (_, i) => `${i + 1} m`),
    '> 75m',
  ]);
  // A full-screen surface of its own, back arrow in its top bar.
  const box = (await form.root.boundingBox())!;
  // Comparing position as well as size shows that the form covers the whole viewport. This test
  // sets no viewport, so 412 by 915 has to match the size configured for the run.
  expect(box).toEqual({ x: 0, y: 0, width: 412, height: 915 });
  await expect(form.backButton()).toBeVisible();

  await form.chooseDistance('3 m');
  await form.field('Penalty').fill('-50');
  await form.sendButton().click();

  await form.expectResult('Success', 'Data sent successfully');
  await expect(form.dialogTitle()).toHaveCSS('color', SUCCESS_GREEN);
  // Comparing the whole list also proves that one press sent one score. The choice `3 m` is
  // reduced to LDG 3.
  expect(gliderscore.received.map((r) => r.pairs)).toEqual([
    pairs({ T: '958', H: '123', LDG: '3', GT75m: 'N', PLTY: '-50' }),
  ]);

  // OK just before the automatic close: each page goes once, the main screen stays.
  await page.clock.fastForward(9_500);
  await expect(form.dialog).toBeVisible();
  await form.okButton().click();
  await expect(form.dialog).toHaveCount(0);
  await expect(form.root).toHaveCount(0);
  // Together with the 9.5 s before, this reaches 11.5 s, past the automatic close at 10 s. A timer
  // left running after OK would fire here and could close something more than the form.
  await page.clock.fastForward(2_000);
  await expect(home.actionCard('Send Data')).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'DEVICE IP' })).toBeVisible();
});

test('"> 75m" sends neither time nor height, letters in Penalty are refused, an emptied one sends 0, and a success closes everything after 10 s', async ({
  page,
  gliderscore,
  openScoreForm,
  home,
}) => {
  const form = await openScoreForm({ clock: true });

  await form.chooseDistance('> 75m');
  await form.field('Penalty').fill('ten');
  await form.sendButton().click();
  await expect(form.field('Penalty')).toHaveAccessibleDescription(PENALTY_REFUSED);
  // `requests` is checked rather than `received`, because a call that the server turned away would
  // be missing from `received`. Refusing the penalty must stop the send before any call is made.
  expect(gliderscore.requests).toEqual([]);
  await form.field('Penalty').fill('');
  // Editing the field takes the message away.
  await expect(form.field('Penalty')).toHaveAccessibleDescription('');
  await form.sendButton().click();
  await form.expectResult('Success', 'Data sent successfully');
  // With `> 75m` the flight's 958 and 123 are replaced by zeros and GT75m turns to Y. The emptied
  // penalty goes out as 0, not as an empty value.
  expect(gliderscore.received.map((r) => r.pairs)).toEqual([
    pairs({ T: '0', H: '0', LDG: '0', GT75m: 'Y', PLTY: '0' }),
  ]);

  // Checked on both sides of the limit: at 9 s the dialog and the form are still there, at 10.5 s
  // both are gone.
  await page.clock.fastForward(9_000);
  await expect(form.dialog).toBeVisible();
  await expect(form.root).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(form.dialog).toHaveCount(0);
  await expect(form.root).toHaveCount(0);
  await expect(home.actionCard('Send Data')).toBeEnabled();
});

test('a refused score shows the reason in red; the form keeps its values, closes only the dialog on time, and sends again', async ({
  page,
  gliderscore,
  openScoreForm,
}) => {
  const form = await openScoreForm({ clock: true });
  await form.chooseDistance('> 15m');
  await form.field('Penalty').fill('100');

  // The server answers, but not with its word of acceptance.
  gliderscore.setFault({ kind: 'reply', body: '  Pilot <b>11</b> not in round\n' });
  await form.sendButton().click();
  // The reply's outer spaces and line break are trimmed, while its tags stay visible as plain
  // characters. The search for a `b` element that follows proves that the server's text is not
  // rendered as markup.
  await form.expectResult('Error', 'Pilot <b>11</b> not in round');
  await expect(form.dialogTitle()).toHaveCSS('color', ERROR_RED);
  await expect(form.dialog.locator('b')).toHaveCount(0);
  // Ready again behind the dialog.
  await expect(form.sendButton(true)).toBeEnabled();

  // After an error the same ten seconds close the dialog but leave the form, so that the entered
  // distance and penalty can be sent again.
  await page.clock.fastForward(10_500);
  await expect(form.dialog).toHaveCount(0);
  await expect(form.root).toBeVisible();
  await expect(form.distance()).toHaveText('> 15m');
  await expect(form.field('Penalty')).toHaveValue('100');

  // A server failure: the HTTP layer's reason, without the "Exception: " prefix.
  gliderscore.setFault({ kind: 'status', status: 500, body: 'Server Error' });
  await form.sendButton().click();
  await expect(form.dialogTitle()).toHaveText('Error');
  // The closing `\S` demands some reason after the colon without fixing its wording, and the start
  // anchor leaves no room for another prefix between the title and the message.
  await expect(form.dialog).toContainText(/^Error\s*Network error sending score to GliderScore: \S/);
  await form.okButton().click();
  await expect(form.dialog).toHaveCount(0);
  await expect(form.root).toBeVisible();

  gliderscore.clearFault();
  // No `sendAgain` step is needed here: the two earlier attempts ended in an error, and the
  // question about a flight already sent comes up only after a success.
  await form.sendButton().click();
  await form.expectResult('Success', 'Data sent successfully');
  const sent = pairs({ T: '958', H: '123', LDG: '0', GT75m: 'N', PLTY: '100' });
  // Three sends but two entries: the odd reply came after the score had arrived, while the status
  // 500 answer is not recorded in `received`. Equal entries show that the retry kept the values.
  expect(gliderscore.received.map((r) => r.pairs)).toEqual([sent, sent]);
});

// The message itself is expected in English in both runs; only the hint and the buttons follow the
// language.
for (const { locale, sendLabel, tryAgain, refusedHint, unreachableHint } of [
  {
    locale: 'en-US',
    sendLabel: 'Send Data',
    tryAgain: 'Try again',
    refusedHint: 'GliderScore refused access (403): check the competition ID with the organiser.',
    unreachableHint: "Sending needs internet: mobile data or the field's network",
  },
  {
    locale: 'es-ES',
    sendLabel: 'Enviar Datos',
    tryAgain: 'Intentar de nuevo',
    refusedHint: 'GliderScore denegó el acceso (403): comprueba el ID del concurso con el organizador.',
    unreachableHint: 'Enviar necesita internet: datos móviles o la red del campo',
  },
]) {
  // `test.use` applies to a file or a describe block and cannot be called inside a test body, so
  // each locale gets a block of its own. Here the language comes from the browser's locale, not
  // from a stored preference as in the other Spanish tests.
  test.describe(locale, () => {
    test.use({ locale });
    test('a failed send says what to check under its message, and "Try again" sends once more', async ({
      page,
      gliderscore,
      openScoreForm,
    }) => {
      const form = await openScoreForm({ label: sendLabel });
      gliderscore.setFault({ kind: 'status', status: 403, body: 'Forbidden' });
      await form.sendButton().click();
      await expect(form.dialogTitle()).toHaveText('Error');
      // The message as it always was, the hint on a line of its own under it.
      await expect(form.dialog.locator('p').first()).toHaveText(
        /^Network error sending score to GliderScore: \S.*403/,
      );
      await expect(form.dialog.locator('[data-hint]')).toHaveText(refusedHint);
      await expect(form.dialog.getByRole('button', { name: 'OK', exact: true })).toBeVisible();

      // The fault has to go before the retry, or the second attempt would meet the same 403.
      gliderscore.clearFault();
      await form.dialog.getByRole('button', { name: tryAgain, exact: true }).click();
      await expect(form.dialogTitle()).toHaveText('Success');
      // The 403 attempt is not in `received`, so a length of one means that the retry sent the
      // score once and not twice.
      expect(gliderscore.received).toHaveLength(1);
      await form.okButton().click();
      // OK after a success closes the form as well, which is why the next part opens it again from
      // Home.
      await expect(form.root).toHaveCount(0);

      // Out of reach: the connection drops.
      await new HomePage(page).actionCard(sendLabel).click();
      await form.expectOpen();
      gliderscore.setFault({ kind: 'reset' });
      await form.sendButton().click();
      // The same flight went already: the form asks first.
      await form.sendAgain();
      await expect(form.dialog.locator('[data-hint]')).toHaveText(unreachableHint);
    });
  });
}

// Separates the two ways out of a success: OK or the timer also closes the form, while a tap
// outside or Escape closes the dialog alone and cancels the timed close.
test('a tap outside closes the dialog alone, also after a success, and the close on time then does nothing', async ({
  page,
  gliderscore,
  openScoreForm,
}) => {
  const form = await openScoreForm({ clock: true });

  await form.sendButton().click();
  await form.expectResult('Success', 'Data sent successfully');
  await form.tapOutside();
  await expect(form.dialog).toHaveCount(0);
  // Twelve seconds take the clock past the ten-second close. The form must still be there
  // afterwards, so the pending close has to end with the dialog.
  await page.clock.fastForward(12_000);
  await expect(form.root).toBeVisible();

  // The browser's back key (Escape) acts the same. The flight went already: the form asks first.
  await form.sendButton().click();
  await form.sendAgain();
  await form.expectResult('Success', 'Data sent successfully');
  await page.keyboard.press('Escape');
  await expect(form.dialog).toHaveCount(0);
  await page.clock.fastForward(12_000);
  await expect(form.root).toBeVisible();
  // Two entries for the same flight: the repeat was sent only because the question was answered
  // with yes.
  expect(gliderscore.received).toHaveLength(2);

  // The back arrow returns to Home.
  await form.backButton().click();
  await expect(form.root).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'DEVICE IP' })).toBeVisible();
});

test('leaving the form while the score is on its way shows nothing later', async ({
  page,
  gliderscore,
  openScoreForm,
  home,
}) => {
  const form = await openScoreForm();
  // The wait starts before the send and is awaited much later, so the log line cannot slip by
  // between the server closing and the `await`.
  const failureLogged = page.waitForEvent('console', (m) => m.text().startsWith('Error in updateScore: '));

  // The server accepts the request but holds back its answer, which keeps the form in its sending
  // state long enough to check the disabled button and to leave.
  gliderscore.setFault({ kind: 'stall' });
  await form.sendButton().click();
  await expect(form.sendButton()).toBeDisabled();
  await expect(form.sendButton().getByRole('progressbar')).toBeVisible();
  // The click returns before the request has reached the server, hence the polling. Going back
  // earlier could leave nothing on its way and the test would prove nothing.
  await expect.poll(() => gliderscore.requests.length).toBe(1);
  await form.backButton().click();
  await expect(form.root).toHaveCount(0);

  // The server drops the pending request: the outcome reaches a form that is gone.
  await gliderscore.close();
  // Waiting for the logged failure gives the absence check below its meaning: before that moment
  // no dialog could be expected anyway. Hidden dialogs are counted too, so one opened out of sight
  // also fails.
  await failureLogged;
  await expect(page.getByRole('dialog', { includeHidden: true })).toHaveCount(0);
  await expect(home.actionCard('Send Data')).toBeEnabled();
});

test('without a pilot or a last flight the fields show "-" and 00:00, and sending ends in the pilot error', async ({
  page,
  startLogger,
  gliderscore,
  kestrova,
  home,
  sendForm,
  storeCompetition,
  connectHome,
}) => {
  // The addresses are stored and the logger's fault is set before connecting, since connecting is
  // what reads the logger and looks up the pilot.
  await storeCompetition({ gliderScoreUrl: gliderscore.url, corvalenUrl: kestrova.url });
  const logger = await startLogger({ serialId: UNASSIGNED_SERIAL });
  logger.setFault('last_flt_csvString.txt', { status: 404 });
  await connectHome(logger.address);
  // Nobody holds this logger: the assignment dialog comes first.
  await page
    .getByRole('dialog', { name: 'Unassigned Device' })
    .getByRole('button', { name: 'Cancel', exact: true })
    .click();
  // The assignment dialog must be gone before the Send Data card behind it is used.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await home.actionCard('Send Data').click();
  await sendForm.expectOpen();

  await expect(sendForm.field('Pilot')).toHaveValue('-: -');
  await expect(sendForm.field('F5J height')).toHaveValue('-');
  await expect(sendForm.field('Flight Time')).toHaveValue('00:00');
  await sendForm.sendButton().click();
  // Without a flight the form asks first.
  await sendForm.confirm().getByRole('button', { name: 'Send anyway' }).click();
  await sendForm.expectResult('Error', 'Pilot number not found or not saved in memory');
  await expect(sendForm.dialogTitle()).toHaveCSS('color', ERROR_RED);
  // Answering "Send anyway" accepts the missing flight, not the missing pilot: the pilot check
  // still stops the score before any request leaves.
  expect(gliderscore.requests).toEqual([]);
});

test('Spanish texts, in the wide layout', async ({ page, gliderscore, home, sendForm, openScoreForm }) => {
  // Set before the form opens, so that it is laid out at this width from the start; the box check
  // below expects exactly 600 by 800.
  await page.setViewportSize({ width: 600, height: 800 });
  await openScoreForm({ prefs: { locale_code: 'es' }, pilot: 'Carmen López', label: 'Enviar Datos' });
  await expect(sendForm.root.getByRole('heading', { level: 1 })).toHaveText('Enviar Datos de Vuelo');
  expect(await sendForm.root.boundingBox()).toEqual({ x: 0, y: 0, width: 600, height: 800 });

  await expect(sendForm.field('Piloto')).toHaveValue('11: Carmen López');
  await expect(sendForm.field('Manga')).toBeDisabled();
  await expect(sendForm.field('Grupo')).toBeDisabled();
  await expect(sendForm.field('Altura F5J')).toHaveValue('123.40');
  await expect(sendForm.field('Tiempo de Vuelo')).toHaveValue('09:58');
  await expect(sendForm.field('Penalización')).toHaveValue('0');
  await expect(sendForm.root.getByText('Distancia', { exact: true }).first()).toBeVisible();
  await expect(sendForm.distance()).toHaveText('> 15m');
  await expect(sendForm.sendButton()).toHaveText('Enviar Datos');

  // The last of the metre choices: `15 m` must arrive as LDG 15, whereas the default `> 15m`
  // arrives as 0.
  await sendForm.chooseDistance('15 m');
  await sendForm.sendButton().click();
  // Title and action are the same words in both languages.
  await sendForm.expectResult('Success', 'Datos enviados correctamente');
  await expect(sendForm.okButton()).toBeVisible();
  expect(gliderscore.received.map((r) => r.pairs)).toEqual([
    pairs({ T: '958', H: '123', LDG: '15', GT75m: 'N', PLTY: '0' }),
  ]);
  await sendForm.okButton().click();
  await expect(sendForm.root).toHaveCount(0);

  // A second opening, left by the back arrow without a send, shows that the form can be reopened
  // after a success and that going back closes it.
  await home.actionCard('Enviar Datos').click();
  await sendForm.backButton().click();
  await expect(sendForm.root).toHaveCount(0);
});

test('the penalty goes exactly as typed, or is refused next to the field and nothing is sent', async ({
  page,
  gliderscore,
  openScoreForm,
}) => {
  const form = await openScoreForm();
  // Each pair holds the typed text and the PLTY value expected on the server, with null for a
  // refusal. Outer spaces and a plus sign are dropped, and an empty field counts as 0. Decimals,
  // exponents, hexadecimal, digits outside ASCII and a number too long to hold exactly are refused
  // rather than rounded or cut.
  const cases: Array<[typed: string, sent: string | null]> = [
    [' 50', '50'],
    ['50 ', '50'],
    ['12.5', null],
    ['5,5', null],
    ['1e2', null],
    ['\uFF11\uFF10\uFF10', null],
    ['99999999999999999999', null],
    ['0x32', null],
    ['+20', '20'],
    ['-50', '-50'],
    ['', '0'],
    ['0', '0'],
  ];
  // Counts the accepted cases only. It decides whether the repeat question is due and how many
  // requests the server should have seen, six by the end of the table.
  let sentSoFar = 0;
  for (const [typed, sent] of cases) {
    // Quoting through JSON keeps the spaces visible in the step names, so `" 50"` and `"50 "` can
    // be told apart in a report.
    await test.step(JSON.stringify(typed), async () => {
      await form.field('Penalty').fill(typed);
      await form.sendButton().click();
      if (sent === null) {
        await expect(form.field('Penalty')).toHaveAccessibleDescription(PENALTY_REFUSED);
        await expect(form.field('Penalty')).toHaveAttribute('aria-invalid', 'true');
        // Focus returns to the field, so the refused value can be corrected at once.
        await expect(form.field('Penalty')).toBeFocused();
        await expect(form.dialog).toHaveCount(0);
      } else {
        // After the first, the same flight goes again: the form asks first.
        if (sentSoFar > 0) await form.sendAgain();
        await form.expectResult('Success', 'Data sent successfully');
        sentSoFar++;
        expect(gliderscore.received.at(-1)!.pairs).toEqual(
          pairs({ T: '958', H: '123', LDG: '0', GT75m: 'N', PLTY: sent }),
        );
        // Escape closes only the dialog. OK would close the form too, and the next case could not
        // type into it.
        await page.keyboard.press('Escape');
        await expect(form.dialog).toHaveCount(0);
      }
      // Checked after every case: a refusal leaves the total as it was and an accepted value adds
      // exactly one request.
      expect(gliderscore.requests).toHaveLength(sentSoFar);
    });
  }
});

// A missing or implausible flight is not refused outright: the form states the exact T and H it
// would send and leaves the decision to the user.
test.describe('a flight that cannot be right', () => {
  /** Pilot 11's last flight is `csvLine` (or none). */
  const lastFlight = (csvLine: string | null) =>
    csvLine === null ? null : `${FLIGHT_CSV_HEADER}\n${csvLine}\n`;

  test('no last flight: the form asks first; no, a tap outside and back send nothing, yes sends T 0 and H 0', async ({
    page,
    gliderscore,
    openScoreForm,
  }) => {
    const form = await openScoreForm({ lastFlightCsv: lastFlight(null) });
    await expect(form.field('Flight Time')).toHaveValue('00:00');

    await form.sendButton().click();
    // A locator is resolved anew on each use, so this one also serves for the dialogs that the
    // later presses open.
    const confirm = form.confirm();
    await expect(confirm).toContainText('There is no last flight from the logger.');
    await expect(confirm).toContainText('The score would be sent with flight time T=0 and height H=0.');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);

    await form.sendButton().click();
    await expect(confirm).toBeVisible();
    await form.tapOutside();
    await expect(confirm).toHaveCount(0);

    await form.sendButton().click();
    await expect(confirm).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(confirm).toHaveCount(0);
    // Covers the three ways of saying no together: Cancel, the tap outside and Escape each closed
    // the question without a request.
    expect(gliderscore.requests).toEqual([]);
    await expect(form.sendButton()).toBeEnabled();

    await form.sendButton().click();
    await confirm.getByRole('button', { name: 'Send anyway' }).click();
    await form.expectResult('Success', 'Data sent successfully');
    expect(gliderscore.received.map((r) => r.pairs)).toEqual([
      pairs({ T: '0', H: '0', LDG: '0', GT75m: 'N', PLTY: '0' }),
    ]);
  });

  test('"> 75m" sends no flight at all, so nothing is asked', async ({ gliderscore, openScoreForm }) => {
    // The flight is missing just as in the test before. Since T and H go out as 0 for this
    // distance in any case, the missing flight changes nothing and the score is sent straight
    // away.
    const form = await openScoreForm({ lastFlightCsv: lastFlight(null) });
    await form.chooseDistance('> 75m');
    await form.sendButton().click();
    await form.expectResult('Success', 'Data sent successfully');
    expect(gliderscore.received.map((r) => r.pairs)).toEqual([
      pairs({ T: '0', H: '0', LDG: '0', GT75m: 'Y', PLTY: '0' }),
    ]);
  });

  test('seconds of 75 are asked about with the time shown; yes sends exactly what the question said', async ({
    gliderscore,
    openScoreForm,
  }) => {
    // The second and third values of the line become the time, 123 and 75, and the fourth, 1234,
    // becomes height 123. T is then 123 × 100 + 75 = 12375: the seconds are not carried over into
    // minutes.
    const form = await openScoreForm({ lastFlightCsv: lastFlight('7;123;75;1234;35000;5000') });
    await expect(form.field('Flight Time')).toHaveValue('123:75');
    await form.chooseDistance('5 m');
    await form.sendButton().click();
    const confirm = form.confirm();
    await expect(confirm).toContainText('The flight time 123:75 cannot be right.');
    await expect(confirm).toContainText('The score would be sent with flight time T=12375 and height H=123.');
    await confirm.getByRole('button', { name: 'Send anyway' }).click();
    await form.expectResult('Success', 'Data sent successfully');
    expect(gliderscore.received.map((r) => r.pairs)).toEqual([
      pairs({ T: '12375', H: '123', LDG: '5', GT75m: 'N', PLTY: '0' }),
    ]);
  });

  test('in Spanish: minutes "x" are asked about, and Cancelar sends nothing', async ({
    gliderscore,
    openScoreForm,
  }) => {
    // Minutes that are not a number count as zero in the proposed score, which leaves T = 0 × 100
    // + 58 = 58. The height can still be read and stays 123.
    const form = await openScoreForm({
      lastFlightCsv: lastFlight('7;x;58;1234;35000;5000'),
      prefs: { locale_code: 'es' },
      label: 'Enviar Datos',
    });
    await form.sendButton().click();
    const confirm = form.confirm();
    await expect(confirm.getByRole('heading')).toHaveText('¿Enviar esta puntuación?');
    await expect(confirm).toContainText('El tiempo o la altura del último vuelo no es un número.');
    await expect(confirm).toContainText('La puntuación se enviaría con tiempo de vuelo T=58 y altura H=123.');
    await expect(confirm.getByRole('button', { name: 'Enviar igualmente' })).toBeVisible();
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await expect(confirm).toHaveCount(0);
    expect(gliderscore.requests).toEqual([]);

    // The flight is still the doubtful one, yet no question appears: the penalty is checked first,
    // and a refusal there ends the attempt.
    await form.field('Penalización').fill('1,5');
    await form.sendButton().click();
    await expect(form.field('Penalización')).toHaveAccessibleDescription(
      'Introduce un número entero, como 50 o -50',
    );
    await expect(confirm).toHaveCount(0);
    expect(gliderscore.requests).toEqual([]);
  });
});

test('a stored score address with a query is refused with a clear message, and nothing is sent', async ({
  page,
  gliderscore,
  openScoreForm,
}) => {
  const logs: string[] = [];
  // Attached before the form opens, so the list holds the console output of the whole attempt and
  // can show that no success was logged.
  page.on('console', (m) => logs.push(m.text()));
  // Stored before the Settings screen refused such addresses.
  const form = await openScoreForm({ prefs: { gliderScoreUrl: gliderscore.url + '/?event=3#x' } });
  await form.sendButton().click();
  await form.expectResult(
    'Error',
    'GliderScore URL must not contain "?" or "#": the score would not reach the server',
  );
  // The refusal comes from the app itself. The server never saw a request that it could have
  // turned down.
  expect(gliderscore.requests).toEqual([]);
  expect(logs.filter((l) => l.startsWith('Score updated successfully'))).toEqual([]);
});

test.describe('the pilot a score goes to', () => {
  test('opened while the pilot is looked up: it cannot send, then shows the pilot once known; the request and the result name that pilot', async ({
    gliderscore,
    kestrova,
    openScoreForm,
  }) => {
    // The roster the look-up waits for is held until the form has been seen waiting.
    let release!: () => void;
    // The function given to a Promise runs at once, so `release` is assigned by the time this
    // statement ends; the `!` on its declaration tells the compiler so. The roster stays held
    // until `release()` is called.
    kestrova.setFault('pilots', { kind: 'hold', until: new Promise<void>((r) => (release = r)) });
    const form = await openScoreForm({ pilot: null });

    await expect(form.field('Pilot')).toHaveValue('-: -');
    await expect(form.field('Pilot')).toHaveAccessibleDescription('Looking up the pilot…');
    const waiting = form.root.getByRole('button', { name: 'Looking up the pilot…' });
    await expect(waiting).toBeDisabled();
    // `force` skips Playwright's wait for an enabled button. Without it the click would hang on
    // the disabled button and never test that pressing it sends nothing.
    await waiting.click({ force: true });
    expect(gliderscore.requests).toEqual([]);

    release();
    // The look-up only continues after the release, so this step gets more time than the default.
    // The open form has to fill in the pilot by itself, without being reopened.
    await expect(form.field('Pilot')).toHaveValue('11: Carmen López', { timeout: 10_000 });
    await expect(form.field('Pilot')).not.toHaveAccessibleDescription('Looking up the pilot…');
    await expect(form.sendButton()).toBeEnabled();
    await form.sendButton().click();
    await form.expectResult('Success', 'Data sent successfully');
    // The result names the pilot the score was booked to, which must agree with P 11 in the
    // request below.
    await expect(form.dialog.getByTestId('result-detail')).toHaveText('Booked to pilot 11: Carmen López');
    expect(gliderscore.received.map((r) => r.pairs)).toEqual([
      pairs({ T: '958', H: '123', LDG: '0', GT75m: 'N', PLTY: '0' }),
    ]);
  });

  // The full sentences are compared, so both the order of the two pilots and the one named as
  // receiving the scores are fixed.
  for (const [locale, warning, sendLabel] of [
    [
      'en',
      'Serial number ORB-1001 is listed under more than one pilot: 11: Carmen López and 12: Pablo Martín. ' +
        'Its scores go to the first, 11: Carmen López; ask the organiser to correct the pilot list.',
      'Send Data',
    ],
    [
      'es',
      'El número de serie ORB-1001 figura en más de un piloto: 11: Carmen López y 12: Pablo Martín. ' +
        'Sus puntuaciones van al primero, 11: Carmen López; pide al organizador que corrija la lista de pilotos.',
      'Enviar Datos',
    ],
  ] as const) {
    test(`a serial the pilot list gives to two pilots is named on Home and on the form, and goes to the first (${locale})`, async ({
      page,
      gliderscore,
      kestrova,
      openScoreForm,
    }) => {
      // Pablo's models list Carmen's logger too, in other letter case.
      kestrova.pilotsFor(COMPETITION.id)!.find((p) => p.pilot_number === '12')!.models = [' "orb-1001" '];
      // Home words the pilot differently in each language, so the text passed to the fixture has
      // to follow the locale.
      const pilot = locale === 'en' ? 'Pilot 11: Carmen López' : 'Carmen López';
      const form = await openScoreForm({ prefs: { locale_code: locale }, pilot, label: sendLabel });
      await expect(form.root.getByTestId('serial-conflict')).toHaveText(warning);
      await form.backButton().click();
      // The same test id is used on the form and on Home. Waiting for the form to go makes sure
      // that the page-wide search below finds the warning on Home.
      await expect(form.root).toHaveCount(0);
      await expect(page.getByTestId('serial-conflict')).toHaveText(warning);

      // The Spanish run ends here, as it only has the wording to check. Which pilot receives the
      // score is tested once, in English.
      if (locale === 'es') return;
      await new HomePage(page).actionCard(sendLabel).click();
      await form.sendButton().click();
      await form.expectResult('Success', 'Data sent successfully');
      await expect(form.dialog.getByTestId('result-detail')).toHaveText('Booked to pilot 11: Carmen López');
      expect(gliderscore.received.map((r) => r.pairs)).toEqual([
        pairs({ T: '958', H: '123', LDG: '0', GT75m: 'N', PLTY: '0' }),
      ]);
    });
  }
});
