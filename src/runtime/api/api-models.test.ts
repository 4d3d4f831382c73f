/*
 * Checks how a model's descriptor and a request combine into parameters, first on `buildApiParams`
 * alone and then through the facade with a fake HTTP port. The second part also follows the
 * endpoint choice and the session header before and after a login. Building parameters can change
 * the descriptor, so the order of calls on a shared one matters.
 */
import { describe, expect, test } from 'vitest';
import { createFakePorts } from '../../../test/fakes';
import type { ApiParameter, AppExt } from '../definition';
import { createApi } from './api';
import { buildApiParams } from './api-models';

/**
 * Returns new entries each time because `buildApiParams` may write a record id into them; a shared
 * array would carry that id into other cases. The parameter name is the part after the dot, so
 * 'body.cat' becomes `cat`.
 */
const navProps = (): ApiParameter[] => [
  { key: 'body.method', value: 'taobao.tbk.dg.material.optional', type: 's' },
  { key: 'body.material_id', value: '4093', type: 'p' },
  { key: 'body.page_no', value: '1', type: 'p' },
  { key: 'body.cat', value: '1', type: 's' },
];

describe('parameters of an API-backed model', () => {
  test.each([
    [
      'defaults without query values',
      {},
      { method: 'taobao.tbk.dg.material.optional', material_id: '4093', page_no: '1', cat: '1' },
    ],
    [
      'query values replace defaults',
      { queryParams: { material_id: '99', cat: 5 } },
      { material_id: '99', cat: 5 },
    ],
    [
      'an absent query value does not count',
      { queryParams: { material_id: undefined } },
      { material_id: '4093' },
    ],
    [
      'truth values are sent as texts',
      { queryParams: { material_id: true, cat: false } },
      { material_id: 'true', cat: 'false' },
    ],
    [
      'PageNoKey= names the page number when paging',
      { needPage: 'yes', queryParams: { page_no: 'PageNoKey=pageNo', pageNo: 2 } },
      { page_no: 2 },
    ],
    [
      'PageNoKey= is sent as it is without paging',
      { queryParams: { page_no: 'PageNoKey=pageNo', pageNo: 2 } },
      { page_no: 'PageNoKey=pageNo' },
    ],
  ])('%s', (_name, request, expected) => {
    // Matches partially, so a case lists just the parameters it is about.
    expect(buildApiParams(navProps(), request)).toMatchObject(expected);
  });

  test('a record id replaces every "p" default and stays for later requests', () => {
    const prop = navProps();
    // `method` and `cat` are of type 's' and keep their defaults, while even the page number,
    // being 'p', takes the id.
    expect(buildApiParams(prop, { objectId: '5699' })).toEqual({
      method: 'taobao.tbk.dg.material.optional',
      material_id: '5699',
      page_no: '5699',
      cat: '1',
    });
    // Same array, no id: the value written by the call before is now the default.
    expect(buildApiParams(prop, {}).material_id).toBe('5699');
  });
});

const ext: AppExt = {
  mpAppId: 'd'.repeat(24),
  _setting: {
    model_json: {
      API首页导航商品列表: { isApi: true, api: { method: 'GET', path: '/api/tbk', prop: navProps() } },
      远程: { isApi: true, api: { path: 'https://elsewhere.test/list', prop: [] } },
      商品库: { fieldJson: {} },
    },
  },
};

test('getApiData POSTs to the builder (or a full URL) with the app headers; a plain model gives []', async () => {
  const ports = createFakePorts();
  const api = createApi({ ports, ext, settings: { builderUrl: 'http://builder.test' }, events: () => {} });
  ports.http.on('POST', 'http://builder.test/api/tbk', (req) => ({ body: [{ sent: req.data }] }));
  // The body is handed back whatever the status, so a 502 gives its text and no error.
  ports.http.on('POST', 'https://elsewhere.test/list', { status: 502, body: 'bad gateway' });
  ports.log.allow('getApiData', 'warn');
  const source = {
    from: 'API首页导航商品列表',
    needPage: 'yes',
    limit: 20,
    queryParams: { page_no: 'PageNoKey=pageNo', pageNo: 1 },
  };
  // `PageNoKey=pageNo` is resolved to the value of `pageNo`, here 1, because paging is on.
  expect(await api.getContentList({ ...source, query: [] })).toEqual([
    { sent: { method: 'taobao.tbk.dg.material.optional', material_id: '4093', page_no: 1, cat: '1' } },
  ]);
  expect(ports.http.requests[0].headers).toEqual({ 'ZVN-APP-ID': 'd'.repeat(24), 'X-LC-Session': '' });
  await api.autoLogin();
  expect(await api.getApiData({ from: '远程' })).toBe('bad gateway');
  // Signed in by now, yet the session stays empty, as this model's origin differs from the
  // builder's; the next request, to the builder, carries it.
  expect(ports.http.requests[1].headers).toEqual({ 'ZVN-APP-ID': 'd'.repeat(24), 'X-LC-Session': '' });
  await api.getApiData({ from: 'API首页导航商品列表' });
  expect(ports.http.requests[2].headers?.['X-LC-Session']).toBe(ports.backend.session);
  // A defined model without `isApi` returns before any request is made, whereas an undefined one
  // throws.
  expect(await api.getApiData({ from: '商品库' })).toEqual([]);
  await expect(api.getApiData({ from: '未定义' })).rejects.toThrow();
  ports.log.assertClean();
});
