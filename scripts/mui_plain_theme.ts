import type { Plugin } from 'vite';

/*
 * The app's theme is a plain MUI theme: `createTheme` is given a palette and
 * never `cssVariables` or `colorSchemes` (light and dark are two themes, see
 * src/theme/app_themes.ts). MUI's `createTheme` and `ThemeProvider` still
 * import the CSS-variables theme and its provider for the other branch, about
 * 7 KB gzipped that the main screen would load and never run. Those two
 * imports are answered by the stand-ins below, which fail loudly if a theme
 * with CSS variables ever reaches them: in the build, and in the dev server
 * too (where MUI is pre-bundled by the dependency optimizer, so the stand-ins
 * go into its bundling as well), so that both run the same MUI.
 */

const STAND_INS: Record<string, { importer: string; code: string }> = {
  './createThemeWithVars.mjs': {
    importer: '/@mui/material/styles/createTheme.mjs',
    code: `export default function createThemeWithVars() {
  throw new Error('The app leaves out MUI theme CSS variables (scripts/mui_plain_theme.ts): createTheme was given cssVariables or colorSchemes');
}`,
  },
  './ThemeProviderWithVars.mjs': {
    importer: '/@mui/material/styles/ThemeProvider.mjs',
    code: `export function CssVarsProvider() {
  throw new Error('The app leaves out MUI theme CSS variables (scripts/mui_plain_theme.ts): ThemeProvider was given a theme with colorSchemes');
}`,
  },
};

const PREFIX = '\0volantrix-mui-plain-theme:';

/** The stand-ins as a bundler plug-in: for Vite's own pipeline and for its dependency optimizer alike. */
function standIns() {
  return {
    name: 'volantrix-mui-plain-theme',
    resolveId(source: string, importer: string | undefined) {
      const standIn = STAND_INS[source];
      if (!standIn || !importer?.replaceAll('\\', '/').endsWith(standIn.importer)) return null;
      return PREFIX + source;
    },
    load(id: string) {
      if (!id.startsWith(PREFIX)) return null;
      return STAND_INS[id.slice(PREFIX.length)]!.code;
    },
  };
}

export function muiPlainTheme(): Plugin {
  return {
    ...standIns(),
    enforce: 'pre',
    // The dev server pre-bundles MUI apart from this pipeline: the optimizer gets the stand-ins too.
    config: () => ({ optimizeDeps: { rolldownOptions: { plugins: [standIns()] } } }),
  };
}
