#!/usr/bin/env node
// Draws the Android launcher icons and splash screens from one glider drawing
// and writes them into android/app/src/main/res. The PNGs are committed; run
// this again only when the drawing changes:
//   node scripts/android_icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './ensure.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');

const TEAL = '#009688';
const PURPLE = '#E040FB';
const SPLASH_BACKGROUND = '#F1F5F9';

// A glider seen from above, banking to the upper right on a climbing purple
// trail, inside the 66-unit safe circle of a 108-unit adaptive icon: long
// tapered wing, slim fuselage, tailplane.
const GLIDER = `
  <path d="M24 90 C30 82 35 77 42 72" fill="none" stroke="${PURPLE}" stroke-width="3.2" stroke-linecap="round"/>
  <g transform="rotate(35 54 54) translate(54 54) scale(0.92) translate(-54 -54)">
    <path d="M54 29 C56 29 56.6 33 56.6 38 L56.2 76 L55 80 L53 80 L51.8 76 L51.4 38 C51.4 33 52 29 54 29 Z" fill="#fff"/>
    <path d="M22 47.2 L51 44.2 L57 44.2 L86 47.2 L86 49 L57 50.6 L51 50.6 L22 49 Z" fill="#fff"/>
    <path d="M45 75.4 L52 74.4 L56 74.4 L63 75.4 L63 77 L56 77.6 L52 77.6 L45 77 Z" fill="#fff"/>
  </g>`;

/**
 * The markup uses the 108-unit grid of an adaptive icon and fills its container, so the same
 * drawing serves any pixel size the page around it sets.
 */
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108" width="100%" height="100%">${body}</svg>`;

/** Legacy icons (before adaptive icons) show the glider on a tile of their own; the trail stays inside it. */
function legacy(id, tile) {
  // The tile appears twice, once as the clip shape and once as the painted background. It has no
  // fill of its own and takes the teal of the group. Scaling by 1.3 about the centre (54, 54) puts
  // a point 30 units out at 39, and whatever then crosses the tile's edge is clipped away.
  return svg(`<defs><clipPath id="${id}">${tile}</clipPath></defs>
    <g clip-path="url(#${id})" fill="${TEAL}">${tile}
      <g transform="translate(54 54) scale(1.3) translate(-54 -54)">${GLIDER}</g>
    </g>`);
}
const legacySquare = legacy('square', '<rect x="4" y="4" width="100" height="100" rx="20"/>');
const legacyRound = legacy('round', '<circle cx="54" cy="54" r="50"/>');
const adaptiveForeground = svg(GLIDER);

/**
 * Multiples of the mdpi size: hdpi at 1.5 turns the 48 px launcher icon into 72 px and the 108 px
 * foreground into 162 px.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * Each pair is [short side, long side] in pixels, used as it stands for portrait and swapped for
 * landscape.
 */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * The pages are set from a string, so a relative path to the font would have nothing to resolve
 * against; the data URL carries the font inside the page.
 */
const fontUrl = `data:font/woff2;base64,${readFileSync(
  join(root, 'node_modules', '@fontsource', 'inter', 'files', 'inter-latin-700-normal.woff2'),
).toString('base64')}`;

function splashPage(width, height) {
  // Taken from the shorter side, so both orientations get the same tile. For 480x320 it is 320 *
  // 0.42, rounded to 134 px, which gives a 29 px name with an 11 px gap above it.
  const size = Math.round(Math.min(width, height) * 0.42);
  return `<!doctype html><html><head><style>
    @font-face { font-family: Inter; src: url(${fontUrl}) format('woff2'); font-weight: 700; }
    html, body { margin: 0; width: ${width}px; height: ${height}px; background: ${SPLASH_BACKGROUND}; }
    body { display: flex; flex-direction: column; align-items: center; justify-content: center; }
    .tile { width: ${size}px; height: ${size}px; }
    .name { font: 700 ${Math.round(size * 0.22)}px Inter; color: ${TEAL}; margin-top: ${Math.round(size * 0.08)}px; }
  </style></head><body>
    <div class="tile">${legacyRound}</div><div class="name">Volantrix</div>
  </body></html>`;
}

const iconPage = (markup, px) =>
  `<!doctype html><html><head><style>html,body{margin:0;width:${px}px;height:${px}px;background:transparent}</style></head><body>${markup}</body></html>`;

async function shoot(page, html, width, height, file) {
  await page.setViewportSize({ width, height });
  await page.setContent(html);
  // Without this wait the picture could be taken before the embedded font is ready, with the name
  // in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  mkdirSync(dirname(file), { recursive: true });
  // Leaving out the browser's white backdrop keeps the icons transparent around the tile; the
  // splash pages paint a background of their own.
  writeFileSync(file, await page.screenshot({ omitBackground: true, type: 'png' }));
  console.log(`${file.slice(root.length + 1)} ${width}x${height}`);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}
/**
 * Chromium refuses to start its sandbox as root, as in many containers. Where getuid does not
 * exist, as on Windows, the optional call gives undefined and no flag is passed.
 */
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${density}`);
    const legacy = Math.round(48 * scale);
    const foreground = Math.round(108 * scale);
    await shoot(page, iconPage(legacySquare, legacy), legacy, legacy, join(dir, 'ic_launcher.png'));
    await shoot(page, iconPage(legacyRound, legacy), legacy, legacy, join(dir, 'ic_launcher_round.png'));
    await shoot(
      page,
      iconPage(adaptiveForeground, foreground),
      foreground,
      foreground,
      join(dir, 'ic_launcher_foreground.png'),
    );
  }
  for (const [density, [short, long]] of Object.entries(SPLASH)) {
    await shoot(
      page,
      splashPage(short, long),
      short,
      long,
      join(res, `drawable-port-${density}`, 'splash.png'),
    );
    // Landscape is the same pair with the sides swapped: mdpi becomes 480x320.
    await shoot(
      page,
      splashPage(long, short),
      long,
      short,
      join(res, `drawable-land-${density}`, 'splash.png'),
    );
  }
  // The folder without qualifiers is what Android falls back to when no orientation or density
  // folder matches.
  await shoot(page, splashPage(480, 320), 480, 320, join(res, 'drawable', 'splash.png'));
} finally {
  // Runs after a failed shot too, so no browser process outlives the script.
  await browser.close();
}
