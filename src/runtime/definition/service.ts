/**
 * The definition service: hands out page documents, the app setting and node documents. Pages missing
 * from the bundle the app carries are loaded from the backend (all pages of the app in one query).
 */
import { copyObject, isRecord } from '../common';
import { type Backend, LOG_LABELS, type Log, type PlainRecord, type Storage, toPointer } from '../platform';
import { resourceOf } from './node-reader';
import type { AppExt, AppSetting, NodeChild, PageBundle, PageDocument } from './types';

/** The definition held for the app run: page bundle, setting cache, current page id. */
export interface DefinitionState {
  /** The app definition's `ext` in use (a hot update replaces it). */
  ext: AppExt;
  /** The `ext.mpAppId` the app carries; an app switch never changes it. */
  ownMpAppId: string;
  bundle: PageBundle | null;
  setting: AppSetting | null;
  pageId: string;
}

/** What the service works with: the ports, its state, the connection record's current app id. */
export interface DefinitionServiceDeps {
  backend: Backend;
  storage: Storage;
  log: Pick<Log, 'warn' | 'error'>;
  state: DefinitionState;
  info: { mpAppId: string };
  previewAppId: string;
}

/** The definition service's operations. */
export interface DefinitionService {
  getAppPages(pageId?: string): Promise<PageDocument | undefined>;
  loadAppSetting(): Promise<AppSetting | undefined>;
  setMpAppId(mpAppId: string): Promise<AppSetting | undefined>;
  getScene(sceneId: string): Promise<PlainRecord>;
  setPageId(pageId: string): void;
  getNodeJson(nodeId: string, index: number): unknown;
  mixData(node: NodeChild, data: unknown, tempId: string, itemId: string): NodeChild;
}

/** The initial state from the app definition's `ext`. */
export function createDefinitionState(ext: AppExt): DefinitionState {
  return {
    ext,
    ownMpAppId: ext.mpAppId ?? '',
    bundle: ext.zipPageData ?? null,
    setting: ext._setting ?? null,
    pageId: '',
  };
}

const isDocument = (v: unknown): v is PageDocument => isRecord(v);

/** A page document as a `Page` record holds it (a record, or its JSON text). */
function documentOf(zipJson: unknown): PageDocument | undefined {
  if (typeof zipJson === 'string') {
    try {
      return documentOf(JSON.parse(zipJson));
    } catch {
      return undefined;
    }
  }
  return isDocument(zipJson) ? zipJson : undefined;
}

/** A private copy of a page of the bundle (the entry page without an id), or none. */
function lookUp(deps: DefinitionServiceDeps, pageId: string | undefined): PageDocument | undefined {
  const bundle = deps.state.bundle ?? {};
  const key = pageId || bundle.index;
  if (typeof key !== 'string' || key === 'index' || !Object.hasOwn(bundle, key)) return undefined;
  const entry = bundle[key];
  if (entry === '') {
    deps.log.error(LOG_LABELS.emptyPageEntry, key);
    return undefined;
  }
  return isDocument(entry) ? copyObject(entry) : undefined;
}

/** Builds the definition service over a shared state. */
export function createDefinitionService(deps: DefinitionServiceDeps): DefinitionService {
  const { backend, storage, log, state } = deps;

  async function loadAppSetting(): Promise<AppSetting | undefined> {
    if (!state.setting) {
      const stored = storage.getItem('_setting');
      if (isDocument(stored)) state.setting = stored as AppSetting;
    }
    if (state.setting) return state.setting;
    const app = await backend.get('MpApp', state.ownMpAppId);
    log.warn(LOG_LABELS.getSetting, app);
    state.setting = (app.setting as AppSetting | undefined) ?? null;
    storage.setItem('_setting', app.setting);
    return state.setting ?? undefined;
  }

  async function loadAllPages(): Promise<void> {
    const records = await backend.find({
      className: 'Page',
      where: { isDelete: { $ne: true }, myAppObj: toPointer('MpApp', deps.info.mpAppId) },
      limit: 1000,
    });
    const bundle: PageBundle = {};
    for (const record of records) {
      const id = String(record.id ?? record.objectId);
      bundle[id] = documentOf(record.zipJson);
      if (record.systype === 'index') bundle.index = id;
    }
    state.bundle = bundle;
    storage.setItem('_appPageData', bundle);
  }

  async function previewPage(pageId: string): Promise<PageDocument | undefined> {
    const record = await backend.get('Page', pageId);
    const page = documentOf(record.zipJson);
    await loadAppSetting();
    return page ? copyObject(page) : undefined;
  }

  async function getAppPages(pageId?: string): Promise<PageDocument | undefined> {
    if (!pageId) log.error(LOG_LABELS.noPageId);
    if (state.bundle?.index) {
      const page = lookUp(deps, pageId);
      if (page) {
        await loadAppSetting();
        return page;
      }
      if (pageId && state.ownMpAppId === deps.previewAppId) return previewPage(pageId);
    }
    await loadAllPages();
    const page = lookUp(deps, pageId);
    await loadAppSetting();
    return page;
  }

  async function setMpAppId(mpAppId: string): Promise<AppSetting | undefined> {
    if (mpAppId === deps.info.mpAppId) return undefined;
    deps.info.mpAppId = mpAppId;
    state.setting = null;
    return loadAppSetting();
  }

  async function getScene(sceneId: string): Promise<PlainRecord> {
    return backend.get('WxappQrcodeScene', sceneId);
  }

  function getNodeJson(nodeId: string, index: number): unknown {
    const path = [...String(nodeId).split('_').slice(1), 'children', String(index)];
    const page = state.bundle?.[state.pageId];
    return readOnlyWalk(isDocument(page) ? page.nodes : undefined, path);
  }

  return {
    getAppPages,
    loadAppSetting,
    setMpAppId,
    getScene,
    setPageId: (pageId) => {
      state.pageId = pageId;
    },
    getNodeJson,
    mixData,
  };
}

/**
 * The member at `path`, or null when any step is missing. Unlike `findObj` it never writes: the bundle
 * is the source every page copy is taken from, so a look-up must not leave members in it.
 */
function readOnlyWalk(root: unknown, path: readonly string[]): unknown {
  let node = root;
  for (const key of path) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return null;
    node = (node as Record<string, unknown>)[key];
  }
  return node ?? null;
}

/** One list item's node tree: a copy of the template with its ids moved to the item and its data set. */
export function mixData(node: NodeChild, data: unknown, tempId: string, itemId: string): NodeChild {
  if ((node as { type?: unknown }).type === 'text') return node;
  const copy = copyObject(node) as Exclude<NodeChild, { type: 'text' }>;
  return mixInto(copy, data, tempId, itemId);
}

function mixInto(
  node: Exclude<NodeChild, { type: 'text' }>,
  data: unknown,
  tempId: string,
  itemId: string,
): NodeChild {
  if ((node as { type?: unknown }).type === 'text') return node;
  if (tempId !== itemId) node.id = typeof node.id === 'string' ? node.id.replace(tempId, itemId) : itemId;
  // A stored `_data` or resource of another kind is replaced: writing into a text would throw.
  const resource = resourceOf(node);
  const nodeData = isRecord(node._data) ? node._data : {};
  nodeData.resource = { ...resource, d: data };
  node._data = nodeData;
  if (Array.isArray(node.children))
    node.children = node.children.map((child) =>
      mixInto(child as Exclude<NodeChild, { type: 'text' }>, data, tempId, itemId),
    );
  return node;
}
