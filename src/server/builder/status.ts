/** api/sendStatus: publishes a status of the signed-in user to its followers' inboxes, or privately to one user. */
import { mayDeliverTo, statusAcl } from '../access';
import { followersOf } from '../store/find';
import type { JsonObject, JsonValue, Store } from '../store/types';
import { type Caller, pointer, requireUser } from './caller';
import { BuilderError } from './errors';

const ID = /^[A-Za-z0-9]{1,64}$/;

function optionalText(body: JsonObject, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > max) {
    throw new BuilderError(400, 'FIELD_INVALID', `${key} must be a text of at most ${max} characters`, key);
  }
  return value;
}

function tags(value: JsonValue | undefined): string[] {
  const list = value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];
  if (list.length > 20 || list.some((t) => typeof t !== 'string' || t.length > 100)) {
    throw new BuilderError(400, 'FIELD_INVALID', 'tagArr must be a short list of texts', 'tagArr');
  }
  return list.length === 0 ? ['other'] : (list as string[]);
}

async function mustExist(store: Store, className: string, id: string, field: string): Promise<void> {
  const found = await store.get(className, id);
  if (!found || found.isDelete === true) {
    throw new BuilderError(400, 'REFERENCE_NOT_FOUND', `${field}: no ${className} ${id}`, field);
  }
}

/** Publishes; the source is always the caller, whatever the body says. */
export async function sendStatus(store: Store, caller: Caller, raw: unknown): Promise<JsonObject> {
  const user = requireUser(caller);
  const body = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as JsonObject;
  const target = optionalText(body, 'userId', 64);
  const contentId = optionalText(body, 'objectId', 64);
  for (const [key, id] of [
    ['userId', target],
    ['objectId', contentId],
  ] as const) {
    if (id !== undefined && !ID.test(id))
      throw new BuilderError(400, 'FIELD_INVALID', `${key} is not an id`, key);
  }
  if (target) await mustExist(store, '_User', target, 'userId');
  if (contentId) await mustExist(store, 'Content', contentId, 'objectId');
  const inboxType = target ? 'private' : (optionalText(body, 'inbox', 64) ?? 'default');
  const fields: JsonObject = {
    source: pointer('_User', user.objectId),
    message: optionalText(body, 'message', 5000) ?? '',
    tagArr: tags(body.tagArr),
    inboxType,
  };
  const pageId = optionalText(body, 'pageId', 64);
  const image = optionalText(body, 'image', 2048);
  if (pageId) fields.pageId = pageId;
  if (image) fields.image = image;
  if (contentId) fields.contentObj = pointer('Content', contentId);
  const owners = target ? [target] : await followersOf(store, user.objectId);
  if (target && !(await mayDeliverTo(store, user.objectId, owners)))
    throw new BuilderError(
      403,
      'NOT_FOLLOWER',
      'a private status goes only to a user who follows the sender',
    );
  const acl = statusAcl(inboxType, user.objectId, owners);
  if (acl) fields.ACL = acl;
  const status = await store.create('_Status', fields);
  await store.deliver(status.objectId, owners, inboxType);
  return { objectId: status.objectId, createdAt: status.createdAt, inboxType, delivered: owners.length };
}
