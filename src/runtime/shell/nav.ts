/** Navigation by page id, the tab bar from the definition, and the page of a tab route. */
import { isRecord, queryToJson, type Rec, shapeOf } from '../common';
import { LOG_LABELS } from '../platform';
import type { NavRequest, ShellDefinition, ShellDeps, ShellNavigation } from './deps';

/**
 * The query as address text ("&k=v…"). A text is address text already; a record's keys and values are
 * percent-encoded, so the page, which decodes its parameters once, receives them as given.
 */
function queryText(query: unknown, log: ShellDeps['log']): string {
  if (typeof query === 'string') return query === '' || query.startsWith('&') ? query : `&${query}`;
  if (!isRecord(query)) return '';
  log.log(LOG_LABELS.toUrl, shapeOf(query));
  return Object.entries(query)
    .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('');
}

/** The parameters of address text as a record; empty pieces ("&&", a bare "&") name no parameter. */
function textToProp(text: string): Rec {
  const prop = queryToJson(text) as Rec;
  delete prop[''];
  return prop;
}

/**
 * Opens a page of the bundle by id (a tab page by switching tabs, its query as the tab's parameters). A
 * request's `nextTick` is queued for the page opened; a request without one leaves queued follow-ups alone.
 */
export function navToFn(deps: ShellDeps, app: ShellNavigation, req: NavRequest): void {
  const def = deps.definition();
  const pageId = req.pageId ? String(req.pageId) : String(def.index ?? '');
  const route = `/${def.pageNavToJson?.[pageId] ?? 'pages/page/page'}?page=${pageId}`;
  app.leaveFollowUp({ program: req.nextTick });
  const isTab = route.includes('/tab_');
  const text = req.query === undefined || req.query === null ? '' : queryText(req.query, deps.log);
  app.setTabProp(isTab ? textToProp(text) : null);
  const url = isTab ? route : `${route}${text}`;
  // Query values may come from the form: the line names them without their values.
  deps.log.log(LOG_LABELS.navToPram, isTab, route, { ...req, query: shapeOf(req.query) });
  const move =
    req.fn === 'reLaunch'
      ? deps.kit.reLaunch(url)
      : isTab
        ? deps.kit.switchTab(url)
        : deps.kit.navigateTo(url);
  move.then(
    () => req.success?.(),
    (e) => (req.fail ? req.fail(e) : deps.log.error('navToFn', e)),
  );
}

/**
 * Where "home" leads: the tab route that shows the bundle's entry page, so it opens with the tab bar;
 * the generic page of the entry page when no tab shows it.
 */
export function homeUrl(def: ShellDefinition): string {
  const index = String(def.index ?? '');
  const routes = Array.isArray(def.tabArr) ? def.tabArr.map(String) : Object.keys(def.tabBarFix ?? {});
  const tab = routes.find((route) => def.tabBarFix?.[route]?.pageId === index);
  return tab ? `/${tab}` : `/pages/page/page?page=${index}`;
}

function localIcon(path: string | undefined, prefix: string): string | undefined {
  if (typeof path !== 'string' || !prefix) return path;
  return path.startsWith(prefix) ? `/static/tabBarIcon/${path.slice(prefix.length)}` : path;
}

/** A tab's text and icons as the tab bar shows them. */
export interface TabItem {
  text?: string;
  iconPath?: string;
  selectedIconPath?: string;
}

/** The definition's tabs in order (none for a position the definition leaves without a tab). */
export function tabItems(def: ShellDefinition, fileHostPrefix: string): (TabItem | undefined)[] {
  if (!Array.isArray(def.tabArr)) return [];
  return def.tabArr.map((route) => {
    const tab = def.tabBarFix?.[String(route)];
    if (!tab) return undefined;
    return {
      text: tab.text,
      iconPath: localIcon(tab.iconPath, fileHostPrefix),
      selectedIconPath: localIcon(tab.selectedIconPath, fileHostPrefix),
    };
  });
}

/** Applies the definition's tab texts, icons and colours. */
export function setTabs(deps: ShellDeps): void {
  const def = deps.definition();
  const fail = (e: unknown) => deps.log.warn('setTabs', e);
  tabItems(def, deps.fileHostPrefix).forEach((item, i) => {
    if (item) deps.kit.setTabBarItem(i, item).catch(fail);
  });
  const { color, selectedColor, backgroundColor, borderStyle } = def.tabBar ?? {};
  deps.kit.setTabBarStyle({ color, selectedColor, backgroundColor, borderStyle }).catch(fail);
}

/** Fills a missing `page` from the tab of the route shown, or the entry page. */
export function getTabProp(deps: ShellDeps, app: Pick<ShellNavigation, 'setTabProp'>, options: Rec): Rec {
  if (options.page) return options;
  const def = deps.definition();
  const route = deps.kit.pageStack().at(-1)?.route ?? '';
  const tab = def.tabBarFix?.[route];
  if (tab) {
    setTabs(deps);
    options.page = tab.pageId;
    if (tab.queryStr) app.setTabProp(textToProp(tab.queryStr));
  } else {
    options.page = def.index;
  }
  return options;
}
