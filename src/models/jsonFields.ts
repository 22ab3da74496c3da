/**
 * Typed reads of one key of a decoded JSON object, for the catalogue records.
 *
 * A missing key and JSON null both mean "absent" (undefined). A value of any other JSON type
 * than the one the record expects is a `CatalogueTypeError`, and the whole document is refused:
 * a catalogue with one bad field is not trusted in part.
 *
 * Plain functions rather than per-field closures or an interpreted table: V8 inlines them into
 * the straight-line decoders of `catalogueCodec.generated.ts`, which keeps decoding close to bare
 * `JSON.parse`.
 */

export type JsonObject = Record<string, unknown>;

/** A key of the catalogue held a value of the wrong JSON type. */
export class CatalogueTypeError extends Error {
  /** Where the offending object sits in the document, e.g. "data.contents[0].newspapers[3]". */
  path: string;

  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: string,
    path = '',
  ) {
    super('');
    this.name = 'CatalogueTypeError';
    this.path = path;
    this.message = this.describe();
  }

  /** Prefixes the location of the enclosing value; called while the error climbs out of the records. */
  within(step: string): this {
    this.path = this.path === '' ? step : `${step}.${this.path}`;
    this.message = this.describe();
    return this;
  }

  private describe(): string {
    const where = this.path === '' ? '' : ` at ${this.path}`;
    return `type error: "${this.key}" must be ${this.expected}, found ${this.found}${where}`;
  }
}

/** The JSON type of a decoded value, as the error messages name it. */
function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  return typeof value;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a record is built from; `what` names the record in the error. */
export function asObject(value: unknown, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new CatalogueTypeError(what, 'an object', jsonTypeName(value));
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new CatalogueTypeError(key, 'text', jsonTypeName(value));
}

/**
 * An integer key. The decoded value must be a whole number: 1.5 fails. The text form "1.0"
 * decodes to the same value as "1" and cannot be told apart here; `decodeCatalogue` refuses it
 * from the document text before the records are built.
 */
export function readInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    throw new CatalogueTypeError(key, 'an integer', `number ${String(value)}`);
  }
  throw new CatalogueTypeError(key, 'an integer', jsonTypeName(value));
}

export function readBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw new CatalogueTypeError(key, 'a boolean', jsonTypeName(value));
}

/**
 * Deepest nesting of objects and arrays accepted in a value of type any. The decoder reads far
 * deeper documents than the encoder can write back (it runs out of stack a few thousand levels
 * down), and a catalogue that cannot be cached must be refused before anything acts on it.
 * No advertiser's link or content comes near this.
 */
const MAX_ANY_DEPTH = 256;

/** True when `value` nests objects or arrays more than `limit` levels deep; no recursion. */
function nestsDeeperThan(value: object, limit: number): boolean {
  const pending: [object, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (depth > limit) return true;
    const children = Array.isArray(current) ? current : Object.values(current);
    for (const child of children)
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
  }
  return false;
}

/** A key of type any: kept as the document gives it; only null counts as absent. */
export function readAny(json: JsonObject, key: string): unknown {
  const value = json[key];
  if (value === null) return undefined;
  if (typeof value === 'object' && nestsDeeperThan(value, MAX_ANY_DEPTH)) {
    throw new CatalogueTypeError(key, `nested at most ${MAX_ANY_DEPTH} levels deep`, 'deeper nesting');
  }
  return value;
}

/** The object under an object key, or undefined; the caller builds the nested record. */
function readObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (isJsonObject(value)) return value;
  throw new CatalogueTypeError(key, 'an object', jsonTypeName(value));
}

/** The array under an array key, or undefined; the caller decodes each element. */
function readArray(json: JsonObject, key: string): unknown[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value;
  throw new CatalogueTypeError(key, 'an array', jsonTypeName(value));
}

/** Absent fields of scalar and any keys are written as JSON null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** Decodes the nested record under an object key, naming the key in the error's location when it fails. */
export function readRecord<T, M>(
  json: JsonObject,
  key: string,
  make: M,
  build: (value: unknown, make: M) => T,
): T | undefined {
  const value = readObject(json, key);
  if (value === undefined) return undefined;
  try {
    return build(value, make);
  } catch (error) {
    if (error instanceof CatalogueTypeError) error.within(key);
    throw error;
  }
}

/** Decodes the records under an array key into a new list, in array order. */
export function readRecordList<T, M>(
  json: JsonObject,
  key: string,
  make: M,
  build: (value: unknown, make: M) => T,
): T[] | undefined {
  const values = readArray(json, key);
  if (values === undefined) return undefined;
  const result: T[] = [];
  let index = 0;
  try {
    for (; index < values.length; index++) result.push(build(values[index], make));
  } catch (error) {
    if (error instanceof CatalogueTypeError) error.within(`${key}[${index}]`);
    throw error;
  }
  return result;
}

export function writeRecordList<T>(records: readonly T[], encode: (record: T) => JsonObject): JsonObject[] {
  const result = new Array<JsonObject>(records.length);
  for (let i = 0; i < records.length; i++) result[i] = encode(records[i]);
  return result;
}
