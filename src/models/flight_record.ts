const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * A whole number as the logger may write it: optional sign, then decimal
 * digits or 0x and hexadecimal digits, within the signed 64-bit range.
 */
export function parseWholeNumber(text: string): bigint | undefined {
  const m = WHOLE_NUMBER.exec(text);
  if (!m) return undefined;
  // Too many digits is out of range whatever they are; don't hand a
  // megabyte of them to BigInt.
  const digits = (m[2] ?? m[3]!).replace(/^0+/, '');
  if (digits.length > (m[2] !== undefined ? 16 : 19)) return undefined;
  const magnitude = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]!);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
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
