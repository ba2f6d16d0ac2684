/*
 * Checks the launch notes in English and Spanish: first that each template has its placeholders,
 * then that a made-up flight, analysed and worded, gives the exact sentences expected.
 */
import { describe, expect, it } from 'vitest';
import { analyseTrace, launchNotes } from '../../models/launch_analysis';
import { launchTexts, plotLocalizations } from './plot_localizations';

// Every figure the page fills in must have its place in both languages.
const PLACEHOLDERS = {
  startHeight: ['{trace}', '{logger}'],
  startHeightTraceOnly: ['{trace}'],
  restart: ['{at}'],
  longMotorRun: ['{seconds}', '{limit}'],
  drift: ['{takeOff}', '{landing}', '{limit}'],
  peakLabel: ['{height}'],
} as const;

describe.each(['en', 'es'] as const)('the launch notes in %s', (language) => {
  const texts = launchTexts(plotLocalizations(language));

  it.each(Object.entries(PLACEHOLDERS))('%s holds each of its figures once', (name, names) => {
    const text = texts[name as keyof typeof PLACEHOLDERS];
    // Splitting on a placeholder gives two parts only when it occurs exactly once; a missing one
    // gives one part, a repeated one three.
    for (const n of names) expect(text.split(n)).toHaveLength(2);
  });

  it('reads as the plot page writes it', () => {
    // 401 samples half a second apart cover 0 to 200 s, the same span as from take-off to landing
    // in milliseconds.
    const time = Array.from({ length: 401 }, (_, i) => i / 2);
    // Built to trigger all four notes: the climb stops at 31 × 4 = 124 m, the motor runs 31 s
    // against a limit of 30, restarts at 60 s, and the trace ends at -8 m, 8 m below its start.
    const analysis = analyseTrace({
      take_off_millis: 1000,
      landing_millis: 201_000,
      time_s: time,
      altitude_m: time.map((t) => (t < 190 ? Math.min(t, 31) * 4 : -8)),
      throttle_pct: time.map((t) => (t < 31 || (t >= 60 && t < 62) ? 100 : 0)),
    })!;
    expect(launchNotes(analysis, 124, texts, language).map((n) => n.text)).toEqual(
      language === 'en'
        ? [
            'Start height from the trace: 124 m · logger: 124 m',
            'The motor ran again after the stop (at 60 s)',
            'The motor ran 31 s, longer than 30 s',
            'Landed at -8 m, took off at 0 m: more than 5 m apart, the logger’s altitude reference drifted',
          ]
        : [
            'Altura de salida según la traza: 124 m · registrador: 124 m',
            'El motor volvió a arrancar tras el corte (a los 60 s)',
            'El motor funcionó 31 s, más de 30 s',
            'Aterrizó a -8 m, despegó a 0 m: más de 5 m de diferencia, la referencia de altitud del registrador se desvió',
          ],
    );
  });
});
