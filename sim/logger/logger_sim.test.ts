import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLastFlightCsv } from '../../src/services/last_flight_csv';
import { isLoopbackHost, startLoggerSim, type LoggerSim } from './logger_sim';
import { PILOT_PROFILES, profileFlights, type PilotProfileName } from './sample_flights';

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
    sim.clearRequests();
    sim.setFault('RTCstatus', { redirects: 2 });
    const first = await get(`${sim.url}/RTCstatus?x=1`);
    expect(first.status).toBe(302);
    sim.clearFaults();
    expect(sim.requests.map((r) => r.target)).toEqual(['/RTCstatus?x=1']);
  });

  it('closes with a reply still stalled', async () => {
    const other = await startLoggerSim();
    other.setFault('version.txt', { stallMs: Infinity });
    const pending = get(`${other.url}/version.txt`).catch((e: Error) => e);
    while (other.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
    await other.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe.each(Object.keys(PILOT_PROFILES) as PilotProfileName[])('sample profile %s', (name) => {
  const flights = profileFlights(name);
  it('has a last-flight summary that agrees with its trace', () => {
    for (const f of flights) {
      expect(f.throttleShutMillis - f.takeOffMillis).toBeLessThanOrEqual(30_000);
      expect(f.flightMins * 60 + f.flightSecs).toBe((f.landingMillis - f.takeOffMillis) / 1000);
      const t = f.telemetry as { altitude_m: number[]; time_s: number[]; FLTnum: number } | null;
      if (!t) continue;
      expect(t.FLTnum).toBe(f.number);
      expect(t.altitude_m).toHaveLength(t.time_s.length);
      expect(Math.min(...t.altitude_m)).toBeGreaterThanOrEqual(0);
      expect(t.altitude_m.at(-1)).toBe(0);
      expect(Math.max(...t.altitude_m) * 10).toBeCloseTo(f.maxHeightTenths, 5);
    }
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
    expect(record.get('F5J_height')).toBe('123.40');
  } finally {
    await sim.close();
  }
});
