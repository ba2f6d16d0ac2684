/**
 * A pilot's field day, from the README's demo: search, connect, choose the
 * competition, scan its code, assign the logger, plot the flight, send the
 * score, and the score as the GliderScore server received it.
 *
 * It runs against the demo itself (`scripts/demo.ts`, what `npm start` runs),
 * started fresh for each variant, so the demo's fixed loopback ports must be
 * free.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from '@playwright/test';
import { launchWithFakeCamera } from './support/fake_camera';
import { MainScreenPage } from './pages/main_screen_page';
import { HomePage } from './pages/home_page';
import { CompetitionPage } from './pages/competition_page';
import { SendFormPage } from './pages/send_form_page';
import { SAMPLE_COMPETITIONS, UNASSIGNED_SERIAL } from '../sim/competition/sample_data';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The README's pictures are taken on the demo's own ports (the addresses a reader will see);
// otherwise beside them (and its mDNS port), so a demo a developer is running doesn't get in the way.
const SHOOTING = Boolean(process.env.VOLANTRIX_SCREENSHOTS);
const DEMO_PORT = SHOOTING ? 5180 : 5189;
const SIM_PORT_OFFSET = SHOOTING ? 0 : 1000;
const MDNS_PORT = SHOOTING ? 5353 : 5399;
const APP_URL = `http://127.0.0.1:${DEMO_PORT}/`;
const LOGGER_ADDRESS = `127.0.0.1:${8082 + SIM_PORT_OFFSET}`;
const LOGGER_URL = `http://${LOGGER_ADDRESS}`;
const GLIDERSCORE_URL = `http://127.0.0.1:${8093 + SIM_PORT_OFFSET}`;
const TOLEDO = SAMPLE_COMPETITIONS[0]!;

test.describe.configure({ mode: 'serial' });

/** Starts the demo and resolves once it says it is running; its output goes to the test's log on failure. */
async function startDemo(): Promise<{ stop(): Promise<void>; output: () => string }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'scripts/demo.ts',
      '--port',
      String(DEMO_PORT),
      '--sim-port-offset',
      String(SIM_PORT_OFFSET),
      '--mdns-port',
      String(MDNS_PORT),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  await new Promise<void>((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error(`The demo did not start:\n${output}`)), 30_000);
    const check = () => {
      if (output.includes('Press Ctrl-C to stop everything.')) {
        clearTimeout(timer);
        resolveStart();
      }
    };
    child.stdout!.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The demo exited (${code}):\n${output}`));
    });
  });
  return {
    output: () => output,
    stop: () =>
      new Promise<void>((r) => {
        if (child.exitCode !== null) return r();
        child.once('exit', () => r());
        child.kill('SIGINT');
      }),
  };
}

interface Variant {
  name: string;
  locale: 'en-US' | 'es-ES';
  colorScheme: 'light' | 'dark';
  viewport: { width: number; height: number };
}

const VARIANTS: Variant[] = [
  {
    // The smallest phone the app is made for: the README's Home picture is taken here.
    name: 'English, phone, light',
    locale: 'en-US',
    colorScheme: 'light',
    viewport: { width: 360, height: 900 },
  },
  {
    name: 'Spanish, tablet, dark',
    locale: 'es-ES',
    colorScheme: 'dark',
    viewport: { width: 1280, height: 800 },
  },
  {
    name: 'Spanish, phone, dark',
    locale: 'es-ES',
    colorScheme: 'dark',
    viewport: { width: 412, height: 915 },
  },
  {
    name: 'English, tablet, light',
    locale: 'en-US',
    colorScheme: 'light',
    viewport: { width: 1280, height: 800 },
  },
];

const T = {
  'en-US': {
    home: 'Home',
    competition: 'Competition',
    plot: 'Plot this Flight',
    send: 'Send Data',
    assign: 'Assign',
    scanned: 'Code scanned successfully',
    assigned: 'Device assigned successfully',
    back: 'Back',
    plotTitle: 'Flight Number',
    sent: 'Data sent successfully',
    success: 'Success',
    searchTitle: 'Search for devices',
  },
  'es-ES': {
    home: 'Inicio',
    competition: 'Concurso',
    plot: 'Plotear este Vuelo',
    send: 'Enviar Datos',
    assign: 'Asignar',
    scanned: 'Código leído correctamente',
    assigned: 'Dispositivo asignado correctamente',
    back: 'Atrás',
    plotTitle: 'Número de Vuelo',
    sent: 'Datos enviados correctamente',
    success: 'Success',
    searchTitle: 'Buscar dispositivos',
  },
} as const;

async function screenshot(page: Page, name: string): Promise<void> {
  // Only when asked: the README's pictures are refreshed by `VOLANTRIX_SCREENSHOTS=1 npx playwright test e2e/journey.spec.ts`,
  // with no demo running (it takes the demo's own ports).
  if (!SHOOTING) return;
  const dir = join(ROOT, 'docs', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), scale: 'css', type: 'png' });
}

for (const v of VARIANTS) {
  test(`field day: ${v.name}`, async () => {
    test.setTimeout(120_000);
    const demo = await startDemo();
    const camera = await launchWithFakeCamera({
      text: TOLEDO.uuid,
      contextOptions: { locale: v.locale, colorScheme: v.colorScheme, viewport: v.viewport },
    });
    const t = T[v.locale];
    try {
      const { page } = camera;
      const main = new MainScreenPage(page);
      const home = new HomePage(page);
      const competition = new CompetitionPage(page);
      await main.open(APP_URL);
      await expect(page.locator('html')).toHaveAttribute('data-theme', v.colorScheme);

      // Search: the demo's loggers announce themselves on loopback mDNS.
      await home.searchButton.click();
      await expect(page.getByRole('heading', { name: t.searchTitle })).toBeVisible();
      await page
        .getByRole('button', {
          name: new RegExp(`^${UNASSIGNED_SERIAL} ${LOGGER_ADDRESS.replaceAll('.', '\\.')}$`),
        })
        .click();
      await home.expectStatus({
        [v.locale === 'es-ES' ? 'ID SERIE' : 'SERIAL ID']: { text: UNASSIGNED_SERIAL, error: false },
      });
      const flightNumber = (await home
        .flightValue(v.locale === 'es-ES' ? 'Número de Vuelo' : 'Flight Number')
        .textContent())!;
      if (v.name === 'English, phone, light') await screenshot(page, 'home');

      // Choose the competition and scan its code; nobody holds this logger, so assign it.
      await main.go(t.competition);
      await competition.row('Open F5J Toledo 2025').click();
      // The message may sit behind the dialog that opens next, hidden from assistive technology but on screen.
      await expect(page.getByText(t.scanned)).toBeVisible();
      await expect(competition.dialog()).toBeVisible();
      await competition.pilotRow('Jordi Vidal').click();
      await competition.dialog().getByRole('button', { name: t.assign }).click();
      await expect(page.getByRole('status')).toHaveText(t.assigned);
      await competition.button('OK').click();
      await expect(page.getByTestId('summary-panel')).toContainText('Pilot 4: Jordi Vidal');
      if (v.name === 'English, tablet, light') {
        // The messages of the assignment gone, so the picture shows Home alone.
        await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15_000 });
        await screenshot(page, 'home-tablet');
      }

      // Plot the flight.
      await home.actionCard(t.plot).click();
      const plotPage = page.getByRole('dialog', { name: `${t.plotTitle} ${flightNumber}` });
      await expect(plotPage.frameLocator('iframe').locator('.main-svg').first()).toBeVisible({
        timeout: 20_000,
      });
      if (v.name === 'English, tablet, light') await screenshot(page, 'plot');
      await plotPage.getByRole('button', { name: t.back }).click();
      await expect(plotPage).toHaveCount(0);

      // Send the score.
      const csv = await (await fetch(`${LOGGER_URL}/last_flt_csvString.txt`)).text();
      const [names, values] = csv
        .trim()
        .split('\n')
        .map((l) => l.trim().split(';'));
      const field = (name: string) => values![names!.indexOf(name)]!;
      const before = ((await (await fetch(`${GLIDERSCORE_URL}/received.json`)).json()) as unknown[]).length;
      await home.actionCard(t.send).click();
      const form = new SendFormPage(page);
      await form.expectOpen();
      await form.chooseDistance('4 m');
      await form.root
        .getByRole('textbox', { name: v.locale === 'es-ES' ? 'Penalización' : 'Penalty' })
        .fill('10');
      await form.sendButton().click();
      await expect(form.dialogTitle()).toHaveText(t.success);
      await expect(form.dialog.getByText(t.sent)).toBeVisible();
      await form.okButton().click();
      await expect(form.root).toHaveCount(0);

      // The score as the server received it, field by field.
      const received = (await (await fetch(`${GLIDERSCORE_URL}/received.json`)).json()) as Array<{
        pairs: Array<[string, string]>;
      }>;
      expect(received).toHaveLength(before + 1);
      const height = Math.trunc(Number(field('F5J_height')) / 10);
      expect(received.at(-1)!.pairs).toEqual([
        ['ACTION', 'ImportScore'],
        ['ID', TOLEDO.id],
        ['RD', '99'],
        ['GR', '99'],
        ['P', '4'],
        ['T', String(Number(field('flight_mins')) * 100 + Number(field('flight_secs')))],
        ['H', String(height)],
        ['LDG', '4'],
        ['GT75m', 'N'],
        ['PLTY', '10'],
      ]);
    } catch (error) {
      await camera.page.screenshot({ path: test.info().outputPath('failure.png') }).catch(() => undefined);
      throw new Error(`${String(error)}\n--- demo output ---\n${demo.output()}`);
    } finally {
      await camera.close();
      await demo.stop();
    }
  });
}
