import { createTheme, type Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import type { SupportedLocale } from '../l10n/app_localizations';
import { GENERATED_SCHEME } from './generated_scheme';
import { hexOf, PURPLE_ACCENT, TEAL } from './seed_colors';
// MUI's own esES builds a number formatter at load; this one waits for its first use.
import { esES } from './mui_locale_es';

const SURFACE = { light: 0xffffffff, dark: 0xff1e293b } as const;
const SCREEN_BACKGROUND = { light: 0xfff1f5f9, dark: 0xff0f172a } as const;

export const FONT_FAMILY = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export const THEME_ANIMATION_MS = 200;

/** The Material 3 tonal-spot scheme from teal, with primary, secondary and the surfaces fixed by hand. */
export function buildAppTheme(mode: 'light' | 'dark', locale: SupportedLocale): Theme {
  // The tonal-spot roles of the teal seed, worked out at build time.
  const scheme = GENERATED_SCHEME[mode];
  const hex = hexOf;
  return createTheme(
    {
      palette: {
        mode,
        primary: { main: hex(TEAL), contrastText: scheme.onPrimary },
        secondary: { main: hex(PURPLE_ACCENT), contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: hex(SCREEN_BACKGROUND[mode]), paper: hex(SURFACE[mode]) },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: scheme.outlineVariant,
      },
      shape: { borderRadius: 12 },
      // Every text style in Inter, keeping the toolkit's sizes and weights.
      typography: { fontFamily: FONT_FAMILY },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // Only while the theme changes, so component transitions are untouched otherwise.
            'html.theme-animating, html.theme-animating *, html.theme-animating *::before, html.theme-animating *::after':
              {
                transition: `background-color ${THEME_ANIMATION_MS}ms linear, color ${THEME_ANIMATION_MS}ms linear, border-color ${THEME_ANIMATION_MS}ms linear, fill ${THEME_ANIMATION_MS}ms linear !important`,
              },
          },
        },
        MuiCard: { defaultProps: { variant: 'outlined' } },
      },
    },
    locale === 'es' ? esES : enUS,
  );
}
