// Failures raised by the HTTP client while sending or receiving; they pass on unchanged, and
// this set lets the sync run tell them from the program's own errors.
const transportFailures = new WeakSet<object>();

/** Notes a failure that the HTTP client raised for a request that was well formed. */
export function markTransportFailure(error: unknown): void {
  if (typeof error === 'object' && error !== null) transportFailures.add(error);
}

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
