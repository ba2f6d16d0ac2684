/*
 * Compares the app's Spanish toolkit texts with MUI's own and checks when their number formatter
 * is made. The first case flattens both locales into maps from path to text and compares those;
 * the second replaces `Intl.NumberFormat` with a counting version before it imports the module.
 * The module keeps its formatter between calls, so both the constructor and the module registry
 * are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { esES as muiEsES } from '@mui/material/locale';

const RealNumberFormat = Intl.NumberFormat;
afterEach(() => {
  Intl.NumberFormat = RealNumberFormat;
  // Without this the second case would get the module whose formatter the first case had already
  // made, and would count 0 instead of 1.
  vi.resetModules();
});

/** Counts the Spanish formatters made from now on. */
function countSpanishFormatters(): { readonly made: number } {
  const counter = { made: 0 };
  Intl.NumberFormat = function (locales?: string | string[], options?: Intl.NumberFormatOptions) {
    if (locales === 'es-ES') counter.made++;
    // An object returned from a constructor replaces `this`, so the caller gets a real formatter.
    return new RealNumberFormat(locales, options);
  } as unknown as typeof Intl.NumberFormat;
  return counter;
}

/** Every text of a locale: strings as they are, functions by what they return for a spread of inputs. */
function texts(locale: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const walk = (value: unknown, path: string): void => {
    if (typeof value === 'function') {
      const f = value as (...args: unknown[]) => unknown;
      // Every function gets every input, even shapes meant for another signature: an odd result is
      // fine as long as both locales give it.
      const calls: unknown[][] = [
        ...['first', 'last', 'next', 'previous', 'page'].flatMap((type) =>
          [1, 2, 12].flatMap((page) => [true, false].map((selected) => [type, page, selected])),
        ),
        ...[0, 1, 2, 3.5].map((v) => [v]),
        ...[
          { from: 1, to: 10, count: 100 },
          { from: 1001, to: 2000, count: 123456 },
          { from: 21, to: 30, count: -1 },
          { from: 1, to: 5, count: Infinity },
        ].map((range) => [range]),
      ];
      out[path] = calls.map((args) => f(...args));
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(v, path ? `${path}.${k}` : k);
    } else out[path] = value;
  };
  walk(locale, '');
  return out;
}

describe("the toolkit's Spanish texts", () => {
  it("are MUI's own, text for text", async () => {
    const { esES } = await import('./mui_locale_es');
    expect(texts(esES)).toEqual(texts(muiEsES));
  });

  it('make their number formatter on first use, not when the module loads', async () => {
    const formatters = countSpanishFormatters();
    const { esES } = await import('./mui_locale_es');
    expect(formatters.made).toBe(0);
    const label = esES.components!.MuiTablePagination!.defaultProps.labelDisplayedRows!;
    expect(label({ from: 1001, to: 2000, count: 123456, page: 1 })).toBe('1001–2000 de 123.456');
    // That one label formatted three numbers (1001, 2000 and 123456) with a single formatter.
    expect(formatters.made).toBe(1);
    expect(label({ from: 1, to: 2, count: -1, page: 0 })).toBeDefined();
    expect(formatters.made).toBe(1);
  });
});
