import { isConnectionFailure, isTimeoutFailure } from './connectionFailure';
import { MessageError } from './messageError';

/** The texts shown for failures whose own description is the platform's, not the program's. */
export const FailureText = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请检查网络后重试',
  unreadableAnswer: '服务器返回的内容无法读取，请稍后重试',
  cancelled: '操作已取消，请重试',
  denied: '没有所需的权限，请在系统设置中允许后重试',
  storageFull: '存储空间不足，请清理后重试',
  other: '操作失败，请稍后重试',
} as const;

/** The browser's and the HTTP client's words for a failed fetch (Chromium, Firefox, Safari, Node). */
const FETCH_FAILURE =
  /^(failed to fetch|networkerror\b|load failed|fetch failed|network request failed)/i;

/** Platform failures by their error name; what a user can do about each. */
const BY_NAME: Readonly<Record<string, string>> = {
  TimeoutError: FailureText.timeout,
  AbortError: FailureText.cancelled,
  NetworkError: FailureText.network,
  SyntaxError: FailureText.unreadableAnswer,
  NotAllowedError: FailureText.denied,
  SecurityError: FailureText.denied,
  QuotaExceededError: FailureText.storageFull,
};

/** Whether a text is written for this program's users: it holds Chinese. */
function isChinese(text: string): boolean {
  return /\p{Script=Han}/u.test(text);
}

function field(error: object, key: 'message' | 'name'): string {
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The text a screen shows for a failed operation: the error's own message, without a type name.
 * The program's errors carry their Chinese text; a platform failure (a lost connection, a time
 * limit, an unreadable answer, a refused permission) is told in Chinese by its kind, never in
 * the platform's own English words.
 */
export function displayText(error: unknown): string {
  // The program's own errors show their message exactly, even an empty one.
  if (error instanceof MessageError) return error.message;
  const message =
    typeof error === 'string'
      ? error
      : typeof error === 'object' && error !== null
        ? field(error, 'message')
        : '';
  if (isChinese(message)) return message;
  if (typeof error !== 'object' || error === null) return FailureText.other;
  if (isTimeoutFailure(error)) return FailureText.timeout;
  if (isConnectionFailure(error) || FETCH_FAILURE.test(message)) return FailureText.network;
  return BY_NAME[field(error, 'name')] ?? FailureText.other;
}

/** An error's own description, for the diagnostic log (not for the user). */
export function logText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = field(error, 'message');
    if (message !== '') return message;
    const name = field(error, 'name');
    if (name !== '') return name;
  }
  return String(error);
}
