/*
 * Checks the simulated logger over HTTP and its sample flights directly, comparing each summary
 * with its own trace and running the launch profiles through the app's launch analysis. The last
 * test joins the two, reading the served CSV text with the app's parser. The first group shares
 * one server, so a test there that sets a fault or reads the request log has to clean up around
 * itself.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLastFlightCsv } from '../../src/services/last_flight_csv';
import { isLoopbackHost, startLoggerSim, type LoggerSim } from './logger_sim';
import { PILOT_PROFILES, profileFlights, type FlightPlan, type PilotProfileName } from './sample_flights';
import { analyseTrace } from '../../src/models/launch_analysis';

/**
 * node:http doesn't follow redirects, so a 302 comes back as it is. A connection that breaks
 * before or during the reply rejects the promise, which the stalled-reply test relies on.
 */
function get(url: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe('logger simulator', () => {
  let sim: LoggerSim;
  beforeAll(async () => {
    sim = await startLoggerSim({ profile: 'rookie', serialId: 'SIM-1' });
  });
  afterAll(async () => {
    await sim.close();
  });

  it('refuses to listen anywhere but loopback', async () => {
    await expect(startLoggerSim({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
    expect(['127.0.0.1', '127.5.6.7', '::1', 'localhost'].every(isLoopbackHost)).toBe(true);
    expect(['0.0.0.0', '192.168.4.1', '::', '128.0.0.1', 'example.org'].some(isLoopbackHost)).toBe(false);
  });

  it('serves its serial number, a 404 for unknown paths and for flights without a trace', async () => {
    const flash = await get(`${sim.url}/getFlashStatus`);
    expect(flash.type).toBe('application/json');
    expect(JSON.parse(flash.body)).toMatchObject({ SerialID: 'SIM-1', FirmwareVersion: '2.3.0' });
    expect((await get(`${sim.url}/nothing`)).status).toBe(404);
    expect((await get(`${sim.url}/structsaved.json?flight=99`)).status).toBe(404);
    expect((await get(`${sim.url}/structsaved.json?flight=3`)).status).toBe(200);
  });

  it('counts redirect hops and logs each request in order', async () => {
    // Earlier tests have logged requests too; the exact list expected below needs an empty log.
    sim.clearRequests();
    // With 2 redirects the first answer points to /__hop/1/RTCstatus?x=1. Nothing follows it here,
    // so one request is logged.
    sim.setFault('RTCstatus', { redirects: 2 });
    const first = await get(`${sim.url}/RTCstatus?x=1`);
    expect(first.status).toBe(302);
    sim.clearFaults();
    expect(sim.requests.map((r) => r.target)).toEqual(['/RTCstatus?x=1']);
  });

  it('closes with a reply still stalled', async () => {
    const other = await startLoggerSim();
    other.setFault('version.txt', { stallMs: Infinity });
    // The catch is attached at once and turns the rejection into a value, so the connection
    // dropped by close() doesn't surface as an unhandled rejection.
    const pending = get(`${other.url}/version.txt`).catch((e: Error) => e);
    // Closing before the request has arrived would not test a stalled reply at all.
    while (other.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
    await other.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe.each(Object.keys(PILOT_PROFILES) as PilotProfileName[])('sample profile %s', (name) => {
  // Built while the tests are being collected, outside any hook. Flights and plans are paired by
  // index, so both must keep the same order.
  const flights = profileFlights(name);
  const plans: readonly FlightPlan[] = PILOT_PROFILES[name].plans;
  it('has a last-flight summary that agrees with its trace', () => {
    flights.forEach((f, i) => {
      const plan = plans[i]!;
      // The logger stamps its (last) cut; only the launch profiles go past the rules' 30 s.
      const cutS = plan.restart ? plan.restart.atS + plan.restart.forS : plan.motorS;
      // Rounded because a fraction of a second times 1000 need not come out whole in floating
      // point.
      expect(f.throttleShutMillis - f.takeOffMillis).toBe(Math.round(cutS * 1000));
      if (plan.restart === undefined && name !== 'long-motor') expect(cutS).toBeLessThanOrEqual(30);
      // Holds only if the flight lasts a whole number of seconds: 9:58 is 598 s, so the two stamps
      // must lie exactly 598000 ms apart.
      expect(f.flightMins * 60 + f.flightSecs).toBe((f.landingMillis - f.takeOffMillis) / 1000);
      const t = f.telemetry as { altitude_m: number[]; time_s: number[]; FLTnum: number } | null;
      // A flight may have no trace; the summary checks above still apply to it.
      if (!t) return;
      expect(t.FLTnum).toBe(f.number);
      expect(t.altitude_m).toHaveLength(t.time_s.length);
      // On the ground at the landing, unless the reference drifted.
      const ground = plan.driftM ?? 0;
      // A drift of -7.4 m lowers the floor to -7.4; without drift, or with a positive one, it
      // stays at 0.
      expect(Math.min(...t.altitude_m)).toBeGreaterThanOrEqual(Math.min(0, ground));
      expect(t.altitude_m.at(-1)).toBe(ground);
      // The summary holds tenths of a metre and the trace metres; the tolerance absorbs the
      // rounding error of the multiplication.
      expect(Math.max(...t.altitude_m) * 10).toBeCloseTo(f.maxHeightTenths, 5);
    });
  });
});

describe('the launch profiles show what they are for, to the launch analysis', () => {
  // The profile's last flight is also the one a fresh simulator reports as its last. It needs a
  // trace that the analysis accepts, or the checks below throw on a missing result.
  const lastOf = (name: PilotProfileName) => {
    const flight = profileFlights(name).at(-1)!;
    return { flight, analysis: analyseTrace(flight.telemetry)! };
  };

  // The peak is looked for up to 10 s after the first cut: in "ace" the motor stops at 24.6 s and
  // the peak follows 2.9 s later, at 27.5 s. In "restart", runS covers the first run alone, 22 s,
  // and the peak at 25 s comes long before the motor starts again at 92 s.
  it.each([
    { name: 'ace', restart: null, runS: 24.6, peak: { timeS: 27.5, altitudeM: 123.4 }, landing: 0 },
    { name: 'restart', restart: 92, runS: 22, peak: { timeS: 25, altitudeM: 112.6 }, landing: 0 },
    { name: 'long-motor', restart: null, runS: 35, peak: { timeS: 38, altitudeM: 187.3 }, landing: 0 },
    { name: 'drift', restart: null, runS: 25, peak: { timeS: 28, altitudeM: 131.7 }, landing: -7.4 },
    // The top itself, 9.9 s after the cut at 21 s.
    { name: 'top-in-window', restart: null, runS: 21, peak: { timeS: 30.9, altitudeM: 123.8 }, landing: 0 },
    // Not the top (10.1 s after the cut, higher still) but the window's last sample.
    { name: 'top-after-window', restart: null, runS: 21, peak: { timeS: 31, altitudeM: 124.2 }, landing: 0 },
  ] as const)('$name', ({ name, restart, runS, peak, landing }) => {
    const { analysis } = lastOf(name);
    expect(analysis.launch).toMatchObject({ restartAtS: restart, peak });
    // Checked apart from the rest, as toMatchObject compares numbers exactly and would leave no
    // room for floating-point error.
    expect(analysis.launch!.motorRunS).toBeCloseTo(runS, 6);
    expect(analysis.reference).toEqual({ takeOffM: 0, landingM: landing });
  });

  it('the top after the window is higher than the one inside it, 10.1 s after the cut', () => {
    const { flight, analysis } = lastOf('top-after-window');
    const t = flight.telemetry as { time_s: number[]; altitude_m: number[] };
    const top = Math.max(...t.altitude_m);
    // One tenth of a second past the window's last sample at 31 s, so the analysis must pass over
    // the highest point of the trace.
    expect(t.time_s[t.altitude_m.indexOf(top)]).toBe(31.1);
    expect(top).toBeGreaterThan(analysis.launch!.peak!.altitudeM);
  });

  it("the restart profile's logger reports a height of its own, from its second cut", () => {
    const { flight, analysis } = lastOf('restart');
    // The logger's figure is in tenths of a metre. A gap of more than 1 m shows at once if one
    // height is used in place of the other.
    expect(Math.abs(flight.f5jHeightTenths / 10 - analysis.launch!.peak!.altitudeM)).toBeGreaterThan(1);
  });
});

it('the ace profile has the flight the score form examples use: 12, 9:58, 123.40', async () => {
  const sim = await startLoggerSim({ profile: 'ace' });
  try {
    const csv = await get(`${sim.url}/last_flt_csvString.txt`);
    const record = parseLastFlightCsv(csv.body)!;
    expect([record.get('FLTnum'), record.get('flight_mins'), record.get('flight_secs')]).toEqual([
      '12',
      '9',
      '58',
    ]);
    // The parsed values stay text, so the trailing zero counts: "123.4" would fail.
    expect(record.get('F5J_height')).toBe('123.40');
  } finally {
    await sim.close();
  }
});
