import fp from 'fastify-plugin';
import { ApiError, texts } from '../errors.js';

/**
 * The deepest nesting of arrays and objects a body may hold. The deepest request the app sends
 * (a batch of accounts) nests three; the checks that walk a parsed body recurse, so a body
 * nested thousands deep would overflow their stack.
 */
export const MAX_JSON_DEPTH = 32;

/** Whether the JSON text nests no deeper than `limit`, counted without recursion. */
export function nestsWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      if (++depth > limit) return false;
    } else if (char === 0x5d || char === 0x7d) {
      depth--;
    }
  }
  return true;
}

/** JSON bodies as Fastify reads them, refused with 400 when nested too deep to check safely. */
export const jsonBodyPlugin = fp(
  (app, _options, done) => {
    const parse = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, next) => {
      const text = body.toString();
      if (!nestsWithin(text, MAX_JSON_DEPTH)) {
        next(new ApiError(400, texts.invalidRequest), undefined);
        return;
      }
      void parse(request, text, next);
    });
    done();
  },
  { name: 'json-body' },
);
