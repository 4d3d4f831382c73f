/** 0元购 and 商品列表: product lists from the library and from the affiliate platform. */
import type { DefinitionNode, Program } from '../../../../src/runtime/definition/index';
import {
  box,
  changeStyle,
  css,
  elseFn,
  endIfFn,
  form,
  ifFn,
  lightWhen,
  list,
  page,
  setCache,
  source,
  step,
  text,
  where,
} from '../builder';
import { COLOR, openDetail, rowCard, searchBar } from '../components';
import { PAGE } from '../ids';

const freeBanner = box(
  css({ padding: '40rpx 30rpx', backgroundImage: 'linear-gradient(135deg,#FF4D6A,#FF8A00)' }),
  [
    text(css({ display: 'block', fontSize: 44, fontWeight: 'bold', color: COLOR.white }), '新人0元购'),
    text(
      css({ display: 'block', fontSize: 26, color: COLOR.white, marginTop: 10 }),
      '下单后佣金全额返还，相当于免费拿',
    ),
    box(
      css({
        display: 'inline-flex',
        marginTop: 20,
        padding: '8rpx 24rpx',
        borderRadius: 24,
        fontSize: 26,
        color: '#FF4D6A',
        backgroundColor: COLOR.white,
      }),
      // a user without a free-purchase allowance shows 0, not an empty count
      [text(css({}), '剩余次数：'), text(css({}), '{def(0)}', { bind: form('times') })],
    ),
  ],
);

const rules = box(
  css({ margin: '30rpx 20rpx', padding: 24, borderRadius: 16, backgroundColor: COLOR.white }),
  [
    text(css({ display: 'block', fontSize: 30, fontWeight: 'bold', color: COLOR.text }), '活动规则'),
    text(
      css({ display: 'block', fontSize: 24, color: '#666666', lineHeight: 40, marginTop: 12 }),
      '1. 每位新用户可享受有限次数的0元购；2. 需先完成淘宝授权，通过本页面商品链接下单；3. 确认收货后，佣金将返还至账户余额；4. 恶意刷单将取消资格。',
      { prop: { lineNum: '20' } },
    ),
  ],
);

/** The free-purchase page. */
export const freeBuy = page(
  PAGE.freeBuy,
  '0元购',
  [freeBanner, list('0元购商品', css({}), rowCard(openDetail('itemType=0元购'))), rules],
  {
    forms: [['times', '0']],
    sources: [
      source('0元购商品', '商品库', '3', {
        needPage: 'yes',
        query: [where('string_text_5', 'equalTo', '0元购'), where('userObj', 'doesNotExist', '')],
      }),
    ],
    program: [step('changeFormData', ['times', '{_user.tbk_publisher.free_buy_total}', 'equalTo'])],
    links: [PAGE.detail],
  },
);

/** A sort tab: sets the order and reloads the API list. */
function sortTab(label: string, orderKey: string, toggles: boolean): DefinitionNode {
  const tap: Program = toggles
    ? [
        ifFn(['{_cache.sortBy}', 'equalTo', `${orderKey}_asc`]),
        setCache(['orderKey', orderKey], ['sortBy', `${orderKey}_des`], ['arrow', `${orderKey}↓`]),
        elseFn(),
        setCache(['orderKey', orderKey], ['sortBy', `${orderKey}_asc`], ['arrow', `${orderKey}↑`]),
        endIfFn(),
        step('reLoadData', ['dataArr', '商品列表']),
      ]
    : [
        setCache(['orderKey', orderKey], ['sortBy', orderKey], ['arrow', '']),
        step('reLoadData', ['dataArr', '商品列表']),
      ];
  const arrows = toggles
    ? [
        text(css({ fontSize: 22, marginLeft: 4, display: 'none' }), '↑', {
          groups: [{ display: 'block' }],
          show: lightWhen('{_cache.arrow}', 'equalTo', `${orderKey}↑`),
        }),
        text(css({ fontSize: 22, marginLeft: 4, display: 'none' }), '↓', {
          groups: [{ display: 'block' }],
          show: lightWhen('{_cache.arrow}', 'equalTo', `${orderKey}↓`),
        }),
      ]
    : [];
  return box(
    css({
      flex: '1',
      display: 'flex',
      justifyContent: 'center',
      alignItems: 'center',
      height: 84,
      fontSize: 28,
      color: '#666666',
    }),
    [text(css({}), label), ...arrows],
    {
      tap,
      groups: [{ color: COLOR.brand, fontWeight: 'bold' }],
      show: lightWhen('{_cache.orderKey}', 'equalTo', orderKey),
    },
  );
}

const API_LIST = '商品列表';
const LIB_LIST = '商品列表-指定导航类别';
const hidden = { groups: [{ display: 'none' }], prop: { emptyText: '暂无相关商品' } };

/** Stores the product for the user, then opens it. */
const open: Program = [
  step('cacheContent', ['modelName', '商品库'], ['unikey', 'string_text_2'], ['isBoundToUser', 'true']),
  ...openDetail(),
];

const program: Program = [
  ifFn(['{_form.material_id}', 'notEqualTo', '9.9包邮'], ['{_form.material_id}', 'notEqualTo', '0元购']),
  changeStyle('root_2:[empty]', 'root_3:0'),
  elseFn(),
  changeStyle('root_2:0', 'root_3:[empty]'),
  endIfFn(),
];

/** The product list page (parameter `material_id`). */
export const productList = page(
  PAGE.productList,
  '商品列表',
  [
    box(css({ display: 'flex', alignItems: 'center', backgroundColor: COLOR.brand }), [
      text(css({ width: 88, lineHeight: 88, textAlign: 'center', fontSize: 44, color: COLOR.white }), '‹', {
        tap: [step('navigateBack')],
      }),
      box(css({ flex: '1' }), [searchBar()]),
    ]),
    box(css({ display: 'flex', backgroundColor: COLOR.white, borderBottom: '1rpx solid #EEEEEE' }), [
      sortTab('综合', 'default', false),
      sortTab('价格', 'price', true),
      sortTab('销量', 'total_sales', true),
    ]),
    list(API_LIST, css({ paddingBottom: 40 }), rowCard(open), '', hidden),
    list(LIB_LIST, css({ paddingBottom: 40 }), rowCard(open), '', hidden),
  ],
  {
    forms: [['material_id', '{_prop.material_id}']],
    caches: [
      ['orderKey', 'default'],
      ['sortBy', 'default'],
      ['arrow', ''],
    ],
    sources: [
      source(API_LIST, 'API首页导航商品列表', '20', {
        needPage: 'yes',
        sortBy: '_cache.sortBy',
        query: [
          where('material_id', 'equalTo', '{_form.material_id}'),
          where('page_no', 'equalTo', 'PageNoKey=pageNo'),
          where('sort', 'equalTo', '{_cache.sortBy}'),
        ],
      }),
      source(LIB_LIST, '商品库', '20', {
        needPage: 'yes',
        query: [
          where('string_text_5', 'equalTo', '{_prop.material_id}'),
          where('userObj', 'doesNotExist', ''),
        ],
      }),
    ],
    program,
    links: [PAGE.search, PAGE.detail],
  },
);
