import type { JsonObject } from '../shared/jsonObject';
/** An own member of a decoded object; names such as "constructor" never reach the prototype. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The value converted to text: a text as it is, any other JSON value as its JSON text. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Text form of the member, or `fallback` when it is absent or null. */
export function textOr<T extends string | null>(
  object: JsonObject,
  key: string,
  fallback: T,
): string | T {
  const value = member(object, key);
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The integer member, or `fallback` when absent or null; another type is a type error. */
export function integerOr<T extends number | null>(
  object: JsonObject,
  key: string,
  fallback: T,
): number | T {
  const value = member(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Field "${key}" is not an integer`);
  }
  return value;
}

/** The boolean member, or `fallback` when absent or null; another type is a type error. */
export function booleanOr(object: JsonObject, key: string, fallback: boolean): boolean {
  const value = member(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`Field "${key}" is not a boolean`);
  return value;
}
