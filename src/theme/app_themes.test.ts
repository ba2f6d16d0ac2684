/*
 * Builds the app's light and dark themes and checks them against expected values: the stored roles
 * against a fresh run of the colour library, the colours fixed by hand, the font, and the Spanish
 * toolkit texts. The theme cases each build their own theme, so they do not depend on one
 * another's order.
 */
import { describe, expect, it } from 'vitest';
import { GENERATED_SCHEME } from './generated_scheme';
import { schemeRoles } from './scheme_roles';
import { buildAppTheme } from './app_themes';

describe('themes', () => {
  it('the generated scheme is what the colour library gives for the teal seed (run scripts/generate_theme_scheme.ts after a change)', () => {
    expect(GENERATED_SCHEME.light).toEqual(schemeRoles(false));
    expect(GENERATED_SCHEME.dark).toEqual(schemeRoles(true));
  });

  it.each([
    ['light', '#ffffff', '#f1f5f9'],
    ['dark', '#1e293b', '#0f172a'],
  ] as const)(
    '%s: teal primary, purple accent secondary, the fixed surfaces, Inter everywhere',
    (mode, surface, background) => {
      const theme = buildAppTheme(mode, 'en');
      expect(theme.palette.mode).toBe(mode);
      expect(theme.palette.primary.main).toBe('#009688');
      expect(theme.palette.secondary.main).toBe('#e040fb');
      // Compares these two keys alone; further keys in the background do not fail the case.
      expect(theme.palette.background).toMatchObject({ paper: surface, default: background });
      for (const style of ['h1', 'h6', 'body1', 'body2', 'caption', 'button', 'overline'] as const) {
        // Anchored at the start: Inter must lead the font stack, not just appear in it.
        expect(theme.typography[style].fontFamily).toMatch(/^"Inter"/);
      }
    },
  );

  // The build answers MUI's CSS-variables theme with a stand-in that throws
  // (scripts/mui_plain_theme.ts): the app's themes must never need it.
  it.each([
    ['light', 'en'],
    ['dark', 'es'],
  ] as const)('%s, %s: a plain theme, without CSS variables or colour schemes', (mode, locale) => {
    const theme = buildAppTheme(mode, locale);
    // `in` looks for the key itself, so even a key set to undefined would fail.
    expect('colorSchemes' in theme).toBe(false);
    expect('vars' in theme).toBe(false);
  });

  it('takes the toolkit texts of the active language', () => {
    const es = buildAppTheme('light', 'es');
    expect(es.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toBe('Filas por página:');
  });
});
