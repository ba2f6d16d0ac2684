// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DISTANCE_OPTIONS } from '../../models/score_values';
import { RowSelectField, RowTextField, optionByLetter } from './row_fields';

// React warns about updates wrapped in `act` unless this flag is set, so it is set before any test
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('optionByLetter', () => {
  // Two options start with "1" and two with ">", so a repeated letter has somewhere to step on to
  // and somewhere to wrap.
  const options = ['> 15m', '1 m', '2 m', '10 m', '> 75m'];
  // The search starts one past the current value. From "1 m" (index 1) it looks at "2 m", then
  // finds "10 m"; from "10 m" it passes both ">" options before reaching "1 m". An empty value is
  // not in the list, so its index of -1 starts the search at 0.
  it.each([
    { value: '', letter: '1', next: '1 m' },
    { value: '1 m', letter: '1', next: '10 m' },
    // Past the end, from the top again.
    { value: '10 m', letter: '1', next: '1 m' },
    { value: '> 15m', letter: '>', next: '> 75m' },
    { value: '', letter: 'x', next: undefined },
  ])('after "$value", "$letter": $next', ({ value, letter, next }) => {
    expect(optionByLetter(options, value, letter)).toBe(next);
  });
});

describe('the row fields', () => {
  let root: Root | undefined;
  // Unmounting comes before the body is emptied, because React takes out the nodes it inserted
  // itself and must still find them in place.
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
    document.body.innerHTML = '';
  });
  // The host has to be in the document: the tests follow label and message ids with
  // `document.getElementById`.
  function mount(node: React.ReactNode): HTMLElement {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root!.render(node));
    return host;
  }
  // React listens at the root container, not on the element, so the event reaches a handler only
  // if it bubbles.
  const key = (target: Element, k: string) =>
    act(() => void target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })));

  it('the distance: a combobox named by its label; a key opens its options, one chosen closes them', () => {
    const onChange = vi.fn();
    const host = mount(
      <RowSelectField
        label="Distance"
        value=""
        options={DISTANCE_OPTIONS}
        disabled={false}
        onChange={onChange}
      />,
    );
    const combobox = host.querySelector('[role="combobox"]')!;
    expect(document.getElementById(combobox.getAttribute('aria-labelledby')!)?.textContent).toBe('Distance');
    expect(combobox.getAttribute('aria-expanded')).toBe('false');
    key(combobox, 'ArrowDown');
    expect(combobox.getAttribute('aria-expanded')).toBe('true');
    // Searched from `document`, since the menu is drawn in a portal outside `host`.
    const options = [...document.querySelectorAll('[role="listbox"] [role="option"]')];
    expect(options.map((o) => o.textContent)).toEqual(DISTANCE_OPTIONS);
    act(() => (options[3] as HTMLElement).click());
    expect(onChange).toHaveBeenCalledWith(DISTANCE_OPTIONS[3]);
    expect(combobox.getAttribute('aria-expanded')).toBe('false');
  });

  it('a letter typed on the closed distance takes the next option it starts', () => {
    const onChange = vi.fn();
    const host = mount(
      <RowSelectField
        label="Distance"
        value="1 m"
        options={DISTANCE_OPTIONS}
        disabled={false}
        onChange={onChange}
      />,
    );
    key(host.querySelector('[role="combobox"]')!, '1');
    // The expected option is worked out from the same list, so the test holds if the distances
    // change.
    expect(onChange).toHaveBeenCalledWith(optionByLetter(DISTANCE_OPTIONS, '1 m', '1'));
    expect(document.querySelector('[role="listbox"]')).toBeNull();
  });

  it('a disabled distance neither opens nor changes, and cannot be tabbed to', () => {
    const onChange = vi.fn();
    const host = mount(
      <RowSelectField label="Distance" value="" options={DISTANCE_OPTIONS} disabled onChange={onChange} />,
    );
    const combobox = host.querySelector('[role="combobox"]')!;
    expect(combobox.getAttribute('aria-disabled')).toBe('true');
    expect(combobox.hasAttribute('tabindex')).toBe(false);
    // The keys are sent straight to the element without focus, so it is the handler's own
    // `disabled` check that must stop them.
    key(combobox, 'Enter');
    key(combobox, '1');
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('the penalty: a labelled text box; a bad value is marked and its message read with it', () => {
    // The field does not judge "x" itself; the `error` prop alone makes it invalid.
    const host = mount(
      <RowTextField
        label="Penalty"
        value="x"
        disabled={false}
        onChange={() => {}}
        error="Not a whole number"
      />,
    );
    const input = host.querySelector('input')!;
    expect(host.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('Penalty');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Not a whole number',
    );
  });
});
