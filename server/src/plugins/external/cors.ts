import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Cross-origin calls from the listed origins only (the Android WebView, a dev server). */
export async function registerCors(app: FastifyInstance, origins: string[]): Promise<void> {
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
}
