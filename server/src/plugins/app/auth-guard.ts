import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, texts } from '../../errors.js';
import type { SessionUser, Sessions } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,256})\s*$/i;

export function rejected(): ApiError {
  return new ApiError(401, texts.unauthorized, { 'www-authenticate': 'Bearer' });
}

/** The token of a well-formed bearer header; undefined otherwise. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header === undefined ? undefined : BEARER.exec(header)?.[1];
}

/** The session of the request's bearer token: null without a header, 401 for a bad token. */
export async function optionalSession(
  sessions: Sessions,
  request: FastifyRequest,
): Promise<SessionUser | null> {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') return null;
  const token = bearerToken(request);
  const user = token === undefined ? undefined : await sessions.authenticate(token);
  if (!user) throw rejected();
  return user;
}

/** A preHandler that admits only requests with a live bearer token. */
export function requireSession(sessions: Sessions) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const user = await optionalSession(sessions, request);
    if (!user) throw rejected();
    request.sessionUser = user;
  };
}

export function sessionOf(request: FastifyRequest): SessionUser {
  if (!request.sessionUser) throw rejected();
  return request.sessionUser;
}
