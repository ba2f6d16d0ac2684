/*
 * Browser tests of what happens when a read of a logger is overtaken by another read or by leaving
 * the page. Each test stores a competition pointing at the fake services, starts simulated
 * loggers, then drives the Home screen while a read is pending. The outcome is checked on the
 * screen and in the requests the simulators recorded, which show where a stale read stopped.
 */
import { test, expect, FLIGHT_CSV_HEADER as CSV_HEADER } from './fixtures';
import { ASSIGNED_SERIAL, HELD_SERIAL, UNASSIGNED_SERIAL } from '../sim/competition/sample_data';

test('an address corrected while the first logger is slow: screen, pilot and sent score all belong to the second', async ({
  page,
  storeCompetition,
  startLogger,
  kestrova,
  gliderscore,
  home,
  sendForm,
  connectHome,
}) => {
  await storeCompetition({ gliderScoreUrl: gliderscore.url, corvalenUrl: kestrova.url });
  // The two loggers differ in serial and in every flight value, so anything left over from the
  // first shows up as a wrong number, such as flight 3 in place of 7.
  const first = await startLogger({
    serialId: ASSIGNED_SERIAL,
    lastFlightCsv: `${CSV_HEADER}\n3;4;10;800;20000;4000\n`,
  });
  const second = await startLogger({
    serialId: HELD_SERIAL,
    lastFlightCsv: `${CSV_HEADER}\n7;9;58;1234;35000;5000\n`,
  });
  // Must be set before connecting, because the stall has to hit the first request of the read.
  first.setFault('getFlashStatus', { stallMs: 2500 });

  await connectHome(first.address);
  // Waits until the first read is really under way; changing the address sooner might leave no
  // pending answer to ignore.
  await expect.poll(() => first.requests.length).toBe(1);
  await home.address.fill(second.address);
  await home.address.press('Enter');

  await expect(home.statusValue('SERIAL ID')).toHaveText(HELD_SERIAL);
  await expect(page.getByTestId('summary-panel')).toContainText('Pilot 12: Pablo Martín');
  // Let the first logger's late answer arrive: it must change nothing.
  const answeredAt = first.requests[0]!.at + 2500;
  // Test process and page count performance.now() from different origins, so each side adds its
  // own timeOrigin to compare wall-clock times. The extra 300 ms gives the page time to act on the
  // late answer.
  await expect
    .poll(() => page.evaluate(() => performance.timeOrigin + performance.now()))
    .toBeGreaterThan(performance.timeOrigin + answeredAt + 300);
  await expect(home.address).toHaveValue(second.address);
  await expect(home.statusValue('SERIAL ID')).toHaveText(HELD_SERIAL);
  await expect(home.flightValue('Flight Number')).toHaveText('7');
  await expect(page.getByTestId('summary-panel')).toContainText('Pilot 12: Pablo Martín');
  await expect(home.snackBar()).toHaveCount(0);
  // The first read ended at its stalled request, so the single pilot lookup below belongs to the
  // second logger.
  expect(first.requests.map((r) => r.path)).toEqual(['/getFlashStatus']);
  expect(kestrova.requests.filter((r) => r.path.endsWith('/api/pilots'))).toHaveLength(1);

  await home.actionCard('Send Data').click();
  await sendForm.expectOpen();
  await expect(sendForm.field('Pilot')).toHaveValue('12: Pablo Martín');
  await sendForm.chooseDistance('3 m');
  await sendForm.sendButton().click();
  await sendForm.expectResult('Success', 'Data sent successfully');
  const sent = Object.fromEntries(gliderscore.received.flatMap((r) => r.pairs));
  // Traced from the second logger's flight: 9 and 58 join into T 958, 1234 becomes H 123, and the
  // chosen 3 m gives LDG 3.
  expect(sent).toMatchObject({ P: '12', T: '958', H: '123', LDG: '3' });
  // The pairs above are merged over all submissions, with later ones overwriting earlier ones, so
  // a duplicate would only be noticed here.
  expect(gliderscore.received).toHaveLength(1);
});

test('Enter pressed twice in one frame opens one assignment dialog', async ({
  page,
  storeCompetition,
  startLogger,
  kestrova,
  gliderscore,
  home,
  openApp,
}) => {
  await storeCompetition({ gliderScoreUrl: gliderscore.url, corvalenUrl: kestrova.url });
  const logger = await startLogger({ serialId: UNASSIGNED_SERIAL });
  await openApp();
  await expect(home.address).not.toHaveValue('');
  await home.address.fill(logger.address);
  // Both events are dispatched inside one evaluate call, so no frame can be drawn between them;
  // two separate key presses would each need their own round trip to the browser.
  await home.address.evaluate((input) => {
    for (let i = 0; i < 2; i++) {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText(`The device with serial number ${UNASSIGNED_SERIAL} is not assigned to any pilot.`),
  ).toBeVisible();
  await expect(dialog).toHaveCount(1);
  // The second read made the first one stale at its first request: it never reads on, nor opens a dialog.
  expect(logger.requests.filter((r) => r.path === '/getFlashStatus')).toHaveLength(2);
  expect(logger.requests.filter((r) => r.path === '/last_flt_csvString.txt')).toHaveLength(1);
  await expect(dialog).toHaveCount(1);
});

test('leaving Home during a read still names the pilot once the read ends', async ({
  page,
  storeCompetition,
  startLogger,
  kestrova,
  gliderscore,
  main,
  connectHome,
}) => {
  await storeCompetition({ gliderScoreUrl: gliderscore.url, corvalenUrl: kestrova.url });
  const logger = await startLogger({ serialId: ASSIGNED_SERIAL });
  // Stalls a later step of the read, leaving 800 ms in which to switch to Settings before it can
  // finish.
  logger.setFault('RTCstatus', { stallMs: 800 });
  await connectHome(logger.address);
  await expect.poll(() => logger.requests.some((r) => r.path === '/RTCstatus')).toBe(true);
  await main.go('Settings');
  await expect(page.getByTestId('summary-panel')).toContainText('Pilot 11: Carmen López');
});
