/** 商品详情: pictures, prices, coupon, description and the buy and share bar. */
import type { Program } from '../../../../src/runtime/definition/index';
import {
  box,
  css,
  elseFn,
  endIfFn,
  fieldList,
  first,
  form,
  ifFn,
  image,
  item,
  lightWhen,
  type NodeOptions,
  navigateTo,
  page,
  setForm,
  source,
  step,
  text,
  where,
} from '../builder';
import { COLOR, caption, onRequest, priced, withoutCoupon } from '../components';
import { PAGE } from '../ids';

const API = '商品详情API';
const LIB = '商品详情商品库';
const apiField = (key: string) => first(API, key);
const LINK = '{_form.商品库=string_text_3}';
const NOW = `{_dataArr.${API}.0.number_float_1}`;
const NOW_STYLE = css({ fontSize: 48, color: COLOR.price, fontWeight: 'bold' });

const program: Program = [
  // only a product the platform answered for is stored; an empty or refused row would store an empty record
  ifFn([`{_dataArr.${API}.0.string_text_2}`, 'exists', '']),
  step(
    'cacheContentFromExist',
    ['cacheContentFromExistName', API],
    ['cacheContentFromExistUniKey', 'string_text_2'],
    ['cacheContentFromExistModelName', '商品库'],
  ),
  endIfFn(),
  // a product the library refuses to store (bad data) still shows from the platform's record
  ifFn([`{_dataArr.${API}.0.error}`, 'exists', '']),
  step('justLoadData', ['dataArr', API]),
  endIfFn(),
  setForm(
    ['商品库=objectId', `{_dataArr.${API}.0.objectId}`],
    ['商品库=number_int_1', `{_dataArr.${API}.0.number_int_1}`],
    ['商品库=string_text_3', `{_dataArr.${API}.0.string_text_3}`],
  ),
  ifFn(['{_form.relationId}', 'equalTo', '&relationId=']),
  setForm(['relationId', '{_user.tbk_publisher.relation_id}', 'addString']),
  endIfFn(),
  setForm(['商品库=string_text_3', '{_form.relationId}', 'addString']),
  step(
    'createTpwd',
    ['createTpwdText', 'Quendel分享'],
    ['createTpwdUrl', LINK],
    ['createTpwdLogoUrl', `{_dataArr.${API}.0.string_text_1}`],
  ),
  setForm(['tpwd', '{_last}']),
  ifFn(['{_prop.itemType}', 'exists', '']),
  setForm(['priceCur', `{_dataArr.${API}.0.number_float_1}`]),
  elseFn(),
  setForm(['priceCur', `{_dataArr.${API}.0.number_float_4}`]),
  endIfFn(),
];

/** Opens the promotion link in the Taobao app once the account is linked; asks to link it otherwise. */
const buy: Program = [
  ifFn(['{_form.relationId}', 'notEqualTo', '&relationId=']),
  step('openUrl', ['openUrlHref', LINK], ['openUrlPname', 'com.taobao.taobao']),
  elseFn(),
  step('showModal', ['title', '提示'], ['content', '应淘宝要求，获得返佣前请先进行官方授权！']),
  step('loginWithTaobaoAskingCode'),
  endIfFn(),
];

const favourite: Program = [
  ifFn(['{_form.商品库=number_int_1}', 'equalTo', '1']),
  setForm(['商品库=number_int_1', '0']),
  step('showToast', ['content', '已取消收藏'], ['icon', 'unlike']),
  elseFn(),
  setForm(['商品库=number_int_1', '1']),
  step('showToast', ['content', '已收藏'], ['icon', 'like']),
  endIfFn(),
  step('submitForm', ['_formUrl', '商品库'], ['商品库=objectId', ''], ['商品库=number_int_1', '']),
];

const gallery = fieldList(
  apiField('array_text_0'),
  css({ width: 750, height: 750, backgroundColor: COLOR.white }),
  image(css({ width: 750, height: 750 }), item('_item'), '/static/logo.png', {
    tap: [step('previewImage', ['currentImage', '{_item._item}'])],
  }),
  '',
  { nativeAs: 'swiper', prop: { 'indicator-dots': '1', interval: '0' } },
);

const prices = box(css({ padding: '24rpx 24rpx 0', backgroundColor: COLOR.white }), [
  box(css({ display: 'flex', alignItems: 'baseline' }), [
    text(css({ fontSize: 26, color: COLOR.price }), '券后¥', priced(NOW)),
    text(NOW_STYLE, '{v.xx}', { bind: apiField('number_float_1'), ...priced(NOW) }),
    onRequest(NOW_STYLE, apiField('number_float_1'), NOW),
    text(
      css({ fontSize: 24, color: COLOR.muted, textDecoration: 'line-through', marginLeft: 16 }),
      '原价¥{v.xx}',
      { bind: apiField('number_float_0'), ...priced(`{_dataArr.${API}.0.number_float_0}`) },
    ),
    text(css({ flex: '1', textAlign: 'right', fontSize: 24, color: COLOR.muted }), '月销 {v}', {
      bind: apiField('number_int_0'),
    }),
  ]),
  box(css({ display: 'flex', alignItems: 'flex-start', marginTop: 16, paddingBottom: 24 }), [
    text(css({ flex: '1', fontSize: 32, color: COLOR.text, lineHeight: 46, fontWeight: 'bold' }), '{v}', {
      bind: apiField('title'),
      prop: { lineNum: '2' },
    }),
    box(
      css({ width: 100, marginLeft: 20, textAlign: 'center' }),
      [
        text(css({ display: 'block', fontSize: 30, textAlign: 'center', color: COLOR.brand }), '↗'),
        text(css({ display: 'block', fontSize: 20, color: COLOR.muted }), '分享'),
      ],
      {
        nativeAs: 'button',
        prop: {
          formType: 'open',
          openType: 'share',
          title: '{_dataArr.title}',
          path: 'nowPage',
          queryStr: 'objectId={_dataArr.objectId}',
          target: 'all',
        },
      },
    ),
  ]),
]);

const coupon = box(
  css({
    display: 'flex',
    alignItems: 'center',
    margin: '20rpx 24rpx 0',
    height: 160,
    borderRadius: 16,
    backgroundImage: 'linear-gradient(90deg,#FF7A45,#FF2E4D)',
    overflow: 'hidden',
  }),
  [
    box(css({ flex: '1', paddingLeft: 30 }), [
      text(css({ display: 'block', fontSize: 48, fontWeight: 'bold', color: COLOR.white }), '{v}元优惠券', {
        bind: apiField('number_float_2'),
      }),
      text(
        css({ display: 'block', fontSize: 22, color: '#FFE3D6', marginTop: 6 }),
        '使用期限：{YYYY-MM-DD}',
        { bind: apiField('date_0') },
      ),
    ]),
    text(
      css({
        width: 200,
        height: 160,
        lineHeight: 160,
        textAlign: 'center',
        fontSize: 30,
        color: COLOR.price,
        backgroundColor: '#FFF1E6',
      }),
      '立即领劵',
      { tap: buy },
    ),
  ],
  // hidden for a coupon of 0 and for none at all (a product the platform no longer has)
  withoutCoupon(`{_dataArr.${API}.0.number_float_2}`),
);

const description = box(css({ margin: '20rpx 0 0', padding: 24, backgroundColor: COLOR.white }), [
  text(css({ display: 'block', fontSize: 30, fontWeight: 'bold', color: COLOR.text }), '宝贝详情'),
  text(css({ display: 'block', fontSize: 26, color: '#666666', lineHeight: 40, marginTop: 12 }), '{v}', {
    bind: apiField('string_content_0'),
    prop: { lineNum: '20' },
  }),
  fieldList(
    apiField('array_text_0'),
    css({ marginTop: 16 }),
    image(css({ display: 'block', width: 702, height: 702, marginTop: 10 }), item('_item')),
  ),
]);

/** A button of the bar: an icon of the app's static files over its label. */
const barItem = (icon: string, label: string, tap: Program, o: NodeOptions = {}) =>
  box(
    css({ width: 110, paddingTop: 6 }),
    [
      image(
        css({ display: 'block', width: 52, height: 52, margin: '0 auto', padding: 8, borderRadius: 26 }),
        { type: 'static' },
        `/static/${icon}`,
        { ...o, prop: { imageMode: 'aspectFit' } },
      ),
      caption(label, { fontSize: 20, color: '#666666', marginTop: 4 }),
    ],
    { tap },
  );

const bar = box(
  css({
    display: 'flex',
    alignItems: 'center',
    width: 750,
    height: 110,
    backgroundColor: COLOR.white,
    borderTop: '1rpx solid #EEEEEE',
  }),
  [
    barItem('home.svg', '首页', [step('reLunchToPage', ['pageId', PAGE.home])]),
    barItem('star.svg', '收藏', favourite, {
      groups: [{ backgroundColor: '#FFD6DC' }],
      show: lightWhen('{_form.商品库=number_int_1}', 'equalTo', '1'),
    }),
    box(
      css({
        flex: '1',
        height: 84,
        margin: '0 10rpx',
        borderRadius: 42,
        backgroundColor: '#FF9500',
        textAlign: 'center',
        color: COLOR.white,
      }),
      [
        text(css({ display: 'block', fontSize: 28, lineHeight: 44, paddingTop: 4 }), '购买省'),
        text(css({ display: 'block', fontSize: 20, lineHeight: 32 }), '¥{v.xx}', { bind: form('priceCur') }),
      ],
      { tap: buy },
    ),
    box(
      css({
        flex: '1',
        height: 84,
        marginRight: 20,
        borderRadius: 42,
        backgroundColor: COLOR.price,
        textAlign: 'center',
        color: COLOR.white,
      }),
      [
        text(css({ display: 'block', fontSize: 28, lineHeight: 44, paddingTop: 4 }), '分享奖'),
        text(css({ display: 'block', fontSize: 20, lineHeight: 32 }), '¥{v.xx}', {
          bind: apiField('number_float_4'),
        }),
      ],
      { tap: [navigateTo(PAGE.shareReward, 'tbid={_prop.tbid}', 'tpwd={_form.tpwd}')] },
    ),
  ],
  { nativeAs: 'fixed', prop: { lockTo: 'bottom' } },
);

/** The product detail page (parameter `tbid`, optionally `itemType`). */
export const detail = page(
  PAGE.detail,
  '商品详情',
  [gallery, prices, coupon, description, box(css({ height: 130 }), []), bar],
  {
    builderTitle: '商品详情-首页跳转',
    forms: [
      ['objectId', '', '商品库'],
      ['number_int_1', '0', '商品库'],
      ['string_text_3', '', '商品库'],
      ['relationId', '&relationId='],
      ['tpwd', ''],
      ['itemType', '{_prop.itemType}'],
      ['priceCur', ''],
    ],
    sources: [
      source(LIB, '商品库', '1', { query: [where('string_text_2', 'equalTo', '{_prop.tbid}')] }),
      source(API, 'API商品详情', '1', { query: [where('num_iids', 'equalTo', '{_prop.tbid}')] }),
    ],
    program,
    links: [PAGE.home, PAGE.shareReward, PAGE.inviter, 'nowPage'],
  },
);
