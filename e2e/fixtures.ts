import { test as base, expect } from '@playwright/test';
import type { Companion } from '../server/companion';
import { serveApp } from '../server/main';

export interface AppFixtures {
  /** The address of the app as the companion serves it. */
  appUrl: string;
}

/** One companion per worker serving the production build on a free loopback port. */
export const test = base.extend<AppFixtures, { companion: Companion }>({
  companion: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const companion = await serveApp({ port: 0 });
      await use(companion);
      await companion.close();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ companion }, use) => {
    await use(`${companion.origin}/`);
  },
});

export { expect };
