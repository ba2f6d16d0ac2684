/**
 * The script index.html runs before its first paint (compiled at build time
 * and inlined after the root element): it puts the pre-render that fits this
 * phone on screen, its styles into the head (in emotion's server form: a tag
 * per Global, one for the rest, made from the styles all variants share) and
 * its markup, moved out of its inert template, into the root; then it drops
 * the templates and the shared styles. Nothing here may throw: a phone it
 * can't read simply gets no pre-render, and the app renders itself.
 *
 * It also tells the page's entry module when the first frame with the
 * pre-render has been drawn (a message posted from an animation frame
 * callback arrives just after that frame): often before the module has even
 * run, which then starts the app at once.
 */
import {
  COMPONENTS_ATTRIBUTE,
  FIRST_FRAME_DRAWN,
  GLOBALS_ATTRIBUTE,
  SHOWN_ATTRIBUTE,
  STYLES_ID,
  templateId,
  variantKey,
  type PrerenderStyles,
} from './prerender_names';
import { systemVariant } from './prerender_variant';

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

/** The style elements of one pre-render, as emotion would have rendered them on a server. */
function styleTags(
  doc: Document,
  template: HTMLTemplateElement,
  styles: PrerenderStyles,
): HTMLStyleElement[] {
  const names = (attribute: string) => (template.getAttribute(attribute) ?? '').split(' ').filter(Boolean);
  const rules = (from: Record<string, string>, name: string): string => {
    const css = from[name];
    if (typeof css !== 'string') throw new Error(`no styles for ${name}`);
    return css;
  };
  const tag = (emotion: string, css: string): HTMLStyleElement => {
    const style = doc.createElement('style');
    style.setAttribute('data-emotion', emotion);
    style.textContent = css;
    return style;
  };
  const components = names(COMPONENTS_ATTRIBUTE);
  return [
    ...names(GLOBALS_ATTRIBUTE).map((name) => tag(`css-global ${name}`, rules(styles.globals, name))),
    tag(`css ${components.join(' ')}`, components.map((name) => rules(styles.components, name)).join('')),
  ];
}

export function showPrerender(doc: Document = document): string | null {
  const templates = doc.querySelectorAll<HTMLTemplateElement>(`template[id^="${templateId('')}"]`);
  const shared = doc.getElementById(STYLES_ID);
  let shown: string | null = null;
  try {
    const variant = systemVariant();
    const key = variantKey(variant);
    const template = doc.getElementById(templateId(key));
    const root = doc.getElementById('root');
    if (template instanceof HTMLTemplateElement && shared && root && !root.hasChildNodes()) {
      const tags = styleTags(doc, template, JSON.parse(shared.textContent ?? '') as PrerenderStyles);
      // Styles first, so the markup is never on screen without them.
      doc.head.append(...tags);
      root.append(template.content);
      root.setAttribute(SHOWN_ATTRIBUTE, key);
      doc.documentElement.lang = variant.locale;
      doc.documentElement.dataset.theme = variant.theme;
      shown = key;
      announceFirstFrame(doc.defaultView ?? window);
    }
  } catch {
    shown = null;
  }
  for (const t of templates) t.remove();
  shared?.remove();
  return shown;
}
