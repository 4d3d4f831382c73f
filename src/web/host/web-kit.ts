/** The app kit in a browser: the page stack, bars, share menu, redraw queue and element queries. */
import { nextTick, shallowReactive } from 'vue';
import type { BoxRect, Kit, PageEntry, TabBarItem, TabBarStyle } from '../../runtime/platform';
import { toPlatformError } from '../../runtime/platform';
import { findByClass, toElementHandle } from './element-handle';
import type { HostPage } from './host-page';
import { NavigationError, type PageStack } from './page-stack';
import { initialTabBar } from './routes';

/** The tab bar as drawn: style and the four items. */
export interface TabBarState extends Required<TabBarStyle> {
  items: (Required<TabBarItem> & { route: string })[];
}

/** The kit together with the state the host's views draw. */
export interface WebKit extends Kit {
  readonly tabBar: TabBarState;
}

/** Options of the web kit. */
export interface WebKitOptions {
  stack: PageStack<HostPage>;
  /** The width of the phone column in layout pixels (750 rpx). */
  columnWidth: () => number;
  /** Sets the browser's title. */
  setDocumentTitle?: (title: string) => void;
}

function settle(operation: string, run: () => void): Promise<void> {
  try {
    run();
    return Promise.resolve();
  } catch (error) {
    const failure =
      error instanceof NavigationError ? { errMsg: error.message } : toPlatformError(operation, error);
    return Promise.reject(failure);
  }
}

function toBox(rect: DOMRect): BoxRect {
  const { top, left, right, bottom, width, height } = rect;
  return { top, left, right, bottom, width, height };
}

/** Creates the browser kit over a page stack. */
export function createWebKit({ stack, columnWidth, setDocumentTitle }: WebKitOptions): WebKit {
  const tabBar: TabBarState = shallowReactive({
    color: initialTabBar.color,
    selectedColor: initialTabBar.selectedColor,
    backgroundColor: initialTabBar.backgroundColor,
    borderStyle: initialTabBar.borderStyle,
    items: initialTabBar.items.map((item) => ({ ...item })),
  });
  const topElement = () => stack.top()?.element ?? null;
  return {
    tabBar,
    pageStack: (): PageEntry[] =>
      stack.pages().map((page) => ({ route: page.url.route, options: { ...page.url.options } })),
    navigateTo: (url) => settle('navigateTo', () => stack.navigateTo(url)),
    reLaunch: (url) => settle('reLaunch', () => stack.reLaunch(url)),
    switchTab: (url) => settle('switchTab', () => stack.switchTab(url)),
    navigateBack: (delta) => settle('navigateBack', () => stack.navigateBack(delta)),
    setNavigationBarTitle(title) {
      const top = stack.top();
      if (top) top.state.title = title;
      setDocumentTitle?.(title);
      return Promise.resolve();
    },
    setTabBarItem(index, item) {
      const target = tabBar.items[index];
      if (!target) return Promise.reject(toPlatformError('setTabBarItem', `no tab bar item ${index}`));
      const next = { ...target };
      for (const key of ['text', 'iconPath', 'selectedIconPath'] as const) {
        const value = item[key];
        if (typeof value === 'string') next[key] = value;
      }
      tabBar.items = tabBar.items.map((old, i) => (i === index ? next : old));
      return Promise.resolve();
    },
    setTabBarStyle(style) {
      for (const key of ['color', 'selectedColor', 'backgroundColor', 'borderStyle'] as const) {
        const value = style[key];
        if (typeof value === 'string' && value) tabBar[key] = value;
      }
      return Promise.resolve();
    },
    showShareMenu(options = {}) {
      const top = stack.top();
      if (top) top.state.shareMenu = { ...options };
      return Promise.resolve();
    },
    hideShareMenu() {
      const top = stack.top();
      if (top) top.state.shareMenu = null;
      return Promise.resolve();
    },
    stopPullDownRefresh() {
      const top = stack.top();
      if (top) top.state.refreshing = false;
    },
    pageScrollTo(scrollTop, duration = 300) {
      topElement()?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
    },
    afterRedraw(callback) {
      // Vue's flush first, then a turn of the event loop: "after the next redraw" as the kit means it.
      void nextTick().then(() => setTimeout(callback, 0));
    },
    afterUpdate(callback) {
      // After Vue's flush, still in this task: the browser paints nothing in between.
      void nextTick().then(callback);
    },
    measure(className) {
      const root = topElement();
      const found = root ? findByClass(root, className) : null;
      return Promise.resolve(found ? toBox(found.getBoundingClientRect()) : null);
    },
    findElement(className) {
      const root = topElement();
      const found = root ? findByClass(root, className) : null;
      return found ? toElementHandle(found) : null;
    },
    rpxToPx: (rpx) => (rpx * columnWidth()) / 750,
    async loadFontFace(family, source) {
      try {
        const face = new FontFace(
          family,
          source.startsWith('url(') ? source : `url(${JSON.stringify(source)})`,
        );
        document.fonts.add(await face.load());
      } catch (error) {
        throw toPlatformError('loadFontFace', error);
      }
    },
  };
}
