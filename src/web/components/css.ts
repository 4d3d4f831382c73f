/**
 * Style texts for the DOM: rpx lengths become multiples of the column's rpx variable, and viewport
 * lengths (vh, vw) lengths of the page area, which is what a page's window is on a phone.
 */

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx/g;
const VIEWPORT = /(?<![\w.])(-?(?:\d+\.?\d*|\.\d+))v([hw])\b/g;
const cache = new Map<string, string>();
const CACHE_LIMIT = 5000;

/**
 * Converts a style text's rpx lengths. Declarations without ":" are left out; `skipped` hears of them
 * the first time a style text is converted.
 */
export function toDomStyle(style: string, skipped?: (declaration: string) => void): string {
  const hit = cache.get(style);
  if (hit !== undefined) return hit;
  const out: string[] = [];
  for (const decl of style.split(';')) {
    if (decl.trim() === '') continue;
    if (!decl.includes(':')) {
      skipped?.(decl);
      continue;
    }
    out.push(
      decl
        .replace(RPX, (_m, n: string) => `calc(${n} * var(--zvn-rpx, 0.5px))`)
        .replace(VIEWPORT, (_m, n: string, axis: string) => `${n}cq${axis}`),
    );
  }
  const result = out.join(';');
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(style, result);
  return result;
}

const TRANSFORM = /(?:^|;)\s*transform\s*:/;

/** Whether a style text declares a transform (not a transform-origin or a text-transform). */
export function declaresTransform(style: string): boolean {
  return style.includes('transform') && TRANSFORM.test(style);
}

/** rpx as a CSS length. */
export function rpx(n: number): string {
  return `calc(${n} * var(--zvn-rpx, 0.5px))`;
}
