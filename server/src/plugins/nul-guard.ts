import fp from 'fastify-plugin';
import { ApiError, texts } from '../errors.js';

/** Whether any text in a parsed value (member names included) holds U+0000. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(
      ([name, member]) => name.includes('\u0000') || holdsNul(member),
    );
  }
  return false;
}

/**
 * Refuses U+0000 anywhere in a request's path parameters, query or body, before any schema or
 * handler sees it: PostgreSQL cannot store it in text, and no address, id or report needs it.
 * Header values never carry it: Node's parser refuses them first.
 */
export const nulGuardPlugin = fp(
  (app, _options, done) => {
    app.addHook('preValidation', (request, _reply, next) => {
      const refused = [request.params, request.query, request.body].some(holdsNul);
      next(refused ? new ApiError(400, texts.invalidRequest) : undefined);
    });
    done();
  },
  { name: 'nul-guard' },
);
