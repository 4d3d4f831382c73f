/**
 * What the action engine needs from the node, the page, the facade and the ports, declared
 * structurally so that the real node, page and `Api` satisfy it without importing this folder.
 */
import type { Rec } from '../common';
import type { ActionStep, ArgumentTriple, DefinitionNode } from '../definition';
import type {
  AnimationBuilder,
  AnimationExport,
  AnimationOptions,
  Clock,
  Device,
  Dialogs,
  FailureReporter,
  Kit,
  Log,
  Storage,
  TempFile,
  Timers,
  TraceSink,
} from '../platform';

/** The argument record of a step: name → value text as written (or null), ordered from the last triple. */
export type ArgRecord = Record<string, string | null>;

/** A node's box in pixels (or rpx when scaled). */
export interface NodeBox {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The drawn node a program runs on. */
export interface ActionNode {
  readonly id: string;
  /** The node document inside the page's copy (its programs and resource). */
  readonly doc: DefinitionNode;
  /** The page the node belongs to. */
  readonly page: ActionPage;
  /** The node's bound record (`_data.resource.d`), the `_item` of its programs. */
  item(): unknown;
  /** The step-result register, the `_last` scope. */
  last: unknown;
  /** Changed-key texts ("{_form.q}") collected by the change actions of the running programs. */
  nextKey: string[];
  autoHideLoading: boolean;
  /** The animation being built during a run, or null. */
  ani: AnimationBuilder | null;
  /** The last exported animation, which the node's element plays. */
  aniExp: AnimationExport | null;
  /** Focus request for input kinds. */
  isFocus: boolean;
  /** Switches the node's active style group ("0", "1" … or "[empty]"). */
  setStyleGroup(group: string): void;
  /** Reloads the page's data sources, rebuilds form and cache, re-runs the page program. */
  refreshFromData(): void;
  /** The nearest enclosing node bound with "setBind", or false. */
  getParentListNode(): ActionNode | false;
  /** The data of the nearest enclosing node that has any, or false. */
  getParentNodeData(): unknown;
  /** The node's box, measured once and reused; in rpx when `scaled`. */
  nodeCss(scaled: boolean): Promise<NodeBox>;
  /** Path value of a definition text with the node's `last` as `_last`. */
  getPropByStr(text: unknown, item?: unknown): unknown;
  /** Template text: the first placeholder replaced, or the raw value. */
  getPropReplaceTemp(text: unknown, item?: unknown): unknown;
  /** Keyed form: placeholders become one-field records. */
  getPropJsonByStr(text: unknown, item?: unknown): unknown;
  /** Direct lookup of a scope root and dotted path. */
  getProp(root: string, path: string, item?: unknown): unknown;
}

/** One page data source as far as the actions read it. */
export interface ActionDataSource {
  from?: unknown;
  dataKey?: unknown;
}

/** The generic page as the actions see it. */
export interface ActionPage {
  /** Observed scopes. */
  readonly data: { _formData: Rec; _dataArr: Rec; _userData: Rec; _propArr: Rec };
  /** The page cache (`_cache`). */
  readonly cacheData: Rec;
  /** The page's route without a leading slash ("pages/page/page"). */
  readonly route: string;
  /** Changed-key text → ids of nodes whose show program tests it. */
  readonly showFnArr: Record<string, string[]>;
  /** Style groups waiting for nodes that have not registered. */
  readonly styleCache: Record<string, string>;
  title?: string;
  shareImg?: unknown;
  shareTitle?: unknown;
  sharePath?: string;
  /** A registered node by id. */
  getNodeObj(id: string): ActionNode | undefined | null;
  setFormData(key: string, value: unknown): unknown;
  setCacheData(key: string, value: unknown): unknown;
  /** Replaces (republishes) a data source as a whole. */
  setDataArr(name: string, value: unknown): void;
  /** Refreshes the page's user scope from the app's current user record. */
  setUserData(): void;
  /** Loads one data source from its first page, or all when `name` is absent; completes with the rows. */
  loadData(name?: string): Promise<unknown>;
  mixFieldData(record: Rec): unknown;
  changeDataArrQuery(record: Rec): unknown;
  /** The page's data sources, in document order. */
  dataSources(): ActionDataSource[];
}

/** A navigation request of the navigation service. */
export interface NavRequest {
  fn?: 'navigateTo' | 'reLaunch';
  pageId?: unknown;
  query?: Rec | string;
  nextTick?: unknown;
  success?: () => void;
  fail?: (error: unknown) => void;
}

/** The builder-API request. */
export interface ApiRequest {
  path: string;
  method?: string;
  data?: unknown;
}

/** The facade (`Api`) operations the actions call; the real facade satisfies this as it is. */
export interface ActionApi {
  /** The current messenger app id (for the payment openid). */
  mpAppId(): string;
  /** The app's current user record. */
  getUser(): Rec | null | undefined;
  deCodeAndLogin(code: string): Promise<unknown>;
  lcLogin(authData: Rec): Promise<unknown>;
  isFollower(args: { mainUid: string; clientUid: string }): Promise<number>;
  followUser(userId: string): Promise<unknown>;
  unfollowUser(userId: string): Promise<unknown>;
  sendStatus(fields: Rec): unknown;
  sendRTmsg(args: Rec): Promise<unknown>;
  apiFn(request: ApiRequest): Promise<unknown>;
  /** Prepares a payment; rejects with an error record (`err_code_des`). */
  perpay(bill: Rec): Promise<unknown>;
  loginWithTaobao(inviteCode?: string): Promise<unknown>;
  createTpwd(params: { text?: unknown; url?: unknown; logo?: unknown }): Promise<unknown>;
  getDecryptData(data: Rec): Promise<unknown>;
  uploadFiles(list: UploadElement[]): Promise<unknown[]>;
  submitFn(modelName: string, fields: Rec): Promise<unknown>;
  deleteData(modelName: string, fields: Rec): Promise<unknown>;
  getContent(request: { objectId?: unknown; modelName?: unknown }): Promise<unknown>;
  cacheContent(data: Rec, args: Rec): Promise<unknown>;
}

/** What the shell adds to the facade: the navigation service. */
export interface ActionShell {
  navToFn(request: NavRequest): unknown;
}

/** The backend port operations the actions use directly (cloud functions, one query). */
export interface ActionBackend {
  run(name: string, params: Rec): Promise<unknown>;
  find(query: { className: string; where: Rec; limit?: number }): Promise<Rec[]>;
}

/** One element of the list `uploadFile` builds. */
export interface UploadElement {
  [member: string]: unknown;
  url: string;
  tempFile: TempFile;
  fn: 'needToUpload';
  _index: number;
}

/** The product record of a product poster. */
export interface TbkPosterItem {
  itemPic: unknown;
  itemTitle: unknown;
  itemCurPrice: string;
  itemOriPrice: string;
}

/** The poster builders the poster actions hand their work to. */
export interface PosterService {
  /** Draws the poster of one poster node; completes with the image path; fails for a node that is no poster. */
  makePainter(page: ActionPage, nodeId: string): Promise<string>;
  /** Hands a product record to a product-poster node, which draws in the background. */
  makeTbkPoster(
    page: ActionPage,
    nodeId: string,
    qrContent: unknown,
    item: TbkPosterItem,
    saveTo: string,
  ): void;
  /**
   * Draws the background and the QR code onto a canvas node; completes with the file path (undefined when
   * the export failed) or 'open' when an image could not be read; fails for an unknown node.
   */
  spliceImg(
    page: ActionPage,
    request: { canvasNodeId: string; background: unknown; qrContent: unknown },
  ): Promise<string | undefined | 'open'>;
}

/** A follow-up program an action leaves: for the next page shown, or for the page `pageId`. */
export interface ActionFollowUp {
  program: unknown;
  pageId?: string;
}

/** Where actions leave follow-up programs: the app run's queue. */
export interface ActionFollowUps {
  leaveFollowUp(followUp: ActionFollowUp): void;
}

/** Configuration values the actions need. */
export interface ActionSettings {
  /** The builder's web host base, ending in "/" (agent page, QR images). */
  webBase: string;
  /** The account page (tab "我的"). */
  accountPageId: string;
  /** The page on which the user types an inviter code. */
  inviterPageId: string;
}

/** Everything app-wide that an action may reach. */
export interface ActionEnv {
  api: ActionApi;
  shell: ActionShell;
  backend: ActionBackend;
  dialogs: Dialogs;
  kit: Kit;
  device: Device;
  timers: Timers;
  clock: Clock;
  storage: Storage;
  log: Log;
  /** Reports a failing step once, to the log and the host's failure sink. */
  failures: FailureReporter;
  /** Where program runs are traced, in a development host. */
  trace?: TraceSink;
  posters: PosterService;
  followUps: ActionFollowUps;
  settings: ActionSettings;
  createAnimation(options: AnimationOptions): AnimationBuilder;
  /** A uniform number in [0, 1). */
  random(): number;
}

/** Where a step tells the executor to go next. */
export type Outcome =
  | { kind: 'next' }
  | { kind: 'jump'; to: number; event: unknown }
  /** The program ends normally: the closing routine runs. */
  | { kind: 'end' }
  /** The step completes and the program stops without the closing routine. */
  | { kind: 'stop' };

/** What a handler receives besides the step and its argument record. */
export interface StepContext {
  readonly node: ActionNode;
  readonly page: ActionPage;
  readonly env: ActionEnv;
  readonly program: readonly unknown[];
  readonly index: number;
  readonly event: unknown;
  /** The run's item (the node's record), or undefined. */
  readonly item: unknown;
  /** The step's argument triples (records only). */
  readonly triples: ArgumentTriple[];
  /** Path value with the item. */
  path(text: unknown): unknown;
  /** Path value without the item. */
  pathNoItem(text: unknown): unknown;
  /** Template text with the item. */
  template(text: unknown): unknown;
  /** Runs the closing routine of the program now (used by `timeout`). */
  close(): Promise<void>;
}

/** An action of the catalogue. */
export interface ActionDef {
  /** Whether the program waits for a platform or backend operation. */
  waits: boolean;
  run(
    step: ActionStep,
    args: ArgRecord,
    ctx: StepContext,
  ): Outcome | undefined | Promise<Outcome | undefined>;
}
