/** Helpers the dialect routes share: reading parameters, checking queries on users, sub-queries. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkAccess, readerOf } from '../access';
import type { RequestAuth } from '../auth';
import type { SubqueryRunner } from '../dialect/where';
import { errors } from '../errors';
import { checkClassName } from '../store/names';
import type { Condition, FieldPath, JsonValue, OrderKey, Store } from '../store/types';
import { privateUserPaths, publicUser } from '../users/shape';

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The host the client named: its Host header, or on HTTP/2 the request's authority, which takes its place. */
export function requestHost(request: FastifyRequest): string {
  const authority = request.headers[':authority'];
  return request.headers.host ?? (typeof authority === 'string' ? authority : '');
}

/** Sends `text`, JSON already written out, as the answer (fastify writes a string as it is). */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** The origin the client reached this server at, from its Host header; null when that is missing or malformed. */
export function requestOrigin(request: FastifyRequest): string | null {
  const host = requestHost(request);
  return HOST.test(host) ? `${request.protocol}://${host}` : null;
}

function conditionPaths(cond: Condition): FieldPath[] {
  if (cond.kind === 'all-of' || cond.kind === 'any-of') return cond.items.flatMap(conditionPaths);
  if (cond.kind === 'not') return conditionPaths(cond.item);
  if (cond.kind === 'const') return [];
  return [cond.path];
}

/** True when one path lies within the other: a test on either reads the private value. */
function overlaps(a: FieldPath, b: FieldPath): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Refuses a query on users that filters or sorts on their private fields, which would reveal them (a
 * regular expression or a sort reads auth data or a mail address one character at a time). Every query a
 * client shapes on users passes here: finds, sub-queries and the receivers of a status. The master key may.
 */
export function checkUserQuery(
  auth: RequestAuth,
  className: string,
  where: Condition,
  order: readonly OrderKey[] = [],
): void {
  if (auth.master || className !== '_User') return;
  const paths = [...conditionPaths(where), ...order.map((key) => key.path)];
  const hidden = paths.find((path) => privateUserPaths.some((secret) => overlaps(path, secret)));
  if (hidden) throw errors.forbidden(`Forbidden to query users by ${hidden.join('.')}.`);
}

/** Runs sub-queries with the caller's read access; users come back as the caller may see them. */
export function subqueryRunner(store: Store, auth: RequestAuth): SubqueryRunner {
  return async (className, where) => {
    checkAccess(auth, className, 'find');
    checkUserQuery(auth, className, where);
    const found = await store.find({
      className,
      where,
      order: [],
      skip: 0,
      limit: 1000,
      count: false,
      keys: [],
      include: [],
      reader: readerOf(auth),
    });
    const viewer = auth.user?.objectId ?? null;
    const results =
      className === '_User' ? found.results.map((r) => publicUser(r, viewer, auth.master)) : found.results;
    return results as Record<string, JsonValue>[];
  };
}

/** Checks the class name and that the class exists (404 with code 101 otherwise). */
export async function existingClass(store: Store, className: string): Promise<string> {
  checkClassName(className);
  if (!(await store.classExists(className))) throw errors.classNotFound();
  return className;
}
