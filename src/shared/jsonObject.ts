/** A JSON object as `JSON.parse` gives it: members by name. */
export type JsonObject<V = unknown> = { [key: string]: V };

/**
 * Whether a decoded JSON value is an object: neither null nor an array. `V` names what its
 * members are known to be (any JSON value, after `JSON.parse`); they are not looked at.
 */
export function isJsonObject<V = unknown>(value: unknown): value is JsonObject<V> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
