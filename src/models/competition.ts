/** A decoded JSON object from the competition server. */
export type CompetitionJson = Readonly<Record<string, unknown>>;

// A UTF-8 byte-order mark that some server decoded as Latin-1 ends up in
// names as these three characters; it can show up anywhere in the text.
const MOJIBAKE_BOM = '\u00EF\u00BB\u00BF';

/** One competition of the server's list. Immutable; every field is a text, possibly empty. */
export class Competition {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly location: string,
    readonly date: string,
    readonly folder: string,
  ) {
    Object.freeze(this);
  }

  static create(fields: {
    id: string;
    name: string;
    location: string;
    date: string;
    folder: string;
  }): Competition {
    return new Competition(fields.id, fields.name, fields.location, fields.date, fields.folder);
  }

  /**
   * Reads one element of the competition list. A member of the wrong JSON
   * type throws a `TypeError`; the first such member ends the read.
   */
  static fromJson(json: CompetitionJson): Competition {
    const name = stringOrEmpty(json, englishOrSpanish(json, 'name', 'nombre'))
      .split(MOJIBAKE_BOM)
      .join('')
      .trim();
    const id = stringOrEmpty(json, 'id');
    const location = stringOrEmpty(json, englishOrSpanish(json, 'location', 'lugar'));
    const date = stringOrEmpty(json, englishOrSpanish(json, 'date', 'fecha'));
    const timestamp = json['timestamp'];
    if (timestamp != null && !(typeof timestamp === 'number' && Number.isInteger(timestamp))) {
      throw new TypeError(
        `Competition member "timestamp" must be an integer, not ${jsonTypeName(timestamp)}`,
      );
    }
    const folder = stringOrEmpty(json, 'folder');
    return new Competition(id, name, location, date, folder);
  }
}

/** The key to read: the Spanish one only when the English one is absent or null. */
function englishOrSpanish(json: CompetitionJson, english: string, spanish: string): string {
  return json[english] == null ? spanish : english;
}

function stringOrEmpty(json: CompetitionJson, key: string): string {
  const value = json[key];
  if (value == null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`Competition member "${key}" must be a string, not ${jsonTypeName(value)}`);
  }
  return value;
}

/**
 * The JSON type of a value, for failure messages. Never the value itself:
 * the server is outside our control and its text must not steer what we say.
 */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a number';
    case 'string':
      return 'a string';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    // Not JSON types; named as JavaScript names them.
    case 'undefined':
    case 'bigint':
    case 'function':
    case 'symbol':
    default:
      return typeof value;
  }
}
