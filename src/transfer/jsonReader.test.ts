/*
 * Holds parseJson to JSON.parse as the reference, on valid documents and on near-JSON noise. The
 * remaining tests pin what JSON.parse cannot show: whether a number was written as an integer,
 * nesting beyond the call stack, and the position in the error message. To make the two
 * comparable, plain drops the integer flag and outcome turns a throw into an ordinary value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/formatError';
import { JsonNumber, parseJson, type JsonValue } from './jsonReader';
import { resultOrMessage } from './testArbitraries';

/** The reader's tree in JSON.parse's terms, for comparing the two. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  // Object.fromEntries defines own properties, so even a "__proto__" key stays a plain member, as
  // it does with JSON.parse.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

function outcome(read: () => unknown): { value: unknown } | 'fails' {
  try {
    return { value: read() };
  } catch {
    return 'fails';
  }
}

describe('parseJson', () => {
  it('agrees with JSON.parse on valid documents', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('accepts and refuses what JSON.parse does', () => {
    const jsonish = fc
      .array(
        fc.constantFrom(
          '{',
          '}',
          '[',
          ']',
          ',',
          ':',
          '"',
          '\\',
          'u',
          '0',
          '-',
          '1',
          '.',
          'e',
          ' ',
          'n',
          'true',
          'null',
          '"a"',
          '\n',
          '\u0001',
        ),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(jsonish, fc.string({ unit: 'binary' })), (text) => {
        const mine = outcome(() => plain(parseJson(text)));
        expect(mine).toEqual(outcome(() => JSON.parse(text) as unknown));
        resultOrMessage(() => parseJson(text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['8', true],
    ['-0', true],
    ['8.0', false],
    ['8e0', false],
    ['80E-1', false],
  ])('tells integers apart: %s', (text, isInteger) => {
    expect(parseJson(text)).toEqual(new JsonNumber(Number(text), isInteger));
  });

  it('reads deep nesting without overflowing the stack', () => {
    const depth = 200_000;
    let value = parseJson('['.repeat(depth) + ']'.repeat(depth));
    // Unwrapping depth - 1 times leaves the innermost, empty array.
    for (let i = 1; i < depth; i++) value = (value as JsonValue[])[0]!;
    expect(value).toEqual([]);
    // The text ends where the innermost value should start, which must give a FormatError, not a
    // RangeError.
    expect(() => parseJson('{"a":'.repeat(depth))).toThrow(FormatError);
  });

  it('names where the text went wrong', () => {
    // The "t" of "tru" has offset 6, and the message counts from 1.
    expect(() => parseJson('{"a": tru}')).toThrow(
      new FormatError('JSON 格式无效（第 7 个字符附近）。'),
    );
  });
});
