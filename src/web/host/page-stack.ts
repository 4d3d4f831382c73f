/** The page stack with the kit's rules: push, back, relaunch and switch-to-tab, tab pages kept alive. */

import { formatPageUrl, type PageUrl, parsePageUrl } from './page-url';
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
  request: 'navigateTo' | 'navigateBack' | 'reLaunch' | 'switchTab' | 'restore';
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
 * not unloaded); every other page lives from its push to the back or relaunch that closes it. A page
 * restored below the top (`restore`) is dormant: it loads when it is first shown.
 */
export class PageStack<P extends StackPage> {
  private stack: P[] = [];
  private readonly tabs = new Map<string, P>();
  private readonly dormant = new Set<P>();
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

  /** Every page alive (loaded): the stack and the hidden tab pages, in no particular order. */
  alive(): P[] {
    const hidden = [...this.tabs.values()].filter((page) => !this.stack.includes(page));
    return [...this.stack, ...hidden].filter((page) => !this.dormant.has(page));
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
    for (const page of [...this.stack].reverse()) this.close(page);
    for (const page of this.tabs.values()) if (!this.stack.includes(page)) this.close(page);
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
    for (const page of this.stack.slice(1).reverse()) this.close(page);
    if (this.stack[0] && !this.tabs.has(this.stack[0].url.route)) this.close(this.stack[0]);
    else if (current === this.stack[0] && current?.url.route !== target.route) current?.hide();
    const alive = this.tabs.get(target.route);
    this.stack = [];
    if (alive) {
      this.stack.push(alive);
      if (alive !== current) this.reveal(alive);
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
      if (page) {
        this.close(page);
        closed.push(page.url.route);
      }
    }
    const top = this.top();
    if (top) this.reveal(top);
    this.changed({ request: 'navigateBack', delta: -count, closed });
  }

  /**
   * Makes the stack hold `urls` (bottom first), as the browser's history has it: the pages it shares
   * with the stack from the bottom stay, the others above them close, and the missing ones open. Only
   * the top is loaded now; the pages under it are dormant until they are shown. A tab bottom comes back
   * as the live tab. Fails, changing nothing, for an empty list, an unknown route or too many pages.
   */
  restore(urls: readonly string[]): void {
    if (urls.length === 0) throw new NavigationError('restore', 'no page');
    if (urls.length > maxStackDepth) throw new NavigationError('restore', 'page stack is full');
    const targets = urls.map((url) => this.resolve('restore', url));
    const misplaced = targets.slice(1).find((url) => findRoute(url.route)?.inTabBar);
    if (misplaced)
      throw new NavigationError('restore', `a tabbar page "${misplaced.route}" above the bottom`);
    let kept = 0;
    while (
      kept < Math.min(targets.length, this.stack.length) &&
      formatPageUrl(targets[kept]) === formatPageUrl(this.stack[kept].url)
    )
      kept++;
    if (kept === targets.length && kept === this.stack.length) return;
    const current = this.top();
    const live = (page: P) => this.tabs.get(page.url.route) === page;
    for (const [i, page] of [...this.stack.entries()].reverse())
      if (i >= kept && !(i === 0 && live(page))) this.close(page);
    this.stack = this.stack.slice(0, kept);
    for (let i = kept; i < targets.length; i++) {
      const url = targets[i];
      const tabbed = findRoute(url.route)?.inTabBar ?? false;
      let page = tabbed ? this.tabs.get(url.route) : undefined;
      if (!page) {
        page = this.create(url);
        this.dormant.add(page);
        if (tabbed) this.tabs.set(url.route, page);
      }
      this.stack.push(page);
    }
    const top = this.top();
    if (top && top !== current) {
      if (current && (this.stack.includes(current) || live(current))) current.hide();
      this.reveal(top);
    }
    this.changed({ request: 'restore', delta: this.stack.length - kept });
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

  /** Shows a page that comes on top again, loading it first when it has been dormant. */
  private reveal(page: P): void {
    if (this.dormant.delete(page)) page.load();
    page.show();
  }

  /** Unloads a page that leaves the stack; a dormant page never loaded, so there is nothing to unload. */
  private close(page: P): void {
    if (!this.dormant.delete(page)) page.unload();
  }

  private changed(change: StackChange): void {
    for (const listener of this.listeners) listener(change);
  }
}
