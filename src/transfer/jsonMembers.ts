import { FormatError } from '../shared/formatError';
import { isInt32 } from '../shared/int32';
import { parseIntegerText } from './integerText';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from './jsonReader';
import { trimUnicode } from './unicodeTrim';

/** The first listed member holding text that is not blank; other kinds and blanks are passed over. */
export function firstUsable(item: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = item.get(key);
    if (typeof value === 'string' && trimUnicode(value) !== '') return value;
  }
  return null;
}

export function firstUsableTrimmed(item: JsonObject, keys: readonly string[]): string | null {
  const value = firstUsable(item, keys);
  return value === null ? null : trimUnicode(value);
}

/** A JSON integer as written, or text holding one; anything else gives the fallback. */
export function integerMember(item: JsonObject, key: string, fallback: number): number {
  const value = item.get(key);
  if (value instanceof JsonNumber) {
    return value.isInteger && isInt32(value.value) ? value.value + 0 : fallback;
  }
  if (typeof value === 'string') return parseIntegerText(value) ?? fallback;
  return fallback;
}

/**
 * Reads the members of one app's entries. A member that must be text when present but holds
 * another kind means the file is not what it claims: the import stops, naming the member.
 */
export class EntryMembers {
  constructor(private readonly format: string) {}

  /** Text, or null when absent or null. */
  text(object: JsonObject, key: string): string | null {
    const value = object.get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new FormatError(`${this.format} 条目的“${key}”不是文本。`);
    return value;
  }

  /** Trimmed text; null when absent, null or blank. */
  trimmed(object: JsonObject, key: string): string | null {
    const value = trimUnicode(this.text(object, key) ?? '');
    return value === '' ? null : value;
  }

  /** An object member, or null when absent or of another kind. */
  object(object: JsonObject, key: string): JsonObject | null {
    const value = object.get(key);
    return isJsonObject(value) ? value : null;
  }
}

/** An OTP kind named by a file ("totp", "HOTP", "Steam"): true when it is not TOTP. */
export function namesOtherKind(kind: string | null): boolean {
  return kind !== null && kind.toLowerCase() !== 'totp';
}

export function arrayMember(object: JsonValue, key: string): readonly JsonValue[] | null {
  if (!isJsonObject(object)) return null;
  const value = object.get(key);
  return Array.isArray(value) ? value : null;
}
