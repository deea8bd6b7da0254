/** The kinds a backend answer's values must have; a wrong kind fails the whole parse. */
export type JsonObject = Record<string, unknown>;

/**
 * The readers below throw this at the first value of a wrong kind, so a failed parse hands the
 * caller no half-filled model.
 */
export class ParseError extends Error {
  override name = 'ParseError';
}

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out separately.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ParseError(`${what} is not a JSON object`);
  return value;
}

/**
 * A missing key and a null both give null, while an empty text stays ''. A number is refused, not
 * converted.
 */
export function text(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ParseError(`"${key}" is not a text`);
  return v;
}

export function integer(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ParseError(`"${key}" is not an integer`);
  return v;
}

/**
 * No kind is checked here. Only undefined changes, to null, so a missing key is written back as
 * null rather than dropped by JSON.stringify.
 */
export function any(json: JsonObject, key: string): unknown {
  const v = json[key];
  return v === undefined ? null : v;
}

/**
 * Unlike text, this has no null result: a missing or null value fails in asObject.
 */
export function object<T>(json: JsonObject, key: string, fromJson: (j: JsonObject) => T): T {
  return fromJson(asObject(json[key], `"${key}"`));
}

/**
 * An empty list gives [], but a missing one throws. A bad third row is reported as "key"[2],
 * counted from zero.
 */
export function list<T>(json: JsonObject, key: string, fromJson: (j: JsonObject) => T): T[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new ParseError(`"${key}" is not a list`);
  return v.map((row, i) => fromJson(asObject(row, `"${key}"[${i}]`)));
}

// Calendar date, optional time (T or space), optional fraction and offset.
const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 date-time; a text without an offset is local time. */
export function parseIsoDate(value: string): Date | null {
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // Day 0 of the following month is the last day of this one: for 2024-02 this is Date.UTC(2024,
  // 2, 0), which gives 29.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return null;
  let time: number;
  if (zone === undefined) {
    // A setter is used because the Date constructor and Date.UTC take years 0 to 99 as 1900 to
    // 1999.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      // "+05:30" becomes "0530", so 5 * 60 + 30 = 330 minutes; "+02" has no minutes and gives 120.
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone[0] === '-') offsetMinutes = -offsetMinutes;
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    // The offset is taken off to reach UTC: 12:00+02:00 is 10:00Z.
    time = utc.getTime() - offsetMinutes * 60_000;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

export function date(json: JsonObject, key: string): Date {
  const v = json[key];
  if (typeof v !== 'string') throw new ParseError(`"${key}" is not a date text`);
  const parsed = parseIsoDate(v);
  if (!parsed) throw new ParseError(`"${key}" is not an ISO 8601 date-time`);
  return parsed;
}
