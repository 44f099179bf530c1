import { isJsonObject } from '../shared/jsonObject';
import type { JsonObject, JsonValue, StorageMap } from './storageFile';

/** A text key: null when absent; any other kind of value is damaged data and fails the operation. */
export function storedText(map: StorageMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Stored value "${key}" is not text`);
  return value;
}

/** An object key, created empty when absent; any other kind of value fails the operation. */
export function storedObject(map: JsonObject, key: string): JsonObject {
  const value = ownMember(map, key);
  if (value === undefined || value === null) {
    const created: JsonObject = {};
    setMember(map, key, created);
    return created;
  }
  if (!isJsonObject(value)) throw new TypeError(`Stored value "${key}" is not an object`);
  return value;
}

/**
 * Keys such as account ids come from outside; "__proto__" must stay an ordinary member
 * rather than reach the object's prototype.
 */
export function ownMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function setMember(object: JsonObject, key: string, value: JsonValue): void {
  if (Object.hasOwn(object, key)) object[key] = value;
  else
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
}
