/** The shell configuration: the sixteen page routes with their window behaviour and the kit's defaults. */

/** Which page a route shows: the generic page or one of the auxiliary pages. */
export type ShellKind = 'page' | 'landing' | 'sign' | 'web-view' | 'test';

/** Window behaviour of one route. */
export interface RouteConfig {
  route: string;
  kind: ShellKind;
  /** Shown as an item of the tab bar. */
  inTabBar: boolean;
  /** Pull-down refresh is allowed on the route (each page's document turns it on). */
  pullDown: boolean;
  /** The route has the pull-down and reach-bottom hooks. */
  hooks: boolean;
  /** Scrolling is disabled. */
  noScroll: boolean;
  window: WindowStyle;
}

/** The navigation bar and background of a route. */
export interface WindowStyle {
  title: string;
  barBackground: string;
  barTextStyle: 'black' | 'white';
  background: string;
}

/** Window defaults of every page. */
const defaultWindow: WindowStyle = {
  title: 'Zorvane',
  barBackground: '#FFFFFF',
  barTextStyle: 'black',
  background: '#FFFFFF',
};

/** Pixels before the end of the page at which the reach-bottom hook fires. */
export const reachBottomDistance = 50;

/** The most pages the stack holds; opening one more fails. */
export const maxStackDepth = 10;

function generic(route: string, options: Partial<RouteConfig> = {}): RouteConfig {
  return {
    route,
    kind: 'page',
    inTabBar: false,
    pullDown: false,
    hooks: true,
    noScroll: false,
    window: defaultWindow,
    ...options,
  };
}

function noScroll(route: string): RouteConfig {
  return generic(route, { hooks: false, noScroll: true });
}

function auxiliary(route: string, kind: ShellKind, window: WindowStyle = defaultWindow): RouteConfig {
  return generic(route, { kind, hooks: false, window });
}

/** The routes in the shell's order; the first is the entry route. */
export const routes: readonly RouteConfig[] = [
  generic('pages/page/tab_1', { inTabBar: true, pullDown: true }),
  generic('pages/page/page', { pullDown: true }),
  auxiliary('pages/index/index', 'landing', {
    title: 'Zorvane',
    barBackground: '#000000',
    barTextStyle: 'white',
    background: '#F8F8F8',
  }),
  auxiliary('pages/canvas/sign', 'sign'),
  generic('pages/page/tab_2', { inTabBar: true, pullDown: true }),
  generic('pages/page/tab_3', { inTabBar: true, pullDown: true }),
  generic('pages/page/tab_4', { inTabBar: true, pullDown: true }),
  generic('pages/page/tab_5', { pullDown: true }),
  noScroll('pages/noscroll/page'),
  noScroll('pages/noscroll/tab_1'),
  noScroll('pages/noscroll/tab_2'),
  noScroll('pages/noscroll/tab_3'),
  noScroll('pages/noscroll/tab_4'),
  noScroll('pages/noscroll/tab_5'),
  auxiliary('pages/web-view/web-view', 'web-view'),
  auxiliary('pages/test/test', 'test'),
];

const byRoute = new Map(routes.map((config) => [config.route, config]));

/** The configuration of `route` (without a leading slash), or undefined for a route the shell lacks. */
export function findRoute(route: string): RouteConfig | undefined {
  return byRoute.get(route.replace(/^\//, ''));
}

/** The entry route. */
export const entryRoute = routes[0].route;

/** Items of the native tab bar at start, in order. */
export const initialTabBar = {
  color: '#cccccc',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  items: [
    { route: 'pages/page/tab_1', text: '首页' },
    { route: 'pages/page/tab_2', text: '分类' },
    { route: 'pages/page/tab_3', text: '发圈' },
    { route: 'pages/page/tab_4', text: '我的' },
  ].map((item) => ({ ...item, iconPath: '/static/more.png', selectedIconPath: '/static/more.png' })),
};
