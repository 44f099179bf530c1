import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, texts } from '../errors.js';
import type { SessionUser } from '../store/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
  interface FastifyInstance {
    /** The session of the request's bearer token: null without a header, 401 for a bad token. */
    optionalSession: (request: FastifyRequest) => Promise<SessionUser | null>;
    /** A preHandler that admits only requests with a live bearer token. */
    requireSession: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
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

/** Bearer-token sessions of requests. */
export const sessionPlugin = fp(
  (app, _options, done) => {
    const { sessions } = app;
    const optionalSession = async (request: FastifyRequest): Promise<SessionUser | null> => {
      const header = request.headers.authorization;
      if (header === undefined || header.trim() === '') return null;
      const token = bearerToken(request);
      const user = token === undefined ? undefined : await sessions.authenticate(token);
      if (!user) throw rejected();
      return user;
    };
    app.decorateRequest('sessionUser', null);
    app.decorate('optionalSession', optionalSession);
    app.decorate('requireSession', async (request: FastifyRequest, _reply: FastifyReply) => {
      const user = await optionalSession(request);
      if (!user) throw rejected();
      request.sessionUser = user;
    });
    done();
  },
  { name: 'session', dependencies: ['sessions-store'] },
);

/** The user that `requireSession` admitted. */
export function sessionOf(request: FastifyRequest): SessionUser {
  if (!request.sessionUser) throw rejected();
  return request.sessionUser;
}
