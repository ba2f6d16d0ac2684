/*
 * Pins down the CSV export at three levels: single fields through `csvField`, whole files through
 * `sentScoresCsv`, and that output read back with Papa Parse. The first two compare exact strings,
 * so a change in quoting, column order or line ends fails here. The last splits one file of
 * awkward names in several ways and looks at the resulting cells, whatever the exact text.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { CSV_COLUMNS, csvField, sentScoresCsv } from './sent_scores_csv';
import type { SentScoreEntry } from './sent_score_log_service';

describe('a CSV field', () => {
  // Each pair is the raw text and the exact field. "-50" fits the plain-number pattern and stays
  // bare, while "-1+1" does not and gets both quotes and "'". In `Ana;"=1+1` the quote after ";"
  // is held back as a blank until "=" is seen, so "'" lands before it, and only then is the quote
  // doubled.
  it.each([
    ['plain', '"plain"'],
    ['', ''],
    ['Carmen López', '"Carmen López"'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['-50', '-50'],
    ['-0.5', '-0.5'],
    ['958', '958'],
    // What a spreadsheet would run as a formula is kept as text.
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+34 600 000', `"'+34 600 000"`],
    ['-1+1', `"'-1+1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tTab', `"'\tTab"`],
    // After blanks, in full-width form, or after a separator a spreadsheet may split on.
    [' =1+1', `"' =1+1"`],
    ['\u3000=1+1', `"'\u3000=1+1"`],
    ['＝1+1', `"'＝1+1"`],
    ['＋1', `"'＋1"`],
    ['Ana;=1+1', `"Ana;'=1+1"`],
    ['Ana; @x', `"Ana;' @x"`],
    ['Ana,-2+3', `"Ana,'-2+3"`],
    ['Ana;"=1+1', `"Ana;'""=1+1"`],
    ['a|=1', `"a|'=1"`],
    ['a;b', '"a;b"'],
    ['O-Brien', '"O-Brien"'],
  ])('%j is written %j', (text, field) => {
    expect(csvField(text)).toBe(field);
  });
});

describe('the CSV of the log', () => {
  // `over` is spread last, so a test names only the fields it cares about.
  const entry = (over: Partial<SentScoreEntry>): SentScoreEntry => ({
    id: 'a',
    time: '2026-06-14T10:15:30.000Z',
    competitionName: 'Copa de Otoño',
    pilotName: 'Carmen López',
    loggerSerial: 'ORB-1001',
    serverUrl: 'http://127.0.0.1:8093',
    values: [
      ['ID', '2'],
      ['RD', '99'],
      ['GR', '99'],
      ['P', '11'],
      ['T', '958'],
      ['H', '123'],
      ['LDG', '3'],
      ['GT75m', 'N'],
      ['PLTY', '-50'],
    ],
    outcome: { kind: 'success' },
    resendOf: null,
    ...over,
  });

  it('has a header and one row per entry, in the log order, with the request exactly as sent', () => {
    // The resend comes first and must stay first: rows follow the order given, with no sorting by
    // time or id.
    const csv = sentScoresCsv([
      entry({ id: 'b', outcome: { kind: 'success' }, resendOf: 'a' }),
      entry({ id: 'a', outcome: { kind: 'failure', message: 'Network error, "refused"' }, pilotName: null }),
    ]);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    const lines = csv.slice(1).split('\r\n');
    expect(lines[0]).toBe(CSV_COLUMNS.join(','));
    expect(lines[0]).toBe(
      'time,competition,pilot,logger_serial,ID,RD,GR,P,T,H,LDG,GT75m,PLTY,server,request_url,outcome,message,entry_id,resend_of',
    );
    // Spelled out instead of calling `scoreImportUrl`, so a change to its path or parameter order
    // shows up here.
    const url =
      'http://127.0.0.1:8093/scoringdatamanage.aspx?ACTION=ImportScore&ID=2&RD=99&GR=99&P=11&T=958&H=123&LDG=3&GT75m=N&PLTY=-50';
    expect(lines[1]).toBe(
      `"2026-06-14T10:15:30.000Z","Copa de Otoño","Carmen López","ORB-1001",2,99,99,11,958,123,3,"N",-50,"http://127.0.0.1:8093","${url}","success",,"b","a"`,
    );
    // A null pilot leaves nothing between two commas, and a null `resendOf` leaves the row ending
    // in a comma.
    expect(lines[2]).toBe(
      `"2026-06-14T10:15:30.000Z","Copa de Otoño",,"ORB-1001",2,99,99,11,958,123,3,"N",-50,"http://127.0.0.1:8093","${url}","failure","Network error, ""refused""","a",`,
    );
    // Header, two rows, and the empty string that follows the last line end.
    expect(lines).toHaveLength(4);
  });

  it('is only the header for an empty log', () => {
    expect(sentScoresCsv([])).toBe('\uFEFF' + CSV_COLUMNS.join(',') + '\r\n');
  });
});

describe('a spreadsheet opening the CSV', () => {
  const hostile = [
    'Ana;=1+1',
    ' =1+1',
    '＝1+1',
    '＋SUM(A1)',
    '－1',
    '＠A1',
    '=HYPERLINK("http://x","y")',
    'Ana,=1+1',
    'Ana;"=1+1',
    'Ana;\u3000@A1',
    'two\n=lines',
    '-2+3',
    '@x',
  ];
  const csv = sentScoresCsv(
    hostile.map((name, i) => ({
      id: `id-${i}`,
      time: '2026-06-14T10:15:30.000Z',
      competitionName: name,
      pilotName: name,
      loggerSerial: name,
      serverUrl: 'http://127.0.0.1:8093',
      values: [
        ['ID', '2'],
        ['P', name],
        ['PLTY', '-50'],
      ],
      outcome: { kind: 'failure', message: name },
      resendOf: null,
    })),
  ).slice(1);

  // Spreadsheets differ on quotes when the separator is not theirs: one that
  // honours them and one that reads every quote as a plain character.
  it.each([
    [',', '"'],
    [';', '"'],
    [',', '\u0001'],
    [';', '\u0001'],
  ])('split on %j (quote %j) finds no cell that starts a formula', (delimiter, quoteChar) => {
    // U+0001 occurs nowhere in the file, so with it as the quote character every '"' is read as
    // ordinary text.
    const { data } = Papa.parse<string[]>(csv, { delimiter, quoteChar, newline: '\r\n' });
    const cells = data.flat();
    // Guards against passing on a file that was hardly split: 13 names require more than 26 cells.
    if (quoteChar !== '"') expect(cells.length).toBeGreaterThan(hostile.length * 2);
    // `trim` also drops the ideographic space, so a formula behind one is still found.
    const formulas = cells.filter((cell) => /^[=+\-@＝＋－＠]/.test(cell.trim()));
    // Only the penalty, a plain number, may begin with "-".
    expect(formulas.filter((cell) => cell.trim() !== '-50')).toEqual([]);
  });

  it('keeps every name whole for a reader that splits on ","', () => {
    const { data } = Papa.parse<string[]>(csv, { delimiter: ',', newline: '\r\n' });
    // Skips the header and the empty last row; index 2 is the pilot column.
    const pilots = data.slice(1, 1 + hostile.length).map((row) => row[2]);
    expect(pilots).toHaveLength(hostile.length);
    // No name holds a "'" of its own, so removing them all must give back the original.
    for (const [i, name] of hostile.entries()) expect(pilots[i]!.replaceAll("'", '')).toBe(name);
  });
});
