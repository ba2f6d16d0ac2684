/*
 * Drives the send form and the sent-scores log in a real browser, with simulated score,
 * competition and logger servers behind the app. The tests seed stored preferences or a logger
 * first, open the app, send a score, and then compare what the log shows with what went over the
 * wire and what the simulator received. The central rule is that a resend repeats the logged
 * request byte for byte and adds a new entry above the old one. Order matters throughout: faults
 * and closed servers are set up before the send that should meet them, and entries are found by
 * position, newest first.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { test, expect, COPA, FLIGHT_9_58 } from './fixtures';
import { storePreferences } from './pages/competition_page';
import { olderLogEntry } from './support/seed_journal';
import { ASSIGNED_SERIAL } from '../sim/competition/sample_data';
import { startGliderscoreSim } from '../sim/gliderscore/gliderscore_sim';
import { failureHintsEn, failureHintsEs } from '../src/l10n/failure_hint_localizations';
import { ScoreSheetLocalizationsEn, ScoreSheetLocalizationsEs } from '../src/l10n/score_sheet_localizations';

const COMPETITION = COPA;
/**
 * Capacitor's web storage puts this prefix before the preference name in localStorage. Tests that
 * seed through storePreferences use the bare name, while tests that read localStorage directly
 * need the full key.
 */
const LOG_KEY = 'CapacitorStorage.sentScoreLog';

/** The score server addresses the app asked the companion to fetch, in order, exactly as asked. */
/** The score imports the page asks the companion's relay channel for, as the URLs it asked for. */
function watchScoreRequests(page: Page): string[] {
  // The returned array is live: the listeners keep pushing to it after the function has returned,
  // so a caller can hold it and check its length at successive points of a test.
  const urls: string[] = [];
  page.on('websocket', (ws) => {
    // The page may open other sockets; only the one at this path carries relayed HTTP requests.
    if (new URL(ws.url()).pathname !== '/companion/http') return;
    ws.on('framesent', ({ payload }) => {
      // Playwright hands over text frames as strings and binary frames as buffers. Binary frames
      // are passed over, since JSON.parse is meant for the text ones.
      if (typeof payload !== 'string') return;
      const frame = JSON.parse(payload) as { request?: { url?: string } };
      const url = frame.request?.url;
      // Frames without a request, and requests for other pages, fall through here, so the array
      // counts score imports alone.
      if (url?.includes('/scoringdatamanage.aspx')) urls.push(url);
    });
  });
  return urls;
}

test('a failed send is logged with its message, survives a reload, and "Send again" sends the same bytes; the CSV holds every entry', async ({
  page,
  startLogger,
  gliderscore,
  kestrova,
  sentScores,
  home,
  main,
  storeCompetition,
  openSendForm,
}) => {
  await storeCompetition({ gliderScoreUrl: gliderscore.url, corvalenUrl: kestrova.url });
  const logger = await startLogger({ serialId: ASSIGNED_SERIAL, lastFlightCsv: FLIGHT_9_58 });
  // A socket is reported only at the moment it opens, so the watcher has to be attached before the
  // form makes the app talk to the companion.
  const asked = watchScoreRequests(page);
  const form = await openSendForm(logger.address, { pilot: 'Carmen López' });

  // The estimate follows Distance and Penalty.
  const estimate = form.root.getByTestId('score-estimate');
  await expect(estimate.getByRole('heading')).toHaveText(
    'Estimated raw round score (FAI F5J rules, before the round is normalised)',
  );
  // 9:58 is 598 seconds at one point each, and 123 m costs half a point per metre: 598 − 61.5 =
  // 536.5. No landing distance has been chosen yet, so no bonus is in the sum.
  await expect(estimate.getByTestId('score-estimate-result')).toHaveText('Estimate: 536.5');
  await form.chooseDistance('3 m');
  // A 3 m landing adds 40 points: 536.5 + 40 = 576.5.
  await expect(estimate.getByTestId('score-estimate-result')).toHaveText('Estimate: 576.5');
  await expect(estimate.getByRole('row', { name: /^Start height \(123 m\)/ })).toContainText('− 61.5');
  // A penalty is applied to the competition total: shown apart as it is sent, never in the estimate.
  const penaltyLine = estimate.getByTestId('score-estimate-penalty');
  await expect(penaltyLine).toHaveText('');
  // Both signs are tried because the text is echoed as typed. The estimate must stay at 576.5 for
  // either, which shows that the penalty is neither added nor subtracted.
  for (const penalty of ['100', '-100']) {
    await form.field('Penalty').fill(penalty);
    await expect(penaltyLine).toHaveText(`Penalty sent: ${penalty}, applied to the competition total`);
    await expect(estimate.getByTestId('score-estimate-result')).toHaveText('Estimate: 576.5');
  }
  await expect(estimate.getByRole('row', { name: /Penalty/ })).toHaveCount(0);
  await form.field('Penalty').fill('0');
  await expect(penaltyLine).toHaveText('');
  await estimate.getByRole('radio', { name: '15 min (fly-off)' }).check();
  // The flight of 9:58 fits within both working times, so choosing 15 minutes leaves the sum
  // alone. The choice itself is looked at again at the end of the test.
  await expect(estimate.getByTestId('score-estimate-result')).toHaveText('Estimate: 576.5');

  // The score server is down.
  await gliderscore.close();
  await form.sendButton().click();
  await expect(form.dialogTitle()).toHaveText('Error');
  // The wording after the prefix depends on the network error, so the whole text is kept here and
  // compared later with the log entry, the reloaded entry and the CSV.
  const message = (await form.dialog
    .getByText(/^Network error sending score to GliderScore: /)
    .textContent())!;
  await form.okButton().click();
  await expect(form.dialog).toHaveCount(0);
  // The count is taken where the page asks the companion, so a request that never reached the
  // closed server still counts as one.
  expect(asked).toHaveLength(1);

  // From the form's title bar to the log.
  await form.root.getByRole('button', { name: 'Sent scores', exact: true }).click();
  await sentScores.expectOpen();
  await expect(sentScores.entries).toHaveCount(1);
  await expect(sentScores.entries.first()).toContainText('Pilot 11: Carmen López');
  await expect(sentScores.entries.first()).toContainText('Copa de Otoño');
  // In words, and one tap away the request exactly as it went.
  const entry = sentScores.entries.first();
  await expect(entry.getByTestId('sent-values')).toHaveText(
    'Values sent: round not given · group not given · 09:58 · 123 m · 3 m landing · penalty 0',
  );
  await expect(entry.getByTestId('sent-request')).toBeHidden();
  await entry.getByText('Exact request', { exact: true }).click();
  // Round and group were not given, and both go out as 99. The time 9:58 goes as 958, minutes and
  // seconds run together. The closing $ makes sure nothing follows the penalty.
  await expect(entry.getByTestId('sent-request')).toHaveText(
    new RegExp(
      `/scoringdatamanage\\.aspx\\?ACTION=ImportScore&ID=${COMPETITION.id}&RD=99&GR=99&P=11&T=958&H=123&LDG=3&GT75m=N&PLTY=0$`,
    ),
  );
  await expect(sentScores.entries.first()).toContainText(`Failed: ${message}`);

  // A restart of the app: the log is still there, reached from Home.
  await main.reload();
  await home.actionCard('Sent scores').click();
  await sentScores.expectOpen();
  await expect(sentScores.entries).toHaveCount(1);
  await expect(sentScores.entries.first()).toContainText(`Failed: ${message}`);

  // The server is back, at the same address.
  const back = await startGliderscoreSim({ port: gliderscore.port });
  try {
    await sentScores.sendAgain(sentScores.entries.first());
    await expect(page.getByText('Sent again: the server accepted the score')).toBeVisible();
    // A resend is logged as an entry of its own on top, so the failed attempt moves from position
    // 0 to position 1.
    await expect(sentScores.entries).toHaveCount(2);
    await expect(sentScores.entries.first()).toContainText('Accepted by the server');
    await expect(sentScores.entries.first()).toContainText('Sent again from the attempt of');
    // The first failed attempt needs no further resend.
    await expect(sentScores.sendAgainButton(sentScores.entries.nth(1))).toHaveCount(0);

    expect(asked).toHaveLength(2);
    expect(asked[1]).toBe(asked[0]);
    // The simulator records the path and query without the origin. Cutting the server address off
    // the asked URL gives the same form, so this compares both ends of the relay.
    expect(back.requests).toEqual([asked[0]!.slice(gliderscore.url.length)]);
    // The pairs are compared as an ordered list, so a changed parameter order fails as surely as a
    // changed value.
    expect(back.received[0]!.pairs).toEqual([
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

    // The whole log as CSV, as a download.
    const downloading = page.waitForEvent('download');
    await sentScores.exportButton().click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^volantrix-sent-scores-\d{8}-\d{6}\.csv$/);
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, because a chunk may end in the middle of a multi-byte
    // character such as the ñ in Otoño.
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const lines = Buffer.concat(chunks)
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(lines[0]).toBe(
      'time,competition,pilot,logger_serial,ID,RD,GR,P,T,H,LDG,GT75m,PLTY,server,request_url,outcome,message,entry_id,resend_of',
    );
    // Header, two records, and the empty string that split leaves after the final line break make
    // four.
    expect(lines).toHaveLength(4);
    // Records run newest first, so the resend comes before the failure. The two commas after
    // "success" enclose an empty message.
    expect(lines[1]).toContain(`,"${asked[0]}","success",,`);
    expect(lines[2]).toContain(`,"${asked[0]}","failure",`);
    // CSV writes a quote inside a quoted field as two quotes, so the message is converted the same
    // way before the comparison.
    expect(lines[2]).toContain(`"${message.split('"').join('""')}"`);
    // The slice takes in the two records and leaves out the header and the trailing empty line.
    // Text columns are quoted, while the numeric ones are bare.
    for (const line of lines.slice(1, 3))
      expect(line).toContain(
        `"Copa de Otoño","Carmen López","${ASSIGNED_SERIAL}",${COMPETITION.id},99,99,11,958,123,3,"N",0`,
      );
  } finally {
    // This second simulator is started by the test itself, so the test must close it even when an
    // expectation above throws.
    await back.close();
  }

  // The fly-off choice is kept for this competition.
  await sentScores.backButton().click();
  await expect(sentScores.root).toHaveCount(0);
  await openSendForm(logger.address, { pilot: 'Carmen López' });
  // Locators look up the page anew at each use, so the form object from the first opening also
  // finds the reopened form.
  await expect(form.root.getByRole('radio', { name: '15 min (fly-off)' })).toBeChecked();
});

test('an unreadable stored log is kept aside unchanged, the app starts, and a new log begins', async ({
  page,
  sentScores,
  main,
  home,
  openApp,
}) => {
  // The JSON stops inside a string, so parsing it must throw. It has to be stored before the app
  // opens, since the log is read from there.
  const corrupt = '{"version":1,"entries":[{"id":"cut off by a crash';
  await storePreferences(page, { sentScoreLog: corrupt });
  await openApp();
  await expect(page.getByRole('heading', { name: 'DEVICE IP' })).toBeVisible();

  await home.actionCard('Sent scores').click();
  await sentScores.expectOpen();
  await expect(sentScores.root.getByText('No score has been sent from this phone yet.')).toBeVisible();
  await expect(sentScores.exportButton()).toBeDisabled();
  const notice = sentScores.root.getByText(/^A stored log of sent scores could not be read\./);
  await expect(notice).toBeVisible();

  const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  // The key the text is moved to has a variable ending, so it is found by its prefix. Exactly one
  // match means a single copy was set aside.
  const asideKeys = Object.keys(stored).filter((k) => k.startsWith(`${LOG_KEY}.unreadable.`));
  expect(asideKeys).toHaveLength(1);
  expect(stored[asideKeys[0]!]).toBe(corrupt);
  // The log now lives in its own journal: the unreadable text's key went once it was kept aside.
  expect(stored[LOG_KEY]).toBeUndefined();
  // The notice names the key as the preferences know it, without the storage prefix.
  await expect(notice).toContainText(asideKeys[0]!.slice('CapacitorStorage.'.length));

  // The rest of the app works as ever.
  await sentScores.backButton().click();
  await main.go('Settings');
});

test('in Spanish, by keyboard: the estimate, the log, and a resend that can be called off', async ({
  page,
  gliderscore,
  kestrova,
  home,
  sendForm,
  sentScores,
  storeCompetition,
  connectLogger,
}) => {
  await page.setViewportSize({ width: 600, height: 800 });
  await storeCompetition({ gliderScoreUrl: gliderscore.url, corvalenUrl: kestrova.url, locale_code: 'es' });
  await connectLogger({ serialId: ASSIGNED_SERIAL, lastFlightCsv: FLIGHT_9_58 });
  await expect(page.getByTestId('summary-panel')).toContainText('Carmen López');
  // No log yet: Home offers none.
  await expect(home.actionCard('Puntuaciones enviadas')).toHaveCount(0);
  await home.actionCard('Enviar Datos').click();
  await sendForm.expectOpen();

  const estimate = sendForm.root.getByTestId('score-estimate');
  await expect(estimate.getByRole('heading')).toHaveText(
    'Puntuación bruta estimada de la manga (reglas FAI F5J, antes de normalizar la manga)',
  );
  // Same flight and same sum as in English, 536.5, written with the decimal comma of Spanish.
  await expect(estimate.getByTestId('score-estimate-result')).toHaveText('Estimación: 536,5');
  await expect(estimate.getByRole('radiogroup', { name: 'Tiempo de trabajo' })).toBeVisible();
  await expect(estimate.getByRole('radio', { name: '10 min' })).toBeChecked();
  await sendForm.chooseDistance('> 75m');
  await expect(estimate).toContainText('Aterrizaje a más de 75 m: el vuelo puntúa 0');
  // Landing beyond 75 m replaces the earlier 536.5 with 0, however long the flight was, and a
  // penalty of -100 must not push it below that.
  await expect(estimate.getByTestId('score-estimate-result')).toContainText('Estimación: 0');
  await sendForm.field('Penalización').fill('-100');
  await expect(estimate.getByTestId('score-estimate-penalty')).toHaveText(
    'Penalización enviada: -100, se aplica al total de la competición',
  );
  await expect(estimate.getByTestId('score-estimate-result')).toContainText('Estimación: 0');
  await sendForm.field('Penalización').fill('0');

  // The fault is set before the send, so the server answers with a text the app takes as a
  // refusal. That text is shown and logged as received.
  gliderscore.setFault({ kind: 'reply', body: 'Piloto no inscrito' });
  await sendForm.sendButton().click();
  await sendForm.expectResult('Error', 'Piloto no inscrito');
  await sendForm.okButton().click();
  await expect(sendForm.dialog).toHaveCount(0);

  // By keyboard from the title bar.
  const toLog = sendForm.root.getByRole('button', { name: 'Puntuaciones enviadas', exact: true });
  await toLog.focus();
  await page.keyboard.press('Enter');
  await sentScores.expectOpen();
  const entry = sentScores.entries.first();
  await expect(entry).toContainText('Piloto 11: Carmen López');
  await expect(entry).toContainText('Falló: Piloto no inscrito');
  await expect(entry.getByTestId('sent-values')).toHaveText(
    'Valores enviados: manga sin indicar · grupo sin indicar · aterrizaje a más de 75 m: sin tiempo ni altura · penalización 0',
  );
  await expect(entry.getByRole('heading', { level: 2 })).toContainText('Piloto 11: Carmen López');
  // The button says what it would resend to a screen reader.
  await expect(sentScores.sendAgainButton(entry)).toHaveAccessibleDescription(
    /Piloto 11: Carmen López.*Falló: Piloto no inscrito/,
  );

  // The server works again before the cancelled attempt. If Escape failed to stop the resend, it
  // would arrive and raise the count below from one to two.
  gliderscore.clearFault();
  await sentScores.sendAgainButton(entry).focus();
  await page.keyboard.press('Enter');
  await expect(sentScores.confirmDialog).toBeVisible();
  await expect(sentScores.confirmDialog).toContainText(
    `Se envían de nuevo exactamente los mismos valores a ${gliderscore.url}.`,
  );
  // Escape calls it off: nothing is sent.
  await page.keyboard.press('Escape');
  await expect(sentScores.confirmDialog).toHaveCount(0);
  expect(gliderscore.received).toHaveLength(1);

  await sentScores.sendAgainButton(entry).focus();
  await page.keyboard.press('Enter');
  // The confirming button already holds the focus when the dialog opens, so a second Enter
  // completes the resend without Tab.
  await expect(sentScores.confirmDialog.getByRole('button', { name: 'Enviar de nuevo' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Reenviada: el servidor aceptó la puntuación')).toBeVisible();
  await expect(sentScores.entries.first()).toContainText('Aceptada por el servidor');
  expect(gliderscore.requests).toHaveLength(2);
  expect(gliderscore.requests[1]).toBe(gliderscore.requests[0]);

  // Back to the form, then Home, which now offers the log.
  await sentScores.backButton().click();
  await sendForm.backButton().click();
  await expect(home.actionCard('Puntuaciones enviadas')).toBeVisible();
});

/** A loopback address where nothing listens: connecting is refused at once. */
async function closedAddress(): Promise<{ url: string; port: number }> {
  const server = createServer();
  // Port 0 makes the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // Waiting for the close callback makes sure the port has been given up before its address is
  // handed out.
  await new Promise<void>((r) => server.close(() => r()));
  return { url: `http://127.0.0.1:${port}`, port };
}

/** An entry as an older version of the app kept it, before a failure's kind was kept with it. */
const olderEntry = (id: string, minutesAgo: number, serverUrl: string, outcome: object) =>
  olderLogEntry(id, minutesAgo, { now: Date.now(), serverUrl, outcome });

// Expected texts come from the app's own localization objects, so one test body serves both
// languages.
for (const c of [
  { lang: 'en', hints: failureHintsEn, sheet: new ScoreSheetLocalizationsEn(), log: 'Sent scores' },
  { lang: 'es', hints: failureHintsEs, sheet: new ScoreSheetLocalizationsEs(), log: 'Puntuaciones enviadas' },
] as const) {
  test(`a failed "Send again" and the failed entries say what to check, after a restart too (${c.lang})`, async ({
    page,
    home,
    main,
    sentScores,
    storeCompetition,
    openApp,
  }) => {
    // The server that never answers can alone take up to 30 seconds to be reported, on top of a
    // reload and another resend.
    test.setTimeout(90_000);
    const down = await closedAddress();
    const older = JSON.stringify({
      version: 1,
      keptAside: [],
      entries: [
        // Only a time-out mark: certain to have been the score server's time-out.
        olderEntry('b', 2, down.url, { kind: 'failure', message: 'slow reply', timedOut: true }),
        // A reply the server wrote itself: nothing to add.
        olderEntry('a', 3, down.url, { kind: 'failure', message: 'Piloto no inscrito' }),
      ],
    });
    await storeCompetition({ gliderScoreUrl: down.url, locale_code: c.lang, sentScoreLog: older });
    await openApp();
    await home.actionCard(c.log).click();
    await sentScores.expectOpen();
    // These locators mean positions, not fixed entries. Once a resend puts a new entry on top,
    // position 1 holds the timed-out entry, which is why the refused one is looked up at position
    // 2 further down.
    const [timedOut, refused] = [sentScores.entries.nth(0), sentScores.entries.nth(1)];
    await expect(refused).toContainText(c.sheet.sentScoreFailed('Piloto no inscrito'));
    await expect(refused.locator('[data-hint]')).toHaveCount(0);
    await expect(timedOut.locator('[data-hint]')).toHaveText(c.hints.serverTimeout);

    // Nothing listens at the server's address.
    await sentScores.sendAgain(refused);
    // The snack bar: the message, and the hint under it.
    const snackHint = (hint: string) =>
      page
        .getByRole('status')
        .filter({ hasText: c.sheet.sendAgainFailed('Network error sending score to GliderScore: ') })
        .locator('[data-hint]')
        .filter({ hasText: hint });
    await expect(snackHint(c.hints.scoreServerUnreachable)).toHaveText(c.hints.scoreServerUnreachable);
    await expect(sentScores.entries).toHaveCount(3);
    const resent = sentScores.entries.first();
    // The message as it always was, the hint on its own line.
    await expect(resent).toContainText(
      c.sheet.sentScoreFailed('Network error sending score to GliderScore: '),
    );
    await expect(resent.locator('[data-hint]')).toHaveText(c.hints.scoreServerUnreachable);

    // Read back from what the phone stored.
    await main.reload();
    await home.actionCard(c.log).click();
    await sentScores.expectOpen();
    await expect(sentScores.entries).toHaveCount(3);
    await expect(sentScores.entries.first().locator('[data-hint]')).toHaveText(
      c.hints.scoreServerUnreachable,
    );
    // Reading the log back must not invent a hint for the server's own reply, now the oldest of
    // three entries.
    await expect(sentScores.entries.nth(2).locator('[data-hint]')).toHaveCount(0);

    // Now a server that takes the request and never answers.
    const stalled = await startGliderscoreSim({ port: down.port });
    try {
      stalled.setFault({ kind: 'stall' });
      await sentScores.sendAgain(sentScores.entries.first());
      // The resend ends only when the app gives up waiting, so this expectation needs far more
      // time than the others.
      await expect(snackHint(c.hints.serverTimeout)).toHaveText(c.hints.serverTimeout, { timeout: 30_000 });
      await expect(sentScores.entries).toHaveCount(4);
      await expect(sentScores.entries.first().locator('[data-hint]')).toHaveText(c.hints.serverTimeout);
    } finally {
      await stalled.close();
    }
  });
}
