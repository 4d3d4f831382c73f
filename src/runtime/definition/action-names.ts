/**
 * The 83 action names a step's `fnName` may hold, grouped as the catalogue groups them. Matching is exact
 * and case-sensitive; `ifFn` appears once although it is both structure and condition.
 */
export const ACTION_NAMES = [
  // flow
  'ifFn',
  'elseFn',
  'endIfFn',
  'break',
  // conditions
  'filterFn',
  // values and data changes
  'changeCacheData',
  'changeFormData',
  'changeItemData',
  'changeAnyData',
  'counting',
  'sumFn',
  'maxFn',
  'minFn',
  'indexFn',
  'getArrFromDataArr',
  'getCount',
  'getValue',
  'sort',
  'getRandomNum',
  // navigation and UI
  'navigateTo',
  'reLunchToPage',
  'navigateBack',
  'showWebView',
  'toCanvasSignPage',
  'showLoading',
  'hideLoading',
  'showModal',
  'showToast',
  'showActionSheet',
  'setNavigationBarTitle',
  'scrollTo',
  'focusInput',
  'timeout',
  'changeStyle',
  // device
  'openSetting',
  'getSetting',
  'authorize',
  'chooseAddress',
  'previewImage',
  'getWeRunData',
  'addPhoneContact',
  'setClipboardData',
  'getClipboardData',
  'makePhoneCall',
  'scanCode',
  'vibrateShort',
  'vibrateLong',
  'uploadFile',
  'showShareMenu',
  'hideShareMenu',
  'getLocation',
  'chooseLocation',
  'openLocation',
  'saveImageToPhotosAlbum',
  // account, social and commerce
  'loginFn',
  'getUserInfoFn',
  'isFollower',
  'follow',
  'unfollow',
  'sendStatus',
  'sendRTmsg',
  'runApi',
  'shareFn',
  'requestPayment',
  'openUrl',
  'loginWithTaobao',
  'loginWithTaobaoAskingCode',
  'tbkRewardSign',
  'tbkWithdraw',
  'createTpwd',
  // animation
  'animationFn',
  // data sources and records
  'submitForm',
  'reLoadData',
  'justLoadData',
  'reLoadPage',
  'getContent',
  'cacheContent',
  'cacheContentFromExist',
  'mixFieldData',
  'changeDataArrQuery',
  // posters
  'makePainter',
  'makeTbkPoster',
  'spliceImg',
] as const;

/** A known action name. */
export type ActionName = (typeof ACTION_NAMES)[number];

const known: ReadonlySet<string> = new Set(ACTION_NAMES);

/** Whether a step's `fnName` names a known action. */
export function isActionName(name: unknown): name is ActionName {
  return typeof name === 'string' && known.has(name);
}
