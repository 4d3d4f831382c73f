/** Every /1.1 route of the dialect. */
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../app';
import { registerBatchRoute } from './batch';
import { createPendingUploads, registerFileHosting, registerFileRoutes } from './files';
import { registerFunctionRoutes } from './functions';
import { registerObjectRoutes } from './objects';
import { registerSocialRoutes } from './social';
import { registerUserRoutes } from './users';

/** Uploads in flight, shared by the /1.1 routes and the byte routes. */
export type PendingUploads = ReturnType<typeof createPendingUploads>;

export { requestOrigin } from './shared';
export { createPendingUploads, registerFileHosting };

/** Registers the dialect's routes on the /1.1 scope. */
export async function registerRoutes(
  app: FastifyInstance,
  deps: ServerDeps,
  root: () => FastifyInstance,
  pending: PendingUploads,
): Promise<void> {
  await registerObjectRoutes(app, deps);
  await registerUserRoutes(app, deps);
  await registerFileRoutes(app, deps, pending);
  await registerSocialRoutes(app, deps);
  await registerFunctionRoutes(app, deps);
  await registerBatchRoute(app, root);
  app.get('/date', async () => ({ __type: 'Date', iso: new Date().toISOString() }));
}
