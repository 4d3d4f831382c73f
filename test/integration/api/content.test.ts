/*
 * Exercises content calls against a real server process state: saving forms, listing with paging
 * and filters, counting, deleting, an API-backed model and server time. One harness and one
 * signed-in run serve all the tests, so records saved by one remain for those after it. Most
 * answers are checked through the app's own API, and the uploaded image is also fetched directly
 * over HTTP.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppExt } from '../../../src/runtime/definition';
import { fixtureDefinition } from '../../../src/server/builder/fixture-definition';
import { type Harness, startHarness } from './harness';

const fixture = fixtureDefinition.ext as AppExt;
const search = {
  isApi: true,
  api: {
    path: '/api/tbk',
    prop: [
      { key: 'body.method', value: 'taobao.tbk.dg.material.optional', type: 's' },
      { key: 'body.q', value: '方便面', type: 'p' },
      { key: 'body.page_no', value: '1', type: 'p' },
    ],
  },
};
/**
 * Spreads each level so the fixture's other settings and models survive and one model is added.
 * Only the app run gets this definition; the server is started with the plain fixture.
 */
const ext: AppExt = {
  ...fixture,
  _setting: { ...fixture._setting, model_json: { ...fixture._setting?.model_json, API搜索商品: search } },
};
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
let h: Harness;
let run: ReturnType<Harness['startApp']>;

beforeAll(async () => {
  h = await startHarness(fixture);
  run = h.startApp({ ext });
  await run.api.autoLogin();
  // Given without a level, so both warnings and errors with these labels are accepted throughout
  // the file.
  run.ports.log.allow(/getApiData|getContent:|submitFn/);
});
afterAll(() => h.close());

type Rec = Record<string, unknown>;
/**
 * Fails at the submit itself when the answer carries an error, so later checks can rely on the
 * returned objectId.
 */
const saved = async (model: string, fields: Rec) => {
  const answer = (await run.api.submitFn(model, fields)) as Rec;
  expect(answer.error).toBeUndefined();
  return answer;
};

test('a form submit with an image, a page of content with includes and paging, a count, and a delete', async () => {
  const products: Rec[] = [];
  // Saved one after another, with number_float_0 equal to n, which gives the paging and filter
  // checks below a known order. Field keys carry the model name as a prefix.
  for (const n of [1, 2, 3, 4, 5])
    products.push(await saved('商品库', { '商品库=title': `商品${n}`, '商品库=number_float_0': n }));
  const cover = [{ url: 'local', tempFile: { path: PNG_1PX, size: 68 }, fn: 'needToUpload' }];
  // The pointer is submitted as a bare object id; products[2] is 商品3, the title expected when the
  // post is read back.
  const post = await saved('发圈数据', {
    '发圈数据=title': '推荐',
    '发圈数据=coverArr': cover,
    '发圈数据=pointer_content_0': products[2].objectId,
  });

  const posts = (await run.api.getContentList({ from: '发圈数据', query: [] })) as Rec[];
  expect(posts).toHaveLength(1);
  expect(posts[0]).toMatchObject({
    objectId: post.objectId,
    _index: 0,
    pointer_content_0: { title: '商品3' },
  });
  expect(posts[0].userObj).toMatchObject({ objectId: run.api.getUser()?.objectId });
  // The url was submitted as 'local', so an http address that answers 200 shows the image was
  // uploaded and the field rewritten.
  const [file] = posts[0].coverArr as Rec[];
  expect(file).toMatchObject({ type: 'image', tagArr: ['[用户上传]'], url: expect.stringContaining('http') });
  const bytes = await fetch(String(file.url));
  expect(bytes.status).toBe(200);

  // skip counts records, not pages: with a limit of 2, skip 0 gives products 1 and 2, and skip 4
  // leaves just the fifth. Its _index is 0 because numbering restarts with each answer.
  const page = (skip: number) =>
    run.api.getContentList({
      from: '商品库',
      query: [],
      orderBy: 'number_float_0',
      sortBy: 'asc',
      limit: 2,
      skip,
    });
  expect(((await page(0)) as Rec[]).map((r) => r.title)).toEqual(['商品1', '商品2']);
  expect(((await page(4)) as Rec[]).map((r) => [r.title, r._index])).toEqual([['商品5', 0]]);
  // Five products exist, so this pins the default limit of four that applies when the query names
  // none.
  expect(((await run.api.getContentList({ from: '商品库', query: [] })) as Rec[]).length).toBe(4);
  // The value is text while the field holds numbers; the count of 3 (products 1, 2 and 3) shows it
  // is compared as a number.
  const cheap = [
    { 'query-field': 'number_float_0', 'query-condition': 'lessThanOrEqualTo', 'query-value': '3' },
  ];
  expect(await run.api.getContentList({ from: '商品库', query: cheap, isCount: 'yes' })).toBe(3);

  expect(await run.api.getContent({ objectId: post.objectId, modelName: '发圈数据' })).toMatchObject({
    title: '推荐',
    pointer_content_0: { title: '商品3' },
  });
  // An id that matches nothing resolves to an empty object rather than rejecting or giving null.
  expect(await run.api.getContent({ objectId: 'ffffffffffffffffffffffff', modelName: '发圈数据' })).toEqual(
    {},
  );

  const removed = (await run.api.deleteData('商品库', { '商品库=objectId': products[0].objectId })) as Rec;
  expect(removed.error).toBeUndefined();
  expect(await run.api.getContentList({ from: '商品库', query: [], isCount: 'yes' })).toBe(4);
});

test('an API-backed model loads through /api/tbk', async () => {
  // Checks only that a non-empty list arrives without an error, so the test does not depend on
  // which items are returned.
  const list = await run.api.getContentList({ from: 'API搜索商品', query: [], queryParams: { q: '零食' } });
  expect(list).not.toHaveProperty('error');
  expect(Array.isArray(list)).toBe(true);
  expect((list as Rec[]).length).toBeGreaterThan(0);
});

test('the server time offsets come from the Date header', async () => {
  // Passes a time one minute ahead, so the offset should come out near 60000. The 5000 ms margin
  // leaves room for the request itself and for the Date header, which carries whole seconds.
  const time = await run.api.serverTimeSync(Date.now() + 60000);
  expect(Math.abs(time.lcOffset - 60000)).toBeLessThan(5000);
  expect(time.headerDateStr).not.toBe('');
  expect(time.l2nOffset).toBeLessThan(0);
});
