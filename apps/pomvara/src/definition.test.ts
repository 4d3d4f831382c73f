import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import {
  checkDefinition,
  type DefinitionNode,
  type PageDocument,
} from '../../../src/runtime/definition/index';
import { buildDefinition } from './definition';
import { generatedFiles } from './generate';
import { PAGE } from './ids';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const definition = buildDefinition();
const ext = definition.ext ?? {};
const pageOf = (id: string) => ext.zipPageData?.[id] as PageDocument;

describe('the generated files', () => {
  test.each(Object.keys(generatedFiles()))('%s equals a fresh generation', (path) => {
    const committed = readFileSync(`${appDir}${path}`);
    expect(Buffer.from(generatedFiles()[path]).equals(committed)).toBe(true);
  });

  test('the definition checks clean: no errors and no warnings', () => {
    expect(checkDefinition(definition)).toEqual([]);
  });
});

describe('the app definition', () => {
  test('the four tabs show 首页, 分类, 发圈 and 我的, and the entry page is 首页', () => {
    const names = (ext.tabArr ?? []).map((route) => pageOf(ext.tabBarFix?.[route]?.pageId ?? '').name);
    expect(names).toEqual(['首页', '分类', '发圈', '我的']);
    expect(ext.zipPageData?.index).toBe(PAGE.home);
  });

  test('every page the brief names is in the bundle', () => {
    const names = Object.entries(ext.zipPageData ?? {})
      .filter(([key]) => key !== 'index')
      .map(([, page]) => (page as PageDocument).name);
    for (const name of [
      '分类',
      '发圈',
      '我的',
      '搜索',
      '商品详情',
      '0元购',
      '商品列表',
      '分享奖',
      '文章详情',
    ]) {
      expect(names).toContain(name);
    }
    for (const name of [
      '邀请好友',
      '绑定账户',
      '邀请人',
      '隐私政策',
      '首页',
      '搜索结果',
      '我的订单',
      '提现',
    ]) {
      expect(names).toContain(name);
    }
  });

  test('the check-in overlay is the top-level node root_9 of the entry page', () => {
    const overlay = pageOf(PAGE.home).nodes?.[9] as DefinitionNode;
    expect(overlay.id).toBe('root_9');
    expect(overlay._data?.display?.nativeAs).toBe('fixed');
    expect(JSON.stringify(overlay)).toContain('连续签到 7 天，领现金红包');
  });

  test('the share-reward poster node is root_1_children_1', () => {
    const area = pageOf(PAGE.shareReward).nodes?.[1] as DefinitionNode;
    const poster = area.children?.[1] as DefinitionNode;
    expect(poster.id).toBe('root_1_children_1');
    expect(poster._data?.display?.nativeAs).toBe('tbk-poster');
  });

  test('there are twenty models and the six API-backed ones fetch from the builder API', () => {
    const models = ext._setting?.model_json ?? {};
    expect(Object.keys(models)).toHaveLength(20);
    const api = Object.entries(models).filter(([, m]) => m.isApi);
    expect(api.map(([name, m]) => [name, m.api?.path])).toEqual([
      ['API猜你喜欢', '/api/tbk'],
      ['API商品详情', '/api/tbk'],
      ['API搜索商品', '/api/tbk'],
      ['佣金收益', '/api/tbk_get_earns'],
      ['API首页导航商品列表', '/api/tbk'],
      ['API订单数据', '/api/tbk_get_orders'],
    ]);
  });

  test("every page source of a private model asks for the user's own records, which the backend lets it read", () => {
    const models = ext._setting?.model_json ?? {};
    const privateNames = Object.keys(models).filter((name) => models[name].isPrivate);
    expect(privateNames).toContain('用户提现信息');
    const sources = Object.entries(ext.zipPageData ?? {})
      .filter(([key]) => key !== 'index')
      .flatMap(([, page]) => {
        const resource = (page as PageDocument).pageNode?._data?.resource;
        return resource?.type === 'setTag' ? (resource.dataArr ?? []) : [];
      })
      .filter((source) => privateNames.includes(String(source.from)));
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources)
      expect(source.query, `${source.dataKey} of ${source.from}`).toContainEqual({
        'query-field': 'userObj',
        'query-condition': 'equalTo_user',
        'query-value': '{_user.objectId}',
      });
  });
});
