/** One page of the web host: its address, window behaviour, drawn state and the controller behind it. */
import { shallowReactive, type VNodeChild } from 'vue';
import type { ShareMenuOptions } from '../../runtime/platform';
import type { PageInspection } from '../dev/page-probe';
import type { StackPage } from './page-stack';
import type { PageUrl } from './page-url';
import { findRoute, type RouteConfig } from './routes';

/** What a share button press tells the page; absent for the share menu. */
export interface ShareRequest {
  from: 'button' | 'menu';
  targetId?: string;
}

/** A share card: what the page hands the share sheet. */
export interface ShareCard {
  title?: string;
  path?: string;
  imageUrl?: string;
}

/** The page behind a route: the generic page or an auxiliary page, with its hooks and its drawing. */
export interface PageController {
  onLoad(options: Record<string, string>): void;
  onShow(): void;
  onReady?(): void;
  onHide(): void;
  onUnload(): void;
  onPullDownRefresh?(): unknown;
  /** Whether the page asks for pull-down refresh (a route may allow it, the page decides). */
  pullDownEnabled?(): boolean;
  onReachBottom?(): unknown;
  onShareAppMessage?(request: ShareRequest): ShareCard;
  /** Draws the page body. */
  render(): VNodeChild;
  /** Draws the page's own navigation bar, which the frame shows instead of its header; null for none. */
  renderBar?(): VNodeChild;
  /** What the development inspector shows of the page (a page of the app only). */
  inspect?(): PageInspection;
}

/** The window state of a page that the host draws around it. */
export interface HostPageState {
  title: string;
  refreshing: boolean;
  shareMenu: ShareMenuOptions | null;
}

let nextKey = 0;

/** A page held by the stack: it forwards the stack's hooks to its controller. */
export class HostPage implements StackPage {
  readonly key = ++nextKey;
  readonly config: RouteConfig;
  readonly state: HostPageState;
  /** The page's scroll container, once drawn. */
  element: HTMLElement | null = null;
  private ready = false;

  constructor(
    readonly url: PageUrl,
    readonly controller: PageController,
    private readonly afterRedraw: (callback: () => void) => void,
  ) {
    const config = findRoute(url.route);
    if (!config) throw new Error(`no route "${url.route}"`);
    this.config = config;
    this.state = shallowReactive({ title: config.window.title, refreshing: false, shareMenu: null });
  }

  load(): void {
    this.controller.onLoad(this.url.options);
  }

  show(): void {
    this.controller.onShow();
    if (!this.ready) {
      this.ready = true;
      this.afterRedraw(() => this.controller.onReady?.());
    }
  }

  hide(): void {
    this.controller.onHide();
  }

  unload(): void {
    this.controller.onUnload();
  }
}
