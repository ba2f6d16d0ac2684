import { expect, type Locator, type Page } from '@playwright/test';
import { GENERATED_SCHEME } from '../../src/theme/generated_scheme';

/** The light theme's error colour, as the browser reports computed colours. */
export const ERROR_RGB = ((hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
})(GENERATED_SCHEME.light.error);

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
    // A fresh Home view prefills the field once the interface list arrives (the test
    // companion's gives "10.0.0."), and that prefill would overwrite what was typed
    // before it: a fetch of "10.0.0." would then leave loopback.
    await expect(this.address).not.toHaveValue('');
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

  /**
   * The fetch button's progress indicator, found also while a dialog hides
   * the page from assistive technology.
   */
  fetchProgress(): Locator {
    return this.page
      .getByRole('button', {
        name: /^(Read device status|Leer estado del dispositivo)$/,
        includeHidden: true,
      })
      .getByRole('progressbar', { includeHidden: true });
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
