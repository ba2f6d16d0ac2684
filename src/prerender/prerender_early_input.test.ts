// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { worthReplaying } from './prerender_early_input';

/** The Home first frame's kinds of element, and the kinds a later one might gain. */
function frame(): Record<string, Element> {
  // The icon sits inside the button and the check box inside the label, because worthReplaying
  // looks up through ancestors with closest, not just at the target.
  document.body.innerHTML = `
    <input id="address" value="">
    <button id="nav" type="button" aria-label="Competition"><span id="icon">x</span></button>
    <label id="label"><input id="box" type="checkbox"> Remember</label>
    <input id="radio" type="radio">
    <a id="link" href="/x">Guide</a>
    <button id="submit" type="submit">Go</button>`;
  // Keep these ids in step with the markup: a missing one gives null, for which worthReplaying
  // answers false whatever the event.
  return Object.fromEntries(
    ['address', 'nav', 'icon', 'label', 'box', 'radio', 'link', 'submit'].map((id) => [
      id,
      document.getElementById(id)!,
    ]),
  );
}

/**
 * An event never dispatched has a null target, which worthReplaying turns down at once; an own
 * property shadows the inherited getter, and no listener or default action runs.
 */
function on(target: Element, event: Event): Event {
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

describe('what the pre-render notes for the app to replay', () => {
  // Built while the suite is collected, since the table below needs the elements before any test
  // runs.
  const el = frame();
  const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', init);

  // ArrowLeft in the field matches EDITING_KEY, so false; ArrowRight on the button has no field
  // around it, so true.
  it.each<[string, Element, Event, boolean]>([
    ['a tap on a destination', el.nav!, new MouseEvent('click'), true],
    ['a tap on the icon inside it', el.icon!, new MouseEvent('click'), true],
    ['a tap on the address field', el.address!, new MouseEvent('click'), true],
    ['Enter in the address field', el.address!, key({ key: 'Enter' }), true],
    ['Tab', el.address!, key({ key: 'Tab' }), true],
    ['a letter, already in the text', el.address!, key({ key: '7' }), false],
    ["a phone keyboard's letter (229)", el.address!, key({ key: 'Unidentified', keyCode: 229 }), false],
    ['a letter being composed', el.address!, key({ key: 'Process', isComposing: true }), false],
    ['Backspace in the field, already in the text', el.address!, key({ key: 'Backspace' }), false],
    ['an arrow in the field, the caret already moved', el.address!, key({ key: 'ArrowLeft' }), false],
    ['an arrow on a destination', el.nav!, key({ key: 'ArrowRight' }), true],
    ['a check box, toggled by the browser', el.box!, new MouseEvent('click'), false],
    ['a label, which clicks its control', el.label!, new MouseEvent('click'), false],
    ['a radio button', el.radio!, new MouseEvent('click'), false],
    ['a link, followed by the browser', el.link!, new MouseEvent('click'), false],
    ['a submit button', el.submit!, new MouseEvent('click'), false],
  ])('%s', (_name, target, event, replayed) => {
    // Scripted events will do here: isTrusted is checked by the listener in holdEarlyInput, not by
    // this function.
    expect(worthReplaying(on(target, event))).toBe(replayed);
  });
});
