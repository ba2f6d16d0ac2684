/*
 * Drives the group results tab of a round sweep from simulated loggers through to the scores on
 * screen, the missing-score list and the exported file. Each test sets up a field of loggers,
 * opens the sweep, waits for its counts, and then works with two page objects on one page: one for
 * the sweep, with its round number and loggers tab, and one for the group tab. Both tabs show the
 * same distances and penalties, so a value set on one is checked on the other. Expected scores
 * come from the raw score helper or from literal numbers worked out against the current best.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { GroupResultsPage } from './pages/group_results_page';
import { expectNoSeriousViolations } from './support/accessibility';
import {
  FIELD_COMPETITION,
  defaultFlight,
  fieldSerial as serial,
  openRoundSweep,
  rawScore,
  type FieldLogger,
} from './support/round_field';

/** Raw × 1000 / best to one decimal, as the page writes it in English. */
const normalisedText = (raw: number, best: number) =>
  raw === best ? '1000.0' : (Math.round((raw * 10_000) / best) / 10).toFixed(1);

/**
 * The wait for the download is registered before the click, because an event fired during the
 * click would otherwise be missed. The chunks are joined before decoding, so a multi-byte
 * character split across two chunks still comes out whole. Decoding a Buffer this way also keeps a
 * leading byte order mark, which the export check relies on.
 */
async function downloadText(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const downloading = page.waitForEvent('download');
  await click();
  const download = await downloading;
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('twelve loggers, one with no pilot and one silent: ranked and normalised, redrawn as distances change, exported', async ({
    page,
    appUrl,
    field,
  }) => {
    test.setTimeout(90_000);
    // The numbers run from 1 while the array runs from 0, so index 4 is logger 5 (silent) and
    // index 11 is logger 12 (no pilot).
    const specs: FieldLogger[] = Array.from({ length: 12 }, (_, i) => ({ n: i + 1 }));
    specs[4]!.silent = true;
    specs[11]!.unassigned = true;
    await field(specs);
    const round = await openRoundSweep(page, appUrl, 'Competition');
    // Waiting for the final counts makes sure the sweep has ended before any row is judged: twelve
    // found, with the silent one as the failure.
    await expect(round.counts()).toHaveText('12 found · 11 read · 1 failed', { timeout: 20_000 });
    await round.field('Round').fill('3');
    const group = new GroupResultsPage(page);
    await group.open();
    await expect(group.provisional()).toContainText('Provisional');
    await expect(group.root.getByRole('heading', { name: 'Group results (provisional)' })).toBeVisible();

    // No distance chosen yet: no row has a score, and none is the best.
    await expect(group.note(group.entry(serial(9)))).toHaveText('No score yet: no landing distance chosen');
    await expect(group.normalised(group.entry(serial(9)))).toHaveText('–');
    // The expected scores are computed from the flights the simulated loggers hold. Logger 5 is
    // left out because it never gets a distance or a score.
    const read = specs.filter((s) => !s.silent).map((s) => ({ n: s.n, raw: rawScore(defaultFlight(s.n)) }));
    for (const r of read) await group.chooseDistance(group.entry(serial(r.n)), '> 15m');
    const best = Math.max(...read.map((r) => r.raw));
    const order = [...read].sort((a, b) => b.raw - a.raw);
    await expect(group.entries()).toHaveCount(12);
    // Best first, the silent logger last; logger 12 has no pilot but its flight was flown here.
    await expect(group.entries().first().getByRole('cell').nth(1)).toContainText('9: Piloto 9');
    // Eleven scored loggers take positions 0 to 10 and must show ranks 1 to 11, so this expects no
    // shared places. The silent logger is left for position 11, which is checked by position
    // below.
    for (const [i, r] of order.entries()) {
      const entry = group.entries().nth(i);
      await expect(entry).toContainText(serial(r.n));
      await expect(group.rank(entry)).toHaveText(String(i + 1));
      await expect(group.raw(entry)).toHaveText(String(r.raw));
      await expect(group.normalised(entry)).toHaveText(normalisedText(r.raw, best));
    }
    await expect(group.entry(serial(12))).toContainText('No pilot');
    const silent = group.entries().nth(11);
    await expect(group.note(silent)).toHaveText('No score yet: the logger could not be read');
    await expect(group.rank(silent)).toHaveText('–');
    await expect(group.normalised(group.entry(serial(8)))).toHaveText('877.9');
    await expectNoSeriousViolations(page, 'the group tab on a laptop');

    // One distance changed: its raw score and its normalised one follow at once.
    await group.chooseDistance(group.entry(serial(8)), '1 m');
    // From here on literal numbers are used: the raw score of logger 8 is 492, still normalised
    // against the old best, logger 9.
    await expect(group.raw(group.entry(serial(8)))).toHaveText('492');
    await expect(group.normalised(group.entry(serial(8)))).toHaveText(normalisedText(492, best));
    // The best lands out: logger 8 is the best now, and everyone is normalised against it.
    await group.chooseDistance(group.entry(serial(9)), '> 75m');
    await expect(group.normalised(group.entry(serial(8)))).toHaveText('1000.0');
    await expect(group.rank(group.entry(serial(8)))).toHaveText('1');
    await expect(group.normalised(group.entry(serial(9)))).toHaveText('0.0');
    // Logger 7 was not touched, yet its value must move because the best did: 380.5 × 10,000 / 492
    // is 7733.7, rounded to 7734 and shown as 773.4.
    await expect(group.normalised(group.entry(serial(7)))).toHaveText(normalisedText(380.5, 492));
    // A penalty is listed apart: the round's scores stay as they are.
    await group.penalty(group.entry(serial(8))).fill('100');
    await expect(group.normalised(group.entry(serial(8)))).toHaveText('1000.0');
    // Text that is no whole number stays in the field and is reported, but takes nothing off. It
    // begins with an equals sign so that the export below can show how such text is written.
    await group.penalty(group.entry(serial(7))).fill('=1+1');
    await expect(group.entry(serial(7))).toContainText('"=1+1" is not a whole number: taken off nothing');
    // The same values on the loggers tab.
    await group.loggersTab().click();
    await expect(round.row(serial(8)).getByRole('combobox', { name: 'Distance' })).toHaveText('1 m');
    await expect(round.penalty(round.row(serial(8)))).toHaveValue('100');
    await group.open();

    const file = await downloadText(page, () => group.exportButton().click());
    // The name carries the round typed above, then eight digits and six digits that change from
    // run to run, so they are matched by shape.
    expect(file.name).toMatch(/^volantrix-group-provisional-round-3-\d{8}-\d{6}\.csv$/);
    const lines = file.text.split('\r\n');
    // The first character is the byte order mark, by which spreadsheets recognise UTF-8. Column
    // order is part of the check.
    expect(lines[0]).toBe(
      '\uFEFF"competition_id","round","group","rank","pilot_number","pilot","logger_serial","logger_address","flight_number","raw_score","normalised_score","penalty","standing"',
    );
    // Fourteen pieces: the header, twelve loggers, and what follows the line break that closes the
    // last row.
    expect(lines).toHaveLength(14);
    // The empty field after the round is the group. Logger 8 leads with rank 1, and its penalty of
    // 100 has a column of its own beside an unreduced 1000.0. The port differs between runs, so it
    // is matched as digits.
    expect(lines[1]).toMatch(
      new RegExp(
        `^${FIELD_COMPETITION.id},3,,1,8,"Piloto 8","${serial(8)}","127\\.0\\.0\\.1:\\d+",8,492,1000\\.0,100,"provisional"$`,
      ),
    );
    // The typed penalty that a spreadsheet would run as a formula is defused.
    expect(lines.find((l) => l.includes(serial(7)))).toMatch(/,380\.5,773\.4,"'=1\+1","provisional"$/);
    // A logger without a pilot is still exported with a score, its pilot number left empty: 88 ×
    // 1000 / 492 is 178.86, written as 178.9.
    expect(lines.find((l) => l.includes(serial(12)))).toMatch(
      /,,"no pilot","ORB-3012",".*",12,88,178\.9,0,"provisional"$/,
    );
    // The silent logger is the last row. Flight number, raw score and normalised score are empty
    // instead of zero, which keeps it apart from logger 9, who scored 0.0.
    expect(lines[12]).toMatch(/:\d+",,,,0,"no score yet: readFailed"$/);
  });

  test('the missing list: the roster less those with an accepted score for the round, "not in this group" remembered', async ({
    page,
    appUrl,
    field,
    gliderscore,
  }) => {
    test.setTimeout(90_000);
    // Logger 4 has no pilot, so it can add nobody to the missing list. Pilot 77 is the reverse
    // case, on the roster but with no logger in this field.
    const { kestrova } = await field([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4, unassigned: true }]);
    let round = await openRoundSweep(page, appUrl, 'Competition');
    await expect(round.counts()).toHaveText('4 found · 4 read · 0 failed', { timeout: 15_000 });
    const group = new GroupResultsPage(page);
    await group.open();
    await expect(group.missing()).toContainText(
      'Enter the round above to see whose score for it is missing.',
    );
    await expect(group.loggersWithoutPilot()).toHaveText([/^ORB-3004 · 127\.0\.0\.1:\d+$/]);
    await round.field('Round').fill('x');
    await expect(group.missing()).toContainText(
      `The round "x" is not a whole number: whose score is missing can't be worked out.`,
    );
    await round.field('Round').fill('5');
    await expect(group.missing()).toHaveAccessibleName('Missing scores, round 5');
    await expect(group.missingPilots()).toHaveText([
      /^1: Piloto 1/,
      /^2: Piloto 2/,
      /^3: Piloto 3/,
      /^77: Nuria Sin Equipo/,
    ]);

    // Rows 1 and 2 sent from the loggers tab.
    await group.loggersTab().click();
    for (const n of [1, 2]) {
      await round.chooseDistance(round.row(serial(n)), '> 15m');
      await round.check(round.row(serial(n))).check();
    }
    await round.sendAllConfirmed();
    for (const n of [1, 2]) await expect(round.state(round.row(serial(n)))).toHaveText(/^Sent: Round 5 · /);
    // Exactly two scores reached the server. Loggers 3 and 4 were not ticked, so pilot 3 must stay
    // on the list.
    expect(gliderscore.received).toHaveLength(2);
    await group.open();
    await expect(group.missingPilots()).toHaveText([/^3: Piloto 3/, /^77: Nuria Sin Equipo/]);

    // Pilot 77 flies in another group.
    await group.missing().getByRole('button', { name: '77: Nuria Sin Equipo: not in this group' }).click();
    await expect(group.missingPilots()).toHaveText([/^3: Piloto 3/]);
    await expect(group.leftOut()).toHaveText([/^77: Nuria Sin Equipo/]);
    // Per round: in round 6 nobody has a score yet and nobody was left out.
    await round.field('Round').fill('6');
    await expect(group.missingPilots()).toHaveCount(4);
    await expect(group.leftOut()).toHaveCount(0);
    // Going back to round 5 shows that the choice is stored under its round and was not dropped by
    // visiting round 6.
    await round.field('Round').fill('5');
    await expect(group.leftOut()).toHaveText([/^77: Nuria Sin Equipo/]);

    // No server reachable but the loggers: the pilot list already held and the phone's record serve.
    kestrova.setFault('pilots', { kind: 'status', status: 500 });
    gliderscore.setFault({ kind: 'status', status: 503 });
    await round.root.getByRole('button', { name: 'Back', exact: true }).click();
    // The old view must be gone before the sweep is opened again, or the checks that follow could
    // pass on what it still shows.
    await expect(round.root).toHaveCount(0);
    await page.getByRole('button', { name: 'Round sweep' }).click();
    await round.expectOpen();
    await expect(round.counts()).toHaveText('4 found · 4 read · 0 failed', { timeout: 15_000 });
    await round.field('Round').fill('5');
    await group.open();
    await expect(group.missing()).toContainText('the list this phone already holds is used');
    await expect(group.missingPilots()).toHaveText([/^3: Piloto 3/]);
    await expect(group.leftOut()).toHaveText([/^77: Nuria Sin Equipo/]);
    // Logger 4 reaches 1000.0, so a flight without a pilot can be the best that the others are
    // normalised against.
    for (const n of [3, 4]) await group.chooseDistance(group.entry(serial(n)), '> 15m');
    await expect(group.normalised(group.entry(serial(4)))).toHaveText('1000.0');

    // After a restart: the record and the choice are still there.
    kestrova.clearFaults();
    // The reload drops what the page held in memory, so what is found afterwards was stored. The
    // sweep is then opened afresh and the round typed again, since the missing list depends on it.
    await page.reload();
    round = await openRoundSweep(page, appUrl, 'Competition');
    await expect(round.counts()).toHaveText('4 found · 4 read · 0 failed', { timeout: 15_000 });
    await round.field('Round').fill('5');
    await group.open();
    await expect(group.missingPilots()).toHaveText([/^3: Piloto 3/]);
    await group.missing().getByRole('button', { name: 'Put back 77: Nuria Sin Equipo' }).click();
    await expect(group.missingPilots()).toHaveText([/^3: Piloto 3/, /^77: Nuria Sin Equipo/]);
  });
});

test.describe('on a phone, in Spanish', () => {
  // No viewport is set here, unlike the laptop block, so the size comes from the test
  // configuration. The width checks at the end expect at most 412 pixels.
  test.use({ locale: 'es-ES' });

  test('cards with the scores in Spanish, the silent logger without one, and the missing list', async ({
    page,
    appUrl,
    field,
  }) => {
    await field([{ n: 6 }, { n: 7 }, { n: 8, silent: true }]);
    const round = await openRoundSweep(page, appUrl, 'Concurso');
    await expect(round.counts()).toHaveText('3 encontrados · 2 leídos · 1 con error', { timeout: 20_000 });
    await round.field('Manga').fill('2');
    const group = new GroupResultsPage(page);
    await group.open();
    await expect(
      group.root.getByRole('heading', { name: 'Resultados del grupo (provisionales)' }),
    ).toBeVisible();
    await expect(group.provisional()).toContainText('Provisionales');
    for (const n of [6, 7]) await group.chooseDistance(group.entry(serial(n)), '> 15m');
    await expect(group.normalised(group.entry(serial(7)))).toHaveText('1000,0');
    // 319 × 1000 / 380.5
    await expect(group.raw(group.entry(serial(6)))).toHaveText('319');
    // The sum gives 838.37, shown as 838,4. The text is written out because `normalisedText` uses
    // a decimal point and Spanish a comma.
    await expect(group.normalised(group.entry(serial(6)))).toHaveText('838,4');
    // Not read: it is known by the name it announced.
    await expect(group.entries().nth(2)).toContainText('Volantrix-ORB-3008');
    await expect(group.note(group.entries().nth(2))).toHaveText(
      'Sin puntuación aún: no se pudo leer el registrador',
    );
    await expect(group.missing()).toHaveAccessibleName('Puntuaciones que faltan, manga 2');
    // Nothing was sent for round 2, so the whole roster is missing. Pilot 8 is listed although the
    // logger could not be read, because the list starts from the roster and not from the sweep.
    await expect(group.missingPilots()).toHaveText([
      /^6: Piloto 6/,
      /^7: Piloto 7/,
      /^8: Piloto 8/,
      /^77: Nuria Sin Equipo/,
    ]);
    await expect(group.missingPilots().first().getByRole('button')).toHaveText('No está en este grupo');
    // One column of cards, nothing wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    // `boundingBox` gives null for an element that is not visible. The card's text was checked
    // above, so it is on the page by now.
    const box = (await group.entry(serial(6)).boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(412);
    await expectNoSeriousViolations(page, 'the group tab on a phone, in Spanish');
  });
});
