/** Objects by class: create, fetch, update, delete and query under /classes. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkAccess, defaultAcl, mayReadRecord, readerOf } from '../access';
import type { ServerDeps } from '../app';
import { checkBody, compileBody } from '../dialect/body';
import { flagParam, includeParam, jsonParam, listParam, parseFind } from '../dialect/params';
import { compileWhere } from '../dialect/where';
import { errors } from '../errors';
import { checkPayLogWrite, PAY_LOG } from '../payment';
import { readableLookup, resolveIncludes } from '../store/include';
import { checkClassName } from '../store/names';
import { applyKeys } from '../store/projection';
import type { JsonObject, Store } from '../store/types';
import { applyUpdates } from '../store/updates';
import { checkUserQuery, existingClass, paramsOf, shape, subqueryRunner } from './shared';
import { deleteStatus } from './social';
import { updateUser } from './users';

type ClassParams = { Params: { className: string } };

const followRowFields: Record<string, string> = { _Follower: 'follower', _Followee: 'followee' };
type ObjectParams = { Params: { className: string; objectId: string } };

const fetchWhenSave = (params: Record<string, unknown>) =>
  flagParam(params.new) || flagParam(params.fetchWhenSave);

/** Fetches one object with `include` and `keys`; `{}` when it does not exist. */
export async function fetchObject(
  store: Store,
  request: FastifyRequest,
  className: string,
  objectId: string,
): Promise<JsonObject> {
  const params = paramsOf(request);
  await existingClass(store, className);
  checkAccess(request.lc, className, 'find');
  const record = await store.get(className, objectId);
  // A record the caller may not read answers as a missing one, so its existence is not told either.
  if (!record || !mayReadRecord(request.lc, record)) return {};
  const include = includeParam(params.include);
  const lookup = readableLookup((c, ids) => store.getMany(c, ids), readerOf(request.lc));
  await resolveIncludes([record], include, lookup);
  const keys = listParam(params.keys, true);
  const picked =
    keys.length > 0
      ? applyKeys(
          record,
          keys,
          include.map((p) => p.split('.')[0]),
        )
      : record;
  return shape(picked, request.lc, flagParam(params.returnACL), className);
}

async function createObject(
  deps: ServerDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  className: string,
) {
  checkClassName(className);
  checkAccess(request.lc, className, 'create');
  const body = checkBody(request.body);
  const fields = applyUpdates({}, compileBody(body));
  const acl = defaultAcl(request.lc);
  if (acl && !('ACL' in fields)) fields.ACL = acl;
  const record = await deps.store.create(className, fields);
  void reply.status(201).header('Location', `/1.1/classes/${className}/${record.objectId}`);
  if (fetchWhenSave(paramsOf(request))) return shape(record, request.lc, false, className);
  return { objectId: record.objectId, createdAt: record.createdAt };
}

async function updateObject(deps: ServerDeps, request: FastifyRequest, className: string, objectId: string) {
  const { store } = deps;
  await existingClass(store, className);
  const params = paramsOf(request);
  if (className === '_User') return updateUser(deps, request, objectId);
  const current = await store.get(className, objectId);
  if (!current) throw errors.objectNotFound();
  checkAccess(request.lc, className, 'update', current);
  const updates = compileBody(checkBody(request.body));
  const whereJson = jsonParam(params.where);
  const asked =
    whereJson === undefined ? undefined : await compileWhere(whereJson, subqueryRunner(store, request.lc));
  const payLogRule = className === PAY_LOG ? checkPayLogWrite(request.lc, current, updates) : undefined;
  const where =
    payLogRule && asked ? { kind: 'all-of' as const, items: [asked, payLogRule] } : (payLogRule ?? asked);
  const record = await store.update(className, objectId, updates, { where });
  if (!record) throw errors.objectNotFound();
  if (fetchWhenSave(params)) return shape(record, request.lc);
  return { objectId, updatedAt: record.updatedAt };
}

async function deleteObjects(
  deps: ServerDeps,
  request: FastifyRequest,
  className: string,
  objectIds: string,
) {
  const { store } = deps;
  await existingClass(store, className);
  const whereJson = jsonParam(paramsOf(request).where);
  const where =
    whereJson === undefined ? undefined : await compileWhere(whereJson, subqueryRunner(store, request.lc));
  for (const objectId of objectIds.split(',').filter(Boolean)) {
    const current = await store.get(className, objectId);
    if (!current) {
      if (where) throw errors.noEffect();
      continue;
    }
    // A status leaves its inboxes with it, which its own route handles.
    if (className === '_Status' && !where) {
      await deleteStatus(store, request.lc, objectId);
      continue;
    }
    checkAccess(request.lc, className, 'delete', current);
    await store.delete(className, objectId, { where });
  }
  return {};
}

/** Runs a query on a class for the caller. */
export async function findObjects(
  store: Store,
  request: FastifyRequest,
  className: string,
  params = paramsOf(request),
) {
  await existingClass(store, className);
  checkAccess(request.lc, className, 'find');
  const query = await parseFind(className, params, subqueryRunner(store, request.lc));
  checkUserQuery(request.lc, className, query.where, query.order);
  // The SDK turns every follow row into a user through this field; a row without it crashes the client.
  const rowField = followRowFields[className];
  if (rowField && query.keys.length > 0 && !query.keys.some((k) => k.startsWith('-')))
    query.keys.push(rowField);
  const found = await store.find({ ...query, reader: readerOf(request.lc) });
  const returnAcl = flagParam(params.returnACL);
  const roots = query.include.map((path) => path.split('.')[0]);
  const out: { results: JsonObject[]; count?: number } = {
    results: found.results.map((r) => shape(r, request.lc, returnAcl, className, roots)),
  };
  if (query.count) out.count = found.count ?? 0;
  return out;
}

/** Registers the /classes routes. */
export async function registerObjectRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  app.post<ClassParams>('/classes/:className', (request, reply) =>
    createObject(deps, request, reply, request.params.className),
  );
  app.get<ClassParams>('/classes/:className', (request) =>
    findObjects(deps.store, request, request.params.className),
  );
  app.get<ObjectParams>('/classes/:className/:objectId', (request) =>
    fetchObject(deps.store, request, request.params.className, request.params.objectId),
  );
  app.put<ObjectParams>('/classes/:className/:objectId', (request) =>
    updateObject(deps, request, request.params.className, request.params.objectId),
  );
  app.delete<ObjectParams>('/classes/:className/:objectId', (request) =>
    deleteObjects(deps, request, request.params.className, request.params.objectId),
  );
}
