/** The whole Pomvara app definition: identity, settings, models, tab bar, routes and the page bundle. */
import type {
  AppDefinition,
  PageBundle,
  PageDocument,
  TabEntry,
} from '../../../src/runtime/definition/index';
import { IDENTITY, PAGE } from './ids';
import { MODELS } from './models';
import { bindAccount, favourites, invite, inviter, orders, withdraw } from './pages/account';
import { about, article, privacy } from './pages/articles';
import { category } from './pages/category';
import { detail } from './pages/detail';
import { feed } from './pages/feed';
import { home } from './pages/home';
import { freeBuy, productList } from './pages/lists';
import { mine } from './pages/mine';
import { search, searchResults } from './pages/search';
import { shareReward } from './pages/share-reward';

/** Every page of the bundle, in the builder's order. */
export const PAGES: PageDocument[] = [
  home,
  category,
  feed,
  mine,
  search,
  searchResults,
  detail,
  freeBuy,
  productList,
  shareReward,
  article,
  invite,
  bindAccount,
  inviter,
  privacy,
  orders,
  favourites,
  about,
  withdraw,
];

/** The four tabs: route, page, title and icon file. */
const TABS: [route: string, pageId: string, text: string, icon: string][] = [
  ['pages/page/tab_1', PAGE.home, '首页', 'home'],
  ['pages/page/tab_2', PAGE.category, '分类', 'category'],
  ['pages/page/tab_3', PAGE.feed, '发圈', 'feed'],
  ['pages/page/tab_4', PAGE.mine, '我的', 'mine'],
];

/** The tab icon files the tab bar names, under static/tabBarIcon/. */
export const TAB_ICONS = TABS.flatMap(([, , , icon]) => [`${icon}.png`, `${icon}-active.png`]);

function tabEntry([, pageId, text, icon]: (typeof TABS)[number]): TabEntry {
  return {
    pageId,
    queryStr: '',
    text,
    iconPath: `/static/tabBarIcon/${icon}.png`,
    selectedIconPath: `/static/tabBarIcon/${icon}-active.png`,
  };
}

function bundle(): PageBundle {
  const out: PageBundle = { index: PAGE.home };
  for (const page of PAGES) out[page.objectId as string] = page;
  return out;
}

function routes(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const page of PAGES) out[page.objectId as string] = 'pages/page/page';
  for (const [route, pageId] of TABS) out[pageId] = route;
  return out;
}

/** Builds the definition document. */
export function buildDefinition(): AppDefinition {
  return {
    extEnable: true,
    extAppid: 'wx0000000000000000',
    ext: {
      name: 'Quendel',
      ...IDENTITY,
      _setting: {
        tabBar: {
          color: '#CCCCCC',
          selectedColor: '#000000',
          backgroundColor: '#FFFFFF',
          borderStyle: 'black',
          position: 'bottom',
          list: TABS.map((tab) => {
            const entry = tabEntry(tab);
            return {
              pagePath: tab[0],
              text: entry.text,
              iconPath: entry.iconPath,
              selectedIconPath: entry.selectedIconPath,
            };
          }),
        },
        model_json: MODELS,
        model_sort: Object.keys(MODELS),
        pagesort: Object.fromEntries(PAGES.map((page, i) => [page.objectId as string, i])),
        component_tags: [],
        image_tags: [],
        page_tags: ['tab', 'page'],
        template_tags: [],
        css: { tabBar: true, window: true },
        window: {
          navigationStyle: 'default',
          backgroundTextStyle: 'dark',
          navigationBarBackgroundColor: '#FFFFFF',
          navigationBarTitleText: 'Zorvane',
          navigationBarTextStyle: 'black',
          enablePullDownRefresh: false,
        },
      },
      zipPageData: bundle(),
      pageNavToJson: routes(),
      tabBarFix: Object.fromEntries(TABS.map((tab) => [tab[0], tabEntry(tab)])),
      tabArr: TABS.map(([route]) => route),
      showNav: true,
      version: '1.0.0',
    },
  };
}
