/**
 * Input schemas that fastify checks before a handler runs. Every JSON body the dialect and the builder API
 * take is an object (or empty); routes with a body of their own shape declare their schema themselves.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';

/** A JSON body that must be an object, or empty (the SDK sends `null` or nothing on some calls). */
export const objectBody = { type: ['object', 'null'] } as const;

/** A body schema that holds only for JSON bodies: uploads and platform callbacks bring their own types. */
export function jsonBodySchema(schema: object): { content: Record<string, { schema: object }> } {
  return { content: { 'application/json': { schema } } };
}

function addObjectBody(route: RouteOptions): void {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  if (route.schema?.body || methods.every((method) => method === 'GET' || method === 'HEAD')) return;
  route.schema = { ...route.schema, body: jsonBodySchema(objectBody) };
}

/** Gives every route registered on `app` from now on that has no body schema the object-body schema. */
export function requireObjectBodies(app: FastifyInstance): void {
  app.addHook('onRoute', addObjectBody);
}
