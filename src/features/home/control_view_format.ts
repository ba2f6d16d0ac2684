import type { NetworkInterfaceInfo } from '../../platform/network_interfaces/port';

/** The clock item of the status panel: its text and whether it shows as an error. */
export function clockText(rtcStatus: string | undefined): { text: string; error: boolean } {
  const trimmed = rtcStatus?.trim();
  // The OK test comes before the cleaning: "RTC OK." is not OK.
  const ok = trimmed === 'RTC OK';
  let t = trimmed;
  if (t !== undefined) {
    t = t.replace(/<br>|\./g, '');
    if (t.includes('NO Orbisk Found')) t = 'NO Orbisk';
  }
  return { text: ok ? 'OK' : (t ?? 'N/A'), error: !ok };
}

/**
 * The first three numbers of the phone's Wi-Fi address and a dot, for the
 * user to complete; empty when no interface has a plausible address.
 */
export function initialIpPrefix(interfaces: readonly NetworkInterfaceInfo[]): string {
  for (const iface of interfaces) {
    const name = iface.name.toLowerCase();
    if (!(name.includes('wlan') || name.includes('en0') || iface.ipv4.length > 0)) continue;
    const address = iface.ipv4[0];
    if (address === undefined) continue;
    if (!(address.startsWith('192.168.') || address.startsWith('10.') || address.startsWith('172.')))
      continue;
    const parts = address.split('.');
    if (parts.length !== 4) continue;
    return `${parts[0]}.${parts[1]}.${parts[2]}.`;
  }
  return '';
}
