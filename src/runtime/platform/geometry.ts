/** A box in layout pixels, as element measurements and the menu-button box report it. */
export interface BoxRect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}
