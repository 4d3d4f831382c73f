/** The palette style record of a node: its base style declarations and its measured box, in rpx. */
import { num } from '../common';
import type { PaletteCss } from '../platform';

/** A measured box in rpx. */
export interface RpxBox {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The style declarations of a node by property name ("font-size" → "30rpx"). */
export type CssDeclarations = Record<string, string | undefined>;

const rpxFields = ['width', 'height', 'left', 'top', 'borderWidth', 'borderRadius', 'fontSize', 'lineHeight'];
const asWritten: [string, string][] = [
  ['font-weight', 'fontWeight'],
  ['text-decoration', 'textDecoration'],
  ['text-style', 'textStyle'],
  ['font-family', 'fontFamily'],
];

const present = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/** The address inside a "background-image" value: `url('…')` (or with double quotes) without its wrapper. */
export function backgroundAddress(value: string): string {
  return value.slice(5, -2);
}

/**
 * Builds the palette style record: box and colour, background, border, font size (28 unless declared),
 * line count, line height (a taller line moves the text down by half the difference), the text fields,
 * the top padding, the alignment; lengths that are not 0 are written with "rpx".
 */
export function toPainterCss(decls: CssDeclarations, box: RpxBox, lineNum?: unknown): PaletteCss {
  const css: Record<string, string | number> = {
    width: box.width,
    height: box.height,
    left: box.left,
    top: box.top,
  };
  const color = present(decls['background-color']) ? decls['background-color'] : decls.color;
  if (present(color)) css.color = color;
  const image = decls['background-image'];
  if (present(image)) css.background = backgroundAddress(image);
  else if (present(decls['background-color'])) css.background = decls['background-color'];
  if (present(decls['border-width-all'])) css.borderWidth = num(decls['border-width-all']);
  if (present(decls['border-color'])) css.borderColor = decls['border-color'];
  if (present(decls['border-radius-all'])) css.borderRadius = num(decls['border-radius-all']);
  const fontSize = present(decls['font-size']) ? num(decls['font-size']) : 28;
  css.fontSize = fontSize;
  if ((typeof lineNum === 'string' && lineNum !== '') || typeof lineNum === 'number') css.maxLines = lineNum;
  if (present(decls['line-height'])) {
    const lineHeight = num(decls['line-height']);
    css.lineHeight = lineHeight;
    if (fontSize < lineHeight) css.top = Number(css.top) + (lineHeight - fontSize) / 2;
  }
  for (const [property, field] of asWritten) {
    const value = decls[property];
    if (present(value)) css[field] = value;
  }
  if (present(decls['padding-top'])) css.top = Number(css.top) + num(decls['padding-top']);
  if (present(decls['text-align'])) css.textAlign = decls['text-align'];
  for (const field of rpxFields) {
    const value = css[field];
    if (typeof value === 'number' && value !== 0) css[field] = `${value}rpx`;
  }
  return css;
}
