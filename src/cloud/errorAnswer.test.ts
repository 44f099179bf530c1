/*
 * Pins how a refused answer's JSON body and headers turn into an ApiError, and how the update
 * check's error text is read. The error cases go through errorOf, which decodes a raw body and
 * hands it on with its response; the detailText cases pass plain objects. Together they fix the
 * order of fallbacks: body field, then header, then default.
 */
import { describe, expect, it } from 'vitest';
import { serviceAnswer as answer } from '../testing/serviceAnswer';
import { displayText } from '../shared/displayText';
import { decodeServiceJson } from './answerJson';
import { apiErrorFrom, detailText } from './errorAnswer';
import type { ApiError } from './serviceErrors';

/**
 * Decodes the body of the same response that supplies the headers, as apiErrorFrom reads both.
 */
function errorOf(status: number, body: string, headers: Record<string, string> = {}): ApiError {
  const response = answer(status, body, headers);
  return apiErrorFrom(response, decodeServiceJson(response));
}

describe('apiErrorFrom', () => {
  it('takes a text detail as it stands', () => {
    const error = errorOf(400, '{"detail":"邮箱或密码错误"}');
    expect([error.message, error.retryAfterSeconds, error.verification]).toEqual([
      '邮箱或密码错误',
      0,
      null,
    ]);
  });

  it('is shown by its own text, even an empty one', () => {
    expect(displayText(errorOf(400, '{"detail":"邮箱或密码错误"}'))).toBe('邮箱或密码错误');
    // An empty detail is still a string, so it is kept and the generic message does not replace
    // it.
    expect(displayText(errorOf(400, '{"detail":""}'))).toBe('');
  });

  it.each([
    [
      'field wins over the header',
      '{"detail":{"message":"稍后","retry_after_seconds":42}}',
      '30',
      42,
    ],
    ['header without the field', '{"detail":{"message":"稍后"}}', '30', 30],
    [
      'header with an HTTP date',
      '{"detail":{"message":"稍后"}}',
      'Wed, 21 Oct 2026 07:28:00 GMT',
      0,
    ],
    ['null field falls back to the header', '{"detail":{"retry_after_seconds":null}}', '7', 7],
  ])('retry after: %s', (_, body, header, expected) => {
    // With 42 in the body and 30 in the header the result is 42; a date is not a whole number of
    // seconds, so it counts as 0.
    expect(errorOf(429, body, { 'retry-after': header }).retryAfterSeconds).toBe(expected);
  });

  it('builds a challenge with its defaults when verification is required', () => {
    const error = errorOf(
      403,
      '{"detail":{"verification_required":true,"email":"a@b.test","retry_after_seconds":20}}',
    );
    // The detail has no message, so two defaults apply: the generic text for the error, the
    // verification prompt for the challenge.
    expect(error.message).toBe('请求参数无效，请检查输入内容');
    // No resend_after_seconds is given, so resendAfterSeconds takes the 20 of retry_after_seconds.
    expect(error.verification).toEqual({
      email: 'a@b.test',
      message: '请完成邮箱验证',
      expiresInSeconds: 0,
      session: null,
      resendAfterSeconds: 20,
      codeSent: false,
    });
  });

  it('reads every challenge field the service gives', () => {
    const error = errorOf(
      403,
      JSON.stringify({
        detail: {
          verification_required: true,
          email: 'a@b.test',
          message: '请先验证',
          expires_in_seconds: 600,
          resend_after_seconds: 45,
          code_sent: true,
        },
      }),
    );
    expect(error.message).toBe('请先验证');
    // toMatchObject leaves email and session unchecked here.
    expect(error.verification).toMatchObject({
      message: '请先验证',
      expiresInSeconds: 600,
      resendAfterSeconds: 45,
      codeSent: true,
    });
  });

  it.each([
    ['a list detail', 422, '{"detail":[{"loc":["email"]}]}'],
    ['an empty object', 400, '{}'],
    ['no body at status 500', 500, ''],
    ['a null detail', 400, '{"detail":null}'],
    ['verification_required as text', 400, '{"detail":{"verification_required":"true"}}'],
  ])('%s gives the generic message and no challenge', (_, status, body) => {
    // Only the boolean true asks for a challenge, so the text "true" in the last case yields null.
    const error = errorOf(status, body);
    expect(error.message).toBe('请求参数无效，请检查输入内容');
    expect(error.verification).toBeNull();
  });

  it('uses the text form of a non-text message', () => {
    expect(errorOf(400, '{"detail":{"message":5}}').message).toBe('5');
  });

  it('fails with a type error for a field of the wrong type', () => {
    // The text "42" is neither converted to a number nor treated as absent: a field of the wrong
    // type throws.
    expect(() => errorOf(429, '{"detail":{"retry_after_seconds":"42"}}')).toThrow(TypeError);
    expect(() =>
      errorOf(403, '{"detail":{"verification_required":true,"code_sent":"yes"}}'),
    ).toThrow(TypeError);
  });
});

describe('detailText', () => {
  it.each([
    [{ detail: '维护中' }, '维护中'],
    [{}, '请求失败'],
    [{ detail: null }, '请求失败'],
    [{ detail: { code: 1 } }, '{"code":1}'],
    [{ detail: 503 }, '503'],
  ])('detailText(%j) is %j', (body, expected) => {
    expect(detailText(body)).toBe(expected);
  });
});
