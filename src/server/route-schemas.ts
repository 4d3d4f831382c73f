/**
 * Input schemas that fastify checks before a handler runs, and the handler types derived from them. Every
 * JSON body the dialect and the builder API take is an object (or empty); routes with input of their own
 * shape declare their schema themselves.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifySchemaValidationError, RouteOptions } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { JsonObject } from './store/types';

/** A JSON body that must be an object, or empty (the SDK sends `null` or nothing on some calls). */
export const objectBody = { type: ['object', 'null'] } as const;

/** A body the object schema let through, as the JSON parser made it; an empty one is `{}`. */
export function bodyObject(body: FromSchema<typeof objectBody> | undefined): JsonObject {
  // The only parser of these routes is the JSON one, so every value in it is a JSON value.
  return (body ?? {}) as JsonObject;
}

/** A body schema that holds only for JSON bodies: uploads and platform callbacks bring their own types. */
function jsonBodySchema(schema: object): { content: Record<string, { schema: object }> } {
  return { content: { 'application/json': { schema } } };
}

/** A query-string parameter: the dialect sends each once, as text (JSON texts included). */
export const text = { type: 'string' } as const;

/** A whole-number parameter, in any notation of one (`1e300` is past every end); empty counts as absent. */
export const wholeNumber = { type: 'string', pattern: '^(?:-?[0-9]+(?:[eE]\\+?[0-9]+)?)?$' } as const;

/** The parameters of a find: filter, sort, page, count, projection and includes. */
export const findParams = {
  where: text,
  order: text,
  limit: wholeNumber,
  skip: wholeNumber,
  count: text,
  keys: text,
  include: text,
  returnACL: text,
} as const;

/** A query string of the given parameters; others (the SDK adds a few of its own) pass unread. */
export function querystring<P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties } as const;
}

/** The path parameters `names` of a route, all texts. */
export function pathParams<const K extends readonly string[]>(...names: K) {
  const properties = Object.fromEntries(names.map((name) => [name, text]));
  return {
    type: 'object',
    properties: properties as { [N in K[number]]: typeof text },
    required: names,
  } as const;
}

/** `app` with its handlers' input typed from their route schemas. */
export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}

function addObjectBody(schema: object, route: RouteOptions): void {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  if (route.schema?.body || methods.every((method) => method === 'GET' || method === 'HEAD')) return;
  route.schema = { ...route.schema, body: schema };
}

/**
 * Gives every route registered on `app` from now on that has no body schema the object-body schema: for
 * JSON bodies only, or, with `everyType`, whatever type the body says it has (a text body is no object).
 */
export function requireObjectBodies(app: FastifyInstance, everyType = false): void {
  const schema = everyType ? objectBody : jsonBodySchema(objectBody);
  app.addHook('onRoute', (route) => addObjectBody(schema, route));
}

/** The message of a dialect error for input a schema refused: which parameter, or a body that is no object. */
export function validationMessage(
  failures: readonly FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const first = failures[0];
  const where = first?.instancePath.replace(/^\//, '').replaceAll('/', '.') ?? '';
  if (context === 'body' && where === '' && first?.keyword === 'type')
    return 'Malformed json object. A json dictionary is expected.';
  if (context === 'querystring' && where !== '') return `Invalid ${where}.`;
  return `Invalid ${context ?? 'input'}${where ? ` ${where}` : ''}: ${first?.message ?? 'not allowed'}.`;
}
