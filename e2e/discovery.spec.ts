/*
 * Browser tests of the device search, from loggers announced over mDNS to the lists on the search
 * page and the dashboard. Simulated loggers announce themselves, the page searches through the
 * companion server, and tapping a found entry fills in the address and connects. The other cases
 * cover a search that finds nothing, one that outlives its page, and one that fails to start, for
 * which a separate companion is served.
 */
import { test, expect } from './fixtures';
import { ERROR_RGB } from './pages/home_page';
import { createMdnsRoute } from '../server/mdns_route';
import { freeUdpPort } from '../server/mdns_test_support';
import { serveApp } from '../server/main';
import { companionRoutes } from '../server/routes';

test('the search page finds loggers announced on loopback mDNS, titled by serial, and connects on a tap', async ({
  page,
  startLogger,
  home,
  openApp,
}) => {
  const logger = await startLogger({ serialId: 'ORB-1001', announceAs: 'Volantrix-07' });
  // The announced name has to start with the expected word: "My Volantrix" contains it but is left
  // out, while the other two names begin with it and are listed.
  await startLogger({ serialId: 'ORB-IGNORED', announceAs: 'My Volantrix' });
  await startLogger({ serialId: 'ORB-<b>2</b>', announceAs: 'Volantrix <i>x</i>' });
  await openApp();
  await home.searchButton.click();
  await expect(page.getByRole('heading', { name: 'Search for devices' })).toBeVisible();
  // Progress while nothing is found yet, then the devices while the search still runs.
  const entry = page.getByRole('button', { name: new RegExp(`ORB-1001 ${logger.address}`) });
  await expect(entry).toBeVisible();
  // Markup from the network stays text.
  await expect(page.getByText('ORB-<b>2</b>')).toBeVisible();
  // Checked after the other two entries have appeared, since a count of zero would also pass
  // before the search had found anything.
  await expect(page.getByText('ORB-IGNORED')).toHaveCount(0);
  await entry.click();
  await expect(page.getByRole('heading', { name: 'DEVICE IP' })).toBeVisible();
  await expect(home.address).toHaveValue(logger.address);
  await home.expectStatus({ 'SERIAL ID': { text: 'ORB-1001', error: false } });
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });
  test('nothing found shows "No hay dispositivos"; back to the dashboard with the data cleared', async ({
    page,
    home,
    connectLogger,
  }) => {
    // Connects first so that there is a status panel to lose; without it the final check for
    // cleared data would pass trivially.
    const logger = await connectLogger();
    await expect(home.statusPanel()).toBeVisible();
    await home.searchButton.click();
    await expect(page.getByRole('heading', { name: 'Buscar dispositivos' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The message appears only when the search has ended without a result, which can outlast the
    // default five-second wait of expect.
    await expect(page.getByText('No hay dispositivos')).toBeVisible({ timeout: 8000 });
    await page.getByRole('button', { name: 'Atrás' }).click();
    // Searching clears the data that was read but keeps the address, so the user can reconnect
    // without typing it again.
    await expect(home.address).toHaveValue(logger.address);
    await expect(home.statusPanel()).toHaveCount(0);
  });
});

test('leaving the search page keeps the search going; the dashboard lists what it finds and a tap connects', async ({
  page,
  startLogger,
  home,
  openApp,
}) => {
  const logger = await startLogger({ serialId: 'ORB-1002', announceAs: 'Volantrix-12' });
  await openApp();
  await home.searchButton.click();
  await page.getByRole('button', { name: 'Back' }).click();
  const section = page.getByTestId('discovery-section');
  // The search still runs: the dashboard shows its progress.
  await expect(section.getByRole('progressbar')).toBeVisible();
  await expect(section.getByText('Dispositivos encontrados:')).toBeVisible();
  // The tap comes while the search may still be running, so connecting must not depend on its end.
  await section.getByRole('button', { name: new RegExp('ORB-1002') }).click();
  await expect(home.statusPanel()).toBeVisible();
  await expect(home.address).toHaveValue(logger.address);
  // A successful fetch empties the found list once the search is over.
  await expect(section).toHaveCount(0, { timeout: 8000 });
});

test('a search that cannot start shows its error on the search page in place of any list', async ({
  page,
  main,
  home,
}) => {
  // A companion whose mDNS interface is not on this machine: browsing can't start.
  const broken = createMdnsRoute({ interface: '203.0.113.77', mdnsPort: await freeUdpPort() });
  const companion = await serveApp({
    port: 0,
    routes: companionRoutes.map((r) => (r.path === broken.path ? broken : r)),
  });
  // The server is started by this test and not by a fixture, so it has to be closed here even when
  // an expectation fails.
  try {
    await main.open(`${companion.origin}/`);
    await home.searchButton.click();
    await expect(page.getByText(/^Error: /)).toBeVisible();
    await expect(page.getByText(/^Error: /)).toHaveCSS('color', ERROR_RGB);
    // A failed search must not read as an empty one: the error takes the place of the "nothing
    // found" message.
    await expect(page.getByText('No devices found')).toHaveCount(0);
    // Back on the dashboard the error shows no more once the search is over.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('discovery-section')).toHaveCount(0);
  } finally {
    await companion.close();
  }
});
