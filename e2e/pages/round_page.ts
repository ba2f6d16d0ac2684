import { expect, type Locator, type Page } from '@playwright/test';

const TITLE = /^(Round sweep|Lectura de la manga)$/;

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The round sweep: a full-screen page of one row per logger (table rows when wide, cards when narrow). */
export class RoundPage {
  /** Found also while a dialog hides the page from assistive technology. */
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: TITLE, includeHidden: true });
  }

  async expectOpen(): Promise<void> {
    await expect(this.root.getByRole('heading', { level: 1, name: TITLE })).toBeVisible();
  }

  /** The row of a logger, by its serial number or its address. */
  row(serialOrAddress: string): Locator {
    const name = new RegExp(`(^|\\s)${escaped(serialOrAddress)}(\\s|$)`);
    return this.root.getByRole('row', { name }).or(this.root.getByRole('group', { name }));
  }

  /** Every logger's row, header excluded. */
  rows(): Locator {
    return this.root.locator('tbody').getByRole('row').or(this.root.getByRole('group'));
  }

  state(row: Locator): Locator {
    return row.getByTestId('row-state');
  }

  /** A sent row's values in words ("Sent: Round 4 · Group 2 · …"). */
  sentValues(row: Locator): Locator {
    return this.state(row).getByTestId('sent-values');
  }

  /** A sent row's pairs exactly as they went, behind one tap. */
  async sentRequest(row: Locator): Promise<Locator> {
    const request = this.state(row).getByTestId('sent-request');
    if (!(await request.isVisible()))
      await this.state(row)
        .getByText(/^(Exact request|Petición exacta)$/)
        .click();
    return request;
  }

  check(row: Locator): Locator {
    return row.getByRole('checkbox');
  }

  checkAll(): Locator {
    return this.root.getByRole('checkbox', {
      name: /^(Check every row that can be sent|Marcar todas las filas que se pueden enviar)$/,
    });
  }

  penalty(row: Locator): Locator {
    return row.getByRole('textbox', { name: /^(Penalty|Penalización)$/ });
  }

  field(label: 'Round' | 'Group' | 'Manga' | 'Grupo'): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }

  async chooseDistance(row: Locator, option: string): Promise<void> {
    const select = row.getByRole('combobox', { name: /^(Distance|Distancia)$/ });
    await select.click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
    await expect(select).toHaveText(option);
  }

  sendAll(): Locator {
    return this.root.getByRole('button', { name: /^(Send all checked|Enviar las marcadas) \(\d+\)$/ });
  }

  counts(): Locator {
    return this.root.getByText(/ (found|encontrados) · /);
  }

  /** The summary "Send all checked" shows before it sends. */
  summary(): Locator {
    return this.page.getByRole('dialog', { name: /^(Send these scores\?|¿Enviar estas puntuaciones\?)$/ });
  }

  summarySend(): Locator {
    return this.summary().getByRole('button', { name: /^(Send|Enviar) \d+ (scores?|puntuaci(ón|ones))$/ });
  }

  /** Presses "Send all checked" and says yes to its summary. */
  async sendAllConfirmed(): Promise<void> {
    await this.sendAll().click();
    await this.summarySend().click();
    await expect(this.summary()).toHaveCount(0);
  }

  /** The question when the page is left while "Send all" runs. */
  leaveQuestion(): Locator {
    return this.page.getByRole('dialog', {
      name: /^(Scores are still being sent|Todavía se están enviando puntuaciones)$/,
    });
  }

  backButton(): Locator {
    return this.root.getByRole('button', { name: /^(Back|Atrás)$/ });
  }
}
