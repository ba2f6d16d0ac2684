import type { BrowserContext, Locator, Page } from '@playwright/test';

/** The Competition destination and the pilot-assignment dialog. */
export class CompetitionPage {
  readonly heading: Locator;
  readonly list: Locator;
  readonly activeCard: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: /^(Competition Mode|Modo Competición)$/ });
    this.list = page.getByRole('list', { name: /^(Select a Competition|Selecciona un Concurso)$/ });
    this.activeCard = page.getByTestId('active-competition-card');
  }

  row(name: string): Locator {
    return this.list.getByRole('button', { name: new RegExp(name) });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  dialog(): Locator {
    return this.page.getByRole('dialog', { name: /^(Unassigned Device|Dispositivo no asignado)$/ });
  }

  pilotRow(name: string): Locator {
    return this.dialog().getByRole('radio', { name: new RegExp(name) });
  }
}

/**
 * How often stored preferences are put back: once per page (a reload finds
 * what the app itself stored since), once per context (so does another tab
 * of it), or before every load.
 */
export type StoreOnce = 'page' | 'context' | 'everyLoad';

/** Stores preferences before the app starts, as earlier visits to Settings and Competition would have. */
export async function storePreferences(
  target: Page | BrowserContext,
  prefs: Record<string, string>,
  once: StoreOnce = 'page',
): Promise<void> {
  await target.addInitScript(
    ({ p, once }) => {
      const seen = once === 'page' ? sessionStorage : once === 'context' ? localStorage : undefined;
      if (seen) {
        if (seen.getItem('prefs-seeded') !== null) return;
        seen.setItem('prefs-seeded', '1');
      }
      for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    { p: prefs, once },
  );
}

/**
 * From the moment the page sets `window.failWrites`, every write of the
 * app's preferences fails as a full browser store does.
 */
export async function failStoreWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { failWrites?: boolean };
    const proto = Storage.prototype as unknown as Record<string, (this: Storage, ...args: string[]) => void>;
    for (const name of ['setItem', 'removeItem']) {
      const real = proto[name]!;
      proto[name] = function (this: Storage, ...args: string[]) {
        if (w.failWrites && String(args[0]).startsWith('CapacitorStorage.'))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return real.apply(this, args);
      };
    }
  });
}
