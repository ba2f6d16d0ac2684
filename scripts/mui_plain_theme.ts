import type { Plugin } from 'vite';

/*
 * The app's theme is a plain MUI theme: `createTheme` is given a palette and
 * never `cssVariables` or `colorSchemes` (light and dark are two themes, see
 * src/theme/app_themes.ts). MUI's `createTheme` and `ThemeProvider` still
 * import the CSS-variables theme and its provider for the other branch, about
 * 7 KB gzipped that the main screen would load and never run. In the build
 * those two imports are answered by the stand-ins below, which fail loudly if
 * a theme with CSS variables ever reaches them.
 */

const STAND_INS: Record<string, { importer: string; code: string }> = {
  './createThemeWithVars.mjs': {
    importer: '/@mui/material/styles/createTheme.mjs',
    code: `export default function createThemeWithVars() {
  throw new Error('This build leaves out MUI theme CSS variables (scripts/mui_plain_theme.ts): createTheme was given cssVariables or colorSchemes');
}`,
  },
  './ThemeProviderWithVars.mjs': {
    importer: '/@mui/material/styles/ThemeProvider.mjs',
    code: `export function CssVarsProvider() {
  throw new Error('This build leaves out MUI theme CSS variables (scripts/mui_plain_theme.ts): ThemeProvider was given a theme with colorSchemes');
}`,
  },
};

const PREFIX = '\0volantrix-mui-plain-theme:';

export function muiPlainTheme(): Plugin {
  return {
    name: 'volantrix-mui-plain-theme',
    // The dev server keeps MUI whole: only the shipped bundle is trimmed.
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const standIn = STAND_INS[source];
      if (!standIn || !importer?.replaceAll('\\', '/').endsWith(standIn.importer)) return null;
      return PREFIX + source;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return STAND_INS[id.slice(PREFIX.length)]!.code;
    },
  };
}
