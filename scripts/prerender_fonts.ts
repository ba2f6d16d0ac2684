/**
 * Which font files a pre-rendered first frame draws with, worked out the way
 * a browser picks them: each piece of text is drawn in its element's computed
 * family, weight and style, from the face among the page's `@font-face` rules
 * whose unicode-range holds its characters. The frame is laid out in
 * happy-dom (its cascade, inheritance and media queries at the variant's
 * width), never in a browser. See scripts/prerender_plugin.ts.
 */
import { posix } from 'node:path';
import { Window } from 'happy-dom';
import type { Rollup } from 'vite';
import type { PrerenderCapture } from '../src/prerender/prerender_capture.tsx';
import { stylesOf } from './prerender_markup.ts';

export interface FontFace {
  family: string;
  weight: number;
  style: string;
  /** Inclusive code point ranges. */
  ranges: Array<[number, number]>;
  /** The first of its sources, relative to the output folder. */
  file: string;
}

const declaration = (block: string, name: string): string | undefined =>
  new RegExp(`(?:^|[;{\\s])${name}\\s*:\\s*([^;}]+)`, 'i').exec(block)?.[1]?.trim();

const unquote = (family: string): string => family.trim().replace(/^(['"])(.*)\1$/, '$2');

/** `U+0000-00FF, U+0131, U+2000-206F` (wildcards such as U+4?? too), as ranges; absent means every character. */
export function unicodeRanges(text: string | undefined): Array<[number, number]> {
  if (!text) return [[0, 0x10ffff]];
  return text.split(',').flatMap((part): Array<[number, number]> => {
    const m = /^\s*u\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) return [];
    const low = m[1]!;
    if (low.includes('?'))
      return [[parseInt(low.replaceAll('?', '0'), 16), parseInt(low.replaceAll('?', 'f'), 16)]];
    return [[parseInt(low, 16), parseInt(m[2] ?? low, 16)]];
  });
}

/** The `@font-face` rules of the bundle's style sheets, their files relative to the output folder. */
export function fontFaces(bundle: Rollup.OutputBundle): FontFace[] {
  return Object.values(bundle).flatMap((asset) => {
    if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) return [];
    const dir = posix.dirname(asset.fileName);
    return [...String(asset.source).matchAll(/@font-face\s*{([^}]*)}/g)].flatMap(([, block]) => {
      const family = declaration(block!, 'font-family');
      const url = /url\((['"]?)([^'")]+)\1\)/.exec(declaration(block!, 'src') ?? '')?.[2];
      if (!family || !url || /^[a-z]+:/i.test(url)) return [];
      const weight = declaration(block!, 'font-weight') ?? '400';
      return [
        {
          family: unquote(family),
          weight: weight === 'normal' ? 400 : weight === 'bold' ? 700 : Number(weight),
          style: declaration(block!, 'font-style') ?? 'normal',
          ranges: unicodeRanges(declaration(block!, 'unicode-range')),
          file: url.startsWith('/') ? url.slice(1) : posix.normalize(posix.join(dir, url)),
        },
      ];
    });
  });
}

const numericWeight = (weight: string): number =>
  weight === 'bold' ? 700 : weight === 'normal' || weight === '' ? 400 : Number(weight);

/** The face a browser draws `char` with in this family, weight and style, if the page declares one. */
function faceFor(
  faces: readonly FontFace[],
  families: readonly string[],
  weight: number,
  style: string,
  char: number,
): FontFace | undefined {
  for (const family of families) {
    const ofFamily = faces.filter(
      (f) =>
        f.family.toLowerCase() === family.toLowerCase() && f.ranges.some(([a, b]) => char >= a && char <= b),
    );
    if (ofFamily.length === 0) continue;
    const styled = ofFamily.filter((f) => f.style === style);
    const pool = styled.length > 0 ? styled : ofFamily;
    // The nearest weight (ties go to the heavier one past 500, the lighter one below, as CSS matches them).
    return pool.reduce((best, f) => {
      const d = Math.abs(f.weight - weight) - Math.abs(best.weight - weight);
      return d < 0 || (d === 0 && (weight > 500 ? f.weight > best.weight : f.weight < best.weight))
        ? f
        : best;
    });
  }
  return undefined;
}

type PageElement = Parameters<Window['getComputedStyle']>[0];

function drawn(window: Window, element: PageElement): boolean {
  for (let e: PageElement | null = element; e; e = e.parentElement)
    if (window.getComputedStyle(e).display === 'none') return false;
  return true;
}

/** The font files the frame's text is drawn with at this width, sorted. */
export async function fontsDrawnWith(
  capture: PrerenderCapture,
  width: number,
  faces: readonly FontFace[],
): Promise<string[]> {
  const window = new Window({ width, height: 900 });
  try {
    const document = window.document;
    document.write(
      `<!doctype html><html><head>${stylesOf(capture)}</head><body><div id="root">${capture.html}</div></body></html>`,
    );
    const files = new Set<string>();
    const walker = document.createTreeWalker(document.body, 4 /* NodeFilter.SHOW_TEXT */);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (!element || text.trim() === '' || element.closest('style, script, template')) continue;
      // Text that is not laid out asks for no font.
      if (!drawn(window, element)) continue;
      const computed = window.getComputedStyle(element);
      const families = computed.fontFamily.split(',').map(unquote);
      const weight = numericWeight(computed.fontWeight);
      const style = computed.fontStyle || 'normal';
      for (const char of new Set(text.replace(/\s/g, ''))) {
        const face = faceFor(faces, families, weight, style, char.codePointAt(0)!);
        if (face) files.add(face.file);
      }
    }
    return [...files].sort();
  } finally {
    await window.happyDOM.close();
  }
}
