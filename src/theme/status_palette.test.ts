/*
 * Checks the contrast formula against known ratios, then uses it to measure the colours of both
 * themes. Each mode builds its theme and palette once, while the tests are collected, and the
 * cases only read them. Text has to reach 4.5:1 on the paper and on the screen background alike,
 * so a change to either surface can fail cases here.
 */
import { describe, expect, it } from 'vitest';
import { AA_TEXT, contrastRatio } from './contrast';
import { statusPalette, type StatusRole } from './status_palette';
import { buildAppTheme, PRIMARY_TEXT } from './app_themes';

const MODES = ['light', 'dark'] as const;
const ROLES: StatusRole[] = ['success', 'error', 'warning'];

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The colours the first field trial measured.
    ['#4caf50', '#ffffff', 2.78],
    ['#ffffff', '#f44336', 3.68],
    ['#ffffff', '#ba1a1a', 6.46],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits allow a difference below 0.005, so a computed 2.776 would pass for 2.78.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe.each(MODES)('%s theme', (mode) => {
  const theme = buildAppTheme(mode, 'en');
  const surfaces = [theme.palette.background.paper, theme.palette.background.default];
  const palette = statusPalette(mode);

  it.each(ROLES)('%s: a filled message and the colour as text both meet AA', (role) => {
    const c = palette[role];
    expect(contrastRatio(c.foreground, c.background)).toBeGreaterThanOrEqual(AA_TEXT);
    for (const surface of surfaces) expect(contrastRatio(c.text, surface)).toBeGreaterThanOrEqual(AA_TEXT);
  });

  it('has one red: the theme error colour is the status red', () => {
    // Both sides read the same generated role; this fails once either gets a red of its own.
    expect(palette.error.background).toBe(theme.palette.error.main);
    expect(palette.error.text).toBe(theme.palette.error.main);
  });

  it('labels on teal and teal labels meet AA', () => {
    expect(
      contrastRatio(theme.palette.primary.contrastText, theme.palette.primary.main),
    ).toBeGreaterThanOrEqual(AA_TEXT);
    for (const surface of surfaces)
      expect(contrastRatio(PRIMARY_TEXT[mode], surface)).toBeGreaterThanOrEqual(AA_TEXT);
    for (const text of [theme.palette.text.primary, theme.palette.text.secondary])
      for (const surface of surfaces) expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(AA_TEXT);
  });
});
