/**
 * The assignment dialog over a long roster: a search by name or number
 * (shown from 11 pilots on), long names whole, and the choice assigned.
 */
import { test, expect } from './fixtures';
import { SAMPLE_COMPETITIONS, UNASSIGNED_SERIAL } from '../sim/competition/sample_data';
import type { KestrovaSim } from '../sim/competition/kestrova_sim';

const TOLEDO = SAMPLE_COMPETITIONS[0]!;
const LONG_NAME = 'María de los Ángeles Fernández-Villaverde y Castellanos Ruiz';

/** The competition's roster replaced by `count` pilots numbered 101 on; the 17th has a 60-character name. */
function longRoster(kestrova: KestrovaSim, count: number): void {
  // This is the simulator's own array, not a copy: it is emptied and refilled in place, and the
  // app then receives the new pilots. Assigning a new array to the variable would leave the served
  // roster as it was.
  const pilots = kestrova.pilotsFor(TOLEDO.id)!;
  pilots.length = 0;
  for (let i = 0; i < count; i++) {
    // Numbers follow the index: 16, the long name, becomes 117, and 46 becomes 147. The tests
    // below rely on both.
    const number = 101 + i;
    pilots.push({
      pilot_number: String(number),
      name: i === 16 ? LONG_NAME : `Piloto ${['Núñez', 'Gómez', 'Ibáñez', 'Sáez'][i % 4]} ${number}`,
      models: [],
    });
  }
}

// The same test runs once per language; these strings have to equal the app's own wording, since
// the controls are found by them.
for (const { locale, search, noMatch, assign } of [
  {
    locale: 'en-US',
    search: 'Search by name or number',
    noMatch: 'No pilot matches "zzz"',
    assign: 'Assign',
  },
  {
    locale: 'es-ES',
    search: 'Buscar por nombre o dorsal',
    noMatch: 'Ningún piloto coincide con «zzz»',
    assign: 'Asignar',
  },
]) {
  test.describe(locale, () => {
    test.use({ locale, viewport: { width: 360, height: 640 } });

    test('a 60-pilot roster is searched by name or number, and the pilot found is assigned', async ({
      kestrova,
      competition,
      storeToledo,
      connectLogger,
    }) => {
      // Replaced before the logger connects, because the dialog fills itself from the roster
      // loaded by then.
      longRoster(kestrova, 60);
      await storeToledo();
      await connectLogger({ serialId: UNASSIGNED_SERIAL });
      const dialog = competition.dialog();
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('radio')).toHaveCount(60);
      const field = dialog.getByRole('searchbox', { name: search });

      // By number.
      await field.fill('147');
      // Of the numbers 101 to 160 only 147 contains these digits.
      await expect(dialog.getByRole('radio')).toHaveCount(1);
      await expect(dialog.getByRole('radio').first()).toContainText('147');
      // By name, whatever the accents and letter case.
      await field.fill('ibanez');
      // The four surnames repeat in turn and Ibáñez falls on indexes 2, 6, 10 up to 58: 60 / 4 =
      // 15 pilots. The long name at index 16 replaces a Núñez, so it doesn't lower this count.
      await expect(dialog.getByRole('radio')).toHaveCount(15);
      await field.fill('zzz');
      await expect(dialog.getByRole('radio')).toHaveCount(0);
      await expect(dialog.getByText(noMatch)).toBeVisible();

      // A 60-character name shows whole on a 360 px phone.
      await field.fill('castellanos');
      const row = dialog.getByRole('radio');
      await expect(row).toHaveCount(1);
      const name = row.getByText(LONG_NAME);
      await expect(name).toBeVisible();
      // Text wider than its box makes `scrollWidth` exceed `clientWidth`; equal or smaller means
      // that nothing is cut off sideways.
      const fits = await name.evaluate((el) => el.scrollWidth <= el.clientWidth);
      expect(fits).toBe(true);
      await row.click();
      await dialog.getByRole('button', { name: assign }).click();
      await expect(dialog).toHaveCount(0);
      const sent = kestrova.requests.find((r) => r.path.endsWith('/api/pilots/models'));
      // 117 is 101 + 16, the pilot with the long name, so the row clicked is the one that was
      // sent.
      expect(JSON.parse(sent!.body)).toMatchObject({ pilot_number: '117' });
    });
  });
}

test('200 pilots: the search stays on screen while the list scrolls, and the buttons stay in reach', async ({
  page,
  kestrova,
  competition,
  storeToledo,
  connectLogger,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  longRoster(kestrova, 200);
  await storeToledo();
  await connectLogger({ serialId: UNASSIGNED_SERIAL });
  const dialog = competition.dialog();
  await expect(dialog.getByRole('radio')).toHaveCount(200);
  // Scrolling to the last of 200 rows would carry the search field and the buttons away if they
  // moved with the list.
  await dialog.getByRole('radio').last().scrollIntoViewIfNeeded();
  await expect(dialog.getByRole('searchbox')).toBeInViewport();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeInViewport();
  await expect(dialog.getByRole('button', { name: 'Assign' })).toBeInViewport();
});

test('ten pilots or fewer: no search field', async ({
  kestrova,
  competition,
  storeToledo,
  connectLogger,
}) => {
  // Ten is the largest roster without a search field; one more pilot would bring it up.
  longRoster(kestrova, 10);
  await storeToledo();
  await connectLogger({ serialId: UNASSIGNED_SERIAL });
  // The rows are awaited first. With the dialog not yet open, the search field would be absent too
  // and the next line would prove nothing.
  await expect(competition.dialog().getByRole('radio')).toHaveCount(10);
  await expect(competition.dialog().getByRole('searchbox')).toHaveCount(0);
});
