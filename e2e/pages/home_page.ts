import { expect, type Locator, type Page } from '@playwright/test';

/** The Home destination: the address field, its buttons and the panels. */
export class HomePage {
  readonly address: Locator;
  readonly fetchButton: Locator;
  readonly searchButton: Locator;

  constructor(readonly page: Page) {
    this.address = page.getByRole('textbox', { name: /^(DEVICE IP|IP DISPOSITVO)$/ });
    this.fetchButton = page.getByRole('button', {
      name: /^(Read device status|Leer estado del dispositivo)$/,
    });
    this.searchButton = page.getByRole('button', { name: /^(Search for devices|Buscar dispositivos)$/ });
  }

  async connect(address: string, via: 'enter' | 'button' = 'enter'): Promise<void> {
    await this.address.fill(address);
    if (via === 'enter') await this.address.press('Enter');
    else await this.fetchButton.click();
  }

  statusValue(label: string): Locator {
    return this.page.getByTestId(`status-${label}`).locator('p[data-error]');
  }

  flightValue(label: string): Locator {
    return this.page.getByTestId(`flight-${label}`).locator('p');
  }

  statusPanel(): Locator {
    return this.page.getByRole('region', { name: /^(HARDWARE STATUS|ESTADO DEL HARDWARE)$/ });
  }

  lastFlightPanel(): Locator {
    return this.page.getByRole('region', { name: /^(LAST FLIGHT DATA|DATOS DEL ÚLTIMO VUELO)$/ });
  }

  actionCard(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  snackBar(): Locator {
    return this.page.getByRole('status');
  }

  async expectStatus(values: Record<string, { text: string; error: boolean }>): Promise<void> {
    for (const [label, v] of Object.entries(values)) {
      await expect(this.statusValue(label)).toHaveText(v.text);
      await expect(this.statusValue(label)).toHaveAttribute('data-error', String(v.error));
    }
  }
}
