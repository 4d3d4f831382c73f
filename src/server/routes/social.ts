/** The follow graph (friendship routes, followersAndFollowees) and status feeds (statuses and inboxes). */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkAccess, mayDeliverTo, mayReadRecord, readerOf, statusAcl } from '../access';
import type { ServerDeps } from '../app';
import type { RequestAuth } from '../auth';
import { checkBody, compileBody } from '../dialect/body';
import { flagParam, includeParam, jsonParam, limitParam, parseFind } from '../dialect/params';
import { compileWhere } from '../dialect/where';
import { ErrorCode, errors, HttpError } from '../errors';
import { checkClassName } from '../store/names';
import { isObject, type JsonObject, type JsonValue, type Store } from '../store/types';
import { applyUpdates } from '../store/updates';
import { checkUserQuery, paramsOf, shape, subqueryRunner } from './shared';

type FriendParams = { Params: { objectId: string; targetId: string } };

const pointer = (objectId: string): JsonObject => ({ __type: 'Pointer', className: '_User', objectId });

/** The acting user of a /users/:id/... route: `self` or the caller's own id; the master key may act for anyone. */
function actingUser(auth: RequestAuth, objectId: string): string {
  if (auth.master && objectId !== 'self') return objectId;
  if (!auth.user) throw errors.sessionMissing();
  if (objectId !== 'self' && objectId !== auth.user.objectId) throw errors.sessionMissing();
  return auth.user.objectId;
}

async function follow(deps: ServerDeps, request: FastifyRequest<FriendParams>) {
  const me = actingUser(request.lc, request.params.objectId);
  const target = request.params.targetId;
  if (target === me) throw new HttpError(400, ErrorCode.invalidKey, 'A user cannot follow itself.');
  if (!(await deps.store.get('_User', target))) throw errors.userNotFound();
  const attributes = applyUpdates({}, compileBody(checkBody(request.body)));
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

async function sendStatus(deps: ServerDeps, request: FastifyRequest) {
  const { store } = deps;
  const auth = request.lc;
  if (!auth.user && !auth.master) throw errors.sessionMissing();
  const body = checkBody(request.body);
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

async function inboxQuery(store: Store, request: FastifyRequest) {
  const params = paramsOf(request);
  const auth = request.lc;
  const count = flagParam(params.count);
  const found = await store.queryInbox({
    owner: inboxOwner(auth, params.owner),
    inboxType: inboxTypeOf(params.inboxType),
    where: await compileWhere(jsonParam(params.where), subqueryRunner(store, auth)),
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

async function followLists(store: Store, request: FastifyRequest<{ Params: { objectId: string } }>) {
  const params = paramsOf(request);
  checkAccess(request.lc, '_Follower', 'find');
  const userId =
    request.params.objectId === 'self' ? actingUser(request.lc, 'self') : request.params.objectId;
  const where = { user: pointer(userId) };
  const run = async (className: string, field: string) => {
    const query = await parseFind(
      className,
      { ...params, where, include: field, keys: field },
      subqueryRunner(store, request.lc),
    );
    const found = await store.find({
      ...query,
      count: flagParam(params.count),
      reader: readerOf(request.lc),
    });
    return {
      rows: found.results.map((r) => ({ [field]: shape(r, request.lc)[field] ?? null })),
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
  const { store } = deps;
  app.post<FriendParams>('/users/:objectId/friendship/:targetId', (request) => follow(deps, request));
  app.put<FriendParams>('/users/:objectId/friendship/:targetId', (request) => follow(deps, request));
  app.delete<FriendParams>('/users/:objectId/friendship/:targetId', async (request) => {
    const me = actingUser(request.lc, request.params.objectId);
    await store.unfollow(me, request.params.targetId);
    return {};
  });
  app.get<{ Params: { objectId: string } }>('/users/:objectId/followersAndFollowees', (request) =>
    followLists(store, request),
  );

  app.post('/statuses', async (request, reply) => {
    const result = await sendStatus(deps, request);
    void reply.status(201);
    return result;
  });
  app.get<{ Params: { id: string } }>('/statuses/:id', async (request) => {
    checkAccess(request.lc, '_Status', 'find');
    const status = await store.get('_Status', request.params.id);
    return status && mayReadRecord(request.lc, status) ? shape(status, request.lc) : {};
  });
  app.delete<{ Params: { id: string } }>('/statuses/:id', async (request) => {
    await deleteStatus(store, request.lc, request.params.id);
    return {};
  });

  app.get('/subscribe/statuses', (request) => inboxQuery(store, request));
  app.get('/subscribe/statuses/count', async (request) => {
    const params = paramsOf(request);
    const owner = inboxOwner(request.lc, params.owner);
    return store.countInbox(owner, inboxTypeOf(params.inboxType));
  });
  app.post('/subscribe/statuses/resetUnreadCount', async (request) => {
    const params = { ...paramsOf(request), ...(isObject(request.body) ? request.body : {}) };
    const owner = inboxOwner(request.lc, params.owner);
    await store.resetUnread(owner, inboxTypeOf(params.inboxType));
    return {};
  });
}
