import type { ServiceResponse } from '../cloud/serviceTransport';

/** An answer as the transport hands it on: status, headers and the whole body. */
export function serviceAnswer(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): ServiceResponse {
  return {
    status,
    headers: new Headers(headers),
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}
