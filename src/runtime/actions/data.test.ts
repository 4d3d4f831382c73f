/*
 * Runs small step programs against a fake host and checks what they leave behind: calls recorded
 * by the facade and backend, dialogs, page data and the node's last result. A test fills in page
 * data and canned answers first, then awaits the program, then reads the records. The module-level
 * host is replaced by setup, so setup has to run before the helpers that read it. After a test the
 * log must be clean, so one that provokes a warning has to allow it before it ends.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createFakeHost, type FakeHost, step } from './testing/fake-host';

let host: FakeHost;

/**
 * Replaces the shared host, so calls, answers and page data from an earlier test cannot leak into
 * the next one.
 */
function setup() {
  host = createFakeHost();
  return host.node('root_0');
}

/**
 * Reads host when called, not when defined, so it sees the host of the running test. Only the
 * argument lists are returned, in call order.
 */
const callsOf = (op: string) => host.calls.filter((c) => c.op === op).map((c) => c.args);
const modals = () => host.ports.dialogs.calls.filter((c) => c.kind === 'modal');

afterEach(() => host.ports.log.assertClean());

describe('submitForm', () => {
  test('sends exactly the named form values to the model and leaves the answer', async () => {
    const node = setup();
    // The key "other" is in the form but not named by the step. The payload is built from the
    // step's argument names, so it must not show up in the submitted record.
    host.page.data._formData = {
      '用户提现信息=string_text_0': '张三',
      '用户提现信息=string_text_1': '123',
      other: 'x',
    };
    host.answers.submitFn = () => Promise.resolve({ objectId: 'n1' });
    await node.run([
      step(
        'submitForm',
        ['_formUrl', '用户提现信息'],
        ['用户提现信息=string_text_0', ''],
        ['用户提现信息=string_text_1', ''],
      ),
    ]);
    // The second value of the form triples is an empty string, yet the payload holds 张三 and 123:
    // the values come from the form data, the step supplies just the names.
    expect(callsOf('submitFn')).toEqual([
      ['用户提现信息', { '用户提现信息=string_text_1': '123', '用户提现信息=string_text_0': '张三' }],
    ]);
    expect(node.last).toEqual({ objectId: 'n1' });
  });

  test('a DELETE_OBJECT equal to the record id deletes instead', async () => {
    const node = setup();
    // The placeholder in DELETE_OBJECT resolves to o1, and the payload's own 商品库=objectId is o1
    // too. That match is what sends the payload to deleteData instead of submitFn.
    host.page.data._formData = { '商品库=objectId': 'o1' };
    host.answers.deleteData = () => Promise.resolve({});
    await node.run([
      step(
        'submitForm',
        ['_formUrl', '商品库'],
        ['商品库=objectId', ''],
        ['DELETE_OBJECT', '{_form.商品库=objectId}'],
      ),
    ]);
    expect(callsOf('deleteData')).toEqual([['商品库', { DELETE_OBJECT: 'o1', '商品库=objectId': 'o1' }]]);
    expect(callsOf('submitFn')).toEqual([]);
  });

  // The last two columns are the dialog text and the expected number of hideLoading calls. An
  // error record in the answer fails without hiding the indicator (0); a rejected request or an
  // empty answer hides it once (1).
  test.each([
    ['an error answer', () => Promise.resolve({ error: { code: 137 } }), '发现错误，错误信息：137', 0],
    ['a failed request', () => Promise.reject(new Error('down')), '获取数据失败。', 1],
    ['an empty answer', () => Promise.resolve(''), '获取数据错误。', 1],
  ])('%s shows its dialog and fails', async (_label, answer, text, hides) => {
    const node = setup();
    host.answers.submitFn = answer;
    // With just a _formUrl the payload is empty, so there is no delete target and the canned
    // submitFn answer decides the outcome.
    await expect(node.run([step('submitForm', ['_formUrl', 'M'])])).rejects.toThrow();
    expect(modals()).toEqual([{ kind: 'modal', title: '抱歉', content: text, showCancel: false }]);
    expect(host.ports.dialogs.calls.filter((c) => c.kind === 'hideLoading')).toHaveLength(hides);
  });
});

describe('loading data sources', () => {
  test('reLoadData ends the program after the reload; justLoadData goes on with the rows', async () => {
    const node = setup();
    host.page.loadAnswers.list = [{ a: 1 }];
    // The toast titled "never" proves the early end: reLoadData finishes the program, yet the run
    // still resolves instead of rejecting.
    await node.run([step('reLoadData', ['dataArr', 'list']), step('showToast', ['content', 'never'])]);
    await node.run([step('justLoadData', ['dataArr', 'list']), step('showToast', ['content', 'shown'])]);
    // Without a dataArr argument the page is asked to load with undefined, which is the third
    // recorded call below.
    await node.run([step('reLoadData')]);
    expect(host.page.calls).toEqual([
      { op: 'loadData', args: ['list'] },
      { op: 'loadData', args: ['list'] },
      { op: 'loadData', args: [undefined] },
    ]);
    // These rows come from the justLoadData run. The reLoadData that ran after it does not touch
    // the last result.
    expect(node.last).toEqual([{ a: 1 }]);
    expect(host.ports.dialogs.calls).toEqual([{ kind: 'toast', title: 'shown', icon: 'none', mask: true }]);
  });

  test('a failed reload fails the step', async () => {
    const node = setup();
    // An Error placed as a load answer makes the fake page's load reject, and the same message has
    // to reach whoever awaits the program.
    host.page.loadAnswers.list = new Error('offline');
    await expect(node.run([step('justLoadData', ['dataArr', 'list'])])).rejects.toThrow('offline');
  });

  test('reLoadPage relaunches the page with its parameters and ends the program', async () => {
    const node = setup();
    // The parameters become the query in their own order: page p1 and tag x give page=p1&tag=x
    // after the page's route.
    host.page.data._propArr = { page: 'p1', tag: 'x' };
    await node.run([step('reLoadPage'), step('changeCacheData', ['after', '1'])]);
    expect(host.ports.kit.calls).toEqual([{ kind: 'reLaunch', url: '/pages/page/page?page=p1&tag=x' }]);
    expect(host.page.cacheData.after).toBeUndefined();
  });

  test('mixFieldData and changeDataArrQuery hand their records to the page', async () => {
    const node = setup();
    // The tag argument is a path into the cache, so the page must receive the resolved t2. The
    // arguments of mixFieldData are passed on as they stand.
    host.page.cacheData.tab = 't2';
    await node.run([
      step('mixFieldData', ['mainDataArr', 'a'], ['dataArr', 'b'], ['fieldKey', 'f']),
      step('changeDataArrQuery', ['dataArr', 'list'], ['tag', '{_cache.tab}']),
    ]);
    expect(host.page.calls).toEqual([
      { op: 'mixFieldData', args: [{ fieldKey: 'f', dataArr: 'b', mainDataArr: 'a' }] },
      { op: 'changeDataArrQuery', args: [{ tag: 't2', dataArr: 'list' }] },
    ]);
  });
});

test('a page operation that fails on its own does not fail the program', async () => {
  const node = setup();
  // Overrides the fake's method with one that rejects, to show that the rejection ends up in the
  // log and does not stop the following step.
  host.page.changeDataArrQuery = () => Promise.reject(new Error('bad source')) as never;
  await node.run([step('changeDataArrQuery', ['dataArr', 'x']), step('changeCacheData', ['after', '1'])]);
  // The step is not awaited by the program, so its rejection may be handled after the run
  // resolves. Settling first makes the warning visible to the checks below.
  await host.ports.scheduler.settle();
  expect(host.page.cacheData.after).toBe('1');
  expect(host.ports.log.labels('warn')).toEqual(['changeDataArrQuery']);
  // Marks the expected warning as allowed; without this the clean-log check after the test would
  // fail.
  host.ports.log.allow('changeDataArrQuery', 'warn');
});

describe('records', () => {
  test('getContent fetches once per id and page, leaving copies', async () => {
    const node = setup();
    host.page.data._propArr.id = 'o1';
    host.answers.getContent = () => Promise.resolve({ objectId: 'o1', title: 'T' });
    // Written out by hand because the model name travels in the triple's third field,
    // arguments-condition. The key _prop is the scope and the value "id" is the name looked up in
    // it.
    const fetch = {
      fnName: 'getContent',
      arguments: [{ 'arguments-key': '_prop', 'arguments-value': 'id', 'arguments-condition': '商品库' }],
    };
    await node.run([fetch]);
    const first = node.last;
    await node.run([fetch]);
    // Two runs, one request: the second run finds the record under o1 in the page's data.
    expect(callsOf('getContent')).toEqual([[{ objectId: 'o1', modelName: '商品库' }]]);
    expect(node.last).toEqual({ objectId: 'o1', title: 'T' });
    // Equal content but a different object, so a step that changes the last result cannot alter
    // what an earlier run handed out.
    expect(node.last).not.toBe(first);
    expect(host.page.data._dataArr.o1).toEqual({ objectId: 'o1', title: 'T' });
  });

  test('getContent with nothing found shows "未找到对应数据" and fails', async () => {
    const node = setup();
    host.answers.getContent = () => Promise.resolve(null);
    await expect(node.run([step('getContent', ['_prop', 'id'])])).rejects.toThrow();
    expect(modals()).toEqual([
      { kind: 'modal', title: '提示', content: '未找到对应数据', showCancel: false },
    ]);
  });

  test('cacheContent hands the item and the argument record to the facade', async () => {
    const node = setup();
    // The node's d serves as the current item here, and the facade receives it as the first
    // argument, ahead of the step's own arguments.
    node.d = { objectId: 'i1' };
    await node.run([step('cacheContent', ['modelName', 'M'], ['unikey', 'string_text_0'])]);
    expect(callsOf('cacheContent')).toEqual([
      [{ objectId: 'i1' }, { unikey: 'string_text_0', modelName: 'M' }],
    ]);
  });

  // The columns after the label are the record found in the store, the expected number of
  // submissions and the expected number of node refreshes. A found record needs neither; a missing
  // one is submitted once and refreshes the node once.
  test.each([
    ['already cached', { objectId: 'c1', string_text_0: 'k' }, 0, 0],
    ['not yet cached', null, 1, 1],
  ])('cacheContentFromExist when %s', async (_label, found, submits, refreshes) => {
    const node = setup();
    host.page.data._userData = { objectId: 'me' };
    // a price given as a word is no number to store
    host.page.data._dataArr.detail = [
      { string_text_0: 'k', title: 'T', extra: 'not copied', number_float_1: '面议', number_float_2: 3 },
    ];
    host.answers.find = () => Promise.resolve(found ? [found] : []);
    host.answers.submitFn = () => Promise.resolve({ objectId: 'new' });
    const triples: [string, string][] = [
      ['cacheContentFromExistName', 'detail'],
      ['cacheContentFromExistUniKey', 'string_text_0'],
      ['cacheContentFromExistModelName', '商品库'],
    ];
    await node.run([step('cacheContentFromExist', ...triples)]);
    // The lookup combines the shown row's unique key value with a pointer to the current user, so
    // another user's copy of the same product does not count as found.
    expect(callsOf('find')).toEqual([
      [
        {
          className: 'Content',
          where: { string_text_0: 'k', userObj: { __type: 'Pointer', className: '_User', objectId: 'me' } },
          limit: 1,
        },
      ],
    ]);
    // "extra" is dropped because it is not among the copied fields, and number_float_1 because 面议
    // is not numeric. The 3 in number_float_2 passes and is sent.
    expect(callsOf('submitFn')).toEqual(
      submits ? [['商品库', { string_text_0: 'k', title: 'T', number_float_2: 3 }]] : [],
    );
    // In both cases the data source ends up with exactly one row: the found c1 record, or the
    // record the submission returned.
    expect(host.page.data._dataArr.detail).toEqual([found ?? { objectId: 'new' }]);
    expect(node.refreshes).toBe(refreshes);
    expect(host.ports.dialogs.loading).toBeNull();
  });

  test('cacheContentFromExist keeps the shown row when the store refuses the copy', async () => {
    const node = setup();
    host.page.data._userData = { objectId: 'me' };
    const row = { string_text_2: '71', title: 'T', coverArr: [{ url: '' }] };
    host.page.data._dataArr.detail = [row];
    host.answers.find = () => Promise.resolve([]);
    // The store answers with an error record instead of rejecting, so this takes the branch for a
    // refused copy and not the failure path.
    host.answers.submitFn = () => Promise.resolve({ error: { code: 'FIELD_INVALID', field: 'coverArr' } });
    await node.run([
      step(
        'cacheContentFromExist',
        ['cacheContentFromExistName', 'detail'],
        ['cacheContentFromExistUniKey', 'string_text_2'],
        ['cacheContentFromExistModelName', '商品库'],
      ),
      step('showToast', ['content', 'after']),
    ]);
    expect(host.page.data._dataArr.detail).toEqual([row]);
    expect(node.refreshes).toBe(0);
    host.ports.log.allow('cacheContentFromExist', 'warn');
    expect(host.ports.log.labels('warn')).toEqual(['cacheContentFromExist']);
    // The toast step comes after the refused copy, so its presence shows that a refusal is logged
    // and the program carries on.
    expect(host.ports.dialogs.calls.some((c) => c.kind === 'toast')).toBe(true);
    expect(host.ports.dialogs.loading).toBeNull();
  });

  // No data source is called "none", so the step fails before any lookup. The indicator is already
  // showing by then and still has to be taken down.
  test('cacheContentFromExist on a missing source fails and hides its indicator', async () => {
    const node = setup();
    await expect(
      node.run([step('cacheContentFromExist', ['cacheContentFromExistName', 'none'])]),
    ).rejects.toThrow();
    expect(host.ports.dialogs.loading).toBeNull();
  });
});
