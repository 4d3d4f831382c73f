import type {
  BoxRect,
  ElementHandle,
  Kit,
  PageEntry,
  ShareMenuOptions,
  TabBarItem,
  TabBarStyle,
} from '../../src/runtime/platform';
import { platformError } from '../../src/runtime/platform';

/** Routes of the app shell, without a leading slash. */
export const FAKE_ROUTES = [
  'pages/page/tab_1',
  'pages/page/page',
  'pages/index/index',
  'pages/canvas/sign',
  'pages/page/tab_2',
  'pages/page/tab_3',
  'pages/page/tab_4',
  'pages/page/tab_5',
  'pages/noscroll/page',
  'pages/noscroll/tab_1',
  'pages/noscroll/tab_2',
  'pages/noscroll/tab_3',
  'pages/noscroll/tab_4',
  'pages/noscroll/tab_5',
  'pages/web-view/web-view',
  'pages/test/test',
];

/** Routes of the tab bar, in tab order. */
export const FAKE_TAB_ROUTES = [
  'pages/page/tab_1',
  'pages/page/tab_2',
  'pages/page/tab_3',
  'pages/page/tab_4',
];

/** The kit's limit on stacked pages. */
export const FAKE_STACK_LIMIT = 10;

/** One recorded kit request. */
export type KitCall =
  | { kind: 'navigateTo' | 'reLaunch' | 'switchTab'; url: string }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'setNavigationBarTitle'; title: string }
  | { kind: 'setTabBarItem'; index: number; item: TabBarItem }
  | { kind: 'setTabBarStyle'; style: TabBarStyle }
  | { kind: 'showShareMenu'; options?: ShareMenuOptions }
  | { kind: 'hideShareMenu' }
  | { kind: 'stopPullDownRefresh' }
  | { kind: 'pageScrollTo'; scrollTop: number; duration?: number }
  | { kind: 'loadFontFace'; family: string; source: string };

/** A drawn element the test places on the fake page and then inspects. */
export interface FakeElement extends ElementHandle {
  className: string;
  style: Record<string, string | number>;
  classes: Set<string>;
  data: Record<string, string>;
  stateRecord: Record<string, unknown>;
  children: FakeElement[];
}

/** Options of the fake kit. */
export interface FakeKitOptions {
  afterRedraw: (callback: () => void) => void;
  /** Deferred with `afterRedraw` unless given. */
  afterUpdate?: (callback: () => void) => void;
  routes?: string[];
  tabRoutes?: string[];
  /** The page the stack starts with. */
  entry?: PageEntry;
  screenWidth?: number;
}

/** A kit that keeps a page stack by the kit's rules and records every request. */
export interface FakeKit extends Kit {
  calls: KitCall[];
  stack: PageEntry[];
  title: string;
  tabBarItems: TabBarItem[];
  tabBarStyle: TabBarStyle;
  shareMenu: 'shown' | 'hidden' | null;
  /** Boxes that `measure` reports, by class name. */
  boxes: Record<string, BoxRect>;
  /** Top-level elements of the page; `findElement` searches them and their children. */
  elements: FakeElement[];
  /** Font sources whose load fails. */
  failingFontSources: Set<string>;
  /** Places an element on the fake page (or inside `parent`). */
  addElement(className: string, parent?: FakeElement): FakeElement;
}

/** Builds the recording kit fake. */
export function createFakeKit(options: FakeKitOptions): FakeKit {
  const routes = new Set(options.routes ?? FAKE_ROUTES);
  const tabs = new Set(options.tabRoutes ?? FAKE_TAB_ROUTES);
  const screenWidth = options.screenWidth ?? 375;
  const fake: FakeKit = {
    calls: [],
    stack: [options.entry ?? { route: 'pages/page/tab_1', options: {} }],
    title: '',
    tabBarItems: [],
    tabBarStyle: {},
    shareMenu: null,
    boxes: {},
    elements: [],
    failingFontSources: new Set(),
    pageStack: () => fake.stack.map((p) => ({ route: p.route, options: { ...p.options } })),
    navigateTo(url) {
      fake.calls.push({ kind: 'navigateTo', url });
      const page = parseUrl(url);
      if (!routes.has(page.route)) return fail('navigateTo', `page "${page.route}" is not found`);
      if (tabs.has(page.route)) return fail('navigateTo', 'can not navigateTo a tabbar page');
      if (fake.stack.length >= FAKE_STACK_LIMIT) return fail('navigateTo', 'webview count limit exceed');
      fake.stack.push(page);
      return Promise.resolve();
    },
    reLaunch(url) {
      fake.calls.push({ kind: 'reLaunch', url });
      const page = parseUrl(url);
      if (!routes.has(page.route)) return fail('reLaunch', `page "${page.route}" is not found`);
      fake.stack = [page];
      return Promise.resolve();
    },
    switchTab(url) {
      fake.calls.push({ kind: 'switchTab', url });
      const page = parseUrl(url);
      if (!tabs.has(page.route)) return fail('switchTab', 'can not switch to no-tabBar page');
      fake.stack = [{ route: page.route, options: {} }];
      return Promise.resolve();
    },
    navigateBack(delta = 1) {
      fake.calls.push({ kind: 'navigateBack', delta });
      if (fake.stack.length <= 1) return fail('navigateBack', 'cannot navigate back at first page.');
      fake.stack.splice(Math.max(1, fake.stack.length - Math.max(1, delta)));
      return Promise.resolve();
    },
    setNavigationBarTitle(title) {
      fake.calls.push({ kind: 'setNavigationBarTitle', title });
      fake.title = title;
      return Promise.resolve();
    },
    setTabBarItem(index, item) {
      fake.calls.push({ kind: 'setTabBarItem', index, item: { ...item } });
      if (index < 0 || index >= tabs.size) return fail('setTabBarItem', 'tabbar item not found');
      fake.tabBarItems[index] = { ...fake.tabBarItems[index], ...item };
      return Promise.resolve();
    },
    setTabBarStyle(style) {
      fake.calls.push({ kind: 'setTabBarStyle', style: { ...style } });
      fake.tabBarStyle = { ...fake.tabBarStyle, ...style };
      return Promise.resolve();
    },
    showShareMenu(shareOptions) {
      fake.calls.push(
        shareOptions ? { kind: 'showShareMenu', options: shareOptions } : { kind: 'showShareMenu' },
      );
      fake.shareMenu = 'shown';
      return Promise.resolve();
    },
    hideShareMenu() {
      fake.calls.push({ kind: 'hideShareMenu' });
      fake.shareMenu = 'hidden';
      return Promise.resolve();
    },
    stopPullDownRefresh() {
      fake.calls.push({ kind: 'stopPullDownRefresh' });
    },
    pageScrollTo(scrollTop, duration) {
      fake.calls.push(
        duration === undefined
          ? { kind: 'pageScrollTo', scrollTop }
          : { kind: 'pageScrollTo', scrollTop, duration },
      );
    },
    afterRedraw: options.afterRedraw,
    afterUpdate: options.afterUpdate ?? options.afterRedraw,
    measure: (className) => Promise.resolve(fake.boxes[className] ? { ...fake.boxes[className] } : null),
    findElement: (className) => findIn(fake.elements, className),
    rpxToPx: (rpx) => (rpx * screenWidth) / 750,
    loadFontFace(family, source) {
      fake.calls.push({ kind: 'loadFontFace', family, source });
      return fake.failingFontSources.has(source)
        ? fail('loadFontFace', 'load font failed')
        : Promise.resolve();
    },
    addElement(className, parent) {
      const element = createFakeElement(className);
      (parent ? parent.children : fake.elements).push(element);
      return element;
    },
  };
  return fake;
}

/** Builds a detached fake element carrying `className`. */
export function createFakeElement(className: string): FakeElement {
  const element: FakeElement = {
    className,
    style: {},
    classes: new Set([className]),
    data: {},
    stateRecord: {},
    children: [],
    state: () => element.stateRecord,
    dataset: () => element.data,
    setStyle(style) {
      Object.assign(element.style, style);
    },
    addClass: (name) => {
      element.classes.add(name);
    },
    removeClass: (name) => {
      element.classes.delete(name);
    },
    hasClass: (name) => element.classes.has(name),
    find: (name) => findIn([element], name),
  };
  return element;
}

function findIn(elements: FakeElement[], className: string): FakeElement | null {
  for (const element of elements) {
    if (element.classes.has(className)) return element;
    const inner = findIn(element.children, className);
    if (inner) return inner;
  }
  return null;
}

/** Splits "/route?a=1&b=2" into a stack entry; values stay percent-encoded, as the kit hands them to pages. */
export function parseUrl(url: string): PageEntry {
  const [path, query = ''] = url.split(/\?(.*)/s, 2);
  const options: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    options[key] = at < 0 ? '' : pair.slice(at + 1);
  }
  return { route: path.replace(/^\/+/, ''), options };
}

function fail(operation: string, reason: string): Promise<never> {
  return Promise.reject(platformError(operation, reason));
}
