/**
 * Shared pieces of the record conversions. The readers are plain functions so that converting
 * tens of thousands of readings stays a flat loop without allocations beyond the records.
 */

/** A JSON value of the wrong kind for its key; the whole conversion fails with it. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what}: expected a JSON object`);
  return value;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

// The checks take the value, not the object and key: callers read each member with a literal
// name, which the engine resolves far faster than a lookup by a variable key.

/** Absent or null → undefined; any number → truncated toward zero; anything else fails. */
export function int(v: unknown, key: string): number | undefined {
  if (typeof v === 'number') return Math.trunc(v);
  if (v === undefined || v === null) return undefined;
  throw wrongKind(key, 'a number', v);
}

export function real(v: unknown, key: string): number | undefined {
  if (typeof v === 'number') return v;
  if (v === undefined || v === null) return undefined;
  throw wrongKind(key, 'a number', v);
}

export function text(v: unknown, key: string): string | undefined {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return undefined;
  throw wrongKind(key, 'a string', v);
}

export function requiredText(v: unknown, key: string): string {
  if (typeof v !== 'string') throw wrongKind(key, 'a string', v);
  return v;
}

/** JSON has no undefined: an absent value is written as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
