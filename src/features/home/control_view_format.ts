import { parseWholeNumber } from '../../services/last_flight_csv';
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

/** minutes:seconds, each padded to two characters and never parsed. */
export function flightTime(record: ReadonlyMap<string, string>): string {
  const pad = (v: string | undefined) => (v ?? '').padStart(2, '0');
  return `${pad(record.get('flight_mins'))}:${pad(record.get('flight_secs'))}`;
}

/** The motor run in whole seconds, rounded up; "-" when either time is not a whole number. */
export function motorTime(record: ReadonlyMap<string, string>): string {
  const cut = parseWholeNumber(record.get('throttle_shut_millis') ?? '');
  const takeOff = parseWholeNumber(record.get('take_off_millis') ?? '');
  if (cut === undefined || takeOff === undefined) return '-';
  const millis = cut - takeOff;
  let seconds = millis / 1000n;
  if (millis % 1000n > 0n) seconds += 1n;
  return seconds.toString();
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
