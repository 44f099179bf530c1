import {
  isConnectionFailure,
  isTimeoutFailure,
  markTransportFailure,
} from '../shared/connectionFailure';
import { ApiError, ServiceError } from './serviceErrors';
import { ClockSkewWatch } from './clockSkew';

export const AUTH_TIMEOUT_TEXT = '请求超时，请检查网络后重试；已收到邮件可继续验证';
export const AUTH_NETWORK_TEXT = '网络连接失败，请检查网络后重试';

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

/**
 * Sends one request and reads its whole answer, waiting at most `limitMs` (none when null).
 * When the limit runs out the request is aborted and the platform's "TimeoutError" raised;
 * the answer of a request given up is never read. Each request has its own controller; no
 * cookies are sent or kept.
 */
export async function sendRequest(
  request: ServiceRequest,
  limitMs: number | null,
  options: { readBody?: boolean; clockWatch?: ClockSkewWatch } = {},
): Promise<ServiceResponse> {
  const watch = options.clockWatch ?? ClockSkewWatch.shared();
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
    const sentAt = watch.clock.now();
    const response = await fetch(prepared);
    watch.observe(sentAt, watch.clock.now(), response.headers.get('date'));
    let body = new Uint8Array(0);
    if (options.readBody === false) await response.body?.cancel().catch(() => undefined);
    else body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    if (timedOut) throw controller.signal.reason;
    markTransportFailure(error);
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
    if (isTimeoutFailure(error)) throw new ApiError(AUTH_TIMEOUT_TEXT);
    if (isConnectionFailure(error)) throw new ApiError(AUTH_NETWORK_TEXT);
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
  return accountAnswer(await sendRequest(request, limitMs), acceptNotFound);
}

/** An account request's answer, or its status as a `ServiceError`. */
export function accountAnswer(response: ServiceResponse, acceptNotFound = false): ServiceResponse {
  const { status } = response;
  if (status === 401 || status === 403) throw new ServiceError('auth', status);
  if (status === 409) throw new ServiceError('conflict', status);
  if (status === 404 && acceptNotFound) return response;
  if (status >= 200 && status <= 299) return response;
  throw new ServiceError('server', status);
}
