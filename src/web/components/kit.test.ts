// @vitest-environment happy-dom
import { describe, expect, expectTypeOf, test } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import type { ActionNode, ActionPage } from '../../runtime/actions/context';
import type { NodeModel } from '../../runtime/node';
import type { GenericPage } from '../../runtime/page';
import { toDomStyle } from './css';
import { Picker } from './picker';
import { regionChildren, regionTable } from './regions';

describe('the models the actions run on', () => {
  test('a drawn node and its page are what the executor expects', () => {
    expectTypeOf<NodeModel>().toMatchTypeOf<ActionNode>();
    expectTypeOf<GenericPage<NodeModel>>().toMatchTypeOf<ActionPage>();
  });
});

describe('styles and animations', () => {
  test.each([
    [
      'height:100rpx;width:750rpx',
      'height:calc(100 * var(--zvn-rpx, 0.5px));width:calc(750 * var(--zvn-rpx, 0.5px))',
    ],
    ['margin:-10rpx 0.5rpx', 'margin:calc(-10 * var(--zvn-rpx, 0.5px)) calc(0.5 * var(--zvn-rpx, 0.5px))'],
    ['font-size:14px;z-index:', 'font-size:14px;z-index:'],
    [
      'height:100vh;width:50.5vw;min-height:calc(100vh - 10rpx)',
      'height:100cqh;width:50.5cqw;min-height:calc(100cqh - calc(10 * var(--zvn-rpx, 0.5px)))',
    ],
    ['background:url(a.vh/x1vh.png);transition:.3s', 'background:url(a.vh/x1vh.png);transition:.3s'],
  ])('%s', (style, css) => {
    expect(toDomStyle(style)).toBe(css);
  });
});

describe('pickers', () => {
  test('the region data reaches districts; the region sheet emits three parts', async () => {
    const regions = await regionTable.load();
    expect(regionChildren(regions, [])).toContain('广东省');
    expect(regionChildren(regions, ['广东省'])).toContain('深圳市');
    expect(regionChildren(regions, ['广东省', '深圳市'])).toContain('南山区');
    const changes: unknown[] = [];
    const el = document.createElement('div');
    createApp({
      render: () =>
        h(Picker, {
          mode: 'region',
          label: '选择地区',
          placeholder: true,
          onChange: (v: unknown) => changes.push(v),
        }),
    }).mount(el);
    expect(el.querySelector('.picker-placeholder')?.textContent).toBe('选择地区');
    (el.querySelector('.zvn-picker-native') as HTMLElement).click();
    await nextTick();
    const pick = async (i: number, value: string) => {
      const select = el.querySelectorAll('.zvn-region-sheet select')[i] as HTMLSelectElement;
      select.value = value;
      select.dispatchEvent(new Event('change'));
      await nextTick();
    };
    await pick(0, '广东省');
    await pick(1, '深圳市');
    await pick(2, '南山区');
    (el.querySelector('.zvn-region-ok') as HTMLElement).click();
    expect(changes).toEqual([['广东省', '深圳市', '南山区']]);
  });

  test('a selector emits the chosen index', () => {
    const changes: unknown[] = [];
    const el = document.createElement('div');
    createApp({
      render: () =>
        h(Picker, {
          mode: 'selector',
          range: ['A', 'B', 'C'],
          label: 'A',
          onChange: (v: unknown) => changes.push(v),
        }),
    }).mount(el);
    const select = el.querySelector('select') as HTMLSelectElement;
    select.value = '2';
    select.dispatchEvent(new Event('change'));
    expect(changes).toEqual([2]);
  });
});

describe('navigation bar', () => {
  test('one bar; the pill goes back or home; a zero pill takes the menu button; a shared page gets 分享', async () => {
    const { NodeNav } = await import('./node-nav');
    const calls: string[] = [];
    const env = {
      pill: { top: 0, height: 0 },
      safeTop: 20,
      menuButton: () => ({ top: 24, height: 32 }),
      back: () => calls.push('back'),
      home: () => calls.push('home'),
      warn: (label: string) => calls.push(label),
    };
    const page = {
      _data: { wechat: { navigationBarBackgroundColor: '#ff0000', navigationBarTextStyle: '#ffffff' } },
    };
    const el = document.createElement('div');
    createApp({ render: () => h(NodeNav, { page, title: '我的', isHome: false, env }) }).mount(el);
    await nextTick();
    const bar = el.querySelector('.zvn-nav') as HTMLElement;
    expect(el.querySelectorAll('.zvn-nav')).toHaveLength(1);
    expect(bar.getAttribute('style')).toContain('height: 44px');
    expect(el.querySelector('.zvn-nav-title')?.textContent).toBe('我的');
    (el.querySelector('.zvn-nav-back') as HTMLElement).click();
    (el.querySelector('.zvn-nav-home') as HTMLElement).click();
    expect(calls).toEqual(['nav height', 'back', 'home']);
    expect(el.querySelector('.zvn-nav-share')).toBeNull();
    const home = document.createElement('div');
    const share = { shown: () => true, open: () => calls.push('share') };
    createApp({ render: () => h(NodeNav, { title: 't', isHome: true, env: { ...env, share } }) }).mount(home);
    expect(home.querySelector('.zvn-nav-pill')).toBeNull();
    (home.querySelector('.zvn-nav-share') as HTMLElement).click();
    expect(calls.at(-1)).toBe('share');
  });
});
