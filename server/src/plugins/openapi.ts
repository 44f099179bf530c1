import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

/** Collects every route's schema into an OpenAPI document, served at /api/openapi.json. */
export const openApiPlugin = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Corvane cloud service',
          version: '1.0.0',
          description: 'Accounts, sign-in and vault sync for the Corvane authenticator.',
        },
        components: {
          securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } },
        },
      },
    });
    // Hidden, so the document does not list its own route; app.swagger() is called per request,
    // once registration is over.
    app.get('/api/openapi.json', { schema: { hide: true } }, () => Promise.resolve(app.swagger()));
  },
  { name: 'openapi' },
);
