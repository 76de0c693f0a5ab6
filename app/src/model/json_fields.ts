// The one place where a record's JSON form is checked. A value of the wrong JSON type fails the
// whole conversion: no coercion, so a footprint sent as a number never turns into text silently.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(json: unknown): json is JsonMap {
  return json !== null && typeof json === 'object' && !Array.isArray(json);
}

export function asMap(json: unknown, record: string): JsonMap {
  if (!isJsonMap(json)) {
    throw new TypeError(`${record}: expected a JSON object, got ${describe(json)}`);
  }
  return json as JsonMap;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'number' && !Number.isInteger(value) ? `the number ${value}` : typeof value;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${key}: expected ${expected}, got ${describe(value)}`);
}

/** Reads one key of a record's JSON form; absent and null both give null. */
export class FieldReader {
  constructor(
    private readonly json: JsonMap,
    private readonly record: string,
  ) {}

  private raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  string(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') fail(this.record, key, 'a string', v);
    return v;
  }

  /** JavaScript keeps no difference between 5 and 5.0 once parsed: an integral number counts as an integer. */
  integer(key: string): number | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) fail(this.record, key, 'an integer', v);
    return v;
  }

  boolean(key: string): boolean | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'boolean') fail(this.record, key, 'true or false', v);
    return v;
  }

  map(key: string): JsonMap | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'object' || Array.isArray(v)) fail(this.record, key, 'a JSON object', v);
    return v as JsonMap;
  }
}

/** Copies the given fields; an undefined one keeps its start value, so a field is never undefined. */
export function assignDefined<T extends object>(target: T, init: Partial<T>): void {
  for (const [key, value] of Object.entries(init)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
}
