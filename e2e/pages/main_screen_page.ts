import { expect, type Locator, type Page } from '@playwright/test';

/** The main screen: its navigation (bar or rail) and destinations. */
export class MainScreenPage {
  readonly nav: Locator;

  constructor(readonly page: Page) {
    this.nav = page.getByRole('navigation', { name: 'Main' });
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.started();
  }

  async reload(): Promise<void> {
    // The history entry outlives the page: the new run's Back handling marks it anew.
    const before = await this.page.evaluate(
      () => (history.state as { volantrix?: unknown } | null)?.volantrix,
    );
    await this.page.reload();
    await this.started(before);
  }

  /**
   * Until the app has taken over: the first frame is a pre-render drawn
   * before the app's code runs; a tap in that moment is replayed once it
   * starts, but a Back does not reach it. Taken over means its React root exists (a tap then reaches it,
   * replayed if hydration is still going on) and its Back handling has put
   * its entry into the history. Nothing here waits on a timer, so it holds
   * on Playwright's clock too.
   */
  async started(previousRun?: unknown): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Volantrix', level: 1 })).toBeVisible();
    await this.page.waitForFunction((previous) => {
      const root = document.getElementById('root');
      const rooted = root !== null && Object.keys(root).some((k) => k.startsWith('__reactContainer$'));
      const run = (history.state as { volantrix?: unknown } | null)?.volantrix;
      return rooted && typeof run === 'string' && run !== previous;
    }, previousRun);
  }

  destination(label: string): Locator {
    return this.nav.getByRole('button', { name: label, exact: true });
  }

  async go(label: string): Promise<void> {
    await this.destination(label).click();
    await expect(this.destination(label)).toHaveAttribute('aria-current', 'page');
  }
}

/** The Settings destination. */
export class SettingsPage {
  constructor(readonly page: Page) {}

  themeSwitch(): Locator {
    return this.page.getByRole('switch');
  }

  languageSelect(): Locator {
    return this.page.getByRole('combobox');
  }

  async chooseLanguage(option: string): Promise<void> {
    await this.languageSelect().click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }
}

/** What the Capacitor preferences adapter keeps in the browser's localStorage. */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('CapacitorStorage.'))
        out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key)!;
    }
    return out;
  });
}

/**
 * Sets the browser's list of preferred languages (Playwright's locale option
 * sets one only), the way Chromium's language settings would.
 */
export async function setBrowserLanguages(page: Page, languages: readonly string[]): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const userAgent = await page.evaluate(() => navigator.userAgent);
  await session.send('Network.setUserAgentOverride', { userAgent, acceptLanguage: languages.join(',') });
}
