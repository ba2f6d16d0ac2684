import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { PilotProfileName } from '../sim/logger/sample_flights';

/**
 * The launch on the chart, for the last flight of each logger the demo
 * runs (the "no-trace" one keeps no telemetry, so it has no plot): the
 * shaded start height window, the marker at its highest point, and the
 * lines under the chart, through the app as a pilot opens them, in both
 * languages and both themes.
 */

interface Expected {
  profile: PilotProfileName;
  flight: number;
  /** The window: the motor's stop and 10 s after it. */
  band: [number, number];
  peak: { x: number; y: number };
  /** The notes, each with whether it is in the warning colour. */
  lines: { en: string[]; es: string[] };
  warnings: boolean[];
}

const DEMO_FLIGHTS: Expected[] = [
  {
    profile: 'ace',
    flight: 12,
    band: [24.6, 34.6],
    peak: { x: 27.5, y: 123.4 },
    lines: {
      en: ['Start height from the trace: 123 m · logger: 123.4 m'],
      es: ['Altura de salida según la traza: 123 m · registrador: 123,4 m'],
    },
    warnings: [false],
  },
  {
    profile: 'steady',
    flight: 7,
    band: [19.8, 29.8],
    peak: { x: 22.5, y: 98.7 },
    lines: {
      en: ['Start height from the trace: 98 m · logger: 98.7 m'],
      es: ['Altura de salida según la traza: 98 m · registrador: 98,7 m'],
    },
    warnings: [false],
  },
  {
    // The logger took its height after the second cut: more than 1 m from the trace's.
    profile: 'restart',
    flight: 4,
    band: [22, 32],
    peak: { x: 25, y: 112.6 },
    lines: {
      en: [
        'Start height from the trace: 112 m · logger: 119.7 m',
        'The motor ran again after the stop (at 92 s)',
      ],
      es: [
        'Altura de salida según la traza: 112 m · registrador: 119,7 m',
        'El motor volvió a arrancar tras el corte (a los 92 s)',
      ],
    },
    warnings: [true, true],
  },
  {
    profile: 'long-motor',
    flight: 6,
    band: [35, 45],
    peak: { x: 38, y: 187.3 },
    lines: {
      en: ['Start height from the trace: 187 m · logger: 187.3 m', 'The motor ran 35 s, longer than 30 s'],
      es: [
        'Altura de salida según la traza: 187 m · registrador: 187,3 m',
        'El motor funcionó 35 s, más de 30 s',
      ],
    },
    warnings: [false, true],
  },
  {
    profile: 'drift',
    flight: 9,
    band: [25, 35],
    peak: { x: 28, y: 131.7 },
    lines: {
      en: [
        'Start height from the trace: 131 m · logger: 131.7 m',
        'Landed at -7.4 m, took off at 0 m: more than 5 m apart, the logger’s altitude reference drifted',
      ],
      es: [
        'Altura de salida según la traza: 131 m · registrador: 131,7 m',
        'Aterrizó a -7,4 m, despegó a 0 m: más de 5 m de diferencia, la referencia de altitud del registrador se desvió',
      ],
    },
    warnings: [false, true],
  },
  {
    profile: 'top-in-window',
    flight: 2,
    band: [21, 31],
    peak: { x: 30.9, y: 123.8 },
    lines: {
      en: ['Start height from the trace: 123 m · logger: 123.8 m'],
      es: ['Altura de salida según la traza: 123 m · registrador: 123,8 m'],
    },
    warnings: [false],
  },
  {
    // The top itself is 10.1 s after the cut: the marker stays on the window's last sample.
    profile: 'top-after-window',
    flight: 3,
    band: [21, 31],
    peak: { x: 31, y: 124.2 },
    lines: {
      en: ['Start height from the trace: 124 m · logger: 124.2 m'],
      es: ['Altura de salida según la traza: 124 m · registrador: 124,2 m'],
    },
    warnings: [false],
  },
];

const VARIANTS = [
  { name: 'English, light', locale: 'en-US', colorScheme: 'light', warning: 'rgb(122, 91, 0)' },
  { name: 'English, dark', locale: 'en-US', colorScheme: 'dark', warning: 'rgb(255, 235, 59)' },
  { name: 'Spanish, light', locale: 'es-ES', colorScheme: 'light', warning: 'rgb(122, 91, 0)' },
  { name: 'Spanish, dark', locale: 'es-ES', colorScheme: 'dark', warning: 'rgb(255, 235, 59)' },
] as const;

interface DrawnLaunch {
  bands: Array<{ x0: number; x1: number; yref: string }>;
  markers: Array<{ x: number[]; y: number[]; text: string[] }>;
}

/** What the page drew of the launch, from the chart's own figure. */
function drawnLaunch(page: Page): Promise<DrawnLaunch> {
  return page.frames()[1]!.evaluate(() => {
    const chart = document.getElementById('chart') as unknown as {
      data: Array<{ uid?: string; x: number[]; y: number[]; text: string[] }>;
      layout: { shapes?: Array<{ name?: string; x0: number; x1: number; yref: string }> };
    };
    return {
      bands: (chart.layout.shapes ?? [])
        .filter((s) => s.name === 'start-height-window')
        .map(({ x0, x1, yref }) => ({ x0, x1, yref })),
      markers: chart.data.filter((t) => t.uid === 'launch-peak').map(({ x, y, text }) => ({ x, y, text })),
    };
  });
}

async function notes(plot: FrameLocator) {
  const lines = plot.locator('#launch-notes p');
  return {
    texts: await lines.allTextContents(),
    colours: await lines.evaluateAll((ps) => ps.map((p) => getComputedStyle(p).color)),
  };
}

for (const v of VARIANTS) {
  test.describe(v.name, () => {
    test.use({ locale: v.locale, colorScheme: v.colorScheme });
    const es = v.locale === 'es-ES';

    for (const f of DEMO_FLIGHTS) {
      test(`the ${f.profile} flight: the window, its highest point and the notes`, async ({
        page,
        appUrl,
        startLogger,
        main,
        home,
      }) => {
        const logs: string[] = [];
        page.on('console', (m) => logs.push(m.text()));
        // The four-second wait is the plot view's own; the clock skips it once the page is ready.
        await page.clock.install();
        const logger = await startLogger({ profile: f.profile });
        await main.open(appUrl);
        await expect(page.locator('html')).toHaveAttribute('data-theme', v.colorScheme);
        await home.connect(logger.address);
        await home.actionCard(es ? 'Plotear este Vuelo' : 'Plot this Flight').click();
        const title = `${es ? 'Número de Vuelo' : 'Flight Number'} ${f.flight}`;
        const plotPage = page.getByRole('dialog', { name: title });
        await expect
          .poll(() => logs.includes('[PlotlyHTML] Plotly, custom functions, and DOM are ready.'))
          .toBe(true);
        await page.clock.fastForward(4_000);

        const plot = plotPage.frameLocator('iframe');
        await expect(plot.locator('#chart .main-svg').first()).toBeVisible({ timeout: 15_000 });
        const label = `${es ? String(f.peak.y).replace('.', ',') : String(f.peak.y)} m`;
        // The marker's label is on the chart, and the band is drawn under the traces.
        await expect(plot.locator('.textpoint', { hasText: label })).toBeVisible();
        await expect(plot.locator('.layer-below .shapelayer path')).toHaveCount(1);

        const drawn = await drawnLaunch(page);
        expect(drawn.bands).toHaveLength(1);
        expect(drawn.bands[0]!.x0).toBeCloseTo(f.band[0], 6);
        expect(drawn.bands[0]!.x1).toBeCloseTo(f.band[1], 6);
        expect(drawn.bands[0]!.yref).toBe('paper');
        expect(drawn.markers).toEqual([{ x: [f.peak.x], y: [f.peak.y], text: [label] }]);

        const shown = await notes(plot);
        expect(shown.texts).toEqual(es ? f.lines.es : f.lines.en);
        const text = await plot.locator('body').evaluate((b) => getComputedStyle(b).color);
        expect(shown.colours).toEqual(f.warnings.map((w) => (w ? v.warning : text)));
        // The notes sit under the chart, inside the page.
        const chartBox = (await plot.locator('#chart').boundingBox())!;
        const notesBox = (await plot.locator('#launch-notes').boundingBox())!;
        expect(notesBox.y).toBeGreaterThanOrEqual(chartBox.y + chartBox.height - 1);
        const frameBox = (await plotPage.locator('iframe').boundingBox())!;
        expect(notesBox.y + notesBox.height).toBeLessThanOrEqual(frameBox.y + frameBox.height + 1);
        await expect(plotPage.getByRole('alert')).toHaveCount(0);
      });
    }
  });
}
