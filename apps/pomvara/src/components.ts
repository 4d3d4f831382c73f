/** Pieces several pages share: colours, the product cards, the search bar, section titles and bars. */
import type { DefinitionNode, Program } from '../../../src/runtime/definition/index';
import {
  type Bind,
  box,
  changeStyle,
  css,
  elseFn,
  endIfFn,
  ifFn,
  image,
  item,
  lightWhen,
  type NodeOptions,
  navigateTo,
  step,
  text,
} from './builder';
import { PAGE } from './ids';

/** The app's colours. */
export const COLOR = {
  brand: '#FF5000',
  brandSoft: '#FFF1EA',
  price: '#FF2E4D',
  text: '#333333',
  muted: '#999999',
  line: '#EEEEEE',
  page: '#F5F5F5',
  white: '#FFFFFF',
};

const oneLine = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };

/** A product title cut to `lines` lines. */
export function title(bind: Bind, lines: number, style = {}): DefinitionNode {
  return text(css({ fontSize: 28, color: COLOR.text, lineHeight: 40, overflow: 'hidden' }, style), '{v}', {
    bind,
    prop: { lineNum: String(lines) },
  });
}

/** Hides a coupon badge while the coupon is worth nothing (a missing coupon reads as 0). */
export function withoutCoupon(path: string): NodeOptions {
  return { groups: [{ display: 'none' }], show: lightWhen(path, 'lessThanOrEqualTo', '0') };
}

/** The catalogue's word for a price given on request; "{v.xx}" would write it as 0.00. */
const ON_REQUEST = '面议';

/** Switches a node to its style group 0 unless the price at `path` is a figure (set, and not the word). */
function unlessFigure(path: string): Program {
  return [
    ifFn([path, 'notEqualTo', ON_REQUEST], [path, 'exists', '']),
    changeStyle('{this}:[empty]'),
    elseFn(),
    changeStyle('{this}:0'),
  ];
}

/** Shows a node only while the price at `path` is a figure. */
export function priced(path: string): NodeOptions {
  return { groups: [{ display: 'none' }], show: unlessFigure(path) };
}

/** In place of a price that is no figure: its word, or "面议" for a price left out (with the price's style). */
export function onRequest(style: string, bind: Bind, path: string): DefinitionNode {
  return text(`${style};display:none`, `{def(${ON_REQUEST})}`, {
    bind,
    groups: [{ display: 'inline' }],
    show: unlessFigure(path),
  });
}

/** Price after coupon, list price struck through, coupon badge and sales of the node's product record. */
function priceBlock(): DefinitionNode[] {
  const now = '{_item.number_float_1}';
  const nowStyle = css({ fontSize: 34, color: COLOR.price, fontWeight: 'bold' });
  return [
    box(css({ display: 'flex', alignItems: 'baseline', marginTop: 12 }), [
      text(css({ fontSize: 22, color: COLOR.price }), '券后¥', priced(now)),
      text(nowStyle, '{v.xx}', { bind: item('number_float_1'), ...priced(now) }),
      onRequest(nowStyle, item('number_float_1'), now),
      text(
        css({ fontSize: 22, color: COLOR.muted, textDecoration: 'line-through', marginLeft: 10 }),
        '¥{v.xx}',
        { bind: item('number_float_0'), ...priced('{_item.number_float_0}') },
      ),
    ]),
    // A product without a coupon keeps the row's height and its sales on the right, so cards side by side
    // and rows one under another line up whether they carry a coupon or not.
    box(css({ display: 'flex', alignItems: 'center', marginTop: 10, minHeight: 34 }), [
      text(
        css({
          fontSize: 20,
          color: COLOR.white,
          backgroundColor: COLOR.brand,
          padding: '2rpx 10rpx',
          borderRadius: 6,
        }),
        '{v}元券',
        { bind: item('number_float_2'), ...withoutCoupon('{_item.number_float_2}') },
      ),
      text(css({ fontSize: 20, color: COLOR.muted, marginLeft: 'auto' }), '已售{v}', {
        bind: item('number_int_0'),
      }),
    ]),
  ];
}

/** A product card for a two-column grid; `tap` runs with the card's record as `_item`. */
export function gridCard(tap: Program): DefinitionNode {
  return box(
    css({
      display: 'inline-block',
      width: 345,
      marginLeft: 20,
      marginTop: 20,
      backgroundColor: COLOR.white,
      borderRadius: 16,
      overflow: 'hidden',
      verticalAlign: 'top',
    }),
    [
      image(css({ width: 345, height: 345, display: 'block' }), item('coverArr.0')),
      box(css({ padding: '16rpx 16rpx 20rpx' }), [
        title(item('title'), 2, { height: 80 }),
        ...priceBlock(),
        text(css({ fontSize: 20, color: COLOR.brand, marginTop: 8 }), '约赚¥{v.xx}', {
          bind: item('number_float_4'),
        }),
      ]),
    ],
    { tap },
  );
}

/** A product row: cover on the left, title, prices, coupon and sales on the right. */
export function rowCard(tap: Program): DefinitionNode {
  return box(
    css({
      display: 'flex',
      backgroundColor: COLOR.white,
      margin: '20rpx 20rpx 0',
      padding: 20,
      borderRadius: 16,
    }),
    [
      image(css({ width: 220, height: 220, borderRadius: 12, flexShrink: '0' }), item('coverArr.0')),
      box(css({ flex: '1', marginLeft: 20, overflow: 'hidden' }), [
        title(item('title'), 2, { height: 80 }),
        ...priceBlock(),
        text(css({ fontSize: 20, color: COLOR.brand, marginTop: 8 }), '约赚¥{v.xx}', {
          bind: item('number_float_4'),
        }),
      ]),
    ],
    { tap },
  );
}

/** Opens the product detail page for the record in `_item`. */
export function openDetail(...extra: string[]): Program {
  return [navigateTo(PAGE.detail, 'tbid={_item.string_text_2}', ...extra)];
}

/** A search bar that opens the search page. */
export function searchBar(hint = '搜索商品名称或者分类'): DefinitionNode {
  return box(
    css({ padding: '16rpx 24rpx', backgroundColor: COLOR.brand }),
    [
      box(
        css({ height: 64, lineHeight: 64, borderRadius: 32, backgroundColor: COLOR.white, paddingLeft: 30 }),
        [text(css({ fontSize: 26, color: COLOR.muted, ...oneLine }), hint)],
      ),
    ],
    { tap: [navigateTo(PAGE.search)] },
  );
}

/** A section heading. */
export function heading(label: string, style = {}): DefinitionNode {
  return text(
    css(
      { display: 'block', fontSize: 32, fontWeight: 'bold', color: COLOR.text, padding: '30rpx 24rpx 0' },
      style,
    ),
    label,
  );
}

/** A bar fixed to the bottom edge's look: buttons side by side. */
export function barButton(label: string, tap: Program, style = {}): DefinitionNode {
  return text(
    css(
      {
        flex: '1',
        textAlign: 'center',
        height: 96,
        lineHeight: 96,
        fontSize: 30,
        color: COLOR.white,
        backgroundColor: COLOR.brand,
      },
      style,
    ),
    label,
    { tap },
  );
}

/** A wide rounded button. */
export function wideButton(label: string, tap: Program, style = {}): DefinitionNode {
  return text(
    css(
      {
        display: 'block',
        margin: '40rpx 40rpx 0',
        height: 88,
        lineHeight: 88,
        borderRadius: 44,
        textAlign: 'center',
        fontSize: 32,
        color: COLOR.white,
        backgroundColor: COLOR.brand,
      },
      style,
    ),
    label,
    { tap },
  );
}

/** Copies a value to the clipboard and says so. */
export function copy(value: string): Program {
  return [
    // an empty value (an invite code not made yet) is said to be missing, not reported as copied
    ifFn([value, 'exists', ''], [value, 'notEqualTo', '']),
    step('setClipboardData', ['clipboardData', value]),
    step('showToast', ['content', '复制成功'], ['icon', 'success']),
    elseFn(),
    step('showToast', ['content', '暂无可复制的内容'], ['icon', 'none']),
    endIfFn(),
  ];
}

/** A labelled input writing a form key; `hint` is its placeholder and initial value. */
export function input(
  name: string,
  hint: string,
  o: { type?: string; confirm?: Program; background?: string } = {},
): DefinitionNode {
  const prop: Record<string, unknown> = {
    name,
    type: o.type ?? 'text',
    'confirm-type': 'done',
    isPassword: 'no',
    readOnly: 'no',
  };
  if (o.confirm) {
    prop['confirm-type'] = 'search';
    prop.enterFn = o.confirm;
  }
  // the input element fills its node edge to edge, so the padding lives on a box around it
  return box(css({ padding: '0 24rpx', backgroundColor: o.background ?? COLOR.white, borderRadius: 12 }), [
    text(css({ display: 'block', height: 88, lineHeight: 88, fontSize: 28, color: COLOR.text }), hint, {
      nativeAs: 'input',
      prop,
      bind: { type: 'setKey', from: '_form', bindKey: name, subBindKey: '[null]' },
    }),
  ]);
}

/** A round coloured icon with one character, drawn by style alone so it needs no picture or emoji font. */
export function badge(char: string, colour: string, size = 72, o: NodeOptions = {}): DefinitionNode {
  return text(
    css({
      display: 'block',
      width: size,
      height: size,
      lineHeight: size,
      margin: '0 auto',
      borderRadius: size / 2,
      textAlign: 'center',
      fontSize: Math.round(size * 0.45),
      fontWeight: 'bold',
      color: COLOR.white,
      backgroundColor: colour,
    }),
    char,
    o,
  );
}

/** A centred caption under an icon. */
export function caption(label: string, style = {}, o: NodeOptions = {}): DefinitionNode {
  return text(
    css({ display: 'block', textAlign: 'center', fontSize: 24, color: COLOR.text, marginTop: 8 }, style),
    label,
    o,
  );
}
