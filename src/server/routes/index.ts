/** Every /1.1 route of the dialect. */
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../app';
import { registerFunctionRoutes } from './functions';

/** Registers the dialect's routes on the /1.1 scope. */
export async function registerRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  await registerFunctionRoutes(app, deps);
  app.get('/date', async () => ({ __type: 'Date', iso: new Date().toISOString() }));
}
