// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import type { PageController } from './host-page';
import { documentProblem, guardPage } from './page-guard';

function setup(document: () => Promise<unknown>, { shown = true, drawn = false } = {}) {
  const calls: string[] = [];
  const inner: PageController = {
    onLoad: () => calls.push('load'),
    onShow: () => calls.push('show'),
    onHide: () => {},
    onUnload: () => {},
    render: () => h('p', { class: 'inner' }, 'drawn'),
  };
  const { controller, check } = guardPage(inner, {
    getAppPages: async () => {
      calls.push('read');
      return document();
    },
    pageId: () => 'p1',
    drawn: () => drawn,
    isShown: () => shown,
    hideLoading: () => calls.push('hideLoading'),
    home: () => calls.push('home'),
    warn: (label) => calls.push(`warn ${label}`),
  });
  const root = window.document.createElement('div');
  createApp({ render: () => controller.render() }).mount(root);
  return { controller, check, root, calls };
}

describe('documentProblem', () => {
  test.each([
    [{ objectId: 'p1', nodes: [] }, null],
    [undefined, '找不到页面 p1'],
    [{ objectId: 'p1', nodes: { root_0: {} } }, '页面 p1 的内容有误，无法显示'],
    [['not', 'a', 'page'], '找不到页面 p1'],
  ])('%j → %s', (doc, problem) => {
    expect(documentProblem(doc, 'p1')).toBe(problem);
  });
});

describe('guardPage', () => {
  test('a page that drew its nodes is not read again', async () => {
    const { check, root, calls } = setup(async () => undefined, { drawn: true });
    await check();
    expect(root.querySelector('.inner')?.textContent).toBe('drawn');
    expect(calls).toEqual([]);
  });

  test('a page with an empty but valid node list stays as it is', async () => {
    const { check, root, calls } = setup(async () => ({ nodes: [] }));
    await check();
    await nextTick();
    expect(root.querySelector('.inner')).not.toBeNull();
    expect(calls).toEqual(['read']);
  });

  test.each([
    ['a page the app lacks', async () => undefined, '找不到页面 p1'],
    ['a document without a node list', async () => ({ nodes: 'x' }), '页面 p1 的内容有误，无法显示'],
    ['a failed read', () => Promise.reject(new Error('offline')), '页面 p1 读取失败'],
  ])(
    '%s shows the error page, hides the loading indicator and offers the entry page',
    async (_, doc, text) => {
      const { check, root, calls } = setup(doc);
      await check();
      await nextTick();
      expect(root.querySelector('.zvn-error-detail')?.textContent).toBe(text);
      expect(root.querySelector('.inner')).toBeNull();
      expect(calls).toEqual(['read', 'warn page not drawn', 'hideLoading']);
      (root.querySelector('.zvn-error-home') as HTMLButtonElement).click();
      expect(calls.at(-1)).toBe('home');
    },
  );

  test('a failed page below the top leaves the loading indicator alone until it is shown', async () => {
    const { controller, check, calls } = setup(async () => undefined, { shown: false });
    await check();
    expect(calls).not.toContain('hideLoading');
    controller.onShow();
    expect(calls.slice(-2)).toEqual(['show', 'hideLoading']);
  });
});
