/*
 * Checks the text shown for a failed operation against errors of several kinds: the program's own,
 * built-in ones and a bare string. The service error is built from a raw status and body, so
 * decoding the answer is part of what runs.
 */
import { describe, expect, it } from 'vitest';
import { serviceAnswer as answer } from '../testing/serviceAnswer';
import { decodeServiceJson } from './answerJson';
import { displayText } from './displayText';
import { apiErrorFrom } from './errorAnswer';
import { ApiError, MessageError } from './serviceErrors';

function errorOf(status: number, body: string, headers: Record<string, string> = {}): ApiError {
  const response = answer(status, body, headers);
  return apiErrorFrom(response, decodeServiceJson(response));
}

describe('displayText', () => {
  it.each([
    [new ApiError('网络连接失败，请检查网络后重试'), '网络连接失败，请检查网络后重试'],
    [new MessageError('当前未登录。'), '当前未登录。'],
    [errorOf(400, '{"detail":""}'), ''],
    [new SyntaxError('Unexpected token <'), 'Unexpected token <'],
    [new DOMException('The request timed out', 'TimeoutError'), 'The request timed out'],
    ['plain', 'plain'],
  ])('shows %s by its message only', (error, expected) => {
    // toBe compares exactly, so the empty detail must come out as '' and not as the error's type
    // name.
    expect(displayText(error)).toBe(expected);
  });
});
