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

/** The fixture definition. */
export const fixtureDefinition: AppDefinitionLike = {
  ext: {
    mpAppId: FIXTURE_APP,
    _setting: {
      model_json: {
        商品库: {
          sortArr: [
            ...baseKeys,
            'number_float_0',
            'number_int_0',
            'date_0',
            'array_text_0',
            'string_content_0',
          ],
          fieldJson: {
            ...base,
            number_float_0: { type: 'number-float', fieldKey: 'number_float_0' },
            number_int_0: { type: 'number-int', fieldKey: 'number_int_0' },
            date_0: { type: 'date', fieldKey: 'date_0' },
            array_text_0: { type: 'array-text', fieldKey: 'array_text_0' },
            string_content_0: { type: 'string-content', fieldKey: 'string_content_0' },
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
      },
    },
  },
};
