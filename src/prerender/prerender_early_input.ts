/**
 * What the user does to the pre-rendered first frame before the app has taken
 * it over: from the first frame on, the page looks ready, and a tap or a key
 * press made then must not be lost. React listens only once the app's root
 * exists; until then index.html's script (see prerender_pick.ts) notes every
 * click and every key press that types nothing (Enter, Tab...) on the
 * pre-render, never one the browser has already carried out by itself, while
 * the browser itself keeps what needs no script: focus, and the text typed
 * into a field.
 *
 * When the app starts it takes the note (nothing more is noted: React has the
 * page from then on), puts the pre-render back as the build drew it (Home, if
 * a destination was tapped meanwhile) for the
 * hydration (typed text and focus set aside, in the same task, so no frame
 * shows it), and, once its root listens, does it all again: focus, the typed
 * text as input events, then the clicks and keys in the order they were made.
 * The first of these makes React hydrate at once, and handle it.
 */

/** Where index.html's script leaves the note for the app. */
export const EARLY_INPUT = '__volantrixEarlyInput';

interface EarlyInput {
  /** Clicks and key presses, in the order they were made (each keeps its target). */
  events: Event[];
  /**
   * Settles once no tap is under way (from its pointerdown until the frame
   * after its click), or after a while: the app's start runs its long steps
   * then, so a tap's effect is drawn before them rather than after.
   */
  settled(): Promise<void>;
  stop(): void;
}

/** The longest the app's start waits for a tap under way (a press held, say). */
const TAP_WAIT_MS = 300;

type WithNote = Record<string, unknown> & { [EARLY_INPUT]?: EarlyInput };

/** Keys whose whole effect on a field the browser has already made: replayed, they would say it twice. */
const EDITING_KEY = /^(?:Backspace|Delete|Arrow|Home$|End$)/;

/**
 * Controls on which the browser acts on a click by itself (a check box toggles, a label clicks its
 * control, a link or a submit leaves the page): a replayed click would act a second time.
 */
const ACTS_BY_ITSELF = 'a[href],label,summary,select,[type=checkbox],[type=radio],[type=submit],[type=reset]';

/**
 * Whether an event on the pre-render is one the app must be handed again: a click or a key
 * press the browser has not already carried out by itself.
 */
export function worthReplaying(e: Event): boolean {
  if (!(e.target instanceof Element)) return false;
  if (e instanceof KeyboardEvent) {
    // A key that types a character is already in the field's text; so is what a phone's
    // keyboard composes, which it reports as "Unidentified" (229) for every letter.
    if (e.key.length === 1 || e.isComposing || e.keyCode === 229) return false;
    const inField = e.target.closest('input, textarea') !== null;
    return !(inField && EDITING_KEY.test(e.key));
  }
  return e.target.closest(ACTS_BY_ITSELF) === null;
}

/**
 * Starts noting the user's input on `root` (run before the first paint);
 * `frames`, the destinations shown meanwhile, go back to the first frame when
 * the app takes the note.
 */
export function holdEarlyInput(root: Element, win: Window = window, frames?: { stop(): void }): void {
  const events: Event[] = [];
  let tapping = false;
  let waiting: Array<() => void> = [];
  const note = (e: Event) => {
    if (e.isTrusted && e.target instanceof Element && root.contains(e.target) && worthReplaying(e))
      events.push(e);
  };
  const press = () => void (tapping = true);
  // A task after the frame that draws what the tap did.
  const release = () =>
    win.requestAnimationFrame(() =>
      setTimeout(() => {
        tapping = false;
        for (const go of waiting.splice(0)) go();
      }),
    );
  const doc = win.document;
  const listeners: Array<[string, (e: Event) => void]> = [
    ['click', note],
    ['keydown', note],
    ['pointerdown', press],
    ['click', release],
    ['pointercancel', release],
  ];
  for (const [type, listener] of listeners) doc.addEventListener(type, listener, true);
  (win as unknown as WithNote)[EARLY_INPUT] = {
    events,
    settled: () =>
      tapping
        ? new Promise((go) => {
            waiting.push(go);
            setTimeout(go, TAP_WAIT_MS);
          })
        : Promise.resolve(),
    stop() {
      for (const [type, listener] of listeners) doc.removeEventListener(type, listener, true);
      tapping = false;
      waiting = [];
      frames?.stop();
    },
  };
}

/**
 * A task after the next frame: a tap made meanwhile reaches the page first
 * (input is dispatched before a frame), and what it changed is drawn. A
 * hidden page draws no frames: there, simply a new task.
 */
export const afterNextFrame = (): Promise<void> =>
  new Promise((resolve) =>
    document.visibilityState === 'hidden'
      ? setTimeout(resolve, 0)
      : requestAnimationFrame(() => setTimeout(resolve, 0)),
  );

/** Settles once no tap on the pre-render is under way (at once when there is none, or no pre-render). */
export const earlyInputSettled = (win: Window = window): Promise<void> =>
  (win as unknown as WithNote)[EARLY_INPUT]?.settled() ?? Promise.resolve();

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The native value setter: the one React's own value tracking does not see. */
function setNativeValue(field: Field, value: string): void {
  const proto =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, value);
}

/**
 * The element itself while the app kept it (hydrated); when the app drew
 * itself anew (a phone turned before it started), the element of the same
 * kind and accessible name that took its place, if there is one: the
 * navigation's destinations and the fields are named in every layout.
 */
function counterpart(element: Element, container: Element): Element | null {
  if (element.isConnected) return element;
  const named = element.closest('[aria-label]');
  if (!named) return null;
  const label = named.getAttribute('aria-label')!;
  return (
    [...container.querySelectorAll(named.localName)].find((e) => e.getAttribute('aria-label') === label) ??
    null
  );
}

/**
 * Takes the note and sets the pre-render back as the build drew it; returns
 * what replays the input once the app's root listens (call it after the
 * root has rendered when the app renders itself anew), or null when there
 * is nothing to replay.
 */
export function takeEarlyInput(container: Element, win: Window = window): (() => void) | null {
  const note = (win as unknown as WithNote)[EARLY_INPUT];
  if (!note) return null;
  const doc = win.document;
  // Before the first frame is put back: the element focused may be a destination's.
  const active = doc.activeElement;
  const focused = active instanceof HTMLElement && container.contains(active) ? active : null;
  note.stop();
  delete (win as unknown as WithNote)[EARLY_INPUT];

  const typed = [...container.querySelectorAll<Field>('input, textarea')]
    .filter((f) => f.value !== f.defaultValue)
    .map((field) => ({ field, value: field.value }));
  if (typed.length === 0 && !focused && note.events.length === 0) return null;

  for (const { field } of typed) field.value = field.defaultValue;
  focused?.blur();
  return () => {
    (focused && (counterpart(focused, container) as HTMLElement | null))?.focus();
    for (const { value, ...was } of typed) {
      const field = counterpart(was.field, container);
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) continue;
      // Unchanged first: should this be the first event, React hydrates on it and sees the build's value.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      setNativeValue(field, value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // Each one anew, with the same key, buttons and place as the user's.
    for (const e of note.events)
      counterpart(e.target as Element, container)?.dispatchEvent(
        e instanceof KeyboardEvent ? new KeyboardEvent(e.type, e) : new MouseEvent(e.type, e),
      );
  };
}
