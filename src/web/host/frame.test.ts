// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { AppView, type FrameActions } from './app-view';
import { syncHistory } from './history-sync';
import { HostPage, type PageController } from './host-page';
import { PageStack } from './page-stack';
import type { PageUrl } from './page-url';
import { createWebKit } from './web-kit';

function setup(hash = '', extra: Partial<PageController> = {}) {
  window.history.replaceState(null, '', `/${hash}`);
  const events: string[] = [];
  const controller = (url: PageUrl): PageController => ({
    onLoad: (options) => events.push(`load ${url.route} ${JSON.stringify(options)}`),
    onShow: () => events.push(`show ${url.route}`),
    onHide: () => events.push(`hide ${url.route}`),
    onUnload: () => events.push(`unload ${url.route}`),
    render: () => h('p', { class: 'body' }, `${url.route} ${url.options.page ?? ''}`),
    ...extra,
  });
  const stack: PageStack<HostPage> = new PageStack(
    (url) => new HostPage(url, controller(url), (callback) => kit.afterRedraw(callback)),
  );
  const kit = createWebKit({ stack, columnWidth: () => 375 });
  const errors: unknown[] = [];
  const actions: FrameActions = {
    back: () => void kit.navigateBack(),
    switchTab: (route) => void kit.switchTab(`/${route}`),
    share: () => {},
  };
  const root = document.createElement('div');
  document.body.appendChild(root);
  const stopHistory = syncHistory(stack, window, '/pages/page/tab_1', (e) => errors.push(e));
  const app = createApp({ render: () => h(AppView, { stack, kit, actions }) });
  app.mount(root);
  cleanups.push(() => {
    app.unmount();
    stopHistory();
    root.remove();
  });
  return { stack, kit, events, root, errors };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const text = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim());

describe('the web host frame', () => {
  test('opens the page the address names, with its options', async () => {
    const { root, events, stack } = setup('#/pages/page/page?page=abc&q=%E6%96%B9');
    await nextTick();
    expect(events.slice(0, 2)).toEqual([
      'load pages/page/page {"page":"abc","q":"%E6%96%B9"}',
      'show pages/page/page',
    ]);
    expect(stack.top()?.url.route).toBe('pages/page/page');
    expect(text(root, '.zvn-host-page .body')).toEqual(['pages/page/page abc']);
    expect(root.querySelector('.zvn-tabbar')).toBeNull();
  });

  test('an address with an unknown route opens the entry route', async () => {
    const { stack, errors } = setup('#/pages/nowhere/x?page=1');
    expect(stack.top()?.url.route).toBe('pages/page/tab_1');
    expect(errors).toHaveLength(1);
  });

  test('tab bar items switch tabs, keeping the hidden tab drawn', async () => {
    const { root, kit } = setup();
    await nextTick();
    expect(text(root, '.zvn-tabbar-text')).toEqual(['首页', '分类', '发圈', '我的']);
    await kit.setTabBarItem(1, { text: '类目' });
    await kit.setTabBarStyle({ selectedColor: '#ff0000' });
    await nextTick();
    root.querySelectorAll<HTMLButtonElement>('.zvn-tabbar-item')[1].click();
    await nextTick();
    expect(text(root, '.zvn-tabbar-item--selected')).toEqual(['类目']);
    const pages = [...root.querySelectorAll<HTMLElement>('.zvn-host-page')];
    expect(pages.map((p) => [p.dataset.route, p.style.display])).toEqual([
      ['pages/page/tab_1', 'none'],
      ['pages/page/tab_2', ''],
    ]);
    expect(window.location.hash).toBe('#/pages/page/tab_2');
  });

  test('a pushed page gets a back button and a history entry; the title follows the page', async () => {
    const { root, kit, stack } = setup();
    await kit.navigateTo('/pages/page/page?page=p2');
    await kit.setNavigationBarTitle('商品详情');
    await nextTick();
    expect(window.location.hash).toBe('#/pages/page/page?page=p2');
    expect(text(root, '.zvn-navbar-title')).toEqual(['商品详情']);
    root.querySelector<HTMLButtonElement>('.zvn-navbar-back')?.click();
    await nextTick();
    expect(stack.pages().map((p) => p.url.route)).toEqual(['pages/page/tab_1']);
    expect(root.querySelector('.zvn-navbar-back')).toBeNull();
  });

  test('a pull-down refresh that ends after the user moved on stops its own indicator', async () => {
    let finish = () => {};
    const { root, kit, stack } = setup('', {
      pullDownEnabled: () => true,
      onPullDownRefresh: () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    });
    await kit.navigateTo('/pages/page/page?page=p2');
    await nextTick();
    const refreshed = stack.top();
    const element = refreshed?.element as HTMLElement;
    element.dispatchEvent(new MouseEvent('mousedown', { clientY: 0 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 200, buttons: 1 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(refreshed?.state.refreshing).toBe(true);
    await kit.navigateTo('/pages/page/page?page=p3');
    kit.stopPullDownRefresh();
    finish();
    await nextTick();
    expect(refreshed?.state.refreshing).toBe(false);
    expect(root.querySelectorAll('.zvn-host-page')).toHaveLength(3);
  });

  test('going back from the web view rewrites the address instead of walking a frame back', async () => {
    const { kit } = setup();
    await kit.navigateTo('/pages/web-view/web-view?url=https%3A%2F%2Fa.example%2F');
    const go = vi.spyOn(window.history, 'go');
    await kit.navigateBack();
    expect(go).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('#/pages/page/tab_1');
    go.mockRestore();
  });

  test('kit requests the stack refuses reject with the kit failure record', async () => {
    const { kit } = setup();
    await expect(kit.navigateTo('/pages/none')).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/none" is not found',
    });
    await expect(kit.navigateBack()).rejects.toEqual({
      errMsg: 'navigateBack:fail cannot navigate back at first page.',
    });
  });

  test('element queries find by class on the page shown, never reading the class as a selector', async () => {
    const { kit } = setup();
    await nextTick();
    expect(kit.findElement('body')?.hasClass('body')).toBe(true);
    expect(kit.findElement('x, .body')).toBeNull();
    const handle = kit.findElement('body');
    handle?.setStyle({ backgroundColor: 'red' });
    if (handle) handle.state().n = 1;
    expect(kit.findElement('body')?.state()).toEqual({ n: 1 });
    expect(kit.rpxToPx(750)).toBe(375);
  });
});
