/** Page ids of the bundle (ids of the pages' `Page` records) and the app's identity on the backend. */

function pageId(n: number): string {
  return `64f0a1b2c3d4e5f6a7b8${n.toString(16).padStart(4, '0')}`;
}

/** Every page of the app by its name. */
export const PAGE = {
  home: pageId(1),
  category: pageId(2),
  feed: pageId(3),
  mine: pageId(4),
  search: pageId(5),
  detail: pageId(6),
  freeBuy: pageId(7),
  productList: pageId(8),
  shareReward: pageId(9),
  article: pageId(10),
  invite: pageId(11),
  bindAccount: pageId(12),
  inviter: pageId(13),
  privacy: pageId(14),
  searchResults: pageId(15),
  orders: pageId(16),
  favourites: pageId(17),
  about: pageId(18),
  withdraw: pageId(19),
} as const;

/**
 * Development identity: the development backend takes the application id and client key from the
 * definition it serves, so these values are the local backend's and open nothing elsewhere.
 */
export const IDENTITY = {
  appId: 'PomvaraDevApp00000000000-zorvdevx',
  appSecret: 'PomvaraDevClientKey00001',
  mpAppId: '64f0a1b2c3d4e5f6a7b80000',
};
