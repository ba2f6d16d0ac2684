import type { Page } from '@playwright/test';
import { ASSIGNED_SERIAL } from '../../sim/competition/sample_data';
import { COPA } from '../fixtures';

/** Writes `count` accepted scores straight into the browser's journal, as an earlier run would have. */
export async function seedJournal(page: Page, from: number, count: number): Promise<void> {
  await page.evaluate(
    async ([first, n]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('volantrix-sent-scores', 1);
        // As the app creates it, should this run be the first.
        open.onupgradeneeded = () => {
          open.result.createObjectStore('records', { autoIncrement: true });
          open.result.createObjectStore('sideFiles');
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('open failed'));
      });
      const tx = db.transaction('records', 'readwrite');
      const store = tx.objectStore('records');
      const start = Date.UTC(2026, 5, 1, 8);
      for (let i = first; i < first + n; i++) {
        const id = `seed-${i}`;
        const values = [
          ['ID', '42'],
          ['RD', String(1 + (i % 10))],
          ['GR', '1'],
          ['P', String(1 + Math.floor(i / 10))],
          ['T', '958'],
          ['H', '123'],
          ['LDG', '3'],
          ['GT75m', 'N'],
          ['PLTY', '0'],
        ];
        const time = new Date(start + i * 60_000).toISOString();
        store.add(
          JSON.stringify({
            v: 1,
            type: 'attempt',
            id,
            time,
            competitionName: 'Liga',
            pilotName: `Pilot ${i}`,
            loggerSerial: null,
            serverUrl: 'http://127.0.0.1:9',
            values,
            resendOf: null,
            writer: null,
          }),
        );
        store.add(JSON.stringify({ v: 1, type: 'outcome', id, outcome: { kind: 'success' } }));
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('seed failed'));
      });
      db.close();
    },
    [from, count] as const,
  );
}

/**
 * An entry of the log as older versions kept it in the preferences: Carmen
 * López's 9:58 score to "Copa de Otoño", sent `minutesAgo` minutes before
 * `now`, its landing as many metres, so each entry reads apart.
 */
export function olderLogEntry(
  id: string,
  minutesAgo: number,
  { now, serverUrl, outcome }: { now: number; serverUrl: string; outcome: object },
) {
  return {
    id,
    time: new Date(now - minutesAgo * 60_000).toISOString(),
    competitionName: 'Copa de Otoño',
    pilotName: 'Carmen López',
    loggerSerial: ASSIGNED_SERIAL,
    serverUrl,
    values: [
      ['ID', COPA.id],
      ['RD', '99'],
      ['GR', '99'],
      ['P', '11'],
      ['T', '958'],
      ['H', '123'],
      ['LDG', String(minutesAgo)],
      ['GT75m', 'N'],
      ['PLTY', '0'],
    ],
    outcome,
    resendOf: null,
  };
}
