/** Public servers the app talks to when the user has set nothing else. */
export const DEFAULT_GLIDERSCORE_URL = 'https://gliderscore.com';
/** Used for score uploads when the GliderScore setting is empty. */
export const PLAIN_GLIDERSCORE_URL = 'http://gliderscore.com';
/** Placeholder: the public competition server's address is set by the user in Settings. */
export const DEFAULT_KESTROVA_URL = 'https://kestrova.example';
