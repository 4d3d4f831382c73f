/** The page stack with the kit's rules: push, back, relaunch and switch-to-tab, tab pages kept alive. */

import { type PageUrl, parsePageUrl } from './page-url';
import { findRoute, maxStackDepth } from './routes';

/** The hooks the stack calls on a page it holds. */
export interface StackPage {
  readonly url: PageUrl;
  load(): void;
  show(): void;
  hide(): void;
  unload(): void;
}

/** What a change of the stack did: the request and how many pages it added (negative: closed). */
export interface StackChange {
  request: 'navigateTo' | 'navigateBack' | 'reLaunch' | 'switchTab';
  delta: number;
  /** The routes of the pages a back closed, top first. */
  closed?: string[];
}

/** Why the stack refused a request; the message is the kit's failure text. */
export class NavigationError extends Error {
  constructor(
    readonly request: string,
    message: string,
  ) {
    super(`${request}:fail ${message}`);
    this.name = 'NavigationError';
  }
}

/**
 * Holds the pages shown and below it. Tab pages of the tab bar stay alive across switches (hidden,
 * not unloaded); every other page lives from its push to the back or relaunch that closes it.
 */
export class PageStack<P extends StackPage> {
  private stack: P[] = [];
  private readonly tabs = new Map<string, P>();
  private readonly listeners = new Set<(change: StackChange) => void>();

  constructor(private readonly create: (url: PageUrl) => P) {}

  /** The pages, bottom first; the last is shown. */
  pages(): readonly P[] {
    return this.stack;
  }

  /** The page shown. */
  top(): P | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every page alive: the stack and the hidden tab pages, in no particular order. */
  alive(): P[] {
    const hidden = [...this.tabs.values()].filter((page) => !this.stack.includes(page));
    return [...this.stack, ...hidden];
  }

  /** Calls `listener` after every change of the stack. */
  onChange(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens `url` on top; fails for an unknown route, a tab-bar route or a full stack. */
  navigateTo(url: string): void {
    const target = this.resolve('navigateTo', url);
    if (findRoute(target.route)?.inTabBar) {
      throw new NavigationError('navigateTo', `can not navigateTo a tabbar page "${target.route}"`);
    }
    if (this.stack.length >= maxStackDepth) throw new NavigationError('navigateTo', 'page stack is full');
    this.top()?.hide();
    this.open(target);
    this.changed({ request: 'navigateTo', delta: 1 });
  }

  /** Closes every page (the live tabs too) and opens `url`. */
  reLaunch(url: string): void {
    const target = this.resolve('reLaunch', url);
    for (const page of [...this.stack].reverse()) page.unload();
    for (const page of this.tabs.values()) if (!this.stack.includes(page)) page.unload();
    this.stack = [];
    this.tabs.clear();
    this.open(target);
    this.changed({ request: 'reLaunch', delta: 0 });
  }

  /** Shows the tab page of `url`, closing the pages above the tabs; its query is dropped. */
  switchTab(url: string): void {
    const target = this.resolve('switchTab', url);
    if (!findRoute(target.route)?.inTabBar) {
      throw new NavigationError('switchTab', `can not switch to no-tabBar page "${target.route}"`);
    }
    const current = this.top();
    for (const page of this.stack.slice(1).reverse()) page.unload();
    if (this.stack[0] && !this.tabs.has(this.stack[0].url.route)) this.stack[0].unload();
    else if (current === this.stack[0] && current?.url.route !== target.route) current?.hide();
    const alive = this.tabs.get(target.route);
    this.stack = [];
    if (alive) {
      this.stack.push(alive);
      if (alive !== current) alive.show();
    } else {
      this.open({ route: target.route, options: {} });
    }
    this.changed({ request: 'switchTab', delta: 0 });
  }

  /** Closes `delta` pages (at least the top); fails on the only page. */
  navigateBack(delta = 1): void {
    if (this.stack.length <= 1)
      throw new NavigationError('navigateBack', 'cannot navigate back at first page.');
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    const closed: string[] = [];
    for (let i = 0; i < count; i++) {
      const page = this.stack.pop();
      page?.unload();
      if (page) closed.push(page.url.route);
    }
    this.top()?.show();
    this.changed({ request: 'navigateBack', delta: -count, closed });
  }

  private resolve(request: string, url: string): PageUrl {
    const target = parsePageUrl(url);
    if (!findRoute(target.route)) throw new NavigationError(request, `page "${target.route}" is not found`);
    return target;
  }

  private open(url: PageUrl): void {
    const page = this.create(url);
    this.stack.push(page);
    if (findRoute(url.route)?.inTabBar) this.tabs.set(url.route, page);
    page.load();
    page.show();
  }

  private changed(change: StackChange): void {
    for (const listener of this.listeners) listener(change);
  }
}
