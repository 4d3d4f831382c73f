/**
 * The page's data sources: creating the lists, loading them for every load reason, paging,
 * changing a source and joining an extension source onto a main source.
 */
import { shallowReactive } from 'vue';
import { dig, isRecord, markChanged, num, type Rec, shapeOf } from '../common';
import { type DataSource, dataSourcesOf, pageResourceOf, reloadsOnPullDown } from '../definition';
import { LOG_LABELS } from '../platform';
import type { PageApi, PageDialogs, PageLog } from './deps';

/** What the data-source functions need from their page. */
export interface SourcePage {
  api: PageApi;
  log: PageLog;
  dialogs: PageDialogs;
  pageNode(): Rec | undefined;
  dataArr(): Rec;
  setDataArrScope(next: Rec): void;
  prop(): Rec;
  resolve(text: unknown): unknown;
  /** Data keys whose next page is loading (observed, so lists can say so). */
  nextPageLoading: Record<string, boolean>;
  /** Data keys answered since the scope was built (observed, so an empty list can say it is empty). */
  answered: Record<string, boolean>;
}

/** Reasons a load is asked for. */
export type LoadReason = 'onPullDownRefresh' | 'onReachBottom' | 'mixFieldData' | string | undefined;

/** The page's data source list ("setTag" pages), or an empty list. */
export function sources(page: SourcePage): DataSource[] {
  return dataSourcesOf(page.pageNode());
}

function findSource(page: SourcePage, key: unknown): DataSource | undefined {
  return sources(page).find((s) => s.dataKey === key);
}

/** Builds a fresh `_dataArr` scope: date parts, the done flag, the paging marks and an empty list per source. */
export function initDataArr(page: SourcePage): void {
  const next: Rec = { _cnDate: page.api.cnDate(), done: false, loadMax: [] };
  for (const s of sources(page)) if (typeof s.dataKey === 'string') next[s.dataKey] = [];
  for (const key of Object.keys(page.answered)) delete page.answered[key];
  page.setDataArrScope(shallowReactive(next));
}

function setList(page: SourcePage, key: unknown, value: unknown): void {
  if (typeof key === 'string') page.dataArr()[key] = value;
}

/** What `_dataArr` holds under a source's key, whatever it is. */
function heldValue(page: SourcePage, key: unknown): unknown {
  return typeof key === 'string' ? page.dataArr()[key] : undefined;
}

function held(page: SourcePage, key: unknown): unknown[] {
  const v = heldValue(page, key);
  return Array.isArray(v) ? v : [];
}

function queryParams(page: SourcePage, source: Rec): Rec {
  const params: Rec = {};
  const entries = Array.isArray(source.query) ? source.query : [];
  for (const q of entries) {
    if (isRecord(q) && typeof q['query-field'] === 'string')
      params[q['query-field']] = page.resolve(q['query-value']);
  }
  params.pageNo = 1;
  return params;
}

function loadMax(page: SourcePage): unknown[] {
  const lm = page.dataArr().loadMax;
  if (Array.isArray(lm)) return lm;
  const fresh: unknown[] = [];
  page.dataArr().loadMax = fresh;
  return fresh;
}

/** Loads one source for a reason; completes with this load's records (or the list held when nothing loads). */
export async function loadContentList(
  page: SourcePage,
  source: DataSource,
  overrides: Rec = {},
  reason?: LoadReason,
): Promise<unknown> {
  const request: Rec = { ...source, ...overrides, getPropByStr: (t: unknown) => page.resolve(t) };
  const params = queryParams(page, request);
  request.queryParams = params;
  if (reason) page.log.warn(LOG_LABELS.updateType, reason);
  const key = source.dataKey;
  if (reason === 'onPullDownRefresh') {
    // a new list, so what shows the end of a list sees it go
    page.dataArr().loadMax = [];
    if (!reloadsOnPullDown(page.pageNode())) return heldValue(page, key);
  } else if (reason === 'onReachBottom') {
    const stop = pagingRequest(page, source, request, params);
    if (stop) return heldValue(page, key);
  }
  page.log.log(LOG_LABELS.resourceObj, { ...request, queryParams: shapeOf(params) });
  const nextPage = request.skip !== undefined && typeof key === 'string';
  if (nextPage) page.nextPageLoading[key] = true;
  let answer: unknown;
  try {
    answer = await page.api.getContentList(request);
  } catch (e) {
    // A next-page load put up a masking indicator; a failure must not leave the page blocked under it.
    if (request.skip !== undefined) page.dialogs.hideLoading();
    throw e;
  } finally {
    if (nextPage) delete page.nextPageLoading[key];
  }
  return storeAnswer(page, source, request, answer);
}

/** Fills `skip`, `pageNo` and `maxId` for the next page; true when nothing more is to load. */
function pagingRequest(page: SourcePage, source: DataSource, request: Rec, params: Rec): boolean {
  const key = source.dataKey;
  if (loadMax(page).includes(key)) {
    page.log.log(LOG_LABELS.loadMaxHit, key);
    return true;
  }
  if (source.needPage !== 'yes') return true;
  // A second arrival at the bottom before the next page is in would ask for the same page again.
  if (typeof key === 'string' && page.nextPageLoading[key]) return true;
  const list = held(page, key);
  const n = list.length;
  if (n === 0) return false;
  if (source.from === '_feed' && source.tag !== 'private') request.maxId = dig(list[n - 1], 'messageId');
  const limit = num(source.limit);
  if (limit <= 0) {
    // Without a usable page size there is no next page to ask for.
    page.log.warn('limit is no number', key, source.limit);
    return true;
  }
  if (n < limit) return true;
  request.skip = n;
  params.pageNo = n / limit + 1;
  page.dialogs.showLoading({ title: '读取更多ing', mask: true });
  return false;
}

async function storeAnswer(
  page: SourcePage,
  source: DataSource,
  request: Rec,
  answer: unknown,
): Promise<unknown> {
  const key = source.dataKey;
  if (request.timeout === 'yes') {
    const changed = await changeDataArr(page, { dataKey: key }, { timeout: 'no' }).catch(() => undefined);
    page.log.log(LOG_LABELS.timeoutCleared, changed);
  }
  // a deferred source answers with nothing without asking; it has not been answered yet
  if (typeof key === 'string' && request.timeout !== 'yes' && request.isField !== true)
    page.answered[key] = true;
  if (request.skip === undefined) {
    setList(page, key, answer);
    return answer;
  }
  page.dialogs.hideLoading();
  const fresh = Array.isArray(answer) ? answer : [];
  const before = held(page, key);
  if (fresh.length < num(source.limit)) page.dataArr().loadMax = [...loadMax(page), key];
  fresh.forEach((r, i) => {
    if (isRecord(r)) r._index = i + before.length;
  });
  setList(page, key, before.concat(fresh));
  return answer;
}

/**
 * Where a list stands: answered with something that is no list (the error body of a backend that
 * failed), or with no records; or, for a source that pages, its next page loading or no page left to
 * load; undefined otherwise.
 */
export type ListState = 'failed' | 'empty' | 'loading' | 'end' | undefined;

/** The state of the list under `dataKey`. */
export function listState(page: SourcePage, dataKey: string): ListState {
  const source = findSource(page, dataKey);
  const value = heldValue(page, dataKey);
  if (page.answered[dataKey] && isRecord(value)) return 'failed';
  const n = held(page, dataKey).length;
  if (n === 0 && page.answered[dataKey]) return 'empty';
  if (source?.needPage !== 'yes') return undefined;
  if (page.nextPageLoading[dataKey]) return 'loading';
  if (n === 0) return undefined;
  // a page that came back short, or a first page short of the page size, is the last one
  return loadMax(page).includes(dataKey) || n < num(source.limit) ? 'end' : undefined;
}

/** Loads one source by key, every source of the page, or the page's one record ("setId"). */
export async function loadData(page: SourcePage, dataKey?: string, reason?: LoadReason): Promise<unknown> {
  if (dataKey) {
    const s = findSource(page, dataKey);
    return s ? loadContentList(page, s, { timeout: 'no' }, reason) : [];
  }
  const r = pageResourceOf(page.pageNode());
  if (r?.type === 'setTag') {
    return Promise.all(
      sources(page).map(async (s) => {
        const result = await loadContentList(page, s, {}, reason);
        const stored = findSource(page, s.dataKey);
        if (stored?.fieldData) await loadFieldData(page, stored);
        return result;
      }),
    );
  }
  if (r?.type === 'setId') {
    const id = typeof r.objectId === 'string' ? page.prop()[r.objectId] : undefined;
    const record = await page.api.getContent({ objectId: id, modelName: r.modelName });
    const next = shallowReactive({ ...page.dataArr(), ...(isRecord(record) ? record : {}) });
    page.setDataArrScope(next);
  }
  return undefined;
}

/** Replaces the first source with the selector's `dataKey` by a patched copy; fails when there is none. */
export async function changeDataArr(page: SourcePage, selector: Rec, patch: Rec): Promise<DataSource> {
  const list = pageResourceOf(page.pageNode())?.dataArr;
  const i = Array.isArray(list) ? list.findIndex((s) => isRecord(s) && s.dataKey === selector.dataKey) : -1;
  if (!Array.isArray(list) || i < 0) throw [];
  const next: DataSource = { ...list[i], ...patch };
  list[i] = next;
  return next;
}

/** Changes a source's tag for a program; reports a missing source in a dialog. */
export async function changeDataArrQuery(page: SourcePage, step: Rec): Promise<void> {
  try {
    const result = await changeDataArr(page, { dataKey: step.dataArr }, { tag: step.tag });
    page.log.log(LOG_LABELS.changeDataArrQuery, { ...step, tag: shapeOf(step.tag) }, result);
  } catch {
    page.dialogs.modal({
      title: '提示',
      content: '数据源有误，请检查“修改页面数据条件”功能。',
      showCancel: false,
      confirmText: '好的',
    });
  }
}

/** Marks an extension source, attaches it to its main source and loads the join. */
export async function mixFieldData(page: SourcePage, step: Rec): Promise<void> {
  const main = findSource(page, step.mainDataArr);
  if (!main) return;
  if (main.fieldData) {
    page.log.log(LOG_LABELS.joinDone, step.mainDataArr);
    return;
  }
  let ext: DataSource;
  try {
    ext = await changeDataArr(page, { dataKey: step.dataArr }, { fieldKey: step.fieldKey, isField: true });
  } catch {
    page.dialogs.modal({
      title: '错误',
      content: '扩展表数据丢失，请检查“扩展数据（关联表）”设置。',
      showCancel: false,
      confirmText: '好的',
    });
    return;
  }
  const joined = await changeDataArr(page, { dataKey: main.dataKey }, { fieldData: ext });
  await loadFieldData(page, joined);
}

/** Loads the extension records that point at the main records and sets each main record's `field`. */
export async function loadFieldData(page: SourcePage, main: DataSource): Promise<void> {
  const ext = main.fieldData;
  if (!isRecord(ext)) {
    page.log.log(LOG_LABELS.joinWithoutFields, main.dataKey);
    return;
  }
  page.log.log(LOG_LABELS.loadFieldData, main.dataKey);
  const ids = held(page, main.dataKey).map((r) => dig(r, 'objectId'));
  const addQuery = [
    { 'query-field': ext.fieldKey, 'query-condition': 'containedIn_content', 'query-value': ids },
  ];
  const answer = await loadContentList(
    page,
    ext,
    { timeout: 'no', isField: false, addQuery },
    'mixFieldData',
  );
  const byId = new Map<unknown, unknown>();
  for (const r of Array.isArray(answer) ? answer : []) byId.set(dig(r, String(ext.fieldKey), 'objectId'), r);
  const list = held(page, main.dataKey);
  let changed = false;
  for (const r of list) {
    const match = byId.get(dig(r, 'objectId'));
    if (match !== undefined && isRecord(r)) {
      r.field = match;
      markChanged(r);
      changed = true;
    }
  }
  // A new list object is what tells the bound nodes to redraw.
  if (changed) setList(page, main.dataKey, list.slice());
}
