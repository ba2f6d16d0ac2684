import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { TEAL } from './seed_colors';

/** The generated roles the themes take; primary, secondary and the surfaces are fixed by hand. */
export const SCHEME_ROLES = [
  'onPrimary',
  'onSecondary',
  'error',
  'onError',
  'onSurface',
  'onSurfaceVariant',
  'outlineVariant',
] as const;
export type SchemeRoles = Record<(typeof SCHEME_ROLES)[number], string>;

/** The tonal-spot scheme (the Material 3 default) from the teal seed. Used at build time and by tests only. */
export function schemeRoles(dark: boolean): SchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(TEAL), dark, 0);
  const out = {} as SchemeRoles;
  for (const role of SCHEME_ROLES) out[role] = hexFromArgb(scheme[role]);
  return out;
}
