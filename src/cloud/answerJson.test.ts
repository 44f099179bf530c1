/*
 * Checks the two decoders of service answers side by side. The strict one turns undecodable bodies
 * into an ApiError with a fixed text, while the lenient one picks the charset from the content
 * type and lets the JSON error through. Both give an empty object for an empty body or a value
 * that is not an object.
 */
import { describe, expect, it } from 'vitest';
import { serviceAnswer as answer } from '../testing/serviceAnswer';
import { decodeLenientJson, decodeServiceJson } from './answerJson';
import { ApiError } from './serviceErrors';

describe('decodeServiceJson', () => {
  it.each([
    ['an empty body', '', {}],
    ['an array', '[1,2]', {}],
    ['a text', '"ok"', {}],
    ['an object', '{"a":1}', { a: 1 }],
  ])('%s', (_, body, expected) => {
    expect(decodeServiceJson(answer(200, body))).toEqual(expected);
  });

  // The byte row spells {"a":"?"} with 0xff in place of the question mark, a byte that never
  // occurs in UTF-8; the HTML row decodes well but is not JSON.
  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    ],
  ])('fails on %s with the unavailable text', (_, body) => {
    // The decoder never looks at the status; 502 is only a realistic setting.
    expect(() => decodeServiceJson(answer(502, body))).toThrow(
      new ApiError('服务暂时不可用，请稍后重试'),
    );
  });
});

describe('decodeLenientJson', () => {
  const utf8E = new TextEncoder().encode('{"v":"é"}');
  // Wraps raw bytes in {"v":"…"}, so single-byte characters can be tested that a TextEncoder would
  // write as two bytes.
  const latin = (...bytes: number[]) =>
    new Uint8Array([0x7b, 0x22, 0x76, 0x22, 0x3a, 0x22, ...bytes, 0x22, 0x7d]);

  // "é" is the bytes C3 A9 in UTF-8, which Latin-1 reads as "Ã©". The 0x80 row tells true Latin-1
  // from windows-1252, where that byte is "€".
  it.each([
    ['application/json without charset is UTF-8', 'application/json', utf8E, 'é'],
    ['an explicit UTF-8 charset', 'application/json; charset=UTF-8', utf8E, 'é'],
    ['a quoted charset', 'application/json; charset="iso-8859-1"', latin(0xe9), 'é'],
    ['Latin-1 keeps 0x80 as U+0080', 'application/json; charset=ISO-8859-1', latin(0x80), '\u0080'],
    ['another type without charset is Latin-1', 'text/plain', utf8E, 'Ã©'],
    ['no content type is Latin-1', null, utf8E, 'Ã©'],
    ['an unknown charset is Latin-1', 'application/json; charset=x-unknown', utf8E, 'Ã©'],
  ])('%s', (_, type, body, expected) => {
    const headers: Record<string, string> = type === null ? {} : { 'content-type': type };
    expect(decodeLenientJson(answer(200, body, headers))).toEqual({ v: expected });
  });

  it('reads UTF-16 when declared', () => {
    const text = '{"v":"新"}';
    // Two bytes per code unit, low byte first: "新" is U+65B0 and becomes B0 65.
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      bytes[2 * i] = text.charCodeAt(i) & 0xff;
      bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    const response = answer(200, bytes, { 'content-type': 'application/json; charset=utf-16le' });
    expect(decodeLenientJson(response)).toEqual({ v: '新' });
  });

  it('passes the format error of a body that is not JSON; empty and non-objects give {}', () => {
    const json = { 'content-type': 'application/json' };
    expect(() => decodeLenientJson(answer(500, '<html>', json))).toThrow(SyntaxError);
    expect(decodeLenientJson(answer(200, '', json))).toEqual({});
    expect(decodeLenientJson(answer(200, '[1]', json))).toEqual({});
  });
});
