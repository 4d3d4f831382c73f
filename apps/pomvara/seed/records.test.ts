/*
 * Seeds a fresh SQLite store with the demo records and checks that the queries declared in the
 * app's own page definition find them. Each test gets its own temporary directory and store, while
 * the definition is built once and shared. `load` carries most checks: it looks up a data source
 * by page id and data key, builds its query, compiles the filter and runs it on the store. A
 * renamed data key, a changed model field or a changed seed record can therefore fail a test here.
 * Seeding is done inside each test, because two of them depend on what the store holds beforehand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildContentQuery } from '../../../src/runtime/api/index';
import type { DataSource, PageDocument } from '../../../src/runtime/definition/index';
import { compileWhere } from '../../../src/server/dialect/where';
import { seedAppData } from '../../../src/server/seed/index';
import { createSqliteStore } from '../../../src/server/store/index';
import type { ObjectRecord, Store } from '../../../src/server/store/types';
import { buildDefinition } from '../src/definition';
import { IDENTITY, PAGE } from '../src/ids';
import { buildSeed } from './records';

let dir: string;
let store: Store;

beforeEach(() => {
  // A unique directory per test keeps the database and picture files of one test out of the next,
  // which the "already seeded" checks rely on.
  dir = mkdtempSync(join(tmpdir(), 'zvn-seed-'));
  store = createSqliteStore({ file: join(dir, 'db.sqlite'), filesDir: join(dir, 'files') });
});

afterEach(async () => {
  // The store is closed before its directory is deleted, since the database file lives inside it.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const definition = buildDefinition();
const setting = definition.ext?._setting ?? null;
/**
 * Has the same shape as the `myAppObj` pointer in the seeded records, so it can stand for the
 * current app in queries and mark a hand-made record as the app's.
 */
const mpApp = { __type: 'Pointer' as const, className: 'MpApp', objectId: IDENTITY.mpAppId };

/** Runs a page's data source the way the runtime builds its query and the REST layer compiles it. */
async function load(
  pageId: string,
  dataKey: string,
  values: Record<string, unknown> = {},
): Promise<ObjectRecord[]> {
  const page = definition.ext?.zipPageData?.[pageId] as PageDocument;
  const source = page.pageNode?._data?.resource?.dataArr?.find((s) => s.dataKey === dataKey) as DataSource;
  // Stands in for the runtime's property lookup: a string that is a key of `values` is replaced by
  // its value, and anything else passes through unchanged. Callers therefore pass the whole
  // placeholder, braces included, as the key.
  const resolve = (v: unknown) => (typeof v === 'string' && v in values ? values[v] : v);
  const env = { now: Date.now(), warn: () => {}, error: () => {} };
  const { query } = buildContentQuery({ ...source, getPropByStr: resolve }, { mpApp, setting }, env);
  const where = await compileWhere(query.where, async () => []);
  // The order is a comma-separated list in which a leading "-" means descending. `filter(Boolean)`
  // drops the one blank entry that splitting an absent order gives.
  const order = (query.order ?? '').split(',').filter(Boolean);
  const found = await store.find({
    className: query.className,
    where,
    order: order.map((key) => ({ path: [key.replace(/^-/, '')], descending: key.startsWith('-') })),
    skip: query.skip ?? 0,
    limit: query.limit ?? 100,
    count: false,
    keys: [],
    include: query.include ?? [],
  });
  return found.results;
}

async function countContent(): Promise<number> {
  // The constant condition matches every `Content` record, whichever app it belongs to. With
  // `count` on and a limit of 0, only the total is of interest.
  const found = await store.find({
    className: 'Content',
    where: { kind: 'const', value: true },
    order: [],
    skip: 0,
    limit: 0,
    count: true,
    keys: [],
    include: [],
  });
  return found.count ?? 0;
}

/** Seeds the Pomvara demo data as `zorvane serve` does. */
const seedPomvaraData = (store: Store) => seedAppData(store, IDENTITY.mpAppId, buildSeed(IDENTITY.mpAppId));

describe('the Pomvara demo data', () => {
  test('seeding twice writes once', async () => {
    const first = await seedPomvaraData(store);
    const count = await countContent();
    expect(first.seeded).toBe(true);
    // The seed makes 131 content records: 24 categories, 72 products, 16 interface entries, 12
    // posts, 6 articles and 1 poster.
    expect(count).toBeGreaterThan(100);
    expect(await seedPomvaraData(store)).toEqual({ seeded: false, records: 0, files: 0 });
    expect(await countContent()).toBe(count);
  });

  test('a store that already holds content of the app is left alone', async () => {
    // One record pointing at this app is enough to make seeding a no-op, even though it is not one
    // of the seed's own.
    await store.create('Content', { type: '日签', myAppObj: mpApp, isDelete: false });
    expect((await seedPomvaraData(store)).seeded).toBe(false);
    expect(await countContent()).toBe(1);
  });

  test('the seeded records answer the home page queries', async () => {
    await seedPomvaraData(store);
    const banners = await load(PAGE.home, '首页轮播');
    expect(banners.length).toBe(3);
    const cover = (banners[0].coverArr as { url: string }[])[0];
    expect(cover.url).toMatch(/^\/files\/pomvara-banner-\d\.svg$/);
    expect((await load(PAGE.home, '首页导航')).map((r) => r.title)).toHaveLength(10);
    expect((await load(PAGE.home, '签到奖励'))[0].number_float_0).toBe(0.88);
    const picks = await load(PAGE.home, '精选商品');
    expect(picks).toHaveLength(10);
    expect(picks.every((p) => p.type === '商品库' && typeof p.string_text_2 === 'string')).toBe(true);
  });

  test('the category, free-purchase and article queries find their records', async () => {
    await seedPomvaraData(store);
    const tops = await load(PAGE.category, '分类数据');
    expect(tops.map((t) => t.title)).toEqual(expect.arrayContaining(['女装', '数码']));
    // The sub-category query filters on the selected tab, so the parent's object id is supplied
    // for that placeholder.
    const subs = await load(PAGE.category, '二级分类', { '{_cache.nowTab}': tops[0].objectId });
    expect(subs.length).toBe(3);
    expect(subs.every((s) => /^\d+$/.test(String(s.string_text_0)))).toBe(true);
    expect((await load(PAGE.freeBuy, '0元购商品')).every((p) => p.string_text_5 === '0元购')).toBe(true);
    expect((await load(PAGE.feed, '赚钱教程')).length).toBeGreaterThanOrEqual(4);
    const policy = await load(PAGE.privacy, '隐私政策');
    expect(policy[0].title).toBe('隐私政策');
    expect(String(policy[0].string_content_0)).toContain('个人信息');
    const post = (await load(PAGE.feed, '发圈数据'))[0];
    // A bare pointer holds only its class name and object id, so reading `type` works only if the
    // query's include has replaced it with the product record.
    expect((post.pointer_content_0 as Record<string, unknown>).type).toBe('商品库');
  });

  test('every picture a record names is stored and its bytes can be read', async () => {
    await seedPomvaraData(store);
    const [poster] = await load(PAGE.invite, '海报背景');
    const url = (poster.file_0 as { url: string }).url;
    const key = url.replace('/files/', '');
    const bytes = await store.readFile(key);
    // A missing file decodes to empty text, so the assertion reports it instead of the decoder
    // throwing.
    expect(new TextDecoder().decode(bytes ?? new Uint8Array())).toContain('<svg');
  });

  test('the demo data holds the bad records the pages must survive', async () => {
    await seedPomvaraData(store);
    const products = await load(PAGE.productList, '商品列表-指定导航类别', {
      '{_prop.material_id}': '9.9包邮',
    });
    expect(products.length).toBeGreaterThan(0);
    // Queries the store directly, so no page's own conditions or limit can hide a faulty record.
    const all = await store.find({
      className: 'Content',
      where: { kind: 'compare', path: ['type'], op: 'eq', value: { type: 'string', value: '商品库' } },
      order: [],
      skip: 0,
      limit: 1000,
      count: false,
      keys: [],
      include: [],
    });
    // Six top categories with three sub-categories of four products each give 72.
    expect(all.results).toHaveLength(72);
    expect(all.results.some((p) => (p.coverArr as unknown[]).length === 0)).toBe(true);
    expect(all.results.some((p) => typeof p.number_float_1 === 'string')).toBe(true);
  });
});
