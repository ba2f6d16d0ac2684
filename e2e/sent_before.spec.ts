/*
 * Runs the send form and the round sweep against simulated loggers and a score server to pin down
 * what happens when a flight that was already accepted comes up again. A test sends a flight once,
 * reopens the form or the sweep, and reads the warning that the earlier send now produces. Sending
 * then raises a question, and the number of requests in gliderscore.received shows whether
 * anything really went out. The order matters, since the warning exists only after a first
 * successful send. One test repeats the form's part in Spanish.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { SendFormPage } from './pages/send_form_page';
import { fieldSerial as serial, flightCsv, openRoundSweep } from './support/round_field';

/** The light theme's warning colour for text (#7a5b00). */
const WARNING_TEXT = 'rgb(122, 91, 0)';

/** Home connects to the logger and opens the score form once its pilot is known. */
const openForm = (page: Page, appUrl: string, address: string, pilot: RegExp, label: string) =>
  SendFormPage.openFromHome(page, appUrl, address, { pilot, label });

/**
 * The locator is looked up afresh at each use, so one result serves for a question that closes and
 * later opens again.
 */
function question(page: Page, title: RegExp) {
  return page.getByRole('dialog', { name: title });
}

test('the score form: a flight already sent says so, asks before it goes again, and sends nothing on cancel', async ({
  page,
  appUrl,
  field,
  gliderscore,
}) => {
  // Logger 1 holds flight 1, the flight named by the warnings further down.
  const { loggers } = await field([{ n: 1 }]);
  let form = await openForm(page, appUrl, loggers.get(1)!.address, /1: Piloto 1/, 'Send Data');
  await expect(form.root.getByTestId('sent-before')).toHaveCount(0);
  await form.sendButton().click();
  await form.expectResult('Success', 'Data sent successfully');
  // The form must be gone before it is opened again, otherwise the checks below could read the
  // first opening instead of the second.
  await form.okButton().click();
  await expect(form.root).toHaveCount(0);
  expect(gliderscore.received).toHaveLength(1);

  // The same flight again: the form says when it went, for which round, and what it was worth.
  await page.getByRole('button', { name: 'Send Data', exact: true }).click();
  form = new SendFormPage(page);
  await form.expectOpen();
  const warning = form.root.getByTestId('sent-before');
  // Flight 1: 1:02 at 101 m, beyond 15 m: 62 − 50.5.
  await expect(warning).toHaveText(
    /^Flight 1 of ORB-3001 was already sent at \d\d:\d\d \(round 99, 11\.5 points estimated\)$/,
  );
  await expect(warning).toHaveCSS('color', WARNING_TEXT);

  await form.sendButton().click();
  const ask = question(page, /^Send this flight again\?$/);
  await expect(ask).toContainText(/Flight 1 of ORB-3001 was already sent at \d\d:\d\d/);
  // Cancel is the default: Enter keeps the flight unsent.
  await expect(ask.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Enter acts on whatever has the focus, so the focus check above has to come first. The count of
  // received scores staying at 1 then proves that the key cancelled.
  await page.keyboard.press('Enter');
  await expect(ask).toHaveCount(0);
  await expect(form.sendButton()).toBeEnabled();
  // No result dialog either: a cancelled send ends quietly, with the form ready for another try.
  await expect(form.dialog).toHaveCount(0);
  expect(gliderscore.received).toHaveLength(1);

  // A yes sends it again.
  await form.sendButton().click();
  await ask.getByRole('button', { name: 'Send again' }).click();
  await form.expectResult('Success', 'Data sent successfully');
  expect(gliderscore.received).toHaveLength(2);
});

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the sweep: a row already sent says so and is not sent on cancel; a lower flight number asks whether it was just flown', async ({
    page,
    appUrl,
    field,
    gliderscore,
  }) => {
    // Each of the two sweep openings may wait up to 15 s for its loggers to be read, on top of the
    // sends.
    test.setTimeout(90_000);
    const { loggers } = await field([{ n: 1 }, { n: 2 }]);
    const round = await openRoundSweep(page, appUrl, 'Competition');
    await expect(round.counts()).toHaveText('2 found · 2 read · 0 failed', { timeout: 15_000 });
    await round.field('Round').fill('3');
    // Both rows get their distance before they are checked and sent together.
    for (const n of [1, 2]) await round.chooseDistance(round.row(serial(n)), '> 15m');
    await round.checkAll().check();
    await round.sendAllConfirmed();
    for (const n of [1, 2]) await expect(round.state(round.row(serial(n)))).toHaveText(/^Sent: Round 3 · /);
    expect(gliderscore.received).toHaveLength(2);

    // The sweep opened again: logger 1 still holds flight 1; logger 2 now holds an older flight.
    loggers.get(2)!.setLastFlightCsv(flightCsv({ number: 1, mins: 9, secs: 30, height: 120 }));
    // Logger 2's flight was changed while the sweep was still open, so the sweep is closed and
    // opened again to read the loggers anew.
    await round.root.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(round.root).toHaveCount(0);
    await page.getByRole('button', { name: 'Round sweep' }).click();
    await round.expectOpen();
    await expect(round.counts()).toHaveText('2 found · 2 read · 0 failed', { timeout: 15_000 });
    // The round is entered again for this second pass. The "round 3" in the warning below belongs
    // to the earlier send, while this entry supplies the RD 3 of the last one.
    await round.field('Round').fill('3');
    const one = round.row(serial(1)).getByTestId('sent-before');
    await expect(one).toHaveText(
      /^Flight 1 of ORB-3001 was already sent at \d\d:\d\d \(round 3, 11\.5 points estimated\)$/,
    );
    await expect(one).toHaveCSS('color', WARNING_TEXT);
    await expect(round.row(serial(2)).getByTestId('sent-before')).toHaveText(
      /^Flight 2 of ORB-3002 was already sent at \d\d:\d\d, and this is flight 1: the logger may hold an older flight\. Is this the flight just flown\?$/,
    );

    for (const n of [1, 2]) await round.chooseDistance(round.row(serial(n)), '> 15m');
    // Only row 1 is checked, so the question that follows is about a repeated flight and not about
    // row 2's lower flight number.
    await round.check(round.row(serial(1))).check();
    await round.sendAll().click();
    // Asked before the summary: nothing goes without a yes.
    const ask = question(page, /^Send this flight again\?$/);
    await expect(ask).toContainText(/Flight 1 of ORB-3001 was already sent at \d\d:\d\d/);
    await expect(ask.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    // After the cancel the row is back to plain "Read", and the server still has just the two
    // scores of the first pass.
    await expect(round.state(round.row(serial(1)))).toHaveText('Read');
    expect(gliderscore.received).toHaveLength(2);

    // Row 1 is taken out so that the other question, about an older flight, comes up alone.
    await round.check(round.row(serial(1))).uncheck();
    await round.check(round.row(serial(2))).check();
    await round.sendAll().click();
    const older = question(page, /^Is this the flight just flown\?$/);
    await older.getByRole('button', { name: 'Send it' }).click();
    // Answering yes is not yet sending: the summary still has to be confirmed. The row then shows
    // the older flight's own values, 9:30 as T 930 and 120 m as H 120.
    await round.summarySend().click();
    await expect(round.state(round.row(serial(2)))).toContainText('RD 3 · GR 99 · P 2 · T 930 · H 120 ·');
    expect(gliderscore.received).toHaveLength(3);
  });
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('the form says it and asks in Spanish', async ({ page, appUrl, field, gliderscore }) => {
    const { loggers } = await field([{ n: 1 }]);
    // The label has to be the Spanish one, because the form is opened through the button's visible
    // text.
    let form = await openForm(page, appUrl, loggers.get(1)!.address, /1: Piloto 1/, 'Enviar Datos');
    await form.sendButton().click();
    await form.okButton().click();
    await expect(form.root).toHaveCount(0);
    await page.getByRole('button', { name: 'Enviar Datos', exact: true }).click();
    form = new SendFormPage(page);
    await form.expectOpen();
    // The same 11.5 points as in English, written with a decimal comma.
    await expect(form.root.getByTestId('sent-before')).toHaveText(
      /^El vuelo 1 de ORB-3001 ya se envió a las \d\d:\d\d \(manga 99, 11,5 puntos estimados\)$/,
    );
    await form.sendButton().click();
    const ask = question(page, /^¿Enviar de nuevo este vuelo\?$/);
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    await expect(ask).toHaveCount(0);
    expect(gliderscore.received).toHaveLength(1);
  });
});
