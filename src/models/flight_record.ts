import { parseWholeNumber } from '../services/last_flight_csv';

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
