/** Objects by class: create, fetch, update, delete and query under /classes. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { checkAccess, defaultAcl, mayReadRecord, readerOf } from '../access';
import type { ServerDeps } from '../app';
import type { RequestAuth } from '../auth';
import { compileBody } from '../dialect/body';
import { flagParam, includeParam, jsonParam, listParam, parseFind } from '../dialect/params';
import { compileWhere } from '../dialect/where';
import { errors } from '../errors';
import { checkPayLogWrite, PAY_LOG } from '../payment';
import { shape } from '../record-view';
import {
  bodyObject,
  findParams,
  objectBody,
  pathParams,
  querystring,
  text,
  typedRoutes,
} from '../route-schemas';
import { checkClassName } from '../store/names';
import { finishPage } from '../store/page';
import type { FindQuery, JsonObject, Store } from '../store/types';
import { applyUpdates } from '../store/updates';
import { checkUserQuery, existingClass, sendJsonText, subqueryRunner } from './shared';
import { deleteStatus } from './social';
import { updateUser } from './users';

const followRowFields: Record<string, string> = { _Follower: 'follower', _Followee: 'followee' };

const classParams = pathParams('className');
const objectParams = pathParams('className', 'objectId');
/** Whether a save answers the whole record. */
const saveParams = { new: text, fetchWhenSave: text } as const;
const saveQuery = querystring(saveParams);
/** A fetch: which fields, which pointers resolved, and the ACL. */
export const fetchQuery = querystring({ include: text, keys: text, returnACL: text });
/** An update: an optional condition, and the answer a save gives. */
export const updateQuery = querystring({ where: text, ...saveParams });
const deleteQuery = querystring({ where: text });
/** A query of a class. */
export const findQuery = querystring(findParams);

const fetchWhenSave = (params: FromSchema<typeof saveQuery>) =>
  flagParam(params.new) || flagParam(params.fetchWhenSave);

/** Fetches one object with `include` and `keys`; `{}` when it does not exist. */
export async function fetchObject(
  store: Store,
  auth: RequestAuth,
  className: string,
  objectId: string,
  params: FromSchema<typeof fetchQuery>,
): Promise<JsonObject> {
  await existingClass(store, className);
  checkAccess(auth, className, 'find');
  const record = await store.get(className, objectId);
  // A record the caller may not read answers as a missing one, so its existence is not told either.
  if (!record || !mayReadRecord(auth, record)) return {};
  const query = {
    include: includeParam(params.include),
    keys: listParam(params.keys, true),
    reader: readerOf(auth),
  };
  const [picked] = await finishPage([record], query, (c, ids) => store.getMany(c, ids));
  return shape(picked, auth, flagParam(params.returnACL), className);
}

async function createObject(
  deps: ServerDeps,
  auth: RequestAuth,
  reply: FastifyReply,
  className: string,
  body: JsonObject,
  params: FromSchema<typeof saveQuery>,
) {
  checkClassName(className);
  checkAccess(auth, className, 'create');
  const fields = applyUpdates({}, compileBody(body));
  const acl = defaultAcl(auth);
  if (acl && !('ACL' in fields)) fields.ACL = acl;
  const record = await deps.store.create(className, fields);
  void reply.status(201).header('Location', `/1.1/classes/${className}/${record.objectId}`);
  if (fetchWhenSave(params)) return shape(record, auth, false, className);
  return { objectId: record.objectId, createdAt: record.createdAt };
}

async function updateObject(
  deps: ServerDeps,
  auth: RequestAuth,
  className: string,
  objectId: string,
  body: JsonObject,
  params: FromSchema<typeof updateQuery>,
) {
  const { store } = deps;
  await existingClass(store, className);
  if (className === '_User') return updateUser(deps, auth, objectId, body, params);
  const current = await store.get(className, objectId);
  if (!current) throw errors.objectNotFound();
  checkAccess(auth, className, 'update', current);
  const updates = compileBody(body);
  const whereJson = jsonParam(params.where);
  const asked =
    whereJson === undefined ? undefined : await compileWhere(whereJson, subqueryRunner(store, auth));
  const payLogRule = className === PAY_LOG ? checkPayLogWrite(auth, current, updates) : undefined;
  const where =
    payLogRule && asked ? { kind: 'all-of' as const, items: [asked, payLogRule] } : (payLogRule ?? asked);
  const record = await store.update(className, objectId, updates, { where });
  if (!record) throw errors.objectNotFound();
  if (fetchWhenSave(params)) return shape(record, auth);
  return { objectId, updatedAt: record.updatedAt };
}

async function deleteObjects(
  deps: ServerDeps,
  auth: RequestAuth,
  className: string,
  objectIds: string,
  params: FromSchema<typeof deleteQuery>,
) {
  const { store } = deps;
  await existingClass(store, className);
  const whereJson = jsonParam(params.where);
  const where =
    whereJson === undefined ? undefined : await compileWhere(whereJson, subqueryRunner(store, auth));
  for (const objectId of objectIds.split(',').filter(Boolean)) {
    const current = await store.get(className, objectId);
    if (!current) {
      if (where) throw errors.noEffect();
      continue;
    }
    // A status leaves its inboxes with it, which its own route handles.
    if (className === '_Status' && !where) {
      await deleteStatus(store, auth, objectId);
      continue;
    }
    checkAccess(auth, className, 'delete', current);
    await store.delete(className, objectId, { where });
  }
  return {};
}

/** The query a caller's find runs: checked against the class's rules and the caller's access. */
async function callerQuery(
  store: Store,
  auth: RequestAuth,
  className: string,
  params: FromSchema<typeof findQuery>,
): Promise<FindQuery> {
  await existingClass(store, className);
  checkAccess(auth, className, 'find');
  const query = await parseFind(className, params, subqueryRunner(store, auth));
  checkUserQuery(auth, className, query.where, query.order);
  // The SDK turns every follow row into a user through this field; a row without it crashes the client.
  const rowField = followRowFields[className];
  if (rowField && query.keys.length > 0 && !query.keys.some((k) => k.startsWith('-')))
    query.keys.push(rowField);
  return { ...query, reader: readerOf(auth) };
}

/**
 * Runs a query on a class for the caller and answers the JSON text of `{ results, count }`, its records
 * written out by the store where it read them.
 */
export async function findObjects(
  store: Store,
  auth: RequestAuth,
  className: string,
  params: FromSchema<typeof findQuery>,
): Promise<string> {
  const query = await callerQuery(store, auth, className, params);
  const view = {
    userId: auth.user?.objectId ?? null,
    master: auth.master,
    returnAcl: flagParam(params.returnACL),
  };
  const found = await store.findText(query, view);
  const count = query.count ? `,"count":${found.count ?? 0}` : '';
  return `{"results":${found.results}${count}}`;
}

/** Registers the /classes routes. */
export async function registerObjectRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const routes = typedRoutes(app);
  const { store } = deps;
  routes.post(
    '/classes/:className',
    { schema: { params: classParams, querystring: saveQuery, body: objectBody } },
    ({ lc, params, query, body }, reply) =>
      createObject(deps, lc, reply, params.className, bodyObject(body), query),
  );
  routes.get(
    '/classes/:className',
    { schema: { params: classParams, querystring: findQuery } },
    async (request, reply) =>
      sendJsonText(reply, await findObjects(store, request.lc, request.params.className, request.query)),
  );
  routes.get(
    '/classes/:className/:objectId',
    { schema: { params: objectParams, querystring: fetchQuery } },
    ({ lc, params, query }) => fetchObject(store, lc, params.className, params.objectId, query),
  );
  routes.put(
    '/classes/:className/:objectId',
    { schema: { params: objectParams, querystring: updateQuery, body: objectBody } },
    ({ lc, params, query, body }) =>
      updateObject(deps, lc, params.className, params.objectId, bodyObject(body), query),
  );
  routes.delete(
    '/classes/:className/:objectId',
    { schema: { params: objectParams, querystring: deleteQuery } },
    ({ lc, params, query }) => deleteObjects(deps, lc, params.className, params.objectId, query),
  );
}
