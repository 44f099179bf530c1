/*
 * Turns JSON text into a tree of Maps, arrays, scalars and JsonNumber objects. Parser moves one
 * shared position forward through the text while a stack holds the containers still open.
 * parseDocument alternates between reading a value or opening a container and attaching finished
 * values to the top frame. Errors leave through fail, which derives the reported place from that
 * position, so helpers must keep it accurate before failing.
 */
import { FormatError } from '../shared/formatError';

/**
 * A JSON number that remembers how it was written: "8" is an integer, "8.0" and "8e0" are
 * not, a distinction the import formats rely on and JSON.parse drops.
 */
export class JsonNumber {
  constructor(
    readonly value: number,
    readonly isInteger: boolean,
  ) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
/** Members in file order; a repeated key keeps its last value. */
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/**
 * An open container. The object frame also holds the key whose value is being read.
 */
type Frame = { readonly array: JsonValue[] } | { readonly object: JsonObject; key: string };

/**
 * The sticky flag makes a match start exactly at lastIndex. Groups 1 and 2 catch fraction and
 * exponent. "01" matches just "0", and the leftover "1" is then refused as a separator.
 */
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/**
 * Reads JSON text (RFC 8259). The walk keeps its own stack, so deeply nested input cannot
 * overflow the call stack. Syntax errors are format errors naming the offset.
 */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
}

class Parser {
  private position = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    const stack: Frame[] = [];
    for (;;) {
      let value = this.parseValueOrOpen(stack);
      // No JSON value is undefined, so it can signal an opened container whose first member comes
      // next.
      if (value === undefined) continue;
      // Attach the finished value, closing every container that ends right after it.
      for (;;) {
        const frame = stack[stack.length - 1];
        if (frame === undefined) {
          this.skipSpace();
          if (this.position !== this.text.length) this.fail();
          return value;
        }
        this.skipSpace();
        // Past the end this is NaN, which equals no separator and ends in fail(-1), pointing back
        // at the character just consumed.
        const next = this.text.charCodeAt(this.position++);
        if ('array' in frame) {
          frame.array.push(value);
          if (next === 0x2c) break;
          if (next !== 0x5d) this.fail(-1);
          // The closed container becomes the value for the frame below. In "[[1],2]" the first "]"
          // makes [1] the value, the outer array takes it, and the comma leads on to 2.
          value = frame.array;
        } else {
          frame.object.set(frame.key, value);
          if (next === 0x2c) {
            // Reading the key straight after the comma refuses "{"a":1,}".
            frame.key = this.parseKey();
            break;
          }
          if (next !== 0x7d) this.fail(-1);
          value = frame.object;
        }
        stack.pop();
      }
    }
  }

  /** A scalar or an empty container; undefined after opening a container that has members. */
  private parseValueOrOpen(stack: Frame[]): JsonValue | undefined {
    this.skipSpace();
    const code = this.text.charCodeAt(this.position);
    if (code === 0x7b) {
      this.position++;
      this.skipSpace();
      // An empty container is finished at once, since a pushed frame would demand a value.
      if (this.text.charCodeAt(this.position) === 0x7d) {
        this.position++;
        return new Map();
      }
      stack.push({ object: new Map(), key: this.parseKey() });
      return undefined;
    }
    if (code === 0x5b) {
      this.position++;
      this.skipSpace();
      if (this.text.charCodeAt(this.position) === 0x5d) {
        this.position++;
        return [];
      }
      stack.push({ array: [] });
      return undefined;
    }
    if (code === 0x22) return this.parseString();
    if (this.text.startsWith('true', this.position)) return this.literal(4, true);
    if (this.text.startsWith('false', this.position)) return this.literal(5, false);
    if (this.text.startsWith('null', this.position)) return this.literal(4, null);
    // Whatever remains, including the end of the text, is tried as a number, and the failed match
    // reports the error.
    return this.parseNumber();
  }

  private parseKey(): string {
    this.skipSpace();
    if (this.text.charCodeAt(this.position) !== 0x22) this.fail();
    const key = this.parseString();
    this.skipSpace();
    if (this.text.charCodeAt(this.position++) !== 0x3a) this.fail(-1);
    return key;
  }

  private literal<T>(length: number, value: T): T {
    this.position += length;
    return value;
  }

  private parseNumber(): JsonNumber {
    NUMBER.lastIndex = this.position;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail();
    this.position += match[0].length;
    return new JsonNumber(Number(match[0]), match[1] === undefined && match[2] === undefined);
  }

  private parseString(): string {
    const text = this.text;
    // this.position stays on the opening quote until the string is complete, so failures pass
    // their distance from it.
    let position = this.position + 1;
    let chunkStart = position;
    let out = '';
    for (;;) {
      const code = text.charCodeAt(position);
      if (code === 0x22) break;
      // NaN means the closing quote is missing.
      if (Number.isNaN(code) || code < 0x20) this.fail(position - this.position);
      if (code !== 0x5c) {
        position++;
        continue;
      }
      out += text.slice(chunkStart, position);
      const escape = text.charCodeAt(position + 1);
      const simple = ESCAPES.get(escape);
      if (simple !== undefined) {
        out += simple;
        position += 2;
      } else if (
        escape === 0x75 &&
        /^[0-9a-fA-F]{4}$/.test(text.slice(position + 2, position + 6))
      ) {
        // One UTF-16 unit per escape: a surrogate pair written as two escapes joins up in the
        // output.
        out += String.fromCharCode(parseInt(text.slice(position + 2, position + 6), 16));
        position += 6;
      } else {
        this.fail(position - this.position);
      }
      chunkStart = position;
    }
    out += text.slice(chunkStart, position);
    this.position = position + 1;
    return out;
  }

  private skipSpace(): void {
    for (;;) {
      const code = this.text.charCodeAt(this.position);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
      this.position++;
    }
  }

  private fail(offset = 0): never {
    // The clamp keeps the reported place at most one past the last character.
    const at = Math.min(this.position + offset, this.text.length);
    throw new FormatError(`JSON 格式无效（第 ${at + 1} 个字符附近）。`);
  }
}

const ESCAPES = new Map<number, string>([
  [0x22, '"'],
  [0x5c, '\\'],
  [0x2f, '/'],
  [0x62, '\b'],
  [0x66, '\f'],
  [0x6e, '\n'],
  [0x72, '\r'],
  [0x74, '\t'],
]);
