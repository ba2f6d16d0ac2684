/**
 * The navigation of the pre-rendered first frame works before the app does:
 * a tap on a destination shows that destination's own first frame at once
 * (its button selected, its view as the app first draws it), from the parts
 * index.html carries for it (scripts/prerender_markup.ts), each in place of
 * the element of the first frame it replaces. Home's elements are kept, so
 * the first frame can be put back exactly as the build drew it: the app
 * hydrates that, then replays the taps (prerender_early_input.ts), and so
 * opens the destination itself, in the same task.
 *
 * Part of index.html's inline script: small, and it never throws.
 */
import { DESTINATION_ATTRIBUTES as A } from './prerender_names';

export interface DestinationFrames {
  /** Puts the first frame back as the build drew it (Home) and stops following taps. */
  stop(): void;
}

/**
 * Follows trusted taps on the navigation of `root`, showing the destinations
 * of the variant `key` (their templates follow this script in index.html, so
 * they are looked up when tapped).
 */
export function offerDestinations(root: Element, key: string, win: Window = window): DestinationFrames {
  const doc = win.document;
  const templates = () => [...doc.querySelectorAll<HTMLTemplateElement>(`template[${A.variant}]`)];
  /** Each part on screen, with the element of the first frame it stands in for. */
  let shown: Array<[part: Element, home: Element]> = [];
  const at = (path: string) =>
    path.split('.').reduce<Element | undefined>((e, i) => e?.children[Number(i)], root);

  const showHome = () => {
    for (const [part, home] of shown.reverse()) part.replaceWith(home);
    shown = [];
    delete (root as HTMLElement).dataset.view;
  };
  const show = (template: HTMLTemplateElement) => {
    showHome();
    const parts = [...(template.content.cloneNode(true) as DocumentFragment).children];
    const homes = (template.getAttribute(A.paths) ?? '').split(' ').map(at);
    homes.forEach((home, i) => {
      const part = parts[i];
      if (!home || !part) return;
      home.replaceWith(part);
      shown.push([part, home]);
    });
    (root as HTMLElement).dataset.view = template.getAttribute(A.view) ?? '';
  };

  const onClick = (e: Event) => {
    const button = e.isTrusted && e.target instanceof Element ? e.target.closest('nav [aria-label]') : null;
    if (!button || !root.contains(button)) return;
    const label = button.getAttribute('aria-label');
    const wasFocused = doc.activeElement === button;
    const template = templates().find(
      (t) => t.getAttribute(A.variant) === key && t.getAttribute(A.label) === label,
    );
    if (template) show(template);
    else showHome();
    // The button tapped is a new element now; it keeps the focus it had.
    if (wasFocused)
      [...root.querySelectorAll<HTMLElement>('nav [aria-label]')]
        .find((b) => b.getAttribute('aria-label') === label)
        ?.focus({ preventScroll: true });
  };
  // Bubbling, once the tap has been noted for the app (on the elements it was made on).
  doc.addEventListener('click', onClick);
  return {
    stop() {
      doc.removeEventListener('click', onClick);
      showHome();
      for (const t of templates()) t.remove();
    },
  };
}
