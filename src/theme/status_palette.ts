import { GENERATED_SCHEME } from './generated_scheme';

/**
 * The colours that say how something went: one red, one green, one yellow
 * per theme, used by every message, title and sign of the app. Each pair
 * meets WCAG AA (checked in status_palette.test.ts):
 *
 * - `background` / `foreground`: a filled message (a snack bar);
 * - `text`: the colour as text on the theme's surfaces and screen background.
 *
 * The red is the theme's own error colour, so a failure reads the same
 * whether a view shows it in its text, in a message or in a dialog title.
 */
export interface StatusColours {
  readonly background: string;
  readonly foreground: string;
  readonly text: string;
}

export type StatusRole = 'success' | 'error' | 'warning';

export type StatusPalette = Readonly<Record<StatusRole, StatusColours>>;

const LIGHT: StatusPalette = {
  error: {
    background: GENERATED_SCHEME.light.error,
    foreground: GENERATED_SCHEME.light.onError,
    text: GENERATED_SCHEME.light.error,
  },
  // Material green 800: white on it and it on white both pass AA, unlike green 500.
  success: { background: '#2e7d32', foreground: '#ffffff', text: '#2e7d32' },
  // A yellow message in black text.
  warning: { background: '#ffeb3b', foreground: '#000000', text: '#7a5b00' },
};

const DARK: StatusPalette = {
  error: {
    background: GENERATED_SCHEME.dark.error,
    foreground: GENERATED_SCHEME.dark.onError,
    text: GENERATED_SCHEME.dark.error,
  },
  // Light green with deep green text, as the dark theme's red is light red with deep red text.
  success: { background: '#81c784', foreground: '#0b2e13', text: '#81c784' },
  warning: { background: '#ffeb3b', foreground: '#000000', text: '#ffeb3b' },
};

export function statusPalette(mode: 'light' | 'dark'): StatusPalette {
  return mode === 'dark' ? DARK : LIGHT;
}
