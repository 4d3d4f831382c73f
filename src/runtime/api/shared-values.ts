/** Values the facade hands out besides its operations: system information, the pill box, the font table. */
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

/** The font families a text node may load, in the builder's order. */
export const FONT_FAMILIES = [
  'DIN Pro Black Italic',
  'DIN Pro Black',
  'DIN Pro Bold Italic',
  'DIN Pro Bold',
  'DIN Pro Condensed Black Italic',
  'DIN Pro Condensed Black',
  'DIN Pro Condensed Light',
  'DIN Pro Condensed Medium Italic',
  'DIN Pro Condensed Medium',
  'DIN Pro Condensed Regular',
  'DIN Pro Italic',
  'DIN Pro Light',
  'DIN Pro Condensed Bold Italic',
  'DIN Pro Condensed Bold',
  'DIN Pro Condensed Italic',
  'DIN Pro Condensed Light Italic',
  'Futura-Bold',
  'Futura-CondensedExtraBold',
  'Futura-CondensedMedium',
  'Futura-Medium',
  'SourceHanSerifCN-Bold',
  'SourceHanSerifCN-ExtraLight',
  'SourceHanSerifCN-Heavy',
  'SourceHanSerifCN-Light',
  'SourceHanSerifCN-Medium',
  'SourceHanSerifCN-Regular',
  'SourceHanSerifCN-SemiBold',
] as const;

/** The font table: family → loaded, all false at start. */
export function createFontJson(): Record<string, boolean> {
  return Object.fromEntries(FONT_FAMILIES.map((name) => [name, false]));
}
