/*
 * Checks how the key and value pairs of a sent score are put into words, in English and in
 * Spanish, and that scorePairs builds those same pairs from a sweep row. The cases start from one
 * ordinary score and override only the values they are about, so a difference in the expected text
 * comes from those values.
 */
import { describe, expect, it } from 'vitest';
import { sentValuesEn, sentValuesEs } from './sent_values_localizations';
import { scorePairs, sentValuesInWords } from './sent_values_words';

type Pairs = Array<[string, string]>;
/**
 * Object.entries keeps the order in which the keys were written, so these lists follow the order
 * of base; overriding a key by spread leaves it in its place.
 */
const sent = (values: Record<string, string>): Pairs => Object.entries(values);
const base = { ID: '57', RD: '3', GR: '2', P: '11', T: '958', H: '123', LDG: '2', GT75m: 'N', PLTY: '0' };

describe('sent values in words', () => {
  // T holds minutes and seconds run together: 958 reads 09:58, 1000 reads 10:00 and 7 reads 00:07.
  // 975 would mean 75 seconds, so it is expected raw, with its key. Each value falls back on its
  // own: a bad RD leaves the group readable.
  it.each([
    {
      what: 'a landing 2 m from the spot',
      values: base,
      en: 'Round 3 · Group 2 · 09:58 · 123 m · 2 m landing · penalty 0',
      es: 'Manga 3 · Grupo 2 · 09:58 · 123 m · aterrizaje a 2 m · penalización 0',
    },
    {
      what: 'the form, which gives neither round nor group (99)',
      values: { ...base, RD: '99', GR: '99' },
      en: 'round not given · group not given · 09:58 · 123 m · 2 m landing · penalty 0',
      es: 'manga sin indicar · grupo sin indicar · 09:58 · 123 m · aterrizaje a 2 m · penalización 0',
    },
    {
      what: 'a landing beyond 15 m (LDG 0)',
      values: { ...base, LDG: '0' },
      en: 'Round 3 · Group 2 · 09:58 · 123 m · landing beyond 15 m · penalty 0',
      es: 'Manga 3 · Grupo 2 · 09:58 · 123 m · aterrizaje a más de 15 m · penalización 0',
    },
    {
      what: 'beyond 75 m (GT75m Y, time and height 0)',
      values: { ...base, T: '0', H: '0', LDG: '0', GT75m: 'Y' },
      en: 'Round 3 · Group 2 · landed beyond 75 m: no time, no height · penalty 0',
      es: 'Manga 3 · Grupo 2 · aterrizaje a más de 75 m: sin tiempo ni altura · penalización 0',
    },
    {
      what: 'a flight of 10 minutes exactly',
      values: { ...base, T: '1000', H: '0' },
      en: 'Round 3 · Group 2 · 10:00 · 0 m · 2 m landing · penalty 0',
      es: 'Manga 3 · Grupo 2 · 10:00 · 0 m · aterrizaje a 2 m · penalización 0',
    },
    {
      what: 'seconds only, and a penalty taken off',
      values: { ...base, T: '7', PLTY: '-100' },
      en: 'Round 3 · Group 2 · 00:07 · 123 m · 2 m landing · penalty -100',
      es: 'Manga 3 · Grupo 2 · 00:07 · 123 m · aterrizaje a 2 m · penalización -100',
    },
    {
      what: 'values the app would never send, shown as they went',
      values: { ...base, RD: 'x', T: '975', LDG: '2.5', GT75m: 'maybe' },
      en: 'RD x · Group 2 · T 975 · 123 m · LDG 2.5 · GT75m maybe · penalty 0',
      es: 'RD x · Grupo 2 · T 975 · 123 m · LDG 2.5 · GT75m maybe · penalización 0',
    },
    {
      what: 'beyond 75 m with a time and height sent anyway: both shown, and the flag',
      values: { ...base, GT75m: 'Y', LDG: '0' },
      en: 'Round 3 · Group 2 · 09:58 · 123 m · landed beyond 75 m: no time, no height · penalty 0',
      es: 'Manga 3 · Grupo 2 · 09:58 · 123 m · aterrizaje a más de 75 m: sin tiempo ni altura · penalización 0',
    },
  ])('$what', ({ values, en, es }) => {
    expect(sentValuesInWords(sent(values), sentValuesEn)).toBe(en);
    expect(sentValuesInWords(sent(values), sentValuesEs)).toBe(es);
  });

  it('names the pilot only when asked', () => {
    // Without the option the pilot is left out even though P is among the pairs, as the cases
    // above show.
    expect(sentValuesInWords(sent(base), sentValuesEn, { withPilot: true })).toBe(
      'Round 3 · Group 2 · pilot 11 · 09:58 · 123 m · 2 m landing · penalty 0',
    );
  });

  it('reads the values a sweep row sent exactly as the pairs that went out', () => {
    const pairs = scorePairs(
      { round: 3, group: 2, time: 958, height: 123, landing: 2, over75m: false, penalty: 0 },
      '11',
    );
    // ID is filtered out because scorePairs is given no competition. The comparison covers order
    // as well as content, and expects text throughout: 958 becomes '958' and over75m false becomes
    // 'N'.
    expect(pairs).toEqual(Object.entries(base).filter(([k]) => k !== 'ID'));
  });
});
