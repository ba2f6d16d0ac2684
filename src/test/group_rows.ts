import type { GroupRowInput } from '../models/group_results';

/** A read logger of pilot `n` whose flight lasted `mins`:`secs` at a start height of `height` m. */
export function row(
  n: number,
  flight: { mins: number; secs: number; height?: number } | undefined,
  extra: Partial<GroupRowInput> = {},
): GroupRowInput {
  return {
    address: `127.0.0.${n}`,
    serial: `ORB-${1000 + n}`,
    read: 'read',
    lastFlight:
      flight === undefined
        ? undefined
        : new Map([
            ['FLTnum', String(n)],
            ['flight_mins', String(flight.mins)],
            ['flight_secs', String(flight.secs)],
            ['F5J_height', String(flight.height ?? 0)],
          ]),
    distance: '> 15m',
    penalty: '0',
    pilot: { kind: 'found', number: String(n), name: `Pilot ${n}` },
    chosen: false,
    ...extra,
  };
}
