/** The custom navigation bar's layout, from the pill box, the safe area and the page's window settings. */
import type { Rec } from '../common';
import { windowSettingsOf } from '../definition';
import type { BoxRect } from '../platform';

/** A pill box: the messenger's menu button (top and height are what the bar uses). */
export type PillBox = Pick<BoxRect, 'top' | 'height'>;

/** What the bar draws. */
export interface NavBarLayout {
  /** Bar height in layout pixels (pill height + 12). */
  height: number;
  /** Top padding: the safe-area top. */
  paddingTop: number;
  background: string;
  color: string;
}

/** The default pill box of the facade. */
export const DEFAULT_PILL: PillBox = { top: 20, height: 40 };

/** Chooses the pill: the kit's menu-button box replaces a zero-height pill. */
export function choosePill(pill: PillBox, menuButton: () => PillBox): PillBox {
  return pill.height === 0 ? menuButton() : pill;
}

/** The bar's layout for a page node (none while the page has not loaded). */
export function navBarLayout(pill: PillBox, safeTop: number, pageNode: Rec | undefined): NavBarLayout {
  const settings = windowSettingsOf(pageNode);
  const bg = settings?.navigationBarBackgroundColor;
  const fg = settings?.navigationBarTextStyle;
  return {
    height: pill.height + 12,
    paddingTop: safeTop,
    background: pageNode ? String(bg ?? '') : '#000',
    color: pageNode ? String(fg ?? '') : '#FFF',
  };
}
