// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { createApp, h, nextTick, shallowRef } from 'vue';
import type { PageLoadError } from '../../runtime/page';
import type { PageController } from './host-page';
import { describeLoadError, guardPage } from './page-guard';

function setup({ shown = true } = {}) {
  const calls: string[] = [];
  const error = shallowRef<PageLoadError | null>(null);
  const inner: PageController = {
    onLoad: () => calls.push('load'),
    onShow: () => calls.push('show'),
    onHide: () => {},
    onUnload: () => calls.push('unload'),
    render: () => h('p', { class: 'inner' }, 'drawn'),
  };
  const controller = guardPage(inner, {
    loadError: () => error.value,
    isShown: () => shown,
    hideLoading: () => calls.push('hideLoading'),
    home: () => calls.push('home'),
    retry: () => calls.push('retry'),
  });
  const root = window.document.createElement('div');
  createApp({ render: () => controller.render() }).mount(root);
  return { controller, error, root, calls };
}

describe('describeLoadError', () => {
  test.each([
    [{ kind: 'missing', pageId: 'p1' }, '找不到页面 p1'],
    [{ kind: 'missing', pageId: '' }, '没有指定页面'],
    [{ kind: 'malformed', pageId: 'p1' }, '页面 p1 的内容有误，无法显示'],
    [{ kind: 'failed', pageId: 'p1' }, '页面读取失败，请检查网络后重试'],
  ] as const)('%j → %s', (error, text) => {
    expect(describeLoadError(error)).toBe(text);
  });
});

describe('guardPage', () => {
  test('a page that loads draws itself', async () => {
    const { root, calls } = setup();
    await nextTick();
    expect(root.querySelector('.inner')?.textContent).toBe('drawn');
    expect(calls).toEqual([]);
  });

  test('a failed load shows the error page, hides the loading indicator and offers the entry page', async () => {
    const { error, root, calls } = setup();
    error.value = { kind: 'missing', pageId: 'p1' };
    await nextTick();
    expect(root.querySelector('.zvn-error-detail')?.textContent).toBe('找不到页面 p1');
    expect(root.querySelector('.inner')).toBeNull();
    expect(calls).toEqual(['hideLoading']);
    (root.querySelector('.zvn-error-home') as HTMLButtonElement).click();
    expect(calls.at(-1)).toBe('home');
    // a page that is wrong stays wrong: no second try is offered
    expect(root.querySelector('.zvn-error-retry')).toBeNull();
  });

  test('a load that failed offers to try again', async () => {
    const { error, root, calls } = setup();
    error.value = { kind: 'failed', pageId: 'p1' };
    await nextTick();
    (root.querySelector('.zvn-error-retry') as HTMLButtonElement).click();
    expect(calls.at(-1)).toBe('retry');
  });

  test('a failed page below the top leaves the loading indicator alone until it is shown', async () => {
    const { controller, error, calls } = setup({ shown: false });
    error.value = { kind: 'failed', pageId: 'p1' };
    await nextTick();
    expect(calls).not.toContain('hideLoading');
    controller.onShow();
    expect(calls.slice(-2)).toEqual(['show', 'hideLoading']);
  });
});
