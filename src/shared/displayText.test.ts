/*
 * Checks the two readings of a thrown value: `displayText` for the user and `logText` for the
 * diagnostic log. The program's own errors must show their message unchanged, while failures from
 * the platform must become one of the fixed texts in `FailureText`. The helpers below prepare
 * errors in the two forms that the connection check recognises, by mark and by code.
 */
import { describe, expect, it } from 'vitest';
import { markTransportFailure } from './connectionFailure';
import { displayText, FailureText, logText } from './displayText';
import { FormatError } from './formatError';
import { MessageError } from './messageError';

/** An error of the program written for the user, as the service clients raise them. */
class AnswerError extends MessageError {
  /**
   * A name of its own lets the exact comparisons below catch a text that includes the error's
   * name.
   */
  override readonly name = 'AnswerError';
}

/**
 * Hands back the same object, because the mark is kept in a WeakSet by identity and a copy would
 * not carry it.
 */
function transport<E extends object>(error: E): E {
  markTransportFailure(error);
  return error;
}

/**
 * The code also stands in the message, but the connection check reads only the `code` property and
 * follows `cause`. In the name lookup row below, the outer object has no code, so ENOTFOUND is
 * found one level down.
 */
function withCode(code: string): Error {
  return Object.assign(new Error(`connect ${code} 127.0.0.1:8080`), { code });
}

describe('displayText', () => {
  // An empty message of the program's own stays empty; the plain `Error` without a message in the
  // next table gets the general text instead.
  it.each([
    [new AnswerError('网络连接失败，请检查网络后重试'), '网络连接失败，请检查网络后重试'],
    [new MessageError('当前未登录。'), '当前未登录。'],
    [new AnswerError(''), ''],
    [new FormatError('所选文件为空。'), '所选文件为空。'],
  ])('shows the program’s own error %s by its message only', (error, expected) => {
    expect(displayText(error)).toBe(expected);
  });

  // Every kind of failure the browser, the WebView or the HTTP client raises, in their words.
  it.each([
    ['Chromium offline', new TypeError('Failed to fetch'), FailureText.network],
    [
      'Firefox offline',
      new TypeError('NetworkError when attempting to fetch resource.'),
      FailureText.network,
    ],
    ['Safari offline', new TypeError('Load failed'), FailureText.network],
    ['Node offline', new TypeError('fetch failed'), FailureText.network],
    ['a marked transport failure', transport(new TypeError('terminated')), FailureText.network],
    ['a refused connection', withCode('ECONNREFUSED'), FailureText.network],
    [
      'a lost name lookup',
      { message: 'getaddrinfo', cause: withCode('ENOTFOUND') },
      FailureText.network,
    ],
    [
      'the DOM NetworkError',
      new DOMException('A network error occurred.', 'NetworkError'),
      FailureText.network,
    ],
    [
      'a time limit',
      new DOMException('The request timed out', 'TimeoutError'),
      FailureText.timeout,
    ],
    [
      'an abort',
      new DOMException('The operation was aborted.', 'AbortError'),
      FailureText.cancelled,
    ],
    [
      'an HTML answer',
      new SyntaxError('Unexpected token < in JSON at position 0'),
      FailureText.unreadableAnswer,
    ],
    [
      'a refused permission',
      new DOMException('Permission denied', 'NotAllowedError'),
      FailureText.denied,
    ],
    [
      'a full disc',
      new DOMException('Quota exceeded', 'QuotaExceededError'),
      FailureText.storageFull,
    ],
    [
      'a type error',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      FailureText.other,
    ],
    ['an internal check', new Error('Invalid local storage'), FailureText.other],
    ['an error without message', new Error(''), FailureText.other],
    ['a thrown text', 'plain', FailureText.other],
    ['nothing', undefined, FailureText.other],
  ])('tells %s in Chinese', (_, error, expected) => {
    const text = displayText(error);
    expect(text).toBe(expected);
    // The expected values come from the same constants that `displayText` uses, so equality alone
    // would still pass if one of them were put into English. These two checks look at the wording
    // itself: it must hold a Chinese character and none of the platform's terms, in any letter
    // case.
    expect(text).toMatch(/\p{Script=Han}/u);
    expect(text).not.toMatch(/fetch|TypeError|NetworkError|Error/i);
  });
});

describe('logText', () => {
  it('keeps the platform’s own description for the diagnostic log', () => {
    expect(logText(new TypeError('Failed to fetch'))).toBe('Failed to fetch');
    // With an empty message the log falls back to the error's name, so the entry still tells what
    // happened.
    expect(logText(new DOMException('', 'TimeoutError'))).toBe('TimeoutError');
    expect(logText('plain')).toBe('plain');
  });
});
