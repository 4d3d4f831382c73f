/**
 * What the generic page needs from the rest of the runtime, declared structurally so the page
 * can be built and tested before (and independently of) the facade, the executor and the ports.
 */

/** A loosely typed record as the definition and the backend hand them out. */
export type Rec = Record<string, unknown>;

/** One log line: a label and its data. */
export interface PageLog {
  log(label: string, ...data: unknown[]): void;
  warn(label: string, ...data: unknown[]): void;
  error(label: string, ...data: unknown[]): void;
}

/** Modal dialog request (no cancel button unless asked). */
export interface ModalRequest {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
}

/** The dialogs the page and nodes show. */
export interface PageDialogs {
  showModal(req: ModalRequest): Promise<unknown>;
  showToast(req: { title: string; icon?: string }): unknown;
  showLoading(req: { title: string; mask?: boolean }): unknown;
  hideLoading(): unknown;
}

/** The kit services the page calls directly. */
export interface PageKit {
  setNavigationBarTitle(title: string): unknown;
  stopPullDownRefresh(): unknown;
  /** The route of the top page of the stack, without a leading slash. */
  currentRoute(): string;
  /** Runs the callback after pending redraws. */
  nextRedraw(fn: () => void): void;
  showShareMenu?(req: { withShareTicket: boolean }): unknown;
}

/** The backend facade operations the page uses. */
export interface PageApi {
  getAppPages(pageId: string): Promise<Rec | undefined | null>;
  setPageId(pageId: string): unknown;
  getTabProp(options: Rec): Rec;
  getScene(scene: string): Promise<Rec>;
  setMpAppId(id: string): unknown;
  navToFn(req: Rec): unknown;
  saveUserFuid(fuid: string): unknown;
  getUser(): Rec | undefined | null;
  realtimeClose(): unknown;
  getContentList(request: Rec): Promise<unknown>;
  getContent(objectId: unknown, modelName: unknown): Promise<Rec | undefined | null>;
  cnDate(): Rec;
  systemInfo(): Rec;
}

/** The app-wide globals the page reads and clears. */
export interface PageGlobals {
  userInfo?: Rec | null;
  userInfoCbFn: (user: Rec) => void;
  prop?: Rec | null;
  nextTick?: unknown;
  nextTickTargetPage?: { pageId?: unknown; logics?: unknown } | null;
}

/** A drawn node as the page sees it: it runs programs and takes a pending style group. */
export interface PageNode {
  readonly id: string;
  logicArrFn(program: unknown, start?: number, event?: unknown): Promise<unknown>;
  setStyleGroup(index: string): void;
  /** The node's record, the `_item` of its programs. */
  item(): unknown;
  /** The node document it draws. */
  nodeDoc(): Rec;
}

/** Everything the page is built from. */
export interface PageDeps {
  api: PageApi;
  globals: PageGlobals;
  kit: PageKit;
  dialogs: PageDialogs;
  log: PageLog;
  /** The definition's `showNav`. */
  showNav?: boolean;
}
