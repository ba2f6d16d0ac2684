/*
 * Checks the path from a locale tag to the texts shown: picking the active locale, cutting a tag
 * to its language, and building the English or Spanish class. The table of deprecated codes is
 * held to a rule that isSupported relies on. The last block runs connectionError in both languages
 * on the same message, so a network failure worded in English is read in Spanish too.
 */
import { LOGGER_WIFI_LOST, NOT_ON_LOGGER_WIFI } from '../platform/http/port';
import { describe, expect, it } from 'vitest';
import {
  _AppLocalizationsDelegate,
  isSupported,
  lookupAppLocalizations,
  normalizeLanguageCode,
  deprecatedLanguages,
  supportedLocales,
  resolveLocale,
} from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';

describe('locale resolution', () => {
  // Each row is the stored choice, the phone's languages in order, and the result. List order
  // decides: 'en-AU' before 'es' gives 'en', though both are supported.
  it.each([
    [null, ['fr-FR', 'es-ES'], 'es'],
    [null, ['de'], 'en'],
    [null, [], 'en'],
    [null, ['es-MX'], 'es'],
    [null, ['en-AU', 'es'], 'en'],
    ['en', ['es-ES'], 'en'],
    ['es', ['en-US'], 'es'],
    [null, ['ES_es'], 'es'],
    // Not deprecated codes, so not English or Spanish.
    [null, ['spa', 'en-GB'], 'en'],
    [null, ['eng', 'es'], 'es'],
  ] as const)('chosen %s with phone languages %j gives %s', (chosen, preferred, expected) => {
    expect(resolveLocale(chosen, preferred)).toBe(expected);
  });

  // The region is cut off before the table is consulted: 'in-ID' becomes 'in', then 'id'. Codes
  // the table lacks, such as 'tl', come back unchanged.
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['EN-gb', 'en'],
    ['es-419', 'es'],
    ['mo-MD', 'ro'],
    ['tl', 'tl'],
    ['eng', 'eng'],
    ['und', 'und'],
  ])('normalises %s to %s', (tag, language) => {
    expect(normalizeLanguageCode(tag)).toBe(language);
  });

  it('has no deprecated code that is, or stands for, a language it supports (telling one needs no table)', () => {
    // Both sides of an entry count, because isSupported skips the table while
    // lookupAppLocalizations uses it. An entry leading to 'es' would make the two disagree on the
    // same tag.
    const bad = Object.entries(deprecatedLanguages).filter(([from, to]) =>
      [from, to].some((code) => (supportedLocales as readonly string[]).includes(code)),
    );
    expect(bad).toEqual([]);
  });

  it('supports English and Spanish whatever the region, and nothing else', () => {
    expect(['en', 'en-US', 'es', 'es-AR'].every(isSupported)).toBe(true);
    expect(['fr', 'de-DE', 'pt', '', 'eng', 'spa'].some(isSupported)).toBe(false);
  });

  it('looks up the class by language and names the locale it cannot load', () => {
    expect(lookupAppLocalizations('es-CL')).toBeInstanceOf(AppLocalizationsEs);
    expect(lookupAppLocalizations('en')).toBeInstanceOf(AppLocalizationsEn);
    // The message quotes the tag as it was passed in, region included, not the normalised 'fr'.
    expect(() => lookupAppLocalizations('fr-FR')).toThrow(/unsupported locale "fr-FR"/);
  });
});

describe('the texts loader', () => {
  it('loads the supported languages and never asks to reload', () => {
    expect(_AppLocalizationsDelegate.isSupported('es-MX')).toBe(true);
    expect(_AppLocalizationsDelegate.isSupported('fr')).toBe(false);
    expect(_AppLocalizationsDelegate.load('es-MX').localeName).toBe('es');
    expect(_AppLocalizationsDelegate.shouldReload(_AppLocalizationsDelegate)).toBe(false);
  });
});

describe("the phone's own Wi-Fi failures", () => {
  it.each([
    [NOT_ON_LOGGER_WIFI, 'El teléfono no está en la Wi-Fi del registrador'],
    [LOGGER_WIFI_LOST, 'El teléfono salió de la Wi-Fi del registrador durante la petición'],
  ])('read in Spanish in a connection error: %s', (english, spanish) => {
    // The phrase sits in the middle of the message, so the Spanish text must swap it and leave the
    // prefix and the address as they are.
    const error = `Exception: Network error getting flash status: ${english} (http://192.0.2.1/getFlashStatus)`;
    expect(new AppLocalizationsEn().connectionError(error)).toBe(`Connection error: ${error}`);
    expect(new AppLocalizationsEs().connectionError(error)).toBe(
      `Error de conexión: Exception: Network error getting flash status: ${spanish} (http://192.0.2.1/getFlashStatus)`,
    );
  });
});
