/*
 * Draws the settings page, where each control writes through its service at once instead of
 * collecting changes for a save button. Theme and language are read back from their services at
 * render, so those controls show what the service holds. The address fields work the other way
 * round: they keep their own text and only report edits. No handler waits for its write; a
 * rejected one goes to `reportUncaught`, and the page stays usable.
 */
import {
  Box,
  Card,
  CardContent,
  FormControl,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import LanguageIcon from '@mui/icons-material/Language';
import { useId, useState } from 'react';
import { useService } from '../core/service_hooks';
import { ThemeService } from '../services/theme_service';
import { LocaleService, type LocaleCode } from '../services/locale_service';
import { SettingsService } from '../services/settings_service';
import { useAppLocalizations } from '../l10n/localizations_context';
import { normalizeLanguageCode } from '../l10n/app_localizations';
import { reportUncaught } from '../core/report_uncaught';

/** Theme, language and server addresses; every change is stored at once. */
export function SettingsView() {
  const texts = useAppLocalizations();
  const themeService = useService(ThemeService);
  const localeService = useService(LocaleService);
  const settings = useService(SettingsService);
  // Any mode but 'dark' counts as not dark, 'system' included, so a tap from there stores 'dark'.
  const isDark = themeService.themeMode === 'dark';
  const switchTitleId = useId();
  const languageLabelId = useId();

  // Stores an explicit 'light' or 'dark', never 'system'. Both the row's click and the switch's
  // change call it; the switch stops its click from bubbling, or one tap on it would run this
  // twice.
  const toggleTheme = () => {
    // Callers don't wait for the store; a failed write goes to the error log.
    themeService.updateThemeMode(isDark ? 'light' : 'dark').catch(reportUncaught);
  };

  // Reduces the stored locale to a value the menu has an item for, since a Select can't display
  // one that matches no item. No stored choice gives 'sys', a normalised 'es' stays 'es', and a
  // code such as 'fr' falls back to 'sys'.
  const selected: LocaleCode = (() => {
    if (localeService.locale === null) return 'sys';
    const code = normalizeLanguageCode(localeService.locale);
    return code === 'en' || code === 'es' ? code : 'sys';
  })();

  return (
    <Box sx={{ p: 2, maxWidth: 720 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        {texts.settingsTitle}
      </Typography>
      <Stack spacing={2}>
        <Card>
          <ListItemButton onClick={toggleTheme} sx={{ py: 1.5 }}>
            <ListItemIcon>
              {isDark ? <DarkModeIcon data-testid="moon-icon" /> : <LightModeIcon data-testid="sun-icon" />}
            </ListItemIcon>
            <ListItemText
              id={switchTitleId}
              primary={isDark ? texts.settingsLightMode : texts.settingsDarkMode}
            />
            <Switch
              edge="end"
              checked={isDark}
              // The row handles the tap; the switch only shows the state.
              onClick={(e) => e.stopPropagation()}
              onChange={toggleTheme}
              slotProps={{ input: { 'aria-labelledby': switchTitleId } }}
            />
          </ListItemButton>
        </Card>
        <Card>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <ListItemIcon>
              <LanguageIcon />
            </ListItemIcon>
            <Typography id={languageLabelId} sx={{ flex: 1 }}>
              {texts.settingsLanguage}
            </Typography>
            <FormControl size="small">
              <Select
                value={selected}
                onChange={(e) => {
                  // The cast holds as long as the menu items carry `LocaleCode` values. A language
                  // added to the menu also needs adding to the check in `selected`, or it would
                  // show as 'sys' once chosen.
                  localeService.setLocale(e.target.value as LocaleCode).catch(reportUncaught);
                }}
                inputProps={{ 'aria-labelledby': languageLabelId }}
              >
                <MenuItem value="sys">{texts.settingsLanguageSystem}</MenuItem>
                <MenuItem value="en">{texts.settingsLanguageEnglish}</MenuItem>
                <MenuItem value="es">{texts.settingsLanguageSpanish}</MenuItem>
              </Select>
            </FormControl>
          </Box>
        </Card>
        <Card>
          <CardContent>
            <Stack spacing={2}>
              <AddressField
                label={texts.settingsGliderScoreUrl}
                initial={settings.gliderScoreUrl}
                onChange={(t) => settings.updateGliderScoreUrl(t)}
              />
              <AddressField
                label={texts.settingsCorvalenUrl}
                initial={settings.corvalenUrl}
                onChange={(t) => settings.updateCorvalenUrl(t)}
              />
            </Stack>
          </CardContent>
        </Card>
      </Stack>
    </Box>
  );
}

/** Takes its text once, when created; afterwards the user's typing is the truth. */
function AddressField(props: { label: string; initial: string; onChange: (text: string) => Promise<void> }) {
  // `useState` reads `initial` on the first render only, so a stored value coming back through the
  // props can't replace the text while the user types.
  const [text, setText] = useState(props.initial);
  return (
    <TextField
      label={props.label}
      value={text}
      fullWidth
      autoComplete="off"
      slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'none', inputMode: 'url' } }}
      onChange={(e) => {
        // The field is updated first and doesn't depend on the write, so a failed one leaves the
        // typed text in place. Each edit is reported, unfinished or empty text included: typing
        // "abc" passes on "a", "ab" and "abc".
        setText(e.target.value);
        props.onChange(e.target.value).catch(reportUncaught);
      }}
    />
  );
}
