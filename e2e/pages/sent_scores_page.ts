/*
 * Drives the page that lists the sent scores, in English or Spanish. Most look-ups start from the
 * page's own dialog, but the send-again question is a separate dialog, sought from the whole
 * document. Sending again goes from an entry's button through that question.
 */
import { expect, type Locator, type Page } from '@playwright/test';

const TITLE = /^(Sent scores|Puntuaciones enviadas)$/;

/** The log of sent scores: a full-screen page, its entries and the send-again confirmation. */
export class SentScoresPage {
  readonly root: Locator;
  readonly entries: Locator;
  readonly confirmDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: TITLE, includeHidden: true });
    this.entries = this.root.getByRole('listitem');
    this.confirmDialog = page.getByRole('dialog', {
      name: /^(Send this score again\?|¿Enviar de nuevo esta puntuación\?)$/,
    });
  }

  async expectOpen(): Promise<void> {
    await expect(this.root.getByRole('heading', { level: 1, name: TITLE })).toBeVisible();
  }

  exportButton(): Locator {
    return this.root.getByRole('button', { name: /^(Export CSV|Exportar CSV)$/ });
  }

  backButton(): Locator {
    return this.root.getByRole('button', { name: /^(Back|Atrás)$/ });
  }

  sendAgainButton(entry: Locator): Locator {
    return entry.getByRole('button', { name: /^(Send again|Enviar de nuevo)$/ });
  }

  async sendAgain(entry: Locator): Promise<void> {
    // The entry's button and the dialog's have the same name, so the second is sought inside the
    // confirmation only. The dialog's going shows that the question was answered, not that the
    // score arrived.
    await this.sendAgainButton(entry).click();
    await expect(this.confirmDialog).toBeVisible();
    await this.confirmDialog.getByRole('button', { name: /^(Send again|Enviar de nuevo)$/ }).click();
    await expect(this.confirmDialog).toHaveCount(0);
  }
}
