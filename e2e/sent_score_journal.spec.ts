/*
 * Follows scores from the send form into the log of sent scores, and checks that the log stays
 * complete across tabs, failures, resends, growth and an older storage format. Tests send through
 * the form or seed entries, then open the log from Home and compare its entries with what the
 * simulated server received. The log lists the newest entry first, so positions in it shift with
 * each send. Tabs of one browser context share their storage, which is how one tab comes to show
 * what another sent.
 */
import type { Page } from '@playwright/test';
import { test, expect, COPA as COMPETITION, FLIGHT_9_58 } from './fixtures';
import { MainScreenPage, SettingsPage } from './pages/main_screen_page';
import { HomePage } from './pages/home_page';
import { SendFormPage } from './pages/send_form_page';
import { SentScoresPage } from './pages/sent_scores_page';
import { ASSIGNED_SERIAL, HELD_SERIAL } from '../sim/competition/sample_data';
import { startGliderscoreSim } from '../sim/gliderscore/gliderscore_sim';
import { olderLogEntry, seedJournal } from './support/seed_journal';

/**
 * Sends one score from an open form and waits for its result dialog. After an 'Error' the form
 * remains open, so callers may send from it again or leave it with the back button.
 */
async function sendFromForm(
  form: SendFormPage,
  distance: string,
  title: 'Success' | 'Error',
  options: { again?: boolean } = {},
): Promise<void> {
  // A tab in the background runs its timers late: the user is looking at this one.
  await form.page.bringToFront();
  await form.chooseDistance(distance);
  await form.sendButton().click();
  if (options.again === true) {
    // This flight of this logger has an accepted score already: the form asks first.
    const question = form.page.getByRole('dialog', { name: 'Send this flight again?' });
    await question.getByRole('button', { name: 'Send again' }).click();
  }
  // The 20 s leave room for the slow server below, which holds its answer back for 15 s.
  await expect(form.dialogTitle()).toHaveText(title, { timeout: 20_000 });
  await form.okButton().click();
}

/**
 * Loads the app anew and reaches the log through Home, so the entries come from storage and not
 * from what the page had in memory.
 */
async function openLog(page: Page, appUrl: string): Promise<SentScoresPage> {
  await page.bringToFront();
  await new MainScreenPage(page).open(appUrl);
  await new HomePage(page).actionCard('Sent scores').click();
  const log = new SentScoresPage(page);
  await log.expectOpen();
  return log;
}

test("two tabs each send a score: both are kept, an open log shows the other tab's as they come, and a third reads both back", async ({
  page,
  storeCompetition,
  context,
  appUrl,
  startLogger,
  gliderscore,
  kestrova,
}) => {
  await storeCompetition({ gliderScoreUrl: gliderscore.url, corvalenUrl: kestrova.url }, 'context');
  const carmen = await startLogger({ serialId: ASSIGNED_SERIAL, lastFlightCsv: FLIGHT_9_58 });
  const pablo = await startLogger({ serialId: HELD_SERIAL, lastFlightCsv: FLIGHT_9_58 });

  const formA = await SendFormPage.openFromHome(page, appUrl, carmen.address, { pilot: 'Carmen López' });
  const tabB = await context.newPage();
  // Both forms are open before either sends, so neither tab can have loaded the other's score at
  // its start. A tab that wrote back only the log it knew would lose an entry here.
  const formB = await SendFormPage.openFromHome(tabB, appUrl, pablo.address, { pilot: 'Pablo Martín' });
  await sendFromForm(formA, '3 m', 'Success');
  await sendFromForm(formB, '5 m', 'Success');
  // Pilot 11 is Carmen in tab A and pilot 12 is Pablo in tab B, in the order they sent.
  expect(gliderscore.received.map((r) => Object.fromEntries(r.pairs).P)).toEqual(['11', '12']);

  // Tab A's log shows tab B's score without a reload; then a score A sends shows in B's.
  const logA = await openLog(page, appUrl);
  await expect(logA.entries).toHaveCount(2);
  const logB = await openLog(tabB, appUrl);
  await expect(logB.entries).toHaveCount(2);
  // Tab B's log stays open, untouched, while tab A sends again.
  const formA2 = await SendFormPage.openFromHome(page, appUrl, carmen.address, { pilot: 'Carmen López' });
  // Carmen's flight was accepted with 3 m above, so the form asks first and the helper must be
  // told to answer.
  await sendFromForm(formA2, '1 m', 'Success', { again: true });
  await tabB.bringToFront();
  // Tab B has not been reloaded since its log showed two entries, so the third can only have
  // reached it from tab A.
  await expect(logB.entries).toHaveCount(3);
  await expect(logB.entries.first()).toContainText('&LDG=1&');
  await expect(logB.entries.first()).toContainText('Accepted by the server');

  const third = await context.newPage();
  const log = await openLog(third, appUrl);
  // Newest first, the distances read 1, 5, 3: the reverse of the order in which they were sent.
  await expect(log.entries).toHaveCount(3);
  await expect(log.entries.nth(0)).toContainText('Pilot 11: Carmen López');
  await expect(log.entries.nth(0)).toContainText('&LDG=1&');
  await expect(log.entries.nth(1)).toContainText('Pilot 12: Pablo Martín');
  await expect(log.entries.nth(1)).toContainText('&LDG=5&');
  await expect(log.entries.nth(2)).toContainText('Pilot 11: Carmen López');
  await expect(log.entries.nth(2)).toContainText('&LDG=3&');
  for (const i of [0, 1, 2]) await expect(log.entries.nth(i)).toContainText('Accepted by the server');
  expect(gliderscore.received).toHaveLength(3);
});

test('an old attempt that timed out, then a newer score: the old one says it is superseded and "Send again" asks, defaulting to cancel', async ({
  page,
  storeCompetition,
  appUrl,
  startLogger,
  gliderscore,
  kestrova,
  sentScores,
}) => {
  test.setTimeout(90_000);
  await storeCompetition({ gliderScoreUrl: gliderscore.url, corvalenUrl: kestrova.url }, 'context');
  const logger = await startLogger({ serialId: ASSIGNED_SERIAL, lastFlightCsv: FLIGHT_9_58 });
  const form = await SendFormPage.openFromHome(page, appUrl, logger.address, { pilot: 'Carmen López' });

  // The server records the 5 m score but answers too late.
  gliderscore.setFault({ kind: 'slow', delayMs: 15_000 });
  await sendFromForm(form, '5 m', 'Error');
  gliderscore.clearFault();
  // No "again" is needed here: the 5 m attempt timed out and was never accepted as far as the app
  // knows, so the form sends without asking.
  await sendFromForm(form, '2 m', 'Success');
  // The server holds both scores, although the app reported the first as an error. That is why a
  // blind resend could undo the newer one.
  expect(gliderscore.received.map((r) => Object.fromEntries(r.pairs).LDG)).toEqual(['5', '2']);

  await page.reload();
  await new HomePage(page).actionCard('Sent scores').click();
  await sentScores.expectOpen();
  // These locators stand for positions, not for fixed entries. Once a resend adds an entry at the
  // top, "older" points at the 2 m score, so it must not be used for the 5 m one after that.
  const [newer, older] = [sentScores.entries.nth(0), sentScores.entries.nth(1)];
  await expect(newer).toContainText('&LDG=2&');
  await expect(older).toContainText('&LDG=5&');
  await expect(older).toContainText(
    'The server did not answer in time: it may have recorded the score all the same. Check its results before sending again.',
  );
  await expect(older.getByTestId('superseded-by')).toHaveText(
    /^Superseded by the score accepted at .+: RD 99 · GR 99 · T 958 · H 123 · LDG 2 · GT75m N · PLTY 0$/,
  );
  // The mark goes only on the score that was replaced, not on the one that replaced it.
  await expect(newer.getByTestId('superseded-by')).toHaveCount(0);

  await sentScores.sendAgainButton(older).click();
  const question = sentScores.confirmDialog;
  await expect(question).toContainText(
    /A newer score of this pilot was accepted at .+ \(RD 99 · GR 99 · T 958 · H 123 · LDG 2 · GT75m N · PLTY 0\)\. Sending this one again would replace it on the server\./,
  );
  await expect(question).toContainText('This attempt timed out: the server may have recorded it already.');
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Enter takes the default: nothing goes out.
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  // A cancelled resend leaves no trace: no new entry in the log and no third request at the
  // server.
  await expect(sentScores.entries).toHaveCount(2);
  expect(gliderscore.received).toHaveLength(2);

  // Only an explicit yes sends it.
  await sentScores.sendAgain(older);
  await expect(page.getByText('Sent again: the server accepted the score')).toBeVisible();
  // The 5 m score went out again after the 2 m one, so the server's latest value is 5. In the log
  // the order is now 5, 2, 5, which puts the 2 m score at index 1.
  expect(gliderscore.received.map((r) => Object.fromEntries(r.pairs).LDG)).toEqual(['5', '2', '5']);
  // Now the 2 m score is the older one, replaced.
  await expect(sentScores.entries.nth(1).getByTestId('superseded-by')).toContainText('LDG 5');
});

test('"Send again" after the score server was corrected in Settings offers the new address first, and the record keeps the one used', async ({
  page,
  storeCompetition,
  context,
  appUrl,
  startLogger,
  gliderscore,
  kestrova,
  sentScores,
}) => {
  // First the wrong address: a server that is gone.
  const wrong = await startGliderscoreSim();
  const wrongUrl = wrong.url;
  // Closing the simulator leaves an address that is well formed but has nothing listening, so the
  // first send fails without reaching any server.
  await wrong.close();
  await storeCompetition({ gliderScoreUrl: wrongUrl, corvalenUrl: kestrova.url }, 'context');
  const logger = await startLogger({ serialId: ASSIGNED_SERIAL, lastFlightCsv: FLIGHT_9_58 });
  const form = await SendFormPage.openFromHome(page, appUrl, logger.address, { pilot: 'Carmen López' });
  await sendFromForm(form, '3 m', 'Error');
  await form.backButton().click();

  const main = new MainScreenPage(page);
  await main.go('Settings');
  const field = new SettingsPage(page).field('GliderScore URL');
  await field.fill(gliderscore.url);
  // Leaving Settings is enough for the new address to count: no save button is pressed, and the
  // resend dialog below already offers it.
  await main.go('Home');
  await new HomePage(page).actionCard('Sent scores').click();
  await sentScores.expectOpen();
  const failed = sentScores.entries.first();
  await expect(failed).toContainText(`Server: ${wrongUrl}`);

  await sentScores.sendAgainButton(failed).click();
  const question = sentScores.confirmDialog;
  const choices = question.getByRole('radiogroup', { name: 'Score server' }).getByRole('radio');
  await expect(choices).toHaveCount(2);
  // The address now in Settings comes first and is preselected, so confirming without a look at
  // the choices uses the corrected server.
  await expect(choices.nth(0)).toHaveAccessibleName(`${gliderscore.url} (now in Settings)`);
  await expect(choices.nth(0)).toBeChecked();
  await expect(choices.nth(1)).toHaveAccessibleName(`${wrongUrl} (used the first time)`);
  await expect(question).toContainText(`Exactly the same values are sent again to ${gliderscore.url}.`);
  // Switching to the old address and back shows that the sentence follows the selection. The last
  // choice is the corrected server, and that is where the resend must arrive.
  await choices.nth(1).check();
  await expect(question).toContainText(`Exactly the same values are sent again to ${wrongUrl}.`);
  await choices.nth(0).check();
  await question.getByRole('button', { name: 'Send again' }).click();
  await expect(page.getByText('Sent again: the server accepted the score')).toBeVisible();

  expect(gliderscore.received).toHaveLength(1);
  // Compared as an ordered list, so a changed order of parameters fails as well as a changed
  // value. The values are those of the failed attempt: 9:58 as T 958 and the 3 m chosen in the
  // form as LDG 3.
  expect(gliderscore.received[0]!.pairs).toEqual([
    ['ACTION', 'ImportScore'],
    ['ID', COMPETITION.id],
    ['RD', '99'],
    ['GR', '99'],
    ['P', '11'],
    ['T', '958'],
    ['H', '123'],
    ['LDG', '3'],
    ['GT75m', 'N'],
    ['PLTY', '0'],
  ]);
  // A resend is recorded as an entry of its own. The failed attempt stays below it with the
  // address it was really sent to.
  await expect(sentScores.entries).toHaveCount(2);
  await expect(sentScores.entries.first()).toContainText(`Server: ${gliderscore.url}`);
  await expect(sentScores.entries.first()).toContainText('Accepted by the server');
  await expect(sentScores.entries.nth(1)).toContainText(`Server: ${wrongUrl}`);
  // Read back in another tab: the resend's record names the address it used.
  const other = await context.newPage();
  const log = await openLog(other, appUrl);
  await expect(log.entries.first()).toContainText(`Server: ${gliderscore.url}`);
});

test('a long log keeps every entry past 500; past 6,000 the oldest go to an archive the page names and exports', async ({
  page,
  storeCompetition,
  appUrl,
  startLogger,
  gliderscore,
  kestrova,
  sentScores,
}) => {
  test.setTimeout(90_000);
  await storeCompetition({ gliderScoreUrl: gliderscore.url, corvalenUrl: kestrova.url }, 'context');
  const main = new MainScreenPage(page);
  // The app is opened before the seeding so that the page is already on the app's origin, to which
  // browser storage is bound.
  await main.open(appUrl);
  // Entries are numbered from 0, so 1,200 of them end with pilot 1199, the newest.
  await seedJournal(page, 0, 1_200);
  const log = await openLog(page, appUrl);
  await expect(page.getByTestId('sent-scores-count')).toHaveText('Showing the newest 50 of 1,200 entries');
  await expect(sentScores.entries).toHaveCount(50);
  await sentScores.root.getByRole('button', { name: 'Show more' }).click();
  // The first page holds 50 and "Show more" adds 200.
  await expect(sentScores.entries).toHaveCount(250);
  await expect(sentScores.entries.first()).toContainText('Pilot 1199');
  // 1,200 entries are still far below the limit, so nothing has been archived yet.
  await expect(sentScores.root.getByTestId('archive-notice')).toHaveCount(0);

  // Up to 6,000, then one more sent from the form.
  await seedJournal(page, 1_200, 4_800);
  const logger = await startLogger({ serialId: ASSIGNED_SERIAL, lastFlightCsv: FLIGHT_9_58 });
  const form = await SendFormPage.openFromHome(page, appUrl, logger.address, { pilot: 'Carmen López' });
  // This is entry 6,001, the one that goes past the limit. The log is cut back to its newest
  // 5,000, which moves 6,001 − 5,000 = 1,001 entries to the archive.
  await sendFromForm(form, '3 m', 'Success');
  await new HomePage(page).actionCard('Sent scores').click();
  await log.expectOpen();
  const notice = sentScores.root.getByTestId('archive-notice');
  await expect(notice).toContainText(
    /^1,001 older entries \(.+ to .+\) were moved to the archive "volantrix-sent-scores-archive-\d{8}-\d{6}\.jsonl" on this device, so that the log stays quick to open\./,
  );
  await expect(page.getByTestId('sent-scores-count')).toHaveText('Showing the newest 50 of 5,000 entries');
  await expect(sentScores.entries.first()).toContainText('Pilot 11: Carmen López');

  // The archive holds the oldest 1,001, exported as CSV.
  const downloading = page.waitForEvent('download');
  // The wait for the download was started before this click, since an event fired before anyone
  // listens would be missed.
  await notice.getByRole('button', { name: 'Export archive' }).click();
  const download = await downloading;
  // The exported name is the archive's own name with a second date and time added.
  expect(download.suggestedFilename()).toMatch(
    /^volantrix-sent-scores-archive-\d{8}-\d{6}-\d{8}-\d{6}\.csv$/,
  );
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  const lines = Buffer.concat(chunks).toString('utf8').split('\r\n');
  // The two extra lines are the header and the empty string that split leaves after the final line
  // break: 1,003 in all.
  expect(lines).toHaveLength(1_001 + 2);
  expect(lines[1]).toContain('seed-1000');
  expect(lines.at(-2)).toContain('seed-0');

  // After a restart the log and its notice are as they were.
  await page.reload();
  const again = await openLog(page, appUrl);
  await expect(page.getByTestId('sent-scores-count')).toHaveText('Showing the newest 50 of 5,000 entries');
  await expect(again.root.getByTestId('archive-notice')).toBeVisible();
});

test('the log an older version kept in the preferences is shown unchanged, and its key goes once it is in the journal', async ({
  page,
  storeCompetition,
  appUrl,
  sentScores,
}) => {
  // Times are counted back from one fixed moment, so the entries keep the same order whenever the
  // test runs.
  const entry = (id: string, minutesAgo: number, outcome: object) =>
    olderLogEntry(id, minutesAgo, {
      now: Date.UTC(2026, 5, 14, 10),
      serverUrl: 'http://127.0.0.1:9',
      outcome,
    });
  // One entry for each outcome, newest first as the log shows them: still pending, failed and
  // accepted.
  const older = JSON.stringify({
    version: 1,
    keptAside: [],
    entries: [
      entry('c', 1, { kind: 'pending' }),
      entry('b', 2, { kind: 'failure', message: 'Piloto no inscrito' }),
      entry('a', 3, { kind: 'success' }),
    ],
  });
  await storeCompetition({ sentScoreLog: older }, 'context');
  await openLog(page, appUrl);
  await expect(sentScores.entries).toHaveCount(3);
  await expect(sentScores.entries.nth(0)).toContainText('&LDG=1&');
  // A pending entry has no send behind it any more after a restart, so it is shown as unanswered
  // rather than as still under way.
  await expect(sentScores.entries.nth(0)).toContainText('No answer recorded: the app closed while sending');
  await expect(sentScores.entries.nth(1)).toContainText('Failed: Piloto no inscrito');
  await expect(sentScores.entries.nth(2)).toContainText('Accepted by the server');
  // No score was accepted after another: none is marked superseded.
  await expect(sentScores.root.getByTestId('superseded-by')).toHaveCount(0);
  // The web version of Capacitor's preferences keeps its keys in localStorage under this prefix.
  // The check polls because the key may go a little after the entries appear.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.sentScoreLog')))
    .toBeNull();
  // With the old key gone, the three entries shown after this reload can only come from the
  // journal. Reloading before the key had gone would prove nothing about the move.
  await page.reload();
  const again = await openLog(page, appUrl);
  await expect(again.entries).toHaveCount(3);
});
