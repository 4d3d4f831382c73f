/** The follow graph and status feeds: follower and followee lists, statuses, the inbox, follow and unfollow. */
import {
  type BackendInboxQuery,
  type BackendQuery,
  LOG_LABELS,
  type PlainRecord,
  type WhereClause,
} from '../platform';
import { apiFn } from './builder-api';
import { orderOf } from './content-query';
import { type ApiContext, requireSession, userPointer } from './context';
import { applyTag } from './query-constraints';
import { countOf, shuffle } from './util';

/** The list options of a social source (the data source's members). */
export interface SocialOptions {
  tag?: unknown;
  isCount?: unknown;
  limit?: unknown;
  skip?: unknown;
  orderBy?: unknown;
  sortBy?: unknown;
  maxId?: unknown;
  [member: string]: unknown;
}

/** Storage key of the last followee list. */
export const FOLLOWEE_LIST_KEY = 'followeeList';

const isRandom = (o: SocialOptions) => o.sortBy === 'asc-random' || o.sortBy === 'desc-random';

function graphQuery(ctx: ApiContext, className: string, where: WhereClause = {}): BackendQuery {
  const me = requireSession(ctx, className).user.objectId;
  return { className, where: { ...where, user: userPointer(me) } };
}

/** Number of followee relations from `mainUid` to `clientUid` (0 or 1). */
export function isFollower(ctx: ApiContext, args: { mainUid: string; clientUid: string }): Promise<number> {
  ctx.ports.log.log('isFollower', args);
  return ctx.ports.backend.count({
    className: '_Followee',
    where: { user: userPointer(args.mainUid), followee: userPointer(args.clientUid) },
  });
}

/** The current user's followers (user records), or their number. */
export async function getFollowerList(ctx: ApiContext, options: SocialOptions = {}): Promise<unknown> {
  const query = graphQuery(ctx, '_Follower');
  if (options.isCount === 'yes') return ctx.ports.backend.count(query);
  const rows = await ctx.ports.backend.find({ ...query, include: ['follower'] });
  return rows.map((row) => row.follower);
}

/** The current user's followees (user records), or their number; the list is also stored. */
export async function getFolloweeList(ctx: ApiContext, options: SocialOptions = {}): Promise<unknown> {
  const where: WhereClause = {};
  applyTag(where, options.tag);
  const query = graphQuery(ctx, '_Followee', where);
  if (options.isCount === 'yes') return ctx.ports.backend.count(query);
  const rows = await ctx.ports.backend.find({ ...query, include: ['followee'] });
  const followees = rows.map((row) => row.followee);
  ctx.ports.storage.setItem(FOLLOWEE_LIST_KEY, followees);
  return followees;
}

function pageOf(ctx: ApiContext, options: SocialOptions): { limit: number; order?: string } {
  const order = orderOf(options.orderBy, options.sortBy, ctx.ports.log.error);
  return { limit: countOf(options.limit) || 4, ...(order === undefined ? {} : { order }) };
}

/** The current user's own statuses as inbox-like entries; statuses about deleted content are dropped. */
export async function getStatusList(ctx: ApiContext, options: SocialOptions = {}): Promise<unknown> {
  try {
    const where: WhereClause = { source: userPointer(requireSession(ctx, 'getStatusList').user.objectId) };
    applyTag(where, options.tag);
    const base: BackendQuery = { className: '_Status', where };
    if (options.isCount === 'yes') return await ctx.ports.backend.count(base);
    const skip = countOf(options.skip);
    const query = { ...base, ...pageOf(ctx, options), include: ['contentObj', 'contentObj.userObj'] };
    let statuses = await ctx.ports.backend.find(skip > 0 ? { ...query, skip } : query);
    if (isRandom(options)) statuses = shuffle(statuses);
    ctx.ports.log.log(LOG_LABELS.getStatusList, statuses);
    return statuses.flatMap((status) => statusEntry(status));
  } catch (error) {
    ctx.ports.log.error(LOG_LABELS.getStatusList, error);
    return undefined;
  }
}

function statusEntry(status: PlainRecord): PlainRecord[] {
  const data = { ...status, contentJson: status.contentObj };
  const content = status.contentObj as PlainRecord | undefined;
  if (content?.isDelete === true) return [];
  return [
    {
      createdAt: status.createdAt,
      updatedAt: status.updatedAt,
      id: status.objectId,
      inboxType: 'private',
      data,
    },
  ];
}

/** The statuses of the current user's inbox (or, for the tag "status", the user's own statuses). */
export async function getFeedsList(ctx: ApiContext, options: SocialOptions = {}): Promise<unknown> {
  if (options.tag === 'status') return getStatusList(ctx, { ...options, tag: '[all]' });
  try {
    const inboxType = typeof options.tag === 'string' && options.tag !== '' ? options.tag : 'default';
    const query: BackendInboxQuery = { inboxType };
    const maxId = countOf(options.maxId);
    if (maxId > 0) query.maxId = maxId;
    if (options.isCount === 'yes') return await ctx.ports.backend.countInbox(query);
    let statuses = await ctx.ports.backend.findInbox({ ...query, ...pageOf(ctx, options) });
    if (isRandom(options)) statuses = shuffle(statuses);
    ctx.ports.log.log(LOG_LABELS.feedList, statuses);
    return statuses;
  } catch (error) {
    ctx.ports.log.error(LOG_LABELS.feedList, error);
    return undefined;
  }
}

/** Makes the current user follow a user; the stored followee list is dropped. */
export function followUser(ctx: ApiContext, userId: string): Promise<void> {
  ctx.ports.log.log(LOG_LABELS.followUser, userId);
  ctx.ports.storage.removeItem(FOLLOWEE_LIST_KEY);
  return ctx.ports.backend.follow(userId);
}

/** Makes the current user stop following a user. */
export function unfollowUser(ctx: ApiContext, userId: string): Promise<void> {
  ctx.ports.log.log(LOG_LABELS.unfollowUser, userId);
  return ctx.ports.backend.unfollow(userId);
}

/** Publishes a status through the builder; the caller does not wait and a failure is not reported. */
export function sendStatus(ctx: ApiContext, fields: Record<string, unknown>): void {
  apiFn(ctx, { path: 'api/sendStatus', method: 'POST', data: fields }).then(
    (answer) => ctx.ports.log.log('sendStatus', answer),
    () => undefined,
  );
}
