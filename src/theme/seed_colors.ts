/** Material teal 500 (the seed and primary colour) and purple accent A200 (secondary), as ARGB. */
export const TEAL = 0xff009688;
export const PURPLE_ACCENT = 0xffe040fb;

export function hexOf(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}
