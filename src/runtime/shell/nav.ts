/** Navigation by page id, the tab bar from the definition, and the page of a tab route. */
import { queryToJson } from '../common';
import { isRec, type Rec } from '../page';
import type { AppGlobals, NavRequest, ShellDeps } from './deps';

function queryText(query: unknown, log: ShellDeps['log']): string {
  if (typeof query === 'string') return query.startsWith('&') ? query : `&${query}`;
  if (!isRec(query)) return '';
  log.log('toUrl', query);
  return Object.entries(query)
    .map(([k, v]) => `&${k}=${String(v)}`)
    .join('');
}

/** Opens a page of the bundle by id (a tab page by switching tabs, its query through `prop`). */
export function navToFn(deps: ShellDeps, globals: AppGlobals, req: NavRequest): void {
  const def = deps.definition();
  const pageId = req.pageId ? String(req.pageId) : String(def.index ?? '');
  const route = `/${def.pageNavToJson?.[pageId] ?? 'pages/page/page'}?page=${pageId}`;
  globals.prop = {};
  globals.nextTick = req.nextTick;
  const isTab = route.includes('/tab_');
  if (isTab) globals.prop = isRec(req.query) ? req.query : ((queryToJson(req.query ?? '') as Rec) ?? {});
  const text = req.query === undefined || req.query === null ? '' : queryText(req.query, deps.log);
  const url = isTab ? route : `${route}${text}`;
  deps.log.log('navToPram', isTab, url, req);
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

function localIcon(path: string | undefined, prefix: string): string | undefined {
  if (typeof path !== 'string' || !prefix) return path;
  return path.startsWith(prefix) ? `/static/tabBarIcon/${path.slice(prefix.length)}` : path;
}

/** Applies the definition's tab texts, icons and colours. */
export function setTabs(deps: ShellDeps): void {
  const def = deps.definition();
  const fail = (e: unknown) => deps.log.warn('setTabs', e);
  if (Array.isArray(def.tabArr)) {
    def.tabArr.forEach((route, i) => {
      const tab = def.tabBarFix?.[String(route)];
      if (!tab) return;
      const item = {
        text: tab.text,
        iconPath: localIcon(tab.iconPath, deps.fileHostPrefix),
        selectedIconPath: localIcon(tab.selectedIconPath, deps.fileHostPrefix),
      };
      deps.kit.setTabBarItem(i, item).catch(fail);
    });
  }
  const { color, selectedColor, backgroundColor, borderStyle } = def.tabBar ?? {};
  deps.kit.setTabBarStyle({ color, selectedColor, backgroundColor, borderStyle }).catch(fail);
}

/** Fills a missing `page` from the tab of the route shown, or the entry page. */
export function getTabProp(deps: ShellDeps, globals: AppGlobals, options: Rec): Rec {
  if (options.page) return options;
  const def = deps.definition();
  const route = deps.kit.pageStack().at(-1)?.route ?? '';
  const tab = def.tabBarFix?.[route];
  if (tab) {
    setTabs(deps);
    options.page = tab.pageId;
    if (tab.queryStr) globals.prop = queryToJson(tab.queryStr) as Rec;
  } else {
    options.page = def.index;
  }
  return options;
}
