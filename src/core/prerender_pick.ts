/**
 * The script index.html runs before its first paint (compiled at build time
 * and inlined after the root element): it moves the pre-render that fits this
 * phone out of its inert template, its styles into the head and its markup
 * into the root, and drops the other templates. Nothing here may throw: a
 * phone it can't read simply gets no pre-render, and the app renders itself.
 */
import { SHOWN_ATTRIBUTE, templateId, variantKey } from './prerender_names';
import { systemVariant } from './prerender_variant';

export function showPrerender(doc: Document = document): string | null {
  const templates = doc.querySelectorAll<HTMLTemplateElement>(`template[id^="${templateId('')}"]`);
  let shown: string | null = null;
  try {
    const variant = systemVariant();
    const key = variantKey(variant);
    const template = doc.getElementById(templateId(key));
    const root = doc.getElementById('root');
    if (template instanceof HTMLTemplateElement && root && !root.hasChildNodes()) {
      const content = template.content;
      const styles = [...content.children].filter((e) => e.localName === 'style');
      // Styles first, so the markup is never on screen without them.
      doc.head.append(...styles);
      root.append(content);
      root.setAttribute(SHOWN_ATTRIBUTE, key);
      doc.documentElement.lang = variant.locale;
      doc.documentElement.dataset.theme = variant.theme;
      shown = key;
    }
  } catch {
    shown = null;
  }
  for (const t of templates) t.remove();
  return shown;
}
