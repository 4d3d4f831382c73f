import { describe, expect, test } from 'vitest';
import { markChanged, type Rec } from '../common';
import { GenericPage } from '../page';
import { fakePageDeps } from '../page/testing';
import { getBindData, imageSrc, inputValue, rangeData, textContent } from './content';
import { listLimit, loopNodes, setList } from './list';
import { getCssJson } from './style';

function page() {
  const p = new GenericPage(fakePageDeps({}));
  p.data._formData = { inviteCode: 'AB12' };
  p.data._dataArr = {
    佣金收益: [{ number_float_1: 3.5 }],
    count: 7,
    商品详情商品库: [{ array_text_0: ['a', 'b', 'c'] }],
    list: Array.from({ length: 12 }, (_, i) => ({ title: `t${i}`, _index: i })),
  };
  return p;
}
const span = (resource: Record<string, unknown> | undefined, text = '{v}', nativeAs?: string) => ({
  id: 'root_0_children_0',
  name: 'span',
  _data: { resource, display: { nativeAs } },
  children: [{ type: 'text', text }],
});
const NOW = Date.parse('2026-12-23T04:00:00Z');

describe('bound values and text', () => {
  test.each([
    ['form value', span({ type: 'setKey', from: '_form', bindKey: 'inviteCode' }, '邀请码{v}'), '邀请码AB12'],
    [
      'missing form value with a def template',
      span({ type: 'setKey', from: '_form', bindKey: 'nope' }, '{def(暂无)}'),
      '暂无',
    ],
    [
      'missing form value with another placeholder',
      span({ type: 'setKey', from: '_form', bindKey: 'nope' }, '邀请码{v}'),
      undefined,
    ],
    [
      'missing form value with a plain text',
      span({ type: 'setKey', from: '_form', bindKey: 'nope' }, '无'),
      '无',
    ],
    [
      'first record of a page list',
      span({ type: 'setKey', singleDataKey: '佣金收益', bindKey: 'number_float_1' }, '¥{v.xx}'),
      '¥3.50',
    ],
    ['a count wins over the bindKey', span({ type: 'setKey', singleDataKey: 'count', bindKey: 'x' }), '7'],
    ['the record itself', span({ type: 'setKey', bindKey: '_item', d: 'addr' }), 'addr'],
    [
      'subBindKey into a pointer',
      span({ type: 'setKey', bindKey: 'p', subBindKey: 'title', d: { p: { title: 'T' } } }),
      'T',
    ],
    ['no resource shows the template', span(undefined, '{v}'), '{v}'],
    [
      'a resource without a type still binds',
      span({ from: '_form', bindKey: 'inviteCode' }, '邀请码{v}'),
      '邀请码AB12',
    ],
    [
      'a div with nativeAs text is no text node',
      { name: 'div', _data: { display: { nativeAs: 'text' } } },
      '[非文本结点:node_span]',
    ],
  ])('%s', (_n, doc, expected) => {
    expect(textContent(doc, 'node_span', page(), NOW)).toBe(expected);
  });

  test('dates by key and by " GMT" ending', () => {
    const byKey = span(
      { type: 'setKey', bindKey: 'createdAt', d: { createdAt: '2026-12-01T10:00:00Z' } },
      '{YYYY}年',
    );
    expect(textContent(byKey, 'node_span', page(), NOW)).toBe('2026年');
    const web = span(
      { type: 'setKey', bindKey: 'x', d: { x: 'Tue, 01 Dec 2026 10:00:00 GMT' } },
      '{YYYY-MM}',
    );
    expect(textContent(web, 'node_span', page(), NOW)).toBe('2026-12');
    const offset = span({ type: 'setKey', bindKey: 'x', d: { x: 'a GMT+0800' } }, '{v}');
    expect(textContent(offset, 'node_span', page(), NOW)).toBe('a GMT+0800');
  });

  test('getBindData falls back for static nodes and nodes without bindKey', () => {
    expect(getBindData({ _data: { resource: { type: 'static' } } }, page(), 'd')).toBe('d');
    expect(getBindData({ _data: { resource: { type: 'setBind', dataArr: 'list' } } }, page(), 'd')).toBe('d');
  });
});

describe('images, inputs and pickers', () => {
  const env = { webBase: 'https://b/', mpAppId: () => 'mp1' };
  const img = (nativeProp: Record<string, unknown>, resource?: Record<string, unknown>) => ({
    name: 'div',
    _data: { display: { nativeAs: 'image', nativeProp }, resource },
  });
  test.each([
    ['a record url', img({}, { type: 'setKey', bindKey: '_item', d: { url: 'u.png' } }), 'u.png'],
    [
      'the text "0" takes the default image',
      img({ defaultImg: 'd.png' }, { type: 'setKey', bindKey: '_item', d: '0' }),
      'd.png',
    ],
    [
      'a number takes the blank image',
      img({}, { type: 'setKey', bindKey: '_item', d: 5 }),
      expect.stringMatching(/^data:image\/gif/),
    ],
    [
      'a QR image',
      img({ isQrcode: 'yes', qrCode: '{_item.id}' }, { type: 'setKey', d: { id: 'x y&b=1#c' } }),
      'https://b/api/qr?text=x%20y%26b%3D1%23c',
    ],
    [
      'a QR image of no text yet is not asked for',
      img({ isQrcode: 'yes', qrCode: '{_item.id}' }, { type: 'setKey', d: { id: '' } }),
      expect.stringMatching(/^data:image\/gif/),
    ],
    [
      'a mini-program code',
      img({ isQrcode: 'wxappcode', pageId: 'P', queryStr: 'id={_item.id}' }, { d: { id: '1' } }),
      'https://b/api/wxqr?mpId=mp1&pageId=P&qs=id%3D1',
    ],
  ])('%s', (_n, doc, expected) => {
    expect(imageSrc(doc, page(), env)).toEqual(expected);
  });

  test('input value hides a value equal to the placeholder; selector options in order', () => {
    const input = { children: [{ type: 'text', text: '请输入' }] };
    expect(inputValue(input, '请输入')).toBe('');
    expect(inputValue(input, 'abc')).toBe('abc');
    expect(
      rangeData({ _data: { display: { nativeProp: { valueArr: [{ value: 'A' }, { value: 'B' }] } } } }),
    ).toEqual(['A', 'B']);
  });
});

describe('lists', () => {
  const item = {
    id: 'root_1_children_0',
    name: 'div',
    _data: { resource: { type: 'static' } },
    children: [
      {
        id: 'root_1_children_0_children_0',
        name: 'span',
        _data: { resource: { type: 'setKey', bindKey: 'title' } },
        children: [{ type: 'text', text: '{v}' }],
      },
    ],
  };
  const list = (limit: unknown) => ({
    id: 'root_1',
    name: 'div',
    _data: { resource: { type: 'setBind', dataArr: 'list', limit } },
    children: [item],
  });

  test.each([
    ['', 12],
    ['4', 4],
    ['1', 12],
    ['abc', 12],
    [3, 3],
    [null, 12],
    [true, 12],
  ])('limit %j draws %i copies', (limit, n) => {
    expect(loopNodes(list(limit), page()).children).toHaveLength(n);
  });

  test('copies are named by position and carry their record on every element', () => {
    const { children } = loopNodes(list(''), page());
    const second = children[1] as typeof item;
    expect(second.id).toBe('root_1_children_1');
    expect(second.children[0].id).toBe('root_1_children_1_children_0');
    expect(textContent(second.children[0], 'node_span', page(), NOW)).toBe('t1');
    expect(item.children[0]._data.resource).not.toHaveProperty('d');
  });

  test("a copy's style record is read from its style text, not from a record the template arrived with", () => {
    const styled = { ...item, attrs: { style: 'width:10rpx;', styleJson: { width: '99rpx' } } };
    const doc = { ...list(''), children: [styled] };
    const [first, second] = loopNodes(doc, page()).children as Rec[];
    expect(getCssJson(first).width).toBe('10rpx');
    expect(getCssJson(second).width).toBe('10rpx');
    expect(styled.attrs.styleJson.width).toBe('99rpx');
  });

  test('elements without _data of their own still get the record', () => {
    const bare = {
      id: 'root_1_children_0',
      name: 'div',
      children: [{ id: 'root_1_children_0_children_0', name: 'div' }],
    };
    const doc = {
      id: 'root_1',
      name: 'div',
      _data: { resource: { type: 'setBind', dataArr: 'list' } },
      children: [bare],
    };
    const copy = loopNodes(doc, page()).children[1] as { _data: unknown; children: { _data: unknown }[] };
    expect(copy._data).toEqual({ resource: { d: { title: 't1', _index: 1 } } });
    expect(copy.children[0]._data).toEqual({ resource: { d: { title: 't1', _index: 1 } } });
    expect(bare).not.toHaveProperty('_data');
  });

  test('a setKey list inside a copy repeats its record field, capped', () => {
    const inner = {
      id: 'root_0_children_0',
      name: 'div',
      _data: {
        resource: {
          type: 'setKey',
          isList: 'true',
          bindKey: 'coverArr',
          singleDataKey: '_item',
          limit: '3',
          d: { coverArr: [1, 2, 3, 4] },
        },
      },
      children: [
        {
          id: 'root_0_children_0_children_0',
          name: 'div',
          _data: { resource: { type: 'setKey', bindKey: '_item' } },
        },
      ],
    };
    expect(loopNodes(inner, page()).children).toHaveLength(3);
    const outside = {
      id: 'root_2',
      name: 'div',
      _data: {
        resource: {
          type: 'setKey',
          isList: 'true',
          bindKey: 'array_text_0',
          singleDataKey: '商品详情商品库',
        },
      },
      children: [{ id: 'root_2_children_0', name: 'div', _data: {} }],
    };
    expect(loopNodes(outside, page()).children).toHaveLength(3);
  });

  test.each([
    [
      'bound to a non-list',
      { type: 'setKey', isList: 'true', bindKey: 'inviteCode', from: '_form' },
      { skipped: 'list bound to a value that is not a list', binding: 'inviteCode' },
    ],
    ['children not a list', undefined, { skipped: 'children is not a list' }],
  ])('skips %s', (_n, resource, why) => {
    const doc = { id: 'root_3', name: 'div', _data: { resource }, children: resource ? [item] : 'oops' };
    expect(loopNodes(doc, page())).toEqual({ children: [], ...why });
  });

  test('an expansion copies only records that are new, moved or changed in place', () => {
    const p = page();
    const doc = list('');
    const rows = [...(p.data._dataArr.list as Record<string, unknown>[])];
    const expand = (next: unknown[]) => {
      p.data._dataArr.list = next;
      return loopNodes(doc, p).children;
    };
    const kept = (now: unknown[], before: unknown[]) => now.map((c, n) => c === before[n]);
    const first = expand(rows);
    // A new first record: its copy, the list's first child, is new; the others stay.
    rows[0] = { ...rows[0], title: 'new' };
    const second = expand([...rows]);
    expect(kept(second, first)).toEqual([false, ...Array(11).fill(true)]);
    expect(textContent((second[0] as typeof item).children[0], 'node_span', p, NOW)).toBe('new');
    // A record changed in place and marked, two records that swap places and an appended one.
    rows[2].title = 'in place';
    markChanged(rows[2]);
    [rows[3], rows[4]] = [rows[4], rows[3]];
    const third = expand([...rows, { title: 't12' }]);
    expect(kept(third, second)).toEqual([true, true, false, false, false, ...Array(7).fill(true), false]);
    // What is kept is what a fresh expansion makes.
    expect(third).toEqual(loopNodes(list(''), p).children);
  });

  test('mount expansion sets the record on the copy only; an empty list empties the node', () => {
    const doc = list('');
    setList(doc, [{ a: 1 }, { a: 2 }]);
    const [c0, c1] = doc.children as (typeof item & { _data: { resource: Record<string, unknown> } })[];
    expect([c0.id, c1.id, c1._data.resource.d]).toEqual(['root_1_children_0', 'root_1_children_1', { a: 2 }]);
    expect(c1.children[0]._data.resource).not.toHaveProperty('d');
    setList(doc, []);
    expect(doc.children).toEqual([]);
    expect(listLimit(list('{_form.inviteCode}'), page())).toBeUndefined();
  });
});
