/** The follow graph (friendship routes, followersAndFollowees) and status feeds (statuses and inboxes). */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { checkAccess, mayDeliverTo, mayReadRecord, readerOf, statusAcl } from '../access';
import type { ServerDeps } from '../app';
import type { RequestAuth } from '../auth';
import { compileBody } from '../dialect/body';
import { flagParam, includeParam, jsonParam, limitParam, parseFind } from '../dialect/params';
import { compileWhere } from '../dialect/where';
import { ErrorCode, errors, HttpError } from '../errors';
import { shape } from '../record-view';
import {
  bodyObject,
  findParams,
  objectBody,
  pathParams,
  querystring,
  text,
  typedRoutes,
  wholeNumber,
} from '../route-schemas';
import { checkClassName } from '../store/names';
import { isObject, type JsonObject, type JsonValue, type Store } from '../store/types';
import { applyUpdates } from '../store/updates';
import { checkUserQuery, subqueryRunner } from './shared';

const friendParams = pathParams('objectId', 'targetId');
const userParams = pathParams('objectId');
const statusParams = pathParams('id');
/** Which inbox: its owner (a pointer as JSON, or a bare id; the caller by default) and its type. */
const inboxParams = { owner: text, inboxType: text } as const;
const inboxCountQuery = querystring(inboxParams);
const inboxQuerySchema = querystring({
  ...inboxParams,
  where: text,
  sinceId: text,
  maxId: text,
  limit: wholeNumber,
  count: text,
  include: text,
});
const followListsQuery = querystring(findParams);

const pointer = (objectId: string): JsonObject => ({ __type: 'Pointer', className: '_User', objectId });

/** The acting user of a /users/:id/... route: `self` or the caller's own id; the master key may act for anyone. */
function actingUser(auth: RequestAuth, objectId: string): string {
  if (auth.master && objectId !== 'self') return objectId;
  if (!auth.user) throw errors.sessionMissing();
  if (objectId !== 'self' && objectId !== auth.user.objectId) throw errors.sessionMissing();
  return auth.user.objectId;
}

async function follow(
  deps: ServerDeps,
  auth: RequestAuth,
  params: FromSchema<typeof friendParams>,
  body: JsonObject,
) {
  const me = actingUser(auth, params.objectId);
  const target = params.targetId;
  if (target === me) throw new HttpError(400, ErrorCode.invalidKey, 'A user cannot follow itself.');
  if (!(await deps.store.get('_User', target))) throw errors.userNotFound();
  const attributes = applyUpdates({}, compileBody(body));
  for (const key of ['user', 'followee', 'follower']) delete attributes[key];
  await deps.store.follow(me, target, attributes);
  return {};
}

/** The owner key of an inbox from `owner` (a pointer, a bare text or nothing: the caller). */
function inboxOwner(auth: RequestAuth, raw: unknown): string {
  const value = jsonParamLoose(raw);
  let owner: string | null = null;
  if (isObject(value) && typeof value.objectId === 'string') owner = value.objectId;
  else if (typeof value === 'string' && value !== '') owner = value;
  owner ??= auth.user?.objectId ?? null;
  if (!owner) throw errors.sessionMissing();
  // An inbox is private to its owner.
  if (!auth.master && owner !== auth.user?.objectId)
    throw errors.forbidden("Forbidden to read another user's inbox.");
  return owner;
}

function inboxTypeOf(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : 'default';
}

/** `owner` arrives as JSON (a pointer, `null`) or as a bare text. */
function jsonParamLoose(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function ownersOf(rows: readonly JsonObject[], keys: string | undefined): string[] {
  const owners: string[] = [];
  for (const row of rows) {
    const value: JsonValue | undefined = keys ? row[keys] : row.objectId;
    if (isObject(value) && typeof value.objectId === 'string') owners.push(value.objectId);
    else if (typeof value === 'string') owners.push(value);
  }
  return owners;
}

async function sendStatus(deps: ServerDeps, auth: RequestAuth, body: JsonObject) {
  const { store } = deps;
  if (!auth.user && !auth.master) throw errors.sessionMissing();
  const query = isObject(body.query) ? body.query : null;
  if (!query || typeof query.className !== 'string')
    throw new HttpError(400, ErrorCode.invalidQuery, 'A status needs a query with a className.');
  const className = checkClassName(query.className);
  checkAccess(auth, className, 'find');
  const inboxType = inboxTypeOf(body.inboxType);
  const data = applyUpdates({}, compileBody(isObject(body.data) ? body.data : {}));
  // The sender is the caller, whatever the body claims; only the master key may send as someone else.
  if (auth.user && !auth.master) data.source = pointer(auth.user.objectId);
  // The receivers are found first, so a query that fails or is refused leaves no status behind. Their
  // query reads with the sender's rights and under the same field rules as any other query.
  const where = await compileWhere(jsonParam(query.where) ?? {}, subqueryRunner(store, auth));
  checkUserQuery(auth, className, where);
  const rows = await store.find({
    className,
    where,
    order: [],
    skip: 0,
    limit: 100_000,
    count: false,
    keys: [],
    include: [],
    reader: readerOf(auth),
  });
  const owners = ownersOf(rows.results, typeof query.keys === 'string' ? query.keys : undefined);
  const source =
    isObject(data.source) && typeof data.source.objectId === 'string' ? data.source.objectId : null;
  if (source && inboxType === 'default') owners.push(source);
  if (auth.user && !auth.master && !(await mayDeliverTo(store, auth.user.objectId, owners)))
    throw errors.forbidden("A status reaches only the sender's followers without the master key.");
  const acl = statusAcl(inboxType, source, owners);
  const status = await store.create('_Status', { ...data, inboxType, ...(acl ? { ACL: acl } : {}) });
  await store.deliver(status.objectId, owners, inboxType);
  return { objectId: status.objectId, createdAt: status.createdAt };
}

async function inboxQuery(store: Store, auth: RequestAuth, params: FromSchema<typeof inboxQuerySchema>) {
  const count = flagParam(params.count);
  const found = await store.queryInbox({
    owner: inboxOwner(auth, params.owner),
    inboxType: inboxTypeOf(params.inboxType),
    where: await compileWhere(jsonParam(params.where), subqueryRunner(store, auth)),
    // Bounds stay lenient: `Infinity` is a bound like any number, and a text that is no number is none (0).
    sinceId: Number(params.sinceId ?? 0) || 0,
    maxId: Number(params.maxId ?? 0) || 0,
    limit: limitParam(params.limit, count, 100),
    count,
    include: includeParam(params.include),
    reader: readerOf(auth),
  });
  const out: { results: JsonObject[]; end: boolean; count?: number } = {
    results: found.results.map((r) => shape(r, auth)),
    end: found.end,
  };
  if (count) out.count = found.count ?? 0;
  return out;
}

async function followLists(
  store: Store,
  auth: RequestAuth,
  objectId: string,
  params: FromSchema<typeof followListsQuery>,
) {
  checkAccess(auth, '_Follower', 'find');
  const userId = objectId === 'self' ? actingUser(auth, 'self') : objectId;
  const where = { user: pointer(userId) };
  const run = async (className: string, field: string) => {
    const query = await parseFind(
      className,
      { ...params, where, include: field, keys: field },
      subqueryRunner(store, auth),
    );
    const found = await store.find({
      ...query,
      count: flagParam(params.count),
      reader: readerOf(auth),
    });
    return {
      rows: found.results.map((r) => ({ [field]: shape(r, auth)[field] ?? null })),
      count: found.count,
    };
  };
  const followers = await run('_Follower', 'follower');
  const followees = await run('_Followee', 'followee');
  const out: JsonObject = { followers: followers.rows, followees: followees.rows };
  if (flagParam(params.count)) {
    out.followers_count = followers.count ?? 0;
    out.followees_count = followees.count ?? 0;
  }
  return out;
}

/** Deletes a status and its inbox entries; only its sender (or the master key) may. */
export async function deleteStatus(store: Store, auth: RequestAuth, statusId: string): Promise<void> {
  const status = await store.get('_Status', statusId);
  if (!status) return;
  const source = isObject(status.source) ? status.source.objectId : undefined;
  if (!auth.master && (!auth.user || source !== auth.user.objectId)) {
    throw errors.forbidden('Only the sender may delete a status.');
  }
  await store.deleteStatus(status.objectId);
}

/** Registers the friendship, status and inbox routes. */
export async function registerSocialRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const routes = typedRoutes(app);
  const { store } = deps;
  const befriend = { schema: { params: friendParams, body: objectBody } } as const;
  for (const method of ['post', 'put'] as const)
    routes[method]('/users/:objectId/friendship/:targetId', befriend, (request) =>
      follow(deps, request.lc, request.params, bodyObject(request.body)),
    );
  routes.delete(
    '/users/:objectId/friendship/:targetId',
    { schema: { params: friendParams } },
    async (request) => {
      const me = actingUser(request.lc, request.params.objectId);
      await store.unfollow(me, request.params.targetId);
      return {};
    },
  );
  routes.get(
    '/users/:objectId/followersAndFollowees',
    { schema: { params: userParams, querystring: followListsQuery } },
    (request) => followLists(store, request.lc, request.params.objectId, request.query),
  );

  routes.post('/statuses', { schema: { body: objectBody } }, async (request, reply) => {
    const result = await sendStatus(deps, request.lc, bodyObject(request.body));
    void reply.status(201);
    return result;
  });
  routes.get('/statuses/:id', { schema: { params: statusParams } }, async (request) => {
    checkAccess(request.lc, '_Status', 'find');
    const status = await store.get('_Status', request.params.id);
    return status && mayReadRecord(request.lc, status) ? shape(status, request.lc) : {};
  });
  routes.delete('/statuses/:id', { schema: { params: statusParams } }, async (request) => {
    await deleteStatus(store, request.lc, request.params.id);
    return {};
  });

  routes.get('/subscribe/statuses', { schema: { querystring: inboxQuerySchema } }, (request) =>
    inboxQuery(store, request.lc, request.query),
  );
  routes.get('/subscribe/statuses/count', { schema: { querystring: inboxCountQuery } }, async (request) => {
    const owner = inboxOwner(request.lc, request.query.owner);
    return store.countInbox(owner, inboxTypeOf(request.query.inboxType));
  });
  routes.post(
    '/subscribe/statuses/resetUnreadCount',
    { schema: { querystring: inboxCountQuery, body: objectBody } },
    async (request) => {
      const params = { ...request.query, ...bodyObject(request.body) };
      const owner = inboxOwner(request.lc, params.owner);
      await store.resetUnread(owner, inboxTypeOf(params.inboxType));
      return {};
    },
  );
}
