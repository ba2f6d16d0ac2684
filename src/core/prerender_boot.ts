/**
 * The page's entry module. When index.html's script has put a pre-rendered
 * first frame on screen, the app's code (preloaded by index.html, so already
 * fetched and compiled) starts only after that frame is drawn: an animation
 * frame callback runs just before the frame, and a message posted from it is
 * handled just after. Evaluating the app and hydrating then no longer delay
 * the first paint. Without a pre-render there is nothing to wait for.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { SHOWN_ATTRIBUTE } from './prerender_names';

const start = (): void => {
  import('../main').catch((error: unknown) => reportError(error));
};

// A hidden page draws no frames, so it would never get the callback.
if (document.getElementById('root')?.hasAttribute(SHOWN_ATTRIBUTE) && document.visibilityState !== 'hidden') {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = start;
    channel.port2.postMessage(null);
  });
} else start();
