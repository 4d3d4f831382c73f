import type { BoxRect } from './geometry';

/** One page of the page stack: its route without a leading slash ("pages/page/page") and its query options. */
export interface PageEntry {
  route: string;
  options: Record<string, string>;
}

/** Text and icons of one tab bar item; absent fields stay as they are. */
export interface TabBarItem {
  text?: string;
  iconPath?: string;
  selectedIconPath?: string;
}

/** Colours of the tab bar; absent fields stay as they are. */
export interface TabBarStyle {
  color?: string;
  selectedColor?: string;
  backgroundColor?: string;
  borderStyle?: string;
}

/** Options of the page's share menu. */
export interface ShareMenuOptions {
  withShareTicket?: boolean;
}

/** A drawn element found by class name: the handle the view module changes during touch programs. */
export interface ElementHandle {
  /** The state record the kit keeps with the element for as long as it exists; changes persist. */
  state(): Record<string, unknown>;
  /** The element's `data-*` attributes. */
  dataset(): Record<string, string>;
  /** Sets style properties (CSS names or camel case) to the given values. */
  setStyle(style: Record<string, string | number>): void;
  addClass(className: string): void;
  removeClass(className: string): void;
  hasClass(className: string): boolean;
  /** The first element inside this one (or this one) carrying the class, if any. */
  find(className: string): ElementHandle | null;
}

/** A touch as the view layer reports it to touch programs. */
export interface TouchRecord {
  type: string;
  timeStamp: number;
  /** The first changed touch: page x/y and client x/y. */
  changedTouches: { pageX: number; pageY: number; clientX: number; clientY: number }[];
}

/**
 * The app kit: routes and the page stack, the navigation bar, the tab bar, the share menu,
 * the redraw queue and the view layer's element queries. Navigation fails (rejects) for an
 * unknown route, a switch to a route outside the tab bar, or a full stack.
 */
export interface Kit {
  /** The page stack, bottom first; the last entry is the page shown. */
  pageStack(): PageEntry[];
  /** Opens `url` ("/route?query") on top of the stack. */
  navigateTo(url: string): Promise<void>;
  /** Closes every page and opens `url`. */
  reLaunch(url: string): Promise<void>;
  /** Shows the tab page of `url` (its query, if any, is dropped), closing the non-tab pages. */
  switchTab(url: string): Promise<void>;
  /** Goes back `delta` pages (1 by default); fails on the only page. */
  navigateBack(delta?: number): Promise<void>;
  setNavigationBarTitle(title: string): Promise<void>;
  setTabBarItem(index: number, item: TabBarItem): Promise<void>;
  setTabBarStyle(style: TabBarStyle): Promise<void>;
  showShareMenu(options?: ShareMenuOptions): Promise<void>;
  hideShareMenu(): Promise<void>;
  /** Ends the pull-down refresh animation of the page shown. */
  stopPullDownRefresh(): void;
  /** Scrolls the page shown to `scrollTop` layout pixels. */
  pageScrollTo(scrollTop: number, duration?: number): void;
  /** Runs `callback` after the next redraw (the next turn of the event loop, after pending redraws). */
  afterRedraw(callback: () => void): void;
  /**
   * Runs `callback` once the pending redraws are in the view, before the screen shows them (in this turn of
   * the event loop): what it changes is shown in the same frame.
   */
  afterUpdate(callback: () => void): void;
  /** Measures the element whose class is `className` on the page shown; null when none is drawn. */
  measure(className: string): Promise<BoxRect | null>;
  /** Finds a drawn element by class name on the page shown. */
  findElement(className: string): ElementHandle | null;
  /** Layout pixels of `rpx` (750 rpx = screen width). */
  rpxToPx(rpx: number): number;
  /** Loads a font face for the page (`source` is a URL); fails when the file cannot be loaded. */
  loadFontFace(family: string, source: string): Promise<void>;
}
