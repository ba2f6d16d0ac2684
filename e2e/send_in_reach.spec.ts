/**
 * The score form on a phone: its send button stays on screen and uncovered
 * at every size from 360 × 640, in both orientations and languages, with a
 * message showing, and with the keyboard taking half the screen; a long
 * pilot name shows whole.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { SAMPLE_COMPETITIONS, UNASSIGNED_SERIAL } from '../sim/competition/sample_data';
import { SendFormPage } from './pages/send_form_page';

const TOLEDO = SAMPLE_COMPETITIONS[0]!;
const LONG_NAME = 'María de los Ángeles Fernández-Villaverde y Castellanos Ruiz';
const LONG_SERIAL = 'ORB-' + 'X7'.repeat(18);

/** The button lies wholly inside the viewport, and what is drawn at its middle is the button itself. */
async function expectInReach(page: Page, button: Locator): Promise<void> {
  const viewport = page.viewportSize()!;
  const box = (await button.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, 'the send button ends below the screen').toBeLessThanOrEqual(viewport.height);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop, 'something covers the send button').toMatch(/^(Send Data|Enviar Datos)$/);
}

for (const { locale, assign, assigned, send, penalty } of [
  {
    locale: 'en-US',
    assign: 'Assign',
    assigned: 'Device assigned successfully',
    send: 'Send Data',
    penalty: 'Penalty',
  },
  {
    locale: 'es-ES',
    assign: 'Asignar',
    assigned: 'Dispositivo asignado correctamente',
    send: 'Enviar Datos',
    penalty: 'Penalización',
  },
]) {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 640, height: 360 },
  ]) {
    test.describe(`${locale}, ${viewport.width} × ${viewport.height}`, () => {
      test.use({ locale, viewport });

      test('the send button is on screen and uncovered, with a message showing and with the keyboard up', async ({
        page,
        kestrova,
        home,
        competition,
        storeToledo,
        connectLogger,
      }) => {
        const pilots = kestrova.pilotsFor(TOLEDO.id)!;
        const jordi = pilots.find((p) => String(p.name).startsWith('Jordi'))!;
        jordi.name = LONG_NAME;
        await storeToledo();
        await connectLogger({ serialId: UNASSIGNED_SERIAL });
        const dialog = competition.dialog();
        await dialog.getByRole('radio', { name: new RegExp(LONG_NAME.slice(0, 20)) }).click();
        await dialog.getByRole('button', { name: assign }).click();
        const message = page.getByRole('status').filter({ hasText: assigned });
        await expect(message).toBeVisible();

        // Straight on to the form, Home's message still up.
        await home.actionCard(send).click();
        const form = new SendFormPage(page);
        await form.expectOpen();
        await expect(message).toBeVisible();
        await expectInReach(page, form.sendButton());
        const m = (await message.boundingBox())!;
        const b = (await form.sendButton().boundingBox())!;
        expect(m.y + m.height, 'the message overlaps the send button').toBeLessThanOrEqual(b.y);

        // The pilot's long name shows whole in its field.
        const pilot = form.root.getByRole('textbox', { name: /^(Pilot|Piloto)$/ });
        await expect(pilot).toHaveValue(new RegExp(`${LONG_NAME}$`));
        expect(
          await pilot.evaluate(
            (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth,
          ),
        ).toBe(true);

        // Typing the penalty with the keyboard up (the page shrinks to what is left above it).
        await form.field(penalty).fill('100');
        await page.setViewportSize({ width: viewport.width, height: Math.round(viewport.height / 2) });
        await expectInReach(page, form.sendButton());
        await expect(form.field(penalty)).toHaveValue('100');
      });
    });
  }
}

test('a 40-character serial reads whole on Home at 360 px', async ({
  page,
  startLogger,
  home,
  connectHome,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const logger = await startLogger({ serialId: LONG_SERIAL });
  expect(LONG_SERIAL).toHaveLength(40);
  await connectHome(logger.address);
  const value = home.statusValue('SERIAL ID');
  await expect(value).toHaveText(LONG_SERIAL);
  const box = (await value.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});
