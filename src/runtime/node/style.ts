/** The inline style of a node's outer box: base style, style group, fonts and safe-area padding. */
import { FONT_FAMILIES, isRecord, type Rec } from '../common';
import { nativePropOf, styleGroupsOf } from '../definition';

/** The device figures the style needs. */
export interface StyleDevice {
  screenHeight: number;
  safeArea?: { top: number; height: number };
}

/** Asks for a font family once per run; a failed ".otf" load falls back to ".ttf" once. */
export interface FontLoader {
  request(family: string): void;
}

/** A font loader over the kit's font loading, with app-wide requested flags. */
export function createFontLoader(
  load: (family: string, source: string) => Promise<void>,
  webBase: string,
  requested: Record<string, boolean> = Object.fromEntries(FONT_FAMILIES.map((f) => [f, false])),
): FontLoader {
  return {
    request(family) {
      if (requested[family] !== false) return;
      requested[family] = true;
      const url = (ext: string) => `url("${webBase}fonts/${family}${ext}")`;
      load(family, url('.otf')).catch(() => load(family, url('.ttf')).catch(() => undefined));
    },
  };
}

const cssCache = new Map<string, RegExp>();

/** The value of one declaration in a style text, or false; a last declaration without ";" is not found. */
export function getCss(name: string, style: string): string | false {
  let re = cssCache.get(name);
  if (!re) {
    re = new RegExp(`;${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:(.+?);`);
    cssCache.set(name, re);
  }
  const m = re.exec(`;${style}`);
  return m ? m[1] : false;
}

/** The base style as a record, cached in `attrs.styleJson`. */
export function getCssJson(doc: Rec): Record<string, string> {
  const attrs = isRecord(doc.attrs) ? doc.attrs : {};
  if (isRecord(attrs.styleJson)) return attrs.styleJson as Record<string, string>;
  const json: Record<string, string> = {};
  const style = typeof attrs.style === 'string' ? attrs.style : '';
  for (const piece of style.split(';')) {
    const [name, ...rest] = piece.split(':');
    json[name] = rest.join(':');
  }
  attrs.styleJson = json;
  doc.attrs = attrs;
  return json;
}

function groupStyle(doc: Rec, styleGroup: string, warn: (label: string, ...d: unknown[]) => void): string {
  if (styleGroup === '[empty]' || styleGroup === undefined) return '';
  const entry: unknown = styleGroupsOf(doc)[Number(styleGroup)];
  if (!isRecord(entry) || !/^\d+$/.test(styleGroup)) return '';
  warn('changeStyle in node', doc.id, styleGroup);
  const pairs = Array.isArray(entry.style) ? entry.style : [];
  return pairs
    .filter(isRecord)
    .map((p) => `;${String(p.key).replaceAll('_', '-')}:${String(p.value)}`)
    .join('');
}

/** Inputs of the style composition. */
export interface StyleInput {
  doc: Rec;
  styleGroup: string;
  fixed: boolean;
  device: StyleDevice;
  fonts?: FontLoader;
  warn: (label: string, ...data: unknown[]) => void;
}

/** Composes the outer box's inline style text. */
export function composeStyle({ doc, styleGroup, fixed, device, fonts, warn }: StyleInput): string {
  const attrs = doc.attrs as Rec | undefined;
  const base = attrs && typeof attrs === 'object' ? attrs.style : undefined;
  let style = typeof base === 'string' ? base : '';
  if (style === '') return '';
  if (doc.name === 'span' && fonts && style.includes('font-family')) {
    const family = getCss('font-family', style);
    if (family) fonts.request(family);
  }
  style += groupStyle(doc, styleGroup, warn);
  if (!fixed) return style;
  const area = device.safeArea;
  if (!area) return style;
  const inset =
    area && typeof area.height === 'number' ? device.screenHeight - area.height - area.top : undefined;
  if (inset === 0) return style;
  const { lockTo } = nativePropOf(doc);
  if (lockTo === 'top') return `${style};padding-top:${area.top}rpx;`;
  if (lockTo === 'bottom' && inset !== undefined) return `${style};padding-bottom:${inset}rpx;`;
  return style;
}
