/** Content queries: `getContentList` with its dispatch, `getContent`, `cacheContent`. */
import { isRecord } from '../common';
import { type BackendObject, LOG_LABELS, type PlainRecord } from '../platform';
import { getApiData } from './api-models';
import { getRealTime } from './chat';
import { buildContentQuery, type ContentSource } from './content-query';
import { type ApiContext, modelOf, mpAppPointer, requireSession, userPointer } from './context';
import { isFileField, submitFn } from './files';
import type { ConstraintEnv } from './query-constraints';
import { getFeedsList, getFolloweeList, getFollowerList, getStatusList } from './social';
import { shuffle } from './util';

const SPECIAL: Record<string, (ctx: ApiContext, source: ContentSource) => Promise<unknown>> = {
  _follower: getFollowerList,
  _followee: getFolloweeList,
  _feed: getFeedsList,
  _status: getStatusList,
  _realtime: getRealTime,
  _userList: async () => undefined,
  _fileList: async () => undefined,
};

/** Pointers to the current user's followees (and the user), for the follow conditions. */
async function followeePointers(ctx: ApiContext): Promise<ConstraintEnv['followees']> {
  const followees = (await getFolloweeList(ctx)) as PlainRecord[];
  const ids = followees.map((u) => String(u?.objectId));
  const me = ctx.session?.user.objectId;
  return (withMyself) => [...ids, ...(withMyself && me ? [me] : [])].map(userPointer);
}

const usesFollowees = (source: ContentSource) =>
  [source.query, source.addQuery]
    .flatMap((list) => (Array.isArray(list) ? list : []))
    .some((e) => String(e?.['query-condition']).startsWith('isFollowee'));

/** Loads a page's data source: special sources and API-backed models go elsewhere, the rest is one query. */
export async function getContentList(ctx: ApiContext, source: ContentSource): Promise<unknown> {
  if (source.timeout === 'yes' || source.isField === true) return [];
  const from = String(source.from ?? '');
  if (Object.hasOwn(SPECIAL, from)) return SPECIAL[from](ctx, source);
  if (modelOf(ctx, from)?.isApi) return getApiData(ctx, source);
  const { log, clock, backend } = ctx.ports;
  const env: ConstraintEnv = { now: clock.now(), warn: log.warn, error: log.error };
  if (usesFollowees(source)) env.followees = await followeePointers(ctx);
  const plan = buildContentQuery(source, { mpApp: mpAppPointer(ctx), setting: ctx.definition.setting }, env);
  if (plan.isCount) return backend.count(plan.query);
  const records = await backend.find(plan.query);
  return (plan.random ? shuffle(records) : records).map((r, i) => ({ ...r, _index: i }));
}

/** A single-record request. */
export interface ContentRequest {
  objectId?: unknown;
  modelName?: unknown;
  [member: string]: unknown;
}

/** One record by id with its references; the empty record when none matches, no value without an id. */
export async function getContent(ctx: ApiContext, request: ContentRequest): Promise<unknown> {
  ctx.ports.log.warn(LOG_LABELS.getContent, request);
  request.from = request.modelName;
  const model = modelOf(ctx, request.modelName);
  if (model?.isApi) return getApiData(ctx, request);
  if (!request.objectId) return undefined;
  const include = ['coverArr', 'userObj'];
  for (const key of [...(model?.sortArr ?? [])].reverse())
    if (key.includes('pointer_') || key.includes('file')) include.push(key);
  const [record] = await ctx.ports.backend.find({
    className: 'Content',
    where: { isDelete: { $ne: true }, objectId: String(request.objectId), myAppObj: mpAppPointer(ctx) },
    include,
    limit: 1,
  });
  return record ?? {};
}

/** The arguments of `cacheContent`. */
export interface CacheArguments {
  unikey?: unknown;
  isBoundToUser?: unknown;
  modelName?: unknown;
  [member: string]: unknown;
}

/**
 * Finds a record by a unique field (bound to the current user when asked) or creates it. The found
 * record is handed out as the backend client holds it.
 */
export async function cacheContent(
  ctx: ApiContext,
  data: Record<string, unknown>,
  args: CacheArguments,
): Promise<BackendObject | unknown> {
  const key = String(args.unikey ?? '');
  // Without a value the lookup would match any record; the backend client refuses it the same way.
  if (data[key] === undefined) throw new Error(`cacheContent: the record has no value for ${key}`);
  const where: PlainRecord = { [key]: data[key] };
  if (args.isBoundToUser === 'true')
    where.userObj = userPointer(requireSession(ctx, 'cacheContent').user.objectId);
  const [found] = await ctx.ports.backend.findObjects({ className: 'Content', where, limit: 1 });
  ctx.ports.log.log(LOG_LABELS.cacheContent, found, args);
  if (found) return found;
  const modelName = String(args.modelName ?? '');
  return submitFn(ctx, modelName, ownFields(ctx, modelName, data));
}

/** What the server keeps to itself on a stored record, and the runtime's own marks. */
const NOT_COPIED = new Set([
  'objectId',
  'createdAt',
  'updatedAt',
  'type',
  'isDelete',
  'myAppObj',
  'userObj',
  'ACL',
]);

/** The fields every model has. */
const BASE_FIELDS = new Set(['title', 'coverArr', 'tagArr', 'likeCount', 'viewCount']);

/**
 * The fields of `data` that a new record of the model may carry: the model's own fields. The data is
 * often a record shown from elsewhere (a library product): its id would name that record, and its
 * server-kept fields are refused by the edit request.
 */
function ownFields(
  ctx: ApiContext,
  modelName: string,
  data: Record<string, unknown>,
): Record<string, unknown> {
  const fields = modelOf(ctx, modelName)?.fieldJson;
  const keep = (key: string) => {
    const field = key.slice(key.indexOf('=') + 1);
    if (NOT_COPIED.has(field) || field.startsWith('_')) return false;
    return !fields || BASE_FIELDS.has(field) || Object.hasOwn(fields, field);
  };
  return Object.fromEntries(
    Object.entries(data)
      .filter(([key]) => keep(key))
      .map(([key, value]) => [key, isFileField(key) ? byAddress(value) : value]),
  );
}

/** Pictures of another record go to the copy by their address, never by that record's file ids. */
function byAddress(value: unknown): unknown {
  const one = (picture: unknown) =>
    isRecord(picture) && typeof picture.url === 'string' ? { url: picture.url } : picture;
  return Array.isArray(value) ? value.map(one) : one(value);
}
