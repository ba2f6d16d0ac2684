import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { ServiceSection } from './core/service_hooks';
import { NavigatorProvider } from './core/navigation';
import { SnackBarHost } from './core/snack_bar';
import { ThemeService, type ThemeMode } from './services/theme_service';
import { LocaleService } from './services/locale_service';
import { _AppLocalizationsDelegate, resolveLocale } from './l10n/app_localizations';
import { LocalizationsProvider } from './l10n/localizations_context';
import { buildAppTheme, THEME_ANIMATION_MS } from './theme/app_themes';
import { preferredLanguages, subscribeLanguages } from './platform/system_preferences';
import { MainScreen } from './screens/main_screen';
import { BackButtonBridge } from './platform/back_button_bridge';
import { BrowserBackBridge } from './platform/back_button';

export const APP_TITLE = 'Volantrix App v1.0.0';

/** The app root: rebuilt on the theme, and inside it on the language. */
export function VolantrixApp() {
  return (
    <ServiceSection services={[ThemeService]}>
      {(theme) => (
        <ServiceSection services={[LocaleService]}>
          {(locale) => <AppShell themeMode={theme.themeMode} chosenLocale={locale.locale} />}
        </ServiceSection>
      )}
    </ServiceSection>
  );
}

const languagesSnapshot = () => preferredLanguages().join(',');

/*
 * Memoised: the stored theme and language arrive just after the first frame,
 * and when they are what the phone already showed (the usual case) nothing
 * below needs to render again; every view subscribes to what it shows itself.
 */
const AppShell = memo(function AppShell(props: { themeMode: ThemeMode; chosenLocale: string | null }) {
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const languages = useSyncExternalStore(subscribeLanguages, languagesSnapshot, languagesSnapshot);
  const active = resolveLocale(props.chosenLocale, languages ? languages.split(',') : []);
  const mode = props.themeMode === 'system' ? (systemDark ? 'dark' : 'light') : props.themeMode;
  const theme = useMemo(() => buildAppTheme(mode, active), [mode, active]);
  const texts = useMemo(() => _AppLocalizationsDelegate.load(active), [active]);
  useAnimatedThemeChange(mode);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = active;
    document.documentElement.dataset.theme = mode;
  }, [active, mode]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <LocalizationsProvider value={texts}>
        <SnackBarHost>
          <NavigatorProvider>
            <BackButtonBridge />
            <BrowserBackBridge />
            <MainScreen />
          </NavigatorProvider>
        </SnackBarHost>
      </LocalizationsProvider>
    </ThemeProvider>
  );
});

/** Colours cross-fade over 200 ms when the theme changes, never on the first frame. */
function useAnimatedThemeChange(mode: 'light' | 'dark') {
  const previous = useRef(mode);
  // Before the browser restyles, so the new colours take the transition.
  useLayoutEffect(() => {
    if (previous.current === mode) return;
    previous.current = mode;
    const root = document.documentElement;
    root.classList.add('theme-animating');
    const timer = setTimeout(() => root.classList.remove('theme-animating'), THEME_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [mode]);
}
