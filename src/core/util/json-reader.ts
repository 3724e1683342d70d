/**
 * Typed reading of JSON records: a missing required key or a value of the wrong JSON type throws
 * `JsonFormatError` naming the record and key; an absent optional key (or null) gives the default.
 */

export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends TypeError {
  override readonly name = 'JsonFormatError';

  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
  ) {
    super(`${record}: "${key}" must be ${expected}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

type Kind = { name: string; test: (value: unknown) => boolean };

const text: Kind = { name: 'a text', test: (v) => typeof v === 'string' };
const integer: Kind = { name: 'an integer', test: (v) => typeof v === 'number' && Number.isInteger(v) };
const boolean: Kind = { name: 'a boolean', test: (v) => typeof v === 'boolean' };
const object: Kind = { name: 'an object', test: isJsonObject };

export class JsonRecord {
  private constructor(
    readonly record: string,
    readonly json: JsonObject,
  ) {}

  static of(record: string, json: unknown): JsonRecord {
    if (!isJsonObject(json)) throw new JsonFormatError(record, '(root)', 'an object');
    return new JsonRecord(record, json);
  }

  /** Whether the key holds something other than null. */
  has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  private read<T>(key: string, kind: Kind): T {
    const value = this.json[key];
    if (!kind.test(value)) throw new JsonFormatError(this.record, key, kind.name);
    return value as T;
  }

  private readOr<T, D>(key: string, kind: Kind, fallback: D): T | D {
    return this.has(key) ? this.read<T>(key, kind) : fallback;
  }

  string(key: string): string {
    return this.read(key, text);
  }

  stringOr<D extends string | undefined>(key: string, fallback: D): string | D {
    return this.readOr(key, text, fallback);
  }

  int(key: string): number {
    return this.read(key, integer);
  }

  intOr<D extends number | undefined>(key: string, fallback: D): number | D {
    return this.readOr(key, integer, fallback);
  }

  boolOr<D extends boolean | undefined>(key: string, fallback: D): boolean | D {
    return this.readOr(key, boolean, fallback);
  }

  object(key: string): JsonObject {
    return this.read(key, object);
  }
}
