/**
 * Typed readers for the fields of a JSON object, shared by every record parser of the app.
 * A missing required key or a value of the wrong JSON type throws `JsonFieldError` naming the key;
 * an absent optional key (or null) gives the caller's default.
 */

export type JsonObject = Record<string, unknown>;

export class JsonFieldError extends TypeError {
  override readonly name = 'JsonFieldError';

  constructor(
    /** The record being read, such as "Apiary". */
    readonly record: string,
    /** The JSON key whose value was missing or of the wrong type. */
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(
      actual === undefined
        ? `${record}: missing required key "${key}"`
        : `${record}: "${key}" must be ${expected}, got ${describe(actual)}`,
    );
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads one record's keys; every getter names the record and key in its error. */
export class JsonReader {
  constructor(
    readonly record: string,
    readonly json: JsonObject,
  ) {}

  static of(record: string, json: unknown): JsonReader {
    if (!isJsonObject(json)) throw new JsonFieldError(record, '(root)', 'an object', json ?? null);
    return new JsonReader(record, json);
  }

  /** Whether the key holds something other than null. */
  has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  private fail(key: string, expected: string): never {
    throw new JsonFieldError(this.record, key, expected, this.json[key]);
  }

  private required(key: string, expected: string): unknown {
    const value = this.json[key];
    if (value === undefined || value === null) this.fail(key, expected);
    return value;
  }

  int(key: string): number {
    const value = this.required(key, 'an integer');
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'an integer');
    return value;
  }

  intOr<D extends number | null | undefined>(key: string, fallback: D): number | D {
    if (!this.has(key)) return fallback;
    return this.int(key);
  }

  /** Any JSON number, read as a real (an integer 35 is 35.0). */
  realOr<D extends number | null | undefined>(key: string, fallback: D): number | D {
    if (!this.has(key)) return fallback;
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return value;
  }

  string(key: string): string {
    const value = this.required(key, 'a text');
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  stringOr<D extends string | null | undefined>(key: string, fallback: D): string | D {
    if (!this.has(key)) return fallback;
    return this.string(key);
  }

  boolOr<D extends boolean | null | undefined>(key: string, fallback: D): boolean | D {
    if (!this.has(key)) return fallback;
    const value = this.json[key];
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  /** A list of anything, or null when absent. */
  listOrNull(key: string): unknown[] | null {
    if (!this.has(key)) return null;
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value;
  }

  /** A list whose elements must all be texts, or null when absent. */
  stringListOrNull(key: string): string[] | null {
    const list = this.listOrNull(key);
    if (list?.some((element) => typeof element !== 'string')) this.fail(key, 'a list of texts');
    return list as string[] | null;
  }

  object(key: string): JsonObject {
    const value = this.required(key, 'an object');
    if (!isJsonObject(value)) this.fail(key, 'an object');
    return value;
  }

  objectOrNull(key: string): JsonObject | null {
    if (!this.has(key)) return null;
    const value = this.json[key];
    if (!isJsonObject(value)) this.fail(key, 'an object');
    return value;
  }

  /** A list whose elements must each be objects, parsed with `parse`. */
  objectList<T>(key: string, parse: (json: JsonObject) => T): T[] {
    const list = this.listOrNull(key) ?? [];
    return list.map((element) => {
      if (!isJsonObject(element)) this.fail(key, 'a list of objects');
      return parse(element);
    });
  }
}

/** The "items" list of a list response; a null body or absent "items" is an empty list. */
export function itemsOf(record: string, body: unknown): JsonObject[] {
  if (body === null || body === undefined || body === '') return [];
  return JsonReader.of(record, body).objectList('items', (item) => item);
}

/** The decoded body of a response that must carry a JSON object. */
export function objectBody(record: string, body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new JsonFieldError(record, '(body)', 'an object', body ?? null);
  return body;
}
