/**
 * Parsing helpers shared by every record reader: enumerations in their text form, ISO-8601
 * date-times, document-store timestamps, and small strict readers of decoded JSON.
 *
 * Conventions of the readers:
 * - "none" is `undefined` in memory and `null` on the wire; a key that is missing or holds
 *   `null` reads as none unless the reader says otherwise.
 * - A value of the wrong JSON type never reads as none: it throws a `JsonTypeError` naming the
 *   key, so a record is either read in full or not at all.
 * - Integers must be whole numbers (`1.5` is refused); floating-point fields take any finite
 *   number, since JSON cannot tell 2 from 2.0.
 */

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** The error of every reader here: a value of the wrong type, or a required value missing. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "JsonTypeError";
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return `the text ${JSON.stringify(value)}`;
  if (typeof value === "number") return `the number ${value}`;
  return `a value of type ${typeof value}`;
}

function fail(path: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`Expected ${expected} at "${path}", got ${describe(value)}`);
}

// ---------------------------------------------------------------------------------------------
// Enumerations
// ---------------------------------------------------------------------------------------------

/**
 * An enumeration: its type name, its members in declaration order, and one property per
 * member whose value is the member's name (`Status.busy === "busy"`).
 */
export type EnumType<M extends string> = {
  readonly typeName: string;
  readonly values: readonly M[];
} & { readonly [K in M]: K };

/** The member type of an enumeration made by `defineEnum`. */
export type EnumMember<E> = E extends EnumType<infer M> ? M : never;

/**
 * Makes an enumeration: `const Status = defineEnum("Status", ["offline", "available", "busy"])`
 * with `type Status = EnumMember<typeof Status>`.
 */
export function defineEnum<const M extends string>(
  typeName: string,
  members: readonly M[],
): EnumType<M> {
  const type: Record<string, unknown> = { typeName, values: Object.freeze([...members]) };
  for (const member of members) {
    if (member === "typeName" || member === "values" || member in type) {
      throw new Error(`Invalid member "${member}" of the enumeration ${typeName}`);
    }
    type[member] = member;
  }
  return Object.freeze(type) as EnumType<M>;
}

/** The text form of a member: the type name, a dot and the member name ("Status.busy"). */
export function enumToString<M extends string>(type: EnumType<M>, member: M): string {
  return `${type.typeName}.${member}`;
}

/** The text form of a member, or null for none (the wire form of an optional member). */
export function enumToStringOrNull<M extends string>(
  type: EnumType<M>,
  member: M | undefined | null,
): string | null {
  return member === undefined || member === null ? null : enumToString(type, member);
}

/**
 * The first member, in declaration order, whose text form ("Status.busy") or bare name
 * ("busy") equals `text` exactly, case included; none when no member matches or no text is
 * given. "Other.busy" or "BUSY" name no member of `Status`.
 */
export function enumFromString<M extends string>(
  type: EnumType<M>,
  text: string | undefined | null,
): M | undefined {
  if (text === undefined || text === null) return undefined;
  for (const member of type.values) {
    if (text === member || text === `${type.typeName}.${member}`) return member;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Dates
// ---------------------------------------------------------------------------------------------

// Year (4 digits, or a sign and 6), month and day with optional hyphens, then optionally a
// time after "T" or a blank: hours, optional minutes and seconds, an optional fraction, and an
// optional zone ("Z" or an offset of hours with optional minutes).
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Parses ISO-8601 text. A text with "Z" or an offset names an instant in UTC; a text without a
 * zone (a date alone included) is a local wall-clock time. None when no text is given; a text
 * that is not ISO-8601, or names no calendar date, throws.
 */
export function mapIsoStringToDateTime(text: string | undefined | null): Date | undefined {
  if (text === undefined || text === null) return undefined;
  const m = isoPattern.exec(text);
  if (m === null) throw new JsonTypeError(`Invalid ISO-8601 date-time: ${JSON.stringify(text)}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hours = m[4] === undefined ? 0 : Number(m[4]);
  const minutes = m[5] === undefined ? 0 : Number(m[5]);
  const seconds = m[6] === undefined ? 0 : Number(m[6]);
  // Finer digits than milliseconds are dropped.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hours > 24 ||
    minutes > 59 ||
    seconds > 59 ||
    (hours === 24 && (minutes > 0 || seconds > 0 || millis > 0))
  ) {
    throw new JsonTypeError(`Invalid ISO-8601 date-time: ${JSON.stringify(text)}`);
  }
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, millis);
  if (m[9] !== undefined) {
    const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
    const sign = m[9] === "-" ? -1 : 1;
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return date;
}

/** ISO-8601 text of the instant in UTC, ending in "Z" ("2021-12-05T14:30:00.000Z"). */
export function toIsoUtc(date: Date): string {
  return date.toISOString();
}

/** ISO-8601 text of the instant in UTC, or null for none. */
export function toIsoUtcOrNull(date: Date | undefined | null): string | null {
  return date === undefined || date === null ? null : toIsoUtc(date);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * ISO-8601 text of the local wall-clock time without a zone ("2021-12-05T14:30:00.000"),
 * for the values that travel as they are held rather than converted to UTC.
 */
export function toIsoLocal(date: Date): string {
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * ISO-8601 text of the local wall-clock time with the local offset from UTC
 * ("2021-12-05T14:30:00.000-05:00"): an exact instant that also tells the reader the sender's
 * time zone at that instant.
 */
export function toIsoWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  return `${toIsoLocal(date)}${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`;
}

/** A timestamp of the cloud document store: whole seconds and nanoseconds since the epoch. */
export interface DocumentTimestamp {
  seconds: number;
  nanoseconds: number;
}

/** The date-time of a document-store timestamp (to the millisecond); none when none is given. */
export function mapTimestampToDateTime(
  timestamp: DocumentTimestamp | undefined | null,
): Date | undefined {
  if (timestamp === undefined || timestamp === null) return undefined;
  return new Date(timestamp.seconds * 1000 + Math.trunc(timestamp.nanoseconds / 1_000_000));
}

// ---------------------------------------------------------------------------------------------
// Values: each checks one decoded JSON value; `path` names it in the error
// ---------------------------------------------------------------------------------------------

/** Whether a value is none on the wire (missing or null). */
export function isNone(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** A JSON object (not a list, not null). */
export function asMap(value: unknown, path = "value"): JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(path, "an object", value);
  }
  return value as JsonMap;
}

export function asString(value: unknown, path = "value"): string {
  if (typeof value !== "string") fail(path, "a text", value);
  return value;
}

/** A whole number: 3 and 3.0 pass, 1.5 and "3" are refused. */
export function asInt(value: unknown, path = "value"): number {
  if (typeof value !== "number" || !Number.isInteger(value)) fail(path, "an integer", value);
  return value;
}

/** Any finite number. */
export function asFloat(value: unknown, path = "value"): number {
  if (typeof value !== "number" || !Number.isFinite(value)) fail(path, "a number", value);
  return value;
}

export function asBool(value: unknown, path = "value"): boolean {
  if (typeof value !== "boolean") fail(path, "true or false", value);
  return value;
}

export function asList(value: unknown, path = "value"): unknown[] {
  if (!Array.isArray(value)) fail(path, "a list", value);
  return value;
}

/** A document-store timestamp: an object with whole "seconds" and "nanoseconds". */
export function asTimestamp(value: unknown, path = "value"): DocumentTimestamp {
  const map = asMap(value, path);
  return {
    seconds: asInt(map.seconds, `${path}.seconds`),
    nanoseconds: asInt(map.nanoseconds, `${path}.nanoseconds`),
  };
}

// ---------------------------------------------------------------------------------------------
// Keys of an object: a missing key or null gives none (undefined), a wrong type throws
// ---------------------------------------------------------------------------------------------

export function readString(map: JsonMap, key: string): string | undefined {
  return isNone(map[key]) ? undefined : asString(map[key], key);
}

export function readInt(map: JsonMap, key: string): number | undefined {
  return isNone(map[key]) ? undefined : asInt(map[key], key);
}

export function readFloat(map: JsonMap, key: string): number | undefined {
  return isNone(map[key]) ? undefined : asFloat(map[key], key);
}

export function readBool(map: JsonMap, key: string): boolean | undefined {
  return isNone(map[key]) ? undefined : asBool(map[key], key);
}

/** An object under `key`, or none; anything else throws. */
export function readMap(map: JsonMap, key: string): JsonMap | undefined {
  return isNone(map[key]) ? undefined : asMap(map[key], key);
}

/** An ISO-8601 text read by `mapIsoStringToDateTime`; a text that does not parse throws. */
export function readDate(map: JsonMap, key: string): Date | undefined {
  const text = readString(map, key);
  if (text === undefined) return undefined;
  try {
    return mapIsoStringToDateTime(text);
  } catch (error) {
    throw new JsonTypeError(`At "${key}": ${(error as Error).message}`);
  }
}

/** A document-store timestamp read by `mapTimestampToDateTime`. */
export function readTimestamp(map: JsonMap, key: string): Date | undefined {
  return isNone(map[key]) ? undefined : mapTimestampToDateTime(asTimestamp(map[key], key));
}

/**
 * An enumeration member in text form ("Status.busy" or "busy"). A text that names no member
 * gives none; a value that is not a text throws.
 */
export function readEnum<M extends string>(
  map: JsonMap,
  key: string,
  type: EnumType<M>,
): M | undefined {
  return enumFromString(type, readString(map, key));
}

/** A value read by `read` when the key holds one, else none. */
export function readWith<T>(
  map: JsonMap,
  key: string,
  read: (value: unknown, path: string) => T,
): T | undefined {
  return isNone(map[key]) ? undefined : read(map[key], key);
}

/** A value that must be present, read by `read`; missing or null throws. */
export function readRequired<T>(
  map: JsonMap,
  key: string,
  read: (value: unknown, path: string) => T,
): T {
  if (isNone(map[key])) throw new JsonTypeError(`Missing the required value "${key}"`);
  return read(map[key], key);
}

/** A nested record under `key`: an object read by `fromMap`, or none. */
export function readObject<T>(
  map: JsonMap,
  key: string,
  fromMap: (map: JsonMap) => T,
): T | undefined {
  const nested = readMap(map, key);
  return nested === undefined ? undefined : fromMap(nested);
}

/**
 * A reference to another record, sent either as its id (a text) or as the whole object: a
 * text goes to `fromId`, an object to `fromMap`, none gives none, anything else throws.
 */
export function asRef<T>(
  value: unknown,
  fromId: (id: string) => T,
  fromMap: (map: JsonMap) => T,
  path = "value",
): T {
  if (typeof value === "string") return fromId(value);
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    return fromMap(value as JsonMap);
  }
  return fail(path, "an id or an object", value);
}

/** A reference under `key` (see `asRef`), or none. */
export function readRef<T>(
  map: JsonMap,
  key: string,
  fromId: (id: string) => T,
  fromMap: (map: JsonMap) => T,
): T | undefined {
  return isNone(map[key]) ? undefined : asRef(map[key], fromId, fromMap, key);
}

/**
 * A list whose items are read in order by `readItem`; a missing, null or empty value gives an
 * empty list, a value that is not a list throws.
 */
export function readList<T>(
  map: JsonMap,
  key: string,
  readItem: (item: unknown, path: string) => T,
): T[] {
  return isNone(map[key])
    ? []
    : asList(map[key], key).map((item, i) => readItem(item, `${key}[${i}]`));
}

/** A list that must be present: missing or null throws; items are read by `readItem`. */
export function readRequiredList<T>(
  map: JsonMap,
  key: string,
  readItem: (item: unknown, path: string) => T,
): T[] {
  if (isNone(map[key])) throw new JsonTypeError(`Missing the required list "${key}"`);
  return asList(map[key], key).map((item, i) => readItem(item, `${key}[${i}]`));
}

/** A list of objects, each read by `fromMap`; missing, null or empty gives an empty list. */
export function readObjectList<T>(map: JsonMap, key: string, fromMap: (map: JsonMap) => T): T[] {
  return readList(map, key, (item, path) => fromMap(asMap(item, path)));
}

/** A list of texts; every item must already be a text. */
export function readStringList(map: JsonMap, key: string): string[] {
  return readList(map, key, asString);
}

/**
 * The text of any JSON value, as a loose list of ids carries them: a text stays itself, a
 * number 12 becomes "12", other values their JSON text.
 */
export function anyToText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || value === null) {
    return String(value);
  }
  return JSON.stringify(value);
}
