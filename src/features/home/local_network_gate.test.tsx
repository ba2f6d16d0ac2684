// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ViewPortsProvider, type ViewPorts } from '../../core/platform_context';
import { SnackBarHost } from '../../core/snack_bar';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../../l10n/app_localizations_es';
import type { LocalNetworkAccess, LocalNetworkPermission } from '../../platform/local_network/port';
import { useLocalNetworkGate } from './local_network_gate';

// React's act checks this global flag; without it, act logs warnings that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The phone's permission: its state now, and what the system's prompt answers. */
function permission(state: LocalNetworkAccess, prompt: LocalNetworkAccess) {
  // Gets one entry for each request(), so an empty list proves that the system prompt was never
  // reached.
  const asked: string[] = [];
  const port: LocalNetworkPermission = {
    state: () => Promise.resolve(state),
    request: () => {
      asked.push('system prompt');
      // Overwrites the parameter that state() closes over, so a later state() reports what the
      // prompt answered, not the starting value.
      state = prompt;
      return Promise.resolve(prompt);
    },
  };
  return { port, asked };
}

let root: Root | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React takes down its own nodes first; clearing
  // root keeps a test that never mounts from unmounting the previous one again.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

/**
 * A real 20 ms timer inside act gives a dynamic import time to load and has React apply the
 * updates that follow.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

/** The reason's dialog comes with its own module: waits until it is shown. */
async function shown(text: string): Promise<void> {
  // Stops as soon as the text appears, else after 200 rounds, at least 4 s; the expect below then
  // fails showing what the body held.
  for (let i = 0; i < 200 && !document.body.textContent?.includes(text); i++) await settle();
  expect(document.body.textContent).toContain(text);
}

/**
 * Probe exists because a hook runs only inside a component; it also draws the dialog where the
 * gate's caller would.
 */
function mount(port: LocalNetworkPermission, texts: AppLocalizations = new AppLocalizationsEn()) {
  let gate: ReturnType<typeof useLocalNetworkGate> | undefined;
  function Probe() {
    gate = useLocalNetworkGate();
    return <>{gate.reasonDialog}</>;
  }
  // Only the local-network port is filled in; the cast hides that the others are undefined for
  // anything mounted here.
  const ports = { localNetwork: port } as unknown as ViewPorts;
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <LocalizationsProvider value={texts}>
        <ViewPortsProvider ports={ports}>
          <SnackBarHost>
            <Probe />
          </SnackBarHost>
        </ViewPortsProvider>
      </LocalizationsProvider>,
    ),
  );
  // Returns a getter, since each render of Probe replaces gate; a value returned here would stay
  // at the first render's.
  return () => gate!;
}

/**
 * Matches the whole text exactly, so a label that merely contains the name doesn't count.
 */
function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === name);
  if (!found) throw new Error(`no button "${name}" in: ${document.body.textContent}`);
  return found;
}

describe('the local-network permission, before the first search or read', () => {
  it('already granted (or no such permission): goes on at once, showing nothing', async () => {
    const { port, asked } = permission('granted', 'granted');
    const gate = mount(port);
    let allowed: boolean | undefined;
    await act(async () => {
      allowed = await gate().allowLocalNetwork();
    });
    expect(allowed).toBe(true);
    expect(asked).toEqual([]);
    expect(document.body.textContent).toBe('');
  });

  it.each<[LocalNetworkAccess, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('not yet asked: the one-line reason first, then the system prompt answering %s', async (answer, go) => {
    const { port, asked } = permission('prompt', answer);
    const texts = new AppLocalizationsEn();
    const gate = mount(port, texts);
    let allowed: boolean | undefined;
    let done: Promise<void> | undefined;
    // The promise can't settle until a dialog button is clicked, so awaiting it here would hang;
    // done is kept to await after the click.
    act(() => {
      done = gate()
        .allowLocalNetwork()
        .then((a) => void (allowed = a));
    });
    // The reason comes before the system asks anything.
    await shown(texts.localNetworkReason);
    expect(asked).toEqual([]);
    // The click resolves the promise that allowLocalNetwork waits on, which then calls request();
    // awaiting done inside act lets that chain finish before the checks.
    await act(async () => {
      button(texts.localNetworkContinue).click();
      await done;
    });
    await settle();
    expect(asked).toEqual(['system prompt']);
    expect(allowed).toBe(go);
    // The refusal's message view loads when first needed, so it is awaited rather than read at once.
    if (!go) await shown(texts.localNetworkRefused);
    // Checks both ways: shown for 'denied', absent for 'granted'.
    expect(document.body.textContent?.includes(texts.localNetworkRefused)).toBe(!go);
  });

  it('"Not now": no system prompt, nothing reached, nothing else said', async () => {
    // The prompt would grant access, so a false result can only come from the button.
    const { port, asked } = permission('prompt', 'granted');
    const texts = new AppLocalizationsEn();
    const gate = mount(port, texts);
    let allowed: boolean | undefined;
    let done: Promise<void> | undefined;
    act(() => {
      done = gate()
        .allowLocalNetwork()
        .then((a) => void (allowed = a));
    });
    await shown(texts.localNetworkReason);
    await act(async () => {
      button(texts.localNetworkNotNow).click();
      await done;
    });
    expect(allowed).toBe(false);
    expect(asked).toEqual([]);
  });

  it('refused before: says, in Spanish too, where to allow it', async () => {
    // With 'denied' no dialog opens, so the call settles without a click and can be awaited
    // directly.
    const { port, asked } = permission('denied', 'denied');
    const texts = new AppLocalizationsEs();
    const gate = mount(port, texts);
    let allowed: boolean | undefined;
    await act(async () => {
      allowed = await gate().allowLocalNetwork();
    });
    await settle();
    expect(allowed).toBe(false);
    expect(asked).toEqual([]);
    expect(document.body.textContent).toContain(texts.localNetworkRefused);
    expect(texts.localNetworkRefused).toContain('Ajustes › Aplicaciones › Volantrix › Permisos');
  });
});
