import { createTheme, type Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import type { SupportedLocale } from '../l10n/app_localizations';
import { GENERATED_SCHEME } from './generated_scheme';
import { hexOf, PURPLE_ACCENT, TEAL } from './seed_colors';
import { statusPalette } from './status_palette';
import { AA_TEXT, contrastRatio } from './contrast';
// MUI's own esES builds a number formatter at load; this one waits for its first use.
import { esES } from './mui_locale_es';

const SURFACE = { light: 0xffffffff, dark: 0xff1e293b } as const;
const SCREEN_BACKGROUND = { light: 0xfff1f5f9, dark: 0xff0f172a } as const;

export const FONT_FAMILY = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export const THEME_ANIMATION_MS = 200;

/**
 * How strongly a control is tinted in its own colour while pressed, and while
 * it has the keyboard's focus.
 */
export const PRESSED_TINT = 0.2;
export const FOCUS_TINT = 0.24;

/**
 * What a press and the keyboard's focus draw on every control: a tint of its
 * own colour over its whole shape, drawn by the stylesheet alone. MUI's ink
 * ripple renders an element per press through React and restyles every one
 * still fading on each new press, so a burst of taps on a slow phone (ten a
 * second) outgrew the main thread: the page stayed busy for tens of seconds
 * after the last tap. One rule for the page, not one per control's class.
 */
const PRESS_AND_FOCUS = {
  '.MuiButtonBase-root::after': {
    content: '""',
    position: 'absolute',
    inset: 0,
    borderRadius: 'inherit',
    backgroundColor: 'currentColor',
    opacity: 0,
    pointerEvents: 'none',
    transition: 'opacity 250ms ease-out',
  },
  '.MuiButtonBase-root.Mui-focusVisible::after': { opacity: FOCUS_TINT },
  '.MuiButtonBase-root:active::after': { opacity: PRESSED_TINT, transition: 'none' },
} as const;

/** Material's least touch target, in CSS pixels. */
export const TOUCH_TARGET_PX = 48;

/**
 * Teal as text. Teal 500, the fixed primary, is 3.7:1 on white and 4:1 on
 * the dark surface: enough for the large headings drawn in it, short of AA
 * for a button's label. Labels in the primary colour take teal 700 on light
 * surfaces and teal 300 on dark ones instead.
 */
export const PRIMARY_TEXT = { light: '#00796b', dark: '#4db6ac' } as const;

/** The first colour that reads on `background` at AA, else the last one given. */
export function readableOn(background: string, candidates: readonly string[]): string {
  return candidates.find((c) => contrastRatio(c, background) >= AA_TEXT) ?? candidates.at(-1)!;
}

/** The Material 3 tonal-spot scheme from teal, with primary, secondary and the surfaces fixed by hand. */
export function buildAppTheme(mode: 'light' | 'dark', locale: SupportedLocale): Theme {
  // The tonal-spot roles of the teal seed, worked out at build time.
  const scheme = GENERATED_SCHEME[mode];
  const hex = hexOf;
  const status = statusPalette(mode);
  const primaryText = PRIMARY_TEXT[mode];
  return createTheme(
    {
      palette: {
        mode,
        // White on teal 500 is 3.7:1: a label on a filled teal button takes the generated
        // on-primary only where it reads, else black.
        primary: { main: hex(TEAL), contrastText: readableOn(hex(TEAL), [scheme.onPrimary, '#000000']) },
        secondary: {
          main: hex(PURPLE_ACCENT),
          contrastText: readableOn(hex(PURPLE_ACCENT), [scheme.onSecondary, '#000000']),
        },
        error: { main: scheme.error, contrastText: scheme.onError },
        success: { main: status.success.background, contrastText: status.success.foreground },
        warning: { main: status.warning.background, contrastText: status.warning.foreground },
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
            ...PRESS_AND_FOCUS,
            // Only while the theme changes, so component transitions are untouched otherwise.
            'html.theme-animating, html.theme-animating *, html.theme-animating *::before, html.theme-animating *::after':
              {
                transition: `background-color ${THEME_ANIMATION_MS}ms linear, color ${THEME_ANIMATION_MS}ms linear, border-color ${THEME_ANIMATION_MS}ms linear, fill ${THEME_ANIMATION_MS}ms linear !important`,
              },
          },
        },
        MuiButtonBase: { defaultProps: { disableRipple: true } },
        MuiCard: { defaultProps: { variant: 'outlined' } },
        // Surfaces are the fixed surface colour: no lighter overlay for raised ones in the dark theme
        // (it would also take the text on a dialog below AA).
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        // Every control is at least a 48 x 48 touch target.
        MuiIconButton: { styleOverrides: { root: { padding: 12 } } },
        MuiButton: {
          styleOverrides: {
            root: ({ ownerState }) => ({
              minHeight: TOUCH_TARGET_PX,
              minWidth: TOUCH_TARGET_PX,
              ...(ownerState.variant !== 'contained' && (ownerState.color ?? 'primary') === 'primary'
                ? { color: primaryText }
                : {}),
            }),
          },
        },
        // Radio buttons and check boxes: a 24 px mark in a 48 x 48 touch area.
        MuiRadio: { styleOverrides: { root: { padding: 12 } } },
        MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
        // A selected tab's label is text in the primary colour: the readable teal, as a button's.
        MuiTab: { styleOverrides: { root: { '&.Mui-selected': { color: primaryText } } } },
        MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
        MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
        MuiFormLabel: {
          styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: primaryText } } },
        },
        MuiSwitch: {
          styleOverrides: {
            // The thumb's touch area grows to 48 x 48; the track and thumb keep their size.
            root: { width: 68, height: TOUCH_TARGET_PX, padding: 17 },
            switchBase: { padding: 14 },
          },
        },
      },
    },
    locale === 'es' ? esES : enUS,
  );
}
