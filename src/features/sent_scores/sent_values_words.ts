import type { SentValuesTexts } from './sent_values_localizations';
import type { ScoreValues } from '../../models/score_values';

/** What the form sends for a round or group it was not given. */
const NOT_GIVEN = '99';
const WHOLE = /^-?\d+$/;

/**
 * A score's values as a pilot reads them: "Round 3 · Group 2 · 09:58 ·
 * 123 m · 2 m landing · penalty 0". Takes the pairs exactly as they were
 * sent (key, text); the competition id is left out (its page names the
 * competition), the pilot's number only with `withPilot`. A value that is
 * not what the app would send there (a stored entry changed by hand, say)
 * is shown as it went, key and all, never reinterpreted.
 */
export function sentValuesInWords(
  pairs: ReadonlyArray<readonly [string, string]>,
  t: SentValuesTexts,
  options: { withPilot?: boolean } = {},
): string {
  const v = new Map(pairs);
  const beyond75 = v.get('GT75m') === 'Y';
  const words: string[] = [];
  const whole = (key: string, say: (n: string) => string) => {
    const value = v.get(key);
    if (value === undefined) return;
    words.push(WHOLE.test(value) ? say(value) : t.raw(key, value));
  };

  whole('RD', (n) => (n === NOT_GIVEN ? t.roundNotGiven : t.round(n)));
  whole('GR', (n) => (n === NOT_GIVEN ? t.groupNotGiven : t.group(n)));
  if (options.withPilot) {
    const p = v.get('P');
    if (p !== undefined) words.push(t.pilot(p));
  }
  const time = v.get('T');
  const height = v.get('H');
  if (beyond75 && time === '0' && height === '0') {
    words.push(t.landingBeyond75);
  } else {
    if (time !== undefined) words.push(timeWords(time) ?? t.raw('T', time));
    whole('H', t.height);
    const landing = v.get('LDG');
    if (beyond75) words.push(t.landingBeyond75);
    if (landing !== undefined) {
      if (!WHOLE.test(landing)) words.push(t.raw('LDG', landing));
      else if (landing === '0') {
        if (!beyond75) words.push(t.landingBeyond15);
      } else words.push(t.landing(landing));
    }
  }
  const over = v.get('GT75m');
  if (over !== undefined && over !== 'Y' && over !== 'N') words.push(t.raw('GT75m', over));
  whole('PLTY', t.penalty);
  return words.join(' · ');
}

/** "958" (minutes × 100 + seconds) as 09:58; undefined for what is no such time. */
function timeWords(text: string): string | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  const seconds = n % 100;
  if (seconds >= 60) return undefined;
  const minutes = Math.floor(n / 100);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The pairs of a score as they go out, from the form's or the sweep's values. */
export function scorePairs(values: ScoreValues, pilotNumber: string): Array<[string, string]> {
  return [
    ['RD', String(values.round)],
    ['GR', String(values.group)],
    ['P', pilotNumber],
    ['T', String(values.time)],
    ['H', String(values.height)],
    ['LDG', String(values.landing)],
    ['GT75m', values.over75m ? 'Y' : 'N'],
    ['PLTY', String(values.penalty)],
  ];
}
