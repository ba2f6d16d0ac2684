/*
 * Records of a browser tab that are not in IndexedDB yet, kept in
 * localStorage, whose writes are synchronous: a tab that closes drops its
 * unfinished IndexedDB work, but not this. Small, and loaded with the app,
 * so that it works before the journal's own code has loaded.
 */

const PREFIX = 'volantrix-sent-scores-unsaved-';

function read(key: string): string[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function write(key: string, records: readonly string[]): void {
  try {
    if (records.length === 0) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(records));
  } catch {
    // Storage full or switched off: the IndexedDB write is all there is.
  }
}

export function stashRecords(writerId: string, records: readonly string[]): void {
  if (typeof localStorage === 'undefined' || records.length === 0) return;
  write(PREFIX + writerId, [...read(PREFIX + writerId), ...records]);
}

/** These records are stored now: out of the stash. */
export function unstashRecords(writerId: string, records: readonly string[]): void {
  if (typeof localStorage === 'undefined') return;
  const left = read(PREFIX + writerId);
  for (const r of records) {
    const at = left.indexOf(r);
    if (at >= 0) left.splice(at, 1);
  }
  write(PREFIX + writerId, left);
}

/** What writers that no longer run left behind, each with the function that clears it once stored. */
export function deadStashes(live: ReadonlySet<string>): Array<{ records: string[]; clear: () => void }> {
  if (typeof localStorage === 'undefined') return [];
  const found: Array<{ records: string[]; clear: () => void }> = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key === null || !key.startsWith(PREFIX) || live.has(key.slice(PREFIX.length))) continue;
    const records = read(key);
    found.push({ records, clear: () => write(key, []) });
  }
  return found;
}
