/*
 * Checks how a recorded start height, held as text, becomes a number, and that the plot page's
 * options carry that number beside launch texts in the chosen language. The table exercises the
 * parsing alone; the last test follows a height through the whole options object.
 */
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../../l10n/app_localizations_es';
import { loggerStartHeightOf, plotPageOptions } from './plotly_view';

describe("the logger's height handed to the plot page", () => {
  it.each([
    ['123.40', 123.4],
    ['0.00', 0],
    ['-1.50', -1.5],
    ['98', 98],
    // What the last-flight record holds for a height it could not read, and other texts.
    ['-', undefined],
    ['', undefined],
    ['12e3', undefined],
    [' 12.0', undefined],
    ['0x1F', undefined],
    [undefined, undefined],
  ])('%j is %j', (recorded, metres) => {
    // `toBe` compares by `Object.is`, so '0.00' has to give a real 0: a height of zero is known,
    // not missing.
    expect(loggerStartHeightOf(recorded)).toBe(metres);
  });

  it('goes with the launch texts of the language, and is left out when unknown', () => {
    const theme = createTheme({ palette: { mode: 'dark' } });
    const es = plotPageOptions(theme, new AppLocalizationsEs(), '123.40');
    expect(es.launch).toMatchObject({ loggerStartHeightM: 123.4 });
    expect(es.launch!.texts.startHeight).toBe(
      'Altura de salida según la traza: {trace} m · registrador: {logger} m',
    );
    // '-' reads as undefined, and the key itself must then be absent: `toHaveProperty` would also
    // find a key holding undefined.
    const en = plotPageOptions(theme, new AppLocalizationsEn(), '-');
    expect(en.launch).not.toHaveProperty('loggerStartHeightM');
    expect(en.launch!.texts.startHeightTraceOnly).toBe('Start height from the trace: {trace} m');
    expect(en.colours.warning).toBe('#ffeb3b');
  });
});
