import type { AuthSession } from './authSession';
import { configuredBaseUrl, defaultBaseUrl } from './baseUrlSetting';

/** A JSON object as decoded from an answer. */
export type JsonObject = { [key: string]: unknown };

// ---------------------------------------------------------------------------------------------
// Error values

export type ServiceErrorKind = 'auth' | 'conflict' | 'server';

/** The failure of an account request, by the status the service answered. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';

  constructor(readonly kind: ServiceErrorKind) {
    super(`Account request failed: ${kind}`);
  }
}

/** What the service said about an e-mail verification in progress. */
export interface VerificationChallenge {
  readonly email: string;
  readonly message: string;
  readonly expiresInSeconds: number;
  /** Set only when registration already signed the user in. */
  readonly session: AuthSession | null;
  readonly resendAfterSeconds: number;
  readonly codeSent: boolean;
}

/** The failure of an authentication or current-user request; `message` is shown unchanged. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    message: string,
    readonly retryAfterSeconds: number = 0,
    readonly verification: VerificationChallenge | null = null,
  ) {
    super(message);
  }
}

/** A failure that carries one user-facing text. */
export class MessageError extends Error {
  override readonly name = 'MessageError';
}

export const ServiceText = {
  authTimeout: '请求超时，请检查网络后重试；已收到邮件可继续验证',
  authNetwork: '网络连接失败，请检查网络后重试',
  unavailable: '服务暂时不可用，请稍后重试',
  invalidRequest: '请求参数无效，请检查输入内容',
  verifyEmail: '请完成邮箱验证',
  requestFailed: '请求失败',
} as const;

/** The text a screen shows for a failed operation: the error's own message, no type name. */
export function displayText(error: unknown): string {
  // The program's own errors show their message exactly, even an empty one.
  if (error instanceof ApiError || error instanceof MessageError) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '') return name;
  }
  return String(error);
}

// ---------------------------------------------------------------------------------------------
// Addresses

/** Setting trimmed, the default when that is empty, then every trailing "/" removed. */
export function effectiveBaseUrl(setting: string | undefined, fallback: string): string {
  const trimmed = (setting ?? '').trim();
  return (trimmed === '' ? fallback : trimmed).replace(/\/+$/, '');
}

let cachedBaseUrl: string | undefined;

/** The service's base URL, computed once per process. */
export function baseUrl(): string {
  cachedBaseUrl ??= effectiveBaseUrl(configuredBaseUrl(), defaultBaseUrl());
  return cachedBaseUrl;
}

/**
 * Base URL and path joined as plain text, then parsed. Every path begins with "/api/". A base
 * handed in by a caller loses its trailing "/" as the effective one does.
 */
export function endpointUrl(path: string, base: string = baseUrl()): URL {
  return new URL(base.replace(/\/+$/, '') + path);
}

// ---------------------------------------------------------------------------------------------
// Transport

/** Time limits of the service calls, in milliseconds. */
export const TimeLimit = {
  auth: 60_000,
  currentUser: 15_000,
  account: 15_000,
  deviceReport: 8_000,
  /** The update check has none of its own; this one keeps a hung service from blocking start. */
  updateCheck: 15_000,
} as const;

export interface ServiceRequest {
  readonly url: URL;
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly headers?: Readonly<Record<string, string>>;
  /** JSON text; sent as UTF-8. */
  readonly body?: string;
}

/** An answer read whole within the request's time limit. */
export interface ServiceResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

// Failures raised by the HTTP client while sending or receiving; they pass on unchanged, and
// this set lets the sync run tell them from the program's own errors.
const transportFailures = new WeakSet<object>();

/** Socket and client error codes that count as a failure of the connection. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EADDRNOTAVAIL',
  'EPROTO',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_CLOSED',
  'UND_ERR_ABORTED',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_HAS_EXPIRED',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
]);

function errorCode(error: unknown, depth = 0): string | null {
  if (typeof error !== 'object' || error === null || depth > 4) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && CONNECTION_CODES.has(code)) return code;
  return errorCode((error as { cause?: unknown }).cause, depth + 1);
}

/** The request's own time limit ran out (the platform's "TimeoutError"). */
export function isTimeoutFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'TimeoutError'
  );
}

/**
 * A failure of the connection: any error the HTTP client raised for a well-formed request
 * (the fetch "TypeError", an aborted request), or a socket error found by its code.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (isTimeoutFailure(error)) return false;
  if (typeof error === 'object' && error !== null && transportFailures.has(error)) return true;
  return errorCode(error) !== null;
}

/**
 * Sends one request and reads its whole answer, waiting at most `limitMs` (none when null).
 * When the limit runs out the request is aborted and the platform's "TimeoutError" raised;
 * the answer of a request given up is never read. Each request has its own controller; no
 * cookies are sent or kept.
 */
export async function sendRequest(
  request: ServiceRequest,
  limitMs: number | null,
  options: { readBody?: boolean } = {},
): Promise<ServiceResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    limitMs === null
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort(new DOMException('The request timed out', 'TimeoutError'));
        }, limitMs);
  // Built before the try: a malformed request is the program's fault, not the connection's.
  const prepared = new Request(request.url, {
    method: request.method,
    headers: request.headers ?? {},
    body: request.body,
    signal: controller.signal,
    credentials: 'omit',
    // No cache mode: "no-store" makes the client add "Pragma" and "Cache-Control" headers.
  });
  try {
    const response = await fetch(prepared);
    let body = new Uint8Array(0);
    if (options.readBody === false) await response.body?.cancel().catch(() => undefined);
    else body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    if (timedOut) throw controller.signal.reason;
    if (typeof error === 'object' && error !== null) transportFailures.add(error);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * POST of the authentication client: at most 60 seconds; a time-out and a connection
 * failure become `ApiError`s with their texts, any other failure passes unchanged, and
 * every status is returned.
 */
export async function sendAuthRequest(
  url: URL,
  body: string,
  headers: Readonly<Record<string, string>>,
  limitMs: number = TimeLimit.auth,
): Promise<ServiceResponse> {
  try {
    return await sendRequest({ url, method: 'POST', headers, body }, limitMs);
  } catch (error) {
    if (isTimeoutFailure(error)) throw new ApiError(ServiceText.authTimeout);
    if (isConnectionFailure(error)) throw new ApiError(ServiceText.authNetwork);
    throw error;
  }
}

/**
 * One account request of a sync run: at most 15 seconds, then the status mapped to a
 * `ServiceError`. Time-outs and connection failures pass unchanged.
 */
export async function sendAccountRequest(
  request: ServiceRequest,
  acceptNotFound = false,
  limitMs: number = TimeLimit.account,
): Promise<ServiceResponse> {
  const response = await sendRequest(request, limitMs);
  const { status } = response;
  if (status === 401 || status === 403) throw new ServiceError('auth');
  if (status === 409) throw new ServiceError('conflict');
  if (status === 404 && acceptNotFound) return response;
  if (status >= 200 && status <= 299) return response;
  throw new ServiceError('server');
}

// ---------------------------------------------------------------------------------------------
// Answer bodies

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a decoded object; names such as "constructor" never reach the prototype. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The value converted to text: a text as it is, any other JSON value as its JSON text. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Text form of the member, or `fallback` when it is absent or null. */
export function textOr<T extends string | null>(
  object: JsonObject,
  key: string,
  fallback: T,
): string | T {
  const value = member(object, key);
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The integer member, or `fallback` when absent or null; another type is a type error. */
export function integerOr<T extends number | null>(
  object: JsonObject,
  key: string,
  fallback: T,
): number | T {
  const value = member(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Field "${key}" is not an integer`);
  }
  return value;
}

/** The boolean member, or `fallback` when absent or null; another type is a type error. */
export function booleanOr(object: JsonObject, key: string, fallback: boolean): boolean {
  const value = member(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`Field "${key}" is not a boolean`);
  return value;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Authentication answers: strict UTF-8 JSON; a non-object value gives an empty object. */
export function decodeServiceJson(response: ServiceResponse): JsonObject {
  if (response.body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(response.body));
  } catch {
    throw new ApiError(ServiceText.unavailable);
  }
  return isJsonObject(value) ? value : {};
}

interface ContentType {
  mediaType: string;
  charset: string | null;
}

export function parseContentType(value: string | null): ContentType {
  if (value === null) return { mediaType: '', charset: null };
  const [type = '', ...parameters] = value.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const raw = parameter.slice(equals + 1).trim();
    const unquoted =
      raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
    if (unquoted !== '') charset = unquoted;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** ISO-8859-1 proper: each byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/**
 * A decoder for a declared charset, or null when the platform knows no such charset. The
 * encoding standard reads Latin-1 labels as windows-1252; those get ISO-8859-1 proper.
 */
function decoderFor(charset: string, fatal: boolean): ((bytes: Uint8Array) => string) | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal });
  } catch {
    return null;
  }
  if (decoder.encoding === 'windows-1252' && !WINDOWS_1252_LABELS.has(charset.toLowerCase())) {
    return latin1;
  }
  return (bytes) => decoder.decode(bytes);
}

/**
 * The body text of an update-check answer: UTF-8 for "application/json" without a charset,
 * else the declared charset, and Latin-1 when none or an unknown one is declared. Lenient:
 * malformed sequences become replacement characters.
 */
export function lenientBodyText(response: ServiceResponse): string {
  const { mediaType, charset } = parseContentType(response.headers.get('content-type'));
  if (charset === null) {
    return mediaType === 'application/json'
      ? new TextDecoder('utf-8').decode(response.body)
      : latin1(response.body);
  }
  return (decoderFor(charset, false) ?? latin1)(response.body);
}

/**
 * The body text of an account answer: by the declared charset, UTF-8 when none or an unknown
 * one is declared; malformed bytes fail as a format error of the answer.
 */
export function accountBodyText(response: ServiceResponse): string {
  const { charset } = parseContentType(response.headers.get('content-type'));
  const decode =
    (charset === null ? null : decoderFor(charset, true)) ??
    ((bytes: Uint8Array) => strictUtf8.decode(bytes));
  try {
    return decode(response.body);
  } catch {
    throw new SyntaxError('Answer body is not valid text in its charset');
  }
}

/** Update-check answers: a JSON format error passes unchanged; a non-object gives {}. */
export function decodeLenientJson(response: ServiceResponse): JsonObject {
  if (response.body.length === 0) return {};
  const value: unknown = JSON.parse(lenientBodyText(response));
  return isJsonObject(value) ? value : {};
}

function retryAfterHeader(headers: Headers): number {
  const value = headers.get('retry-after');
  if (value === null || !/^[+-]?\d+$/.test(value)) return 0;
  const seconds = Number(value);
  return seconds >= -(2 ** 31) && seconds <= 2 ** 31 - 1 ? seconds : 0;
}

/** The error of an authentication or current-user answer with status 400 or above. */
export function apiErrorFrom(response: ServiceResponse, body: JsonObject): ApiError {
  const detail = member(body, 'detail');
  const info: JsonObject = isJsonObject(detail) ? detail : {};
  const retryAfterSeconds =
    integerOr(info, 'retry_after_seconds', null) ?? retryAfterHeader(response.headers);
  const verificationRequired = member(info, 'verification_required') === true;
  const message =
    typeof detail === 'string' ? detail : textOr(info, 'message', ServiceText.invalidRequest);
  let verification: VerificationChallenge | null = null;
  if (verificationRequired) {
    verification = {
      email: textOr(info, 'email', ''),
      message: textOr(info, 'message', ServiceText.verifyEmail),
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
  return textOr(body, 'detail', ServiceText.requestFailed);
}
