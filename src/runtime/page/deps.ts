/**
 * What the generic page needs from the rest of the runtime, declared structurally so the page
 * can be built and tested before (and independently of) the facade, the executor and the ports.
 */

import type { Rec } from '../common';
import type { Clock, Dialogs, Kit, Log, ProgramName } from '../platform';

/** The log lines the page writes. */
export type PageLog = Pick<Log, 'log' | 'warn' | 'error'>;

/** The dialogs the page and nodes show. */
export type PageDialogs = Pick<Dialogs, 'modal' | 'toast' | 'showLoading' | 'hideLoading'>;

/** The kit services the page calls directly. */
export type PageKit = Pick<
  Kit,
  'setNavigationBarTitle' | 'stopPullDownRefresh' | 'pageStack' | 'afterRedraw' | 'afterUpdate'
> &
  Partial<Pick<Kit, 'showShareMenu'>>;

/** The facade operations the page uses; the facade satisfies this as it is. What they answer is checked. */
export interface PageApi {
  getAppPages(pageId: string): Promise<unknown>;
  setPageId(pageId: string): unknown;
  getScene(scene: string): Promise<Rec>;
  setMpAppId(id: string): unknown;
  saveUserFuid(fuid: string): unknown;
  getUser(): Rec | undefined | null;
  realtimeClose(): unknown;
  getContentList(request: Rec): Promise<unknown>;
  getContent(request: { objectId?: unknown; modelName?: unknown }): Promise<unknown>;
  cnDate(): unknown;
  /** The `_system` scope. */
  readonly systemInfo: unknown;
}

/** The shell operations the page uses: navigation by page id and the page of a tab route. */
export interface PageShell {
  getTabProp(options: Rec): Rec;
  navToFn(req: Rec): unknown;
}

/** A follow-up program queued for a page; without `pageId`, for the next page shown. */
export interface PendingFollowUp {
  program: unknown;
  pageId?: string;
}

/** What the page needs of the app run: the user it awaits, its follow-ups and a tab's parameters. */
export interface PageApp {
  /** The app-wide user, or null before sign-in. */
  user(): Rec | null;
  /** Resolves with the app-wide user once there is one. */
  whenSignedIn(): Promise<Rec>;
  /** Takes the follow-ups for the next page shown, or with `pageId` those for that page. */
  takeFollowUps(pageId?: string): PendingFollowUp[];
  /** Queues a follow-up again. */
  leaveFollowUp(followUp: PendingFollowUp): void;
  /** Takes the parameters handed to the tab page being loaded. */
  takeTabProp(): Rec | null;
  /** Lets the page receive the messages of the chat rooms it shows; the answer leaves again. */
  joinChat(receiver: {
    receiveChatMessage(conversationId: unknown, dataKey: string, message: Rec): boolean;
  }): () => void;
}

/** A drawn node as the page sees it: it runs programs and takes a pending style group. */
export interface PageNode {
  readonly id: string;
  /** Runs a program; `origin` names it for a failure's report. */
  logicArrFn(program: unknown, start?: number, event?: unknown, origin?: ProgramName): Promise<unknown>;
  setStyleGroup(index: string): void;
  /** The node's record, the `_item` of its programs. */
  item(): unknown;
  /** The node document it draws. */
  nodeDoc(): Rec;
}

/** Everything the page is built from. */
export interface PageDeps {
  api: PageApi;
  shell: PageShell;
  app: PageApp;
  kit: PageKit;
  dialogs: PageDialogs;
  log: PageLog;
  clock: Clock;
  /** The definition's `showNav`. */
  showNav?: boolean;
}
