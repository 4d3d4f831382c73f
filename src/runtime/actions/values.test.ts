/*
 * Runs the actions that change data, compute values and sort, as whole programs on a fake host.
 * Each test takes its own host, node and page from `setup`, fills the page's sources and then runs
 * its steps. Change actions and `sort` write into those sources, while the calculating actions
 * leave their result in `node.last`. Bad input ends in different ways, which the tests keep apart:
 * the program rejects, it logs or toasts and goes on, or it asks with a modal and stays open.
 */
import { describe, expect, test } from 'vitest';
import { createFakeHost, step } from './testing/fake-host';

/**
 * Returns new objects for every call instead of sharing variables, so no test sees data left by
 * another.
 */
function setup() {
  const host = createFakeHost();
  return { host, node: host.node('root_0'), page: host.page };
}

describe('change actions', () => {
  test('changeCacheData: push on a missing key, addValue on text, triples applied in order', async () => {
    const { node, page } = setup();
    page.cacheData = { two: '2', word: 'abc' };
    await node.run([
      step(
        'changeCacheData',
        ['list', 'x', 'push'],
        ['two', '1', 'addValue'],
        ['word', '1', 'addValue'],
        ['n', '1', 'addValue'],
      ),
    ]);
    // A push on a missing key starts from a list holding null, hence [null, 'x']. `addValue` works
    // with numbers: '2' and '1' give 3, while the unreadable 'abc' and the missing `n` both count
    // as 0 and give 1.
    expect(page.cacheData).toEqual({ list: [null, 'x'], two: 3, word: 1, n: 1 });
    expect(node.nextKey).toEqual([]);
  });

  test('changeFormData: addString with a missing user field leaves the text unchanged; a "null" operand stores ""', async () => {
    const { node, page } = setup();
    page.data._formData = { link: '&relationId=', other: 'x' };
    page.data._userData = { tbk_publisher: {} };
    await node.run([
      step('changeFormData', ['link', '{_user.tbk_publisher.relation_id}', 'addString'], ['other', 'null']),
    ]);
    // The missing field adds nothing, not even the word 'undefined', so the link keeps its old
    // text. The operand 'null' is stored as an empty string.
    expect(page.data._formData).toEqual({ link: '&relationId=', other: '' });
  });

  test('changeItemData writes into the row of the enclosing list and republishes it', async () => {
    const { host, node, page } = setup();
    page.data._dataArr.商品列表 = [
      { _index: 0, t: 'a' },
      { _index: 1, t: 'b' },
    ];
    // The enclosing list names its source in `dataArr`; through `parentList` the action learns
    // which source to republish.
    const list = host.node('root_1', { _data: { resource: { type: 'setBind', dataArr: '商品列表' } } });
    node.parentList = list;
    const rows = page.data._dataArr.商品列表 as unknown[];
    // The item is the row object itself, not a copy, so a write to it is also a write to the
    // source.
    node.d = rows[1];
    // 'deep' does not exist in the row yet; writing 'deep.x' creates the object on the way.
    await node.run([step('changeItemData', ['t', 'B'], ['deep.x', '1'])]);
    // Republished as a new list holding the same rows, so shallow observers redraw.
    expect(page.data._dataArr.商品列表).not.toBe(rows);
    expect((page.data._dataArr.商品列表 as unknown[])[1]).toBe(node.d);
    expect(page.data._dataArr.商品列表).toEqual([
      { _index: 0, t: 'a' },
      { _index: 1, t: 'B', deep: { x: '1' } },
    ]);
    expect(page.calls).toContainEqual({ op: 'setDataArr', args: ['商品列表'] });
  });

  test('changeItemData outside a bound list changes nothing and logs', async () => {
    const { host, node, page } = setup();
    // No `parentList` is set, so there is no source to publish and the item must stay as it was.
    node.d = { t: 'a' };
    await node.run([step('changeItemData', ['t', 'B'])]);
    expect(node.d).toEqual({ t: 'a' });
    expect(page.calls).toEqual([]);
    expect(host.ports.log.labels('warn')).toEqual(['noListNode?']);
    host.ports.log.allow('noListNode?');
  });

  test('changeAnyData replaces a whole source or writes a path inside it; a bad triple skips only itself', async () => {
    const { host, node, page } = setup();
    page.data._dataArr.商品列表 = [{ title: 'old' }];
    // The first triple writes inside an existing source, the second cannot because 'missing' does
    // not exist, and the third names a whole source and must still be applied after that failure.
    await node.run([
      step('changeAnyData', ['商品列表.0.title', 'new'], ['missing.0.x', '1'], ['整体', '{_form.none}']),
    ]);
    expect(page.data._dataArr.商品列表).toEqual([{ title: 'new' }]);
    // Checks that the key exists and not its value, since `{_form.none}` has nothing to supply.
    expect(page.data._dataArr).toHaveProperty('整体');
    host.ports.log.allow('changeData', 'warn');
  });
});

describe('aggregates and pickers', () => {
  // Operands are read as numbers: '2' and 3 add up to 5, and '12abc' counts as 12, so 2 + 12 gives
  // 14. An operand with no leading number makes the whole result NaN, even for max.
  test.each([
    ['add', '{_form.a},{_form.b}', 5],
    ['multiply', '{_form.a},{_form.b}', 6],
    ['max', '{_form.a},{_form.b},{_form.c}', Number.NaN],
    ['min', '{_form.a},{_form.b}', 2],
    ['add', '{_form.a},12abc', 14],
    ['add', '{_form.a},abc', Number.NaN],
  ])('counting %s over %s', async (fieldFn, agmt, expected) => {
    const { node, page } = setup();
    page.data._formData = { a: '2', b: 3, c: 'abc' };
    await node.run([step('counting', ['agmt', agmt], ['fieldFn', fieldFn])]);
    // `toEqual` treats NaN as equal to NaN, which the rows expecting NaN rely on.
    expect(node.last).toEqual(expected);
  });

  test('counting of one element gives it unconverted; of a non-list fails; an unknown fold leaves the program open', async () => {
    const { host, node, page } = setup();
    page.data._formData = { a: '2', list: ['7'] };
    // With one element there is nothing to fold, so the text '7' comes back without being turned
    // into a number.
    await node.run([step('counting', ['agmt', '{_form.list}'], ['fieldFn', 'add'])]);
    expect(node.last).toBe('7');
    await expect(node.run([step('counting', ['agmt', '{_form.a}'], ['fieldFn', 'add'])])).rejects.toThrow();
    // The failed run still overwrote `last`: the '7' from the run before is gone.
    expect(node.last).toBe(0);
    let settled = false;
    // Not awaited, because this run never settles. `finally` would set the flag on success and on
    // failure alike.
    node.run([step('counting', ['agmt', '{_form.list}'], ['fieldFn', 'pow'])]).finally(() => {
      settled = true;
    });
    await host.ports.scheduler.settle();
    expect(settled).toBe(false);
    expect(host.ports.dialogs.calls).toEqual([{ kind: 'modal', title: 'counting 参数错误' }]);
  });

  test('sumFn over the item with several fields multiplies them; over a source sums one field', async () => {
    const { node, page } = setup();
    // For `_item` the several fields belong to one record and are folded together: 2.5 × 4 = 10,
    // with the text '2.5' read as a number.
    node.d = { number_float_0: '2.5', number_int_0: 4 };
    await node.run([
      step(
        'sumFn',
        ['dataArr', '_item'],
        ['fieldKey', 'number_float_0,number_int_0'],
        ['fieldFn', 'multiply'],
      ),
    ]);
    expect(node.last).toBe(10);
    // Without a `fieldFn` the field is summed over the rows. The row lacking `p` counts as 0, so
    // '1' + 2 + 0 gives the number 3.
    page.data._dataArr.rows = [{ p: { v: '1' } }, { p: { v: 2 } }, {}];
    await node.run([step('sumFn', ['dataArr', 'rows'], ['fieldKey', 'p.v'])]);
    expect(node.last).toBe(3);
    await expect(node.run([step('sumFn', ['dataArr', 'nothing'], ['fieldKey', 'v'])])).rejects.toThrow();
  });

  test('sumFn with an unknown fold asks only when there is a row to fold', async () => {
    const { host, node, page } = setup();
    page.data._dataArr.rows = [];
    // The fold combines fields `a` and `b` within a row, so with no rows the unknown name is never
    // needed and the result is 0.
    const program = [step('sumFn', ['dataArr', 'rows'], ['fieldKey', 'a,b'], ['fieldFn', 'pow'])];
    await node.run(program);
    expect([node.last, host.ports.dialogs.calls]).toEqual([0, []]);
    page.data._dataArr.rows = [{ a: 1, b: 2 }];
    // Not awaited: only the modal matters here, and `settle` gives it time to appear.
    node.run(program);
    await host.ports.scheduler.settle();
    expect(host.ports.dialogs.calls).toEqual([{ kind: 'modal', title: 'sumFn 参数错误' }]);
  });

  // Several rows are compared as numbers, so '3' against 10 gives the number 3 as minimum. A
  // single row gives its value unconverted, here the text '3'. A null does not spoil the maximum,
  // but unreadable text gives NaN, and no rows give null.
  test.each([
    ['maxFn', [{ v: '3' }, { v: 10 }, { v: null }], 10],
    ['maxFn', [{ v: '3' }], '3'],
    ['minFn', [{ v: '3' }, { v: 10 }], 3],
    ['minFn', [{ v: '3' }, { v: 'x' }], Number.NaN],
    ['maxFn', [], null],
  ])('%s over %j gives %j', async (name, rows, expected) => {
    const { node, page } = setup();
    page.data._dataArr.rows = rows;
    await node.run([step(name, ['dataArr', 'rows'], ['fieldKey', 'v'])]);
    expect(node.last).toEqual(expected);
  });

  test('indexFn, getArrFromDataArr, getCount and getValue', async () => {
    const { node, page } = setup();
    page.data._dataArr = { rows: [{ a: 1, b: { c: 'x' } }, { a: 2 }], count: 42 };
    page.data._formData = { list: ['p', 'q'], i: 1 };
    // Both the list and the index are resolved from the form; index 1 counts from zero and picks
    // 'q'.
    await node.run([step('indexFn', ['arrayData', '{_form.list}'], ['arrayIdx', '{_form.i}'])]);
    expect(node.last).toBe('q');
    await node.run([step('getArrFromDataArr', ['dataArr', 'rows'], ['fieldKey', 'a'])]);
    expect(node.last).toEqual([1, 2]);
    // `getCount` gives the source's own value, 42; it does not count rows.
    await node.run([step('getCount', ['singleDataArr', 'count'])]);
    expect(node.last).toBe(42);
    // From a list, `getValue` reads the first row: 'b.c' is found in `rows[0]`, while the second
    // row has no `b`.
    await node.run([step('getValue', ['singleDataArr', 'rows'], ['fieldKeyForSingleData', 'b.c'])]);
    expect(node.last).toBe('x');
    await expect(node.run([step('getValue', ['singleDataArr', 'none'])])).rejects.toThrow();
    await expect(
      node.run([step('indexFn', ['arrayData', '{_form.missing}'], ['arrayIdx', '0'])]),
    ).rejects.toThrow();
  });
});

describe('sort and random numbers', () => {
  // In this action 'asc' puts the largest value first and 'desc' the smallest, for numbers and for
  // text alike.
  test.each([
    ['asc', [1, 3, 2], [3, 2, 1]],
    ['desc', [1, 3, 2], [1, 2, 3]],
    ['asc', ['b', 'c', 'a'], ['c', 'b', 'a']],
  ])('sort %s of %j gives %j and renumbers _index', async (orderBy, values, expected) => {
    const { node, page } = setup();
    // `_index` starts as the original position. After sorting 1, 3, 2 by 'asc' the row with 3
    // moves from index 1 to 0, so unchanged numbers would fail the last check.
    page.data._dataArr.rows = values.map((v, i) => ({ v, _index: i }));
    await node.run([step('sort', ['sortData', '_dataArr.rows'], ['orderBy', orderBy], ['sortBy', 'v'])]);
    const rows = page.data._dataArr.rows as { v: unknown; _index: number }[];
    expect(rows.map((r) => r.v)).toEqual(expected);
    expect(rows.map((r) => r._index)).toEqual([0, 1, 2]);
  });

  test('sort by ids follows the listed order', async () => {
    const { node, page } = setup();
    page.data._dataArr.rows = [{ objectId: 'a' }, { objectId: 'b' }, { objectId: 'c' }];
    page.data._formData.order = ['c', 'a', 'b'];
    // With 'ids', `sortBy` resolves to a list of `objectId` values instead of naming a field, and
    // each row takes the place of its id in that list.
    await node.run([
      step('sort', ['sortData', '_dataArr.rows'], ['orderBy', 'ids'], ['sortBy', '{_form.order}']),
    ]);
    expect((page.data._dataArr.rows as { objectId: string }[]).map((r) => r.objectId)).toEqual([
      'c',
      'a',
      'b',
    ]);
  });

  // One row for each refusal: a path outside `_dataArr`, a source that is not a list, and an
  // unknown order. The last uses an existing empty list, so the order name is checked even when
  // there is nothing to sort.
  test.each([
    ['_cache.rows', 'asc', '未知排序类型'],
    ['_dataArr.none', 'asc', '非数组无法排序'],
    ['_dataArr.rows', 'sideways', '未知排序方法'],
  ])('sort of %s by %s toasts %s and goes on', async (sortData, orderBy, toast) => {
    const { host, node, page } = setup();
    page.data._dataArr.rows = [];
    await node.run([
      step('sort', ['sortData', sortData], ['orderBy', orderBy]),
      step('changeCacheData', ['after', '1']),
    ]);
    expect(host.ports.dialogs.calls).toEqual([{ kind: 'toast', title: toast, icon: 'none' }]);
    // The later step ran, so a refused sort does not fail the program.
    expect(page.cacheData.after).toBe('1');
  });

  // Without triples the range is 100000 to 999999, and a random value just below 1 reaches the
  // upper end. In the last case '0x0a' is read as hexadecimal 10, and the result 10 shows that the
  // maximum itself can be drawn.
  test.each([
    [[], 0, 100000],
    [[], 0.9999999, 999999],
    [
      [
        ['minNum', '5'],
        ['maxNum', '0x0a'],
      ],
      0.9999,
      10,
    ],
  ] as [[string, string][], number, number][])(
    'getRandomNum with %j and random %d gives %d',
    async (triples, r, expected) => {
      const { host, node } = setup();
      // Set before the run, so the draw is fixed and the exact result can be checked.
      host.env.random = () => r;
      await node.run([step('getRandomNum', ...triples)]);
      expect(node.last).toBe(expected);
    },
  );
});
