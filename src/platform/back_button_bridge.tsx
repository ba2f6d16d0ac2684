import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import { useNavigator } from '../core/navigation';
import { installBackButton, type BackButtonAppPlugin } from './back_button';

/**
 * Hands Android's back button to the shell's page stack. Mount it once inside
 * NavigatorProvider; it renders nothing, and does nothing outside the app.
 */
export function BackButtonBridge(props: { enabled?: boolean; appPlugin?: BackButtonAppPlugin }) {
  const navigator = useNavigator();
  const enabled = props.enabled ?? Capacitor.isNativePlatform();
  const appPlugin = props.appPlugin;

  useEffect(() => {
    if (!enabled) return;
    return installBackButton({ current: navigator }, appPlugin);
  }, [enabled, appPlugin, navigator]);

  return null;
}
