import { describe, expect, test } from 'vitest';
import type { Rec } from '../common';
import { GenericPage } from './page';
import { fakePageDeps, settle } from './testing';

const P = 'p1';
const recs = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ objectId: `r${i + from}`, _index: i }));

async function pageWith(
  dataArr: Rec[],
  lists: Record<string, unknown>,
  wechat: Rec = { enablePullDownRefresh: 'true' },
) {
  const d = {
    objectId: P,
    name: 'n',
    pageNode: { _data: { resource: { type: 'setTag', dataArr }, wechat } },
    nodes: [],
  };
  const deps = fakePageDeps({ [P]: d }, lists);
  const page = new GenericPage(deps);
  page.onLoad({ page: P });
  await settle();
  const sources = () => ((page.state.page as Rec)._data as { resource: Rec }).resource.dataArr as Rec[];
  return { page, deps, sources, list: (k: string) => page.data._dataArr?.[k] as Rec[] };
}

describe('paging', () => {
  test('a full page asks for the next one; a short answer stops paging', async () => {
    const src = {
      dataKey: 'a',
      limit: '20',
      needPage: 'yes',
      query: [{ 'query-field': 'tag', 'query-value': '{_prop.page}' }],
    };
    const { page, deps, list } = await pageWith([src], { a: (req: Rec) => (req.skip ? recs(7) : recs(20)) });
    expect(list('a')).toHaveLength(20);
    expect(deps.api.requests[0].queryParams).toEqual({ tag: P, pageNo: 1 });
    await page.onReachBottom();
    expect(deps.api.requests[1]).toMatchObject({ skip: 20, queryParams: { pageNo: 2 } });
    expect(list('a')).toHaveLength(27);
    expect(
      list('a')
        .map((r) => r._index)
        .slice(19, 22),
    ).toEqual([19, 20, 21]);
    expect(page.data._dataArr?.loadMax).toEqual(['a']);
    expect(deps.dialogs.calls).toContainEqual({ kind: 'loading', title: '读取更多ing', mask: true });
    await page.onReachBottom();
    expect(deps.api.requests).toHaveLength(2);
    await page.onPullDownRefresh();
    expect(page.data._dataArr?.loadMax).toEqual([]);
    expect(list('a')).toHaveLength(20);
  });

  test('one arrival at the bottom loads one page, and the list says where it stands', async () => {
    let arrive: (records: Rec[]) => void = () => {};
    const next = new Promise<Rec[]>((done) => {
      arrive = done;
    });
    const { page, deps, list } = await pageWith([{ dataKey: 'a', limit: '2', needPage: 'yes' }], {
      a: (req: Rec) => (req.skip ? next : recs(2)),
    });
    expect(page.listState('a')).toBeUndefined();
    const first = page.onReachBottom();
    expect(page.listState('a')).toBe('loading');
    // the bottom reached again (scrolling on, or the page growing under the reader) before the page is in
    await page.onReachBottom();
    expect(deps.api.requests).toHaveLength(2);
    arrive(recs(1, 2));
    await first;
    expect(list('a')).toHaveLength(3);
    expect(page.listState('a')).toBe('end');
  });

  test.each([
    ['a short first page is the end', { needPage: 'yes', limit: '5' }, recs(2), 'end'],
    ['a list that does not page has no end mark', { needPage: 'no', limit: '5' }, recs(2), undefined],
    ['an answered list without records is empty', { needPage: 'no', limit: '5' }, [], 'empty'],
    [
      'an error body instead of a list is a failed load',
      { needPage: 'yes', limit: '5' },
      { code: 1, error: 'boom' },
      'failed',
    ],
    ['a deferred list is not empty before it is asked', { timeout: 'yes', limit: '5' }, [], undefined],
  ])('%s', async (_n, extra, records, state) => {
    const { page } = await pageWith([{ dataKey: 'a', ...extra }], { a: records });
    expect(page.listState('a')).toBe(state);
  });

  test.each([
    ['needPage "no" never pages', { needPage: 'no', limit: '2' }, 2, 1],
    ['a short first page means no more', { needPage: 'yes', limit: '5' }, 2, 1],
    ['a limit that is no number does not page', { needPage: 'yes', limit: 'abc' }, 2, 1],
  ])('%s', async (_n, extra, held, requests) => {
    const { page, deps, list } = await pageWith([{ dataKey: 'a', ...extra }], { a: recs(2) });
    deps.log.allow('limit is no number', 'warn');
    await page.onReachBottom();
    expect(list('a')).toHaveLength(held);
    expect(deps.api.requests).toHaveLength(requests);
  });

  test('a failed next-page load takes its masking indicator down', async () => {
    const lists: Record<string, unknown> = { a: recs(2) };
    const { page, deps, list } = await pageWith([{ dataKey: 'a', limit: '2', needPage: 'yes' }], lists);
    lists.a = new Error('offline');
    deps.log.allow('onReachBottom', 'error');
    await page.onReachBottom();
    const loading = deps.dialogs.calls.findIndex((c) => c.title === '读取更多ing');
    expect(loading).toBeGreaterThanOrEqual(0);
    expect(deps.dialogs.calls.slice(loading)).toContainEqual({ kind: 'hideLoading' });
    expect(list('a')).toHaveLength(2);
  });

  test('a feed pages by the last messageId', async () => {
    const { page, deps } = await pageWith(
      [{ dataKey: 'f', from: '_feed', tag: 'public', limit: '2', needPage: 'yes' }],
      {
        f: [{ messageId: 5 }, { messageId: 4 }],
      },
    );
    await page.onReachBottom();
    expect(deps.api.requests[1]).toMatchObject({ maxId: 4, skip: 2 });
  });

  test('pull-down on a page without pull-down reloads nothing but empties loadMax', async () => {
    const { page, deps } = await pageWith(
      [{ dataKey: 'a', limit: '5', needPage: 'yes' }],
      { a: recs(5) },
      { enablePullDownRefresh: 'false' },
    );
    (page.data._dataArr as Rec).loadMax = ['a'];
    await page.onPullDownRefresh();
    expect(deps.api.requests).toHaveLength(1);
    expect(page.data._dataArr?.loadMax).toEqual([]);
    expect(deps.kit.calls).toContainEqual({ kind: 'stopPullDown' });
  });
});

describe('loads by key and special sources', () => {
  test('a timeout source is empty at first, loads by key and turns its flag off', async () => {
    const { page, list, sources } = await pageWith(
      [
        { dataKey: 't', timeout: 'yes' },
        { dataKey: 'n', isCount: 'yes' },
      ],
      {
        t: recs(3),
        n: 42,
      },
    );
    expect(list('t')).toEqual([]);
    expect(sources()[0].timeout).toBe('no');
    expect(page.data._dataArr?.n).toBe(42);
    await page.loadData('t');
    expect(list('t')).toHaveLength(3);
    expect(await page.loadData('nothing')).toEqual([]);
  });

  test('a failed first load keeps the nodes unpublished', async () => {
    const { page, deps } = await pageWith([{ dataKey: 'a' }], { a: new Error('down') });
    deps.log.allow('initPage', 'error');
    expect(page.state.nodes).toEqual([]);
    expect(deps.log.lines.some((l) => l.level === 'error')).toBe(true);
  });

  test('a setId page puts the record into _dataArr', async () => {
    const d = {
      objectId: P,
      name: 'n',
      pageNode: { _data: { resource: { type: 'setId', objectId: 'objectId', modelName: '文章' } } },
      nodes: [],
    };
    const deps = fakePageDeps({ [P]: d });
    const page = new GenericPage(deps);
    page.onLoad({ page: P, objectId: 'a1' });
    await settle();
    expect(page.getPropByStr('{_dataArr.title}')).toBe('title of a1');
    expect(page.data._dataArr?.done).toBe(false);
  });
});

describe('changing sources and the join', () => {
  test('changeDataArrQuery patches the tag; a missing source shows its dialog', async () => {
    const { page, deps, sources } = await pageWith([{ dataKey: 'a', tag: 'x' }], {});
    await page.changeDataArrQuery({ dataArr: 'a', tag: 'y' });
    expect(page.getPropByStr('{_dataArr.a.length}')).toBe(0);
    expect(sources()).toEqual([{ dataKey: 'a', tag: 'y' }]);
    await page.changeDataArrQuery({ dataArr: 'zz', tag: 'y' });
    expect(deps.dialogs.calls.at(-1)).toMatchObject({
      title: '提示',
      content: '数据源有误，请检查“修改页面数据条件”功能。',
      confirmText: '好的',
    });
  });

  test('the join sets field on matching main records and only once', async () => {
    const ext = [{ objectId: 'e1', ref: { objectId: 'r1' }, note: 'n1' }];
    const { page, deps, list } = await pageWith([{ dataKey: 'main' }, { dataKey: 'ext' }], {
      main: recs(3),
      ext,
    });
    const before = list('main');
    await page.mixFieldData({ mainDataArr: 'main', dataArr: 'ext', fieldKey: 'ref' });
    const req = deps.api.requests.at(-1) as Rec;
    expect(req.addQuery).toEqual([
      { 'query-field': 'ref', 'query-condition': 'containedIn_content', 'query-value': ['r0', 'r1', 'r2'] },
    ]);
    expect(req.isField).toBe(false);
    expect(list('main')).not.toBe(before);
    expect(list('main').map((r) => (r.field as Rec | undefined)?.note)).toEqual([undefined, 'n1', undefined]);
    expect(page.getPropByStr('{_dataArr.ext.length}')).toBe(1);
    await page.mixFieldData({ mainDataArr: 'main', dataArr: 'ext', fieldKey: 'ref' });
    expect(deps.log.lines.some((l) => l.label === '已经处理')).toBe(true);
    await page.onPullDownRefresh();
    expect(list('main')[1].field).toMatchObject({ note: 'n1' });
  });

  test('a join without its extension source shows its dialog', async () => {
    const { page, deps } = await pageWith([{ dataKey: 'main' }], { main: recs(1) });
    await page.mixFieldData({ mainDataArr: 'main', dataArr: 'gone', fieldKey: 'ref' });
    expect(deps.dialogs.calls.at(-1)).toMatchObject({
      title: '错误',
      content: '扩展表数据丢失，请检查“扩展数据（关联表）”设置。',
    });
  });
});
