/*
 * Sends real HTTP requests to a simulated GliderScore server and checks both ends: the reply the
 * client gets and what the simulator stored. One server serves all the tests and its list of
 * received scores is never emptied, so they look at the last entry or at the growth in length, not
 * at absolute counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGliderscoreSim, type GliderscoreSim, type ReceivedScore } from './gliderscore_sim';

let sim: GliderscoreSim;
beforeAll(async () => {
  sim = await startGliderscoreSim();
});
afterAll(() => sim.close());

describe('GliderScore simulator', () => {
  it('records raw and decoded pairs in order, answers "ScoreUpdated" with white space, and lists them escaped', async () => {
    // ID comes twice, so pairs kept in an object would lose one. "%E0%A4" is a UTF-8 sequence cut
    // short: decodeURIComponent throws on it, and the raw text must stand in both lists.
    const query = 'ACTION=ImportScore&ID=F5J+%3Cb%3Eopen%3C%2Fb%3E&P=12&ID=second&bad=%E0%A4';
    const res = await fetch(`${sim.url}/scoringdatamanage.aspx?${query}`);
    expect(res.status).toBe(200);
    const body = await res.text();
    expect(body).not.toBe('ScoreUpdated');
    expect(body.trim()).toBe('ScoreUpdated');

    const score = sim.received.at(-1)!;
    expect(score.rawPairs).toEqual([
      ['ACTION', 'ImportScore'],
      ['ID', 'F5J+%3Cb%3Eopen%3C%2Fb%3E'],
      ['P', '12'],
      ['ID', 'second'],
      ['bad', '%E0%A4'],
    ]);
    expect(score.pairs).toEqual([
      ['ACTION', 'ImportScore'],
      ['ID', 'F5J <b>open</b>'],
      ['P', '12'],
      ['ID', 'second'],
      ['bad', '%E0%A4'],
    ]);

    const page = await (await fetch(`${sim.url}/received`)).text();
    expect(page).toContain('F5J &lt;b&gt;open&lt;/b&gt;');
    expect(page).not.toContain('<b>open');
    const json = (await (await fetch(`${sim.url}/received.json`)).json()) as ReceivedScore[];
    expect(json.at(-1)!.pairs[1]).toEqual(['ID', 'F5J <b>open</b>']);
  });

  it.each([
    ['another action', '/scoringdatamanage.aspx?ACTION=Delete', 400],
    ['another page', '/other.aspx?ACTION=ImportScore', 404],
  ])('answers %s with %i and records nothing', async (_name, target, status) => {
    const before = sim.received.length;
    expect((await fetch(sim.url + target)).status).toBe(status);
    expect(sim.received).toHaveLength(before);
  });

  it('a slow server records the score on arrival and answers only after its delay', async () => {
    sim.setFault({ kind: 'slow', delayMs: 400 });
    try {
      const before = sim.received.length;
      let answered = false;
      const reply = fetch(`${sim.url}/scoringdatamanage.aspx?ACTION=ImportScore&P=3`).then((res) => {
        answered = true;
        return res;
      });
      // 150 ms falls well inside the 400 ms delay, so the score must already be listed while the
      // reply is still pending.
      await new Promise((r) => setTimeout(r, 150));
      expect(sim.received).toHaveLength(before + 1);
      expect(answered).toBe(false);
      const res = await reply;
      expect(res.status).toBe(200);
      expect((await res.text()).trim()).toBe('ScoreUpdated');
    } finally {
      // The simulator is shared: a fault left on after a failed check would reach later tests.
      sim.clearFault();
    }
  });
});
