/*
 * Pins how a report of codes becomes at most one result: the first non-empty text wins, untouched,
 * and the guard then stays shut. The table checks that choice on its own, without state. The guard
 * cases feed several reports to one instance, because what an earlier report did decides the
 * answer to the next.
 */
import { describe, expect, it } from 'vitest';
import { firstAcceptedText, ScanResultGuard, type ReportedCode } from './qr_scan_logic';

describe('firstAcceptedText', () => {
  it.each<[string, ReportedCode[], string | null]>([
    ['no codes', [], null],
    ['only an empty text', [{ text: '' }], null],
    ['a code without text', [{ text: null }, {}], null],
    ['the first of two codes in one frame', [{ text: 'first' }, { text: 'second' }], 'first'],
    ['the first non-empty after empty ones', [{ text: '' }, { text: null }, { text: 'uuid-1' }], 'uuid-1'],
    ['blanks kept on both sides', [{ text: '  3f2a-77  ' }], '  3f2a-77  '],
    ['a text of blanks only is still a text', [{ text: '   ' }], '   '],
    ['no parsing of what looks like JSON or a URL', [{ text: '{"uuid":"x"}' }], '{"uuid":"x"}'],
    ['line breaks and tabs kept', [{ text: '\tline1\nline2\r\n' }], '\tline1\nline2\r\n'],
  ])('%s', (_, codes, expected) => {
    expect(firstAcceptedText(codes)).toBe(expected);
  });
});

describe('ScanResultGuard', () => {
  it('accepts one text only, however many reports follow', () => {
    const guard = new ScanResultGuard();
    const results = [[{ text: '' }], [{ text: 'A' }], [{ text: 'B' }], [{ text: 'A' }]].map((report) =>
      guard.offer(report),
    );
    // The empty report leaves the guard open and 'A' shuts it; after that even a second 'A' gives
    // null, so a caller acting on non-null results acts once.
    expect(results).toEqual([null, 'A', null, null]);
    expect(guard.isProcessing).toBe(true);
  });

  it('keeps looking while reports carry no usable text', () => {
    const guard = new ScanResultGuard();
    expect(guard.offer([{ text: '' }])).toBeNull();
    expect(guard.offer([])).toBeNull();
    expect(guard.isProcessing).toBe(false);
    expect(guard.offer([{ text: ' x ' }])).toBe(' x ');
  });
});
