/**
 * The local-network permission through Capacitor's real bridge, against a
 * model of VolantrixNetworkPlugin's two methods as the Java answers them.
 */
import { describe, expect, it } from 'vitest';
import { AndroidWebView, type NativeCall } from '../../test/capacitor_bridge';
import { createCapacitorLocalNetwork, type LocalNetworkPlugin } from './capacitor_local_network';

/** The phone: its Android version's answer now, and what the system's prompt answers ("fails": it can't be shown). */
function phone(state: string, prompt: string) {
  const calls: string[] = [];
  const answer = (call: NativeCall, value: string) => call.resolve({ localNetwork: value });
  const webView = new AndroidWebView({
    VolantrixNetwork: {
      checkLocalNetwork: { run: (call) => (calls.push('check'), answer(call, state)) },
      requestLocalNetwork: {
        run: (call) => {
          calls.push('request');
          if (prompt === 'fails') return call.reject('no activity', 'IllegalStateException');
          state = prompt;
          answer(call, prompt);
        },
      },
    },
  });
  return { plugin: webView.registerPlugin<LocalNetworkPlugin>('VolantrixNetwork'), calls };
}

describe('the local-network permission on Android', () => {
  it.each([
    ['an Android without the permission (granted)', 'granted', 'granted', 'granted'],
    ['Android 17, not asked yet, then allowed', 'prompt', 'granted', 'granted'],
    ['Android 17, not asked yet, then refused', 'prompt', 'denied', 'denied'],
    ['Android 17, refused before', 'denied', 'denied', 'denied'],
  ])('%s', async (_what, before, prompt, after) => {
    const { plugin, calls } = phone(before, prompt);
    const permission = createCapacitorLocalNetwork(plugin);
    expect(await permission.state()).toBe(before);
    expect(await permission.request()).toBe(after);
    expect(calls).toEqual(['check', 'request']);
  });

  it('an answer it does not know reads as refused; a plugin that fails does not lock the user out', async () => {
    const odd = createCapacitorLocalNetwork(phone('prompt-with-rationale', 'denied').plugin);
    expect(await odd.state()).toBe('denied');
    const failing = createCapacitorLocalNetwork(phone('prompt', 'fails').plugin);
    // The requests then fail with their own messages, which say what to check.
    expect(await failing.request()).toBe('granted');
  });
});
