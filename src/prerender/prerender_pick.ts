/**
 * The script index.html runs before its first paint (compiled at build time
 * and inlined after the root element): it moves the pre-render that fits this
 * phone out of its inert templates, its styles (from the template its own
 * names) into the head and its markup into the root, and drops the other
 * templates. Nothing here may throw: a phone it can't read simply gets no
 * pre-render, and the app renders itself.
 *
 * It also tells the page's entry module when the first frame with the
 * pre-render has been drawn (a message posted from an animation frame
 * callback arrives just after that frame): often before the module has even
 * run, which then starts the app at once. And from then on it notes what the
 * user does to the pre-render until the app takes it over
 * (prerender_early_input.ts), and shows the destination tapped on its
 * navigation (prerender_destinations.ts).
 */
import {
  FIRST_FRAME_DRAWN,
  SHOWN_ATTRIBUTE,
  STYLES_ATTRIBUTE,
  templateId,
  variantKey,
} from './prerender_names';
import { systemVariant } from './prerender_variant';
import { holdEarlyInput } from './prerender_early_input';
import { offerDestinations } from './prerender_destinations';

function announceFirstFrame(win: Window): void {
  win.requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      (win as unknown as Record<string, unknown>)[FIRST_FRAME_DRAWN] = true;
      win.dispatchEvent(new Event(FIRST_FRAME_DRAWN));
    };
    channel.port2.postMessage(null);
  });
}

export function showPrerender(doc: Document = document): string | null {
  const templates = doc.querySelectorAll<HTMLTemplateElement>(`template[id^="${templateId('')}"]`);
  let shown: string | null = null;
  try {
    const variant = systemVariant();
    const key = variantKey(variant);
    const template = doc.getElementById(templateId(key));
    const stylesTemplate = doc.getElementById(template?.getAttribute(STYLES_ATTRIBUTE) ?? '');
    const root = doc.getElementById('root');
    if (
      template instanceof HTMLTemplateElement &&
      stylesTemplate instanceof HTMLTemplateElement &&
      root &&
      !root.hasChildNodes()
    ) {
      const content = template.content;
      const styles = [...stylesTemplate.content.children].filter((e) => e.localName === 'style');
      // Styles first, so the markup is never on screen without them.
      doc.head.append(...styles);
      root.append(content);
      root.setAttribute(SHOWN_ATTRIBUTE, key);
      doc.documentElement.lang = variant.locale;
      doc.documentElement.dataset.theme = variant.theme;
      shown = key;
      const win = doc.defaultView ?? window;
      holdEarlyInput(root, win, offerDestinations(root, key, win));
      announceFirstFrame(doc.defaultView ?? window);
    }
  } catch {
    shown = null;
  }
  for (const t of templates) t.remove();
  return shown;
}
