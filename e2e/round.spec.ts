/*
 * Drives the Round sweep page against simulated loggers, a competition server and a score server,
 * and compares what the rows say with the requests the score server took. A test lays out a field
 * of loggers, opens the page and waits for the counts to settle, because many later checks read
 * the page just once. A row needs a pilot and a landing distance before it can be ticked, and
 * ticked rows go out after a summary is confirmed. Faults and changes to the pilot list are set
 * before the step that should meet them. The remaining tests cover leaving midway, pilots listed
 * twice, layout, both languages and contrast.
 */
import type { Page } from '@playwright/test';
import { sentValuesInWords } from '../src/features/sent_scores/sent_values_words';
import { sentValuesEn } from '../src/features/sent_scores/sent_values_localizations';
import { failureHintsEn, failureHintsEs } from '../src/l10n/failure_hint_localizations';
import { test as appTest, expect } from './fixtures';
import { MainScreenPage } from './pages/main_screen_page';
import { RoundPage } from './pages/round_page';
import { contrastFailures } from './support/accessibility';
import { statusPalette } from '../src/theme/status_palette';
import { SentScoresPage } from './pages/sent_scores_page';
import { openRoundSweep, type FieldCompetition, type FieldLogger } from './support/round_field';

/**
 * The id goes out as ID with every score and also finds the pilot list in the simulated server.
 */
const COMPETITION = { id: '303', uuid: 'b7e0c1d2-round-sweep-303' };
/**
 * Pads to two digits: 3 gives ORB-2003 and 12 gives ORB-2012. With equal lengths, no serial is the
 * beginning of another.
 */
const serial = (n: number) => `ORB-20${String(n).padStart(2, '0')}`;

/** Flight n: n minutes and 2n seconds, F5J height 100 + n metres, motor run 30 s. */
const ROUND_FIELD: FieldCompetition = { ...COMPETITION, name: 'Barrido', folder: 'barrido', serial };

/**
 * Replaces the field fixture with one that fills in this competition when a test names none. The
 * inner field is the fixture being replaced, so the set-up itself stays where it was; object says
 * that no new fixture is added.
 */
const test = appTest.extend<object>({
  field: async ({ field }, use) => use((specs, competition = ROUND_FIELD) => field(specs, competition)),
});

const openRound = openRoundSweep;

/** Each column header shows its whole text, on one or two lines, inside its own cell. */
async function expectHeadersFit(round: RoundPage): Promise<void> {
  // Runs once in the page and does not wait, so callers first wait until a row is drawn.
  const headers = await round.root.getByRole('columnheader').evaluateAll((cells) =>
    cells.map((cell) => {
      const style = getComputedStyle(cell);
      const range = document.createRange();
      range.selectNodeContents(cell);
      // A range over text gives a rectangle for each line, and different tops mean different
      // lines: tops of 100.2, 100.2 and 118.2 round to 100 and 118, so two lines.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      return {
        text: cell.textContent ?? '',
        cut: cell.scrollWidth > cell.clientWidth,
        lines,
        broken: style.overflowWrap === 'anywhere' || style.wordBreak === 'break-all',
      };
    }),
  );
  // Without this an empty list of headers would pass the loop below unchecked.
  expect(headers.length).toBeGreaterThan(5);
  for (const h of headers) {
    // Content wider than its cell makes scrollWidth exceed clientWidth, whether or not the
    // overflow can be seen.
    expect(h.cut, `"${h.text}" is cut`).toBe(false);
    expect(h.lines, `"${h.text}" takes ${h.lines} lines`).toBeLessThanOrEqual(2);
    // A style that may break words anywhere would let a header pass the two checks above with a
    // word split in two.
    expect(h.broken, `"${h.text}" may break inside a word`).toBe(false);
  }
}

/**
 * Reads the part after the "?" into an object with its values decoded. Without a "?" the whole
 * text is read, as indexOf gives -1 and the slice starts at 0; of a repeated key the last value
 * stays.
 */
function query(target: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(target.slice(target.indexOf('?') + 1)));
}

test.describe('on a laptop or tablet', () => {
  // Wide enough for the table with its column headers; the phone group further down gets cards.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('twelve loggers: every answering one read, the silent one failed, and "Send all" sends exactly the checked rows', async ({
    page,
    appUrl,
    field,
    gliderscore,
    competition,
  }) => {
    test.setTimeout(90_000);
    // Logger n sits at index n - 1, so the settings below concern loggers 3, 7, 10, 5 and 12.
    const specs: FieldLogger[] = Array.from({ length: 12 }, (_, i) => ({ n: i + 1 }));
    // Different delays make the answers come back out of order, so a row that took another
    // logger's reading would show.
    specs[2]!.slowMs = 1500;
    specs[6]!.slowMs = 2500;
    specs[9]!.slowMs = 1000;
    specs[4]!.silent = true;
    specs[11]!.unassigned = true;
    const { loggers, flight } = await field(specs);
    const round = await openRound(page, appUrl, 'Competition');

    await expect(round.rows()).toHaveCount(12, { timeout: 15_000 });
    // The unassigned logger counts as read: reading does not depend on having a pilot.
    await expect(round.counts()).toHaveText('12 found · 11 read · 1 failed', { timeout: 20_000 });
    for (const s of specs.filter((x) => !x.silent)) {
      const row = round.row(serial(s.n));
      // The expected values come from the same field that fed the simulator. Logger 1, for
      // example, must show 01:02.
      const f = flight(s.n);
      await expect(row).toContainText(
        `${String(f.mins).padStart(2, '0')}:${String(f.secs).padStart(2, '0')}`,
      );
      await expect(row).toContainText(`${f.height}.00`);
      await expect(row).toContainText(s.unassigned ? 'No pilot' : `${s.n}: Piloto ${s.n}`);
    }
    // A logger that gave no answer has no known serial, so its row is found by its address.
    const silent = round.row(loggers.get(5)!.address);
    await expect(round.state(silent)).toHaveText(
      new RegExp(`^Read failed: Network error getting flash status for ${loggers.get(5)!.address}: `),
    );
    await expect(round.check(silent)).toBeDisabled();
    const unassigned = round.row(serial(12));
    await expect(unassigned.getByRole('button', { name: 'Assign a pilot' })).toBeVisible();
    await expect(round.check(unassigned)).toBeDisabled();

    // The organiser's round: round and group, a distance and a penalty here and there.
    await round.field('Round').fill('4');
    // Round and group are set once for the page and go out with every row sent below.
    await round.field('Group').fill('2');
    await round.chooseDistance(round.row(serial(1)), '3 m');
    await round.chooseDistance(round.row(serial(3)), '> 75m');
    await round.penalty(round.row(serial(3))).fill('-100');
    // A wrong penalty is reported in the row at once; the blanks around the 30 typed next are
    // dropped before it is sent.
    await round.penalty(round.row(serial(8))).fill('x1');
    await expect(round.row(serial(8)).getByText('The penalty must be a whole number')).toBeVisible();
    await round.penalty(round.row(serial(8))).fill(' 30 ');
    // Nothing is checked before its distance is chosen.
    await round.checkAll().check();
    // Rows 1 and 3 are the two with a distance so far; the others are passed over, not ticked and
    // refused.
    await expect(round.sendAll()).toHaveText('Send all checked (2)');
    await round.checkAll().uncheck();
    // Logger 12 gets a distance here too. It still stays out of the count below, which shows that
    // a distance does not make up for a missing pilot.
    for (const s of specs.filter((x) => !x.silent && ![1, 3].includes(x.n))) {
      await round.chooseDistance(round.row(serial(s.n)), '> 15m');
    }
    await round.checkAll().check();
    // Every answering logger with a pilot: 12 less the silent and the unassigned one.
    await expect(round.sendAll()).toHaveText('Send all checked (10)');
    // Row 6 is ready in every respect and is left out by hand, to prove that the tick decides.
    await round.check(round.row(serial(6))).uncheck();
    await expect(round.sendAll()).toHaveText('Send all checked (9)');

    await round.sendAll().click();
    // One header row and the nine scores.
    await expect(round.summary().getByRole('row')).toHaveCount(10);
    // A second press of the summary's yes sends nothing more.
    await round.summarySend().dblclick();
    // Twelve less the silent logger 5, the unticked 6 and the unassigned 12 leaves nine.
    const sentRows = specs.filter((s) => ![5, 6, 12].includes(s.n));
    // The time limit holds for each row separately, as the rows go out one after another.
    for (const s of sentRows) {
      await expect(round.sentValues(round.row(serial(s.n)))).toHaveText(/^Sent: Round 4 · Group 2 · /, {
        timeout: 20_000,
      });
    }
    // A row that has gone out no longer counts as checked, so a further press has nothing to send.
    await expect(round.sendAll()).toHaveText('Send all checked (0)');
    await expect(round.sendAll()).toBeDisabled();

    // Exactly one request per checked row, with that row's values.
    const received = gliderscore.received.map((r) => query(r.target));
    // Sorted as numbers, since sorting as text would put 10 before 2. The comparison also fails on
    // a pilot sent twice.
    expect(received.map((q) => q.P).sort((a, b) => Number(a) - Number(b))).toEqual(
      sentRows.map((s) => String(s.n)),
    );
    for (const s of sentRows) {
      const f = flight(s.n);
      const q = received.find((r) => r.P === String(s.n))!;
      // Row 3 landed beyond 75 m: its time, height and landing go out as 0 and the flag as Y,
      // while its penalty is kept.
      const over75 = s.n === 3;
      // The whole query must be equal, so an extra or a missing parameter fails too. T puts
      // minutes and seconds side by side as one number: 2 minutes 4 seconds is 2 * 100 + 4, sent
      // as 204.
      expect(q).toEqual({
        ACTION: 'ImportScore',
        ID: COMPETITION.id,
        RD: '4',
        GR: '2',
        P: String(s.n),
        T: over75 ? '0' : String(f.mins * 100 + f.secs),
        H: over75 ? '0' : String(f.height),
        LDG: s.n === 1 ? '3' : '0',
        GT75m: over75 ? 'Y' : 'N',
        PLTY: s.n === 3 ? '-100' : s.n === 8 ? '30' : '0',
      });
      const row = round.row(serial(s.n));
      // The words are made from the request the server received, not from what was typed, so the
      // row is held to what really went out.
      await expect(round.sentValues(row)).toHaveText(
        'Sent: ' + sentValuesInWords(Object.entries(q), sentValuesEn),
      );
      await expect(await round.sentRequest(row)).toHaveText(
        `RD 4 · GR 2 · P ${q.P} · T ${q.T} · H ${q.H} · LDG ${q.LDG} · GT75m ${q.GT75m} · PLTY ${q.PLTY}`,
      );
    }
    // Still as it was after reading: leaving a row out marks it neither sent nor failed.
    await expect(round.state(round.row(serial(6)))).toHaveText('Read');

    // The unassigned logger gets its pilot through the dialog, then goes out on its own.
    await unassigned.getByRole('button', { name: 'Assign a pilot' }).click();
    // The locator for this row goes by serial, so it keeps finding the row after the pilot's name
    // has changed in it.
    const dialog = competition.dialog();
    await expect(dialog).toContainText(`The device with serial number ${serial(12)} is not assigned`);
    await dialog.getByRole('radio', { name: /Nuria Sin Equipo/ }).click();
    await dialog.getByRole('button', { name: 'Assign' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(unassigned).toContainText('77: Nuria Sin Equipo');
    await round.chooseDistance(unassigned, '> 15m');
    await round.check(unassigned).check();
    await round.sendAllConfirmed();
    await expect(round.sentValues(unassigned)).toHaveText(/^Sent: Round 4 · Group 2 · /);
    await expect(await round.sentRequest(unassigned)).toHaveText(/^RD 4 · GR 2 · P 77 · /);
    // One more than before, so the rows already sent did not go out again with this one.
    expect(gliderscore.received).toHaveLength(sentRows.length + 1);
    // The flight is logger 12's own, 2 minutes 24 seconds and 112 m, under the number of the pilot
    // just assigned.
    expect(query(gliderscore.received.at(-1)!.target)).toMatchObject({ P: '77', T: '224', H: '112' });
  });

  test('rows by pilot number, the unassigned last; a row keeps its place while it is worked in', async ({
    page,
    appUrl,
    field,
  }) => {
    // Found in any order: pilots 10, 9 and 2, a logger nobody holds, and pilot 1's, silent for now.
    const { loggers } = await field([
      { n: 10 },
      { n: 20, unassigned: true },
      { n: 9 },
      { n: 2 },
      { n: 1, silent: true },
    ]);
    // Leads back from an address to its logger number, since every row shows an address even when
    // its serial is unknown.
    const byAddress = new Map([...loggers].map(([n, sim]) => [sim.address, n]));
    const round = await openRound(page, appUrl, 'Competition');
    // The loggers in the order drawn, known by their addresses (a row not read has no serial).
    const drawn = async () =>
      (await round.rows().allTextContents()).map(
        (text) => [...byAddress].find(([address]) => text.includes(address))?.[1],
      );
    // The order is read once without waiting below, so the readings have to be finished first.
    await expect(round.counts()).toHaveText('5 found · 4 read · 1 failed', { timeout: 15_000 });
    // Pilot 1's logger did not answer: no pilot known, so it waits at the end with the unassigned one.
    expect((await drawn()).slice(0, 3)).toEqual([2, 9, 10]);
    // Compared as a set, because the order between two rows without a known pilot is not laid down
    // here.
    expect(new Set((await drawn()).slice(3))).toEqual(new Set([1, 20]));
    const before = await drawn();

    // It answers when read again: while the user is in the rows, nothing moves.
    loggers.get(1)!.clearFaults();
    // Found by position, which holds only as long as the rows do not move; that is just what is
    // being tested.
    const silentRow = round.rows().nth(before.indexOf(1));
    await silentRow.getByRole('button', { name: 'Read again' }).click();
    await expect(round.row(serial(1))).toContainText('1: Piloto 1');
    // Pilot 1 is known by now and belongs at the top, yet the order must be the one noted before.
    expect(await drawn()).toEqual(before);
    const penalty = round.penalty(round.row(serial(10)));
    await penalty.fill('50');
    expect(await drawn()).toEqual(before);
    // The typed value is still there, so the row was not drawn anew under the user's hands.
    await expect(penalty).toHaveValue('50');
    // Leaving the rows sorts them again.
    await round.field('Round').click();
    // Waits for the new order, which follows the loss of focus. It goes by number: as text, 10
    // would stand before 2.
    await expect.poll(drawn).toEqual([1, 2, 9, 10, 20]);
  });

  test('every header fits its column, whole, on at most two lines', async ({ page, appUrl, field }) => {
    // One row is enough, as the headers are what is measured.
    await field([{ n: 1 }]);
    const round = await openRound(page, appUrl, 'Competition');
    await expect(round.rows()).toHaveCount(1, { timeout: 15_000 });
    await expectHeadersFit(round);
  });

  test.describe('in Spanish', () => {
    // The language comes from the browser here and not from a stored preference.
    test.use({ locale: 'es-ES' });
    test('every header fits its column, whole, on at most two lines ("Penalización" too)', async ({
      page,
      appUrl,
      field,
    }) => {
      await field([{ n: 1 }]);
      const round = await openRound(page, appUrl, 'Concurso');
      await expect(round.rows()).toHaveCount(1, { timeout: 15_000 });
      // Confirms that the Spanish headers are drawn before they are measured; otherwise the
      // English ones might pass in their place.
      await expect(round.root.getByRole('columnheader', { name: 'Penalización' })).toBeVisible();
      await expectHeadersFit(round);
    });
  });

  test('thirty loggers found together: the rows come a few a frame, all of them, in pilot order; no style is added to the page while they fill in', async ({
    page,
    appUrl,
    field,
  }) => {
    const count = 30;
    // The page's own record of every style rule added, and of how many rows are on screen at each frame.
    await page.addInitScript(() => {
      // The script runs in the page before the app's own code, so it has to be registered before
      // the page is opened, and it can use nothing from the test around it.
      const seen = { rules: [] as Array<[number, string]>, frames: [] as Array<[number, number]> };
      (window as unknown as { seen: typeof seen }).seen = seen;
      const sheet = CSSStyleSheet.prototype;
      // The browser's own method, kept so that the replacement can pass every rule on to it.
      const insert = Object.getOwnPropertyDescriptor(sheet, 'insertRule')!.value as (
        this: CSSStyleSheet,
        rule: string,
        index?: number,
      ) => number;
      // Notes time and text, then inserts the rule as usual. It returns the index, so the caller
      // notices no difference.
      sheet.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
        seen.rules.push([performance.now(), rule]);
        return insert.call(this, rule, index);
      };
      // Rows inside a hidden part of the page are in the document but not on screen, so they are
      // not counted.
      const rowsOnScreen = () =>
        [...document.querySelectorAll('[data-testid="row-state"]')].filter(
          (e) => e.closest('[hidden]') === null,
        ).length;
      // The time given to a frame and performance.now() run on the same clock, so frames and rules
      // can be compared later on.
      const frame = (at: number) => {
        seen.frames.push([at, rowsOnScreen()]);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await field(Array.from({ length: count }, (_, i) => ({ n: i + 1 })));
    const round = await openRound(page, appUrl, 'Competition');
    // The counts include rows not drawn yet, so the number of rows is awaited separately
    // afterwards.
    await expect(round.counts()).toHaveText(`${count} found · ${count} read · 0 failed`, { timeout: 30_000 });
    await expect(round.rows()).toHaveCount(count);
    await expect(round.rows().getByRole('button', { name: 'Read again' })).toHaveCount(count);
    // What a read adds to a row is not positioned: no row read gives the compositor a new layer to place.
    const positioned = await round
      .rows()
      .first()
      .evaluate((row) =>
        [...row.querySelectorAll('button, button *')]
          .filter((e) => getComputedStyle(e).position !== 'static')
          .map((e) => e.textContent),
      );
    // On failure the list names the elements of the first row's buttons that are positioned.
    expect(positioned).toEqual([]);
    // Rows read move to their pilot's place a few a frame.
    const serials = async () =>
      (await round.rows().evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''))).map(
        (name) => name.split(' ')[0],
      );
    // Pilot n holds logger n in this field, so the pilots' order is the order of the serials.
    // Moving takes several frames, hence the polling.
    await expect.poll(serials).toEqual(Array.from({ length: count }, (_, i) => serial(i + 1)));

    // Fetched after the last row has found its place, so the record covers both the filling and
    // the sorting.
    const seen = await page.evaluate(
      () =>
        (window as unknown as { seen: { rules: Array<[number, string]>; frames: Array<[number, number]> } })
          .seen,
    );
    // Keeps the frames in which the number of rows changed and drops those without rows: 0, 0, 6,
    // 6, 14, 30 leaves 6, 14, 30. The first frame has none before it and counts as a change.
    const steps = seen.frames.filter(([, n], i) => n > 0 && n !== seen.frames[i - 1]?.[1]);
    // In steps: the first frame with rows shows only some of them, and the rows only ever grow to all.
    expect(steps[0]![1]).toBeLessThan(count);
    // Compared with a sorted copy of itself, so a frame with fewer rows than the one before would
    // fail. The copy is needed because sort changes the array it is given.
    expect(steps.map(([, n]) => n)).toEqual([...steps.map(([, n]) => n)].sort((a, b) => a - b));
    expect(steps.at(-1)![1]).toBe(count);
    // Every look a row takes (read, "Read again", the estimate) was styled before the first row was drawn.
    const firstRowAt = steps[0]![0];
    // Lists the text of late rules, so a failure shows which style arrived after the first row.
    expect(seen.rules.filter(([at]) => at >= firstRowAt).map(([, rule]) => rule)).toEqual([]);
  });

  test('a pilot with two loggers: ticking one holds the other back, and one score goes out', async ({
    page,
    appUrl,
    field,
    gliderscore,
  }) => {
    const { kestrova } = await field([{ n: 1 }, { n: 2 }]);
    // The simulator's own list is changed in place, before the page opens and asks for it.
    const pilots = kestrova.pilotsFor(COMPETITION.id)!;
    pilots[0]!.models = [serial(1), serial(2)];
    // Emptied so that logger 2 belongs to pilot 1 alone; listed under both, it would test a
    // conflict of serials instead.
    pilots[1]!.models = [];
    const round = await openRound(page, appUrl, 'Competition');
    await expect(round.counts()).toHaveText('2 found · 2 read · 0 failed', { timeout: 15_000 });
    await expect(round.row(serial(2))).toContainText('1: Piloto 1');
    await round.chooseDistance(round.row(serial(1)), '> 15m');
    await round.chooseDistance(round.row(serial(2)), '> 15m');
    // The second row is ticked, not the first, to show that the tick decides which one is held
    // back and not the position.
    await round.check(round.row(serial(2))).check();
    // This row has its pilot and its distance, so the other row's tick is the one thing that can
    // disable it.
    await expect(round.check(round.row(serial(1)))).toBeDisabled();
    await expect(round.state(round.row(serial(1)))).toHaveText(
      'Another row for the same pilot is checked or sent',
    );
    await round.sendAllConfirmed();
    // Round and group were left empty: the words say "not given", while the request below carries
    // 99 for each. The time 02:04 goes out as 204.
    await expect(round.sentValues(round.row(serial(2)))).toHaveText(
      /^Sent: round not given · group not given · 02:04 · /,
    );
    await expect(await round.sentRequest(round.row(serial(2)))).toHaveText(/^RD 99 · GR 99 · P 1 · T 204 · /);
    expect(gliderscore.received).toHaveLength(1);
  });

  test('a server that refuses the scores: each row says so and stays unsent, to be sent again', async ({
    page,
    appUrl,
    field,
    gliderscore,
  }) => {
    await field([{ n: 1 }, { n: 2 }]);
    const round = await openRound(page, appUrl, 'Competition');
    await expect(round.counts()).toHaveText('2 found · 2 read · 0 failed', { timeout: 15_000 });
    await expect(round.row(serial(2))).toContainText('2: Piloto 2');
    // Set after the readings and before the send, so the sending is the one step that fails.
    gliderscore.setFault({ kind: 'status', status: 503 });
    for (const n of [1, 2]) await round.chooseDistance(round.row(serial(n)), '> 15m');
    await round.checkAll().check();
    await round.sendAllConfirmed();
    for (const n of [1, 2]) {
      await expect(round.state(round.row(serial(n)))).toHaveText(
        /^Send failed: Network error sending score to GliderScore: /,
      );
    }
    // A refused request does not count as received, so nothing has been scored yet.
    expect(gliderscore.received).toEqual([]);
    // Both rows are still ticked after the failure, so the second send needs no new choice.
    await expect(round.sendAll()).toHaveText('Send all checked (2)');
    gliderscore.clearFault();
    await round.sendAllConfirmed();
    // Rows go out in the table's order, which is the order the search found them in.
    for (const n of [1, 2]) await expect(round.state(round.row(serial(n)))).toHaveText(/^Sent: /);
    // Sorted, so the check does not depend on which logger was found first.
    expect(gliderscore.received.map((r) => query(r.target).P).sort()).toEqual(['1', '2']);
  });
});

/** The app in another tab of the same browser: its Sent scores page, read from what the phone stored. */
async function sentScoresInNewTab(page: Page, appUrl: string): Promise<SentScoresPage> {
  // A new page in the same context shares the stored data but not the memory of the first tab, so
  // what it lists must have been saved.
  const tab = await page.context().newPage();
  await new MainScreenPage(tab).open(appUrl);
  await tab.getByRole('button', { name: 'Sent scores', exact: true }).click();
  const sent = new SentScoresPage(tab);
  await sent.expectOpen();
  return sent;
}

test.describe('no score dropped, none sent unasked', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('leaving during "Send all" asks; "stop" keeps the rows not sent in the log with their values', async ({
    page,
    appUrl,
    field,
    gliderscore,
  }) => {
    test.setTimeout(60_000);
    const { flight } = await field([{ n: 1 }, { n: 2 }, { n: 3 }]);
    const round = await openRound(page, appUrl, 'Competition');
    await expect(round.counts()).toHaveText('3 found · 3 read · 0 failed', { timeout: 15_000 });
    // Every row gets its own distance, so LDG in the record tells which row's values were kept.
    for (const n of [1, 2, 3]) await round.chooseDistance(round.row(serial(n)), `${n} m`);
    await round.checkAll().check();
    // A server that takes 2.5 s to answer each score.
    gliderscore.setFault({ kind: 'slow', delayMs: 2500 });
    await round.sendAllConfirmed();
    // The score counts as received when it arrives, not when it is answered, which leaves 2.5 s in
    // which to leave the page.
    await expect.poll(() => gliderscore.received.length).toBe(1);
    // The rows go out in the order the search found them.
    const first = Number(query(gliderscore.received[0]!.target).P);
    // Worked out from what arrived, since the search may find the loggers in any order.
    const rest = [1, 2, 3].filter((n) => n !== first);
    await expect(round.state(round.row(serial(first)))).toHaveText('Sending…');

    // The browser's Back while the first score is on its way: the question, and stop.
    await page.goBack();
    const question = round.leaveQuestion();
    // Three were ticked and one is on its way, which leaves two waiting.
    await expect(question).toContainText('2 checked rows are still waiting to be sent.');
    // Back has been held up: the page stays until the question is answered.
    await expect(round.root).toHaveCount(1);
    await question.getByRole('button', { name: 'Stop and leave' }).click();
    await expect(round.root).toHaveCount(0);

    // What a third tab reads back from the phone's record: the two rows left, with their values.
    const sent = await sentScoresInNewTab(page, appUrl);
    // The reason is part of the saved entry, so it can still be read after the page is gone.
    const notSent = sent.entries.filter({
      hasText: 'Not sent: the sending was stopped when the page was left',
    });
    await expect(notSent).toHaveCount(2);
    for (const n of rest) {
      const f = flight(n);
      // Narrows the two entries down to one pilot, so the values below are matched against the
      // right row.
      const entry = notSent.filter({ hasText: `Pilot ${n}: Piloto ${n}` });
      await expect(entry.getByTestId('sent-request')).toHaveText(
        new RegExp(`&RD=99&GR=99&P=${n}&T=${f.mins * 100 + f.secs}&H=${f.height}&LDG=${n}&GT75m=N&PLTY=0$`),
      );
      await expect(entry).toContainText(serial(n));
    }
    // The score that was on its way finishes and is recorded as accepted; the others never go.
    await new MainScreenPage(page).go('Home');
    // The first tab was never closed, only moved to another screen, so the request under way can
    // still finish there and be recorded.
    await page.getByRole('button', { name: 'Sent scores', exact: true }).click();
    const here = new SentScoresPage(page);
    await expect(here.entries.filter({ hasText: `Pilot ${first}: Piloto ${first}` })).toContainText(
      'Accepted by the server',
      { timeout: 10_000 },
    );
    // Checked after the first score was accepted, the moment at which a queue that had not stopped
    // would go on to the next.
    expect(gliderscore.received.map((r) => query(r.target).P)).toEqual([String(first)]);
  });

  test('a tab closed during "Send all": the browser asks, and the rows not sent are recorded as such', async ({
    page,
    appUrl,
    field,
    gliderscore,
  }) => {
    await field([{ n: 1 }, { n: 2 }, { n: 3 }]);
    const round = await openRound(page, appUrl, 'Competition');
    await expect(round.counts()).toHaveText('3 found · 3 read · 0 failed', { timeout: 15_000 });
    for (const n of [1, 2, 3]) await round.chooseDistance(round.row(serial(n)), '> 15m');
    await round.checkAll().check();
    gliderscore.setFault({ kind: 'slow', delayMs: 2500 });
    await round.sendAllConfirmed();
    // Makes sure that sending has started; otherwise there would be nothing to ask about.
    await expect.poll(() => gliderscore.received.length).toBe(1);

    // The page's back arrow asks too; "Stay" goes on sending.
    await round.backButton().click();
    const question = round.leaveQuestion();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Stay' }).click();
    await expect(question).toHaveCount(0);
    await round.expectOpen();
    // Still disabled, so the answer "Stay" has not interrupted the sending.
    await expect(round.sendAll()).toBeDisabled();

    const asked: string[] = [];
    // Once a listener is set the dialog has to be answered by it, or the page would hang;
    // accepting lets the tab close.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    // With this option the page's own leaving handler runs, and the call does not wait for the tab
    // to be gone, hence the polling below.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(asked).toEqual(['beforeunload']);

    // Every row is in the record: those that went out, and the rest as not sent (two, unless the
    // question above took longer than the server's answer).
    const sent = await sentScoresInNewTab(page, appUrl);
    // Sent and unsent together make three, so no row is missing and none is listed twice.
    await expect(sent.entries).toHaveCount(3);
    const notSent = await sent.entries
      .filter({ hasText: 'Not sent: the page was closed while sending' })
      .count();
    expect(notSent).toBeGreaterThanOrEqual(1);
    // A row recorded as not sent must not have arrived: with two unsent, at most one score may be
    // with the server.
    expect(gliderscore.received.length).toBeLessThanOrEqual(3 - notSent);
  });

  test('no row is checkable before its distance is chosen; "Send all checked" shows what it will send and sends nothing on no', async ({
    page,
    appUrl,
    field,
    gliderscore,
  }) => {
    const { flight } = await field([{ n: 1 }, { n: 2 }]);
    const round = await openRound(page, appUrl, 'Competition');
    await expect(round.counts()).toHaveText('2 found · 2 read · 0 failed', { timeout: 15_000 });
    for (const n of [1, 2]) {
      const row = round.row(serial(n));
      await expect(row).toContainText(`${n}: Piloto ${n}`);
      // Empty: the select shows only its zero-width placeholder.
      await expect(row.getByRole('combobox', { name: 'Distance' })).toHaveText(/^[\s\u200b]*$/);
      // The row itself says what it is waiting for, so a disabled box is explained.
      await expect(round.state(row)).toHaveText('Choose the landing distance');
      await expect(round.check(row)).toBeDisabled();
    }
    // With no row that can be ticked, ticking everything is not on offer either.
    await expect(round.checkAll()).toBeDisabled();
    await expect(round.sendAll()).toHaveText('Send all checked (0)');

    await round.chooseDistance(round.row(serial(1)), '4 m');
    await round.chooseDistance(round.row(serial(2)), '> 75m');
    await round.penalty(round.row(serial(2))).fill('-100');
    // The group alone is filled in, to tell a given value from one that is missing.
    await round.field('Group').fill('3');
    await round.checkAll().check();
    await round.sendAll().click();
    const summary = round.summary();
    // The missing round is shown with the number that will go out for it.
    await expect(summary.getByTestId('summary-round')).toHaveText('Round: 99 (not given) · Group: 3');
    const f1 = flight(1);
    const lines = summary.getByRole('row');
    await expect(lines).toHaveCount(3);
    // The text of a row runs its cells together without a space, here and in the lines below.
    await expect(lines.first()).toHaveText('PilotFlight TimeF5J heightDistancePenalty');
    const time1 = `${String(f1.mins).padStart(2, '0')}:${String(f1.secs).padStart(2, '0')}`;
    // For logger 1 the cells 1: Piloto 1, 01:02, 101, 4 m and 0 are joined into one text.
    await expect(lines.filter({ hasText: '1: Piloto 1' })).toHaveText(`1: Piloto 1${time1}${f1.height}4 m0`);
    // Beyond 75 m no time or height goes out: the summary says so.
    await expect(lines.filter({ hasText: '2: Piloto 2' })).toHaveText('2: Piloto 200:000> 75m-100');
    // The first of two ways to say no; the browser's Back further down is the other.
    await summary.getByRole('button', { name: 'Cancel' }).click();
    await expect(summary).toHaveCount(0);
    // Back out of the summary as well: a no.
    await round.sendAll().click();
    await expect(summary).toBeVisible();
    await page.goBack();
    await expect(summary).toHaveCount(0);
    await round.expectOpen();
    // Looks at every request and not just at accepted scores, so an attempt that failed would show
    // as well.
    expect(gliderscore.requests).toEqual([]);
    // Saying no twice has left the row as it was, ready to be sent.
    await expect(round.state(round.row(serial(1)))).toHaveText('Read');

    await round.sendAll().click();
    await round.summarySend().click();
    await expect(round.sentValues(round.row(serial(2)))).toHaveText(
      'Sent: round not given · Group 3 · landed beyond 75 m: no time, no height · penalty -100',
    );
    await expect(await round.sentRequest(round.row(serial(2)))).toHaveText(
      'RD 99 · GR 3 · P 2 · T 0 · H 0 · LDG 0 · GT75m Y · PLTY -100',
    );
    await expect(await round.sentRequest(round.row(serial(1)))).toHaveText(/^RD 99 · GR 3 · P 1 · /);
    expect(gliderscore.received.map((r) => query(r.target).P).sort()).toEqual(['1', '2']);
  });

  test('pilot numbers "5", "05" and " 5" are one pilot; a serial under two pilots is named on the row and not ticked for the organiser', async ({
    page,
    appUrl,
    field,
    gliderscore,
  }) => {
    const { kestrova } = await field([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
    // The numbers are changed in the simulator's list before the page asks for it.
    const pilots = kestrova.pilotsFor(COMPETITION.id)!;
    pilots[0]!.pilot_number = '5';
    pilots[1]!.pilot_number = '05';
    pilots[2]!.pilot_number = ' 5';
    // Pilot 77 lists logger 4 too, after pilot 4.
    pilots.find((p) => p.pilot_number === '77')!.models = [serial(4).toLowerCase()];
    const round = await openRound(page, appUrl, 'Competition');
    await expect(round.counts()).toHaveText('4 found · 4 read · 0 failed', { timeout: 15_000 });
    // The second listing is in lower case, so the conflict is found only if serials are compared
    // without regard to case.
    const conflict = round.row(serial(4)).getByTestId('serial-conflict');
    await expect(conflict).toHaveText(
      `Serial number ${serial(4)} is listed under more than one pilot: 4: Piloto 4 and 77: Nuria Sin Equipo. ` +
        'Its scores go to the first, 4: Piloto 4; ask the organiser to correct the pilot list.',
    );
    for (const n of [1, 2, 3, 4]) await round.chooseDistance(round.row(serial(n)), '> 15m');
    await round.checkAll().check();
    // Reads the four boxes one by one, in the order of the loggers and not of the table, so index
    // n - 1 is logger n.
    const checked = async () => {
      const out: boolean[] = [];
      for (const n of [1, 2, 3, 4]) out.push(await round.check(round.row(serial(n))).isChecked());
      return out;
    };
    // One of the three rows of pilot 5 (the first the search found), and not the double-listed one.
    const ticked = await checked();
    expect(ticked.filter(Boolean)).toHaveLength(1);
    // Ticking everything passes over the row in conflict, though it has a pilot and a distance;
    // the tick by hand further down is accepted.
    expect(ticked[3]).toBe(false);
    const fives = [1, 2, 3];
    // Turns the position of the tick into a logger number: false, true, false, false gives index 1
    // and so logger 2.
    const sentFive = fives[ticked.indexOf(true)]!;
    for (const n of fives.filter((x) => x !== sentFive)) {
      await expect(round.check(round.row(serial(n)))).toBeDisabled();
      await expect(round.state(round.row(serial(n)))).toHaveText(
        'Another row for the same pilot is checked or sent',
      );
    }
    // Looked at, the organiser may still tick it by hand.
    await round.check(round.row(serial(4))).check();
    await round.sendAllConfirmed();
    await expect(await round.sentRequest(round.row(serial(4)))).toHaveText(/^RD 99 · GR 99 · P 4 · /);
    // The rows go out one after another, in the order the search found them.
    await expect(await round.sentRequest(round.row(serial(sentFive)))).toHaveText(/^RD 99 · GR 99 · P /);
    // The number goes out as the pilot list writes it: if logger 2 was ticked, the server gets 05
    // and not 5. The forms are made equal for the comparison of pilots, not for the request.
    expect(gliderscore.received.map((r) => query(r.target).P).sort()).toEqual(
      [pilots[sentFive - 1]!.pilot_number as string, '4'].sort(),
    );
  });
});

test.describe('on a phone, in Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('the pilot list fails to load, then loads on "Retry"; a card is checked and sent', async ({
    page,
    appUrl,
    field,
    gliderscore,
  }) => {
    const { kestrova } = await field([{ n: 1 }, { n: 2 }]);
    // In place before the page opens, so its first load of the pilot list fails.
    kestrova.setFault('pilots', { kind: 'status', status: 500 });
    const round = await openRound(page, appUrl, 'Concurso');
    // The loggers are read all the same: the pilot list is fetched separately and its failure does
    // not count as a failed reading.
    await expect(round.counts()).toHaveText('2 encontrados · 2 leídos · 0 con error', { timeout: 15_000 });
    await expect(page.getByRole('alert')).toHaveText(
      /^No se pudo cargar la lista de pilotos: Network error fetching pilots: /,
    );
    const card = round.row(serial(1));
    await expect(card).toContainText('Lista de pilotos no cargada');
    // Without the list no pilot is known for the logger, so its score cannot be chosen.
    await expect(round.check(card)).toBeDisabled();

    // The fault has to go before the click, or "Retry" would meet it again.
    kestrova.clearFaults();
    await page.getByRole('alert').getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(card).toContainText('1: Piloto 1');
    // One column of cards, nothing wider than the phone.
    const box = (await card.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(412);
    // The document as a whole must not scroll sideways, which the width of a single card would not
    // show.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);

    // The round is given and the group is left out, so the request carries 1 and 99.
    await round.field('Manga').fill('1');
    await round.chooseDistance(card, '> 15m');
    await round.check(card).check();
    await round.sendAllConfirmed();
    await expect(round.sentValues(card)).toHaveText(
      'Enviado: Manga 1 · grupo sin indicar · 01:02 · 101 m · aterrizaje a más de 15 m · penalización 0',
    );
    await expect(await round.sentRequest(card)).toHaveText(/^RD 1 · GR 99 · P 1 · T 102 · H 101 · /);
    // The second card has its pilot and was read, but it was not ticked, so it must not go along.
    expect(gliderscore.received.map((r) => query(r.target).P)).toEqual(['1']);
    await expect(round.state(round.row(serial(2)))).toHaveText('Elige la distancia de aterrizaje');
    // With nothing waiting to be sent the page closes without asking.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(round.root).toHaveCount(0);
  });
});

// The expected hints come from the app's own tables, so a change of wording there needs no change
// here.
for (const c of [
  { lang: 'English', locale: 'en-US', hints: failureHintsEn, competition: 'Competition' },
  { lang: 'Spanish', locale: 'es-ES', hints: failureHintsEs, competition: 'Concurso' },
] as const) {
  test.describe(`a failed row says what to check, in ${c.lang}`, () => {
    test.use({ viewport: { width: 1280, height: 800 }, locale: c.locale });

    test('a silent logger and a refused send: the message as it was, the hint on a line of its own', async ({
      page,
      appUrl,
      field,
      gliderscore,
    }) => {
      const { loggers } = await field([{ n: 1 }, { n: 2, silent: true }]);
      const round = await openRound(page, appUrl, c.competition);
      const silent = round.row(loggers.get(2)!.address);
      // Not tied to the start of the text, because the words before the exception differ with the
      // language.
      await expect(round.state(silent)).toHaveText(/Network error getting flash status for /, {
        timeout: 15_000,
      });
      await expect(silent.locator('[data-hint]')).toHaveText(c.hints.loggerTimeout);

      const card = round.row(serial(1));
      await expect(card).toContainText('1: Piloto 1');
      // No hint stands on the card before the send, so the one found later belongs to the refusal.
      await expect(card.locator('[data-hint]')).toHaveCount(0);
      gliderscore.setFault({ kind: 'status', status: 403 });
      await round.chooseDistance(card, '> 15m');
      await round.check(card).check();
      await round.sendAllConfirmed();
      await expect(round.state(card)).toHaveText(/: Network error sending score to GliderScore: /);
      // The hint is built with the status, so the number in it has to be the one the server
      // answered with.
      await expect(card.locator('[data-hint]')).toHaveText(c.hints.scoreServerRefused(403));
      expect(gliderscore.received).toEqual([]);
    });
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the sweep's warnings read in the ${colorScheme} theme`, () => {
    test.use({ colorScheme, viewport: { width: 1280, height: 800 } });

    test('"No pilot", "Not sent: …" and the summary\'s left-out line pass the text-contrast check', async ({
      page,
      appUrl,
      field,
    }) => {
      // Drawn in the warning colour that reads on the page, not the yellow a warning is filled with.
      const hex = statusPalette(colorScheme).warning.text;
      // The browser reports a colour as rgb(), so the hex value is cut into three pairs after its
      // "#": #0a141e becomes rgb(10, 20, 30).
      const warningText = `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
      await field([{ n: 1 }, { n: 2 }, { n: 3, unassigned: true }]);
      const round = await openRound(page, appUrl, 'Competition');
      await expect(round.counts()).toHaveText('3 found · 3 read · 0 failed', { timeout: 15_000 });
      for (const n of [1, 2]) {
        await round.chooseDistance(round.row(serial(n)), `${n} m`);
        // Ticked while the penalty is still valid; it is spoiled afterwards, so the row is checked
        // and yet cannot be sent.
        await round.check(round.row(serial(n))).check();
      }
      await round.penalty(round.row(serial(1))).fill('x');
      await expect(round.row(serial(3))).toContainText('No pilot');

      await round.sendAll().click();
      const left = round.summary().getByText('1 checked row will not be sent; it says why.');
      await expect(left).toBeVisible();
      // Limited to the content of the dialog, so the page behind it does not affect the result.
      expect(await contrastFailures(page, ['[role="dialog"] .MuiDialogContent-root']), 'the summary').toEqual(
        [],
      );
      await expect(left).toHaveCSS('color', warningText);
      // The valid row goes out and the other is left behind, which gives it the "Not sent" state
      // read below.
      await round.summarySend().click();
      await expect(round.summary()).toHaveCount(0);

      await expect(round.state(round.row(serial(1)))).toHaveText(
        'Not sent: The penalty must be a whole number',
      );
      await expect(round.state(round.row(serial(1)))).toHaveCSS('color', warningText);
      await expect(round.row(serial(3)).getByText('No pilot')).toHaveCSS('color', warningText);
      // The warning texts themselves: the row's state and the unassigned row's pilot cell.
      const rows = [serial(1), serial(3)].map((s) => `tr[aria-label^="${s} "] [data-testid="row-state"]`);
      // The rows are found by a label that begins with the serial and a space, and as table rows,
      // so the wide viewport is needed here.
      expect(
        await contrastFailures(page, [...rows, `tr[aria-label^="${serial(3)} "] [data-testid="no-pilot"]`]),
        'the rows',
      ).toEqual([]);
    });
  });
}
