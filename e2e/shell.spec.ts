/*
 * Checks the frame around the app's screens: language, theme, stored settings, address hints,
 * navigation layout and the summary panel. Browser options or stored preferences are put in place
 * first, then the app is opened and driven through page objects, and the result is read from the
 * screen and often from storage too. Writes to storage finish some time after the screen has
 * changed, so stored values are usually polled, and a reload comes only after the poll has seen
 * them. Labels are looked up in the language currently shown, so a language change also changes
 * the names the later steps must use.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { MainScreenPage, setBrowserLanguages, storedPreferences } from './pages/main_screen_page';
import { failStoreWrites, storePreferences } from './pages/competition_page';
import type { KestrovaSim } from '../sim/competition/kestrova_sim';
import { ASSIGNED_SERIAL, SAMPLE_COMPETITIONS, UNASSIGNED_SERIAL } from '../sim/competition/sample_data';

test.describe('language', () => {
  test.describe('German-only browser', () => {
    // German is neither of the two languages the app offers, so this reaches the fallback.
    test.use({ locale: 'de-DE' });
    test('falls back to English', async ({ page, main, openApp }) => {
      await openApp();
      await expect(page).toHaveTitle('Volantrix App v1.0.0');
      await expect(main.destination('Home')).toBeVisible();
      await main.go('Settings');
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    });
  });

  test.describe('Spanish browser', () => {
    test.use({ locale: 'es-ES' });
    test('English chosen in Settings wins, and System brings Spanish back', async ({
      page,
      main,
      settings,
      openApp,
    }) => {
      await openApp();
      // Nothing is stored yet, so the Spanish labels can come only from the browser's language.
      await expect(main.destination('Inicio')).toBeVisible();
      await expect(main.destination('Concurso')).toBeVisible();
      await main.go('Ajustes');
      await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
      await settings.languageSelect().click();
      // The option names are themselves translated. They are listed in both languages because the
      // next step has to pick by the name shown at that moment.
      await expect(page.getByRole('option')).toHaveText(['Sistema', 'Inglés', 'Español']);
      await page.getByRole('option', { name: 'Inglés' }).click();
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      // Changing the language redraws the navigation, and the selected destination must stay
      // selected under its new name.
      await expect(main.destination('Settings')).toHaveAttribute('aria-current', 'page');
      await settings.languageSelect().click();
      await expect(page.getByRole('option')).toHaveText(['System', 'English', 'Spanish']);
      await page.getByRole('option', { name: 'System' }).click();
      await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
      // Going back to the system language is stored as a value of its own, "sys".
      expect(await storedPreferences(page)).toMatchObject({ locale_code: 'sys' });
    });
  });
});

test('the first English or Spanish of the browser languages wins: fr-FR then es-ES gives Spanish', async ({
  browser,
  appUrl,
}) => {
  // The test builds its own context and page so that the language list can be replaced before the
  // app loads.
  const context = await browser.newContext({ locale: 'fr-FR' });
  const page = await context.newPage();
  // This must come before the app is opened, because the language is chosen from the list during
  // start-up. French is passed over and the second entry decides.
  await setBrowserLanguages(page, ['fr-FR', 'es-ES']);
  const main = new MainScreenPage(page);
  await main.open(appUrl);
  await expect(main.destination('Inicio')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  // No fixture owns this context, so the test closes it.
  await context.close();
});

test.describe('theme', () => {
  test('the switch reads "Dark Mode" with a sun while light; dark is stored and restored after a reload', async ({
    page,
    main,
    settings,
    openApp,
  }) => {
    await openApp('Settings');
    // The label names the mode a tap would bring, not the current one: "Dark Mode" while light,
    // "Light Mode" while dark.
    await expect(page.getByText('Dark Mode')).toBeVisible();
    await expect(page.getByTestId('sun-icon')).toBeVisible();
    await expect(settings.themeSwitch()).not.toBeChecked();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await page.getByText('Dark Mode').click();
    await expect(page.getByText('Light Mode')).toBeVisible();
    await expect(page.getByTestId('moon-icon')).toBeVisible();
    await expect(settings.themeSwitch()).toBeChecked();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The theme shows on screen before it is stored. Without this poll the reload could come
    // before the write and bring back the light theme.
    await expect.poll(() => storedPreferences(page)).toMatchObject({ theme_mode: 'dark' });
    await main.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The computed colour shows that the stylesheet follows the attribute, which the attribute
    // check alone would not prove.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(15, 23, 42)');
    await main.go('Settings');
    await settings.themeSwitch().click();
    await expect(page.getByText('Dark Mode')).toBeVisible();
    await expect.poll(() => storedPreferences(page)).toMatchObject({ theme_mode: 'light' });
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(241, 245, 249)');
  });

  test('a change of theme cross-fades over 200 ms, and only while it changes', async ({
    page,
    settings,
    openApp,
  }) => {
    await openApp('Settings');
    await expect(settings.themeSwitch()).not.toBeChecked();
    await expect(page.locator('html')).not.toHaveClass(/theme-animating/);
    // Caught at the moment the new theme is committed, before the class goes again.
    const during = await page.evaluate(
      () =>
        new Promise<{ duration: string; property: string }>((resolve) => {
          const html = document.documentElement;
          new MutationObserver((_, observer) => {
            // The observer hears of any change to the class list. Changes without the marker class
            // are ignored, so the promise resolves only during the fade.
            if (!html.classList.contains('theme-animating')) return;
            observer.disconnect();
            // The style is read while the class is still set, and its values are copied into plain
            // strings before the class is removed.
            const style = getComputedStyle(document.body);
            resolve({ duration: style.transitionDuration, property: style.transitionProperty });
          }).observe(html, { attributes: true, attributeFilter: ['class'] });
          document.querySelector<HTMLElement>('[role="switch"]')!.click();
        }),
    );
    expect(during.property).toContain('background-color');
    // A transition over several properties may report its duration as a list such as "0.2s, 0.2s",
    // so the parts are checked one by one.
    expect(during.duration.split(', ').every((d) => d === '0.2s')).toBe(true);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('html')).not.toHaveClass(/theme-animating/);
  });

  test.describe('with a dark phone and nothing chosen', () => {
    test.use({ colorScheme: 'dark' });
    test('the app is dark while the switch is off and reads "Dark Mode"', async ({
      page,
      main,
      settings,
      openApp,
    }) => {
      await openApp();
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      await main.go('Settings');
      // The switch shows the stored choice and not the theme on screen. With nothing chosen it
      // stays off even though the phone has made the app dark.
      await expect(settings.themeSwitch()).not.toBeChecked();
      await expect(page.getByText('Dark Mode')).toBeVisible();
      await expect(page.getByTestId('sun-icon')).toBeVisible();
    });
  });
});

test('the language and both addresses survive a reload; an emptied address stays empty', async ({
  page,
  main,
  settings,
  openApp,
}) => {
  await openApp('Settings');
  // The language is changed first, so both address fields are looked up by their Spanish labels
  // from here on.
  await settings.chooseLanguage('Spanish');
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
  await settings.field('URL de GliderScore').fill('http://scores.local:8080/');
  await settings.field('URL de Corvalen').fill('');
  // The emptied address has to be stored as an empty string. If it were merely missing, a reload
  // could not tell it from an address that was never set.
  await expect
    .poll(() => storedPreferences(page))
    .toMatchObject({
      locale_code: 'es',
      gliderScoreUrl: 'http://scores.local:8080/',
      corvalenUrl: '',
    });
  await main.reload();
  await main.go('Ajustes');
  await expect(settings.field('URL de GliderScore')).toHaveValue('http://scores.local:8080/');
  await expect(settings.field('URL de Corvalen')).toHaveValue('');
});

test('typing stores every intermediate text and the last one stays', async ({
  page,
  main,
  settings,
  openApp,
}) => {
  await openApp('Settings');
  await settings.field('Corvalen URL').fill('');
  // Keys are typed one at a time, so "a", "ab" and "abc" each start a write. The poll shows that a
  // slower earlier write does not end up replacing the last one.
  await settings.field('Corvalen URL').pressSequentially('abc');
  await expect.poll(() => storedPreferences(page)).toMatchObject({ corvalenUrl: 'abc' });
  await main.go('Home');
  // Leaving Settings and returning builds the field from the kept value, not from what was left in
  // the input.
  await main.go('Settings');
  await expect(settings.field('Corvalen URL')).toHaveValue('abc');
});

test.describe('address checks', () => {
  test('a plain http:// competition server that is not this computer is said to carry the code unencrypted', async ({
    page,
    settings,
    openApp,
  }) => {
    await openApp('Settings');
    const field = settings.field('Corvalen URL');
    const warning = page.getByText('The competition code will travel unencrypted', { exact: true });
    for (const [address, warned] of [
      ['http://kestrova.example', true],
      ['HTTP://10.0.0.5:8080', true],
      ['https://kestrova.example', false],
      ['http://127.0.0.1:8092', false],
      ['http://localhost:8092', false],
      ['http://[::1]:8092', false],
      ['', false],
    ] as const) {
      await field.fill(address);
      // toBeHidden also passes when the element is absent, so it does not matter how the warning
      // is taken away.
      if (warned) await expect(warning).toBeVisible();
      else await expect(warning).toBeHidden();
    }
    // A warning, not a refusal: the address is stored.
    await field.fill('http://kestrova.example');
    await expect
      .poll(() => storedPreferences(page))
      .toMatchObject({ corvalenUrl: 'http://kestrova.example' });
    await expect(field).not.toHaveAttribute('aria-invalid', 'true');
    // The warning already on screen must change language as well, with no new typing in the field.
    await settings.chooseLanguage('Spanish');
    await expect(
      page.getByText('El código de la competición viajará sin cifrar', { exact: true }),
    ).toBeVisible();
  });

  test('a score address with "?" or "#" is refused with a hint and not stored; one without http(s) gets a hint', async ({
    page,
    main,
    settings,
    openApp,
  }) => {
    // A valid address is stored beforehand, so the field starts from a known good value when the
    // refused texts are entered.
    await storePreferences(page, { gliderScoreUrl: 'http://scores.local' });
    await openApp('Settings');
    const score = settings.field('GliderScore URL');
    const kestrova = settings.field('Corvalen URL');
    const refused = 'Not saved: the address must not contain "?" or "#" (the score is added after it)';
    const noScheme = 'The address must start with http:// or https://';

    for (const text of ['http://scores.local/?event=3', 'http://scores.local/#top']) {
      await score.fill(text);
      await expect(score).toHaveAccessibleDescription(refused);
      await expect(score).toHaveAttribute('aria-invalid', 'true');
    }
    await score.fill('scores.local');
    await expect(score).toHaveAccessibleDescription(noScheme);
    // A missing scheme brings a hint but does not block storing, unlike "?" and "#", which keep
    // the text out of storage.
    await expect.poll(() => storedPreferences(page)).toMatchObject({ gliderScoreUrl: 'scores.local' });
    // Capital letters in the scheme are accepted, so both the hint and the invalid mark go away.
    await score.fill('HTTPS://scores.local');
    await expect(score).toHaveAccessibleDescription('');
    await expect(score).toHaveAttribute('aria-invalid', 'false');
    // Empty means the public address: nothing to say.
    await score.fill('');
    await expect(score).toHaveAccessibleDescription('');

    await kestrova.fill('kestrova.local');
    await expect(kestrova).toHaveAccessibleDescription(noScheme);
    await kestrova.fill('http://kestrova.local');
    // Accepted, with the word that the code would travel in clear text.
    await expect(kestrova).toHaveAccessibleDescription('The competition code will travel unencrypted');
    // The unencrypted notice uses the same description as the hints, but the field must not be
    // marked invalid for it.
    await expect(kestrova).toHaveAttribute('aria-invalid', 'false');
    await expect
      .poll(() => storedPreferences(page))
      .toMatchObject({ gliderScoreUrl: '', corvalenUrl: 'http://kestrova.local' });

    // A refused text leaves the stored address as it was.
    await score.fill('http://scores.local');
    await score.fill('http://scores.local?x');
    await expect(score).toHaveAccessibleDescription(refused);
    await expect.poll(() => storedPreferences(page)).toMatchObject({ gliderScoreUrl: 'http://scores.local' });
    await main.go('Home');
    await main.go('Settings');
    // Coming back to Settings shows the stored address again, and the refused text has been
    // dropped.
    await expect(score).toHaveValue('http://scores.local');
  });

  test.describe('in Spanish', () => {
    test.use({ locale: 'es-ES' });
    test('the hints read in Spanish', async ({ settings, openApp }) => {
      // The destination is opened by its Spanish name, since the browser language already applies
      // at the first start.
      await openApp('Ajustes');
      await settings.field('URL de GliderScore').fill('http://scores.local/?x');
      await expect(settings.field('URL de GliderScore')).toHaveAccessibleDescription(
        'No guardada: la dirección no puede contener "?" ni "#" (la puntuación se añade detrás)',
      );
      await settings.field('URL de Corvalen').fill('kestrova.local');
      await expect(settings.field('URL de Corvalen')).toHaveAccessibleDescription(
        'La dirección debe empezar por http:// o https://',
      );
    });
  });
});

test('a setting the phone fails to store says it was not saved', async ({
  page,
  main,
  settings,
  openApp,
}) => {
  // This only prepares the page and has to run before the app loads. Writes keep working until the
  // flag is set, so start-up is not disturbed.
  await failStoreWrites(page);
  const snack = page.getByRole('status');
  // The flag lives on the page's window object, so it lasts only until the next load.
  const breakTheStore = () =>
    page.evaluate(() => ((window as unknown as { failWrites: boolean }).failWrites = true));

  await openApp('Settings');
  await breakTheStore();
  await settings.field('Corvalen URL').fill('http://kestrova.local');
  await expect(snack).toHaveText(/^The setting was not saved: Exception: .*quota/i);
  // The value must be missing from storage, which shows that the message reports a write that
  // really failed.
  expect((await storedPreferences(page)).corvalenUrl).toBeUndefined();

  // A fresh page, so the next message can't be the first one still showing.
  await main.reload();
  await main.go('Settings');
  // The reload replaced the window object and the flag with it, so the store has to be broken
  // again.
  await breakTheStore();
  // The theme changes on screen before it is stored; the message says it did not stick.
  await settings.themeSwitch().click();
  await expect(page.getByText('Light Mode')).toBeVisible();
  await expect(snack).toHaveText(/^The setting was not saved: /);
  expect((await storedPreferences(page)).theme_mode).toBeUndefined();
});

test.describe('navigation layout', () => {
  test('below 600 px: a bottom bar, icons only, the filled trophy when selected', async ({
    page,
    main,
    openApp,
  }) => {
    // One pixel below the switch to the rail, which is tested from exactly 600, so the two tests
    // together pin the boundary.
    await page.setViewportSize({ width: 599, height: 800 });
    await openApp();
    const navBox = await main.nav.boundingBox();
    // The window is 800 px high, so a top edge beyond 700 places the navigation at the bottom.
    expect(navBox!.y).toBeGreaterThan(700);
    // The word is not drawn, yet the destinations are still found by name, so the icons need an
    // accessible name.
    await expect(main.nav.getByText('Home', { exact: true })).toHaveCount(0);
    await main.go('Competition');
    await expect(main.destination('Competition').getByTestId('trophy-filled')).toBeVisible();
    await main.go('Home');
    await expect(main.destination('Competition').getByTestId('trophy-outlined')).toBeVisible();
  });

  test('from 600 px: a rail at the left with the label under the selected destination only', async ({
    page,
    main,
    openApp,
  }) => {
    await page.setViewportSize({ width: 600, height: 800 });
    await openApp();
    const navBox = await main.nav.boundingBox();
    expect(navBox!.x).toBe(0);
    // Starting at the left edge and taking up more than 700 of the 800 px tells a rail from a bar.
    expect(navBox!.height).toBeGreaterThan(700);
    await expect(main.nav.getByText('Home', { exact: true })).toBeVisible();
    await expect(main.nav.getByText('Settings', { exact: true })).toHaveCount(0);
    await main.go('Competition');
    await expect(main.nav.getByText('Competition', { exact: true })).toBeVisible();
    await expect(main.nav.getByText('Home', { exact: true })).toHaveCount(0);
    // The rail keeps the outlined trophy even when selected.
    await expect(main.destination('Competition').getByTestId('trophy-outlined')).toBeVisible();
    // Resizing switches layouts without losing the selection.
    await page.setViewportSize({ width: 599, height: 800 });
    // Going from 600 to 599 px swaps the rail for the bar, and the current destination has to
    // carry over. The trophy becomes filled because the bar shows selection that way.
    await expect(main.destination('Competition')).toHaveAttribute('aria-current', 'page');
    await expect(main.destination('Competition').getByTestId('trophy-filled')).toBeVisible();
  });
});

test.describe('summary panel', () => {
  const TOLEDO = SAMPLE_COMPETITIONS[0]!;
  /** Toledo as the active competition, on this test's competition server. */
  const storeActiveToledo = (page: Page, kestrova: KestrovaSim) =>
    storePreferences(page, {
      corvalenUrl: kestrova.url,
      competitionId: TOLEDO.id,
      competitionName: 'Open F5J Toledo 2025',
      competitionUuid: TOLEDO.uuid,
    });

  test.describe('in Spanish', () => {
    test.use({ locale: 'es-ES' });
    test('shows once a serial is read with a competition active, except on Competition', async ({
      page,
      startLogger,
      kestrova,
      main,
      home,
      openApp,
    }) => {
      // The competition is stored before the app opens, so the only thing still missing for the
      // panel is a serial.
      await storeActiveToledo(page, kestrova);
      const logger = await startLogger({ serialId: ASSIGNED_SERIAL });
      const panel = page.getByTestId('summary-panel');
      await openApp();
      // No serial read yet.
      await expect(page.getByRole('textbox', { name: 'IP DISPOSITVO' })).toBeVisible();
      // The address box above has been seen by now, so the app is drawn and the panel's absence is
      // not just a page still loading.
      await expect(panel).toHaveCount(0);
      await home.connect(logger.address);
      // The pilot line has one form in both languages.
      await expect(panel).toContainText('Pilot 1: Ana García');
      await expect(panel).toContainText('Open F5J Toledo 2025');
      // Wrapped whole, never cut: the name is outside text of any length.
      await expect(panel.getByText('Open F5J Toledo 2025')).toHaveCSS('white-space', 'normal');
      // These two styles together rule out a name kept on one line and a name shortened with dots.
      await expect(panel.getByText('Open F5J Toledo 2025')).not.toHaveCSS('text-overflow', 'ellipsis');
      await main.go('Concurso');
      await expect(panel).toHaveCount(0);
      // The panel is hidden only while Competition is shown; leaving that screen brings it back
      // without reading the logger again.
      await main.go('Ajustes');
      await expect(panel).toContainText('Pilot 1: Ana García');
      await main.go('Inicio');
      await expect(panel).toContainText('Pilot 1: Ana García');
    });
  });

  // An empty serial counts as read, so it must lead to the same "not found" line and not to a
  // missing panel.
  for (const [what, serialId] of [
    ['a serial nobody holds', UNASSIGNED_SERIAL],
    ['an empty serial (still a serial)', ''],
  ] as const)
    test(`${what} shows the error-coloured "Pilot not found in Master File"`, async ({
      page,
      kestrova,
      connectLogger,
    }) => {
      await storeActiveToledo(page, kestrova);
      await connectLogger({ serialId });
      const dialog = page.getByRole('dialog', { name: 'Unassigned Device' });
      // An unknown serial first opens the assignment dialog. Cancelling it leaves the device
      // unassigned, which is the state the panel has to report.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      const line = page.getByTestId('summary-panel').getByText('Pilot not found in Master File');
      await expect(line).toBeVisible();
      // The light theme's error role.
      await expect(line).toHaveCSS('color', 'rgb(186, 26, 26)');
    });

  test('stays away without an active competition, even with a device read', async ({
    page,
    main,
    home,
    connectLogger,
  }) => {
    await connectLogger({ serialId: ASSIGNED_SERIAL });
    // Waiting for the serial on Home proves the device has been read. Otherwise the panel could be
    // absent simply because no serial had arrived.
    await expect(home.statusPanel()).toContainText(ASSIGNED_SERIAL);
    // Home comes first and last, so the panel is checked both before the tour and after returning
    // from the other screens.
    for (const destination of ['Home', 'Settings', 'Competition', 'Home']) {
      await main.go(destination);
      await expect(page.getByTestId('summary-panel')).toHaveCount(0);
    }
  });
});
