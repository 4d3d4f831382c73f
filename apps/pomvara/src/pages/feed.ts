/** 发圈: ready-made promotional posts ("每日推荐") and money-making tutorials ("赚钱教程"). */
import type { DefinitionNode, Program } from '../../../../src/runtime/definition/index';
import {
  type Bind,
  box,
  css,
  fieldList,
  image,
  item,
  lightWhen,
  list,
  type NodeOptions,
  navigateTo,
  page,
  setCache,
  source,
  step,
  text,
  where,
} from '../builder';
import { COLOR, copy, onRequest, priced, withoutCoupon } from '../components';
import { PAGE } from '../ids';

function tab(label: string, value: string): DefinitionNode {
  return text(
    css({ flex: '1', textAlign: 'center', height: 88, lineHeight: 88, fontSize: 30, color: COLOR.muted }),
    label,
    {
      tap: [setCache(['nowTab', value])],
      groups: [{ color: COLOR.brand, fontWeight: 'bold', borderBottom: '4rpx solid #FF5000' }],
      show: lightWhen('{_cache.nowTab}', 'equalTo', value),
    },
  );
}

/** Shown while the cache value `nowTab` is `value`. */
function shownFor(value: string): NodeOptions {
  return { groups: [{ display: 'block' }], show: lightWhen('{_cache.nowTab}', 'equalTo', value) };
}

const product = (key: string) => item(`pointer_content_0.${key}`);
const NOW = '{_item.pointer_content_0.number_float_1}';
const nowStyle = css({ fontSize: 28, color: COLOR.price, fontWeight: 'bold' });

const linkedProduct = box(
  css({ display: 'flex', marginTop: 16, padding: 16, borderRadius: 12, backgroundColor: '#F7F7F7' }),
  [
    image(css({ width: 140, height: 140, borderRadius: 8, flexShrink: '0' }), product('coverArr.0')),
    box(css({ flex: '1', marginLeft: 16, overflow: 'hidden' }), [
      text(css({ fontSize: 26, color: COLOR.text, lineHeight: 36, height: 72, overflow: 'hidden' }), '{v}', {
        bind: product('title'),
        prop: { lineNum: '2' },
      }),
      box(css({ display: 'flex', alignItems: 'baseline', marginTop: 8 }), [
        text(nowStyle, '¥{v.xx}', { bind: product('number_float_1'), ...priced(NOW) }),
        onRequest(nowStyle, product('number_float_1'), NOW),
        text(
          css({ fontSize: 22, color: COLOR.muted, textDecoration: 'line-through', marginLeft: 10 }),
          '¥{v.xx}',
          { bind: product('number_float_0'), ...priced('{_item.pointer_content_0.number_float_0}') },
        ),
        text(
          css({
            fontSize: 20,
            color: COLOR.white,
            backgroundColor: COLOR.brand,
            padding: '2rpx 8rpx',
            borderRadius: 6,
            marginLeft: 10,
          }),
          '{v}元券',
          {
            bind: product('number_float_2'),
            ...withoutCoupon('{_item.pointer_content_0.number_float_2}'),
          },
        ),
      ]),
      text(css({ fontSize: 22, color: COLOR.brand, marginTop: 6 }), '约赚¥{v.xx}', {
        bind: product('number_float_4'),
      }),
    ]),
  ],
  { tap: [navigateTo(PAGE.detail, 'tbid={_item.pointer_content_0.string_text_2}')] },
);

const smallButton = (label: string, tap: Program, bind?: Bind) =>
  text(
    css({
      display: 'inline-block',
      marginLeft: 16,
      padding: '14rpx 26rpx',
      borderRadius: 32,
      fontSize: 24,
      color: COLOR.brand,
      border: '1rpx solid #FF5000',
    }),
    label,
    { tap, bind },
  );

const post = box(css({ backgroundColor: COLOR.white, marginTop: 20, padding: 24 }), [
  box(css({ display: 'flex', alignItems: 'center' }), [
    image(
      css({ width: 72, height: 72, borderRadius: 36 }),
      item('userObj.wechatUserInfo.avatarUrl'),
      '/static/logo.png',
    ),
    box(css({ marginLeft: 16 }), [
      text(css({ display: 'block', fontSize: 28, color: COLOR.text }), '{def(Pomvara 小编)}', {
        bind: item('userObj.wechatUserInfo.nickName'),
      }),
      text(css({ display: 'block', fontSize: 22, color: COLOR.muted }), '{MM-DD HH:mm}', {
        bind: item('createdAt'),
      }),
    ]),
  ]),
  text(css({ display: 'block', marginTop: 16, fontSize: 28, color: COLOR.text, lineHeight: 42 }), '{v}', {
    bind: item('string_text_0'),
    prop: { lineNum: '3' },
  }),
  fieldList(
    item('coverArr'),
    css({ marginTop: 12 }),
    image(
      css({ display: 'inline-block', width: 210, height: 210, marginRight: 10, borderRadius: 8 }),
      item('_item'),
      '/static/logo.png',
      {
        tap: [step('previewImage', ['currentImage', '{_item.url}'])],
      },
    ),
    '3',
  ),
  linkedProduct,
  text(
    css({
      display: 'block',
      marginTop: 16,
      padding: 16,
      fontSize: 24,
      color: '#666666',
      backgroundColor: '#FFF8E6',
      borderRadius: 8,
    }),
    '评论：{v}',
    {
      bind: item('string_text_1'),
      prop: { lineNum: '3' },
    },
  ),
  box(css({ marginTop: 16, textAlign: 'right' }), [
    smallButton('复制文案', copy('{_item.string_text_0}')),
    smallButton('复制评论', copy('{_item.string_text_1}')),
    smallButton(
      '分享 {V}',
      [navigateTo(PAGE.shareReward, 'tbid={_item.pointer_content_0.string_text_2}')],
      item('number_int_0'),
    ),
  ]),
]);

const tutorial = box(
  css({ display: 'flex', backgroundColor: COLOR.white, marginTop: 20, padding: 24 }),
  [
    box(css({ flex: '1', overflow: 'hidden' }), [
      text(css({ display: 'block', fontSize: 30, color: COLOR.text, lineHeight: 42 }), '{v}', {
        bind: item('title'),
        prop: { lineNum: '2' },
      }),
      text(css({ display: 'block', fontSize: 24, color: COLOR.muted, marginTop: 10 }), '{v}', {
        bind: item('string_text_0'),
        prop: { lineNum: '2' },
      }),
      text(css({ display: 'block', fontSize: 22, color: COLOR.muted, marginTop: 10 }), '阅读 {v}', {
        bind: item('viewCount'),
      }),
    ]),
    // the covers are 750 × 420: a box of that shape shows them whole, their headline included
    image(css({ width: 200, height: 112, marginLeft: 20, borderRadius: 8 }), item('coverArr.0')),
  ],
  { tap: [navigateTo(PAGE.article, 'objectId={_item.objectId}')] },
);

/** The feed tab. */
export const feed = page(
  PAGE.feed,
  '发圈',
  [
    box(css({ display: 'flex', backgroundColor: COLOR.white }), [
      tab('每日推荐', 'pyq'),
      tab('赚钱教程', 'zqjc'),
    ]),
    list('发圈数据', css({ display: 'none' }), post, '', shownFor('pyq')),
    list('赚钱教程', css({ display: 'none' }), tutorial, '', shownFor('zqjc')),
  ],
  {
    caches: [['nowTab', 'pyq']],
    sources: [
      source('发圈数据', '发圈数据', '9', { needPage: 'yes' }),
      // an article without content is a draft, not yet for readers
      source('赚钱教程', '文章库', '9', {
        tag: '赚钱教程',
        query: [where('string_content_0', 'exists', '')],
      }),
    ],
    pullDown: true,
    links: [PAGE.detail, PAGE.shareReward, PAGE.article],
  },
);
