/** The app's twenty data models, with their fields and, for the API-backed ones, how they are fetched. */
import type { ApiParameter, FieldDefinition, ModelDefinition } from '../../../src/runtime/definition/index';

const BASE_FIELDS: Record<string, FieldDefinition> = {
  coverArr: {
    name: '封面',
    value: 'coverArr',
    type: 'array-file',
    isShow: true,
    notEmpty: '0',
    readonly: '0',
    default: [],
  },
  title: {
    name: '标题',
    value: 'title',
    type: 'string-text',
    isShow: true,
    notEmpty: '1',
    readonly: '0',
    default: '',
  },
  tagArr: {
    name: '标签',
    value: 'tagArr',
    type: 'array-text',
    isShow: true,
    notEmpty: '0',
    readonly: '0',
    default: [],
  },
  likeCount: {
    name: '点赞数',
    value: 'likeCount',
    type: 'number-int',
    isShow: true,
    notEmpty: '0',
    readonly: '0',
    default: '0',
  },
  viewCount: {
    name: '查看数',
    value: 'viewCount',
    type: 'number-int',
    isShow: true,
    notEmpty: '0',
    readonly: '0',
    default: '0',
  },
};

/** A custom field: key, title, and the referenced model for pointers. */
type Field = [key: string, title: string, contenttype?: string];

function typeOf(key: string): string {
  const prefix = key.replace(/_\d+$/, '');
  return prefix.replace(/_/g, '-');
}

function field([key, title, contenttype]: Field): FieldDefinition {
  const type = typeOf(key);
  const def: FieldDefinition = { fieldKey: key, title, type, notEmpty: '0', readonly: '0', temp: '' };
  if (type === 'number-float') Object.assign(def, { floatCount: '2', min: '0', max: '999999', default: '0' });
  if (type === 'number-int') Object.assign(def, { min: '0', max: '999999', default: '0' });
  if (type === 'date') Object.assign(def, { timeOffsetMin: '0', timeOffsetMax: '3600' });
  if (type.startsWith('array-')) def.default = [];
  if (type.endsWith('pointer-content')) def.contenttype = contenttype ?? '[null]';
  return def;
}

function model(
  fields: Field[],
  api?: { path: string; params: [string, 's' | 'p', string][] },
): ModelDefinition {
  const fieldJson: Record<string, FieldDefinition> = { ...BASE_FIELDS };
  for (const f of fields) fieldJson[f[0]] = field(f);
  const def: ModelDefinition = {
    listTemp: 'default',
    sortArr: [...Object.keys(BASE_FIELDS), ...fields.map((f) => f[0])],
    fieldJson,
    tags: [],
  };
  if (api) {
    const prop: ApiParameter[] = api.params.map(([name, type, value]) => ({
      key: `body.${name}`,
      value,
      type,
    }));
    def.isApi = true;
    def.api = {
      method: 'GET',
      path: api.path,
      body: api.params.map(([name, , value]) => `${name}:${value}`).join('\n'),
      header: '',
      prop,
    };
  }
  return def;
}

const PRODUCT_CORE: Field[] = [
  ['string_text_0', '所属分类'],
  ['number_float_0', '原价'],
  ['number_float_1', '优惠价'],
  ['number_float_2', '优惠券金额'],
  ['number_int_0', '销量'],
  ['string_content_0', '宝贝描述'],
  ['number_float_3', '佣金（网站）'],
  ['number_float_4', '佣金（用户）'],
];
const PRODUCT_LINKS: Field[] = [
  ['date_0', '过期时间'],
  ['string_text_1', '封面地址'],
  ['array_text_0', '封面列表'],
  ['string_text_2', '淘宝商品ID'],
  ['string_text_3', '推广链接'],
];
const PRODUCT_NAV: Field[] = [
  ['string_text_4', '宝贝描述X'],
  ['string_text_5', '指定导航类别'],
];

/** The sample user id the builder left in the order and earnings models. */
const SAMPLE_UID = '5e8f1c2a9b3d4e6f7a8b9c0d';

/** Taobao category ids of the guess-you-like list. */
export const GUESS_CATEGORIES =
  '50008090,50016348,21,50026316,50016422,50002766,50050359,50025705,50010788,1801';

const TBK_SEARCH = 'taobao.tbk.dg.material.optional';

/**
 * Which stored models hold a user's own records rather than the app's public content (products, articles,
 * categories, the home page's entries, feed posts, posters). The edit API keeps their records readable by
 * their author alone.
 */
export const PRIVATE_MODELS: ReadonlySet<string> = new Set([
  '用户转链', // the products a user converted links for
  '用户信息', // phone, messenger id, payment password, earnings
  '邀请码', // who invited whom
  '订单', // a user's purchases and commissions
  '日签', // a user's check-in days
  '用户提现信息', // real name and payout account
  '用户提现申请', // withdrawal amounts
  '搜索历史', // the words a user searched for
]);

/** The models in the builder's order. */
const STORED_MODELS: Record<string, ModelDefinition> = {
  商品库: model([
    ...PRODUCT_CORE.slice(0, 8),
    ...PRODUCT_LINKS,
    ['number_int_1', '是否收藏'],
    ...PRODUCT_NAV,
  ]),
  API猜你喜欢: model([['pointer_content_0', '相关商品', '商品库'], ...PRODUCT_CORE], {
    path: '/api/tbk',
    params: [
      ['method', 's', TBK_SEARCH],
      ['cat', 's', GUESS_CATEGORIES],
      ['page_no', 'p', '1'],
      ['has_coupon', 's', 'true'],
    ],
  }),
  // The item record carries the coupon's end and the pictures too; the detail page shows both.
  API商品详情: model([...PRODUCT_CORE, ...PRODUCT_LINKS], {
    path: '/api/tbk',
    params: [
      ['method', 's', 'taobao.tbk.item.info.get'],
      ['num_iids', 'p', '569900339551'],
    ],
  }),
  API搜索商品: model([...PRODUCT_CORE, ...PRODUCT_LINKS], {
    path: '/api/tbk',
    params: [
      ['method', 's', TBK_SEARCH],
      ['q', 'p', '方便面'],
      ['has_coupon', 'p', 'true'],
      ['page_no', 'p', '1'],
      ['sort', 'p', 'default'],
    ],
  }),
  界面缓存: model([
    ['string_text_0', '位置标记'],
    ['pointer_content_0', '单品推荐', '商品库'],
    ['array_pointer_content_0', '推荐列表', '商品库'],
    ['pointer_content_1', '分类对象', '商品分类'],
    ['string_text_1', '物料ID'],
    ['number_float_0', '签到奖励金额'],
  ]),
  商品分类: model([
    ['pointer_content_0', '所属分类', '商品分类'],
    ['string_text_0', '淘宝ID'],
  ]),
  发圈数据: model([
    ['string_text_0', '文案部分'],
    ['pointer_content_0', '对应商品', '商品库'],
    ['string_text_1', '评论文案'],
    ['number_int_0', '分享次数'],
  ]),
  用户转链: model([['pointer_content_0', '对应商品', '商品库']]),
  用户信息: model([
    ['string_text_0', '电话'],
    ['string_text_1', '微信号'],
    ['string_text_2', '支付密码（md5）'],
    ['string_text_3', '淘宝授权'],
    ['number_float_0', '待结算佣金'],
    ['number_float_1', '已结算佣金'],
    ['number_float_2', '提现中佣金'],
    ['number_float_3', '已提现佣金'],
    ['string_text_4', '邀请码'],
    ['number_float_4', '本月预估'],
    ['number_float_5', '本月结算'],
    ['number_float_6', '上月结算'],
    ['number_float_7', '累计收益'],
    ['string_text_5', '邀请人'],
  ]),
  文章库: model([
    ['string_content_0', '内容'],
    ['string_text_0', '列表简介'],
  ]),
  邀请码: model([
    ['pointer_user_0', '邀请人'],
    ['pointer_user_1', '被邀请人'],
  ]),
  订单: model([
    ['pointer_user_0', '下单用户'],
    ['pointer_user_1', '分佣用户'],
    ['string_text_0', '订单号'],
    ['number_float_0', '订单金额'],
    ['number_float_1', '分佣（网站）'],
    ['number_float_2', '分佣（用户）'],
    ['pointer_content_0', '对应产品', '商品库'],
    ['string_text_1', '订单状态'],
  ]),
  佣金收益: model(
    [
      ['number_float_0', '累计收益'],
      ['number_float_1', '可用余额'],
      ['number_float_2', '本月预估'],
      ['number_float_3', '上月预估'],
      ['number_float_4', '上月结算'],
    ],
    { path: '/api/tbk_get_earns', params: [['uid', 'p', SAMPLE_UID]] },
  ),
  API首页导航商品列表: model([...PRODUCT_CORE, ...PRODUCT_LINKS, ...PRODUCT_NAV], {
    path: '/api/tbk',
    params: [
      ['method', 's', TBK_SEARCH],
      ['material_id', 'p', '4093'],
      ['page_no', 'p', '1'],
      ['cat', 's', '1'],
      // the list page's sort tabs reload the list in the platform's order
      ['sort', 'p', 'default'],
    ],
  }),
  API订单数据: model(
    [
      ['string_text_0', '订单号'],
      ['string_text_1', '订单状态'],
      ['number_float_0', '订单金额'],
      ['number_int_0', '商品数量'],
      ['string_text_2', '商品标题'],
      ['string_text_3', '商品ID'],
      ['string_text_4', '商品图片'],
      ['number_float_1', '客户佣金'],
    ],
    {
      path: '/api/tbk_get_orders',
      params: [
        ['uid', 'p', SAMPLE_UID],
        ['orderType', 'p', '0'],
        ['page', 'p', '1'],
        ['size', 's', '20'],
      ],
    },
  ),
  日签: model([['string_text_0', '日期']]),
  分享海报: model([['file_0', '海报背景']]),
  用户提现信息: model([
    ['string_text_0', '真实姓名'],
    ['string_text_1', '支付宝账号'],
  ]),
  用户提现申请: model([
    ['number_float_0', '提现金额'],
    ['string_text_0', '状态'],
  ]),
  // the searched words are the title
  搜索历史: model([]),
};

/** The models, with the private ones marked. */
export const MODELS: Record<string, ModelDefinition> = Object.fromEntries(
  Object.entries(STORED_MODELS).map(([name, def]) => [
    name,
    PRIVATE_MODELS.has(name) ? { ...def, isPrivate: true } : def,
  ]),
);
