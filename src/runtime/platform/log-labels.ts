/**
 * Log labels kept word for word from the app's earlier log. Several read oddly ("ha???", "done?", "new c?")
 * or are misspelt ("navToPram", "Page unLoad"), but they are what people who read
 * this app's logs search for, across versions, so they are written as before and only here. Each entry
 * says what its line marks. Labels of this runtime's own lines (a failure's place, a refused message, a
 * failed operation named after its function) are written where they are logged.
 */
export const LOG_LABELS = {
  // ---- app and page lifecycle
  /** The app's launch, with its options by shape. */
  appLaunch: 'App Launch',
  /** The app came to the foreground. */
  appShow: 'App Show',
  /** The app went to the background. */
  appHide: 'App Hide',
  /** A page's load hook, with its options by shape (names and lengths, never the values). */
  pageLoad: 'Page Load',
  /** The page parameters worked out from the load options, by shape. */
  initPropArr: 'initPropArr',
  /** A tab route opened without a page id: the page comes from the tab bar. */
  tabNoPage: 'tab no Page?',
  /** Just before the page program runs after the first drawing. */
  pageProgramStarts: 'done?',
  /** The page program of the first drawing has run; the loading indicator goes. */
  pageProgramDone: 'done!',
  pageShow: 'Page Show',
  pageReady: 'Page Ready',
  pageHide: 'Page Hide',
  pageUnload: 'Page unLoad',
  /** The page's declared form values (by shape: never what they hold). */
  formData: '_formData',
  /** A node that failed while registering with its page. */
  regNode: 'regNode',

  // ---- definition service
  /** No page id to look a page up by. */
  noPageId: 'no pageId?',
  /** A bundle entry that is the empty text: no page. */
  emptyPageEntry: 'ha?',
  /** The app record the setting came from. */
  getSetting: 'getSetting',

  // ---- data sources
  /** A load is asked for a reason (pull-down, reaching the bottom). */
  updateType: 'updateType',
  /** A source already read to its end: nothing more is loaded. */
  loadMaxHit: '命中，不再读取。',
  /** The content request of a source (its query values by shape). */
  resourceObj: 'resourceObj',
  /** A source loaded once by key: its "timeout" flag is cleared. */
  timeoutCleared: 'resourceObj?',
  /** A source's tag changed by a program. */
  changeDataArrQuery: 'changeDataArrQuery',
  /** A join asked again of a source that has joined already. */
  joinDone: '已经处理',
  /** A join asked of a source without join fields. */
  joinWithoutFields: 'ha???',
  /** The extension records of a join are loaded. */
  loadFieldData: 'loadFieldData',

  // ---- shell and navigation
  /** A navigation query given as a record (by shape). */
  toUrl: 'toUrl',
  /** A navigation: tab or not, the route, the request (its query by shape). */
  navToPram: 'navToPram',
  /** The navigation bar's measured pill box. */
  navHeight: 'nav height',

  // ---- nodes
  /** An input left: the field's name and its value's length. */
  blurFn: 'blurFn',
  /** A countdown reached zero, with the node id. */
  timeUp: 'time out',
  /** A node handed a new document runs its show program. */
  newNodeUpdated: 'newNode updated!',
  /** A countdown's end time is set. */
  setFlag: 'setFlag',
  /** A countdown's shown text. */
  countdownTime: 'countdownTime',

  // ---- actions
  /** `changeItemData` on a node outside any bound list. */
  noListNode: 'noListNode?',
  /** `openUrl` could not open its address. */
  openUrlFailed: '打开链接失败！',
  /** An animation property whose value is no number. */
  getNumError: 'ERROR for getNum',

  // ---- facade
  /** The device's system information at start. */
  systemInfo: 'systemInfo',
  /** A sign-in with auth data and a union id failed. */
  loginWithUnionIdFailed: 'loginWithAuthDataAndUnionId',
  /** A sign-in with auth data failed. */
  loginFailed: 'loginWithAuthData',
  /** A builder-API answer: status and the body's shape. */
  apiRes: 'API res ',
  /** A delete asked of a host that cannot send one. */
  noDelete: '支付宝小程序，不支持DELETE',
  /** A query operation that was never tried on a real backend. */
  untested: '暂无测试',
  /** A single-record request. */
  getContent: 'getContent:',
  /** The record a cached-content request found, with its arguments. */
  cacheContent: 'cacheContent',
  /** An API-backed model's request. */
  getApiData: 'getApiData',
  /** A form sent to the edit request (its fields by shape). */
  submitFn: 'submitFn',
  /** The follow graph changed. */
  followUser: 'followUser',
  unfollowUser: 'unfollowUser',
  /** The status and feed lists read. */
  getStatusList: 'getStatusList',
  feedList: 'feedList',
  /** A chat source is opened. */
  getRealTime: 'getRealTime',
  /** The chat client signs in, with the user. */
  realtimeLoginUser: 'realtime login user:',
  /** The conversations found for a chat room. */
  conversations: 'c arr',
  /** No conversation yet: one is made. */
  newConversation: 'new c?',
  /** The conversation made. */
  conversation: 'conversation',
  /** A chat message came in. */
  newMessage: '收到新消息：',
  /** The hot-update check found nothing new. */
  noUpdate: '!!!!!!!!没有更新!!!!!!!!',
  /** The hot-update check ran too recently to run again. */
  lastCheck: 'lastCheck',
  /** A cloud-function failure ended a chain without a value. */
  cloudFnError: 'CloudFnError',
} as const;

/** The name of a kept label. */
export type LogLabelName = keyof typeof LOG_LABELS;
