/**
 * The page's entry module. When index.html's script has put a pre-rendered
 * first frame on screen, the app's code (preloaded by index.html, so already
 * fetched and compiled) starts only once that frame is drawn, so evaluating
 * the app and hydrating never delay the first paint. Without a pre-render
 * there is nothing to wait for.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { FIRST_FRAME_DRAWN, SHOWN_ATTRIBUTE } from './prerender_names';
import { afterNextFrame, earlyInputSettled } from './prerender_early_input';

const start = (): void => {
  // Two frames first: a tap made as the screen appears reaches the page a frame or two later, and
  // would otherwise wait behind the first long step, about a quarter of a second on a slow phone.
  // Then evaluated in steps, React's own code first, so no one step keeps a tap waiting long;
  // each once a tap under way on the pre-render has been handled and drawn.
  afterNextFrame()
    .then(afterNextFrame)
    .then(() => earlyInputSettled())
    .then(() => import('react-dom/client'))
    .then(afterNextFrame)
    .then(() => earlyInputSettled())
    .then(() => import('../main'))
    .catch((error: unknown) => reportError(error));
};

const drawn = (): boolean => (window as unknown as Record<string, unknown>)[FIRST_FRAME_DRAWN] === true;

// A hidden page draws no frames: it would wait until it is shown.
if (
  document.getElementById('root')?.hasAttribute(SHOWN_ATTRIBUTE) &&
  document.visibilityState !== 'hidden' &&
  !drawn()
)
  window.addEventListener(FIRST_FRAME_DRAWN, start, { once: true });
else start();
