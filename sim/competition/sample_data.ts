/**
 * Sample competitions for the Kestrova simulator. Each competition's `uuid`
 * is the text of its QR code; the demo prints codes from these values.
 *
 * The data deliberately carries what a real server sends now and then: a
 * listing with Spanish keys, a name with a stray decoded byte-order mark,
 * a pilot name with markup in it, a numeric pilot number, and "models"
 * that are null, absent, hold numbers, or hold a serial in other case,
 * quoted and padded.
 *
 * Serial numbers the demo relies on, in every competition:
 * - "ORB-1001" belongs to a pilot (an assigned logger);
 * - "ORB-1002" belongs to nobody (an unassigned logger);
 * - "ORB-1003" belongs to a pilot, written as `' "orb-1003" '`.
 */

export type JsonObject = Record<string, unknown>;

export interface SimCompetitionData {
  /** The competition's id, as in its listing and as the app sends it back in "comp_id". */
  id: string;
  /** The competition's shared secret: the text of its QR code. */
  uuid: string;
  /** The object served in the "/api/list" array. */
  listing: JsonObject;
  /** The pilot objects served by "/api/pilots"; "/api/pilots/models" appends to their "models". */
  pilots: JsonObject[];
}

export const ASSIGNED_SERIAL = 'ORB-1001';
export const UNASSIGNED_SERIAL = 'ORB-1002';
export const HELD_SERIAL = 'ORB-1003';

const BOM_AS_LATIN1 = '\u00EF\u00BB\u00BF';

export const SAMPLE_COMPETITIONS: readonly SimCompetitionData[] = [
  {
    id: '101',
    uuid: '7f3a9c2e-5b1d-4e8a-9c6f-0d2b4a1e8f37',
    listing: {
      id: '101',
      name: `${BOM_AS_LATIN1}Open F5J Toledo 2025`,
      location: 'Toledo',
      date: '2025-06-14',
      folder: 'toledo2025',
      timestamp: 1749859200,
    },
    pilots: [
      { pilot_number: '1', name: 'Ana García', models: [ASSIGNED_SERIAL], country: 'ESP' },
      { pilot_number: '2', name: 'Luis Pérez', models: [40017, ' "orb-1003" '] },
      { pilot_number: 3, name: 'Marta <b>Ruiz</b> & Co', models: null },
      { pilot_number: '4', name: 'Jordi Vidal' },
      { name: 'Sin Dorsal', models: [] },
    ],
  },
  {
    id: '202',
    uuid: 'c41d8e7b-2a6f-4b93-8e1c-5f7a9d3b6e20',
    listing: {
      id: '202',
      nombre: '  Copa de Otoño  ',
      lugar: 'Jaén',
      fecha: '2025-10-04',
      folder: 'jaen2025',
      timestamp: 1759536000,
    },
    pilots: [
      { pilot_number: '11', name: 'Carmen López', models: ['orb-0999', ASSIGNED_SERIAL] },
      { pilot_number: '12', name: 'Pablo Martín', models: [HELD_SERIAL] },
      { pilot_number: '13', name: "Iñaki O'Neill", models: null },
    ],
  },
];
