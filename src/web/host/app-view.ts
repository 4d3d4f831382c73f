/** The host's frame: the phone column with the navigation bar, the live pages and the tab bar. */
import { defineComponent, h, onBeforeUnmount, onMounted, type PropType, ref, shallowRef } from 'vue';
import type { HostPage } from './host-page';
import type { PageStack } from './page-stack';
import { reachBottomDistance } from './routes';
import { attachScrollHooks, pullThreshold } from './scroll-hooks';
import type { WebKit } from './web-kit';

/** Where the host reports what the user asked of the frame. */
export interface FrameActions {
  back(): void;
  switchTab(route: string): void;
  share(page: HostPage): void;
}

const PageView = defineComponent({
  name: 'ZvnHostPage',
  props: {
    page: { type: Object as PropType<HostPage>, required: true },
    visible: { type: Boolean, required: true },
  },
  setup(props) {
    const root = ref<HTMLElement | null>(null);
    const pull = ref(0);
    let detach = () => {};
    onMounted(() => {
      const element = root.value;
      if (!element) return;
      const { page } = props;
      page.element = element;
      const hooks = page.config.hooks;
      detach = attachScrollHooks(element, {
        // "下拉刷新" only where the route allows it and the page itself asks for it
        pullDown: () => page.config.pullDown && !!page.controller.pullDownEnabled?.(),
        reachBottomDistance,
        onPull: (offset) => {
          pull.value = offset;
        },
        onPullDownRefresh: () => {
          if (!hooks || !page.controller.onPullDownRefresh) return;
          page.state.refreshing = true;
          const done = page.controller.onPullDownRefresh();
          // The kit's stop acts on the page on top; a refresh that ends after the user moved on ends here.
          if (isThenable(done)) {
            const end = () => {
              page.state.refreshing = false;
            };
            done.then(end, end);
          }
        },
        onReachBottom: () => {
          if (hooks) page.controller.onReachBottom?.();
        },
      });
    });
    onBeforeUnmount(() => {
      detach();
      props.page.element = null;
    });
    return () => {
      const { page, visible } = props;
      const refreshing = page.state.refreshing;
      const indicator = refreshing ? pullThreshold : pull.value;
      return h(
        'div',
        {
          ref: root,
          class: ['zvn-host-page', { 'zvn-host-page--noscroll': page.config.noScroll }],
          style: { display: visible ? '' : 'none', background: page.config.window.background },
          'data-route': page.url.route,
        },
        [
          h('div', { class: 'zvn-pull', style: { height: `${indicator}px` } }, [
            indicator > 0 ? h('span', { class: 'zvn-pull-dots' }, refreshing ? '刷新中…' : '下拉刷新') : null,
          ]),
          page.controller.render(),
        ],
      );
    };
  },
});

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

function navigationBar(page: HostPage, canGoBack: boolean, actions: FrameActions) {
  const { window } = page.config;
  const color = window.barTextStyle === 'white' ? '#ffffff' : '#000000';
  return h('header', { class: 'zvn-navbar', style: { background: window.barBackground, color } }, [
    canGoBack
      ? h('button', { class: 'zvn-navbar-back', 'aria-label': '返回', onClick: () => actions.back() }, '‹')
      : null,
    h('div', { class: 'zvn-navbar-title' }, page.state.title),
    page.state.shareMenu
      ? h('button', { class: 'zvn-navbar-share', onClick: () => actions.share(page) }, '分享')
      : null,
  ]);
}

function tabBar(kit: WebKit, current: string, actions: FrameActions) {
  const bar = kit.tabBar;
  return h(
    'nav',
    {
      class: 'zvn-tabbar',
      style: {
        background: bar.backgroundColor,
        borderTopColor: bar.borderStyle === 'white' ? '#fff' : 'rgba(0,0,0,0.4)',
      },
    },
    bar.items.map((item) => {
      const selected = item.route === current;
      return h(
        'button',
        {
          key: item.route,
          class: ['zvn-tabbar-item', { 'zvn-tabbar-item--selected': selected }],
          style: { color: selected ? bar.selectedColor : bar.color },
          onClick: () => actions.switchTab(item.route),
        },
        [
          // Both pictures load at the start, so a tab chosen later (with the network gone, say) shows its own.
          h('img', { class: 'zvn-tabbar-icon', src: item.iconPath, alt: '', hidden: selected }),
          h('img', { class: 'zvn-tabbar-icon', src: item.selectedIconPath, alt: '', hidden: !selected }),
          h('span', { class: 'zvn-tabbar-text' }, item.text),
        ],
      );
    }),
  );
}

/** The frame component; it redraws when the stack changes. */
export const AppView = defineComponent({
  name: 'ZvnApp',
  props: {
    stack: { type: Object as PropType<PageStack<HostPage>>, required: true },
    kit: { type: Object as PropType<WebKit>, required: true },
    actions: { type: Object as PropType<FrameActions>, required: true },
  },
  setup(props) {
    const version = shallowRef(0);
    const stop = props.stack.onChange(() => {
      version.value++;
    });
    onBeforeUnmount(stop);
    return () => {
      void version.value;
      const { stack, kit, actions } = props;
      const top = stack.top();
      const pages = stack.alive().sort((a, b) => a.key - b.key);
      // One bar: the page's own when it draws one, else the frame's header. Back goes to the entry tab
      // from a page with nothing under it, so only a tab page has no back button.
      const canGoBack = stack.pages().length > 1 || !top?.config.inTabBar;
      const bar = top ? (top.controller.renderBar?.() ?? navigationBar(top, canGoBack, actions)) : null;
      return h('div', { class: 'zvn-phone' }, [
        bar,
        h(
          'main',
          { class: 'zvn-pages' },
          pages.map((page) => h(PageView, { key: page.key, page, visible: page === top })),
        ),
        top?.config.inTabBar ? tabBar(kit, top.url.route, actions) : null,
      ]);
    };
  },
});
