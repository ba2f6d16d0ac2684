/*
 * Exercises the Home view against simulated loggers: typing an address, fetching status and last
 * flight, reporting failures, and looking up the pilot who holds the logger. Most tests start a
 * logger, shape its answers or faults, connect through the page object and then read the panels,
 * while the recorded requests show what was asked of the logger or the roster server. Faults and
 * preferences are set before the fetch they should affect. Stalled answers keep a fetch open long
 * enough to observe it or to leave Home in the middle. The last test runs its own companion server
 * to control when the phone's address prefix arrives.
 */
import { createServer } from 'node:net';
import { test, expect, nextRelayAnswer } from './fixtures';
import { ERROR_RGB } from './pages/home_page';
import { storePreferences } from './pages/competition_page';
import { ASSIGNED_SERIAL, UNASSIGNED_SERIAL } from '../sim/competition/sample_data';
import { serveApp } from '../server/main';
import { companionRoutes } from '../server/routes';
import { sendJson } from '../server/route';

/**
 * Column names of the logger's last-flight file. Each test adds one row beneath it, with the
 * fields in this order and separated by semicolons.
 */
const CSV_HEADER = 'FLTnum;flight_mins;flight_secs;F5J_height;throttle_shut_millis;take_off_millis';

test('a typed address shows the logger status, the last flight and the action cards', async ({
  page,
  startLogger,
  home,
  openApp,
}) => {
  const logger = await startLogger({
    serialId: 'ORB-1001',
    firmwareVersion: '2.4.1',
    uiVersion: 'ui-1.9',
    rtcText: 'RTC OK\n',
  });
  // The row is traced through the panel below: 5 min 7 s gives 05:07, a height of 1234 tenths
  // gives 123.40, and the motor ran from 5000 to 35000 ms, which is 30 s.
  logger.setLastFlightCsv(`${CSV_HEADER}\n12;5;7;1234;35000;5000\n`);
  await openApp();
  await expect(page.getByRole('heading', { name: 'DEVICE IP' })).toBeVisible();
  // Prefilled from the (fixed) Wi-Fi interface of the machine.
  await expect(home.address).toHaveValue('10.0.0.');
  await expect(home.address).toHaveAttribute('placeholder', '(e.g., 192.168.4.1)');
  await home.connect(logger.address);

  await expect(home.statusPanel().getByText('HARDWARE STATUS')).toBeVisible();
  await home.expectStatus({
    FW: { text: '2.4.1', error: false },
    UI: { text: 'ui-1.9', error: false },
    'SERIAL ID': { text: 'ORB-1001', error: false },
    RTC: { text: 'OK', error: false },
  });
  await expect(home.flightValue('Flight Number')).toHaveText('12');
  await expect(home.flightValue('Flight Time')).toHaveText('05:07');
  await expect(home.flightValue('F5J height')).toHaveText('123.40');
  await expect(home.flightValue('Motor Time')).toHaveText('30');
  await expect(home.flightValue('Launch Local Time')).toHaveText('No Date');
  await expect(home.actionCard('Plot this Flight')).toBeEnabled();
  // No competition is active: sending is greyed out.
  await expect(home.actionCard('Send Data')).toBeDisabled();
  // The comparison covers order and number: one fetch makes these four reads, one after the other,
  // and nothing is asked twice.
  expect(logger.requests.map((r) => r.path)).toEqual([
    '/getFlashStatus',
    '/version.txt',
    '/RTCstatus',
    '/last_flt_csvString.txt',
  ]);

  // A value that is not an error is in the normal text colour.
  const textColour = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('color'));
  // The body's computed colour serves as the reference, so the check follows the theme instead of
  // a fixed value.
  expect(await home.statusValue('RTC').evaluate((el) => getComputedStyle(el).color)).toBe(textColour);
  // Its label is secondary text, drawn in the theme's quieter colour.
  const label = page.getByTestId('status-RTC').getByText('RTC', { exact: true });
  expect(await label.evaluate((el) => getComputedStyle(el).color)).not.toBe(textColour);
});

test('clock texts, flight and motor times are formatted as the logger reports them', async ({
  startLogger,
  home,
  openApp,
}) => {
  const logger = await startLogger({ serialId: 'ORB-7' });
  await openApp();
  // In each case the clock text is treated as an error: even "RTC OK." with a full stop differs
  // from the accepted "RTC OK". The rows probe the number handling. 30001 ms of motor time rounds
  // up to 31, and a shutdown before take-off gives -1. Empty seconds count as 0, and 125 minutes
  // are not turned into hours. The fractional 12.5 is refused for height and motor time, which
  // then show a dash.
  const cases: Array<{
    rtc: string;
    rtcShown: string;
    csv: string;
    time: string;
    motor: string;
    height: string;
  }> = [
    {
      rtc: 'RTC OK.',
      rtcShown: 'RTC OK',
      csv: '3;5;7;5;35001;5000',
      time: '05:07',
      motor: '31',
      height: '0.50',
    },
    {
      rtc: 'NO Orbisk Found.<br>',
      rtcShown: 'NO Orbisk',
      csv: '4;125;;-7;4000;5000',
      time: '125:00',
      motor: '-1',
      height: '-0.70',
    },
    {
      rtc: 'Error',
      rtcShown: 'Error',
      csv: '5;0;59;12.5;35000;12.5',
      time: '00:59',
      motor: '-',
      height: '-',
    },
  ];
  // One page is used for the three fetches, so each round also shows that new values replace those
  // of the fetch before.
  for (const c of cases) {
    logger.setRtcText(c.rtc);
    logger.setLastFlightCsv(`${CSV_HEADER}\n${c.csv}`);
    await home.connect(logger.address, 'button');
    await expect(home.statusValue('RTC')).toHaveText(c.rtcShown);
    await expect(home.statusValue('RTC')).toHaveAttribute('data-error', 'true');
    await expect(home.flightValue('Flight Time')).toHaveText(c.time);
    await expect(home.flightValue('Motor Time')).toHaveText(c.motor);
    await expect(home.flightValue('F5J height')).toHaveText(c.height);
  }
});

test('a logger without a serial number shows "N/A" and no action cards; failed side reads show fixed texts', async ({
  startLogger,
  home,
  connectHome,
}) => {
  const logger = await startLogger();
  logger.setFlashStatus({ FirmwareVersion: '1.0' });
  // Three side reads fail in three ways, and none of them stops the fetch. The missing version
  // file gives "Unknown" without the error mark, the failed clock read gives "Error" with it, and
  // the broken connection for the last flight leaves that panel out.
  logger.setFault('version.txt', { status: 404 });
  logger.setFault('RTCstatus', { status: 500 });
  logger.setFault('last_flt_csvString.txt', { hangUp: true });
  await connectHome(logger.address);
  await home.expectStatus({
    FW: { text: '1.0', error: false },
    UI: { text: 'Unknown', error: false },
    'SERIAL ID': { text: 'N/A', error: true },
    RTC: { text: 'Error', error: true },
  });
  // The error colour is the theme's.
  await expect(home.statusValue('SERIAL ID')).toHaveCSS('color', ERROR_RGB);
  await expect(home.statusValue('RTC')).toHaveCSS('color', ERROR_RGB);
  // The firmware version alone is not enough for the action cards: without a serial number none is
  // offered.
  await expect(home.actionCard('Plot this Flight')).toHaveCount(0);
  await expect(home.lastFlightPanel()).toHaveCount(0);
});

test.describe('connection errors', () => {
  // Blanks count as input and so reach the error, while the empty field of the next test is
  // ignored without a message.
  test('a field of blanks reports that no address is configured', async ({ home, connectHome }) => {
    await connectHome('   ');
    // The message as it stands, and under it what to do.
    await expect(home.snackBar()).toHaveText(
      'Connection error: Exception: Device IP not configured.' +
        "Type the logger's address, or search for it with the magnifier.",
    );
    await expect(home.snackBar().locator('[data-hint]')).toHaveText(
      "Type the logger's address, or search for it with the magnifier.",
    );
  });

  // The field is prefilled with the phone's prefix, so it has to be emptied on purpose to get
  // here.
  test('an empty field does nothing', async ({ home, connectHome }) => {
    await connectHome('');
    await expect(home.address).toHaveValue('');
    await expect(home.snackBar()).toHaveCount(0);
  });

  test.describe('in Spanish', () => {
    test.use({ locale: 'es-ES' });
    test('an unreachable logger gives the flash-status network error on the error colour', async ({
      home,
      connectHome,
    }) => {
      // A port that was free a moment ago: the connection is refused.
      const port = await new Promise<number>((resolve) => {
        // Port 0 lets the system pick a free port. The number is handed over in the close
        // callback, after the listener has stopped, since a port still being listened on would
        // accept the connection.
        const s = createServer().listen(0, '127.0.0.1', () => {
          const p = (s.address() as { port: number }).port;
          s.close(() => resolve(p));
        });
      });
      await connectHome(`127.0.0.1:${port}`);
      // Only the start of the message is compared, because the rest is the text of the underlying
      // network failure.
      await expect(home.snackBar()).toContainText(
        'Error de conexión: Exception: Network error getting flash status: ',
      );
      await expect(home.snackBar().locator('[data-hint]')).toHaveText(
        '¿Está el teléfono en la wifi del dispositivo?',
      );
      await expect(home.snackBar()).toHaveCSS('background-color', ERROR_RGB);
      await expect(home.statusPanel()).toHaveCount(0);
    });
  });
});

test('coming back to Home shows the address of the last fetch as it was stored', async ({
  startLogger,
  main,
  home,
  connectHome,
}) => {
  const logger = await startLogger();
  // Typed with surrounding blanks and a scheme, the address must come back as bare host and port.
  // Leaving for Settings and returning shows that the cleaned form was stored.
  await connectHome(`  http://${logger.address} `);
  await expect(home.statusPanel()).toBeVisible();
  await main.go('Settings');
  await main.go('Home');
  await expect(home.address).toHaveValue(logger.address);
  await expect(home.statusPanel()).toBeVisible();
});

test('the fetch button shows progress while a slow logger answers and can be pressed again', async ({
  startLogger,
  home,
  connectHome,
}) => {
  const logger = await startLogger();
  // The delay of 1.5 s keeps the first fetch running long enough for the progress bar to be seen.
  logger.setFault('getFlashStatus', { stallMs: 1500 });
  await connectHome(logger.address);
  await expect(home.fetchButton.getByRole('progressbar')).toBeVisible();
  // `click` waits until the button is enabled. After this second press the panel must appear and
  // the progress bar must go, so no fetch may leave the button busy.
  await home.fetchButton.click();
  await expect(home.statusPanel()).toBeVisible();
  await expect(home.fetchButton.getByRole('progressbar')).toHaveCount(0);
});

test.describe('after a fetch, the pilot of the logger', () => {
  test('is looked up in the roster: a logger nobody holds opens the dialog over the filled dashboard, busy until it closes', async ({
    page,
    kestrova,
    home,
    competition,
    storeToledo,
    connectLogger,
  }) => {
    // The competition is stored before connecting, because the look-up depends on one being active
    // when the fetch runs.
    await storeToledo();
    const dialog = competition.dialog();
    await connectLogger({ serialId: UNASSIGNED_SERIAL });

    await expect(dialog).toBeVisible();
    await expect(
      dialog.getByText(`The device with serial number ${UNASSIGNED_SERIAL} is not assigned to any pilot.`),
    ).toBeVisible();
    // The roster was loaded for the look-up, and the dialog offers it.
    await expect(dialog.getByRole('radio', { name: /Jordi Vidal/ })).toBeVisible();
    // One roster request serves both the look-up and the list in the dialog.
    expect(kestrova.requests.filter((r) => r.path.endsWith('/api/pilots'))).toHaveLength(1);
    // The dashboard was filled before the dialog opened, and the fetch is still under way.
    await expect(home.statusValue('SERIAL ID')).toHaveText(UNASSIGNED_SERIAL);
    await expect(home.fetchProgress()).toBeVisible();

    // Cancelling lets the waiting fetch end: the progress bar goes, the summary says that no pilot
    // was found, and no error is shown, since declining is not a failure.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(home.fetchProgress()).toHaveCount(0);
    await expect(page.getByTestId('summary-panel')).toContainText('Pilot not found in Master File');
    await expect(home.snackBar()).toHaveCount(0);
  });

  test('held by a pilot is named in the summary panel, with no dialog', async ({
    page,
    home,
    competition,
    storeToledo,
    connectLogger,
  }) => {
    await storeToledo();
    await connectLogger({ serialId: ASSIGNED_SERIAL });
    await expect(page.getByTestId('summary-panel')).toContainText('Pilot 1: Ana García');
    await expect(home.fetchProgress()).toHaveCount(0);
    await expect(competition.dialog()).toHaveCount(0);
    // With an active competition and a known pilot the card is enabled, in contrast to the first
    // test, where no competition is active.
    await expect(home.actionCard('Send Data')).toBeEnabled();
  });

  test('is not looked up without an active competition', async ({
    page,
    kestrova,
    home,
    competition,
    connectLogger,
  }) => {
    // The server address is stored but no competition, so the empty request list below shows that
    // the missing competition stops the look-up, not a missing address.
    await storePreferences(page, { corvalenUrl: kestrova.url });
    await connectLogger({ serialId: UNASSIGNED_SERIAL });
    await expect(home.statusValue('SERIAL ID')).toHaveText(UNASSIGNED_SERIAL);
    // The look-up would come before the fetch ends.
    await expect(home.fetchProgress()).toHaveCount(0);
    await expect(competition.dialog()).toHaveCount(0);
    expect(kestrova.requests).toEqual([]);
  });

  test('is still looked up when Home was left during the fetch, but no dialog or message is shown for it', async ({
    page,
    startLogger,
    kestrova,
    main,
    home,
    competition,
    storeToledo,
    connectHome,
  }) => {
    const logger = await startLogger({ serialId: UNASSIGNED_SERIAL });
    // The last read of the fetch is stalled, which leaves a window for going to Settings while the
    // fetch is still running.
    logger.setFault('last_flt_csvString.txt', { stallMs: 1500 });
    await storeToledo();
    const dialog = competition.dialog();
    await connectHome(logger.address);
    await expect.poll(() => logger.requests.map((r) => r.path)).toContain('/last_flt_csvString.txt');
    // The order matters here. The stalled read must have reached the logger first, and the wait
    // for its answer is set up before leaving Home so that the answer cannot slip by unnoticed.
    const lastRead = nextRelayAnswer(page);
    await main.go('Settings');
    await lastRead;
    // The look-up finishes in the service although Home is gone: the summary must not say
    // "not found" for a logger whose pilot might be known.
    await expect.poll(() => kestrova.requests.filter((r) => r.path.endsWith('/api/pilots')).length).toBe(1);
    await expect(dialog).toHaveCount(0);

    // A fetch from the new Home view makes its own look-up and opens the one dialog; the
    // abandoned fetch opens none.
    logger.clearFaults();
    await main.go('Home');
    await expect(home.address).toHaveValue(logger.address);
    await home.connect(logger.address);
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveCount(1);
    // Two requests in total: one from the abandoned fetch and one from the new one, so the second
    // look-up loads the roster again.
    expect(kestrova.requests.filter((r) => r.path.endsWith('/api/pilots'))).toHaveLength(2);
    await expect(home.snackBar()).toHaveCount(0);
  });
});

test('an address typed before the phone prefix arrives is kept, not overwritten', async ({
  page,
  home,
  main,
}) => {
  // The machine's interface list answers slowly, as a busy phone may.
  let answer: () => void = () => undefined;
  const slowInterfaces = {
    method: 'GET' as const,
    path: '/companion/interfaces',
    // The handler returns a promise that stays pending until the test calls `answer`, so the
    // request hangs for as long as the test needs.
    handle: (_req: unknown, res: import('node:http').ServerResponse) =>
      new Promise<void>((resolve) => {
        answer = () => {
          sendJson(res, 200, { interfaces: [{ name: 'wlan0', ipv4: ['10.0.0.57'] }] });
          resolve();
        };
      }),
  };
  // Every companion route is kept except the interface list, which is swapped by path. Port 0
  // takes any free port, and the page is opened from the resulting origin.
  const companion = await serveApp({
    port: 0,
    routes: companionRoutes.map((r) => (r.path === slowInterfaces.path ? slowInterfaces : r)),
  });
  try {
    // Registered before the page opens, because the view may ask for the interfaces as soon as it
    // loads. The address is then typed while that request is still unanswered.
    const asked = page.waitForRequest((r) => r.url().endsWith('/companion/interfaces'));
    await main.open(`${companion.origin}/`);
    await asked;
    await home.address.fill('127.0.0.1:9');
    const answered = page.waitForResponse((r) => r.url().endsWith('/companion/interfaces'));
    answer();
    await answered;
    // One more frame for the view to act on it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(home.address).toHaveValue('127.0.0.1:9');
  } finally {
    // Closing in `finally` frees the port even when a check above fails.
    await companion.close();
  }
});
