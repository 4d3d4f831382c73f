/**
 * Publishes an app definition into the store so the runtime's backend fall-backs find it: the `MpApp`
 * record (id = `ext.mpAppId`) with `setting`, and one `Page` record per page (id = page id) with `zipJson`,
 * `systype` "index" for the entry page. Pages of the app that the definition no longer holds are marked
 * deleted rather than removed, so records that point at them stay valid.
 */
import type { AppExt } from '../runtime/definition/index';
import { closePrivateRecords } from './builder';
import type { JsonObject, JsonValue, Store } from './store/types';

/** What publishing wrote. */
export interface PublishResult {
  mpAppId: string;
  pages: number;
  entryPageId: string | null;
  retired: number;
  /** Records of private models that still had a public grant, now closed. */
  closed: number;
}

const hexId = /^[0-9a-f]{24}$/;

/** Writes the definition's app and pages; throws when `ext.mpAppId` is not 24 hexadecimal digits. */
export async function publishDefinition(store: Store, ext: AppExt): Promise<PublishResult> {
  const mpAppId = ext.mpAppId ?? '';
  if (!hexId.test(mpAppId)) throw new Error('the definition has no ext.mpAppId of 24 hexadecimal digits');
  const existing = await store.get('MpApp', mpAppId);
  const { objectId: _id, createdAt: _c, updatedAt: _u, ...kept } = existing ?? ({} as JsonObject);
  await store.put('MpApp', mpAppId, {
    ...kept,
    name: ext.name ?? '',
    setting: (ext._setting ?? {}) as unknown as JsonValue,
    ...(ext.version ? { hotVer: ext.version } : {}),
  });
  const bundle = ext.zipPageData ?? {};
  const entryPageId = typeof bundle.index === 'string' ? bundle.index : null;
  const myAppObj = { __type: 'Pointer', className: 'MpApp', objectId: mpAppId };
  const published = new Set<string>();
  for (const [pageId, page] of Object.entries(bundle)) {
    if (pageId === 'index' || !page || typeof page !== 'object') continue;
    await store.put('Page', pageId, {
      id: pageId,
      name: typeof page.name === 'string' ? page.name : '',
      zipJson: page as unknown as JsonValue,
      systype: pageId === entryPageId ? 'index' : 'page',
      isDelete: false,
      myAppObj,
    });
    published.add(pageId);
  }
  const retired = await retireOtherPages(store, mpAppId, published);
  const closed = await closePrivateRecords(store, mpAppId, ext._setting?.model_json ?? {});
  return { mpAppId, pages: published.size, entryPageId, retired, closed };
}

async function retireOtherPages(store: Store, mpAppId: string, keep: ReadonlySet<string>): Promise<number> {
  const found = await store.find({
    className: 'Page',
    where: {
      kind: 'compare',
      path: ['myAppObj'],
      op: 'eq',
      value: { type: 'pointer', className: 'MpApp', objectId: mpAppId },
    },
    order: [],
    skip: 0,
    limit: 100_000,
    count: false,
    keys: ['isDelete'],
    include: [],
  });
  let retired = 0;
  for (const page of found.results) {
    if (keep.has(page.objectId) || page.isDelete === true) continue;
    await store.update('Page', page.objectId, [{ path: ['isDelete'], op: 'set', value: true }]);
    retired += 1;
  }
  return retired;
}
