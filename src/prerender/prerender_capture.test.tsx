/**
 * The build's first-frame renderer, in Node: what a variant's phone answers,
 * and that a frame depending on anything else of a browser fails the build.
 */
import { useMediaQuery } from '@mui/material';
import { styled } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { captureFirstFrame } from './prerender_capture';
import { DARK_QUERY, WIDE_QUERY } from './prerender_variant';
import { preferredLanguages } from '../platform/system_preferences';
import type { PrerenderVariant } from './prerender_names';

/**
 * The expected CSS in the first test spells out these two declarations, so both must change
 * together.
 */
const Badge = styled('span')({ color: 'teal', fontWeight: 700 });

/** A first frame that shows what it read of the phone. */
function Phone(props: { extraQuery?: string; assetsRoot: string; showRoot?: boolean }) {
  // `noSsr` makes the hook ask `matchMedia` during the server render; without it the answer would
  // be the default false, whatever the variant.
  const dark = useMediaQuery(DARK_QUERY, { noSsr: true });
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  // Without `extraQuery` this repeats a known query, so the hook still runs on each render but
  // cannot fail it.
  const other = useMediaQuery(props.extraQuery ?? WIDE_QUERY, { noSsr: true });
  return (
    <Badge data-other={String(other)}>
      {`${preferredLanguages().join(',')} ${dark ? 'dark' : 'light'} ${wide ? 'wide' : 'narrow'}`}
      {props.showRoot ? props.assetsRoot : null}
    </Badge>
  );
}

/**
 * Has the shape `captureFirstFrame` expects of `createApp`; the assets root is passed on but
 * printed only with `showRoot`.
 */
const app =
  (options: { extraQuery?: string; showRoot?: boolean } = {}) =>
  (_onStarted: () => void, assetsRoot: string) => ({
    element: <Phone {...options} assetsRoot={assetsRoot} />,
  });

describe('a first frame rendered in Node', () => {
  it.each<[PrerenderVariant, string]>([
    [{ locale: 'en', theme: 'light', layout: 'narrow' }, 'en-US,en light narrow'],
    [{ locale: 'es', theme: 'dark', layout: 'wide' }, 'es-ES,es dark wide'],
  ])('is drawn as the %o phone answers, with its styles in emotion server form', (variant, shows) => {
    const capture = captureFirstFrame(variant, app());
    expect(capture.errors).toEqual([]);
    // The key is worked out from what the simulated phone answers during the capture, not copied
    // from the argument, so a wrong answer would show here.
    expect(capture.variant).toBe(`${variant.locale}-${variant.theme}-${variant.layout}`);
    expect(capture.html).toContain(shows);
    // Emotion generates the class name, so it is read from the markup; `components` lists it
    // without the `css-` prefix.
    const name = /class="css-([\w-]+)"/.exec(capture.html)![1]!;
    expect(capture.components).toEqual([{ name, css: `.css-${name}{color:teal;font-weight:700;}` }]);
  });

  it('fails on a media query it does not know the answer to, and leaves no window or navigator behind', () => {
    const before = globalThis.navigator;
    // The simulated `matchMedia` throws for any query but the dark and wide ones, and the error
    // leaves through the `finally` that puts the globals back.
    expect(() =>
      captureFirstFrame(
        { locale: 'en', theme: 'light', layout: 'narrow' },
        app({ extraQuery: '(min-width:900px)' }),
      ),
    ).toThrow('(min-width:900px)');
    // Node has no `window` of its own, so it must be deleted afterwards; `in` would also notice
    // one left behind as undefined.
    expect('window' in globalThis).toBe(false);
    expect(globalThis.navigator).toBe(before);
  });

  it('refuses a frame that names a packaged file by its address', () => {
    // Unlike an unknown query, this does not throw: the capture is returned with the problem in
    // `errors`, for the build to refuse.
    const capture = captureFirstFrame(
      { locale: 'en', theme: 'light', layout: 'narrow' },
      app({ showRoot: true }),
    );
    expect(capture.errors).toEqual(['the markup names a packaged file by its address']);
  });
});
