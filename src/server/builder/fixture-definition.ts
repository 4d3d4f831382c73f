/** A small app definition for the builder API's tests: a few models of each field kind. */
import type { AppDefinitionLike } from './models';

/** The app id the fixture definition carries. */
export const FIXTURE_APP = 'a1b2c3d4e5f6a7b8c9d0e1f2';

const base = {
  coverArr: { type: 'array-file' },
  title: { type: 'string-text', notEmpty: '1' },
  tagArr: { type: 'array-text' },
  likeCount: { type: 'number-int' },
  viewCount: { type: 'number-int' },
};
const baseKeys = Object.keys(base);

/** The product library's own fields, as the affiliate lists fill them. */
const productFields: [string, string][] = [
  ['string_text_0', 'string-text'],
  ['number_float_0', 'number-float'],
  ['number_float_1', 'number-float'],
  ['number_float_2', 'number-float'],
  ['number_int_0', 'number-int'],
  ['string_content_0', 'string-content'],
  ['number_float_3', 'number-float'],
  ['number_float_4', 'number-float'],
  ['date_0', 'date'],
  ['string_text_1', 'string-text'],
  ['array_text_0', 'array-text'],
  ['string_text_2', 'string-text'],
  ['string_text_3', 'string-text'],
  ['number_int_1', 'number-int'],
  ['string_text_4', 'string-text'],
  ['string_text_5', 'string-text'],
];

/** A model of users' own records (readable by their author alone) with the given fields. */
function privateModel(fields: [string, string][]) {
  return {
    isPrivate: true,
    sortArr: [...baseKeys, ...fields.map(([key]) => key)],
    fieldJson: {
      ...base,
      ...Object.fromEntries(fields.map(([key, type]) => [key, { type, fieldKey: key }])),
    },
  };
}

/** Models of what belongs to one user: profile, payout account, orders, check-ins and withdrawals. */
const privateModels = {
  用户信息: privateModel([
    ['string_text_0', 'string-text'],
    ['string_text_1', 'string-text'],
    ['string_text_2', 'string-text'],
  ]),
  用户提现信息: privateModel([
    ['string_text_0', 'string-text'],
    ['string_text_1', 'string-text'],
  ]),
  订单: privateModel([
    ['pointer_user_0', 'pointer-user'],
    ['string_text_0', 'string-text'],
    ['number_float_0', 'number-float'],
    ['number_float_2', 'number-float'],
    ['string_text_1', 'string-text'],
  ]),
  日签: privateModel([]),
  用户提现申请: privateModel([
    ['number_float_0', 'number-float'],
    ['string_text_0', 'string-text'],
  ]),
};

/** The public models: products, feed posts, posters, and one backed by the affiliate API. */
const publicModels = {
  商品库: {
    sortArr: [...baseKeys, ...productFields.map(([key]) => key)],
    fieldJson: {
      ...base,
      ...Object.fromEntries(productFields.map(([key, type]) => [key, { type, fieldKey: key }])),
    },
  },
  发圈数据: {
    sortArr: [...baseKeys, 'string_text_0', 'pointer_content_0'],
    fieldJson: {
      ...base,
      string_text_0: { type: 'string-text', fieldKey: 'string_text_0' },
      pointer_content_0: {
        type: 'pointer-content',
        fieldKey: 'pointer_content_0',
        contenttype: '商品库',
      },
    },
  },
  分享海报: {
    sortArr: [...baseKeys, 'file_0'],
    fieldJson: { ...base, file_0: { type: 'file', fieldKey: 'file_0' } },
  },
  API搜索商品: { isApi: true, api: { path: '/api/tbk', prop: [] } },
};

/** The fixture definition. */
export const fixtureDefinition: AppDefinitionLike = {
  ext: { mpAppId: FIXTURE_APP, _setting: { model_json: publicModels } },
};

/** The fixture definition with the models of users' own records beside its public ones. */
export const privateFixtureDefinition: AppDefinitionLike = {
  ext: { mpAppId: FIXTURE_APP, _setting: { model_json: { ...publicModels, ...privateModels } } },
};
