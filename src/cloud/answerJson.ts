import { isJsonObject, type JsonObject } from '../shared/jsonObject';
import { lenientBodyText } from './bodyCharset';
import { ApiError } from './serviceErrors';
import type { ServiceResponse } from './serviceTransport';
import { decodeUtf8Strict } from '../shared/utf8';

export const UNAVAILABLE_TEXT = '服务暂时不可用，请稍后重试';

/** Authentication answers: strict UTF-8 JSON; a non-object value gives an empty object. */
export function decodeServiceJson(response: ServiceResponse): JsonObject {
  if (response.body.length === 0) return {};
  const text = decodeUtf8Strict(response.body, { dropByteOrderMark: true });
  if (text === null) throw new ApiError(UNAVAILABLE_TEXT);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(UNAVAILABLE_TEXT);
  }
  return isJsonObject(value) ? value : {};
}

/** Update-check answers: a JSON format error passes unchanged; a non-object gives {}. */
export function decodeLenientJson(response: ServiceResponse): JsonObject {
  if (response.body.length === 0) return {};
  const value: unknown = JSON.parse(lenientBodyText(response));
  return isJsonObject(value) ? value : {};
}
