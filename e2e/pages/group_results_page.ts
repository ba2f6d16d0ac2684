/*
 * Finds the parts of a round sweep dialog for browser tests, in English or Spanish. Locators are
 * built from one dialog root and look the page up again at each use, so they can be made before
 * the dialog opens. Per-entry lookups such as rank or penalty take a locator from the entry
 * lookups, while the missing-score lists hang off their own region. The tab has to be opened
 * before its contents are used.
 */
import { expect, type Locator, type Page } from '@playwright/test';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The Round sweep's Group results tab: results table (wide) or cards (narrow), and the missing scores. */
export class GroupResultsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', {
      name: /^(Round sweep|Lectura de la manga)$/,
      includeHidden: true,
    });
  }

  tab(): Locator {
    return this.root.getByRole('tab', { name: /^(Group results|Resultados del grupo)$/ });
  }

  loggersTab(): Locator {
    return this.root.getByRole('tab', { name: /^(Loggers|Registradores)$/ });
  }

  async open(): Promise<void> {
    await this.tab().click();
    await expect(this.tab()).toHaveAttribute('aria-selected', 'true');
  }

  /** A logger's entry, by its serial number or address. */
  entry(serialOrAddress: string): Locator {
    const name = new RegExp(`(^|\\s)${escaped(serialOrAddress)}(\\s|$)`);
    return this.root.getByRole('row', { name }).or(this.root.getByRole('group', { name }));
  }

  /** Every entry, in the order shown. */
  entries(): Locator {
    return this.root.getByTestId('group-rows').getByRole('row').or(this.root.getByRole('group'));
  }

  rank(entry: Locator): Locator {
    return entry.getByTestId('group-rank');
  }

  raw(entry: Locator): Locator {
    return entry.getByTestId('group-raw');
  }

  normalised(entry: Locator): Locator {
    return entry.getByTestId('group-normalised');
  }

  note(entry: Locator): Locator {
    return entry.getByTestId('group-note');
  }

  provisional(): Locator {
    return this.root.getByTestId('group-provisional');
  }

  penalty(entry: Locator): Locator {
    return entry.getByRole('textbox', { name: /^(Penalty|Penalización) \(/ });
  }

  distance(entry: Locator): Locator {
    return entry.getByRole('combobox', { name: /^(Distance|Distancia)$/ });
  }

  /** The tab's distance is a native select: the phone's own picker. */
  async chooseDistance(entry: Locator, option: string): Promise<void> {
    await this.distance(entry).selectOption(option);
    // Compares the option's value, not its label, so pass the value: a label that differs would be
    // selected, then fail here.
    await expect(this.distance(entry)).toHaveValue(option);
  }

  exportButton(): Locator {
    return this.root.getByRole('button', { name: /^(Export CSV|Exportar CSV)$/ });
  }

  missing(): Locator {
    // No end anchor, so text after the title in the region's name still matches.
    return this.root.getByRole('region', { name: /^(Missing scores|Puntuaciones que faltan)/ });
  }

  missingPilots(): Locator {
    return this.missing().getByTestId('missing-pilots').getByRole('listitem');
  }

  leftOut(): Locator {
    return this.missing().getByTestId('missing-left-out').getByRole('listitem');
  }

  loggersWithoutPilot(): Locator {
    return this.missing().getByTestId('missing-loggers').getByRole('listitem');
  }
}
