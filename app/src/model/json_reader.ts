/**
 * Strict readers for the server's JSON. Every record reads its fields through these,
 * so a value of the wrong JSON type fails the whole reading with a `JsonFormatError`
 * instead of leaking a half-typed record into the app.
 *
 * Absent (missing key) and JSON null both read as `undefined`.
 */

export type JsonObject = Record<string, unknown>;

/** The data fields of a record class, each optional: what a record's constructor takes. */
export type RecordInit<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/** A JSON value did not have the shape a record expects. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
  constructor(
    message: string,
    readonly key?: string,
  ) {
    super(message);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself must be a JSON object (the top of a reply, a nested record). */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} is not a JSON object`);
  return value;
}

function fail(key: string, expected: string, value: unknown): never {
  const got = Array.isArray(value) ? 'array' : typeof value;
  throw new JsonFormatError(`"${key}" should be ${expected}, got ${got}`, key);
}

/**
 * An integer field: a JSON number without a fraction. 1.0 parses as 1 in JavaScript and is accepted as such.
 * The server's integers are 64-bit, but a JS number holds only 53 bits exactly: a larger magnitude (1e300
 * included) is refused rather than read as a silently rounded id.
 */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(key, 'an integer', value);
  // JSON.parse('-0') gives -0, which is no integer value of the server's.
  return value === 0 ? 0 : value;
}

export function readString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'a string', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

/** Any JSON value, kept as received (null and absent read as undefined). */
export function readAny(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/** A nested record: read with `reader` when present and not null; it must be an object. */
export function readRecord<T>(json: JsonObject, key: string, reader: (o: JsonObject) => T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) fail(key, 'an object', value);
  return reader(value);
}

/** A list of records: undefined when absent or null; otherwise an array whose every element is an object. */
export function readList<T>(json: JsonObject, key: string, reader: (o: JsonObject) => T): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) fail(key, 'an array', value);
  return value.map((element, i) => readElement(key, i, element, reader));
}

/** Element `i` of the list under `key`, which must be an object. */
function readElement<T>(key: string, i: number, element: unknown, reader: (o: JsonObject) => T): T {
  if (!isJsonObject(element)) fail(`${key}[${i}]`, 'an object', element);
  return reader(element);
}

/** A list of texts (e.g. validation messages). */
export function readStringList(json: JsonObject, key: string): string[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) fail(key, 'an array', value);
  return value.map((element, i) => {
    if (typeof element !== 'string') fail(`${key}[${i}]`, 'a string', element);
    return element;
  });
}

/** `undefined` becomes JSON null, for writers that write every key. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** How a long list is read a slice at a time, so that the page can draw between slices. */
export interface SlicedReading<T> {
  /** Elements read before `onFirst` is told; the rest follow in slices. */
  firstCount: number;
  /** Called once with the first `firstCount` elements, only when the list holds more than that. */
  onFirst: (first: T[]) => void;
  /** Awaited before each later slice. */
  pause: () => Promise<void>;
  /** Elements read between two pauses. */
  sliceSize: number;
}

/**
 * `readList` for a long list, read in slices: the same checks and the same errors, found in the same
 * order, but the page gets a turn between slices. Resolves with the whole list; `onFirst` sees its
 * start as soon as that is read.
 */
export async function readListInSlices<T>(
  json: JsonObject,
  key: string,
  reader: (o: JsonObject) => T,
  slicing: SlicedReading<T>,
): Promise<T[] | undefined> {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) fail(key, 'an array', value);
  const read: T[] = [];
  const readUpTo = (end: number) => {
    for (let i = read.length; i < end; i++) read.push(readElement(key, i, value[i], reader));
  };
  readUpTo(Math.min(value.length, slicing.firstCount));
  if (read.length === value.length) return read;
  slicing.onFirst([...read]);
  const sliceSize = Math.max(1, slicing.sliceSize);
  while (read.length < value.length) {
    await slicing.pause();
    readUpTo(Math.min(value.length, read.length + sliceSize));
  }
  return read;
}
