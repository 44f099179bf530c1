import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** Cross-origin calls from the listed origins only (the Android WebView, a dev server). */
export const corsPlugin = fp(
  async (app) => {
    await app.register(cors, {
      origin: app.config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      // Date lets the app compare its clock with the service's (codes need both to agree).
      exposedHeaders: ['Retry-After', 'Date'],
      maxAge: 600,
    });
  },
  { name: 'cors-origins', dependencies: ['config'] },
);
