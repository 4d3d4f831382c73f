import { describe, expect, test } from 'vitest';
import fixture from '../../../test/fixtures/affiliate/catalogue.json';
import { type CatalogueItem, createCatalogue, finalPrice } from './catalogue';
import { toProductRecord } from './product-record';

const items = fixture.items as CatalogueItem[];
const catalogue = createCatalogue(items);
const ids = (page: { result_list: { map_data: CatalogueItem[] } }) =>
  page.result_list.map_data.map((i) => i.item_id);

describe('catalogue search', () => {
  test('pages by page_no and page_size without overlap', () => {
    const first = catalogue.search({ page_no: '1', page_size: '5' });
    const second = catalogue.search({ page_no: 2, page_size: 5 });
    const third = catalogue.search({ page_no: 3, page_size: 5 });
    expect(first.total_results).toBe(items.length);
    expect([...ids(first), ...ids(second), ...ids(third)]).toEqual(items.map((i) => i.item_id));
    expect(catalogue.search({ page_no: 9, page_size: 5 }).result_list.map_data).toEqual([]);
  });

  test.each([
    ['price_asc', (a: CatalogueItem, b: CatalogueItem) => finalPrice(a) - finalPrice(b)],
    ['price_des', (a: CatalogueItem, b: CatalogueItem) => finalPrice(b) - finalPrice(a)],
    ['total_sales_asc', (a: CatalogueItem, b: CatalogueItem) => a.volume - b.volume],
    ['total_sales_des', (a: CatalogueItem, b: CatalogueItem) => b.volume - a.volume],
  ])('sorts by %s across pages', (sort, order) => {
    const pages = [1, 2, 3].flatMap((page_no) => ids(catalogue.search({ sort, page_no, page_size: 4 })));
    expect(pages).toEqual([...items].sort(order).map((i) => i.item_id));
  });

  test.each(['default', '__proto__', 'constructor'])('keeps the catalogue order for the sort %s', (sort) => {
    expect(ids(catalogue.search({ sort, page_size: 100 }))).toEqual(items.map((i) => i.item_id));
  });

  test.each([
    [{ q: '方便面' }, (i: CatalogueItem) => i.title.includes('方便面')],
    [{ cat: '50002766,1801' }, (i: CatalogueItem) => [50002766, 1801].includes(i.level_one_category_id ?? 0)],
    [{ material_id: '13366' }, (i: CatalogueItem) => (i.material_ids ?? []).includes('13366')],
    [{ has_coupon: 'true' }, (i: CatalogueItem) => Number(i.coupon_amount) > 0],
    [{ material_id: '4093', cat: '1' }, (i: CatalogueItem) => (i.material_ids ?? []).includes('4093')],
  ])('filters by %o', (params, keep) => {
    const expected = items.filter(keep).map((i) => i.item_id);
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(items.length);
    const page = catalogue.search({ ...params, page_size: 100 });
    expect(ids(page)).toEqual(expected);
    expect(page.total_results).toBe(expected.length);
  });

  test.each([{ page_size: 101 }, { page_no: 0 }, { page_no: 'x' }])('refuses %o', (params) => {
    expect(() => catalogue.search(params)).toThrow(
      expect.objectContaining({ subCode: 'isv.invalid-parameter' }),
    );
  });
});

describe('catalogue item info', () => {
  test('answers the named items in the order asked, skipping unknown ids', () => {
    const [a, b] = [items[3].item_id, items[0].item_id];
    expect(catalogue.itemInfo(`${a},999,${b}`).map((i) => i.item_id)).toEqual([a, b]);
  });

  test('needs num_iids', () => {
    expect(() => catalogue.itemInfo('')).toThrow(
      expect.objectContaining({ subCode: 'isv.missing-parameter' }),
    );
  });
});

describe('product records', () => {
  test('map prices, coupon, commission and links into the model fields', () => {
    const item: CatalogueItem = {
      ...items[0],
      zk_final_price: '30.00',
      reserve_price: '50.00',
      coupon_amount: '10',
      commission_rate: '1550',
      coupon_share_url: '//c.example.test/x',
    };
    expect(toProductRecord(item, 0.5, '4093')).toMatchObject({
      objectId: item.item_id,
      number_float_0: 50,
      number_float_1: 20,
      number_float_2: 10,
      number_float_3: 3.1,
      number_float_4: 1.55,
      string_text_2: item.item_id,
      string_text_3: 'https://c.example.test/x',
      string_text_5: '4093',
    });
  });

  test('a price given as a word stays that word instead of reading 0', () => {
    const record = toProductRecord({ ...items[0], zk_final_price: '面议', reserve_price: '面议' }, 0.5);
    expect([record.number_float_0, record.number_float_1, record.number_float_4]).toEqual([
      '面议',
      '面议',
      0,
    ]);
  });

  test('a product without pictures gets empty picture lists', () => {
    const record = toProductRecord(
      { ...items[0], pict_url: '', small_images: { string: ['', 'https://p/1.png'] } },
      0.5,
    );
    expect([record.coverArr, record.array_text_0]).toEqual([[], ['https://p/1.png']]);
  });
});
