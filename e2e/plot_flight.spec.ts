import { test, expect } from './fixtures';
import { MainScreenPage } from './pages/main_screen_page';
import { HomePage } from './pages/home_page';

test('"Plot this Flight" fetches the last flight and draws it on the plot page', async ({
  page,
  appUrl,
  startLogger,
}) => {
  const logger = await startLogger({ profile: 'ace', serialId: 'ORB-1001' });
  const main = new MainScreenPage(page);
  const home = new HomePage(page);
  await main.open(appUrl);
  await home.connect(logger.address);
  await expect(home.flightValue('Flight Number')).toHaveText('12');
  logger.clearRequests();
  await home.actionCard('Plot this Flight').click();
  const plotPage = page.getByRole('dialog', { name: 'Flight Number 12' });
  await expect(plotPage.getByRole('heading', { name: 'Flight Number 12' })).toBeVisible();
  expect(logger.requests.map((r) => r.target)).toEqual(['/structsaved.json?flight=12']);
  // The telemetry is posted four seconds after the host appears; Plotly then draws.
  const chart = plotPage.frameLocator('iframe').locator('.main-svg').first();
  await expect(chart).toBeVisible({ timeout: 15_000 });
  await plotPage.getByRole('button', { name: 'Back' }).click();
  await expect(plotPage).toHaveCount(0);
  await expect(home.statusPanel()).toBeVisible();
});

test('a flight without telemetry reports the device error; no last flight gives "NO TELEMETRY DATA" without a request', async ({
  page,
  appUrl,
  startLogger,
}) => {
  const noTrace = await startLogger({ profile: 'no-trace' });
  const fresh = await startLogger({ profile: 'fresh' });
  const main = new MainScreenPage(page);
  const home = new HomePage(page);
  await main.open(appUrl);
  await home.connect(noTrace.address);
  await home.actionCard('Plot this Flight').click();
  await expect(home.snackBar()).toContainText(
    'Connection error: Exception: Network error getting flight data: ',
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await home.connect(fresh.address);
  await expect(home.statusPanel()).toBeVisible();
  await expect(home.lastFlightPanel()).toHaveCount(0);
  fresh.clearRequests();
  await home.actionCard('Plot this Flight').click();
  await expect(home.snackBar()).toHaveText('NO TELEMETRY DATA');
  expect(fresh.requests).toHaveLength(0);
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });
  test('the plot page is titled "Número de Vuelo" and the number; closing it early sends nothing', async ({
    page,
    appUrl,
    startLogger,
  }) => {
    const logger = await startLogger({ profile: 'ace' });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const main = new MainScreenPage(page);
    const home = new HomePage(page);
    await main.open(appUrl);
    await home.connect(logger.address);
    await home.actionCard('Plotear este Vuelo').click();
    const plotPage = page.getByRole('dialog', { name: 'Número de Vuelo 12' });
    await expect(plotPage).toBeVisible();
    await plotPage.getByRole('button', { name: 'Atrás' }).click();
    await expect(plotPage).toHaveCount(0);
    // Past the four seconds: the closed page's timer did nothing.
    await expect.poll(() => page.evaluate(() => performance.now()), { timeout: 8000 }).toBeGreaterThan(5000);
    expect(logs.filter((l) => l.startsWith('[PlotlyView]'))).toEqual([]);
  });
});
