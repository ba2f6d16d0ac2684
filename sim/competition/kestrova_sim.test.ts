/*
 * Exercises the simulator over real HTTP on loopback and checks both its replies and the state it
 * exposes through `requests` and `pilotsFor`. The tests share the variable `sim`, but a new
 * simulator is started before each test and closed after it, so faults, recorded requests and
 * added models don't carry over. A test that needs other competitions starts its own simulator and
 * must close it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASSIGNED_SERIAL, HELD_SERIAL, SAMPLE_COMPETITIONS, UNASSIGNED_SERIAL } from './sample_data';
import { startKestrovaSim, type KestrovaSim } from './kestrova_sim';

// The simulator is a test tool itself; here plain fetch checks that it
// behaves as the app's tests assume.

let sim: KestrovaSim;
beforeEach(async () => {
  sim = await startKestrovaSim();
});
afterEach(async () => {
  await sim.close();
});

/**
 * The cast only tells the compiler that two entries exist. Nothing checks it at run time, so the
 * sample data must keep at least two.
 */
const [first, second] = SAMPLE_COMPETITIONS as [
  (typeof SAMPLE_COMPETITIONS)[0],
  (typeof SAMPLE_COMPETITIONS)[0],
];

/**
 * A string body is sent as it stands, so a case can send text that is not JSON; other values are
 * stringified. The reply must be JSON, or `res.json()` rejects.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(sim.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Numbers become text and null or absent models an empty list, so ' "orb-1003" ' compares as
 * ORB-1003.
 */
function modelsText(models: unknown): string[] {
  return Array.isArray(models) ? models.map((m) => String(m).split('"').join('').trim().toUpperCase()) : [];
}

describe('Kestrova simulator', () => {
  it('goes offline (connections refused) and comes back on the same port', async () => {
    await sim.goOffline();
    await expect(fetch(sim.url + '/api/list')).rejects.toThrow();
    // The port is kept from the first start, so `sim.url` is still right afterwards.
    await sim.goOnline();
    expect((await fetch(sim.url + '/api/list')).status).toBe(200);
  });

  it('binds to loopback and serves the listings, also after a doubled slash', async () => {
    expect(sim.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    for (const path of ['/api/list', '//api/list']) {
      const res = await fetch(sim.url + path);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual(SAMPLE_COMPETITIONS.map((c) => c.listing));
    }
    expect(sim.requests.map((r) => r.path)).toEqual(['/api/list', '//api/list']);
  });

  it('gives every sample competition an assigned, an unassigned and a held serial', () => {
    for (const c of SAMPLE_COMPETITIONS) {
      const all = c.pilots.flatMap((p) => modelsText(p['models']));
      expect(all).toContain(ASSIGNED_SERIAL);
      expect(all).toContain(HELD_SERIAL);
      expect(all).not.toContain(UNASSIGNED_SERIAL);
    }
  });

  // The id is looked up before the code is compared, so '999' with a valid code gives 404, not
  // 403. '[1]' parses as JSON but is an array, hence 400.
  it.each([
    ['an unknown competition', { comp_id: '999', comp_uuid: first.uuid }, 404],
    ['a wrong code', { comp_id: first.id, comp_uuid: second.uuid }, 403],
    ['no code', { comp_id: first.id, comp_uuid: null }, 403],
    ['a body that is not an object', '[1]', 400],
    ['a body that is not JSON', 'comp_id=101', 400],
  ])('refuses pilots for %s', async (_t, body, status) => {
    const res = await post('/api/pilots', body);
    expect(res.status).toBe(status);
    // Both codes are checked: the refusal must neither echo the one sent nor reveal the right one.
    expect(JSON.stringify(res.json)).not.toContain(first.uuid);
    expect(JSON.stringify(res.json)).not.toContain(second.uuid);
  });

  it('serves pilots for the right id and code, and adds a model once', async () => {
    const auth = { comp_id: first.id, comp_uuid: first.uuid };
    expect((await post('/api/pilots', auth)).json).toEqual(first.pilots);

    const add = { ...auth, pilot_number: '3', model_id: 'A', overwrite: false, device_name: 'Volantrix' };
    expect(
      (await post('/api/pilots/models', { ...add, device_serial_number: UNASSIGNED_SERIAL })).status,
    ).toBe(200);
    // The repeat also gets 200; only the single serial in the list below shows that it wasn't
    // added twice.
    expect(
      (await post('/api/pilots/models', { ...add, device_serial_number: UNASSIGNED_SERIAL })).status,
    ).toBe(200);
    // pilot 3 had "models": null; the number matched by its text form
    expect(sim.pilotsFor(first.id)?.find((p) => p['pilot_number'] === 3)?.['models']).toEqual([
      UNASSIGNED_SERIAL,
    ]);
    expect((await post('/api/pilots', auth)).json).toEqual(sim.pilotsFor(first.id));
    // the other simulator state and the sample data are untouched
    expect(sim.pilotsFor(second.id)).toEqual(second.pilots);
    expect(first.pilots.find((p) => p['pilot_number'] === 3)?.['models']).toBeNull();
  });

  // Pilot '1' exists, yet the number 1 is refused, because the request must carry texts. The
  // serial ' ' counts as empty once trimmed.
  it.each([
    ['an unknown pilot', { pilot_number: '77', device_serial_number: 'X' }, 404],
    ['a numeric pilot number', { pilot_number: 1, device_serial_number: 'X' }, 400],
    ['an empty serial', { pilot_number: '1', device_serial_number: ' ' }, 400],
  ])('refuses a model for %s', async (_t, extra, status) => {
    const res = await post('/api/pilots/models', { comp_id: first.id, comp_uuid: first.uuid, ...extra });
    expect(res.status).toBe(status);
    expect(sim.pilotsFor(first.id)).toEqual(first.pilots);
  });

  // Each case sends exactly what String() makes of the odd number, so a comparison by text alone
  // would wrongly match.
  it.each([
    ['an object', { n: 1 }, '[object Object]'],
    ['a list', [7], '7'],
  ])('matches no pilot whose number is %s', async (_t, number, asText) => {
    const odd = await startKestrovaSim({
      competitions: [{ ...first, pilots: [{ name: 'Odd', pilot_number: number, models: [] }] }],
    });
    // `afterEach` closes only `sim`, so this second simulator is closed here even when an
    // expectation fails.
    try {
      const res = await fetch(odd.url + '/api/pilots/models', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          comp_id: first.id,
          comp_uuid: first.uuid,
          pilot_number: asText,
          device_serial_number: UNASSIGNED_SERIAL,
        }),
      });
      expect(res.status).toBe(404);
      expect(odd.pilotsFor(first.id)?.[0]?.['models']).toEqual([]);
    } finally {
      await odd.close();
    }
  });

  it('switches faults per endpoint and clears them', async () => {
    sim.setFault('list', { kind: 'status', status: 503, body: '{"error":"down"}' });
    expect((await fetch(sim.url + '/api/list')).status).toBe(503);
    expect((await post('/api/pilots', { comp_id: first.id, comp_uuid: first.uuid })).status).toBe(200);
    sim.clearFaults();
    expect((await fetch(sim.url + '/api/list')).status).toBe(200);
  });

  it('holds a reply until it is let go, then serves it as usual', async () => {
    // The Promise executor runs at once, so `release` is set before the request is sent.
    let release!: () => void;
    sim.setFault('pilots', { kind: 'hold', until: new Promise<void>((r) => (release = r)) });
    let answered = false;
    const reply = post('/api/pilots', { comp_id: first.id, comp_uuid: first.uuid }).finally(
      () => (answered = true),
    );
    // A request is recorded before its fault is applied. Waiting for it proves that the silence
    // checked below is the hold, not a request still on its way.
    await expect.poll(() => sim.requests.length).toBe(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toBe(false);
    release();
    expect(await reply).toEqual({ status: 200, json: first.pilots });
  });

  it('closes even with a stalled reply open', async () => {
    sim.setFault('list', { kind: 'stall' });
    // Catching here turns the failure into a value, so the rejection caused by `close()` is never
    // unhandled.
    const pending = fetch(sim.url + '/api/list').catch((e: unknown) => e);
    await expect.poll(() => sim.requests.length).toBe(1);
    await sim.close();
    expect(await pending).toBeInstanceOf(Error);
    // Gives `afterEach` a running simulator to close.
    sim = await startKestrovaSim();
  });
});
