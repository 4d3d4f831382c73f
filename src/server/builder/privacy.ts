/**
 * Who reads the records users save through the edit API. A model the app definition marks `isPrivate`
 * holds a user's own records (payout account, profile, orders ...): readable by their author alone. Any
 * other model is the app's content, which every user reads.
 */
import type { ModelDefinition } from '../../runtime/definition';
import type { JsonObject, Store } from '../store/types';

/** The ACL of a record `userId` saves in `model`; the author always reads and writes it. */
export function recordAcl(model: ModelDefinition, userId: string): JsonObject {
  const own = { [userId]: { read: true, write: true } };
  return model.isPrivate ? own : { '*': { read: true }, ...own };
}

/** The ACL without its public grant; without one, the author's alone (none for a record without author). */
function closedAcl(record: JsonObject): JsonObject {
  const acl = record.ACL;
  if (acl && typeof acl === 'object' && !Array.isArray(acl)) {
    const { '*': _public, ...rest } = acl;
    return rest;
  }
  const author = (record.userObj as JsonObject | undefined)?.objectId;
  return typeof author === 'string' ? { [author]: { read: true, write: true } } : {};
}

const batch = 500;

/**
 * Takes the public grant off every record of the app's private models that still has one (saved before
 * the model was marked private). Returns how many records were closed.
 */
export async function closePrivateRecords(
  store: Store,
  mpAppId: string,
  models: Record<string, ModelDefinition>,
): Promise<number> {
  const names = Object.keys(models).filter((name) => models[name].isPrivate === true);
  if (names.length === 0) return 0;
  let closed = 0;
  for (;;) {
    // Read as a caller without a session would: exactly the records anyone may still read.
    const { results } = await store.find({
      className: 'Content',
      where: {
        kind: 'all-of',
        items: [
          {
            kind: 'compare',
            path: ['myAppObj'],
            op: 'eq',
            value: { type: 'pointer', className: 'MpApp', objectId: mpAppId },
          },
          { kind: 'in', path: ['type'], values: names.map((value) => ({ type: 'string', value })) },
        ],
      },
      order: [],
      skip: 0,
      limit: batch,
      count: false,
      keys: ['ACL', 'userObj'],
      include: [],
      reader: { userId: null },
    });
    for (const record of results) {
      await store.update('Content', record.objectId, [
        { path: ['ACL'], op: 'set', value: closedAcl(record) },
      ]);
    }
    closed += results.length;
    if (results.length < batch) return closed;
  }
}
