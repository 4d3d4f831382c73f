/*
 * Checks the path from a node's style declarations to the flat list a painter draws. Declarations
 * and a measured box become a palette style record, a node carrying such a record becomes a view,
 * and nested views become one ordered list. The cases of a group share a fixture, which works
 * because the style and view builders fill new records and leave their inputs unchanged.
 */
import { describe, expect, test } from 'vitest';
import { toPainterCss } from './palette-css';
import { flattenViews, type NestedView, stripTags, toPainterView } from './palette-view';

/**
 * A top of 40 lets each downward shift show up as a sum, and a left of 0 exercises the rule that
 * zero gets no unit.
 */
const box = { width: 200, height: 100, left: 0, top: 40 };

describe('toPainterCss', () => {
  // Shifts are summed as plain numbers and the unit comes last: font 30 in a line of 60 gives 40 +
  // (60 - 30) / 2 = 55, then "55rpx".
  test.each([
    [
      'font size and a taller line centre the text',
      { 'font-size': '30rpx', 'line-height': '60rpx' },
      {
        fontSize: '30rpx',
        lineHeight: '60rpx',
        top: '55rpx',
      },
    ],
    ['no font size gives 28', {}, { fontSize: '28rpx' }],
    [
      'background colour is the colour and the background',
      { 'background-color': '#f00', color: '#00f' },
      {
        color: '#f00',
        background: '#f00',
      },
    ],
    ['text colour alone', { color: '#00f' }, { color: '#00f', background: undefined }],
    [
      'background image wins',
      { 'background-image': "url('http://x/a.png')", 'background-color': '#f00' },
      {
        background: 'http://x/a.png',
      },
    ],
    [
      'borders read their leading numbers',
      { 'border-width-all': '2rpx solid', 'border-radius-all': '10', 'border-color': '#ccc' },
      {
        borderWidth: '2rpx',
        borderRadius: '10rpx',
        borderColor: '#ccc',
      },
    ],
    [
      'text fields as written',
      {
        'font-weight': 'bold',
        'text-align': 'center',
        'font-family': 'Foo',
        'text-decoration': 'line-through',
      },
      {
        fontWeight: 'bold',
        textAlign: 'center',
        fontFamily: 'Foo',
        textDecoration: 'line-through',
      },
    ],
    ['padding-top moves the top', { 'padding-top': '10rpx' }, { top: '50rpx' }],
    [
      'empty declarations are left out',
      { color: '', 'font-weight': '' },
      { color: undefined, fontWeight: undefined },
    ],
  ])('%s', (_name, decls, expected) => {
    const css = toPainterCss(decls, box);
    // Only the listed fields are compared, so a case says nothing about the rest of the record; an
    // expected undefined means the field must not be set.
    for (const [key, value] of Object.entries(expected)) expect(css[key]).toBe(value);
  });

  test('a box at the left edge keeps 0 as a number; lengths get rpx', () => {
    expect(toPainterCss({}, box)).toEqual({
      width: '200rpx',
      height: '100rpx',
      left: 0,
      top: '40rpx',
      fontSize: '28rpx',
    });
  });

  test('the line count is kept as written', () => {
    // The count is no length, so it gets no unit and text stays text; empty text counts as not
    // given.
    expect(toPainterCss({}, box, '2').maxLines).toBe('2');
    expect(toPainterCss({}, box, '').maxLines).toBeUndefined();
  });
});

describe('views', () => {
  // The thumbnail address truncates 50.6 to 50, while the view's own css keeps "50.6rpx". Image
  // views drop their background, so this record is also the expected css where a source added one.
  const css = { width: '100rpx', height: '50.6rpx' };
  test.each([
    [
      'a text node',
      { isText: true, typeIsText: false, text: '价格', imageSource: false, css },
      { type: 'text', text: '价格', css },
    ],
    [
      'an image source',
      {
        isText: false,
        typeIsText: false,
        text: '',
        imageSource: 'http://a/b.png',
        css: { ...css, background: '#fff' },
      },
      {
        type: 'image',
        url: 'http://a/b.png',
        mode: 'aspectFill',
        css,
      },
    ],
    [
      'a background picture',
      {
        isText: false,
        typeIsText: false,
        text: '',
        imageSource: false,
        css: { ...css, background: 'https://a/bg.png' },
      },
      {
        type: 'image',
        url: 'https://a/bg.png',
        mode: 'aspectFill',
        css,
      },
    ],
    [
      'a plain box',
      { isText: false, typeIsText: false, text: '', imageSource: false, css },
      { type: 'rect', url: false, mode: 'aspectFill', css },
    ],
    [
      'a file-host picture gets its thumbnail',
      { isText: false, typeIsText: false, text: '', imageSource: 'https://files.example/p.jpg', css },
      {
        type: 'image',
        url: 'https://files.example/p.jpg?imageView2/1/w/100/h/50/format/png/interlace/1',
        mode: 'aspectFill',
        css,
      },
    ],
  ])('%s', (_name, source, expected) => {
    // The second argument is the file host. Only the last case's address starts with it, so the
    // other pictures keep their addresses unchanged.
    expect(toPainterView(source, 'https://files.example/')).toEqual(expected);
  });

  test('rich text loses its tags', () => {
    expect(stripTags('<b>价格</b><br/>1')).toBe('价格1');
  });

  test('flattening keeps pre-order and drops rects without background, not their children', () => {
    const view = (name: string, extra: Partial<NestedView> = {}): NestedView => ({
      type: 'text',
      text: name,
      css: {},
      ...extra,
    });
    // Pre-order puts a21 straight after its parent a2, before anything from the next root. The
    // rect around b1 has no background and disappears, yet b1 still takes its place in the order.
    const tree: NestedView[] = [
      view('a', { views: [view('a1'), view('a2', { views: [view('a21')] })] }),
      { type: 'rect', url: false, css: {}, views: [view('b1')] },
      { type: 'rect', url: false, css: { background: '#fff' } },
    ];
    const flat = flattenViews(tree);
    // A rect has no text, so its background identifies it in the list.
    expect(flat.map((v) => v.text ?? `rect ${v.css.background}`)).toEqual([
      'a',
      'a1',
      'a2',
      'a21',
      'b1',
      'rect #fff',
    ]);
    expect(flat.some((v) => 'views' in v)).toBe(false);
  });
});
