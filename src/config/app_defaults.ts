import { DEFAULT_GLIDERSCORE_URL, DEFAULT_KESTROVA_URL } from './defaults';

export interface ServerDefaults {
  gliderScoreUrl: string;
  corvalenUrl: string;
}

/**
 * The server addresses a first run starts with. The companion may hand the
 * page other defaults (the demo points them at its simulators) in a JSON
 * script element; the app never executes it, it only reads its text.
 */
export function serverDefaults(doc: Document | undefined = globalThis.document): ServerDefaults {
  const defaults: ServerDefaults = {
    gliderScoreUrl: DEFAULT_GLIDERSCORE_URL,
    corvalenUrl: DEFAULT_KESTROVA_URL,
  };
  const text = doc?.getElementById('volantrix-defaults')?.textContent;
  if (!text) return defaults;
  try {
    const given: unknown = JSON.parse(text);
    if (given && typeof given === 'object') {
      const g = given as Record<string, unknown>;
      if (typeof g.gliderScoreUrl === 'string') defaults.gliderScoreUrl = g.gliderScoreUrl;
      if (typeof g.corvalenUrl === 'string') defaults.corvalenUrl = g.corvalenUrl;
    }
  } catch {
    // A broken hand-over leaves the public defaults.
  }
  return defaults;
}
