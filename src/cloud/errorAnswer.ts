/*
 * Turns a refused service answer into the error the screens show. The body's detail may be a plain
 * text or an object with fields; the wait time comes from the response header when the body gives
 * none. The update check needs only a text and reads it separately.
 */
import { isJsonObject, type JsonObject } from '../shared/jsonObject';
import { booleanOr, integerOr, member, textOr } from './answerFields';
import { ApiError, type VerificationChallenge } from './serviceErrors';
import type { ServiceResponse } from './serviceTransport';
import { isInt32 } from '../shared/int32';

export const INVALID_REQUEST_TEXT = '请求参数无效，请检查输入内容';
export const VERIFY_EMAIL_TEXT = '请完成邮箱验证';
export const REQUEST_FAILED_TEXT = '请求失败';

function retryAfterHeader(headers: Headers): number {
  const value = headers.get('retry-after');
  // The header may also hold an HTTP date; that and other text that is not a whole number give 0,
  // so no wait is imposed.
  if (value === null || !/^[+-]?\d+$/.test(value)) return 0;
  const seconds = Number(value);
  return isInt32(seconds) ? seconds : 0;
}

/** The error of an authentication or current-user answer with status 400 or above. */
export function apiErrorFrom(response: ServiceResponse, body: JsonObject): ApiError {
  const detail = member(body, 'detail');
  // A text, null or missing detail leaves info empty, so the reads below fall to their defaults.
  const info: JsonObject = isJsonObject(detail) ? detail : {};
  // ?? falls back only on null, so a 0 from the body still wins over the header.
  const retryAfterSeconds =
    integerOr(info, 'retry_after_seconds', null) ?? retryAfterHeader(response.headers);
  const verificationRequired = member(info, 'verification_required') === true;
  const message =
    typeof detail === 'string' ? detail : textOr(info, 'message', INVALID_REQUEST_TEXT);
  let verification: VerificationChallenge | null = null;
  if (verificationRequired) {
    verification = {
      email: textOr(info, 'email', ''),
      message: textOr(info, 'message', VERIFY_EMAIL_TEXT),
      expiresInSeconds: integerOr(info, 'expires_in_seconds', 0),
      session: null,
      resendAfterSeconds: integerOr(info, 'resend_after_seconds', retryAfterSeconds),
      codeSent: booleanOr(info, 'code_sent', false),
    };
  }
  return new ApiError(message, retryAfterSeconds, verification);
}

/** The update check's error text: "detail" as text, or "请求失败" when absent or null. */
export function detailText(body: JsonObject): string {
  return textOr(body, 'detail', REQUEST_FAILED_TEXT);
}
