/**
 * The generic page: its load, scopes, node registry and show index, first-registration sequence,
 * show with pending programs, pull-down, reach-bottom and unload.
 */
import { reactive, shallowReactive } from 'vue';
import * as r from '../common';
import { dig, hasSteps, isRecord, type Rec, type Scopes } from '../common';
import {
  cacheDeclarationsOf,
  type DataSource,
  formDeclarationsOf,
  pageProgramOf,
  reloadsOnPullDown,
  stepName,
  stepTriples,
} from '../definition';
import { LOG_LABELS, logUnreported } from '../platform';
import * as ds from './data-sources';
import type { PageDeps, PageNode } from './deps';
import { runPending } from './pending';
import { type ShareCard, type ShareRequest, shareCard } from './share';
import { safeDecode } from './util';

/** The page's observed scopes. */
export interface PageData {
  _propArr: Rec;
  _formData: Rec;
  _userData: Rec;
  _dataArr: Rec;
}

/** The drawn state of the page. */
export interface PageViewState {
  showNav: boolean;
  title: string;
  page: Rec | undefined;
  nodes: unknown[];
  /** Why the page could not be built, once its load has given up; null while all is well. */
  loadError: PageLoadError | null;
  shareImg?: string;
  shareTitle?: string;
  sharePath?: string;
}

/** A page load that gave up: the page id, and whether its document was missing, malformed or unreadable. */
export interface PageLoadError {
  kind: 'missing' | 'malformed' | 'failed';
  pageId: string;
}

class PageDocumentError extends Error {
  constructor(readonly kind: PageLoadError['kind']) {
    super(`page document ${kind}`);
  }
}

/** Logs the failure of an operation whose outcome nobody waits for, instead of leaving it unhandled. */
function settled(log: PageDeps['log'], label: string, outcome: unknown): void {
  if (typeof (outcome as PromiseLike<unknown> | null)?.then === 'function')
    (outcome as PromiseLike<unknown>).then(undefined, (e: unknown) => log.warn(label, e));
}

/** One generic page instance, placed in a page shell named by `route`. */
export class GenericPage<N extends PageNode = PageNode> {
  readonly state: PageViewState;
  readonly data: PageData;
  cacheData: Rec = {};
  /** The registered nodes by id (a map: a long list registers thousands, and ids come and go). */
  nodeArr = new Map<string, N>();
  showFnArr: Record<string, string[]> = {};
  styleCache: Record<string, string> = {};
  done = false;
  /** Set when pending programs wait for "root_0" to register. */
  pendingShow = false;
  readonly scopes: Scopes;
  private readonly source: ds.SourcePage;
  private leaveChat: () => void = () => {};

  constructor(
    readonly deps: PageDeps,
    readonly route = 'pages/page/page',
  ) {
    this.state = shallowReactive({
      showNav: !!deps.showNav,
      title: 'Loading',
      page: undefined,
      nodes: [],
      loadError: null,
    });
    this.data = shallowReactive<PageData>({
      _propArr: reactive({}),
      _formData: reactive({}),
      _userData: reactive({}),
      _dataArr: shallowReactive<Rec>({}),
    });
    const self = this;
    // Getters: the page replaces whole scopes (form on refresh, `_dataArr` on load).
    this.scopes = {
      get _form() {
        return self.data._formData;
      },
      get _prop() {
        return self.data._propArr;
      },
      get _user() {
        return self.data._userData;
      },
      get _dataArr() {
        return self.data._dataArr;
      },
      get _cache() {
        return self.cacheData;
      },
      get _system() {
        return deps.api.systemInfo;
      },
      clock: deps.clock,
    };
    this.source = {
      api: deps.api,
      log: deps.log,
      dialogs: deps.dialogs,
      pageNode: () => this.state.page,
      dataArr: () => this.data._dataArr,
      setDataArrScope: (next) => {
        this.data._dataArr = next;
      },
      prop: () => this.data._propArr,
      resolve: (t) => this.getPropByStr(t),
      nextPageLoading: shallowReactive<Record<string, boolean>>({}),
      answered: shallowReactive<Record<string, boolean>>({}),
    };
  }

  // ---- resolvers bound to this page

  /** Resolves one scope root and path. */
  getProp(root: string, path: string, item?: unknown, last?: unknown): unknown {
    return r.getProp(this.scopes, root, path, item, last);
  }
  /** Resolves a definition text (placeholder, marker or comma list). */
  getPropByStr(text: unknown, item?: unknown, last?: unknown): unknown {
    return r.getPropByStr(this.scopes, text, item, last);
  }
  /** Resolves a definition text into records keyed by each path's last key. */
  getPropJsonByStr(text: unknown, item?: unknown, last?: unknown): unknown {
    return r.getPropJsonByStr(this.scopes, text, item, last);
  }
  /** Replaces the first placeholder of a text by its value. */
  getPropReplaceTemp(text: unknown, item?: unknown, last?: unknown): unknown {
    return r.getPropReplaceTemp(this.scopes, text, item, last);
  }
  /** Writes one form value. */
  setFormData(key: string, value: unknown): unknown {
    this.data._formData[key] = value;
    return value;
  }
  /** Writes one cache value. */
  setCacheData(key: string, value: unknown): unknown {
    this.cacheData[key] = value;
    return value;
  }
  /** Stores a list (or count) under a data key; a new list object redraws the nodes bound to it. */
  setDataArr(key: string, value: unknown): void {
    this.data._dataArr[key] = value;
  }
  /** The registered node with that id. */
  getNodeObj(id: string): N | undefined {
    return this.nodeArr.get(id);
  }

  /** Sets the user scope from the app's current user record. */
  setUserData(): void {
    this.data._userData = reactive({ ...(this.deps.api.getUser() ?? {}) });
  }

  /** The page's data sources in document order. */
  dataSources(): DataSource[] {
    return ds.sources(this.source);
  }

  /** The page title. */
  get title(): string {
    return this.state.title;
  }
  set title(v: string) {
    this.state.title = v;
  }
  /** Share card overrides that programs set. */
  get shareImg(): string | undefined {
    return this.state.shareImg;
  }
  set shareImg(v: unknown) {
    this.state.shareImg = v === undefined || v === null ? undefined : String(v);
  }
  get shareTitle(): string | undefined {
    return this.state.shareTitle;
  }
  set shareTitle(v: unknown) {
    this.state.shareTitle = v === undefined || v === null ? undefined : String(v);
  }
  get sharePath(): string | undefined {
    return this.state.sharePath;
  }
  set sharePath(v: string | undefined) {
    this.state.sharePath = v;
  }

  /** Sets the declared cache values (keeping undeclared keys) and replaces the form by the declared values. */
  initFormAndCacheData(): void {
    const pn = this.state.page;
    const cache: Rec = {};
    for (const d of cacheDeclarationsOf(pn))
      cache[String(d['arguments-key'])] = this.getPropByStr(d['arguments-value']);
    Object.assign(this.cacheData, cache);
    const form: Rec = {};
    for (const d of formDeclarationsOf(pn)) {
      const from = d['arguments-from'];
      const key =
        typeof from === 'string' && from !== '[null]'
          ? `${from}=${d['arguments-key']}`
          : String(d['arguments-key']);
      form[key] = this.getPropByStr(d['arguments-value']);
    }
    this.deps.log.log(LOG_LABELS.formData, r.shapeOf(form));
    this.data._formData = reactive(form);
  }

  // ---- data sources

  /** Creates the `_dataArr` scope. */
  initDataArr(): void {
    ds.initDataArr(this.source);
  }
  /** Loads one source by key, or all of them. */
  loadData(dataKey?: string, reason?: ds.LoadReason): Promise<unknown> {
    return ds.loadData(this.source, dataKey, reason);
  }
  /** Loads one source with overrides for a reason. */
  loadContentList(source: DataSource, overrides?: Rec, reason?: ds.LoadReason): Promise<unknown> {
    return ds.loadContentList(this.source, source, overrides, reason);
  }
  /** Patches a data source by key. */
  changeDataArr(selector: Rec, patch: Rec): Promise<DataSource> {
    return ds.changeDataArr(this.source, selector, patch);
  }
  /** Changes a source's tag. */
  changeDataArrQuery(step: Rec): Promise<void> {
    return ds.changeDataArrQuery(this.source, step);
  }
  /** Joins an extension source onto a main source. */
  mixFieldData(step: Rec): Promise<void> {
    return ds.mixFieldData(this.source, step);
  }
  /** Loads the join of a main source. */
  loadFieldData(main: DataSource): Promise<void> {
    return ds.loadFieldData(this.source, main);
  }

  // ---- lifecycle

  /** Load hook: scanned code, parameters, then wait for the user and build. */
  onLoad(options: Rec): void {
    const { log, api, dialogs } = this.deps;
    // The options come from the address and may carry a token or a phone number: by name and length only.
    log.log(LOG_LABELS.pageLoad, r.shapeOf(options));
    const scene = options.scene === undefined ? 'undefined' : safeDecode(String(options.scene));
    if (scene !== 'undefined') {
      dialogs.showLoading({ title: '正在识别' });
      api.getScene(scene).then(
        (s) => {
          settled(log, 'setMpAppId', api.setMpAppId(String(dig(s, 'myAppObj', 'objectId'))));
          dialogs.hideLoading();
          const request = {
            fn: 'navigateTo',
            pageId: dig(s, 'pageObj', 'objectId'),
            query: s.queryStr || '',
          };
          settled(log, 'navToFn', this.deps.shell.navToFn(request));
        },
        () => dialogs.toast({ title: '抱歉,该页面不存在', icon: 'none' }),
      );
    }
    this.data._propArr = reactive(this.initPropArr(options));
    this.leaveChat();
    this.leaveChat = this.deps.app.joinChat(this);
    this.nodeArr = new Map();
    this.showFnArr = {};
    this.cacheData = {};
    this.login((user) => {
      // the inviter is saved on the user, so only once there is one: a shared link is often a first start
      const fuid = this.data._propArr.fuid;
      if (typeof fuid === 'string' && fuid !== '') settled(log, 'saveUserFuid', api.saveUserFuid(fuid));
      this.initPage(user);
    });
  }

  /** Turns the query options into page parameters. */
  initPropArr(options: Rec): Rec {
    const { log, shell, app } = this.deps;
    this.done = false;
    let opts: Rec = { ...options };
    if (opts.page === undefined) {
      log.warn(LOG_LABELS.tabNoPage);
      opts = shell.getTabProp(opts);
    }
    const tabProp = app.takeTabProp();
    if (tabProp) opts = { ...tabProp, ...opts };
    const params: Rec = {};
    for (const [key, value] of Object.entries(opts)) params[key] = safeDecode(String(value));
    log.log(LOG_LABELS.initPropArr, r.shapeOf(params));
    return params;
  }

  /** Waits for the app-wide user; at once when there is one, so a page of a running app builds in this turn. */
  login(next: (user: Rec) => void): void {
    const { dialogs, app, log } = this.deps;
    dialogs.showLoading({ title: '读取中' });
    const user = app.user();
    if (user) next(user);
    else app.whenSignedIn().then(next, (e) => log.error('login', e));
  }

  /** Loads the page again after its load failed (the network came back): its document, scopes and data. */
  retryLoad(): void {
    if (!this.state.loadError) return;
    this.state.loadError = null;
    this.login((user) => {
      this.initPage(user);
    });
  }

  /** Fetches the page document, prepares the scopes, loads the data and publishes the nodes. */
  async initPage(user: Rec): Promise<void> {
    const { api, log, kit } = this.deps;
    this.data._userData = reactive({ ...user });
    const pageId = String(this.data._propArr.page ?? '');
    try {
      const doc = await api.getAppPages(pageId);
      if (!isRecord(doc)) throw new PageDocumentError('missing');
      if (!Array.isArray(doc.nodes)) throw new PageDocumentError('malformed');
      this.styleCache = {};
      this.data._propArr.page = doc.objectId;
      api.setPageId(String(doc.objectId));
      this.state.page = isRecord(doc.pageNode) ? doc.pageNode : {};
      this.state.title = String(doc.name ?? '');
      kit.setNavigationBarTitle(this.state.title);
      this.initDataArr();
      this.initFormAndCacheData();
      await this.loadData();
      this.nodeArr = new Map();
      this.state.nodes = doc.nodes;
    } catch (e) {
      log.error('initPage', pageId, e);
      // Nothing is published; the host can tell the user why instead of showing "读取中" for ever.
      this.state.loadError = { kind: e instanceof PageDocumentError ? e.kind : 'failed', pageId };
    }
  }

  /** Registers a drawn node, indexes its show program and runs the first-registration sequence. */
  regNode(id: string, node: N, showFn: unknown): void {
    const { kit, log, dialogs } = this.deps;
    this.nodeArr.set(id, node);
    if (hasSteps(showFn)) {
      kit.afterRedraw(
        () => void node.logicArrFn(showFn, 0, undefined, 'showFn').catch(logUnreported(log, 'showFn', id)),
      );
      this.indexShowFn(id, showFn);
    }
    if (this.styleCache[id] !== undefined) {
      node.setStyleGroup(this.styleCache[id]);
      delete this.styleCache[id];
    }
    if (!this.done) {
      this.done = true;
      // The data these nodes show has loaded: the shimmer ends before the screen shows their first drawing.
      kit.afterUpdate(() => {
        this.data._dataArr.done = true;
        kit.afterRedraw(() => {
          log.log(LOG_LABELS.pageProgramStarts);
          const finish = () => {
            log.log(LOG_LABELS.pageProgramDone);
            dialogs.hideLoading();
          };
          const failed = logUnreported(log, 'countingFn');
          node.logicArrFn(this.countingFn(), 0, undefined, 'countingFn').then(finish, (e) => {
            failed(e);
            finish();
          });
        });
      });
    }
    if (id === 'root_0' && this.pendingShow) {
      this.pendingShow = false;
      runPending(this);
    }
  }

  private indexShowFn(id: string, showFn: Rec[]): void {
    for (const step of showFn) {
      if (stepName(step) !== 'ifFn') continue;
      for (const arg of stepTriples(step) ?? []) {
        const key = String(arg['arguments-key']).replace('.length', '');
        const ids = this.showFnArr[key] ?? [];
        this.showFnArr[key] = ids;
        if (!ids.includes(id)) ids.push(id);
      }
    }
  }

  /** The page program. */
  countingFn(): unknown {
    return pageProgramOf(this.state.page);
  }

  /** Runs the page program on "root_0". */
  async reRunCountingFn(): Promise<void> {
    await this.nodeArr.get('root_0')?.logicArrFn(this.countingFn(), 0, undefined, 'countingFn');
  }

  /** Show hook: reload when pull-down is enabled, then run what is pending. */
  onShow(): void {
    const { log } = this.deps;
    log.log(LOG_LABELS.pageShow);
    if (this.done && this.pullDownEnabled()) {
      this.loadData(undefined, 'onPullDownRefresh').catch((e) => log.error('onShow load', e));
    }
    runPending(this);
  }

  /** Ready hook. */
  onReady(): void {
    this.deps.log.log(LOG_LABELS.pageReady);
  }
  /** Hide hook. */
  onHide(): void {
    this.deps.log.log(LOG_LABELS.pageHide);
  }
  /** Unload hook: the realtime connection belongs to the page on screen. */
  onUnload(): void {
    this.leaveChat();
    this.deps.api.realtimeClose();
    this.deps.log.log(LOG_LABELS.pageUnload);
  }

  /**
   * Appends a chat message to the list `dataKey` and reruns the page program, when this page shows the room
   * `conversationId` in that list; false otherwise.
   */
  receiveChatMessage(conversationId: unknown, dataKey: string, message: Rec): boolean {
    const list = this.data._dataArr[dataKey];
    const shown = this.dataSources().some(
      (s) =>
        s.from === '_realtime' &&
        s.dataKey === dataKey &&
        this.getPropByStr(s.conversationId) === conversationId,
    );
    if (!shown || !Array.isArray(list)) return false;
    this.setDataArr(dataKey, [...list, message]);
    this.reRunCountingFn().catch((e) => this.deps.log.warn('countingFn', e));
    return true;
  }

  /** Whether the page document asks for pull-down refresh. */
  pullDownEnabled(): boolean {
    return reloadsOnPullDown(this.state.page);
  }

  /** Pull-down hook of the scrolling shells. */
  async onPullDownRefresh(): Promise<void> {
    try {
      await this.loadData(undefined, 'onPullDownRefresh');
    } catch (e) {
      this.deps.log.error('onPullDownRefresh', e);
    }
    this.deps.kit.stopPullDownRefresh();
    if (this.route === 'pages/page/page') this.deps.dialogs.hideLoading();
  }

  /** Where the list under `dataKey` stands, for drawing its end or its empty state. */
  listState(dataKey: string): ds.ListState {
    return ds.listState(this.source, dataKey);
  }

  /** Reach-bottom hook of the scrolling shells. */
  onReachBottom(): Promise<unknown> {
    return this.loadData(undefined, 'onReachBottom').catch((e) => this.deps.log.error('onReachBottom', e));
  }

  /** The share card for the menu or a share button. */
  onShareAppMessage(req: ShareRequest = {}): ShareCard {
    return shareCard(this, req);
  }
}
