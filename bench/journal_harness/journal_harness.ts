import { SentScoreLogService } from '../../src/services/sent_score_log_service';
import { IndexedDbJournalStore } from '../../src/platform/journal/indexeddb_journal_store';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory_preferences_store';

const VALUES: Array<[string, string]> = [
  ['ID', '42'],
  ['RD', '3'],
  ['GR', '1'],
  ['P', '7'],
  ['T', '958'],
  ['H', '123'],
  ['LDG', '3'],
  ['GT75m', 'N'],
  ['PLTY', '0'],
];

/**
 * The log as the app runs it in a browser (the real service over the real
 * IndexedDB adapter), opened on whatever the journal holds: times `appends`
 * records of one entry each, every one awaited until the browser has it on disk.
 */
async function timeAppends(appends: number): Promise<{ entries: number; samples: number[] }> {
  const log = new SentScoreLogService(
    new MemoryPreferencesStore(),
    { saveText: () => Promise.resolve('done' as const) },
    { journal: new IndexedDbJournalStore(`bench-${Math.random()}`) },
  );
  await log.loaded;
  const entries = log.entries.length;
  const samples: number[] = [];
  for (let i = 0; i < appends; i++) {
    const start = performance.now();
    await log.recordNotSent(
      'http://127.0.0.1:9',
      VALUES,
      { competitionName: 'Bench', pilotName: 'P', loggerSerial: null },
      'bench',
    );
    samples.push(performance.now() - start);
  }
  log.dispose();
  return { entries, samples };
}

Object.assign(window, { timeAppends });
