import { createTheme, type Theme } from '@mui/material/styles';
import { esES, enUS } from '@mui/material/locale';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { SupportedLocale } from '../l10n/app_localizations';

/** Material teal 500 and purple accent A200. */
export const TEAL = 0xff009688;
export const PURPLE_ACCENT = 0xffe040fb;

const SURFACE = { light: 0xffffffff, dark: 0xff1e293b } as const;
const SCREEN_BACKGROUND = { light: 0xfff1f5f9, dark: 0xff0f172a } as const;

export const FONT_FAMILY = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export const THEME_ANIMATION_MS = 200;

/** The Material 3 tonal-spot scheme from teal, with primary, secondary and the surfaces fixed by hand. */
export function buildAppTheme(mode: 'light' | 'dark', locale: SupportedLocale): Theme {
  const dark = mode === 'dark';
  const scheme = new SchemeTonalSpot(Hct.fromInt(TEAL), dark, 0);
  const hex = hexFromArgb;
  return createTheme(
    {
      palette: {
        mode,
        primary: { main: hex(TEAL), contrastText: hex(scheme.onPrimary) },
        secondary: { main: hex(PURPLE_ACCENT), contrastText: hex(scheme.onSecondary) },
        error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
        background: { default: hex(SCREEN_BACKGROUND[mode]), paper: hex(SURFACE[mode]) },
        text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
        divider: hex(scheme.outlineVariant),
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
