/** Speed of the shared value functions: templates, resolvers, the path walker and the deep copy. */
import { Bench } from 'tinybench';
import { copyObject, findObj, getPropByStr, replaceV, type Scopes } from '../src/runtime/common';

const TEMPLATES: ReadonlyArray<readonly [unknown, string]> = [
  [12.5, '¥{v.xx}'],
  ['3.14159', '{num(2)}'],
  [1234567.891, '{int}'],
  ['好物推荐', '销量：{v}'],
  ['{def(暂无)}', '{def(暂无)}'],
  [3, '{ans(-ABC)}'],
  ['abcdefgh', '{substr(0,4)}'],
];

function makeScopes(): Scopes {
  return {
    _prop: { tag: 'pyq', page: 'p1' },
    _form: { q: '手机', '商品库=objectId': 'g1' },
    _cache: { checkDay: 7, nowTab: 2 },
    _user: { objectId: 'u1', nickName: '小明' },
    _dataArr: { 商品详情: [{ title: '耳机', price: 99, pointer_content_0: { title: '品牌' } }] },
    _system: { windowWidth: 375 },
    clock: { now: () => 0 },
  };
}

const TEXTS = [
  '{_form.q}',
  '{_dataArr.商品详情.0.pointer_content_0.title}',
  '{_item.string_text_2}',
  '{_prop.tag}',
  'word,{_cache.checkDay}',
  '[null]',
  'plain text',
];

/** A page document of about `bytes` bytes: a list of item templates with nodes, styles and programs. */
function makePageDocument(bytes: number): Record<string, unknown> {
  const node = (id: string, depth: number): Record<string, unknown> => ({
    id,
    name: depth === 0 ? 'span' : 'div',
    nativeAs: 'view',
    style: { width: '750rpx', height: '120rpx', 'background-color': '#ffffff', padding: '20rpx' },
    class: ['flex', 'row', 'center'],
    _data: { resource: { type: 'setKey', from: '商品库', bindKey: 'string_text_2', subBindKey: '[null]' } },
    clickFn: [
      {
        fnName: 'navToFn',
        fnType: 'nav',
        arguments: [{ 'arguments-key': 'pageId', 'arguments-value': 'p2' }],
      },
    ],
    children:
      depth === 0 ? [{ text: '¥{v.xx}' }] : [0, 1, 2].map((i) => node(`${id}_children_${i}`, depth - 1)),
  });
  const doc: { title: string; node: unknown[] } = { title: '首页', node: [] };
  while (JSON.stringify(doc).length < bytes) doc.node.push(node(`root_${doc.node.length}`, 2));
  return doc;
}

async function run(name: string, tasks: Record<string, () => void>): Promise<void> {
  const bench = new Bench({ name, time: 500 });
  for (const [label, fn] of Object.entries(tasks)) bench.add(label, fn);
  await bench.run();
  console.table(bench.table());
}

/** Measures and prints operations per second. */
export default async (): Promise<void> => {
  const scopes = makeScopes();
  const item = { string_text_2: 'tb123', _index: 0, fieldObj: {} };
  const form = { a: { b: [{ c: 1 }] } };
  const doc = makePageDocument(1024 * 1024);
  const size = JSON.stringify(doc).length;

  await run('common', {
    [`replaceV (${TEMPLATES.length} templates)`]: () => {
      for (const [value, template] of TEMPLATES) replaceV(value, template);
    },
    [`getPropByStr (${TEXTS.length} texts)`]: () => {
      for (const text of TEXTS) getPropByStr(scopes, text, item);
    },
    'findObj read (4 keys)': () => {
      findObj(form, ['a', 'b', '0', 'c']);
    },
    'findObj write (4 keys)': () => {
      findObj(form, ['a', 'b', '0', 'd'], 2);
    },
  });
  await run('copy', {
    [`copyObject (${(size / 1024 / 1024).toFixed(2)} MB page document)`]: () => {
      copyObject(doc);
    },
    'JSON round trip of the same document (for comparison)': () => {
      JSON.parse(JSON.stringify(doc));
    },
  });
};
