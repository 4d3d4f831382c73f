/** Helpers the dialect routes share: reading parameters, shaping records for the caller, sub-queries. */
import type { FastifyRequest } from 'fastify';
import { checkAccess, readerOf, ruleOf } from '../access';
import type { RequestAuth } from '../auth';
import type { SubqueryRunner } from '../dialect/where';
import { errors } from '../errors';
import { checkClassName, isValidName } from '../store/names';
import type {
  Condition,
  FieldPath,
  JsonObject,
  JsonValue,
  ObjectRecord,
  OrderKey,
  Store,
} from '../store/types';
import { hideOtherUsers, privateUserPaths, publicUser } from '../users/shape';

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The host the client named: its Host header, or on HTTP/2 the request's authority, which takes its place. */
export function requestHost(request: FastifyRequest): string {
  const authority = request.headers[':authority'];
  return request.headers.host ?? (typeof authority === 'string' ? authority : '');
}

/** The origin the client reached this server at, from its Host header; null when that is missing or malformed. */
export function requestOrigin(request: FastifyRequest): string | null {
  const host = requestHost(request);
  return HOST.test(host) ? `${request.protocol}://${host}` : null;
}

/** A record as the caller may see it: other users' private fields removed, ACL only when asked for. */
export function shape(
  record: ObjectRecord,
  auth: RequestAuth,
  returnAcl = false,
  className = '',
  includeRoots?: readonly string[],
): JsonObject {
  const viewer = auth.user?.objectId ?? null;
  const own = className === '_User' ? publicUser(record, viewer, auth.master) : record;
  const out = includeRoots
    ? hideInIncludes(own, includeRoots, auth)
    : (hideOtherUsers(unreadableAsPointers(own, auth), viewer, auth.master) as JsonObject);
  if (returnAcl || !('ACL' in out)) return out;
  const { ACL: _acl, ...rest } = out;
  return rest;
}

/**
 * Users reach a stored record only through includes (stored values hold bare pointers), so only the
 * included fields need a walk.
 */
function hideInIncludes(record: JsonObject, roots: readonly string[], auth: RequestAuth): JsonObject {
  const viewer = auth.user?.objectId ?? null;
  let out: JsonObject | null = null;
  for (const root of roots) {
    const value = record[root];
    if (value === undefined) continue;
    const next = hideOtherUsers(unreadableAsPointers(value, auth), viewer, auth.master);
    if (next !== value) {
      out ??= { ...record };
      out[root] = next;
    }
  }
  return out ?? record;
}

/** True when the caller may read records of the class (internal classes, whose names no route takes, never). */
function mayRead(auth: RequestAuth, className: string): boolean {
  if (auth.master) return true;
  if (!isValidName(className)) return false;
  const permission = ruleOf(className).find;
  return permission === 'anyone' || (permission !== 'master' && auth.user !== null);
}

/**
 * An include follows any pointer a record holds, whatever class it names; an included record of a class the
 * caller may not read goes back to the bare pointer. Copies only the parts that change.
 */
function unreadableAsPointers(value: JsonValue, auth: RequestAuth): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let out: JsonValue[] | null = null;
    value.forEach((item, index) => {
      const next = unreadableAsPointers(item, auth);
      if (next !== item) {
        out ??= [...value];
        out[index] = next;
      }
    });
    return out ?? value;
  }
  const object = value;
  const { className, objectId } = object;
  if (object.__type === 'Pointer' && typeof className === 'string' && !mayRead(auth, className))
    return { __type: 'Pointer', className, objectId: objectId ?? null };
  let out: JsonObject | null = null;
  for (const key in object) {
    const item = object[key];
    if (item === null || typeof item !== 'object') continue;
    const next = unreadableAsPointers(item, auth);
    if (next !== item) {
      out ??= { ...object };
      out[key] = next;
    }
  }
  return out ?? object;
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
