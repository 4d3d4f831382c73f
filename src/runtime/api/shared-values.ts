/** Values the facade hands out besides its operations: system information, the pill box, the font table. */
import { FONT_FAMILIES } from '../common';
import type { SystemInfo } from '../platform';

/** The navigation pill box (layout pixels). */
export interface PillCss {
  top: number;
  height: number;
  [member: string]: number;
}

/** The pill box until the shell measures the kit's menu button. */
export function defaultPillCss(): PillCss {
  return { top: 20, height: 40 };
}

/** System information with the safe-area default: a platform without one gets `top` = pill top − 4. */
export function withSafeArea(info: SystemInfo, pill: PillCss): SystemInfo {
  return info.safeArea ? info : { ...info, safeArea: { top: pill.top - 4 } };
}

/** The font table: family → loaded, all false at start. */
export function createFontJson(): Record<string, boolean> {
  return Object.fromEntries(FONT_FAMILIES.map((name) => [name, false]));
}
