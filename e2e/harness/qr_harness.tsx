/**
 * Test page for the QR scanner: the app's shell providers (theme, texts, snack
 * bars, page stack, platform ports as the app selects them) in StrictMode, and
 * one button that opens the real `QRScannerView` and prints what it returned.
 *
 *   ?lang=es       Spanish texts
 *   ?theme=dark    the dark theme
 */
import { Button, CssBaseline, Stack, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorProvider, useNavigator, type Navigator } from '../../src/core/navigation';
import { ViewPortsProvider } from '../../src/core/platform_context';
import { SnackBarHost } from '../../src/core/snack_bar';
import { lookupAppLocalizations, resolveLocale } from '../../src/l10n/app_localizations';
import { LocalizationsProvider } from '../../src/l10n/localizations_context';
import { selectPlatform } from '../../src/platform/select_platform';
import { buildAppTheme } from '../../src/theme/app_themes';
import { openQRScanner } from '../../src/features/competition/qr_scanner_view';

export interface QrHarness {
  /** The system back action, as the Android back button calls it. */
  back(): boolean;
}

declare global {
  interface Window {
    qrHarness: QrHarness;
  }
}

const params = new URLSearchParams(location.search);
const locale = resolveLocale(params.get('lang'), []);
const mode = params.get('theme') === 'dark' ? 'dark' : 'light';

function Opener() {
  const navigator: Navigator = useNavigator();
  const [results, setResults] = useState<string[]>([]);
  window.qrHarness = { back: () => navigator.popTop() };
  const open = async () => {
    const result = await openQRScanner(navigator);
    setResults((r) => [...r, result === undefined ? 'undefined' : JSON.stringify(result.text)]);
  };
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Button variant="contained" onClick={() => void open()}>
        Open scanner
      </Button>
      <Typography data-testid="results-count">results: {results.length}</Typography>
      {results.map((r, i) => (
        <Typography key={i} data-testid="result" sx={{ whiteSpace: 'pre' }}>
          result: {r}
        </Typography>
      ))}
    </Stack>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ViewPortsProvider ports={selectPlatform()}>
      <ThemeProvider theme={buildAppTheme(mode, locale)}>
        <CssBaseline enableColorScheme />
        <LocalizationsProvider value={lookupAppLocalizations(locale)}>
          <SnackBarHost>
            <NavigatorProvider>
              <Opener />
            </NavigatorProvider>
          </SnackBarHost>
        </LocalizationsProvider>
      </ThemeProvider>
    </ViewPortsProvider>
  </StrictMode>,
);
