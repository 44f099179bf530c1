import { isJsonObject, type JsonObject } from './answerFields';
import { lenientBodyText } from './bodyCharset';
import { ApiError } from './serviceErrors';
import type { ServiceResponse } from './serviceTransport';

export const UNAVAILABLE_TEXT = '服务暂时不可用，请稍后重试';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Authentication answers: strict UTF-8 JSON; a non-object value gives an empty object. */
export function decodeServiceJson(response: ServiceResponse): JsonObject {
  if (response.body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(response.body));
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
