import {
  Box,
  Card,
  CardContent,
  FormControl,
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
import { useService } from '../../core/service_hooks';
import { ThemeService } from '../../services/theme_service';
import { LocaleService, type LocaleCode } from '../../services/locale_service';
import { SettingsService } from '../../services/settings_service';
import { addressClass } from '../../core/ip_address';
import { useAppLocalizations } from '../../l10n/localizations_context';
import { normalizeLanguageCode } from '../../l10n/app_localizations';
import { useSnackBar } from '../../core/snack_bar';
import { errorText } from '../../core/app_exception';
import { hasQueryOrFragment } from '../../services/gliderscore_service';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** What the field says under an address, and whether the text may be stored. */
interface AddressCheck {
  hint?: string;
  refused?: boolean;
  /** Said under the field without marking it wrong: the address works, at a cost. */
  warning?: string;
}

const WEB_SCHEME = /^https?:\/\//i;

function schemeCheck(texts: AppLocalizations, text: string): AddressCheck {
  // Empty is a setting of its own (the public address, or "not configured").
  return text === '' || WEB_SCHEME.test(text) ? {} : { hint: texts.settingsAddressNeedsScheme };
}

/** The score and its page are appended to this address: a "?" or "#" in it would swallow them. */
function scoreAddressCheck(texts: AppLocalizations, text: string): AddressCheck {
  if (hasQueryOrFragment(text)) return { hint: texts.settingsScoreAddressWithQuery, refused: true };
  return schemeCheck(texts, text);
}

/**
 * The competition's code goes to this server in request bodies: over plain
 * http:// to another machine anyone on the network can read it.
 */
function competitionAddressCheck(texts: AppLocalizations, text: string): AddressCheck {
  const check = schemeCheck(texts, text);
  if (check.hint !== undefined || !/^http:\/\//i.test(text.trim())) return check;
  let host: string;
  try {
    host = new URL(text.trim()).hostname;
  } catch {
    return { warning: texts.settingsCodeUnencrypted };
  }
  return addressClass(host) === 'loopback' ? check : { warning: texts.settingsCodeUnencrypted };
}

/** Theme, language and server addresses; every change is stored at once. */
export function SettingsView() {
  const texts = useAppLocalizations();
  const themeService = useService(ThemeService);
  const localeService = useService(LocaleService);
  const settings = useService(SettingsService);
  const isDark = themeService.themeMode === 'dark';
  const switchTitleId = useId();
  const languageLabelId = useId();
  const showSnackBar = useSnackBar();

  // Nobody waits for the store, but a write that fails must not pass for a saved setting.
  const reportNotSaved = (error: unknown) =>
    showSnackBar({ message: texts.settingNotSaved(errorText(error)), tone: 'error' });

  const toggleTheme = () => {
    themeService.updateThemeMode(isDark ? 'light' : 'dark').catch(reportNotSaved);
  };

  const selected: LocaleCode = (() => {
    if (localeService.locale === null) return 'sys';
    const code = normalizeLanguageCode(localeService.locale);
    return code === 'en' || code === 'es' ? code : 'sys';
  })();

  const heading = (
    <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
      {texts.settingsTitle}
    </Typography>
  );
  // Until the stored choices are read, a default would pass for what the user chose.
  if (!(themeService.isLoaded && localeService.isLoaded && settings.isLoaded))
    return (
      <Box sx={{ p: 2, maxWidth: 720 }}>
        {heading}
        <Typography color="textSecondary">{texts.loading}</Typography>
      </Box>
    );

  return (
    <Box sx={{ p: 2, maxWidth: 720 }}>
      {heading}
      <Stack spacing={2}>
        <Card>
          {/* The whole row is the switch's label: a tap anywhere on it toggles the one control it holds. */}
          <Box
            component="label"
            sx={{
              display: 'flex',
              alignItems: 'center',
              minHeight: 56,
              px: 2,
              py: 0.5,
              cursor: 'pointer',
              '&:hover': { bgcolor: 'action.hover' },
            }}
          >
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
              onChange={toggleTheme}
              slotProps={{ input: { 'aria-labelledby': switchTitleId } }}
            />
          </Box>
        </Card>
        <Card>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <ListItemIcon>
              <LanguageIcon />
            </ListItemIcon>
            <Typography id={languageLabelId} sx={{ flex: 1 }}>
              {texts.settingsLanguage}
            </Typography>
            <FormControl>
              <Select
                labelId={languageLabelId}
                value={selected}
                onChange={(e) => {
                  localeService.setLocale(e.target.value).catch(reportNotSaved);
                }}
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
                check={(t) => scoreAddressCheck(texts, t)}
                onChange={(t) => settings.updateGliderScoreUrl(t)}
                onNotSaved={reportNotSaved}
              />
              <AddressField
                label={texts.settingsCorvalenUrl}
                initial={settings.corvalenUrl}
                check={(t) => competitionAddressCheck(texts, t)}
                onChange={(t) => settings.updateCorvalenUrl(t)}
                onNotSaved={reportNotSaved}
              />
            </Stack>
          </CardContent>
        </Card>
      </Stack>
    </Box>
  );
}

/**
 * Takes its text once, when created; afterwards the user's typing is the
 * truth. A refused text is not stored: the stored address stays as it was.
 */
function AddressField(props: {
  label: string;
  initial: string;
  check: (text: string) => AddressCheck;
  onChange: (text: string) => Promise<void>;
  onNotSaved: (error: unknown) => void;
}) {
  const [text, setText] = useState(props.initial);
  const { hint, warning } = props.check(text);
  return (
    <TextField
      label={props.label}
      value={text}
      fullWidth
      autoComplete="off"
      error={hint !== undefined}
      helperText={hint ?? warning}
      slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'none', inputMode: 'url' } }}
      onChange={(e) => {
        const next = e.target.value;
        setText(next);
        if (props.check(next).refused) return;
        props.onChange(next).catch(props.onNotSaved);
      }}
    />
  );
}
