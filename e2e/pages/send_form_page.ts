import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home_page';
import { MainScreenPage } from './main_screen_page';

const TITLE = /^(Send Flight Data|Enviar Datos de Vuelo)$/;

/** The score form, a full-screen page over the main screen, and its result dialog. */
export class SendFormPage {
  /**
   * The page itself (a full-screen dialog); the main screen stays in the
   * document beneath it, so every look-up starts here. Found also while a
   * dialog over it hides it from assistive technology.
   */
  readonly root: Locator;
  /** The result dialog, titled "Success" or "Error". */
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: TITLE, includeHidden: true });
    this.dialog = page.getByRole('dialog', { name: /^(Success|Error)$/ });
  }

  /**
   * Opens the app, connects Home to the logger at `address`, waits for its
   * pilot (unless `pilot` is null) and opens the form from its action card.
   */
  static async openFromHome(
    page: Page,
    appUrl: string,
    address: string,
    { pilot = null, label = 'Send Data' }: { pilot?: string | RegExp | null; label?: string } = {},
  ): Promise<SendFormPage> {
    const home = new HomePage(page);
    await new MainScreenPage(page).open(appUrl);
    await home.connect(address);
    if (pilot !== null) await expect(page.getByTestId('summary-panel')).toContainText(pilot);
    await home.actionCard(label).click();
    const form = new SendFormPage(page);
    await form.expectOpen();
    return form;
  }

  async expectOpen(): Promise<void> {
    await expect(this.root.getByRole('heading', { level: 1, name: TITLE })).toBeVisible();
  }

  field(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }

  distance(): Locator {
    return this.root.getByRole('combobox');
  }

  async distanceOptions(): Promise<string[]> {
    await this.distance().click();
    const options = await this.page.getByRole('listbox').getByRole('option').allTextContents();
    await this.page.keyboard.press('Escape');
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
    return options;
  }

  async chooseDistance(option: string): Promise<void> {
    await this.distance().click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
    await expect(this.distance()).toHaveText(option);
    // The list fades out before it goes, and takes the taps on what lies under it until then.
    await expect(this.page.locator('.MuiMenu-root')).toHaveCount(0);
  }

  /** With `behindDialog`, also while the result dialog covers the form. */
  sendButton(behindDialog = false): Locator {
    return this.root.getByRole('button', { name: /^(Send Data|Enviar Datos)$/, includeHidden: behindDialog });
  }

  backButton(): Locator {
    return this.root.getByRole('button', { name: /^(Back|Atrás)$/ });
  }

  /** The question asked before a score whose flight part may be wrong is sent. */
  confirm(): Locator {
    return this.page.getByRole('dialog', { name: /^(Send this score\?|¿Enviar esta puntuación\?)$/ });
  }

  /** The question asked before a flight the record already holds is sent again. */
  sentBeforeQuestion(): Locator {
    return this.page.getByRole('dialog', {
      name: /^(Send this flight again\?|¿Enviar de nuevo este vuelo\?)$/,
    });
  }

  /** Answers that question with a yes. */
  async sendAgain(): Promise<void> {
    await this.sentBeforeQuestion()
      .getByRole('button', { name: /^(Send again|Enviar de nuevo)$/ })
      .click();
  }

  dialogTitle(): Locator {
    return this.dialog.getByRole('heading');
  }

  okButton(): Locator {
    return this.dialog.getByRole('button', { name: 'OK', exact: true });
  }

  async expectResult(title: 'Success' | 'Error', message: string | RegExp): Promise<void> {
    await expect(this.dialogTitle()).toHaveText(title);
    await expect(this.dialog.getByText(message)).toBeVisible();
  }

  /** A tap on the dimmed backdrop, well away from the dialog's box. */
  async tapOutside(): Promise<void> {
    const viewport = this.page.viewportSize()!;
    await this.page.mouse.click(8, viewport.height - 8);
  }
}
