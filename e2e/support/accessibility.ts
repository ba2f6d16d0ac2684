import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Frame, type Page } from '@playwright/test';

/**
 * axe-core, run offline from the npm package inside the page (and its
 * frames): the serious and critical violations, each with the elements that
 * break the rule, so a failure says where to look.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n'),
    );
}

/**
 * Until no transition or animation is running in the page: axe measures the
 * colours on screen, and a dialog or menu still fading in (its backdrop half
 * drawn) would be measured between two themes' colours.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  await settled(page);
  expect(await seriousViolations(page), `axe on ${state}`).toEqual([]);
}

/** Material's least touch target. */
export const TOUCH_TARGET_PX = 48;

/**
 * Every control a finger can reach that is smaller than 48 x 48, in the page
 * and its frames: "what (w x h)". Hidden controls and the native inputs that
 * the toolkit lays invisibly over a larger control are left out.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const frame of page.frames()) out.push(...(await smallTargetsIn(frame)));
  return out;
}

async function smallTargetsIn(frame: Frame): Promise<string[]> {
  return frame.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="combobox"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[role="tab"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none')
        continue;
      const box = el.getBoundingClientRect();
      // A focus trap's sentinels and the like have no area: nothing to touch.
      if (box.width === 0 || box.height === 0) continue;
      // Off screen (a page's content scrolled away) is still a target; only size counts.
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        const name =
          el.getAttribute('aria-label') ??
          el.getAttribute('data-title') ??
          (el.textContent ?? '').trim().slice(0, 40);
        found.push(
          `${el.tagName.toLowerCase()} "${name}" (${Math.round(box.width)} x ${Math.round(box.height)})`,
        );
      }
    }
    return found;
  }, TOUCH_TARGET_PX);
}

export async function expectTouchTargets(page: Page, state: string): Promise<void> {
  expect(await smallTargets(page), `controls under 48 x 48 on ${state}`).toEqual([]);
}

/**
 * axe's text-contrast rule alone, on the texts inside `include`: each text
 * that fails it, or that axe could not measure (it must be measurable to be
 * known to read), with what axe saw.
 */
export async function contrastFailures(page: Page, include: string[]): Promise<string[]> {
  await settled(page);
  let builder = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of include) builder = builder.include(selector);
  const results = await builder.analyze();
  return [...results.violations, ...results.incomplete].flatMap((v) =>
    v.nodes.map(
      (n) => `${n.target.join(' ')}: ${n.failureSummary ?? n.any.map((a) => a.message).join('; ')}`,
    ),
  );
}
