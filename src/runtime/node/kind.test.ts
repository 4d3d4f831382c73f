import { describe, expect, test } from 'vitest';
import { componentIs, lineClasses, outerClasses, shimmerClass } from './kind';
import { composeStyle, createFontLoader, getCss, getCssJson } from './style';

const node = (id: string, name: string, display: Record<string, unknown> = {}, extra = {}) => ({
  id,
  name,
  _data: { display },
  ...extra,
});

describe('kind and classes', () => {
  test.each([
    [undefined, undefined],
    [{ type: 'text', text: 'x' }, undefined],
    [node('root_0', 'span', { nativeAs: '[null]' }), 'node_span'],
    [node('root_0', 'div', { nativeAs: null }), 'node_div'],
    [node('root_0', 'div', { nativeAs: 'list' }), 'node_div'],
    [node('root_0', 'div', { nativeAs: 'text' }), 'node_span'],
    [node('root_0', 'div', { nativeAs: 'picker_time' }), 'node_picker_time'],
  ])('kind of %j is %s', (doc, kind) => {
    expect(componentIs(doc)).toBe(kind);
  });

  test.each([
    [node('root_4', 'div', { nativeAs: 'fixed' }), 'node _div fixed root_4 _item'],
    [node('root_4_children_0', 'div', {}), 'node _div root_4_children_0'],
    [node('root_1_children_0', 'span', { nativeAs: '[null]' }), 'node _span [null] root_1_children_0'],
    [
      node('root_1_children_0', 'span', { styleGroup: [{ style: [] }] }),
      'node _span root_1_children_0 _animate',
    ],
    [node('root_1', 'span', { styleGroup: [{ style: [] }] }), 'node _span root_1 _item'],
  ])('classes of %j', (doc, classes) => {
    expect(outerClasses(doc)).toBe(classes);
  });

  test.each([
    [undefined, 'animated-background'],
    [false, 'animated-background'],
    [true, undefined],
  ])('the page shimmers while its data is not done (done %s)', (done, shimmer) => {
    expect(shimmerClass(done)).toBe(shimmer);
  });

  test.each([
    [1, '', 'lineNum_1'],
    ['1', '', 'lineNum_1'],
    [undefined, '-webkit-line-clamp: 1', 'lineNum_auto'],
    ['3', '-webkit-line-clamp: 3', 'lineNum_auto'],
    [3, '-webkit-line-clamp: 3', 'lineNum_auto'],
    [0, '-webkit-line-clamp: 1', 'lineNum_auto'],
    ['0', '-webkit-line-clamp: 1', 'lineNum_auto'],
    [null, '-webkit-line-clamp: 1', 'lineNum_auto'],
  ])('lineNum %j', (lineNum, textStyle, textClass) => {
    expect(lineClasses(node('root_0', 'span', { nativeProp: { lineNum } }), 'node_span')).toEqual({
      textStyle,
      textClass,
    });
  });
});

describe('style', () => {
  const device = { screenHeight: 800, safeArea: { top: 20, height: 746 } };
  const warn = () => {};
  test.each([
    ['no base style takes nothing else', { attrs: {} }, '0', true, ''],
    [
      'style group appended with "_" as "-"',
      {
        attrs: { style: 'height:100rpx' },
        _data: { display: { styleGroup: [{}, { style: [{ key: 'border-left_width', value: '2rpx' }] }] } },
      },
      '1',
      false,
      'height:100rpx;border-left-width:2rpx',
    ],
    [
      'fixed bottom gets the inset',
      { attrs: { style: 'a:b' }, _data: { display: { nativeProp: { lockTo: 'bottom' } } } },
      '[empty]',
      true,
      'a:b;padding-bottom:34rpx;',
    ],
    [
      'fixed top gets the top',
      { attrs: { style: 'a:b' }, _data: { display: { nativeProp: { lockTo: 'top' } } } },
      '[empty]',
      true,
      'a:b;padding-top:20rpx;',
    ],
  ])('%s', (_n, doc, group, fixed, expected) => {
    expect(composeStyle({ doc, styleGroup: group, fixed, device, warn })).toBe(expected);
  });

  test('no inset means no padding, even for top-locked nodes', () => {
    const doc = { attrs: { style: 'a:b' }, _data: { display: { nativeProp: { lockTo: 'top' } } } };
    expect(
      composeStyle({
        doc,
        styleGroup: '[empty]',
        fixed: true,
        device: { screenHeight: 800, safeArea: { top: 0, height: 800 } },
        warn,
      }),
    ).toBe('a:b');
  });

  test('a known font is requested once per run, with the ttf fallback; a last declaration without ";" is not found', async () => {
    const loads: string[] = [];
    const fonts = createFontLoader(async (_f, src) => {
      loads.push(src);
      if (src.includes('.otf')) throw new Error('no otf');
    }, 'https://b/');
    const span = (style: string) => ({ name: 'span', attrs: { style } });
    composeStyle({
      doc: span('font-family:Futura-Bold'),
      styleGroup: '[empty]',
      fixed: false,
      device,
      fonts,
      warn,
    });
    expect(loads).toEqual([]);
    composeStyle({
      doc: span('font-family:Futura-Bold;'),
      styleGroup: '[empty]',
      fixed: false,
      device,
      fonts,
      warn,
    });
    composeStyle({
      doc: span('color:red;font-family:Futura-Bold;'),
      styleGroup: '[empty]',
      fixed: false,
      device,
      fonts,
      warn,
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(loads).toEqual([
      'url("https://b/fonts/Futura-Bold.otf")',
      'url("https://b/fonts/Futura-Bold.ttf")',
    ]);
  });

  test('getCss and getCssJson', () => {
    expect(getCss('color', 'a:b;color:red;')).toBe('red');
    expect(getCss('color', 'a:b;color:red')).toBe(false);
    const doc: Record<string, unknown> = { attrs: { style: "background-image:url('a:b');z-index:" } };
    expect(getCssJson(doc)).toEqual({ 'background-image': "url('a:b')", 'z-index': '' });
    expect((doc.attrs as Record<string, unknown>).styleJson).toBeDefined();
  });
});
